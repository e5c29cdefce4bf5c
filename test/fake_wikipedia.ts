// A fake of the Wikipedia query API (/w/api.php) on 127.0.0.1: answers the page-image query for
// the titles it knows, "missing" for the others, and can fail a title with a status or by
// dropping the connection.
import { startFakeServer, type FakeServer } from './fake_server.js';

export type FakeWikiPage =
  | { readonly image: string }
  | 'no-image'
  | 'missing'
  | { readonly status: number }
  | 'drop'
  | { readonly delayMs: number };

export interface FakeWikipedia {
  readonly url: string;
  /** The address to configure as the API base. */
  readonly apiUrl: string;
  readonly server: FakeServer;
  /** The raw query texts received, in order. */
  readonly queries: string[];
  pages: Record<string, FakeWikiPage>;
  close(): Promise<void>;
}

export async function startFakeWikipedia(pages: Record<string, FakeWikiPage> = {}): Promise<FakeWikipedia> {
  const queries: string[] = [];
  const fake: Partial<FakeWikipedia> & { pages: Record<string, FakeWikiPage> } = { pages };
  const server = await startFakeServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== '/w/api.php') {
      res.writeHead(404).end();
      return;
    }
    queries.push(url.search.slice(1));
    const title = url.searchParams.get('titles') ?? '';
    const page = fake.pages[title] ?? 'missing';
    const json = (body: unknown): void => {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    };
    if (page === 'drop') {
      req.socket.destroy();
      return;
    }
    if (typeof page === 'object' && 'status' in page) {
      res.writeHead(page.status).end('error');
      return;
    }
    if (typeof page === 'object' && 'delayMs' in page) {
      await new Promise((r) => setTimeout(r, page.delayMs));
      json({ query: { pages: { '-1': { ns: 0, title, missing: '' } } } });
      return;
    }
    if (page === 'missing') {
      json({ batchcomplete: '', query: { pages: { '-1': { ns: 0, title, missing: '' } } } });
      return;
    }
    const base = { pageid: 4242, ns: 0, title };
    if (page === 'no-image') {
      json({ batchcomplete: '', query: { pages: { '4242': base } } });
      return;
    }
    json({
      batchcomplete: '',
      query: { pages: { '4242': { ...base, thumbnail: { source: page.image, width: 300, height: 400 } } } },
    });
  });
  return Object.assign(fake, {
    url: server.url,
    apiUrl: `${server.url}/w/api.php`,
    server,
    queries,
    close: () => server.close(),
  }) as FakeWikipedia;
}
