// A fake TVmaze API on 127.0.0.1: the show search and the episode list, with the User-Agent
// check and a request log, so tests can prove how often a name was looked up.
import { startFakeServer, type FakeServer } from './fake_server.js';

export interface FakeTvMazeShow {
  readonly id: number;
  readonly name: string;
  readonly episodes: readonly Record<string, unknown>[];
}

export interface FakeTvMaze {
  readonly url: string;
  readonly server: FakeServer;
  /** The search queries received, in order. */
  readonly searches: string[];
  readonly episodeRequests: number[];
  /** Requests that came without the client's User-Agent. */
  readonly badAgents: string[];
  close(): Promise<void>;
}

/** `shows` maps a search query to the shows found, first match first. */
export async function startFakeTvMaze(
  shows: Readonly<Record<string, readonly FakeTvMazeShow[]>>,
): Promise<FakeTvMaze> {
  const searches: string[] = [];
  const episodeRequests: number[] = [];
  const badAgents: string[] = [];
  const byId = new Map<number, FakeTvMazeShow>();
  for (const list of Object.values(shows)) for (const s of list) byId.set(s.id, s);
  const server = await startFakeServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.headers['user-agent'] !== 'Lumivex/1.0') badAgents.push(url.pathname);
    const json = (body: unknown): void => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    };
    if (url.pathname === '/search/shows') {
      const q = url.searchParams.get('q') ?? '';
      searches.push(q);
      json((shows[q] ?? []).map((s, i) => ({ score: 1 - i / 10, show: { id: s.id, name: s.name } })));
      return;
    }
    const m = /^\/shows\/(\d+)\/episodes$/.exec(url.pathname);
    if (m) {
      const id = Number(m[1]);
      episodeRequests.push(id);
      const show = byId.get(id);
      if (!show) {
        res.writeHead(404).end('{}');
        return;
      }
      json(show.episodes);
      return;
    }
    res.writeHead(404).end('{}');
  });
  return { url: server.url, server, searches, episodeRequests, badAgents, close: () => server.close() };
}
