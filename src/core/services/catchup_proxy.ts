// The catch-up segment proxy: an archived programme whose address contains "/timeshift/" and ends
// in ".m3u8" is not handed to the player directly. Its playlist is fetched here (redirects followed
// one by one, each address checked), the cookie of the reply is kept, the absolute segment paths are
// collected, and a small server on 127.0.0.1 (a port the system picks) serves the segments one after
// the other as one continuous transport stream, each requested with that cookie and the playlist's
// address as referer. Every request gets the whole stream from the first segment.
//
// Each player session has at most one proxy; it is closed (open connections dropped) when the page
// asks, when a new one replaces it and when the session ends. Segment requests have limits of their
// own: a segment whose reply does not begin in time, or stalls, ends the stream.
import { once } from 'node:events';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { errorText } from '../utils/errors.js';
import { needsCatchupProxy } from '../utils/playable_url.js';
import { HttpClient, readBodyWithin, type HttpResponse } from '../../platform/http_client.js';
import { log } from '../../platform/log.js';
import { fetchFollowingRedirects } from '../../platform/upstream_fetch.js';
import { serviceProvider } from '../bridge/container.js';
import type { PlayerSessions } from './player_session.js';

/** The user agent of the player's requests. */
export const catchupUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';

export interface CatchupProxyLimits {
  /** Time for the playlist reply's status and headers. */
  readonly playlistHeadMs: number;
  /** Longest pause while the playlist body arrives. */
  readonly playlistIdleMs: number;
  /** Largest playlist read. */
  readonly playlistMaxBytes: number;
  /** Time for a segment reply's status and headers. */
  readonly segmentHeadMs: number;
  /** Longest pause between two chunks of a segment. */
  readonly segmentIdleMs: number;
  readonly maxRedirects: number;
}

export const defaultCatchupLimits: CatchupProxyLimits = {
  playlistHeadMs: 20_000,
  playlistIdleMs: 30_000,
  playlistMaxBytes: 8 * 1_048_576,
  segmentHeadMs: 15_000,
  segmentIdleMs: 30_000,
  maxRedirects: 5,
};

/** The outcome of the set-up: the address to open, and whether it is the proxy's. */
export interface CatchupPrepared {
  readonly url: string;
  readonly proxied: boolean;
}

/** Scheme, "://", host and, for an explicit port other than 80 and 443, ":" and the port. */
export function originOf(url: URL): string {
  const port = url.port !== '' && url.port !== '80' && url.port !== '443' ? `:${url.port}` : '';
  return `${url.protocol}//${url.hostname}${port}`;
}

/** The name=value pairs of the reply's Set-Cookie lines, in order, joined by "; "; null without any. */
export function playlistCookie(setCookie: string | undefined): string | null {
  if (setCookie === undefined) return null;
  const pairs = setCookie
    .split('\n')
    .map((line) => (line.split(';')[0] ?? '').trim())
    .filter((pair) => pair !== '');
  return pairs.length > 0 ? pairs.join('; ') : null;
}

/** The absolute segment paths of a playlist, in order: lines that start with "/" and a character other than "#". */
export function segmentPaths(playlist: string): string[] {
  return playlist
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter((line) => /^(\/[^\r\n#].*)$/.test(line));
}

type UrlCheck = (raw: string) => URL;

/** One running proxy: its server and the fixed values it serves from. */
class CatchupServer {
  private readonly client = new HttpClient({ connectTimeoutMs: 10_000 });
  private closed = false;

  constructor(
    readonly server: Server,
    readonly finalUrl: string,
    private readonly cookie: string | null,
    private readonly segments: readonly string[],
    private readonly check: UrlCheck,
    private readonly limits: CatchupProxyLimits,
  ) {
    server.on('request', (_req, res) => void this.serve(res));
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  private async fetchSegment(url: string, signal: AbortSignal): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'user-agent': catchupUserAgent, referer: this.finalUrl };
    if (this.cookie) headers.cookie = this.cookie;
    return fetchFollowingRedirects(this.check(url), {
      request: (u) =>
        this.client.request(u.href, {
          headers,
          followRedirects: false,
          timeoutMs: this.limits.segmentHeadMs,
          bodyIdleTimeoutMs: this.limits.segmentIdleMs,
          signal,
        }),
      check: this.check,
      maxRedirects: this.limits.maxRedirects,
      refuse: (_status, message) => new Error(message),
    });
  }

  /** One request: the whole stream from the first segment, one segment at a time. */
  private async serve(res: ServerResponse): Promise<void> {
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    const controller = new AbortController();
    const onClose = (): void => controller.abort(new Error('Der Player hat die Verbindung geschlossen'));
    res.once('close', onClose);
    let total = 0;
    let complete = true;
    try {
      for (let i = 0; i < this.segments.length; i++) {
        const up = await this.fetchSegment(this.segments[i]!, controller.signal);
        let count = 0;
        if (up.status === 200) {
          for await (const chunk of up.body) {
            if (chunk.length === 0) continue;
            count += chunk.length;
            if (!res.write(chunk)) await once(res, 'drain', { signal: controller.signal });
          }
        } else {
          await up.dump();
        }
        total += count;
        log(`[Seg ${i}] HTTP ${up.status} → ${count} B`);
      }
    } catch (e) {
      complete = false;
      const reason = controller.signal.aborted ? controller.signal.reason : e;
      log(`[CatchUp] Stream unterbrochen: ${errorText(reason)}`);
    } finally {
      res.off('close', onClose);
    }
    if (complete) log(`[CatchUp] Fertig: ${total} B total`);
    try {
      // A segment that failed ends the stream early: the player sees its end.
      res.end();
    } catch {
      // Already gone.
    }
  }

  /** Closes the server at once: connections being served are dropped. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const done = new Promise<void>((r) => this.server.close(() => r()));
    this.server.closeAllConnections();
    await Promise.all([done, this.client.destroy()]);
  }
}

export interface CatchupProxyOptions {
  readonly sessions: PlayerSessions;
  /** Checks an address before it is fetched (http(s), never the app itself). */
  readonly checkUrl: UrlCheck;
  readonly limits?: Partial<CatchupProxyLimits>;
}

/** The catch-up proxies of the player sessions, one each. */
export class CatchupProxyService {
  private readonly bySession = new Map<string, CatchupServer>();
  private readonly limits: CatchupProxyLimits;
  private readonly client = new HttpClient({ connectTimeoutMs: 10_000 });

  constructor(private readonly options: CatchupProxyOptions) {
    this.limits = { ...defaultCatchupLimits, ...options.limits };
    options.sessions.onEnd((id) => this.close(id));
  }

  /**
   * Sets up the proxy for an archive playlist; any other address, and every failure, answers the
   * address as it was. A proxy the session had before is closed first.
   */
  async prepare(sessionId: string, activeUrl: string): Promise<CatchupPrepared> {
    this.options.sessions.require(sessionId);
    const unchanged: CatchupPrepared = { url: activeUrl, proxied: false };
    if (!needsCatchupProxy(activeUrl)) return unchanged;
    try {
      const res = await fetchFollowingRedirects(this.options.checkUrl(activeUrl), {
        request: (u) =>
          this.client.request(u.href, {
            headers: { 'user-agent': catchupUserAgent },
            followRedirects: false,
            timeoutMs: this.limits.playlistHeadMs,
            bodyIdleTimeoutMs: this.limits.playlistIdleMs,
          }),
        check: this.options.checkUrl,
        maxRedirects: this.limits.maxRedirects,
        refuse: (_status, message) => new Error(message),
      });
      const finalUrl = new URL(res.url);
      const origin = originOf(finalUrl);
      log(`[CatchUp] Finale URL: ${finalUrl.href} → Origin: ${origin}`);
      const cookie = playlistCookie(res.headers['set-cookie']);
      if (res.status !== 200) {
        await res.dump();
        return unchanged;
      }
      const body = await readBodyWithin(res, this.limits.playlistMaxBytes);
      if (body === null) throw new Error('Playlist zu groß');
      const segments = segmentPaths(body.toString('utf8')).map((p) => origin + p);
      if (segments.length === 0) {
        log('[CatchUp] Keine Segmente in M3U8 gefunden');
        return unchanged;
      }
      await this.close(sessionId);
      const server = createServer();
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve());
      });
      const proxy = new CatchupServer(
        server,
        finalUrl.href,
        cookie,
        segments,
        this.options.checkUrl,
        this.limits,
      );
      if (!this.options.sessions.isOpen(sessionId)) {
        await proxy.close();
        return unchanged;
      }
      this.bySession.set(sessionId, proxy);
      const url = `http://127.0.0.1:${proxy.port}/stream.ts`;
      log(`[CatchUp] TS-Stream → ${url} (${segments.length} Segmente)`);
      return { url, proxied: true };
    } catch (e) {
      log(`[CatchUp] M3U8-Patch fehlgeschlagen: ${errorText(e)} – Original-URL wird benutzt`);
      return unchanged;
    }
  }

  /** Closes the session's proxy forcefully, if it has one. */
  async close(sessionId: string): Promise<void> {
    const proxy = this.bySession.get(sessionId);
    if (!proxy) return;
    this.bySession.delete(sessionId);
    await proxy.close();
  }

  /** Closes every proxy (the app stops). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.bySession.keys()].map((id) => this.close(id)));
    await this.client.destroy();
  }
}

export const catchupProxyProvider = serviceProvider<CatchupProxyService>('catchupProxyProvider');
