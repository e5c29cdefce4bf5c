// The channel browser over a large source in Chromium: 40,000 live channels written straight into
// the database file. The search sheet's "N Ergebnisse" and the first rows come from a list head and
// one window, scrolling to the end fetches the windows it reaches and no others, and what crosses
// the bridge (and the app's memory) stays small whatever the number of hits.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/core/database_service.js';
import { newIptvChannel } from '../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import type { ChannelBrowserTestProps } from '../src/ui/test_pages/channel_browser_page.js';
import {
  activeProfileWhenReady,
  startApp,
  type BridgeTestClient,
  type StartedApp,
} from '../test/app_harness.js';
import { launchBrowser, openTestPage } from '../test/browser.js';
import { channelHeaderOf, mountChannelBrowser } from '../test/channel_browser_page.js';

const total = 40_000;
/** Three in five channels are named "… HD": 24,000 hits. */
const hits = (total / 5) * 3;
const home = mkdtempSync(join(tmpdir(), 'lumivex-channel-lists-'));
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let page: Page;
let sourceId = 0;

/** What the page sent and received over the bridge since the last reset. */
const traffic = { sent: [] as string[], received: 0 };

function seed(): void {
  const db = openDatabase(join(home, 'default.db'));
  const source = newIptvSource({ url: 'http://127.0.0.1:9/big.m3u', name: 'Groß' });
  db.iptvSources.put(source);
  sourceId = source.id as number;
  const rows = Array.from({ length: total }, (_, i) =>
    newIptvChannel({
      name: i % 5 < 3 ? `Kanal ${String(i).padStart(5, '0')} HD` : `Sender ${i}`,
      groupTitle: `Gruppe ${Math.floor(i / 2000)}`,
      sourceId,
      sortOrder: i,
      logoUrl: `http://127.0.0.1:9/logo/${i}.png`,
      streamUrl: `http://127.0.0.1:9/live/u/p/${i}.ts`,
      catchupSource: `http://127.0.0.1:9/timeshift/u/p/{duration}/{start}/${i}.ts`,
    }),
  );
  db.writeTxnSync(() => db.iptvChannels.putAll(rows));
  db.close();
}

beforeAll(async () => {
  seed();
  [app, browser] = await Promise.all([startApp({ home, env: { LUMIVEX_TEST_HOOKS: '1' } }), launchBrowser()]);
  bridge = await app.bridge();
  await activeProfileWhenReady(bridge, 'Kim');
  await bridge.call('activeSourceProvider.set', sourceId);
  page = await openTestPage(browser, app.url, 'channel_browser');
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => traffic.sent.push(String(f.payload)));
    ws.on('framereceived', (f) => (traffic.received += Buffer.byteLength(String(f.payload))));
  });
  await page.reload();
  await page.waitForFunction(() => window.channelBrowserTest !== undefined);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  rmSync(home, { recursive: true, force: true });
});

const mount = (props: ChannelBrowserTestProps = {}): Promise<void> => mountChannelBrowser(page, props);

const chanNames = (): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="cb-chan-row"]')]
      .sort(
        (a, b) =>
          Number(a.parentElement?.getAttribute('data-index')) -
          Number(b.parentElement?.getAttribute('data-index')),
      )
      .map((e) => e.getAttribute('data-name') ?? ''),
  );
const chanHeader = (): Promise<string | null> => channelHeaderOf(page);
const focusedCat = (): Promise<string | null> =>
  page.evaluate(
    () =>
      document.querySelector('[data-testid="cb-cat-row"][data-focused="1"]')?.getAttribute('data-name') ??
      null,
  );
const domRows = (): Promise<number> => page.locator('[data-testid="cb-chan-row"]').count();
/** The starts of the row windows the page asked for since the last reset. */
const windowStarts = (): number[] =>
  traffic.sent
    .map((t) => JSON.parse(t) as { op?: string; args?: unknown[] })
    .filter((m) => m.op === 'ChannelList.rows')
    .map((m) => m.args?.[1] as number);
const activeFocus = (): Promise<string | null> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('data-key') ?? el?.getAttribute('data-testid') ?? null;
  });
/** The app process's peak resident memory in MB. */
const appPeakMb = (): number =>
  Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${app.process.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

async function typeOnSheet(text: string): Promise<void> {
  for (const ch of text) {
    let found = false;
    for (let i = 0; i < 80 && !found; i++) {
      if ((await activeFocus()) === ch) found = true;
      else await page.keyboard.press('ArrowRight');
    }
    expect(found).toBe(true);
    await page.keyboard.press('Enter');
  }
  for (let i = 0; i < 10 && (await activeFocus()) !== 'tv-input-ok'; i++) {
    await page.keyboard.press((await activeFocus()) === 'tv-input-cancel' ? 'ArrowRight' : 'ArrowDown');
  }
  await page.keyboard.press('Enter');
}

describe('channel lists of a large source', () => {
  it('shows "N Ergebnisse" and the first rows of a broad search from one window; scrolling fetches the windows it reaches', async () => {
    await mount();
    await page.waitForSelector('[data-testid="cb-cat-row"]');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await page.getByTestId('tv-input-line').waitFor();
    traffic.sent.length = 0;
    traffic.received = 0;
    await typeOnSheet('HD');

    await expect.poll(chanHeader).toBe(`${hits} Ergebnisse`);
    await expect
      .poll(async () => (await chanNames()).slice(0, 3))
      .toEqual(['Kanal 00000 HD', 'Kanal 00001 HD', 'Kanal 00002 HD']);
    // The first screen and its margin: the first two blocks, and never the whole result.
    expect(windowStarts()).toEqual([0, 100]);
    expect(traffic.sent.some((t) => t.includes('allLiveChannelsForSearchProvider'))).toBe(false);
    expect(await domRows()).toBeLessThan(60);

    // To the end of the list: the windows there arrive, the ones in between are never asked for.
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="cb-chan-list"]')!;
      list.scrollTop = list.scrollHeight;
    });
    await expect.poll(async () => (await chanNames()).at(-1)).toBe('Kanal 39997 HD');
    const starts = windowStarts();
    expect(starts).toContain(hits - 100);
    expect(starts.filter((s) => s > 100 && s < hits - 300)).toEqual([]);
    expect(await domRows()).toBeLessThan(60);
    // Back up a little: the next window up is fetched as it comes near.
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="cb-chan-list"]')!;
      list.scrollTop -= 56 * 400;
    });
    await expect.poll(() => windowStarts().some((s) => s <= hits - 400 && s > hits - 800)).toBe(true);

    // 24,000 full records would be megabytes; heads and windows stay a small fraction of that.
    expect(traffic.received).toBeLessThan(400_000);
    expect(appPeakMb()).toBeLessThan(400);
  });

  it('opens a category it showed before from the cache, without asking for its rows again', async () => {
    await mount({ initialCategory: 'Gruppe 3', startInChannels: true });
    await expect.poll(chanHeader).toBe('Kanäle · 2000');
    await expect.poll(async () => (await chanNames())[0]).toBe('Kanal 06000 HD');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedCat).toBe('Gruppe 3');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedCat).toBe('Gruppe 4');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await chanNames())[0]).toBe('Kanal 08000 HD');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedCat).toBe('Gruppe 4');
    traffic.sent.length = 0;
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedCat).toBe('Gruppe 3');
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await chanNames())[0]).toBe('Kanal 06000 HD');
    expect(await chanHeader()).toBe('Kanäle · 2000');
    // Only the head is watched again; its revision is unchanged, so no row crosses.
    await expect.poll(() => traffic.sent.some((t) => t.includes('liveChannelListProvider'))).toBe(true);
    expect(windowStarts()).toEqual([]);
  });
});
