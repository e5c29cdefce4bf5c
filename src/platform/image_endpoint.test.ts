import Database from 'better-sqlite3';
import { readdirSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeTestClient } from '../../test/app_harness.js';
import { startFakeServer, type FakeServer } from '../../test/fake_server.js';
import { useTempHome, type TempHome } from '../../test/temp_home.js';
import { ProviderContainer } from '../core/bridge/container.js';
import { BridgeRegistry } from '../core/bridge/registry.js';
import { AppServer } from '../core/bridge/server.js';
import { registerImageEndpoint } from '../core/media_bridge.js';
import { HttpClient } from './http_client.js';
import {
  ImageCaches,
  imageCacheKey,
  replyValidityMs,
  type ImageEndpoint,
  type ImageEndpointOptions,
} from './image_endpoint.js';

const picture = Buffer.from('\x89PNG\r\n\x1a\n-fake-picture-bytes', 'latin1');

let home: TempHome;
let images: FakeServer;
let container: ProviderContainer;
let server: AppServer;
let endpoint: ImageEndpoint;
let caches: ImageCaches;
let http: HttpClient;
let clock: number;

/** Per path of the fake server: the reply to send. */
let replies: Record<string, (res: ServerResponse) => void>;

function imageReply(headers: Record<string, string> = {}, body: Buffer = picture) {
  return (res: ServerResponse): void => {
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length, ...headers }).end(body);
  };
}

async function startEndpoint(options: ImageEndpointOptions = {}): Promise<void> {
  container = new ProviderContainer();
  server = new AppServer({
    port: 0,
    uiDir: join(home.dir, 'no-ui'),
    container,
    registry: new BridgeRegistry(),
    log: () => undefined,
  });
  caches = new ImageCaches(server);
  http = new HttpClient();
  endpoint = registerImageEndpoint(server, home.settings, { caches, http }, { now: () => clock, ...options });
  await server.listen();
}

async function stopEndpoint(): Promise<void> {
  endpoint.close();
  await server.close();
  await http.destroy();
  container.dispose();
}

function get(
  pictureUrl: string | null,
  init: { token?: string | null; headers?: Record<string, string> } = {},
) {
  const q = new URLSearchParams();
  if (pictureUrl !== null) q.set('u', pictureUrl);
  const token = init.token === undefined ? server.token : init.token;
  if (token !== null) q.set('token', token);
  return fetch(`${server.url}img?${q.toString()}`, { headers: init.headers });
}

const fetchesOf = (path: string): number => images.requests.filter((r) => r.url === path).length;

beforeEach(async () => {
  home = useTempHome();
  clock = 1_700_000_000_000;
  replies = {};
  images = await startFakeServer((req, res) => {
    const reply = replies[req.url ?? ''];
    if (reply) reply(res);
    else res.writeHead(404).end();
  });
  await startEndpoint();
});

afterEach(async () => {
  await stopEndpoint();
  await images.close();
  home.dispose();
});

describe('image endpoint: serving and the disk cache', () => {
  it('serves the picture, then from disk without a second fetch, also after a restart', async () => {
    replies['/a.png'] = imageReply({ 'cache-control': 'max-age=3600' });
    const first = await get(`${images.url}/a.png`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await first.arrayBuffer())).toEqual(picture);

    const second = await get(`${images.url}/a.png`);
    expect(Buffer.from(await second.arrayBuffer())).toEqual(picture);
    expect(fetchesOf('/a.png')).toBe(1);

    // The index lives on disk: a new process finds the picture without fetching.
    await stopEndpoint();
    await startEndpoint();
    expect((await get(`${images.url}/a.png`)).status).toBe(200);
    expect(fetchesOf('/a.png')).toBe(1);
    const files = readdirSync(join(home.dir, 'image_cache'));
    expect(files).toContain(`${imageCacheKey(`${images.url}/a.png`)}.img`);
    expect(files).toContain('index.sqlite');
  });

  it('keeps the index free of the picture URL', async () => {
    replies['/logo.png?username=alice&password=secret'] = imageReply();
    await get(`${images.url}/logo.png?username=alice&password=secret`);
    const db = new Database(join(home.dir, 'image_cache', 'index.sqlite'), { readonly: true });
    const dump = JSON.stringify(db.prepare('SELECT * FROM entries').all());
    db.close();
    expect(dump).not.toContain('secret');
    expect(dump).toContain(imageCacheKey(`${images.url}/logo.png?username=alice&password=secret`));
  });

  it.each([
    ['max-age', { 'cache-control': 'public, max-age=60' }, 59_000, 61_000],
    ['max-age minus age', { 'cache-control': 'max-age=60', age: '30' }, 29_000, 31_000],
    [
      'Expires against Date',
      { expires: new Date(1_700_000_120_000).toUTCString(), date: new Date(1_700_000_000_000).toUTCString() },
      119_000,
      121_000,
    ],
    ['default of 7 days', {}, 7 * 86_400_000 - 1000, 7 * 86_400_000 + 1000],
    [
      'cap of 30 days',
      { 'cache-control': 'max-age=99999999' },
      30 * 86_400_000 - 1000,
      30 * 86_400_000 + 1000,
    ],
  ])(
    'validity from the reply (%s): a hit before it ends, a new fetch after',
    async (_name, headers, before, after) => {
      replies['/v.png'] = imageReply(headers);
      const start = clock;
      await get(`${images.url}/v.png`);
      clock = start + before;
      expect((await get(`${images.url}/v.png`)).status).toBe(200);
      expect(fetchesOf('/v.png')).toBe(1);
      clock = start + after;
      expect((await get(`${images.url}/v.png`)).status).toBe(200);
      expect(fetchesOf('/v.png')).toBe(2);
    },
  );

  it.each([['no-store'], ['no-cache'], ['max-age=0'], ['max-age=abc']])(
    'does not store a reply with "cache-control: %s"',
    async (cc) => {
      replies['/n.png'] = imageReply({ 'cache-control': cc });
      await get(`${images.url}/n.png`);
      await get(`${images.url}/n.png`);
      expect(fetchesOf('/n.png')).toBe(2);
      expect(endpoint.cache.totals().entries).toBe(0);
    },
  );

  it('evicts the least recently used picture beyond the entry limit', async () => {
    await stopEndpoint();
    await startEndpoint({ maxCacheEntries: 3 });
    for (const n of [1, 2, 3, 4]) replies[`/${n}.png`] = imageReply();
    for (const n of [1, 2, 3]) {
      clock += 1000;
      await get(`${images.url}/${n}.png`);
    }
    clock += 1000;
    await get(`${images.url}/1.png`); // 1 is now the most recent; 2 the least
    clock += 1000;
    await get(`${images.url}/4.png`);
    expect(endpoint.cache.totals().entries).toBe(3);
    for (const n of [1, 3, 4]) await get(`${images.url}/${n}.png`);
    expect([1, 2, 3, 4].map((n) => fetchesOf(`/${n}.png`))).toEqual([1, 1, 1, 1]);
    await get(`${images.url}/2.png`);
    expect(fetchesOf('/2.png')).toBe(2);
    // Only the kept pictures have files.
    expect(readdirSync(join(home.dir, 'image_cache')).filter((f) => f.endsWith('.img'))).toHaveLength(3);
  });

  it('evicts by bytes as well, and never keeps a picture larger than the whole cache', async () => {
    await stopEndpoint();
    await startEndpoint({ maxCacheBytes: 250 });
    const hundred = Buffer.alloc(100, 1);
    for (const n of [1, 2, 3]) replies[`/${n}.png`] = imageReply({}, hundred);
    replies['/big.png'] = imageReply({}, Buffer.alloc(300, 2));
    for (const n of [1, 2, 3]) await get(`${images.url}/${n}.png`);
    expect(endpoint.cache.totals()).toEqual({ entries: 2, bytes: 200 });
    const big = await get(`${images.url}/big.png`);
    expect((await big.arrayBuffer()).byteLength).toBe(300);
    expect(endpoint.cache.totals()).toEqual({ entries: 2, bytes: 200 });
    await get(`${images.url}/1.png`);
    expect(fetchesOf('/1.png')).toBe(2);
  });

  it('follows http redirects and caches under the asked address', async () => {
    replies['/r'] = (res) => res.writeHead(302, { location: '/final.png' }).end();
    replies['/final.png'] = imageReply();
    expect((await get(`${images.url}/r`)).status).toBe(200);
    expect((await get(`${images.url}/r`)).status).toBe(200);
    expect([fetchesOf('/r'), fetchesOf('/final.png')]).toEqual([1, 1]);
  });

  it('shares one fetch between requests for the same picture at once', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    replies['/slow.png'] = (res) => void gate.then(() => imageReply()(res));
    const both = Promise.all([get(`${images.url}/slow.png`), get(`${images.url}/slow.png`)]);
    await expect.poll(() => fetchesOf('/slow.png')).toBe(1);
    release();
    expect((await both).map((r) => r.status)).toEqual([200, 200]);
    expect(fetchesOf('/slow.png')).toBe(1);
  });

  it('starts over with an empty cache when the index is damaged, and drops orphan files', async () => {
    await stopEndpoint();
    const dir = join(home.dir, 'image_cache');
    writeFileSync(join(dir, 'index.sqlite'), 'this is not a database, just some text to fill the header.');
    writeFileSync(join(dir, `${'a'.repeat(64)}.img`), 'orphan');
    await startEndpoint();
    expect(readdirSync(dir).filter((f) => !f.startsWith('index.sqlite'))).toEqual([]);
    replies['/a.png'] = imageReply();
    expect((await get(`${images.url}/a.png`)).status).toBe(200);
    expect(endpoint.cache.totals().entries).toBe(1);
  });
});

describe('image endpoint: refusals', () => {
  it.each([
    ['no token', { token: null }],
    ['a wrong token', { token: 'f'.repeat(48) }],
  ])('answers 401 to a request with %s, without fetching', async (_name, init) => {
    replies['/a.png'] = imageReply();
    expect((await get(`${images.url}/a.png`, init)).status).toBe(401);
    expect(images.requests).toHaveLength(0);
  });

  it('takes the token from the x-lumivex-token header as well', async () => {
    replies['/a.png'] = imageReply();
    const res = await fetch(`${server.url}img?u=${encodeURIComponent(`${images.url}/a.png`)}`, {
      headers: { 'x-lumivex-token': server.token },
    });
    expect(res.status).toBe(200);
  });

  it.each([
    ['file URL', 'file:///etc/passwd', 400],
    ['file URL ending in http', 'file:///tmp/http', 400],
    ['ftp', 'ftp://127.0.0.1/a.png', 400],
    ['data', 'data:image/png;base64,iVBORw0KGgo=', 400],
    ['javascript', 'javascript:alert(1)', 400],
    ['not a URL', 'just text', 400],
    ['empty', '', 400],
  ])('refuses a picture address that is %s', async (_name, address, status) => {
    expect((await get(address)).status).toBe(status);
    expect(images.requests).toHaveLength(0);
  });

  it('refuses a missing address and a non-GET request', async () => {
    expect((await get(null)).status).toBe(400);
    const post = await fetch(
      `${server.url}img?token=${server.token}&u=${encodeURIComponent(`${images.url}/a.png`)}`,
      {
        method: 'POST',
      },
    );
    expect(post.status).toBe(405);
  });

  it('refuses the app’s own ports, directly and through a redirect', async () => {
    const own = `http://127.0.0.1:${server.port}/`;
    for (const address of [own, `http://localhost:${server.port}/img`, `http://[::1]:${server.port}/`]) {
      expect((await get(address)).status).toBe(403);
    }
    replies['/to-app'] = (res) => res.writeHead(302, { location: own }).end();
    expect((await get(`${images.url}/to-app`)).status).toBe(403);
  });

  it.each([
    ['file', 'file:///etc/passwd'],
    ['ftp', 'ftp://example.org/a.png'],
  ])('refuses a redirect to a %s URL', async (_name, location) => {
    replies['/r'] = (res) => res.writeHead(301, { location }).end();
    const res = await get(`${images.url}/r`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBeNull();
  });

  it('stops after too many redirects', async () => {
    replies['/loop'] = (res) => res.writeHead(302, { location: '/loop' }).end();
    expect((await get(`${images.url}/loop`)).status).toBe(502);
    expect(fetchesOf('/loop')).toBe(6);
  });

  it.each([
    ['text/html', 415],
    ['application/json', 415],
    ['', 415],
    ['image/svg+xml; charset=utf-8', 200],
    ['image/jpeg', 200],
  ])('judges the content type "%s" (status %i)', async (contentType, status) => {
    replies['/t'] = (res) =>
      res.writeHead(200, contentType ? { 'content-type': contentType } : {}).end(picture);
    const res = await get(`${images.url}/t`);
    expect(res.status).toBe(status);
    if (status !== 200) expect(endpoint.cache.totals().entries).toBe(0);
  });

  it('refuses an oversize picture by its declared length and, without one, while reading', async () => {
    await stopEndpoint();
    await startEndpoint({ maxImageBytes: 1000 });
    replies['/declared'] = imageReply({}, Buffer.alloc(1001));
    replies['/chunked'] = (res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      // Far more than the limit, in chunks and without a length: the endpoint must stop reading.
      for (let i = 0; i < 50; i++) res.write(Buffer.alloc(500));
      res.end();
    };
    replies['/exact'] = imageReply({}, Buffer.alloc(1000, 7));
    expect((await get(`${images.url}/declared`)).status).toBe(413);
    expect((await get(`${images.url}/chunked`)).status).toBe(413);
    expect((await get(`${images.url}/exact`)).status).toBe(200);
    expect(endpoint.cache.totals()).toEqual({ entries: 1, bytes: 1000 });
  });

  it.each([
    ['a 404', (res: ServerResponse) => res.writeHead(404).end(), 502],
    [
      'an empty picture',
      (res: ServerResponse) => res.writeHead(200, { 'content-type': 'image/png' }).end(),
      502,
    ],
  ])('answers an error for %s and caches nothing', async (_name, reply, status) => {
    replies['/x'] = reply;
    expect((await get(`${images.url}/x`)).status).toBe(status);
    expect((await get(`${images.url}/x`)).status).toBe(status);
    expect(fetchesOf('/x')).toBe(2);
  });

  it('caps the time of a fetch', async () => {
    await stopEndpoint();
    await startEndpoint({ fetchTimeoutMs: 300 });
    replies['/hang'] = () => undefined;
    replies['/trickle'] = (res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      const t = setInterval(() => res.write('x'), 50);
      res.on('close', () => clearInterval(t));
    };
    const started = Date.now();
    expect((await get(`${images.url}/hang`)).status).toBe(504);
    expect((await get(`${images.url}/trickle`)).status).toBe(504);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('forwards no cookies or credentials of the UI and passes no cookies back', async () => {
    replies['/c.png'] = imageReply({ 'set-cookie': 'session=abc; Path=/' });
    const res = await get(`${images.url}/c.png`, {
      headers: { cookie: 'ui=secret', authorization: 'Bearer secret', referer: `${server.url}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('set-cookie')).toBeNull();
    const sent = images.requests[0]!.headers;
    expect(sent.cookie).toBeUndefined();
    expect(sent.authorization).toBeUndefined();
    expect(sent.referer).toBeUndefined();
    expect(sent['x-lumivex-token']).toBeUndefined();
    expect(images.requests[0]!.url).toBe('/c.png');
  });
});

describe('ImageCaches.clear', () => {
  it('pushes "clearImageCache" to the connected UIs and forgets the fetches in flight', async () => {
    const ui = await BridgeTestClient.connect(
      `${server.url.replace('http', 'ws')}bridge?token=${server.token}`,
    );
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    replies['/p.png'] = (res) => void gate.then(() => imageReply({ 'cache-control': 'no-store' })(res));
    const first = get(`${images.url}/p.png`);
    await expect.poll(() => fetchesOf('/p.png')).toBe(1);
    caches.clear();
    // A request after the clearing does not join the old fetch.
    const second = get(`${images.url}/p.png`);
    await expect.poll(() => fetchesOf('/p.png')).toBe(2);
    release();
    expect([(await first).status, (await second).status]).toEqual([200, 200]);
    await expect.poll(() => ui.events).toEqual([{ name: 'clearImageCache', payload: null }]);
    ui.close();
  });
});

describe('replyValidityMs', () => {
  const limits = { defaultValidityMs: 1000, maxValidityMs: 10_000 };
  it.each([
    [{ 'cache-control': 'max-age=5' }, 5000],
    [{ 'cache-control': 'private, max-age="5"' }, 5000],
    [{ 'cache-control': 'max-age=5', age: '10' }, 0],
    [{ expires: 'not a date' }, 0],
    [{ expires: new Date(0).toUTCString() }, 0],
    [{ 'cache-control': 'public' }, 1000],
    [{ 'cache-control': 'max-age=5', expires: new Date(0).toUTCString() }, 5000],
  ])('%j → %i ms', (headers, ms) => {
    expect(replyValidityMs(headers, limits, 1_700_000_000_000)).toBe(ms);
  });
});
