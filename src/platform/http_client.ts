// The app's HTTP client over undici: GET, HEAD and POST with streamed bodies, custom headers,
// redirects with a limit, per-request timeouts, connections to a pre-resolved IPv4 address that
// keep the real host name for Host, SNI and the certificate check, and forcible closing. Node and
// undici failures are mapped onto the error kinds and texts the rest of the app judges.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import type { Agent, Dispatcher } from 'undici';
import {
  ClientException,
  errorCodeOf,
  HandshakeException,
  kindOfCode,
  TimeoutException,
  type FailureOptions,
} from '../core/utils/errors.js';

export type HttpMethod = 'GET' | 'HEAD' | 'POST';

export interface HttpRequestOptions {
  readonly method?: HttpMethod;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer | Uint8Array;
  /** Time allowed until the reply's headers have arrived (connect included). */
  readonly timeoutMs?: number;
  /** Time allowed for the whole exchange, body included; none by default. */
  readonly totalTimeoutMs?: number;
  /** Longest pause between two body chunks; none by default. */
  readonly bodyIdleTimeoutMs?: number;
  readonly followRedirects?: boolean;
  readonly maxRedirects?: number;
  /** Connect to this IPv4 address instead of resolving the URL's host. */
  readonly resolvedAddress?: string;
  /** Resolve host names to IPv4 addresses only. */
  readonly ipv4Only?: boolean;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names lower-cased; repeated headers joined with ", " (set-cookie with "\n"). */
  readonly headers: Readonly<Record<string, string>>;
  /** The address that answered, after redirects. */
  readonly url: string;
  /** The body as a stream of chunks; consume it, or call `dump`. */
  readonly body: AsyncIterable<Buffer>;
  text(): Promise<string>;
  bytes(): Promise<Buffer>;
  json(): Promise<unknown>;
  dump(): Promise<void>;
}

/** A transport failure of the client that came from the socket (lookup, refused, reset). */
export class ClientSocketException extends ClientException {
  constructor(
    message: string,
    uri: string | undefined,
    readonly code: string,
    options: FailureOptions = {},
  ) {
    super(message, uri, { kind: kindOfCode(code), ...options });
  }
}

/** Maps a failure of Node or undici onto the app's error kinds and texts. */
function mapTransportError(e: unknown, url: string): Error {
  if (e instanceof ClientException || e instanceof TimeoutException || e instanceof HandshakeException)
    return e;
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    /* keep empty */
  }
  const code = errorCodeOf(e) ?? '';
  const message = e instanceof Error ? e.message : String(e);
  const kind = kindOfCode(code);
  const options = { cause: e, kind };
  switch (kind) {
    case 'hostLookup':
      return new ClientSocketException(`Failed host lookup: '${host}'`, url, code, options);
    case 'connectionRefused':
      return new ClientSocketException('Connection refused', url, code, options);
    case 'connectionLost':
      return new ClientSocketException(
        code === 'EPIPE' ? 'Broken pipe' : 'Connection reset by peer',
        url,
        code,
        options,
      );
    case 'unreachable':
      return new ClientSocketException(
        code === 'EHOSTUNREACH' ? 'No route to host' : 'Network is unreachable',
        url,
        code,
        options,
      );
    case 'timeout':
      return new TimeoutException(
        code === 'UND_ERR_HEADERS_TIMEOUT'
          ? 'Request timed out'
          : code === 'UND_ERR_BODY_TIMEOUT'
            ? 'Response body timed out'
            : 'Connection timed out',
        options,
      );
    case 'tls':
      return new HandshakeException(
        `Handshake error: certificate verify failed (${code}): ${message}`,
        options,
      );
    default:
      return new ClientException(message || 'Client failure', url, options);
  }
}

const ipv4Lookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(
    hostname,
    { ...options, family: 4 },
    callback as (
      err: NodeJS.ErrnoException | null,
      address: string | LookupAddress[],
      family?: number,
    ) => void,
  );
};

/**
 * Resolves the one host name to the given address and every other name (a redirect to another
 * host) as usual.
 */
function fixedLookup(address: string, host: string): LookupFunction {
  const pinned = host.toLowerCase();
  return (hostname, options, callback) => {
    const cb = callback as (
      err: NodeJS.ErrnoException | null,
      address: string | LookupAddress[],
      family?: number,
    ) => void;
    if (hostname.toLowerCase() !== pinned) {
      dnsLookup(hostname, options, cb);
      return;
    }
    if ((options as { all?: boolean }).all) cb(null, [{ address, family: 4 }]);
    else cb(null, address, 4);
  };
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

function headerRecord(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (v === undefined) continue;
    const name = k.toLowerCase();
    out[name] = Array.isArray(v) ? v.join(name === 'set-cookie' ? '\n' : ', ') : v;
  }
  return out;
}

/** The statuses of a plain redirect (no 300 choice, no 305 proxy hint). */
export const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** A reply as the redirect loop sees it. */
export interface RedirectCandidate {
  readonly status: number;
  /** The Location header, when there is one. */
  readonly location: string | undefined;
  /** Reads and drops the body (a redirect's body is never used). */
  discard(): Promise<void>;
}

export interface RedirectRules {
  readonly maxRedirects: number;
  /** The statuses that redirect (with a Location); by default every 3xx but 304. */
  readonly statuses?: ReadonlySet<number>;
  /**
   * Checks each address a redirect points to and throws to refuse it; by default only http and
   * https addresses are followed.
   */
  readonly check?: (next: URL) => URL;
  /** The failure once `maxRedirects` redirects have been followed. */
  readonly tooMany?: (at: string) => Error;
  /** The failure for a Location that names no address. */
  readonly unusable?: (at: string) => Error;
}

const redirectFailure = (message: string) => (at: string) =>
  new ClientException(message, at, { kind: 'redirect' });

function httpOnly(next: URL): URL {
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw redirectFailure('Redirect to an unsupported address')(next.href);
  }
  return next;
}

/**
 * Sends `start` and follows its redirects hop by hop, each target checked before it is sent;
 * answers the first reply that is not a redirect. `send` gets each address and the status of the
 * redirect that led to it (none for the first), so a caller can choose per hop how it connects
 * and what it sends.
 */
export async function followRedirects<R extends RedirectCandidate>(
  start: string,
  send: (url: string, redirectedBy: number | undefined) => Promise<R>,
  rules: RedirectRules,
): Promise<R> {
  let current = start;
  let redirectedBy: number | undefined;
  for (let hop = 0; ; hop++) {
    const res = await send(current, redirectedBy);
    const redirects = rules.statuses
      ? rules.statuses.has(res.status)
      : res.status >= 300 && res.status < 400 && res.status !== 304;
    if (!redirects || res.location === undefined || res.location === '') return res;
    await res.discard();
    if (hop >= rules.maxRedirects)
      throw (rules.tooMany ?? redirectFailure('Redirect limit exceeded'))(current);
    let next: URL;
    try {
      next = new URL(res.location, current);
    } catch {
      throw (rules.unusable ?? redirectFailure('Invalid redirect location'))(current);
    }
    current = (rules.check ?? httpOnly)(next).href;
    redirectedBy = res.status;
  }
}

/**
 * `followRedirects` over the client's own replies: each hop is one request that `send` makes
 * without following redirects itself.
 */
export async function followResponseRedirects(
  start: string,
  send: (url: string, redirectedBy: number | undefined) => Promise<HttpResponse>,
  rules: RedirectRules,
): Promise<HttpResponse> {
  const last = await followRedirects(
    start,
    async (url, redirectedBy) => {
      const res = await send(url, redirectedBy);
      return { res, status: res.status, location: res.headers.location, discard: () => res.dump() };
    },
    rules,
  );
  return last.res;
}

export interface HttpClientOptions {
  /** Longest wait for a connection (TCP and TLS); undici's 10 s when not given. */
  readonly connectTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open; 15 s when not given. */
  readonly keepAliveTimeoutMs?: number;
}

interface ConnectionPools {
  readonly Agent: typeof Agent;
  readonly agent: Agent;
  readonly ipv4Agent: Agent;
}

/** An HTTP client with its own connection pool; `destroy` closes every open connection at once. */
export class HttpClient {
  private pools: Promise<ConnectionPools> | undefined;
  private readonly extraAgents = new Set<Agent>();
  private readonly connectTimeoutMs: number | undefined;
  private readonly keepAliveTimeoutMs: number;
  private destroyed = false;

  constructor(options: HttpClientOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.keepAliveTimeoutMs = options.keepAliveTimeoutMs ?? 15_000;
  }

  /**
   * The connection pools, made with the first request: undici is loaded then, not while the app
   * starts (its UI is served before any upstream request).
   */
  private connectionPools(): Promise<ConnectionPools> {
    // The package's CommonJS exports, as the default export: the form that Node and the app's
    // build both give.
    this.pools ??= import('undici').then(({ default: { Agent } }) => {
      const keepAliveTimeout = this.keepAliveTimeoutMs;
      const timeout = this.connectTimeoutMs !== undefined ? { timeout: this.connectTimeoutMs } : {};
      const pool = (lookup?: LookupFunction): Agent =>
        new Agent({
          connections: 16,
          keepAliveTimeout,
          keepAliveMaxTimeout: Math.max(keepAliveTimeout, 600_000),
          headersTimeout: 0,
          bodyTimeout: 0,
          connect: { ...timeout, ...(lookup ? { lookup } : {}) },
        });
      return { Agent, agent: pool(), ipv4Agent: pool(ipv4Lookup) };
    });
    return this.pools;
  }

  /** Sends a request and returns the reply once its headers arrived; the body is streamed. */
  async request(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    if (this.destroyed) throw new ClientException('HTTP client is closed', url, { kind: 'aborted' });
    const followRedirectsOption = options.followRedirects ?? true;
    const maxRedirects = options.maxRedirects ?? 5;
    let method: HttpMethod = options.method ?? 'GET';
    let body = options.body;
    let current = url;
    const pools = await this.connectionPools();
    if (this.destroyed) throw new ClientException('HTTP client is closed', url, { kind: 'aborted' });
    let perRequestAgent: Agent | undefined;
    if (options.resolvedAddress) {
      perRequestAgent = new pools.Agent({
        connections: 2,
        headersTimeout: 0,
        bodyTimeout: 0,
        connect: {
          ...(this.connectTimeoutMs !== undefined ? { timeout: this.connectTimeoutMs } : {}),
          lookup: fixedLookup(options.resolvedAddress, hostOf(url)),
        },
      });
      this.extraAgents.add(perRequestAgent);
    }
    const dispatcher: Dispatcher = perRequestAgent ?? (options.ipv4Only ? pools.ipv4Agent : pools.agent);
    const closeExtra = (): void => {
      if (perRequestAgent) {
        this.extraAgents.delete(perRequestAgent);
        void perRequestAgent.close().catch(() => undefined);
      }
    };

    const controller = new AbortController();
    let timedOut: 'headers' | 'total' | undefined;
    const onAbort = (): void => controller.abort(options.signal?.reason);
    if (options.signal) {
      if (options.signal.aborted) controller.abort(options.signal.reason);
      else options.signal.addEventListener('abort', onAbort, { once: true });
    }
    const headersTimer =
      options.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = 'headers';
            controller.abort();
          }, options.timeoutMs)
        : undefined;
    const totalTimer =
      options.totalTimeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = 'total';
            controller.abort();
          }, options.totalTimeoutMs)
        : undefined;
    const cleanup = (): void => {
      if (headersTimer) clearTimeout(headersTimer);
      if (totalTimer) clearTimeout(totalTimer);
      options.signal?.removeEventListener('abort', onAbort);
      closeExtra();
    };
    const fail = (e: unknown): Error => {
      if (timedOut === 'headers')
        return new TimeoutException(
          `Request timed out after ${Math.round((options.timeoutMs ?? 0) / 1000)} s`,
        );
      if (timedOut === 'total')
        return new TimeoutException(
          `Request timed out after ${Math.round((options.totalTimeoutMs ?? 0) / 1000)} s`,
        );
      if (options.signal?.aborted)
        return new ClientException('Request aborted', current, { kind: 'aborted' });
      return mapTransportError(e, current);
    };

    interface RawReply extends RedirectCandidate {
      readonly res: Dispatcher.ResponseData;
      readonly url: string;
    }
    const send = async (target: string, redirectedBy: number | undefined): Promise<RawReply> => {
      // A 303, and a 301 or 302 answering a POST, continue as a GET without the body.
      if (redirectedBy === 303 || ((redirectedBy === 301 || redirectedBy === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
      current = target;
      let res: Dispatcher.ResponseData;
      try {
        const u = new URL(target);
        res = await dispatcher.request({
          origin: u.origin,
          path: u.pathname + u.search,
          method,
          headers: { ...options.headers },
          body: method === 'GET' || method === 'HEAD' ? undefined : body,
          signal: controller.signal,
          bodyTimeout: options.bodyIdleTimeoutMs ?? 0,
          headersTimeout: 0,
        });
      } catch (e) {
        throw fail(e);
      }
      const location = res.headers.location;
      return {
        res,
        url: target,
        status: res.statusCode,
        location: Array.isArray(location) ? location[0] : location,
        discard: () => res.body.dump().catch(() => undefined),
      };
    };

    try {
      const { res, url: finalUrl } = followRedirectsOption
        ? await followRedirects(url, send, { maxRedirects })
        : await send(url, undefined);
      if (headersTimer) clearTimeout(headersTimer);
      const stream = res.body;
      let released = false;
      const release = (): void => {
        if (!released) {
          released = true;
          cleanup();
        }
      };
      const iterate = async function* (): AsyncGenerator<Buffer> {
        try {
          for await (const chunk of stream) yield chunk as Buffer;
        } catch (e) {
          throw fail(e);
        } finally {
          release();
        }
      };
      const bytes = async (): Promise<Buffer> => {
        const parts: Buffer[] = [];
        for await (const chunk of iterate()) parts.push(chunk);
        return Buffer.concat(parts);
      };
      return {
        status: res.statusCode,
        headers: headerRecord(res.headers),
        url: finalUrl,
        body: iterate(),
        bytes,
        text: async () => (await bytes()).toString('utf8'),
        json: async () => JSON.parse((await bytes()).toString('utf8')) as unknown,
        dump: async () => {
          try {
            await stream.dump();
          } catch {
            /* ignore */
          } finally {
            release();
          }
        },
      };
    } catch (e) {
      cleanup();
      throw e;
    }
  }

  /** Closes the client and every connection it holds, at once. */
  async destroy(): Promise<void> {
    this.destroyed = true;
    const pools = this.pools ? await this.pools : undefined;
    const all = [...(pools ? [pools.agent, pools.ipv4Agent] : []), ...this.extraAgents];
    this.extraAgents.clear();
    await Promise.all(all.map((a) => a.destroy().catch(() => undefined)));
  }
}

/**
 * Reads a reply's whole body as long as it stays within `maxBytes`; null when it grows past that.
 * Reading stops at the first chunk too many, which closes the connection: the rest is never read.
 */
export async function readBodyWithin(res: HttpResponse, maxBytes: number): Promise<Buffer | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body) {
    size += chunk.length;
    if (size > maxBytes) return null;
    parts.push(chunk);
  }
  return Buffer.concat(parts, size);
}

/**
 * Passes the chunks of a body on and fails with `idleError()` when the next one takes longer than
 * `idleMs`; the time the consumer spends between chunks does not count. Leaving early cancels the
 * body; a read still pending after a time-out settles by itself.
 */
export async function* idleGuardedBody(
  body: AsyncIterable<Buffer>,
  idleMs: number,
  idleError: () => Error,
): AsyncGenerator<Buffer> {
  const it = body[Symbol.asyncIterator]();
  let waiting = false;
  try {
    while (true) {
      let timer: NodeJS.Timeout | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(idleError()), idleMs);
      });
      waiting = true;
      let r: IteratorResult<Buffer>;
      try {
        r = await Promise.race([it.next(), idle]);
      } finally {
        clearTimeout(timer);
      }
      waiting = false;
      if (r.done) return;
      yield r.value;
    }
  } finally {
    if (waiting) void it.return?.()?.catch(() => undefined);
    else await it.return?.()?.catch(() => undefined);
  }
}
