// The player host's child process: one libmpv player, driven by the app process over the IPC
// channel (requests with an id, answered once) and reporting its events back. Events are drained
// from libmpv's wakeup pipe, read as a socket, so that the process's event loop stays free for the
// channel. Keys pressed in mpv's own window come back as script messages from an input
// configuration generated here; nothing of the user's mpv configuration, scripts or key bindings is
// loaded.
import { Socket } from 'node:net';
import { maskForLog } from '../utils/mask_credentials.js';
import { checkPlayableUrl } from '../utils/playable_url.js';
import type { MpvHostEvent } from './player_services_contract.js';
import { Libmpv, MpvEndReason, MpvEvent, type MpvEventData } from './libmpv.js';

export interface HostInit {
  /** "window": mpv's own full-screen window with sound; "null": neither picture nor sound (tests). */
  readonly output: 'window' | 'null';
}

export type HostRequest =
  | { readonly id: number; readonly method: 'init'; readonly init: HostInit }
  | { readonly id: number; readonly method: 'setProperty'; readonly name: string; readonly value: string }
  | { readonly id: number; readonly method: 'getProperty'; readonly name: string }
  | {
      readonly id: number;
      readonly method: 'open';
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly id: number; readonly method: 'togglePause' }
  | { readonly id: number; readonly method: 'seek'; readonly seconds: number }
  | { readonly id: number; readonly method: 'showText'; readonly text: string; readonly durationMs: number }
  /** Presses a key in mpv's window as its input would (tests). */
  | { readonly id: number; readonly method: 'keypress'; readonly key: string }
  | { readonly id: number; readonly method: 'quit' };

export type HostMessage =
  | { readonly id: number; readonly ok: true; readonly value?: string }
  | { readonly id: number; readonly ok: false; readonly error: string }
  | { readonly event: MpvHostEvent };

/** mpv's key names and the keyboard-event key and code each is forwarded as. */
export const windowKeys: readonly (readonly [mpvKey: string, key: string, code: string])[] = [
  ['UP', 'ArrowUp', 'ArrowUp'],
  ['DOWN', 'ArrowDown', 'ArrowDown'],
  ['LEFT', 'ArrowLeft', 'ArrowLeft'],
  ['RIGHT', 'ArrowRight', 'ArrowRight'],
  ['ENTER', 'Enter', 'Enter'],
  ['KP_ENTER', 'Enter', 'NumpadEnter'],
  ['SPACE', ' ', 'Space'],
  ['ESC', 'Escape', 'Escape'],
  ['BS', 'Backspace', 'Backspace'],
  ['MBTN_BACK', 'BrowserBack', 'BrowserBack'],
  ['CLOSE_WIN', 'BrowserBack', 'BrowserBack'],
  ['PGUP', 'PageUp', 'PageUp'],
  ['PGDWN', 'PageDown', 'PageDown'],
  ['PLAY', 'MediaPlay', 'MediaPlay'],
  ['PAUSE', 'MediaPause', 'MediaPause'],
  ['PLAYPAUSE', 'MediaPlayPause', 'MediaPlayPause'],
  ['STOP', 'MediaStop', 'MediaStop'],
  ['FORWARD', 'MediaFastForward', 'MediaFastForward'],
  ['REWIND', 'MediaRewind', 'MediaRewind'],
  ['NEXT', 'MediaTrackNext', 'MediaTrackNext'],
  ['PREV', 'MediaTrackPrevious', 'MediaTrackPrevious'],
  ['VOLUME_UP', 'AudioVolumeUp', 'AudioVolumeUp'],
  ['VOLUME_DOWN', 'AudioVolumeDown', 'AudioVolumeDown'],
  ['MUTE', 'AudioVolumeMute', 'AudioVolumeMute'],
  ...Array.from({ length: 10 }, (_, d) => [String(d), String(d), `Digit${d}`] as const),
  ...Array.from({ length: 10 }, (_, d) => [`KP${d}`, String(d), `Numpad${d}`] as const),
];

const keyMessage = 'lumivex-key';
const probeMessage = 'lumivex-probe';
const probeKey = 'F24';

/** One line of mpv's input configuration that forwards a key as a script message. */
function bindingCommand(key: string, code: string): string {
  const quote = (s: string): string => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  return `script-message ${keyMessage} ${quote(key)} ${quote(code)}`;
}

/** The generated input configuration: every forwarded key, and the probe key. */
export function inputConfiguration(): string {
  return [
    ...windowKeys.map(([k, key, code]) => `${k} ${bindingCommand(key, code)}`),
    `${probeKey} script-message ${probeMessage}`,
  ].join('\n');
}

/** Text for mpv's display: "$" would start a property expansion there. */
export function osdText(text: string): string {
  return text.replace(/\$/g, '$$$$');
}

const observed = ['pause', 'paused-for-cache', 'time-pos', 'duration', 'track-list', 'aid', 'sid', 'seeking'];

class Host {
  private readonly mpv = new Libmpv();
  private socket: Socket | null = null;
  private fileOpen = false;
  private firstFrame = false;
  private paused = false;
  private pausedForCache = false;
  private lastPlaying = false;
  private lastBuffering = false;
  private lastPositionAt = 0;
  private aid = 'auto';
  private sid = 'auto';
  private lastError: string | null = null;
  private probed: (() => void) | null = null;
  private readonly restartWaiters = new Set<() => void>();
  private readonly propertyWaiters = new Map<string, Set<() => void>>();
  /** A track change that has not settled yet; a seek waits for it. */
  private trackChange: Promise<void> = Promise.resolve();

  constructor(private readonly send: (m: HostMessage) => void) {}

  private emit(event: MpvHostEvent): void {
    this.send({ event });
  }

  async init(init: HostInit): Promise<void> {
    const m = this.mpv;
    const options: [string, string][] = [
      // Nothing from outside the app: no configuration files, scripts, default keys, downloader.
      ['config', 'no'],
      ['load-scripts', 'no'],
      ['ytdl', 'no'],
      ['input-default-bindings', 'no'],
      ['osc', 'no'],
      ['terminal', 'no'],
      ['idle', 'yes'],
      ['fullscreen', 'yes'],
      ['input-conf', `memory://${inputConfiguration()}`],
    ];
    if (init.output === 'null') options.push(['vo', 'null'], ['ao', 'null']);
    else options.push(['force-window', 'yes'], ['input-vo-keyboard', 'yes']);
    for (const [k, v] of options) m.setOption(k, v);
    m.initialize();
    m.requestLogMessages('error');
    observed.forEach((name, i) => m.observe(i + 1, name));
    this.socket = new Socket({ fd: m.wakeupPipe(), readable: true, writable: false });
    this.socket.on('data', () => this.drain());
    this.socket.on('error', () => undefined);
    this.drain();
    await this.probeBindings();
  }

  /**
   * Checks that the generated input configuration took effect (it does on libmpv 0.35); where it
   * did not, binds the keys one by one instead.
   */
  private async probeBindings(): Promise<void> {
    const ok = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.probed = null;
        resolve(false);
      }, 1000);
      this.probed = () => {
        clearTimeout(timer);
        this.probed = null;
        resolve(true);
      };
      this.mpv.command('keypress', probeKey);
    });
    if (ok) return;
    for (const [k, key, code] of windowKeys) this.mpv.command('keybind', k, bindingCommand(key, code));
  }

  private drain(): void {
    for (;;) {
      let e: MpvEventData | null;
      try {
        e = this.mpv.nextEvent();
      } catch {
        return;
      }
      if (!e) return;
      this.handle(e);
    }
  }

  private handle(e: MpvEventData): void {
    const m = this.mpv;
    switch (e.id) {
      case MpvEvent.startFile:
        this.fileOpen = true;
        this.firstFrame = false;
        this.lastError = null;
        break;
      case MpvEvent.playbackRestart:
        this.firstFrame = this.fileOpen;
        for (const w of [...this.restartWaiters]) w();
        break;
      case MpvEvent.endFile: {
        const end = m.endFile(e);
        this.fileOpen = false;
        this.firstFrame = false;
        for (const w of [...this.restartWaiters]) w();
        if (end.reason === MpvEndReason.error) {
          const text = this.lastError ?? m.errorText(end.error);
          this.emit({ type: 'error', message: maskForLog(text) });
        } else if (end.reason === MpvEndReason.eof) {
          this.emit({ type: 'ended' });
        }
        break;
      }
      case MpvEvent.logMessage: {
        const msg = m.logMessage(e);
        if (msg.level === 'error' || msg.level === 'fatal') this.lastError = msg.text.trim();
        break;
      }
      case MpvEvent.clientMessage: {
        const args = m.clientMessage(e);
        if (args[0] === probeMessage) this.probed?.();
        else if (args[0] === keyMessage && args.length >= 3)
          this.emit({ type: 'key', key: args[1]!, code: args[2]! });
        break;
      }
      case MpvEvent.propertyChange:
        this.property(m.property(e));
        break;
      case MpvEvent.shutdown:
        process.exit(0);
    }
    this.reportState();
  }

  private property({ name, value }: { name: string; value: string | null }): void {
    switch (name) {
      case 'pause':
        this.paused = value === 'yes';
        break;
      case 'paused-for-cache':
        this.pausedForCache = value === 'yes';
        break;
      case 'time-pos': {
        const now = Date.now();
        if (value !== null && now - this.lastPositionAt >= 250) {
          this.lastPositionAt = now;
          this.emit({ type: 'position', ms: Math.max(0, Math.round(Number(value) * 1000)) });
        }
        break;
      }
      case 'duration':
        this.emit({
          type: 'duration',
          ms: value === null ? 0 : Math.max(0, Math.round(Number(value) * 1000)),
        });
        break;
      case 'track-list':
        this.emit({ type: 'tracks', trackList: value ?? '[]' });
        break;
      case 'aid':
      case 'sid':
        if (name === 'aid') this.aid = value ?? 'no';
        else this.sid = value ?? 'no';
        this.emit({ type: 'track', aid: this.aid, sid: this.sid });
        break;
    }
    for (const w of [...(this.propertyWaiters.get(name) ?? [])]) w();
  }

  private reportState(): void {
    const playing = this.fileOpen && this.firstFrame && !this.paused;
    const buffering = this.fileOpen && (!this.firstFrame || this.pausedForCache);
    if (playing !== this.lastPlaying) {
      this.lastPlaying = playing;
      this.emit({ type: 'playing', value: playing });
    }
    if (buffering !== this.lastBuffering) {
      this.lastBuffering = buffering;
      this.emit({ type: 'buffering', value: buffering });
    }
  }

  /** Resolves at the next report of a property, at the latest after `ms`. */
  private nextChange(name: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      let set = this.propertyWaiters.get(name);
      if (!set) {
        set = new Set();
        this.propertyWaiters.set(name, set);
      }
      const s = set;
      const done = (): void => {
        clearTimeout(timer);
        s.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      s.add(done);
    });
  }

  setProperty(name: string, value: string): void {
    if (name === 'aid' || name === 'sid' || name === 'vid') {
      // The change settles once mpv reports the new track and its decoders are set up again.
      const reported = this.nextChange(name, 1500);
      this.mpv.setProperty(name, value);
      this.trackChange = reported.then(() => new Promise((r) => setTimeout(r, 150)));
      return;
    }
    this.mpv.setProperty(name, value);
  }

  getProperty(name: string): string {
    return this.mpv.getProperty(name);
  }

  open(url: string, headers: Readonly<Record<string, string>>): void {
    checkPlayableUrl(url);
    const m = this.mpv;
    m.command('change-list', 'http-header-fields', 'clr', '');
    for (const [name, value] of Object.entries(headers)) {
      if (/[\r\n]/.test(name + value)) continue;
      if (name.toLowerCase() === 'user-agent') m.setProperty('user-agent', value);
      else m.command('change-list', 'http-header-fields', 'append', `${name}: ${value}`);
    }
    m.command('loadfile', url, 'replace');
  }

  togglePause(): void {
    this.mpv.command('cycle', 'pause');
  }

  /** Seeks once a track change has settled; resolves when playback has restarted (or after a limit). */
  async seek(seconds: number): Promise<void> {
    await this.trackChange;
    const restarted = new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.restartWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, 10_000);
      this.restartWaiters.add(done);
    });
    this.mpv.command('seek', seconds.toFixed(3), 'absolute');
    await restarted;
    // The position where playback goes on is reported at once.
    this.lastPositionAt = Date.now();
    try {
      this.emit({
        type: 'position',
        ms: Math.max(0, Math.round(Number(this.mpv.getProperty('time-pos')) * 1000)),
      });
    } catch {
      // Nothing is open any more.
    }
  }

  showText(text: string, durationMs: number): void {
    if (text === '') this.mpv.command('show-text', '', '1');
    else this.mpv.command('show-text', osdText(text), String(durationMs));
  }

  keypress(key: string): void {
    this.mpv.command('keypress', key);
  }

  quit(): void {
    this.socket?.destroy();
    this.mpv.destroy();
  }
}

function start(): void {
  const send = (m: HostMessage): void => {
    if (process.connected) process.send?.(m);
  };
  let host: Host | null = null;
  const answer = async (req: HostRequest): Promise<string | undefined> => {
    if (req.method === 'init') {
      host ??= new Host(send);
      await host.init(req.init);
      return undefined;
    }
    if (!host) throw new Error('Der Player ist nicht gestartet.');
    switch (req.method) {
      case 'setProperty':
        host.setProperty(req.name, req.value);
        return undefined;
      case 'getProperty':
        return host.getProperty(req.name);
      case 'open':
        host.open(req.url, req.headers);
        return undefined;
      case 'togglePause':
        host.togglePause();
        return undefined;
      case 'seek':
        await host.seek(req.seconds);
        return undefined;
      case 'showText':
        host.showText(req.text, req.durationMs);
        return undefined;
      case 'keypress':
        host.keypress(req.key);
        return undefined;
      case 'quit':
        host.quit();
        setImmediate(() => process.exit(0));
        return undefined;
    }
  };
  process.on('message', (req: HostRequest) => {
    answer(req).then(
      (value) => send(value === undefined ? { id: req.id, ok: true } : { id: req.id, ok: true, value }),
      (e: unknown) =>
        send({ id: req.id, ok: false, error: maskForLog(e instanceof Error ? e.message : String(e)) }),
    );
  });
  // The app went away: so does the player.
  process.on('disconnect', () => {
    host?.quit();
    process.exit(0);
  });
}

start();
