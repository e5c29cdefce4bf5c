// A small layer of our own over the libmpv client library (Debian's libmpv2, loaded as
// "libmpv.so.2" through koffi): the handful of calls the player host needs, with the numbers of
// the client API's events, formats and end-of-file reasons written down here. Loaded only in the
// player host's child process, so that a crash inside the library ends that process, not the app.
import koffi from 'koffi';

/** Event ids of the client API (mpv_event_id). */
export const MpvEvent = {
  none: 0,
  shutdown: 1,
  logMessage: 2,
  startFile: 6,
  endFile: 7,
  fileLoaded: 8,
  idle: 11,
  clientMessage: 16,
  videoReconfig: 17,
  audioReconfig: 18,
  seek: 20,
  playbackRestart: 21,
  propertyChange: 22,
} as const;

/** Value formats (mpv_format). */
export const MpvFormat = { none: 0, string: 1 } as const;

/** Why a file ended (mpv_end_file_reason). */
export const MpvEndReason = { eof: 0, stop: 2, quit: 3, error: 4, redirect: 5 } as const;

export interface MpvEventData {
  readonly id: number;
  readonly error: number;
  readonly userdata: bigint | number;
  readonly data: unknown;
}

export interface MpvProperty {
  readonly name: string;
  /** The value as text (every property is observed as text); null when it has none. */
  readonly value: string | null;
}

export interface MpvEndFile {
  readonly reason: number;
  readonly error: number;
}

export interface MpvLogMessage {
  readonly prefix: string;
  readonly level: string;
  readonly text: string;
}

type Handle = unknown;

interface Api {
  create: () => Handle;
  initialize: (h: Handle) => number;
  setOptionString: (h: Handle, name: string, value: string) => number;
  setPropertyString: (h: Handle, name: string, value: string) => number;
  getPropertyString: (h: Handle, name: string) => unknown;
  free: (p: unknown) => void;
  command: (h: Handle, args: (string | null)[]) => number;
  observeProperty: (h: Handle, userdata: number, name: string, format: number) => number;
  waitEvent: (h: Handle, timeout: number) => unknown;
  wakeupPipe: (h: Handle) => number;
  requestLogMessages: (h: Handle, level: string) => number;
  errorString: (code: number) => string;
  terminateDestroy: (h: Handle) => void;
}

let api: Api | undefined;
const types = {
  event: undefined as unknown,
  property: undefined as unknown,
  endFile: undefined as unknown,
  logMessage: undefined as unknown,
  clientMessage: undefined as unknown,
};

/** Loads the library (once); throws when it is not installed. */
function load(): Api {
  if (api) return api;
  const lib = koffi.load('libmpv.so.2');
  koffi.opaque('mpv_handle');
  types.event = koffi.struct('mpv_event', {
    event_id: 'int',
    error: 'int',
    reply_userdata: 'uint64_t',
    data: 'void *',
  });
  types.property = koffi.struct('mpv_event_property', {
    name: 'const char *',
    format: 'int',
    data: 'void *',
  });
  types.endFile = koffi.struct('mpv_event_end_file', {
    reason: 'int',
    error: 'int',
    playlist_entry_id: 'int64_t',
    playlist_insert_id: 'int64_t',
    playlist_insert_num_entries: 'int',
  });
  types.logMessage = koffi.struct('mpv_event_log_message', {
    prefix: 'const char *',
    level: 'const char *',
    text: 'const char *',
    log_level: 'int',
  });
  types.clientMessage = koffi.struct('mpv_event_client_message', { num_args: 'int', args: 'void *' });
  api = {
    create: lib.func('mpv_handle *mpv_create()'),
    initialize: lib.func('int mpv_initialize(mpv_handle *)'),
    setOptionString: lib.func('int mpv_set_option_string(mpv_handle *, const char *, const char *)'),
    setPropertyString: lib.func('int mpv_set_property_string(mpv_handle *, const char *, const char *)'),
    getPropertyString: lib.func('void *mpv_get_property_string(mpv_handle *, const char *)'),
    free: lib.func('void mpv_free(void *)'),
    command: lib.func('int mpv_command(mpv_handle *, const char **)'),
    observeProperty: lib.func('int mpv_observe_property(mpv_handle *, uint64_t, const char *, int)'),
    waitEvent: lib.func('void *mpv_wait_event(mpv_handle *, double)'),
    wakeupPipe: lib.func('int mpv_get_wakeup_pipe(mpv_handle *)'),
    requestLogMessages: lib.func('int mpv_request_log_messages(mpv_handle *, const char *)'),
    errorString: lib.func('const char *mpv_error_string(int)'),
    terminateDestroy: lib.func('void mpv_terminate_destroy(mpv_handle *)'),
  } as unknown as Api;
  return api;
}

/** A libmpv call that failed: its name and the library's error text. */
export class MpvError extends Error {
  constructor(
    readonly call: string,
    readonly code: number,
    text: string,
  ) {
    super(`${call}: ${text}`);
  }
}

/** One libmpv player instance. */
export class Libmpv {
  private readonly api: Api;
  private handle: Handle | null;

  constructor() {
    this.api = load();
    this.handle = this.api.create();
    if (!this.handle) throw new Error('mpv_create failed');
  }

  private h(): Handle {
    if (!this.handle) throw new Error('libmpv: the player was destroyed');
    return this.handle;
  }

  private check(call: string, code: number): void {
    if (code < 0) throw new MpvError(call, code, this.api.errorString(code));
  }

  errorText(code: number): string {
    return this.api.errorString(code);
  }

  setOption(name: string, value: string): void {
    this.check(`option ${name}`, this.api.setOptionString(this.h(), name, value));
  }

  initialize(): void {
    this.check('initialize', this.api.initialize(this.h()));
  }

  setProperty(name: string, value: string): void {
    this.check(`property ${name}`, this.api.setPropertyString(this.h(), name, value));
  }

  /** A property's value as text (lists and maps as JSON); throws when it has none. */
  getProperty(name: string): string {
    const p = this.api.getPropertyString(this.h(), name);
    if (!p) throw new MpvError(`property ${name}`, -8, 'property unavailable');
    try {
      return koffi.decode(p, 'char', -1) as string;
    } finally {
      this.api.free(p);
    }
  }

  command(...args: string[]): void {
    this.check(args[0] ?? 'command', this.api.command(this.h(), [...args, null]));
  }

  observe(id: number, name: string): void {
    this.check(`observe ${name}`, this.api.observeProperty(this.h(), id, name, MpvFormat.string));
  }

  requestLogMessages(level: string): void {
    this.check('log messages', this.api.requestLogMessages(this.h(), level));
  }

  /** The file descriptor that becomes readable when events are waiting. */
  wakeupPipe(): number {
    return this.api.wakeupPipe(this.h());
  }

  /** The next waiting event without blocking, or null when there is none. */
  nextEvent(): MpvEventData | null {
    const p = this.api.waitEvent(this.h(), 0);
    const e = koffi.decode(p, types.event as never) as {
      event_id: number;
      error: number;
      reply_userdata: bigint | number;
      data: unknown;
    };
    if (e.event_id === MpvEvent.none) return null;
    return { id: e.event_id, error: e.error, userdata: e.reply_userdata, data: e.data };
  }

  property(e: MpvEventData): MpvProperty {
    const p = koffi.decode(e.data, types.property as never) as {
      name: string;
      format: number;
      data: unknown;
    };
    const value =
      p.format === MpvFormat.string && p.data ? (koffi.decode(p.data, 'const char *') as string) : null;
    return { name: p.name, value };
  }

  endFile(e: MpvEventData): MpvEndFile {
    const d = koffi.decode(e.data, types.endFile as never) as { reason: number; error: number };
    return { reason: d.reason, error: d.error };
  }

  logMessage(e: MpvEventData): MpvLogMessage {
    const d = koffi.decode(e.data, types.logMessage as never) as {
      prefix: string;
      level: string;
      text: string;
    };
    return { prefix: d.prefix, level: d.level, text: d.text };
  }

  clientMessage(e: MpvEventData): string[] {
    const d = koffi.decode(e.data, types.clientMessage as never) as { num_args: number; args: unknown };
    if (d.num_args <= 0 || !d.args) return [];
    return koffi.decode(d.args, 'const char *', d.num_args) as string[];
  }

  /** Ends playback and frees the player. */
  destroy(): void {
    const h = this.handle;
    this.handle = null;
    if (h) this.api.terminateDestroy(h);
  }
}
