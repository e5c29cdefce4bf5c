// The stream relay of the app process: the UI's players never fetch a stream themselves. The app
// registers a stream URL (with the headers the stream needs) for one player session and hands the
// UI an opaque handle; the UI's player then reads `GET /stream/<handle>?token=<run token>` on the
// 127.0.0.1 app server, whose routes check the token. The relay serves only registered handles,
// fetches only http(s) (redirects included, each checked), never the app's own ports, passes
// Range requests through and sends no cookies of its own.
//
// HLS playlists are rewritten on the way: every segment, key, map and variant URL is resolved
// against the playlist's address and replaced by a relay handle of the same session, so that every
// byte of the stream goes through the relay. While the first bytes of a response pass, a probe
// reads which tracks the stream announces (transport stream program map, MP4 track boxes); the
// player compares that with what it decodes. A request that fails before any reply came is answered
// with 502 (504 for a time-out), and the session keeps the reason, which the player shows.
//
// A player that does not know what a stream is (an address without a known extension) asks the
// relay to open it (`open`): the relay sends the one request of the zap, tells from the first
// reply's content type and first bytes what the stream is, and keeps that reply for the player's
// first read of the session's handle, so that the stream's server sees a single request where a
// probe and the player's own read would have made two (which a panel that allows one connection
// per account refuses). Releasing a session aborts its requests at once, before the next zap's;
// a server that still counts the ended connection for a moment and refuses the next zap's request
// is asked again for a short while.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { failureKind, TimeoutException } from '../core/utils/errors.js';
import { HttpClient, type HttpResponse } from './http_client.js';
import { log } from './log.js';
import { sniffStream, StreamProbe, type AnnouncedTrack, type SniffedKind } from './stream_probe.js';
import { checkUpstreamUrl, fetchFollowingRedirects } from './upstream_fetch.js';

/** Path prefix of the relay on the app server. */
export const streamRelayPath = '/stream/';

/** Headers a stream may be registered with; everything else is dropped. */
const allowedStreamHeaders: readonly string[] = ['user-agent', 'referer', 'origin', 'cookie'];

/** User agent sent when a stream is registered without one. */
export const defaultStreamUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';

export interface StreamRelayLimits {
  /** Time allowed until the upstream reply's headers arrived. */
  readonly headersTimeoutMs: number;
  /** Longest pause between two body chunks of an upstream reply. */
  readonly bodyIdleTimeoutMs: number;
  readonly maxRedirects: number;
  /** Largest playlist that is rewritten. */
  readonly maxPlaylistBytes: number;
  /** Handles one session may hold (segments of a live playlist come and go). */
  readonly maxHandlesPerSession: number;
  /** Sessions kept at once; the oldest idle one goes first. */
  readonly maxSessions: number;
  /** How long an opened first reply waits for the player's first read before it is dropped. */
  readonly firstReplyHoldMs: number;
  /**
   * How long after a stream of a server ended a refusal of that server's next stream (403, 429,
   * 503, …) is taken for the server still counting the ended connection, and asked again.
   */
  readonly busyRetryMs: number;
  /** A session nobody read from for this long is dropped. */
  readonly sessionIdleMs: number;
}

const defaultStreamRelayLimits: StreamRelayLimits = {
  headersTimeoutMs: 15_000,
  bodyIdleTimeoutMs: 30_000,
  maxRedirects: 5,
  maxPlaylistBytes: 8 * 1_048_576,
  maxHandlesPerSession: 4000,
  maxSessions: 32,
  firstReplyHoldMs: 10_000,
  busyRetryMs: 2000,
  sessionIdleMs: 30 * 60_000,
};

/** A refused stream request, answered with its status code. */
export class StreamRelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const refuseStream = (status: number, message: string): Error => new StreamRelayError(status, message);

/** Statuses panels refuse a connection above an account's limit with. */
const busyStatuses: ReadonlySet<number> = new Set([403, 429, 458, 503, 509]);
/** Pause between two requests to a server that still counted the previous connection. */
const busyRetryStepMs = 150;

/** What the relay learned about a session's stream from the bytes it served. */
export interface StreamDescription {
  /** What the first reply's content type and first bytes showed the stream to be; null before one came. */
  readonly kind: SniffedKind | null;
  /** Content type of the session's first reply. */
  readonly contentType: string | null;
  /** Tracks the stream announced (from the first transport stream, MP4 or Matroska bytes that passed). */
  readonly tracks: readonly AnnouncedTrack[] | null;
  /**
   * Why the session's last failed request got no reply from the stream's server (its name unknown,
   * the connection refused, no answer in time, …), as the player shows it; null while none failed.
   */
  readonly failure: string | null;
  /** Length in seconds the container states (Matroska), when it states one. */
  readonly durationS?: number;
  /** Bytes of the whole resource, when its first reply said (a file rather than a live stream). */
  readonly length?: number;
}

/** What the relay's open of a session's stream found: the first reply, as the player needs it. */
export interface OpenedStream {
  /** What the stream is (null when it could not be opened). */
  readonly kind: SniffedKind | null;
  /** Status of the first reply that was not a redirect; 0 when no reply came. */
  readonly status: number;
  /** Content type of that reply. */
  readonly contentType: string | null;
  /** Bytes of the whole resource, when the reply said (a file rather than a live stream). */
  readonly length: number | null;
  /** Why no reply came, as the player shows it; null when one came. */
  readonly failure: string | null;
}

/** The player's text for a stream request that failed before its server replied: it names the reason. */
export function upstreamFailureText(e: unknown): string {
  switch (failureKind(e)) {
    case 'hostLookup':
      return 'Stream nicht erreichbar: Server-Name nicht gefunden.';
    case 'connectionRefused':
      return 'Stream nicht erreichbar: Verbindung abgelehnt.';
    case 'timeout':
      return 'Stream nicht erreichbar: Zeitüberschreitung – der Server antwortet nicht.';
    case 'connectionLost':
      return 'Stream nicht erreichbar: Verbindung vom Server getrennt.';
    case 'unreachable':
      return 'Stream nicht erreichbar: Server im Netzwerk nicht erreichbar.';
    case 'tls':
      return 'Stream nicht erreichbar: TLS/HTTPS-Fehler beim Server.';
    default:
      return e instanceof StreamRelayError
        ? `Stream nicht erreichbar: ${e.message}.`
        : 'Stream nicht erreichbar.';
  }
}

/**
 * Bytes the app process produces itself (a stream conversion's output), served under a relay
 * handle like any stream. `range` is the request's Range header when it asks for bytes from an
 * offset on.
 */
export interface LocalStreamSource {
  serve(
    req: IncomingMessage,
    res: ServerResponse,
    range: string | undefined,
    signal: AbortSignal,
  ): Promise<void>;
}

/**
 * A stream registered for a reader inside the app process (ffmpeg): served on a loopback server of
 * its own under a path that only this registration knows, without the run's token, with the same
 * headers, address checks and byte ranges as the relay's own route.
 */
export interface PrivateStreamRoute {
  /** The address to read, http://127.0.0.1:<port>/<random path>. */
  readonly url: string;
  /** The session's handle (for `describe`). */
  readonly handle: string;
  close(): void;
}

/** A reply of the stream's server as far as the relay has read it. */
interface Reply {
  readonly method: 'GET' | 'HEAD';
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The address that answered (after redirects): a playlist's base. */
  readonly url: string;
  /** The bytes read to tell the kind. */
  readonly head: Buffer;
  readonly ended: boolean;
  /** The rest of the body (after `head`). */
  readonly rest: AsyncIterator<Buffer> | null;
  /** A playlist, read whole and rewritten; its upstream is done. */
  readonly playlist: Buffer | null;
  readonly kind: SniffedKind | null;
}

/** A first reply opened for the player, kept until its first read of the root handle. */
interface HeldReply {
  readonly reply: Reply;
  readonly controller: AbortController;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface Session {
  readonly root: string;
  /** The registered address (of the root handle). */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Handles of this session by target URL. */
  readonly byUrl: Map<string, string>;
  lastUsed: number;
  active: number;
  kind: StreamDescription['kind'];
  contentType: string | null;
  tracks: readonly AnnouncedTrack[] | null;
  durationS: number | undefined;
  length: number | undefined;
  probing: boolean;
  failure: string | null;
  /** The first reply opened for the player, until it reads it. */
  held: HeldReply | null;
  /** The upstream requests under way (aborted when the session ends). */
  readonly requests: Set<AbortController>;
  /** Served only on the private loopback server (a reader inside the app process). */
  readonly isPrivate: boolean;
}

interface Entry {
  readonly url: string;
  readonly session: Session;
  /** Bytes made in the app process instead of fetched. */
  readonly local?: LocalStreamSource;
}

/** Parses a stream URL and checks that the relay may fetch it; throws a `StreamRelayError` when not. */
function checkStreamUrl(raw: string, ownPorts: readonly number[]): URL {
  const url = checkUpstreamUrl(raw, ownPorts, 'Stream-Adresse', refuseStream);
  if (url.username !== '' || url.password !== '') {
    // Credentials in the authority would be sent as Basic authentication; streams never need that.
    url.username = '';
    url.password = '';
  }
  return url;
}

/**
 * Splits the header suffix some playlists append to a stream URL ("…/1.ts|User-Agent=X&Referer=Y")
 * off the URL. Only the allowed headers are kept; values are percent-decoded.
 */
export function splitHeaderSuffix(raw: string): { url: string; headers: Record<string, string> } {
  const bar = raw.lastIndexOf('|');
  if (bar < 0) return { url: raw, headers: {} };
  const suffix = raw.slice(bar + 1);
  if (!/^[A-Za-z][\w-]*=/.test(suffix)) return { url: raw, headers: {} };
  const headers: Record<string, string> = {};
  for (const part of suffix.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim().toLowerCase();
    let value = part.slice(eq + 1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // Keep the text as written.
    }
    if (allowedStreamHeaders.includes(name)) headers[name] = value;
  }
  return { url: raw.slice(0, bar), headers };
}

/** The allowed headers of a header map, names lower-cased; values with line breaks are dropped. */
function allowedHeaders(input: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(input ?? {})) {
    const name = k.trim().toLowerCase();
    if (!allowedStreamHeaders.includes(name) || typeof v !== 'string' || /[\r\n\0]/.test(v)) continue;
    out[name] = v;
  }
  return out;
}

/**
 * Rewrites the addresses of an HLS playlist: every URI line and every URI="…" attribute is resolved
 * against the playlist's own address and replaced by what `map` returns for it.
 */
export function rewriteHlsPlaylist(text: string, base: string, map: (absoluteUrl: string) => string): string {
  const resolve = (ref: string): string => {
    let abs: string;
    try {
      abs = new URL(ref, base).href;
    } catch {
      abs = `invalid:${ref}`;
    }
    return map(abs);
  };
  const body = text.startsWith('\ufeff') ? text.slice(1) : text;
  return body
    .split(/\r\n|\r|\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return '';
      if (trimmed.startsWith('#')) {
        return trimmed.replace(/URI="([^"]*)"/g, (_m, ref: string) => `URI="${resolve(ref)}"`);
      }
      return resolve(trimmed);
    })
    .join('\n');
}

/** The handler of the relay's route on the app server. */
export type StreamRelayRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/** The handles of every player session and the route that serves them. */
export class StreamRelay {
  private readonly entries = new Map<string, Entry>();
  private readonly sessions = new Map<string, Session>();
  private limits: StreamRelayLimits = defaultStreamRelayLimits;
  private client: HttpClient | undefined;
  private token = '';
  private appPorts: () => number[] = () => [];
  private privateServer: Promise<{ server: Server; port: number }> | undefined;
  private privateServerPort = 0;
  /** When a stream request of each server (origin) ended last. */
  private readonly endedAt = new Map<string, number>();

  /** Sets the limits (tests). */
  configure(limits: Partial<StreamRelayLimits>): void {
    this.limits = { ...defaultStreamRelayLimits, ...limits };
  }

  private http(): HttpClient {
    this.client ??= new HttpClient({ connectTimeoutMs: 10_000 });
    return this.client;
  }

  /**
   * Registers a stream for a new player session and returns the session's handle. A header
   * suffix on the URL ("|User-Agent=…") is applied from the allowed headers; given headers win.
   */
  register(rawUrl: string, headers?: Readonly<Record<string, string>>): string {
    return this.registerSession(rawUrl, headers, false);
  }

  private registerSession(
    rawUrl: string,
    headers: Readonly<Record<string, string>> | undefined,
    isPrivate: boolean,
    local?: LocalStreamSource,
  ): string {
    const split = splitHeaderSuffix(rawUrl.trim());
    const url = local ? rawUrl : checkStreamUrl(split.url, this.ownPorts()).href;
    const merged = { 'user-agent': defaultStreamUserAgent, ...split.headers, ...allowedHeaders(headers) };
    this.evict();
    const root = newHandle();
    const session: Session = {
      root,
      url,
      headers: merged,
      byUrl: new Map([[url, root]]),
      lastUsed: Date.now(),
      active: 0,
      kind: null,
      contentType: null,
      tracks: null,
      durationS: undefined,
      length: undefined,
      probing: false,
      failure: null,
      held: null,
      requests: new Set(),
      isPrivate,
    };
    this.sessions.set(root, session);
    this.entries.set(root, local ? { url, session, local } : { url, session });
    return root;
  }

  /**
   * Registers bytes the app process makes itself for the UI's player: answers a handle served
   * on the relay's route like a registered stream. `release` ends it.
   */
  registerLocal(source: LocalStreamSource): string {
    return this.registerSession(`local:${newHandle()}`, undefined, false, source);
  }

  /**
   * Registers a stream for a reader inside the app process: it is served on the relay's private
   * loopback server under a random path, with the registered headers, and never on the UI's route.
   */
  async openPrivateRoute(
    rawUrl: string,
    headers?: Readonly<Record<string, string>>,
  ): Promise<PrivateStreamRoute> {
    const port = await this.privatePort();
    const handle = this.registerSession(rawUrl, headers, true);
    return {
      url: `http://127.0.0.1:${port}/${handle}${extensionOf(splitHeaderSuffix(rawUrl.trim()).url)}`,
      handle,
      close: () => this.release(handle),
    };
  }

  /** Checks an address the way the relay checks what it fetches (http(s), not the app itself). */
  checkUrl(raw: string): URL {
    return checkStreamUrl(raw, this.ownPorts());
  }

  private privatePort(): Promise<number> {
    this.privateServer ??= new Promise<{ server: Server; port: number }>((resolve, reject) => {
      const server = createServer((req, res) => {
        let url: URL;
        try {
          url = new URL(req.url ?? '/', 'http://127.0.0.1');
        } catch {
          res.writeHead(400).end();
          return;
        }
        void this.handle(req, res, url, '/', true);
      });
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const port = (server.address() as AddressInfo).port;
        this.privateServerPort = port;
        resolve({ server, port });
      });
    });
    return this.privateServer.then((p) => p.port);
  }

  /** Ends the session of a handle: it and every handle made for its playlists are gone. */
  release(handle: string): void {
    const entry = this.entries.get(handle);
    if (!entry) return;
    this.dropSession(entry.session);
  }

  /** What the relay learned about the stream of a handle's session; null for an unknown handle. */
  describe(handle: string): StreamDescription | null {
    const entry = this.entries.get(handle);
    if (!entry) return null;
    const s = entry.session;
    return {
      kind: s.kind,
      contentType: s.contentType,
      tracks: s.tracks,
      failure: s.failure,
      ...(s.durationS !== undefined ? { durationS: s.durationS } : {}),
      ...(s.length !== undefined ? { length: s.length } : {}),
    };
  }

  /** Number of live sessions (tests). */
  get sessionCount(): number {
    return this.sessions.size;
  }

  private dropSession(s: Session): void {
    for (const h of s.byUrl.values()) this.entries.delete(h);
    this.sessions.delete(s.root);
    this.dropHeld(s);
    // The stream's server sees the connections end now, before the next zap's request.
    if (s.requests.size > 0) this.noteEnded(s.url);
    for (const c of [...s.requests]) c.abort();
    s.requests.clear();
  }

  private dropHeld(s: Session): void {
    const held = s.held;
    s.held = null;
    if (!held) return;
    clearTimeout(held.timer);
    held.controller.abort();
    s.requests.delete(held.controller);
    this.noteEnded(s.url);
    void held.reply.rest?.return?.().catch(() => undefined);
  }

  /** Notes that a request to the address's server ended (its connection is gone from here). */
  private noteEnded(url: string): void {
    const now = Date.now();
    for (const [origin, at] of this.endedAt)
      if (now - at > this.limits.busyRetryMs) this.endedAt.delete(origin);
    this.endedAt.set(originOf(url), now);
  }

  /** Whether a request to the address's server ended within the busy window. */
  private endedRecently(url: string): boolean {
    const at = this.endedAt.get(originOf(url));
    return at !== undefined && Date.now() - at < this.limits.busyRetryMs;
  }

  /**
   * Opens the stream of a session's handle for its player: sends the request, reads the first
   * bytes of the reply and tells what the stream is. The reply is kept for the player's first read
   * of the handle (within `firstReplyHoldMs`), so that the stream's server sees one request. A
   * failed reply is not kept; its status (or the reason none came) is in the answer.
   */
  async open(handle: string): Promise<OpenedStream> {
    const entry = this.entries.get(handle);
    // Only the root of a UI session: bytes made here and private routes are not opened this way.
    if (!entry || entry.local || entry.session.isPrivate || handle !== entry.session.root)
      throw new StreamRelayError(404, 'Unbekannter Stream');
    const session = entry.session;
    this.dropHeld(session);
    const controller = new AbortController();
    session.requests.add(controller);
    session.lastUsed = Date.now();
    let reply: Reply;
    try {
      reply = await this.readReply(entry, 'GET', undefined, true, controller.signal);
    } catch (e) {
      session.requests.delete(controller);
      const failure = upstreamFailureText(e);
      // A refused address (not http, the app itself) is no failure of the stream's server.
      const refused = e instanceof StreamRelayError && e.status !== 502 && e.status !== 504;
      if (!controller.signal.aborted && !refused) {
        session.failure = failure;
        log(`[StreamRelay] open failed: ${(e as Error).message}`);
      }
      return { kind: null, status: 0, contentType: null, length: null, failure };
    }
    const answer: OpenedStream = {
      kind: reply.kind,
      status: reply.status,
      contentType: session.contentType,
      length: session.length ?? null,
      failure: null,
    };
    if (reply.status < 200 || reply.status >= 300 || !this.sessions.has(session.root)) {
      session.requests.delete(controller);
      controller.abort();
      return answer;
    }
    const timer = setTimeout(() => {
      if (session.held?.controller === controller) this.dropHeld(session);
    }, this.limits.firstReplyHoldMs);
    timer.unref?.();
    session.held = { reply, controller, timer };
    return answer;
  }

  /**
   * The held first reply for a read of the root handle from the start (no range, or from byte 0),
   * handed over to that read; any other read drops it first (one request at a time).
   */
  private takeHeld(
    s: Session,
    method: 'GET' | 'HEAD',
    range: string | undefined,
    signal: AbortSignal,
  ): { reply: Reply; controller: AbortController } | undefined {
    const held = s.held;
    if (!held) return undefined;
    if (method !== 'GET' || (range !== undefined && !/^bytes=0-\s*$/.test(range))) {
      this.dropHeld(s);
      return undefined;
    }
    s.held = null;
    clearTimeout(held.timer);
    const abort = (): void => held.controller.abort();
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
    return { reply: held.reply, controller: held.controller };
  }

  private evict(): void {
    const now = Date.now();
    for (const s of [...this.sessions.values()]) {
      if (s.active === 0 && now - s.lastUsed > this.limits.sessionIdleMs) this.dropSession(s);
    }
    while (this.sessions.size >= this.limits.maxSessions) {
      const idle = [...this.sessions.values()].filter((s) => s.active === 0);
      const oldest = (idle.length > 0 ? idle : [...this.sessions.values()]).sort(
        (a, b) => a.lastUsed - b.lastUsed,
      )[0];
      if (!oldest) break;
      this.dropSession(oldest);
    }
  }

  /** The handle of a URL within a session (made when new); the oldest are let go above the cap. */
  private handleFor(s: Session, url: string): string {
    const known = s.byUrl.get(url);
    if (known) {
      // Keep recently listed addresses at the young end.
      s.byUrl.delete(url);
      s.byUrl.set(url, known);
      return known;
    }
    const h = newHandle();
    s.byUrl.set(url, h);
    this.entries.set(h, { url, session: s });
    while (s.byUrl.size > Math.max(2, this.limits.maxHandlesPerSession)) {
      const [oldUrl, oldHandle] = s.byUrl.entries().next().value as [string, string];
      if (oldHandle === s.root) {
        // The session's own handle stays.
        s.byUrl.delete(oldUrl);
        s.byUrl.set(oldUrl, oldHandle);
        continue;
      }
      s.byUrl.delete(oldUrl);
      this.entries.delete(oldHandle);
    }
    return h;
  }

  /** The ports on this machine the relay never fetches: the app's own and its private server. */
  private ownPorts(): number[] {
    const ports = this.appPorts();
    return this.privateServerPort > 0 ? [...ports, this.privateServerPort] : ports;
  }

  /** The relay path of a URL within a session (with the run's token on the UI's route). */
  private pathFor(s: Session, url: string): string {
    let target: string;
    try {
      target = checkStreamUrl(url, this.ownPorts()).href;
    } catch {
      return s.isPrivate ? '/refused' : `${streamRelayPath}refused?token=${this.token}`;
    }
    const handle = this.handleFor(s, target);
    return s.isPrivate
      ? `/${handle}${extensionOf(target)}`
      : `${streamRelayPath}${handle}?token=${this.token}`;
  }

  /**
   * The handler of the relay's route (served at `streamRelayPath`), under the run's token; the
   * app's own ports are never fetched.
   */
  route(token: string, ownPorts: () => number[]): StreamRelayRoute {
    this.token = token;
    this.appPorts = ownPorts;
    return (req, res, url) => this.handle(req, res, url, streamRelayPath, false);
  }

  /** Closes the relay's connections and its private server (the app stops). */
  async close(): Promise<void> {
    const c = this.client;
    this.client = undefined;
    const p = this.privateServer;
    this.privateServer = undefined;
    this.privateServerPort = 0;
    await c?.destroy();
    if (p) {
      const { server } = await p.catch(() => ({ server: undefined }));
      if (server) {
        server.closeAllConnections();
        await new Promise<void>((r) => server.close(() => r()));
      }
    }
  }

  private async handle(
    req: IncomingMessage,
    res: ServerResponse,
    reqUrl: URL,
    prefix: string,
    onPrivateServer: boolean,
  ): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    // Private paths carry the target's extension after the handle (readers judge by it).
    const rest = reqUrl.pathname.slice(prefix.length);
    const handle = onPrivateServer ? rest.replace(/\.[a-z0-9]{1,5}$/, '') : rest;
    const found = /^[0-9a-f]{32}$/.test(handle) ? this.entries.get(handle) : undefined;
    // Each route serves only its own sessions: the private one has no token to check.
    const entry = found && found.session.isPrivate === onPrivateServer ? found : undefined;
    if (!entry) {
      res.writeHead(handle === 'refused' ? 403 : 404, { 'cache-control': 'no-store' }).end();
      return;
    }
    const session = entry.session;
    session.lastUsed = Date.now();
    session.active++;
    const controller = new AbortController();
    const onClose = (): void => controller.abort();
    res.once('close', onClose);
    try {
      if (entry.local) {
        const range = req.headers.range;
        await entry.local.serve(req, res, typeof range === 'string' ? range : undefined, controller.signal);
      } else {
        await this.relay(req, res, entry, handle === session.root, controller.signal);
      }
    } catch (e) {
      if (!res.headersSent) {
        const status = e instanceof StreamRelayError ? e.status : e instanceof TimeoutException ? 504 : 502;
        res.writeHead(status, { 'cache-control': 'no-store' });
        res.end();
        if (!controller.signal.aborted) {
          // Only a fetched stream has a server whose failure the player names.
          if (!entry.local && (status === 502 || status === 504)) session.failure = upstreamFailureText(e);
          log(`[StreamRelay] ${status}: ${(e as Error).message}`);
        }
      } else {
        res.destroy();
      }
    } finally {
      res.off('close', onClose);
      session.active--;
      session.lastUsed = Date.now();
    }
  }

  private async fetchUpstream(
    entry: Entry,
    method: 'GET' | 'HEAD',
    range: string | undefined,
    signal: AbortSignal,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { accept: '*/*', ...entry.session.headers };
    if (range) headers.range = range;
    return fetchFollowingRedirects(checkStreamUrl(entry.url, this.ownPorts()), {
      request: (url) =>
        this.http().request(url.href, {
          method,
          headers,
          followRedirects: false,
          timeoutMs: this.limits.headersTimeoutMs,
          bodyIdleTimeoutMs: this.limits.bodyIdleTimeoutMs,
          signal,
        }),
      check: (url) => checkStreamUrl(url, this.ownPorts()),
      maxRedirects: this.limits.maxRedirects,
      refuse: refuseStream,
    });
  }

  /**
   * Requests the entry's address and reads the reply's start: for a successful GET the bytes that
   * tell the kind, a playlist whole (rewritten). The session learns the root reply's content type,
   * kind and length.
   */
  private async readReply(
    entry: Entry,
    method: 'GET' | 'HEAD',
    range: string | undefined,
    isRoot: boolean,
    signal: AbortSignal,
  ): Promise<Reply> {
    let up = await this.fetchUpstream(entry, method, range, signal);
    // A zap right after another stream of the same server ended: a server that still counts that
    // connection refuses for a moment, and is asked again, for at most the window's length.
    const until = Date.now() + this.limits.busyRetryMs;
    while (
      isRoot &&
      busyStatuses.has(up.status) &&
      this.endedRecently(entry.url) &&
      Date.now() + busyRetryStepMs < until
    ) {
      await up.dump();
      await sleep(busyRetryStepMs, undefined, { signal });
      up = await this.fetchUpstream(entry, method, range, signal);
    }
    const session = entry.session;
    const contentType = (up.headers['content-type'] ?? '').trim();
    const ok = up.status >= 200 && up.status < 300;
    if (isRoot && session.contentType === null && ok) session.contentType = contentType || null;
    const reply: Reply = {
      method,
      status: up.status,
      headers: up.headers,
      url: up.url,
      head: Buffer.alloc(0),
      ended: true,
      rest: null,
      playlist: null,
      kind: null,
    };
    if (!ok || method === 'HEAD') {
      await up.dump();
      return reply;
    }

    const iterator = up.body[Symbol.asyncIterator]();
    // The first bytes decide what the stream is, and whether it is a playlist to rewrite.
    let head: Buffer = Buffer.alloc(0);
    let ended = false;
    let kind = sniffStream(head, false, contentType);
    while (kind === 'more') {
      const next = await iterator.next();
      if (next.done) ended = true;
      else head = head.length === 0 ? next.value : Buffer.concat([head, next.value]);
      kind = sniffStream(head, ended, contentType);
    }
    // Only a reply from the start of a resource shows what it is.
    if (isRoot && session.kind === null && (!range || /^bytes=0-/.test(range))) session.kind = kind;

    if (kind === 'hls') {
      const parts: Buffer[] = [head];
      let total = head.length;
      while (!ended) {
        const next = await iterator.next();
        if (next.done) break;
        total += next.value.length;
        if (total > this.limits.maxPlaylistBytes) {
          await iterator.return?.();
          throw new StreamRelayError(502, 'Playlist zu groß');
        }
        parts.push(next.value);
      }
      const text = Buffer.concat(parts, total).toString('utf8');
      const playlist = Buffer.from(
        rewriteHlsPlaylist(text, up.url, (abs) => this.pathFor(session, abs)),
        'utf8',
      );
      return { ...reply, kind, playlist };
    }
    if (isRoot && session.length === undefined) session.length = resourceLength(up);
    return { ...reply, kind, head, ended, rest: ended ? null : iterator };
  }

  private async relay(
    req: IncomingMessage,
    res: ServerResponse,
    entry: Entry,
    isRoot: boolean,
    signal: AbortSignal,
  ): Promise<void> {
    const method = req.method === 'HEAD' ? 'HEAD' : 'GET';
    const rangeHeader = req.headers.range;
    const range =
      typeof rangeHeader === 'string' && /^bytes=[\d\s,-]+$/.test(rangeHeader) ? rangeHeader : undefined;
    const session = entry.session;
    const held = isRoot ? this.takeHeld(session, method, range, signal) : undefined;
    const controller = held?.controller ?? new AbortController();
    if (!held) {
      if (signal.aborted) controller.abort();
      else signal.addEventListener('abort', () => controller.abort(), { once: true });
    }
    session.requests.add(controller);
    try {
      const reply = held?.reply ?? (await this.readReply(entry, method, range, isRoot, controller.signal));
      // The held reply answers a read from byte 0 as the range it is when the server offers ranges.
      const asRange = held !== undefined && range !== undefined;
      await this.send(res, reply, session, isRoot, range, asRange, signal);
    } finally {
      session.requests.delete(controller);
      // A stream's own request ended (segments do not count as the server's connections).
      if (isRoot) this.noteEnded(entry.url);
    }
  }

  private async send(
    res: ServerResponse,
    reply: Reply,
    session: Session,
    isRoot: boolean,
    range: string | undefined,
    asRange: boolean,
    signal: AbortSignal,
  ): Promise<void> {
    const base: Record<string, string> = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
    const upHeaders = reply.headers;
    if (reply.kind === null) {
      // A failed reply or a HEAD: the status (and for a HEAD the headers), no body.
      const isHead = reply.method === 'HEAD';
      const headers: Record<string, string> = { ...base };
      for (const h of ['content-type', 'content-length', 'content-range', 'accept-ranges']) {
        const v = upHeaders[h];
        if (v !== undefined && (isHead || h === 'content-range')) headers[h] = v;
      }
      if (!isHead) headers['content-length'] = '0';
      res.writeHead(reply.status, headers);
      res.end();
      return;
    }
    if (reply.playlist) {
      res.writeHead(200, {
        ...base,
        'content-type': 'application/vnd.apple.mpegurl',
        'content-length': String(reply.playlist.length),
      });
      res.end(reply.playlist);
      return;
    }

    const headers: Record<string, string> = {
      ...base,
      'content-type': (upHeaders['content-type'] ?? '').trim() || 'application/octet-stream',
    };
    for (const h of ['content-length', 'content-range', 'accept-ranges']) {
      const v = upHeaders[h];
      if (v !== undefined) headers[h] = v;
    }
    let status = reply.status;
    const length = status === 200 ? resourceLength(reply) : undefined;
    if (asRange && length !== undefined && /\bbytes\b/i.test(upHeaders['accept-ranges'] ?? '')) {
      status = 206;
      headers['content-range'] = `bytes 0-${length - 1}/${length}`;
    }
    res.writeHead(status, headers);

    // Only a reply from the start of a resource shows its container headers.
    const probe = !range || /^bytes=0-/.test(range) ? this.startProbe(session, isRoot) : undefined;
    const write = async (chunk: Buffer): Promise<void> => {
      probe?.feed(chunk);
      if (!res.write(chunk)) await once(res, 'drain', { signal });
    };
    let completed = false;
    try {
      if (reply.head.length > 0) await write(reply.head);
      const rest = reply.rest;
      while (rest) {
        const next = await rest.next();
        if (next.done) break;
        await write(next.value);
      }
      completed = true;
    } finally {
      probe?.end(completed);
      if (!completed) void reply.rest?.return?.().catch(() => undefined);
    }
    res.end();
  }

  /**
   * A feeder of a probe for a reply's bytes, or undefined when the session already knows its tracks
   * or another reply is being probed. A reply that ends before the probe was done lets the next
   * reply probe again.
   */
  private startProbe(
    session: Session,
    isRoot: boolean,
  ): { feed: (chunk: Buffer) => void; end: (completed: boolean) => void } | undefined {
    if (session.tracks !== null || session.probing) return undefined;
    session.probing = true;
    const probe = new StreamProbe();
    const settle = (): void => {
      session.probing = false;
      if (probe.result) {
        session.tracks = probe.result.tracks;
        if (probe.result.durationS !== undefined) session.durationS = probe.result.durationS;
        if (isRoot && session.kind === null) session.kind = probe.result.container;
      }
    };
    let settled = false;
    return {
      feed: (chunk) => {
        if (settled) return;
        probe.push(chunk);
        if (probe.done) {
          settled = true;
          settle();
        }
      },
      end: (completed) => {
        if (settled) return;
        settled = true;
        if (completed) probe.end();
        settle();
      },
    };
  }
}

/**
 * The extension of an address's last path segment (".ts", ".m3u8", …), "" when it has none. A
 * reader that judges addresses by their extension (ffmpeg's HLS demuxer) sees the target's.
 */
function extensionOf(url: string): string {
  try {
    return /\.[a-z0-9]{1,5}$/i.exec(new URL(url).pathname)?.[0].toLowerCase() ?? '';
  } catch {
    return '';
  }
}

/** The scheme, host and port of an address ("" when it has none). */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function newHandle(): string {
  return randomBytes(16).toString('hex');
}

/** The whole resource's size a successful reply states (length, or the total of a range), if any. */
function resourceLength(up: Pick<HttpResponse, 'status' | 'headers'>): number | undefined {
  if (up.status === 206) {
    const total = /\/(\d+)\s*$/.exec(up.headers['content-range'] ?? '');
    return total ? Number(total[1]) : undefined;
  }
  if (up.status !== 200) return undefined;
  const n = Number(up.headers['content-length'] ?? 'x');
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}
