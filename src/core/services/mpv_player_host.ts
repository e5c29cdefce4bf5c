// The libmpv engine's app-process side: each player session that uses libmpv gets a player host,
// a child process of the app that loads libmpv and plays in mpv's own full-screen window. A crash
// inside libmpv or FFmpeg ends only that process: its closed channel is a playback error for the
// session, and the next open starts a new host with the properties set so far. The host's events
// go to the UI as bridge events of the session.
import type { ChildProcess } from 'node:child_process';
import { maskForLog } from '../utils/mask_credentials.js';
import { checkPlayableUrl } from '../utils/playable_url.js';
import { log } from '../../platform/log.js';
import { startChildProcess } from '../../platform/worker_thread.js';
import type { BridgeEvents } from '../bridge/app_context.js';
import { serviceProvider } from '../bridge/container.js';
import type { HostInit, HostMessage, HostRequest } from './mpv_player_host_child.js';
import type { PlayerSessions } from './player_session.js';
import type { MpvHostEvent, MpvHostEventPayload } from './player_services_contract.js';

/** The text of a player host that ended without being asked to. */
export const hostCrashedText = 'Der Player-Prozess wurde unerwartet beendet.';

/**
 * Properties a page may not set: they would load files, scripts or configuration, open sockets or
 * write files. Everything else is the player's own business.
 */
const refusedProperties = new Set([
  'config',
  'config-dir',
  'include',
  'input-conf',
  'input-ipc-server',
  'input-ipc-client',
  'input-commands',
  'script',
  'scripts',
  'scripts-append',
  'script-opts',
  'script-opts-append',
  'load-scripts',
  'ytdl',
  'ytdl-format',
  'ytdl-raw-options',
  'log-file',
  'dump-stats',
  'stream-record',
  'record-file',
  'screenshot-directory',
  'watch-later-directory',
  'watch-later-dir',
  'external-files',
  'audio-files',
  'sub-files',
  'cookies-file',
]);

/** Protocols the demuxer may open for a stream (never local files). */
const allowedProtocols = new Set(['http', 'https', 'tcp', 'tls', 'crypto']);

/** Fails for a property that a page may not set or a value that would let a stream reach local files. */
export function checkMpvProperty(name: string, value: string): void {
  if (refusedProperties.has(name)) throw new Error(`Die Eigenschaft ${name} wird nicht gesetzt.`);
  if (name === 'load-unsafe-playlists' && value !== 'no')
    throw new Error('Die Eigenschaft load-unsafe-playlists bleibt "no".');
  if (name === 'demuxer-lavf-o') {
    // libmpv's list form quotes the value with brackets: protocol_whitelist=[http,https,…].
    const m = /(?:^|[:,])protocol_whitelist=(?:\[([^\]]*)\]|([^:]*))/.exec(value);
    const list = m ? (m[1] ?? m[2] ?? '') : undefined;
    if (list !== undefined && list.split(',').some((p) => !allowedProtocols.has(p.trim())))
      throw new Error('protocol_whitelist darf nur http, https, tcp, tls und crypto nennen.');
  }
}

type Request = HostRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** One player host: the child process and its request channel. */
export class MpvPlayerHost {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: string | undefined) => void; reject: (e: Error) => void }
  >();
  private exited = false;
  private quitting = false;
  private readonly exit: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    onEvent: (e: MpvHostEvent) => void,
    onCrash: () => void,
  ) {
    child.on('message', (m: HostMessage) => {
      if ('event' in m) {
        onEvent(m.event);
        return;
      }
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(new Error(m.error));
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (t: string) => {
      stderr += t;
      const lines = stderr.split('\n');
      stderr = lines.pop() ?? '';
      for (const l of lines) if (l.trim() !== '') log(`[MpvHost] ${maskForLog(l)}`);
    });
    this.exit = new Promise((resolve) => {
      child.once('exit', () => {
        this.exited = true;
        for (const p of this.pending.values()) p.reject(new Error(hostCrashedText));
        this.pending.clear();
        if (!this.quitting) onCrash();
        resolve();
      });
    });
  }

  /** Starts a host and its player. */
  static async start(
    init: HostInit,
    onEvent: (e: MpvHostEvent) => void,
    onCrash: () => void,
  ): Promise<MpvPlayerHost> {
    const child = startChildProcess(new URL('./mpv_player_host_child.js', import.meta.url), {
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'json',
    });
    const host = new MpvPlayerHost(child, onEvent, onCrash);
    await host.request({ method: 'init', init });
    return host;
  }

  get alive(): boolean {
    return !this.exited;
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  request(req: Request): Promise<string | undefined> {
    if (this.exited) return Promise.reject(new Error(hostCrashedText));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.child.send({ ...req, id } as HostRequest);
    });
  }

  /** Ends the host: asked first, killed when it does not end in time. */
  async quit(timeoutMs = 2000): Promise<void> {
    this.quitting = true;
    if (this.exited) return;
    void this.request({ method: 'quit' }).catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), timeoutMs);
    await this.exit;
    clearTimeout(timer);
  }

  /** Kills the process without asking (a crash, in tests). */
  kill(): void {
    this.child.kill('SIGKILL');
  }
}

interface SessionPlayer {
  host: Promise<MpvPlayerHost> | null;
  /** Properties in the order they were set, applied again to a new host. */
  readonly properties: Map<string, string>;
}

export interface MpvPlayerHostOptions {
  readonly sessions: PlayerSessions;
  readonly events: BridgeEvents;
  /** "window" (mpv's own window) or "null" (neither picture nor sound). */
  readonly output: HostInit['output'];
  /** Whether libmpv is installed (the media engines' look, made once). */
  readonly libmpvPresent: () => boolean;
}

/** The player hosts of the sessions that play through libmpv. */
export class MpvPlayerHostService {
  private readonly players = new Map<string, SessionPlayer>();

  constructor(private readonly options: MpvPlayerHostOptions) {
    options.sessions.onEnd((id) => this.dispose(id));
  }

  available(): boolean {
    return this.options.libmpvPresent();
  }

  private emit(sessionId: string, event: MpvHostEvent): void {
    const payload: MpvHostEventPayload = { sessionId, event };
    this.options.events.broadcast('MpvPlayer.event', payload);
  }

  private player(sessionId: string): SessionPlayer {
    this.options.sessions.require(sessionId);
    let p = this.players.get(sessionId);
    if (!p) {
      p = { host: null, properties: new Map() };
      this.players.set(sessionId, p);
    }
    return p;
  }

  /** The session's running host; a new one (with the properties so far) when there is none or it died. */
  private async host(sessionId: string, p: SessionPlayer): Promise<MpvPlayerHost> {
    const current = p.host ? await p.host.catch(() => null) : null;
    if (current?.alive) return current;
    if (!this.options.libmpvPresent()) throw new Error('libmpv ist nicht installiert (Paket libmpv2).');
    const starting = (async () => {
      const host = await MpvPlayerHost.start(
        { output: this.options.output },
        (e) => this.emit(sessionId, e),
        () => {
          log('[MpvHost] Player-Prozess unerwartet beendet');
          this.emit(sessionId, { type: 'playing', value: false });
          this.emit(sessionId, { type: 'error', message: hostCrashedText });
        },
      );
      for (const [name, value] of p.properties) {
        await host.request({ method: 'setProperty', name, value }).catch(() => undefined);
      }
      return host;
    })();
    p.host = starting;
    const host = await starting;
    if (this.players.get(sessionId) !== p) {
      await host.quit();
      throw new Error('Die Player-Sitzung ist nicht (mehr) geöffnet.');
    }
    return host;
  }

  async setProperty(sessionId: string, name: string, value: string): Promise<void> {
    checkMpvProperty(name, value);
    const p = this.player(sessionId);
    const host = await this.host(sessionId, p);
    await host.request({ method: 'setProperty', name, value });
    p.properties.delete(name);
    p.properties.set(name, value);
  }

  async getProperty(sessionId: string, name: string): Promise<string> {
    const p = this.player(sessionId);
    const host = await this.host(sessionId, p);
    return (await host.request({ method: 'getProperty', name })) ?? '';
  }

  async open(sessionId: string, url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    checkPlayableUrl(url);
    const p = this.player(sessionId);
    const host = await this.host(sessionId, p);
    await host.request({ method: 'open', url, headers });
  }

  async togglePause(sessionId: string): Promise<void> {
    const p = this.player(sessionId);
    await (await this.host(sessionId, p)).request({ method: 'togglePause' });
  }

  async seek(sessionId: string, seconds: number): Promise<void> {
    const p = this.player(sessionId);
    await (await this.host(sessionId, p)).request({ method: 'seek', seconds });
  }

  async showText(sessionId: string, text: string, durationMs: number): Promise<void> {
    const p = this.player(sessionId);
    await (await this.host(sessionId, p)).request({ method: 'showText', text, durationMs });
  }

  /** Presses a key (mpv's name for it) in the session's player as its window would (tests). */
  async pressKey(sessionId: string, mpvKey: string): Promise<void> {
    const p = this.player(sessionId);
    await (await this.host(sessionId, p)).request({ method: 'keypress', key: mpvKey });
  }

  /** Ends the session's host. */
  async dispose(sessionId: string): Promise<void> {
    const p = this.players.get(sessionId);
    if (!p) return;
    this.players.delete(sessionId);
    const host = p.host ? await p.host.catch(() => null) : null;
    await host?.quit();
  }

  /** Kills the session's host as a crash would (tests); false when it has none. */
  async kill(sessionId: string): Promise<boolean> {
    const p = this.players.get(sessionId);
    const host = p?.host ? await p.host.catch(() => null) : null;
    if (!host?.alive) return false;
    host.kill();
    return true;
  }

  /** Process ids of the running hosts (tests). */
  async pids(): Promise<number[]> {
    const hosts = await Promise.all([...this.players.values()].map((p) => p.host?.catch(() => null)));
    return hosts.filter((h): h is MpvPlayerHost => !!h?.alive).map((h) => h.pid);
  }

  async disposeAll(): Promise<void> {
    await Promise.all([...this.players.keys()].map((id) => this.dispose(id)));
  }
}

export const mpvPlayerHostProvider = serviceProvider<MpvPlayerHostService>('mpvPlayerHostProvider');
