// A fake Xtream Codes panel on 127.0.0.1: player_api.php with the account reply, the category and
// stream lists, film and series details and the server status, with the misbehaviour real panels
// show (HTML pages, literal null, objects instead of arrays, lists cut off mid-element, bodies split
// into small chunks or stalling between them). Lists are written element by element with
// back-pressure, so very large panels cost the server little memory.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startFakeServer, type FakeServer, type RecordedRequest } from './fake_server.js';

export type XtreamStatus = 'Active' | 'Disabled' | 'Banned' | 'Expired' | (string & {});

export interface FakeXtreamAccount {
  readonly username: string;
  readonly password: string;
  status?: XtreamStatus;
  /** Seconds since 1970 as the panel writes it: text, number or null (unlimited). */
  expDate?: string | number | null;
  maxConnections?: string | number;
  activeCons?: string | number;
}

/** What a list action answers. */
export interface FakeListReply {
  /** The elements; a function is called per request (fresh tokens, generated panels). */
  items?: Iterable<unknown> | (() => Iterable<unknown>);
  /** An exact body instead of the elements ("null", an object, an HTML page). */
  raw?: string;
  status?: number;
  /** End the body after this many elements, halfway into the next one, without "]". */
  cutAfter?: number;
  /** Drop the connection at the cut instead of ending the body normally. */
  cutReset?: boolean;
  /** Write the body in parts of this many bytes, each after a short pause. */
  chunkBytes?: number;
  /** Pause between the parts (default 2 ms when `chunkBytes` is set). */
  chunkDelayMs?: number;
  /** Stop sending for `stallMs` once this many elements have been written. */
  stallAfter?: number;
  stallMs?: number;
  /** Delay before the reply head. */
  headDelayMs?: number;
  /** Line breaks and spaces between the elements. */
  pretty?: boolean;
}

/** What the account request (no action) answers instead of the account. */
export type FakeAuthReply =
  | { readonly kind: 'html' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'raw'; readonly body: string }
  | { readonly kind: 'delay'; readonly ms: number };

export interface FakeXtreamPanelOptions {
  readonly accounts?: readonly FakeXtreamAccount[];
  readonly lists?: Partial<Record<XtreamListAction, FakeListReply>>;
}

export type XtreamListAction =
  | 'get_live_categories'
  | 'get_live_streams'
  | 'get_vod_categories'
  | 'get_vod_streams'
  | 'get_series_categories'
  | 'get_series';

export interface FakeXtreamPanel {
  /** Base URL (scheme, host and port, no trailing slash). */
  readonly url: string;
  readonly server: FakeServer;
  readonly requests: RecordedRequest[];
  readonly accounts: Map<string, FakeXtreamAccount>;
  readonly lists: Map<string, FakeListReply>;
  /** `get_vod_info` replies by vod id: an object is sent as JSON, a string as it is. */
  readonly vodInfo: Map<string, unknown>;
  /** `get_series_info` replies by series id. */
  readonly seriesInfo: Map<string, unknown>;
  /**
   * `get_short_epg` replies by stream id (default: no listings). A function is called per request
   * with the query (it may wait) and its result is the reply; a `FakeStatusReply` sends that status
   * with an empty body.
   */
  readonly shortEpg: Map<string, unknown>;
  /** Overrides the account reply (null restores the normal one). */
  authReply: FakeAuthReply | null;
  /**
   * Overrides the get_server_info reply (null restores the account reply): an object is sent as
   * JSON, a string as it is, `{ status }` alone as an empty reply with that status.
   */
  serverInfoReply: unknown;
  /** The body of get.php; null builds the playlist from the element lists. */
  m3u: string | null;
  /** The body of xmltv.php. */
  xmltv: string;
  /** Requests to player_api.php with the given action ('' for the account request). */
  requestsFor(action: string): RecordedRequest[];
  /**
   * The credentials of every request as a panel decodes them: the query values form-decoded, the
   * path segments of a stream address percent-decoded.
   */
  readonly credentialsSeen: SeenCredentials[];
  close(): Promise<void>;
}

/** The credentials one request carried, as the panel decoded them. */
export interface SeenCredentials {
  /** "player_api.php:<action>", "get.php", "xmltv.php" or the stream path word ("live", …). */
  readonly route: string;
  readonly username: string;
  readonly password: string;
}

/** A reply of only a status code (for the replies that allow it). */
export class FakeStatusReply {
  constructor(readonly status: number) {}
}

/** An element written into a list exactly as given (invalid JSON, odd spacing, nested arrays). */
export class RawElement {
  constructor(readonly text: string) {}
}

export function rawElement(text: string): RawElement {
  return new RawElement(text);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Credentials from the query, percent-encoded (the correct form) or written in unencoded. */
function credentialsOf(rawQuery: string): { username: string; password: string }[] {
  const out: { username: string; password: string }[] = [];
  const q = new URLSearchParams(rawQuery);
  const u = q.get('username');
  const p = q.get('password');
  if (u !== null && p !== null) out.push({ username: u, password: p });
  const m = /(?:^|&)username=(.*?)&password=(.*?)(?:&action=.*)?$/.exec(rawQuery);
  if (m) out.push({ username: m[1] as string, password: m[2] as string });
  return out;
}

async function write(res: ServerResponse, text: string, reply: FakeListReply): Promise<boolean> {
  if (res.destroyed) return false;
  const size = reply.chunkBytes;
  if (!size) {
    if (!res.write(text)) await new Promise((r) => res.once('drain', r));
    return !res.destroyed;
  }
  const bytes = Buffer.from(text, 'utf8');
  for (let i = 0; i < bytes.length; i += size) {
    if (res.destroyed) return false;
    res.write(bytes.subarray(i, i + size));
    await sleep(reply.chunkDelayMs ?? 2);
  }
  return !res.destroyed;
}

async function sendList(res: ServerResponse, reply: FakeListReply): Promise<void> {
  if (reply.headDelayMs) await sleep(reply.headDelayMs);
  res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
  if (reply.raw !== undefined) {
    await write(res, reply.raw, reply);
    res.end();
    return;
  }
  const items = typeof reply.items === 'function' ? reply.items() : (reply.items ?? []);
  const sep = reply.pretty ? ',\n  ' : ',';
  let buffer = reply.pretty ? '[\n  ' : '[';
  let n = 0;
  for (const item of items) {
    if (reply.stallAfter !== undefined && n === reply.stallAfter) {
      if (!(await write(res, buffer, reply))) return;
      buffer = '';
      await sleep(reply.stallMs ?? 0);
      if (res.destroyed) return;
    }
    const text = item instanceof RawElement ? item.text : JSON.stringify(item);
    if (reply.cutAfter !== undefined && n === reply.cutAfter) {
      buffer += (n > 0 ? sep : '') + text.slice(0, Math.floor(text.length / 2));
      await write(res, buffer, reply);
      // The body ends without the closing bracket: cleanly, or by dropping the connection.
      if (reply.cutReset) res.destroy();
      else res.end();
      return;
    }
    buffer += (n > 0 ? sep : '') + text;
    n++;
    if (buffer.length >= 64 * 1024) {
      if (!(await write(res, buffer, reply))) return;
      buffer = '';
    }
  }
  buffer += reply.pretty ? '\n]\n' : ']';
  await write(res, buffer, reply);
  res.end();
}

function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
}

function accountReply(a: FakeXtreamAccount, port: number): unknown {
  return {
    user_info: {
      username: a.username,
      password: a.password,
      message: '',
      auth: 1,
      status: a.status ?? 'Active',
      exp_date: a.expDate === undefined ? '1893456000' : a.expDate,
      is_trial: '0',
      active_cons: a.activeCons ?? '0',
      created_at: '1531894803',
      max_connections: a.maxConnections ?? '2',
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: '127.0.0.1',
      port: String(port),
      https_port: '25463',
      server_protocol: 'http',
      rtmp_port: '25462',
      timezone: 'Europe/Berlin',
      timestamp_now: Math.floor(Date.now() / 1000),
      time_now: new Date().toISOString().replace('T', ' ').slice(0, 19),
      process: true,
    },
  };
}

function listItems(reply: FakeListReply | undefined): Record<string, unknown>[] {
  if (!reply?.items) return [];
  const items = typeof reply.items === 'function' ? reply.items() : reply.items;
  return [...items].filter(
    (i): i is Record<string, unknown> => i !== null && typeof i === 'object' && !(i instanceof RawElement),
  );
}

/** The get.php export of the element lists: live, then films, then series, as panels write it. */
function playlistOf(base: string, a: FakeXtreamAccount, lists: Map<string, FakeListReply>): string {
  const lines = ['#EXTM3U'];
  const kinds = [
    ['get_live_categories', 'get_live_streams', 'live', 'stream_id'],
    ['get_vod_categories', 'get_vod_streams', 'movie', 'stream_id'],
    ['get_series_categories', 'get_series', 'series', 'series_id'],
  ] as const;
  for (const [cats, streams, path, idKey] of kinds) {
    const names = new Map(
      listItems(lists.get(cats)).map((c) => [String(c.category_id), String(c.category_name ?? '')]),
    );
    for (const el of listItems(lists.get(streams))) {
      const name = String(el.name ?? '');
      const group = names.get(String(el.category_id)) ?? '';
      const logo = String(el.stream_icon ?? el.cover ?? '');
      const ext = path === 'live' ? 'ts' : String(el.container_extension || 'mp4');
      lines.push(
        `#EXTINF:-1 tvg-id="${String(el.epg_channel_id ?? '')}" tvg-name="${name}" tvg-logo="${logo}" group-title="${group}",${name}`,
        `${base}/${path}/${a.username}/${a.password}/${String(el[idKey])}.${ext}`,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

export async function startFakeXtreamPanel(options: FakeXtreamPanelOptions = {}): Promise<FakeXtreamPanel> {
  const accounts = new Map<string, FakeXtreamAccount>();
  for (const a of options.accounts ?? [{ username: 'user', password: 'pass' }]) accounts.set(a.username, a);
  const lists = new Map<string, FakeListReply>(Object.entries(options.lists ?? {}));
  const vodInfo = new Map<string, unknown>();
  const seriesInfo = new Map<string, unknown>();
  const shortEpg = new Map<string, unknown>();
  const credentialsSeen: SeenCredentials[] = [];
  const server = await startFakeServer();

  const panel: FakeXtreamPanel = {
    url: server.url,
    server,
    requests: server.requests,
    accounts,
    lists,
    vodInfo,
    seriesInfo,
    shortEpg,
    authReply: null,
    serverInfoReply: null,
    m3u: null,
    xmltv: '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="fake panel"></tv>\n',
    credentialsSeen,
    requestsFor(action) {
      return server.requests.filter((r) => {
        const u = new URL(r.url, 'http://x');
        return u.pathname === '/player_api.php' && (u.searchParams.get('action') ?? '') === action;
      });
    },
    close: () => server.close(),
  };

  const handler = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const rawUrl = req.url ?? '/';
    const qAt = rawUrl.indexOf('?');
    const path = qAt < 0 ? rawUrl : rawUrl.slice(0, qAt);
    const rawQuery = qAt < 0 ? '' : rawUrl.slice(qAt + 1);
    const query = new URLSearchParams(rawQuery);
    const known = (username: string, password: string): FakeXtreamAccount | undefined => {
      const a = accounts.get(username);
      return a && a.password === password ? a : undefined;
    };
    const account = credentialsOf(rawQuery)
      .map((c) => known(c.username, c.password))
      .find((a) => a !== undefined);

    const streamPath = /^\/(live|movie|series|timeshift)\/([^/]+)\/([^/]+)\/(.+)$/.exec(path);
    if (streamPath) {
      const username = decodeURIComponent(streamPath[2]!);
      const password = decodeURIComponent(streamPath[3]!);
      credentialsSeen.push({ route: streamPath[1]!, username, password });
      const ok = known(username, password);
      res.writeHead(ok ? 200 : 401, { 'Content-Type': 'video/mp2t' });
      res.end(ok ? Buffer.alloc(188 * 4, 0x47) : undefined);
      return;
    }
    const queryUser = query.get('username');
    const queryPass = query.get('password');
    if (queryUser !== null && queryPass !== null) {
      const route =
        path === '/player_api.php' ? `player_api.php:${query.get('action') ?? ''}` : path.slice(1);
      credentialsSeen.push({ route, username: queryUser, password: queryPass });
    }
    if (path === '/get.php' || path === '/xmltv.php') {
      if (!account) {
        res.writeHead(401).end();
        return;
      }
      if (path === '/xmltv.php') {
        res.writeHead(200, { 'Content-Type': 'application/xml' });
        res.end(panel.xmltv);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      res.end(panel.m3u ?? playlistOf(server.url, account, lists));
      return;
    }
    if (path !== '/player_api.php') {
      res.writeHead(404).end();
      return;
    }
    const action = query.get('action') ?? '';

    if (action === '') {
      const override = panel.authReply;
      if (override?.kind === 'html') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!DOCTYPE html><html><body>Login</body></html>');
        return;
      }
      if (override?.kind === 'status') {
        sendJson(res, '', override.status);
        return;
      }
      if (override?.kind === 'raw') {
        sendJson(res, override.body);
        return;
      }
      if (override?.kind === 'delay') await sleep(override.ms);
      // A panel answers wrong credentials with a reply that has no usable account.
      sendJson(res, account ? accountReply(account, server.port) : { user_info: { auth: 0 } });
      return;
    }
    if (!account) {
      sendJson(res, { user_info: { auth: 0 } }, 401);
      return;
    }
    switch (action) {
      case 'get_vod_info': {
        const info = vodInfo.get(query.get('vod_id') ?? '');
        sendJson(res, info === undefined ? { info: [], movie_data: [] } : info);
        return;
      }
      case 'get_series_info': {
        const info = seriesInfo.get(query.get('series_id') ?? '');
        sendJson(res, info === undefined ? { info: [], episodes: [] } : info);
        return;
      }
      case 'get_short_epg': {
        const entry = shortEpg.get(query.get('stream_id') ?? '');
        const epg: unknown =
          typeof entry === 'function' ? await (entry as (q: URLSearchParams) => unknown)(query) : entry;
        if (epg instanceof FakeStatusReply) sendJson(res, '', epg.status);
        else sendJson(res, epg === undefined ? { epg_listings: [] } : epg);
        return;
      }
      case 'get_server_info': {
        const override = panel.serverInfoReply;
        if (override === null || override === undefined) {
          sendJson(res, accountReply(account, server.port));
        } else if (typeof override === 'object' && Object.keys(override).join() === 'status') {
          sendJson(res, '', (override as { status: number }).status);
        } else {
          sendJson(res, override);
        }
        return;
      }
      default: {
        const reply = lists.get(action);
        if (!reply) {
          sendJson(res, []);
          return;
        }
        await sendList(res, reply);
      }
    }
  };
  server.handle(handler);
  return panel;
}

/** A live element as panels send it. */
export function liveStream(
  id: number,
  name: string,
  categoryId: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    num: id,
    name,
    stream_type: 'live',
    stream_id: id,
    stream_icon: '',
    epg_channel_id: null,
    added: '1524588788',
    category_id: categoryId,
    custom_sid: '',
    tv_archive: 0,
    direct_source: '',
    tv_archive_duration: 0,
    ...extra,
  };
}

/** A film element as panels send it. */
export function vodStream(
  id: number,
  name: string,
  categoryId: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    num: id,
    name,
    stream_type: 'movie',
    stream_id: id,
    stream_icon: '',
    rating: '6.8',
    rating_5based: 3.4,
    added: '1519215426',
    category_id: categoryId,
    container_extension: 'mp4',
    custom_sid: '',
    direct_source: '',
    ...extra,
  };
}

/** A series element as panels send it. */
export function seriesEntry(
  id: number,
  name: string,
  categoryId: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    num: id,
    name,
    stream_type: null,
    series_id: id,
    cover: '',
    plot: '',
    cast: '',
    director: '',
    genre: '',
    releaseDate: '',
    last_modified: '1530853152',
    rating: '8',
    rating_5based: 4,
    backdrop_path: [],
    youtube_trailer: '',
    episode_run_time: '0',
    category_id: categoryId,
    ...extra,
  };
}

/** A category element. */
export function category(id: string | number, name: string): Record<string, unknown> {
  return { category_id: id, category_name: name, parent_id: 0 };
}
