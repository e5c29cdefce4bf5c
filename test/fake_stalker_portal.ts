// A fake Stalker middleware portal on 127.0.0.1: it answers only under one chosen API path (404
// elsewhere), checks the set-top-box headers of every request, issues a new token per handshake,
// pages its lists, can fail the bulk live list or any action with chosen statuses, answers
// create_link, and records every request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startFakeServer, type FakeServer } from './fake_server.js';

export type PortalItem = Record<string, unknown>;

export interface PortalRequest {
  /** Every request is recorded, also those to paths the portal does not answer under. */
  readonly path: string;
  /** The query parameters in the order they were sent. */
  readonly params: readonly (readonly [string, string])[];
  readonly action: string;
  readonly type: string;
  readonly authorization: string | undefined;
  /** The raw query text as sent. */
  readonly rawQuery: string;
}

export interface FakePortalOptions {
  /** The API path the portal answers under: '' (root), '/stalker_portal', '/c', … */
  readonly apiPath?: string;
  /** The MAC every request's cookie must carry. */
  readonly mac?: string;
  /** Prefix of the issued tokens (prefix + running number). */
  readonly tokenPrefix?: string;
  /** Replaces the handshake reply (the body, as JSON). */
  readonly handshakeReply?: (token: string) => unknown;
  readonly handshakeDelayMs?: number;
  /** Whether only the most recently issued token is accepted (older ones get `rejectWith`). */
  readonly onlyLatestToken?: boolean;
  /** How a refused token is answered: status 401 or an empty body. */
  readonly rejectWith?: 401 | 'empty';
  readonly genres?: readonly PortalItem[];
  readonly vodCategories?: readonly PortalItem[];
  readonly vodGenres?: readonly PortalItem[];
  readonly seriesCategories?: readonly PortalItem[];
  readonly liveByGenre?: Readonly<Record<string, readonly PortalItem[]>>;
  readonly vodByCategory?: Readonly<Record<string, readonly PortalItem[]>>;
  readonly seriesByCategory?: Readonly<Record<string, readonly PortalItem[]>>;
  readonly pageSize?: number;
  /** Whether pages report "total_items" (otherwise it is "0"). */
  readonly reportTotal?: boolean;
  /** The bulk live list; 'fail' answers 500. */
  readonly allChannels?: readonly PortalItem[] | 'fail';
  /** Seasons (type=series, movie_id=…). */
  readonly seasons?: Readonly<Record<string, readonly PortalItem[]>>;
  /** Per-season titles (type=series, series_id, season_num); undefined: echo the seasons list. */
  readonly seasonTitles?: (seriesId: string, season: number) => readonly PortalItem[] | undefined;
  /** The film drill-down (type=vod, movie_id, season_id) keyed "movieId|seasonId". */
  readonly vodDrill?: Readonly<Record<string, readonly PortalItem[]>>;
  /** A status to answer a request with instead of its reply (undefined: answer normally). */
  readonly failWhen?: (request: PortalRequest) => number | undefined;
  /** The "cmd" of a create_link reply; undefined leaves it out. */
  readonly createLink?: (type: string, cmd: string, series: string | undefined) => string | undefined;
}

export const defaultPortalMac = '00:1A:79:12:34:56';

const expectedUserAgent =
  'Mozilla/5.0 (QtEmbedded; U; Linux; C) AppleWebKit/533.3 (KHTML, like Gecko) MAG200 stbapp ver: 2 rev: 250 Safari/533.3';

const headerOrder = ['user-agent', 'accept', 'accept-language', 'x-user-agent', 'cookie', 'authorization'];

export interface FakePortal {
  readonly url: string;
  readonly server: FakeServer;
  readonly requests: PortalRequest[];
  /** Every header check that failed, as text (empty when all requests were right). */
  readonly headerProblems: string[];
  readonly issuedTokens: string[];
  options: FakePortalOptions;
  /** The next requests of an action are answered with these statuses, one each. */
  failNext(action: string, ...statuses: number[]): void;
  count(action: string, type?: string): number;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
}

export async function startFakePortal(initial: FakePortalOptions = {}): Promise<FakePortal> {
  const requests: PortalRequest[] = [];
  const headerProblems: string[] = [];
  const issuedTokens: string[] = [];
  const failures = new Map<string, number[]>();

  const server = await startFakeServer();
  const portal: FakePortal = {
    url: server.url,
    server,
    requests,
    headerProblems,
    issuedTokens,
    options: initial,
    failNext(action, ...statuses) {
      failures.set(action, [...(failures.get(action) ?? []), ...statuses]);
    },
    count(action, type) {
      return requests.filter((r) => r.action === action && (type === undefined || r.type === type)).length;
    },
    close: () => server.close(),
  };

  const checkHeaders = (req: IncomingMessage, action: string): void => {
    const o = portal.options;
    const mac = o.mac ?? defaultPortalMac;
    const names: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const n = (req.rawHeaders[i] ?? '').toLowerCase();
      if (headerOrder.includes(n)) names.push(n);
    }
    const auth = req.headers.authorization;
    const want = auth === undefined ? headerOrder.slice(0, 5) : headerOrder;
    const where = `${action}:`;
    if (names.join(',') !== want.join(',')) headerProblems.push(`${where} header order ${names.join(',')}`);
    if (req.headers['user-agent'] !== expectedUserAgent) headerProblems.push(`${where} User-Agent`);
    if (req.headers.accept !== '*/*') headerProblems.push(`${where} Accept`);
    if (req.headers['accept-language'] !== 'en-US,en;q=0.5') headerProblems.push(`${where} Accept-Language`);
    if (req.headers['x-user-agent'] !== 'Model: MAG254; Link: WiFi')
      headerProblems.push(`${where} X-User-Agent`);
    const cookie = `mac=${encodeURIComponent(mac)}; stb_lang=en; timezone=Europe%2FBerlin`;
    if (req.headers.cookie !== cookie) headerProblems.push(`${where} Cookie ${req.headers.cookie ?? ''}`);
    if (action === 'handshake') {
      if (auth !== undefined) headerProblems.push(`${where} Authorization on the handshake`);
    } else if (auth === undefined || !auth.startsWith('Bearer ')) {
      headerProblems.push(`${where} no Bearer token`);
    }
  };

  const page = (items: readonly PortalItem[], p: number): unknown => {
    const o = portal.options;
    const size = o.pageSize ?? 14;
    const start = (p - 1) * size;
    return {
      js: {
        total_items: o.reportTotal === false ? '0' : String(items.length),
        max_page_items: size,
        selected_item: 0,
        cur_page: 0,
        data: items.slice(start, start + size),
      },
    };
  };

  server.handle(async (req, res) => {
    const o = portal.options;
    const url = new URL(req.url ?? '/', server.url);
    const params = [...url.searchParams.entries()] as [string, string][];
    const q = (k: string): string | undefined => url.searchParams.get(k) ?? undefined;
    const action = q('action') ?? '';
    const type = q('type') ?? '';
    const request: PortalRequest = {
      path: url.pathname,
      params,
      action,
      type,
      authorization: req.headers.authorization,
      rawQuery: url.search.slice(1),
    };
    requests.push(request);
    if (url.pathname !== `${o.apiPath ?? ''}/server/load.php`) {
      // Not the portal's interface (a reachability check of the portal address, say): its
      // headers are no portal request's.
      res.writeHead(404).end('not found');
      return;
    }
    checkHeaders(req, action);

    const chosen = o.failWhen?.(request);
    if (chosen !== undefined) {
      res.writeHead(chosen).end(`status ${chosen}`);
      return;
    }
    const queued = failures.get(action);
    if (queued && queued.length > 0) {
      const status = queued.shift() as number;
      res.writeHead(status).end(`status ${status}`);
      return;
    }

    if (action === 'handshake') {
      if (o.handshakeDelayMs) await new Promise((r) => setTimeout(r, o.handshakeDelayMs));
      const token = `${o.tokenPrefix ?? 'T'}${issuedTokens.length + 1}`;
      issuedTokens.push(token);
      send(res, 200, o.handshakeReply ? o.handshakeReply(token) : { js: { token } });
      return;
    }

    const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    const accepted = o.onlyLatestToken ? token === issuedTokens.at(-1) : issuedTokens.includes(token);
    if (!accepted) {
      if (o.rejectWith === 'empty') res.writeHead(200).end('Authorization failed.');
      else res.writeHead(401).end('Unauthorized');
      return;
    }

    const n = Number(q('p') ?? '1');
    switch (action) {
      case 'get_profile':
        send(res, 200, { js: { id: '122342' } });
        return;
      case 'get_genres':
        if (type === 'itv') send(res, 200, { js: o.genres ?? [] });
        else send(res, 200, { js: o.vodGenres ?? [] });
        return;
      case 'get_categories':
        send(res, 200, { js: (type === 'series' ? o.seriesCategories : o.vodCategories) ?? [] });
        return;
      case 'get_all_channels':
        if (o.allChannels === 'fail') {
          res.writeHead(500).end('server error');
          return;
        }
        send(res, 200, { js: { total_items: o.allChannels?.length ?? 0, data: o.allChannels ?? [] } });
        return;
      case 'get_ordered_list': {
        if (type === 'itv') {
          send(res, 200, page(o.liveByGenre?.[q('genre') ?? ''] ?? [], n));
          return;
        }
        const movieId = q('movie_id');
        const seriesId = q('series_id');
        if (type === 'series' && seriesId !== undefined) {
          const season = Number(q('season_num') ?? '0');
          const list = o.seasonTitles?.(seriesId, season) ?? Object.values(o.seasons ?? {})[0] ?? [];
          send(res, 200, { js: { total_items: list.length, data: list } });
          return;
        }
        if (type === 'series' && movieId !== undefined) {
          const list = o.seasons?.[movieId] ?? [];
          send(res, 200, { js: { total_items: list.length, data: list } });
          return;
        }
        if (type === 'vod' && movieId !== undefined) {
          const list = o.vodDrill?.[`${movieId}|${q('season_id') ?? ''}`] ?? [];
          send(res, 200, { js: { total_items: list.length, data: list } });
          return;
        }
        const byCategory = type === 'series' ? o.seriesByCategory : o.vodByCategory;
        send(res, 200, page(byCategory?.[q('category') ?? ''] ?? [], n));
        return;
      }
      case 'create_link': {
        const cmd = o.createLink?.(type, q('cmd') ?? '', q('series'));
        send(res, 200, { js: cmd === undefined ? { id: '1' } : { id: '1', cmd } });
        return;
      }
      default:
        send(res, 200, { js: [] });
    }
  });
  return portal;
}

/** Live channels named "<prefix> n" with commands "ffrt http://l/<prefix>/n". */
export function liveItems(prefix: string, count: number, genreId = '1', from = 1): PortalItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(from + i),
    name: `${prefix} ${from + i}`,
    cmd: `ffrt http://l/${prefix}/${from + i}`,
    logo: `/misc/logos/${from + i}.png`,
    tv_genre_id: genreId,
    xmltv_id: `${prefix}.${from + i}`,
  }));
}

/** Films named "<prefix> n" with commands "http://v/<prefix>/n.mp4". */
export function vodItems(
  prefix: string,
  count: number,
  extra: (i: number) => PortalItem = () => ({}),
): PortalItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${i + 1}:${i + 1}`,
    name: `${prefix} ${i + 1}`,
    cmd: `http://v/${prefix}/${i + 1}.mp4`,
    screenshot_uri: `/stalker_portal/screenshots/${i + 1}.jpg`,
    ...extra(i + 1),
  }));
}
