// Times the film library over 50,000 films in one category and 550 further categories: in the app
// process the category names with the first posters of a category (cold, and after a version
// bump), a further page of the list, and a title search with few and with very many hits; then in
// Chromium, against the real app process, the time from OK on the home screen's films entry until
// categories and posters are on screen, and the work of each frame while the page keys scroll the
// grid. Every figure stands beside a reference from the same run: a category of 100 films, the
// first page, a frame without a key.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AsyncValue } from '../src/core/bridge/async_value.js';
import type { Watchable } from '../src/core/bridge/container.js';
import { openDatabase, type LumivexDb } from '../src/core/database_service.js';
import {
  IptvStreamKind,
  newIptvChannel,
  type IptvChannel,
} from '../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import {
  activeSourceProvider,
  type ActiveSourceNotifier,
} from '../src/features/iptv/presentation/providers/active_source_provider.js';
import {
  channelDbVersionProvider,
  type ChannelDbVersionNotifier,
} from '../src/features/iptv/presentation/providers/sync_provider.js';
import {
  vodGlobalSearchProvider,
  vodMovieCategoryNamesProvider,
} from '../src/features/vod/presentation/providers/vod_catalog_providers.js';
import {
  vodItemListProvider,
  vodListPage,
  type VodListKey,
} from '../src/features/vod/presentation/providers/vod_item_lists.js';
import { createTestApp, type TestAppContext } from '../test/app_context.js';
import { startApp } from '../test/app_harness.js';
import { launchBrowser } from '../test/browser.js';

const bigCategory = Number(process.env.BENCH_VOD_FILMS ?? 50_000);
const otherCategories = 550;
const perOther = 100;
const runs = 5;
const sourceId = 1;

const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const max = (xs: readonly number[]): number => Math.max(...xs);
const ms = (x: number): string => `${x.toFixed(1)} ms`;

/** The films: one huge category first, then the others; names as panels write them. */
function seed(db: LumivexDb): void {
  db.iptvSources.put({ ...newIptvSource({ url: 'http://bench/list.m3u', name: 'Bench' }), id: sourceId });
  let order = 0;
  const film = (group: string, i: number): IptvChannel =>
    newIptvChannel({
      name: `${group} Film ${i} (2019) HD`,
      streamUrl: `http://line.example.com:8080/movie/user123/pass456/${100000 + order}.mkv`,
      groupTitle: group,
      logoUrl: `http://img.example.com/posters/${order % 5000}.jpg`,
      streamKind: IptvStreamKind.vod,
      sourceId,
      sortOrder: order++,
    });
  const write = (rows: IptvChannel[]): void => {
    for (let i = 0; i < rows.length; i += 5000)
      db.writeTxnSync(() => db.iptvChannels.putAll(rows.slice(i, i + 5000)));
  };
  const big: IptvChannel[] = [];
  for (let i = 0; i < bigCategory; i++) big.push(film('Alle Filme', i));
  write(big);
  for (let g = 0; g < otherCategories; g++) {
    const rows: IptvChannel[] = [];
    for (let i = 0; i < perOther; i++) rows.push(film(`Kino ${g}`, i));
    write(rows);
  }
  db.iptvChannels.put(
    newIptvChannel({
      name: 'Sender',
      streamUrl: 'http://line.example.com/live/1.ts',
      sourceId,
      sortOrder: order++,
    }),
  );
}

// ---- In the app process ----------------------------------------------------------------------

async function untilData<T>(
  t: TestAppContext,
  p: Watchable<AsyncValue<T>>,
): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const stop = t.container.listen(p, () => undefined);
  try {
    const value = await t.container.readFuture(p);
    return { ms: performance.now() - t0, value };
  } finally {
    stop();
  }
}

async function appProcessFigures(home: string): Promise<void> {
  const t = await createTestApp({ env: { LUMIVEX_HOME: home } });
  try {
    t.container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(t.db.iptvSources.get(sourceId));
    const bump = (): void =>
      t.container.readNotifier<ChannelDbVersionNotifier>(channelDbVersionProvider).increment();
    const open = async (name: string): Promise<number> => {
      const key: VodListKey = { list: 'category', kind: 'vod', name };
      const t0 = performance.now();
      const stopNames = t.container.listen(vodMovieCategoryNamesProvider, () => undefined);
      const stopHead = t.container.listen(vodItemListProvider(key), () => undefined);
      await t.container.readFuture(vodMovieCategoryNamesProvider);
      await t.container.readFuture(vodItemListProvider(key));
      const took = performance.now() - t0;
      stopNames();
      stopHead();
      await new Promise((r) => setTimeout(r, 5));
      return took;
    };
    const coldBig = await open('Alle Filme');
    const coldSmall = await open('Kino 7');
    const big: number[] = [];
    const small: number[] = [];
    for (let i = 0; i < runs; i++) {
      bump();
      big.push(await open('Alle Filme'));
      bump();
      small.push(await open('Kino 7'));
    }
    console.log(
      `vod: categories + first posters of ${bigCategory} films in one category (of ${otherCategories + 1}): ` +
        `first ${ms(coldBig)}, after a version bump ${ms(median(big))} (median of ${runs}; goal < 1000 ms); ` +
        `reference, 100 films: first ${ms(coldSmall)}, then ${ms(median(small))}`,
    );

    // A further page of the list, while the screen holds the list.
    const key: VodListKey = { list: 'category', kind: 'vod', name: 'Alle Filme' };
    const stop = t.container.listen(vodItemListProvider(key), () => undefined);
    await t.container.readFuture(vodItemListProvider(key));
    const page = async (offset: number): Promise<number> => {
      const t0 = performance.now();
      await vodListPage(t.container, key, offset, 60);
      return performance.now() - t0;
    };
    const deep: number[] = [];
    const first: number[] = [];
    for (let i = 0; i < 20; i++) {
      deep.push(await page(10_000 + i * 1_999));
      first.push(await page(0));
    }
    stop();
    console.log(
      `vod: a further page of 60 rows deep in ${bigCategory} films: median ${ms(median(deep))}, ` +
        `max ${ms(max(deep))} (goal < 50 ms); reference, the first page: ${ms(median(first))}`,
    );

    // Searches: few hits, and an unfavourable one that matches every film of the big category;
    // each a new query, as typed.
    const search = async (q: string): Promise<{ ms: number; hits: number }> => {
      const r = await untilData(t, vodGlobalSearchProvider([q, false]));
      return { ms: r.ms, hits: r.value.length };
    };
    const narrow: { ms: number; hits: number }[] = [];
    const broad: { ms: number; hits: number }[] = [];
    for (let i = 0; i < runs; i++) {
      narrow.push(await search(`Kino ${100 + i} Film 5`));
      broad.push(await search(i % 2 === 0 ? 'Alle Filme' : 'alle filme'));
    }
    console.log(
      `vod: a search with ${narrow[0]?.hits ?? 0} hits: median ${ms(median(narrow.map((n) => n.ms)))} ` +
        `(goal < 200 ms); unfavourable, ${broad[0]?.hits ?? 0} hits: median ${ms(median(broad.map((b) => b.ms)))}`,
    );
  } finally {
    await t.dispose();
  }
}

// ---- In Chromium ----------------------------------------------------------------------------

/**
 * The main thread's work for each key press, in milliseconds: the busy time the browser counts
 * (scripts, style, layout, paint) from just before the key until the frame that shows its effect
 * has been drawn. Without a key, the same span measures what the measuring itself costs.
 */
async function frameCosts(page: Page, key: string | null, presses: number): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  // Written as text: the page runs it as it stands.
  const press = `new Promise((resolve) => {
    const key = ${JSON.stringify(key)};
    if (key !== null) {
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(null);
      ch.port2.postMessage(null);
    });
  })`;
  const settle = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))';
  const out: number[] = [];
  for (let i = 0; i < presses; i++) {
    await page.evaluate(settle);
    const before = await busy();
    await page.evaluate(press);
    out.push((await busy()) - before);
  }
  await cdp.detach();
  return out;
}

async function chromiumFigures(home: string): Promise<void> {
  const app = await startApp({ home, keepHome: true });
  const browser = await launchBrowser();
  try {
    const bridge = await app.bridge();
    await bridge
      .watch('startupStateProvider')
      .until((v) => (v.value as { phase: string }).phase === 'ready', 60_000);
    const profile = await bridge.call<{ id: number }>(
      'UserProfileNotifier.create',
      'Bench',
      0xff2196f3,
      false,
      null,
    );
    await bridge.call('UserProfileNotifier.updateActiveSource', profile.id, sourceId);
    const cases = [
      { label: 'TV 960×540', width: 960, height: 540, scale: 1 },
      { label: 'TV 960×540 at 1080p', width: 960, height: 540, scale: 2 },
      { label: 'window 1920×1080, unfavourable', width: 1920, height: 1080, scale: 1 },
    ];
    for (const c of cases) {
      const page = await browser.newPage({
        viewport: { width: c.width, height: c.height },
        deviceScaleFactor: c.scale,
      });
      await page.goto(app.url);
      await page.waitForSelector('[data-testid="profile-tile"]');
      await page.keyboard.press('Enter');
      await page.getByTestId('home-page').waitFor();
      /** Milliseconds from OK on the films entry until categories and titled posters show. */
      const open = async (): Promise<number> => {
        await page.getByTestId('nav-vod').focus();
        const t0 = Date.now();
        await page.keyboard.press('Enter');
        await page.waitForSelector('[data-testid="vod-category"]', { timeout: 30_000 });
        await page.waitForSelector('[data-testid="poster-card"][data-title]:not([data-title=""])', {
          timeout: 30_000,
        });
        return Date.now() - t0;
      };
      const firstOpen = await open();
      await page.keyboard.press('Backspace');
      await page.getByTestId('home-page').waitFor();
      const openMs = await open();
      await page.keyboard.press('ArrowRight');
      const idle = await frameCosts(page, null, 20);
      const down = await frameCosts(page, 'PageDown', 40);
      const up = await frameCosts(page, 'PageUp', 20);
      const keys = [...down, ...up];
      await page.close();
      console.log(
        `vod (Chromium, ${c.label}): categories and first posters of ${bigCategory} films ` +
          `${openMs} ms after OK (goal < 1000 ms; the first time in the run ${firstOpen} ms); page keys: main-thread work per press median ${ms(median(keys))}, ` +
          `max ${ms(max(keys))} (goal < 16 ms); reference, the same span without a key: median ${ms(median(idle))}, ` +
          `max ${ms(max(idle))}`,
      );
    }
  } finally {
    await browser.close();
    await app.stop();
  }
}

const home = mkdtempSync(join(tmpdir(), 'lumivex-bench-vod-'));
try {
  const t0 = performance.now();
  const db = openDatabase(join(home, 'default.db'));
  await db.withChannelIndexesDeferred(() => seed(db));
  db.close();
  console.log(
    `vod: ${bigCategory + otherCategories * perOther} films stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  await appProcessFigures(home);
  await chromiumFigures(home);
} finally {
  rmSync(home, { recursive: true, force: true });
}
