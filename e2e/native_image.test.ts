/*
 * Drives a picture view in a real browser against a fake picture host that makes its PNGs on the
 * fly and can hold an answer back until a test releases it. The first suite runs the started app;
 * the second assembles a server in-process so that it can call the cache-clearing object directly.
 * Both steer the page through window.nativeImageTest and read the outcome from data-native-image
 * attributes and image sizes. Browser and picture host start once for both suites, while each
 * suite opens its own page. Within the first suite the page's cache and the list of asked URLs
 * carry over from test to test, so the tests use differently named pictures.
 */
import { join, resolve } from 'node:path';
import type { ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type StartedApp } from '../test/app_harness.js';
import { expectSteady, launchBrowser, openTestPage } from '../test/browser.js';
import { startFakeServer, type FakeServer } from '../test/fake_server.js';
import { useTempHome, type TempHome } from '../test/temp_home.js';
import { ProviderContainer } from '../src/core/bridge/container.js';
import { BridgeRegistry } from '../src/core/bridge/registry.js';
import { AppServer } from '../src/core/bridge/server.js';
import { registerImageEndpoint } from '../src/core/media_bridge.js';
import { HttpClient } from '../src/platform/http_client.js';
import { ImageCaches, type ImageEndpoint } from '../src/platform/image_endpoint.js';
import type {} from '../src/ui/test_pages/native_image_page.js';

// A plain RGB PNG of one colour.
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the checksum remainder of one byte value, worked out bit by bit from the lowest:
  // 0 stays 0, while 1 becomes 0xedb88320 after the first round and is then reduced seven more
  // times.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  // The mask picks the table entry from the low byte and also keeps the index within 0 to 255 when
  // the XOR result is a negative 32-bit number.
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the unsigned shift brings it back into the range
  // writeUInt32BE accepts, which otherwise throws. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length field counts the data alone, while the checksum covers type and data together. An
 * empty IEND chunk is therefore 12 bytes long: a zero length, four type letters and the checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // After the two 4-byte sizes come 8 bits per sample, colour type 2 (RGB), and zeros for
  // compression, filter and interlace methods, which fills the 13 bytes exactly.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Every PNG row starts with a filter byte, here 0 for none, followed by three bytes per pixel: a
  // row 40 pixels wide takes 121 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x80)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The fake picture host: /p/<name>/<w>x<h>.png is a picture; /gate/<name>/<w>x<h>.png waits for
// release(name); /missing answers 404, /text a web page, /broken bytes that are no picture, /hang
// never.
let images: FakeServer;
const gates = new Map<string, () => void>();
const gated = new Map<string, Promise<void>>();
/**
 * Request and release may come in either order, because whichever is first creates the promise. A
 * released name stays open, so later requests for it do not wait.
 */
function gate(name: string): Promise<void> {
  let p = gated.get(name);
  if (!p) {
    // The promise runs its callback at once, so the resolver is already in gates when this
    // function returns; release depends on that.
    p = new Promise<void>((r) => gates.set(name, r));
    gated.set(name, p);
  }
  return p;
}
const release = (name: string): void => {
  // Creates the gate if no request has reached it yet, so that there is a resolver to call on the
  // next line.
  void gate(name);
  gates.get(name)?.();
};

function servePicture(res: ServerResponse, w: number, h: number): void {
  const body = png(w, h);
  res.writeHead(200, {
    'content-type': 'image/png',
    'content-length': body.length,
    'cache-control': 'max-age=3600',
  });
  res.end(body);
}

async function startImages(): Promise<FakeServer> {
  return startFakeServer(async (req, res) => {
    const url = req.url ?? '';
    // The pattern is anchored at both ends and gives kind, name, width and height:
    // /gate/first/600x300.png yields gate, first, 600 and 300.
    const m = /^\/(p|gate)\/([\w-]+)\/(\d+)x(\d+)\.png$/.exec(url);
    if (m) {
      // Nothing has been written to the response yet, so the client gets not even headers before
      // the release.
      if (m[1] === 'gate') await gate(m[2]!);
      servePicture(res, Number(m[3]), Number(m[4]));
    } else if (url === '/missing') res.writeHead(404).end();
    else if (url === '/text') res.writeHead(200, { 'content-type': 'text/html' }).end('<p>kein Bild</p>');
    else if (url.startsWith('/gate-missing/')) {
      await gate(url.slice('/gate-missing/'.length));
      res.writeHead(404).end();
    } else if (url === '/broken')
      res.writeHead(200, { 'content-type': 'image/png' }).end('no picture at all');
    else if (url === '/hang') return;
    else res.writeHead(404).end();
  });
}

const api = (page: Page) => ({
  // evaluate hands a single argument to the browser, so URLs and width travel as one tuple.
  show: (urls: string[], cacheWidth?: number) =>
    page.evaluate(([u, w]) => window.nativeImageTest!.show(u, w), [urls, cacheWidth] as const),
  keys: () => page.evaluate(() => window.nativeImageTest!.cacheKeys()),
  uiCacheSize: () => page.evaluate(() => window.nativeImageTest!.uiCacheSize()),
  states: () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-native-image]')].map((e) => e.getAttribute('data-native-image')),
    ),
  /** Natural widths of the shown pictures (null where no picture shows). */
  widths: () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-native-image]')].map((e) => {
        // naturalWidth is the size of the decoded bitmap, not the layout size, so it reveals the
        // width the picture was decoded at.
        const img = e.querySelector('img');
        return img && img.complete ? img.naturalWidth : null;
      }),
    ),
});

let browser: Browser;

beforeAll(async () => {
  [browser, images] = await Promise.all([launchBrowser(), startImages()]);
});

// The optional calls let the cleanup run even when the setup failed before assigning one of these.
afterAll(async () => {
  await browser?.close();
  await images?.close();
});

describe('NativeImage in the running app', () => {
  let app: StartedApp;
  let page: Page;
  let ui: ReturnType<typeof api>;
  /** The picture URLs the page asked the endpoint for, in order. */
  const asked: string[] = [];

  beforeAll(async () => {
    app = await startApp({ env: { LUMIVEX_TEST_HOOKS: '1' } });
    page = await openTestPage(browser, app.url, 'native_image');
    // Listening begins after the page is open but before the first show. searchParams undoes the
    // encoding, so the entries compare directly with the picture URLs.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/img') asked.push(u.searchParams.get('u') ?? '');
    });
    await page.waitForFunction(() => window.nativeImageTest !== undefined);
    ui = api(page);
  });

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  beforeEach(async () => {
    // Removes the views of the previous test but leaves the fetched bytes in the page's cache.
    await ui.show([]);
  });

  it('shows the placeholder while loading, then the picture decoded at the cache width', async () => {
    const url = `${images.url}/gate/first/600x300.png`;
    await ui.show([url], 300);
    await expect.poll(() => ui.states()).toEqual(['loading']);
    expect(await page.getByTestId('placeholder').count()).toBe(1);
    release('first');
    await expect.poll(() => ui.widths()).toEqual([300]);
    expect(await ui.states()).toEqual(['done']);
    expect(await page.getByTestId('placeholder').count()).toBe(0);
    // A picture narrower than the cache width keeps its size.
    await ui.show([`${images.url}/p/narrow/120x60.png`], 300);
    await expect.poll(() => ui.widths()).toEqual([120]);
  });

  it('shows the error view for a missing picture, a web page, undecodable bytes and an endpoint that does not answer in 8 s', async () => {
    const hang = `${images.url}/hang`;
    const started = Date.now();
    await ui.show([`${images.url}/missing`, `${images.url}/text`, `${images.url}/broken`, hang]);
    await expect.poll(() => ui.states()).toEqual(['error', 'error', 'error', 'loading']);
    expect(await page.getByTestId('error-view').count()).toBe(3);
    await expect.poll(() => ui.states(), { timeout: 12_000 }).toEqual(['error', 'error', 'error', 'error']);
    // Proves that the fourth view really waited; the bound sits half a second below the 8 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(7500);
    expect(await ui.keys()).not.toContain(hang);
    // Failures are not cached: a later view for the same URL asks again.
    const before = asked.filter((u) => u === hang).length;
    await ui.show([]);
    await ui.show([hang]);
    await expect.poll(() => asked.filter((u) => u === hang).length).toBe(before + 1);
  });

  it('keeps 100 pictures; the 101st evicts the least recently used, a looked-up one survives', async () => {
    // The names run from n0 to n100; the first hundred fill the cache and n100 is held back to
    // overflow it.
    const urls = Array.from({ length: 101 }, (_, i) => `${images.url}/p/n${i}/40x20.png`);
    await ui.show(urls.slice(0, 100));
    await expect
      .poll(() => ui.states().then((s) => s.every((x) => x === 'done')), { timeout: 20_000 })
      .toBe(true);
    const keys = await ui.keys();
    expect(keys).toHaveLength(100);
    // Pictures cached by earlier tests must be gone by now, as these hundred take up all the room.
    expect(new Set(keys)).toEqual(new Set(urls.slice(0, 100)));
    // The 100 answers arrive in any order, and each picture counts as used when its bytes arrive:
    // the cache's own order (least recently used first) names the ones to go first.
    const [lru, nextLru, stillCached] = keys.filter((u) => u !== urls[0]) as [string, string, string];

    // A new view of a cached URL shows at once, without asking the endpoint, and makes it the most recent.
    await ui.show([]);
    const askedBefore = asked.length;
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenStates: string[] }).seenStates = seen;
      // Records the state of each view as it is added, so a brief loading state that polling could
      // miss would still show up in the list.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.dataset.nativeImage) seen.push(n.dataset.nativeImage);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await ui.show([urls[0]!]);
    await expect.poll(() => ui.widths()).toEqual([40]);
    expect(asked.length).toBe(askedBefore);
    expect(await page.evaluate(() => (window as unknown as { seenStates: string[] }).seenStates)).toEqual([
      'done',
    ]);
    expect((await ui.keys()).at(-1)).toBe(urls[0]);

    await ui.show([urls[100]!]);
    await expect.poll(() => ui.widths()).toEqual([40]);
    const after = await ui.keys();
    expect(after).toHaveLength(100);
    expect(after).toContain(urls[0]);
    expect(after).not.toContain(lru);
    // The 98 untouched keys keep their order, followed by the picture looked up and then the new
    // one, 100 in all.
    expect(after).toEqual([...keys.filter((u) => u !== lru && u !== urls[0]), urls[0], urls[100]]);

    // The evicted picture is asked for again, and the endpoint answers it from its disk cache.
    await ui.show([lru]);
    await expect.poll(() => ui.widths()).toEqual([40]);
    // Once for the first fill and once after the eviction, while the picture host below saw just
    // one request.
    expect(asked.filter((u) => u === lru).length).toBe(2);
    expect(images.requests.filter((r) => r.url === new URL(lru).pathname).length).toBe(1);
    // Storing it again evicted the next least recently used; one still cached is not asked for.
    expect(await ui.keys()).not.toContain(nextLru);
    await ui.show([stillCached]);
    await expect.poll(() => ui.widths()).toEqual([40]);
    expect(asked.filter((u) => u === stillCached).length).toBe(1);
  });

  it('a view given a new URL while the old one loads shows the new picture; the old one is only cached', async () => {
    const slow = `${images.url}/gate/old/80x20.png`;
    const fast = `${images.url}/p/new/40x20.png`;
    await ui.show([slow]);
    await expect.poll(() => ui.states()).toEqual(['loading']);
    await ui.show([fast]);
    await expect.poll(() => ui.widths()).toEqual([40]);
    release('old');
    // Once the old URL is among the keys its late answer has been handled, so the steady check
    // after it looks at the right moment; a width of 80 would mean the old picture had taken over.
    await expect.poll(() => ui.keys()).toContain(slow);
    await expectSteady(async () => [await ui.widths(), await ui.states()], [[40], ['done']], 200);
    // A late empty answer for the old URL does not turn the new picture into the error view.
    await ui.show([`${images.url}/gate-missing/late`]);
    await expect.poll(() => ui.states()).toEqual(['loading']);
    await ui.show([fast]);
    await expect.poll(() => ui.widths()).toEqual([40]);
    release('late');
    // A failed load leaves no key to wait for, so the state is watched for a while instead.
    await expectSteady(() => ui.states(), ['done'], 300);
  });

  it('the endpoint of the running app refuses requests without the token and non-http addresses', async () => {
    const picture = encodeURIComponent(`${images.url}/p/token/10x10.png`);
    expect((await fetch(`${app.url}img?u=${picture}`)).status).toBe(401);
    expect((await fetch(`${app.url}img?u=${picture}&token=${app.token}`)).status).toBe(200);
    // This request carries the valid token, so the 400 is down to the address and not to missing
    // access.
    expect(
      (await fetch(`${app.url}img?u=${encodeURIComponent('file:///etc/passwd')}&token=${app.token}`)).status,
    ).toBe(400);
  });
});

describe('clearing the image cache', () => {
  let home: TempHome;
  let container: ProviderContainer;
  let server: AppServer;
  let endpoint: ImageEndpoint;
  let caches: ImageCaches;
  let http: HttpClient;
  let page: Page;

  beforeAll(async () => {
    home = useTempHome();
    container = new ProviderContainer();
    server = new AppServer({
      port: 0,
      uiDir: join(resolve(import.meta.dirname, '..'), 'dist', 'ui'),
      container,
      registry: new BridgeRegistry(),
      log: () => undefined,
      testHooks: true,
    });
    caches = new ImageCaches(server);
    http = new HttpClient();
    // The endpoint gets the same caches object that the test clears later. It is registered before
    // the server listens, and the page opens only after that, since it needs the server's URL.
    endpoint = registerImageEndpoint(server, home.settings, { caches, http });
    await server.listen();
    page = await openTestPage(browser, server.url, 'native_image');
    await page.waitForFunction(() => window.nativeImageTest !== undefined);
  });

  afterAll(async () => {
    // Page and endpoint go first, then the server, and only then the HTTP client and the container
    // they were built with.
    await page?.close();
    endpoint?.close();
    await server?.close();
    await http?.destroy();
    container?.dispose();
    home?.dispose();
  });

  it('"clearImageCache" from the app empties the page’s image cache; shown pictures stay on screen', async () => {
    const ui = api(page);
    // The clearing has to reach the page through the server, so the test first waits until the
    // page counts as connected.
    await expect.poll(() => server.clientCount).toBe(1);
    await ui.show([`${images.url}/p/c1/600x300.png`, `${images.url}/p/c2/40x20.png`], 160);
    // The 600 pixel picture is decoded down to 160; the 40 pixel one is already narrower and keeps
    // its size.
    await expect.poll(() => ui.widths()).toEqual([160, 40]);
    expect(await ui.uiCacheSize()).toBe(2);
    caches.clear();
    await expect.poll(() => ui.uiCacheSize()).toBe(0);
    expect(await ui.widths()).toEqual([160, 40]);
    // The memory cache of fetched bytes is the view's own and stays.
    expect(await ui.keys()).toHaveLength(2);
    // A new view decodes again from the cached bytes, without asking the endpoint.
    const fetched = images.requests.length;
    await ui.show([]);
    await ui.show([`${images.url}/p/c1/600x300.png`], 160);
    await expect.poll(() => ui.widths()).toEqual([160]);
    // The cache was emptied and only one of the two pictures is shown again, hence one entry.
    expect(await ui.uiCacheSize()).toBe(1);
    expect(images.requests.length).toBe(fetched);
  });
});
