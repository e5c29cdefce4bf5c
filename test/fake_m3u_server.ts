// A fake playlist server on 127.0.0.1 for the M3U download: answers chosen per path and per
// user agent, any status, content type and content length, bodies sent in chunks (which may split
// lines and UTF-8 sequences) with pauses between them, and replies that stall before the head.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startFakeServer, type FakeServer, type RecordedRequest } from './fake_server.js';

/** A pause between two body chunks. */
export interface Pause {
  readonly pauseMs: number;
}

/** A point in the body where sending waits until the test opens the gate. */
export interface Gate {
  readonly until: Promise<unknown>;
}

/** A gate for a body: sending stops at it until `open` is called (never, when it is not). */
export function gate(): Gate & { open(): void } {
  let open!: () => void;
  const until = new Promise<void>((r) => (open = r));
  return { until, open };
}

export interface M3uReply {
  readonly status?: number;
  /** The content-type header; null sends none. Default "audio/x-mpegurl". */
  readonly contentType?: string | null;
  /** A content-length header: "auto" (the body's size, the default for `body`), a number, or null (none: chunked). */
  readonly contentLength?: number | 'auto' | null;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
  /** The body as chunks, pauses and gates, sent in order (chunked unless a content length is given). */
  readonly chunks?: readonly (string | Buffer | Pause | Gate)[];
  /** Waits this long before sending the head. */
  readonly headDelayMs?: number;
  /** Never answers. */
  readonly stall?: boolean;
}

export interface M3uRequestInfo {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly userAgent: string;
  readonly host: string;
  /** How many requests reached this path before this one. */
  readonly index: number;
}

export type M3uRoute =
  M3uReply | ((info: M3uRequestInfo, req: IncomingMessage) => M3uReply | Promise<M3uReply>);

export interface FakeM3uServer {
  readonly url: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** Serves the path (without query) with a fixed reply or a function of the request. */
  route(path: string, route: M3uRoute): void;
  /** The user agents of the requests to a path, in arrival order. */
  agentsOf(path: string): string[];
  close(): Promise<void>;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The bytes cut into parts of `size` bytes (cuts fall inside lines and UTF-8 sequences alike). */
export function splitBytes(text: string | Buffer, size: number): Buffer[] {
  const b = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const out: Buffer[] = [];
  for (let i = 0; i < b.length; i += size) out.push(b.subarray(i, i + size));
  return out;
}

export interface PlaylistEntry {
  readonly name: string;
  readonly url: string;
  readonly group?: string;
  /** Further attribute text placed after "#EXTINF:-1". */
  readonly attrs?: string;
}

/** A playlist text: the header and one #EXTINF line plus URL line per entry. */
export function m3uPlaylist(entries: readonly PlaylistEntry[], header = '#EXTM3U', eol = '\n'): string {
  const lines = [header];
  for (const e of entries) {
    const group = e.group !== undefined ? ` group-title="${e.group}"` : '';
    lines.push(`#EXTINF:-1${e.attrs ? ` ${e.attrs}` : ''}${group},${e.name}`, e.url);
  }
  return lines.join(eol) + eol;
}

/** A playlist of n live entries named after the prefix, spread over `groups` groups "Gruppe <k>". */
export function numberedPlaylist(prefix: string, n: number, groups = 50): string {
  return m3uPlaylist(
    Array.from({ length: n }, (_, i) => ({
      name: `${prefix} ${i}`,
      url: `http://stream.example/${prefix}/${i}.ts`,
      group: `Gruppe ${i % groups}`,
      attrs: `tvg-id="${prefix}${i}.de" tvg-logo="http://logo.example/${i % 300}.png"`,
    })),
  );
}

async function send(res: ServerResponse, reply: M3uReply): Promise<void> {
  if (reply.stall) return;
  if (reply.headDelayMs) await sleep(reply.headDelayMs);
  const headers: Record<string, string | number> = { ...reply.headers };
  const contentType = reply.contentType === undefined ? 'audio/x-mpegurl' : reply.contentType;
  if (contentType !== null) headers['content-type'] = contentType;
  const body = reply.body === undefined ? undefined : Buffer.from(reply.body);
  const cl = reply.contentLength === undefined ? (reply.chunks ? null : 'auto') : reply.contentLength;
  if (cl === 'auto') headers['content-length'] = body?.length ?? 0;
  else if (cl !== null) headers['content-length'] = cl;
  res.writeHead(reply.status ?? 200, headers);
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  if (body) res.write(body);
  for (const c of reply.chunks ?? []) {
    if (typeof c === 'object' && !Buffer.isBuffer(c)) {
      if ('until' in c) {
        const closed = new Promise<void>((r) => res.once('close', () => r()));
        await Promise.race([c.until, closed]);
      } else {
        await sleep(c.pauseMs);
      }
      if (res.destroyed) return;
    } else {
      // One chunk per write, flushed before the next one.
      await new Promise<void>((r) => {
        if (!res.write(c)) res.once('drain', r);
        else r();
      });
    }
  }
  res.end();
}

export async function startFakeM3uServer(
  routes: Readonly<Record<string, M3uRoute>> = {},
): Promise<FakeM3uServer> {
  const table = new Map<string, M3uRoute>(Object.entries(routes));
  const counts = new Map<string, number>();
  const server: FakeServer = await startFakeServer(async (req, res) => {
    const u = new URL(req.url ?? '/', 'http://fake');
    const route = table.get(u.pathname);
    if (!route) {
      res.writeHead(404, { 'content-length': 0 }).end();
      return;
    }
    const index = counts.get(u.pathname) ?? 0;
    counts.set(u.pathname, index + 1);
    const info: M3uRequestInfo = {
      path: u.pathname,
      query: u.searchParams,
      userAgent: req.headers['user-agent'] ?? '',
      host: req.headers.host ?? '',
      index,
    };
    const reply = typeof route === 'function' ? await route(info, req) : route;
    await send(res, reply);
  });
  return {
    url: server.url,
    port: server.port,
    requests: server.requests,
    route(path, route) {
      table.set(path, route);
    },
    agentsOf(path) {
      return server.requests
        .filter((r) => new URL(r.url, 'http://fake').pathname === path)
        .map((r) => String(r.headers['user-agent'] ?? ''));
    },
    close: () => server.close(),
  };
}
