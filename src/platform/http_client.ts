// The app's HTTP client over undici: GET, HEAD and POST with streamed bodies, custom headers,
// redirects with a limit, per-request timeouts, connections to a pre-resolved IPv4 address that
// keep the real host name for Host, SNI and the certificate check, and forcible closing. Node and
// undici failures are mapped onto the error kinds and texts the rest of the app judges.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { Agent, type Dispatcher } from 'undici';
import { ClientException, HandshakeException, TimeoutException } from '../core/utils/errors.js';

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
  ) {
    super(message, uri);
  }
}

const tlsCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'EPROTO',
]);

function errorCode(e: unknown): string | undefined {
  // undici wraps the socket's own error; prefer the innermost system or TLS code.
  const codes: string[] = [];
  let cur: unknown = e;
  for (let i = 0; i < 5 && cur && typeof cur === 'object'; i++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    cur = (cur as { cause?: unknown }).cause;
  }
  return codes.find((c) => !c.startsWith('UND_ERR_')) ?? codes[0];
}

/** Maps a failure of Node or undici onto the app's error kinds and texts. */
export function mapTransportError(e: unknown, url: string): Error {
  if (e instanceof ClientException || e instanceof TimeoutException || e instanceof HandshakeException)
    return e;
  let host = '';
  try {
    host = new URL(url).hostname;
  } catch {
    /* keep empty */
  }
  const code = errorCode(e) ?? '';
  const message = e instanceof Error ? e.message : String(e);
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NODATA':
    case 'EAI_NONAME':
    case 'EAI_FAIL':
      return new ClientSocketException(`Failed host lookup: '${host}'`, url, code);
    case 'ECONNREFUSED':
      return new ClientSocketException('Connection refused', url, code);
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
      return new ClientSocketException('Connection reset by peer', url, code);
    case 'EPIPE':
      return new ClientSocketException('Broken pipe', url, code);
    case 'EHOSTUNREACH':
      return new ClientSocketException('No route to host', url, code);
    case 'ENETUNREACH':
      return new ClientSocketException('Network is unreachable', url, code);
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return new TimeoutException('Connection timed out');
    case 'UND_ERR_HEADERS_TIMEOUT':
      return new TimeoutException('Request timed out');
    case 'UND_ERR_BODY_TIMEOUT':
      return new TimeoutException('Response body timed out');
    default:
      if (tlsCodes.has(code) || code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS')) {
        return new HandshakeException(`Handshake error: certificate verify failed (${code}): ${message}`);
      }
      return new ClientException(message || 'Client failure', url);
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

export interface HttpClientOptions {
  /** Longest wait for a connection (TCP and TLS); undici's 10 s when not given. */
  readonly connectTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open; 15 s when not given. */
  readonly keepAliveTimeoutMs?: number;
}

/** An HTTP client with its own connection pool; `destroy` closes every open connection at once. */
export class HttpClient {
  private readonly agent: Agent;
  private readonly ipv4Agent: Agent;
  private readonly extraAgents = new Set<Agent>();
  private readonly connectTimeoutMs: number | undefined;
  private destroyed = false;

  constructor(options: HttpClientOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs;
    const keepAliveTimeout = options.keepAliveTimeoutMs ?? 15_000;
    const timeout = this.connectTimeoutMs !== undefined ? { timeout: this.connectTimeoutMs } : {};
    this.agent = new Agent({
      connections: 16,
      keepAliveTimeout,
      keepAliveMaxTimeout: Math.max(keepAliveTimeout, 600_000),
      headersTimeout: 0,
      bodyTimeout: 0,
      connect: { ...timeout },
    });
    this.ipv4Agent = new Agent({
      connections: 16,
      keepAliveTimeout,
      keepAliveMaxTimeout: Math.max(keepAliveTimeout, 600_000),
      headersTimeout: 0,
      bodyTimeout: 0,
      connect: { ...timeout, lookup: ipv4Lookup },
    });
  }

  /** Sends a request and returns the reply once its headers arrived; the body is streamed. */
  async request(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    if (this.destroyed) throw new ClientException('HTTP client is closed', url);
    const followRedirects = options.followRedirects ?? true;
    const maxRedirects = options.maxRedirects ?? 5;
    let method: HttpMethod = options.method ?? 'GET';
    let body = options.body;
    let current = url;
    let perRequestAgent: Agent | undefined;
    if (options.resolvedAddress) {
      perRequestAgent = new Agent({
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
    const dispatcher: Dispatcher = perRequestAgent ?? (options.ipv4Only ? this.ipv4Agent : this.agent);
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
      if (options.signal?.aborted) return new ClientException('Request aborted', current);
      return mapTransportError(e, current);
    };

    try {
      for (let hop = 0; ; hop++) {
        let res: Dispatcher.ResponseData;
        try {
          res = await dispatcher.request({
            origin: new URL(current).origin,
            path: new URL(current).pathname + new URL(current).search,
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
        if (
          followRedirects &&
          res.statusCode >= 300 &&
          res.statusCode < 400 &&
          res.statusCode !== 304 &&
          location
        ) {
          await res.body.dump().catch(() => undefined);
          if (hop >= maxRedirects) throw new ClientException('Redirect limit exceeded', current);
          current = new URL(Array.isArray(location) ? (location[0] ?? '') : location, current).toString();
          if (
            res.statusCode === 303 ||
            ((res.statusCode === 301 || res.statusCode === 302) && method === 'POST')
          ) {
            method = 'GET';
            body = undefined;
          }
          continue;
        }
        if (headersTimer) clearTimeout(headersTimer);
        const stream = res.body;
        const finalUrl = current;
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
      }
    } catch (e) {
      cleanup();
      throw e;
    }
  }

  /** Closes the client and every connection it holds, at once. */
  async destroy(): Promise<void> {
    this.destroyed = true;
    const all = [this.agent, this.ipv4Agent, ...this.extraAgents];
    this.extraAgents.clear();
    await Promise.all(all.map((a) => a.destroy().catch(() => undefined)));
  }
}

let shared: HttpClient | undefined;

/** The process-wide client for ordinary requests. */
export function httpClient(): HttpClient {
  shared ??= new HttpClient();
  return shared;
}

/** Sends a request with the process-wide client. */
export function httpRequest(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
  return httpClient().request(url, options);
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
