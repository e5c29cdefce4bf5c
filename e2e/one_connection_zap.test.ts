// Zapping through channels whose addresses have no file extension, against a fake panel that allows
// one connection per account and refuses a second one while the first is open: the in-app player
// page, the live-TV page and multi-view slots, each with the browser's engine over the stream
// relay in Chromium against the real app process. Behind the addresses are MPEG-TS channels and
// HLS playlists, sent with right and wrong content types and behind a redirect; every zap plays
// without an error, and the panel accepts one request per zap.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  activeProfileWhenReady,
  startApp,
  type BridgeTestClient,
  type StartedApp,
} from '../test/app_harness.js';
import { launchBrowser, openPlayerTestPage } from '../test/browser.js';
import { mediaFiles, startFakeMediaServer, type FakeMediaServer } from '../test/fake_media_server.js';
import { startFakeStreamPanel, type FakeStreamPanel } from '../test/fake_stream_panel.js';
import * as multiView from '../test/multiview_keys.js';

let media: FakeMediaServer;
let panel: FakeStreamPanel;
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let sourceId: number;
let multiSourceId: number;
let profileId: number;
const channelIds: number[] = [];

/** The channels in zap order: name, panel id, address form, the panel channel that answers. */
const lineup = [
  { name: 'Panel TS', id: '101', form: 'short', served: '101' },
  { name: 'Panel HLS', id: '102', form: 'short', served: '102' },
  { name: 'Panel Live TS', id: '103', form: 'live', served: '103' },
  { name: 'Panel Umweg', id: '104', form: 'short', served: '105' },
] as const;

const urlOf = (c: (typeof lineup)[number]): string => panel.streamUrl('anna', 'geheim', c.id, c.form);

beforeAll(async () => {
  [media, app, browser] = await Promise.all([
    startFakeMediaServer(),
    startApp({ env: { LUMIVEX_TEST_HOOKS: '1' } }),
    launchBrowser(),
  ]);
  const ts = join(media.dir, mediaFiles.tsH264);
  const hls = join(media.dir, 'hls_h264');
  panel = await startFakeStreamPanel({
    accounts: [
      { username: 'anna', password: 'geheim' },
      { username: 'ben', password: 'geheim' },
    ],
    channels: {
      '101': { kind: 'ts', file: ts },
      // A playlist sent as a web page, as some panels do.
      '102': { kind: 'hls', dir: hls, contentType: 'text/html; charset=UTF-8' },
      '103': { kind: 'ts', file: ts, contentType: 'application/octet-stream' },
      '104': { kind: 'redirect', to: '105' },
      '105': { kind: 'hls', dir: hls, contentType: 'application/octet-stream' },
    },
  });
  bridge = await app.bridge();
  profileId = await activeProfileWhenReady(bridge, 'Anna');
  sourceId = await bridge.call<number>('SourceRepository.put', {
    url: 'http://list.example/panel.m3u',
    name: 'Panel',
  });
  channelIds.push(
    ...(await bridge.call<number[]>(
      'LiveTvTestHooks.seedChannels',
      lineup.map((c, i) => ({
        name: c.name,
        streamUrl: urlOf(c),
        sourceId,
        groupTitle: 'Panel',
        sortOrder: i,
      })),
    )),
  );
  // For multi-view: a channel of each account.
  multiSourceId = await bridge.call<number>('SourceRepository.put', {
    url: 'http://list.example/mehrfach.m3u',
    name: 'Mehrfach',
  });
  await bridge.call('LiveTvTestHooks.seedChannels', [
    {
      name: 'Mehrfach TS',
      streamUrl: panel.streamUrl('anna', 'geheim', '103', 'live'),
      sourceId: multiSourceId,
      groupTitle: 'Mehrfach',
      sortOrder: 0,
    },
    {
      name: 'Mehrfach HLS',
      streamUrl: panel.streamUrl('ben', 'geheim', '104'),
      sourceId: multiSourceId,
      groupTitle: 'Mehrfach',
      sortOrder: 1,
    },
  ]);
  await useSource(sourceId);
}, 120_000);

async function useSource(id: number): Promise<void> {
  await bridge.call('UserProfileNotifier.updateActiveSource', profileId, id);
  await bridge.call('activeSourceProvider.set', id);
}

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await panel?.close();
  await media?.close();
});

const pages: Page[] = [];
const track = (page: Page): Page => {
  pages.push(page);
  return page;
};

afterEach(async () => {
  for (const p of pages.splice(0)) await p.close();
});

beforeEach(async () => {
  // Nothing of an earlier test is still open on the account.
  for (const account of ['anna', 'ben'])
    await expect.poll(() => panel.openConnections(account), { timeout: 10_000 }).toBe(0);
  panel.channelRequests.length = 0;
});

interface VideoState {
  readonly width: number;
  readonly time: number;
}

const videoState = (page: Page): Promise<VideoState | null> =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return v && { width: v.videoWidth, time: v.currentTime };
  });

/**
 * How many loads the page's video elements have started so far; the first call starts counting.
 * The channel left goes on playing until the next one's load starts, so a zap is seen to play only
 * from a later load.
 */
const loadStarts = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const w = window as unknown as { loadStarts?: number };
    if (w.loadStarts === undefined) {
      w.loadStarts = 0;
      // Media events do not bubble; a capturing listener still sees every element's.
      window.addEventListener('loadstart', () => (w.loadStarts = (w.loadStarts ?? 0) + 1), true);
    }
    return w.loadStarts;
  });

/**
 * Waits for the zap's one request to reach the panel and for a load after `loadsBefore` (a count of
 * `loadStarts` taken before the zap), then for the picture to play from it (decoded width, time
 * running on).
 */
async function zapPlays(
  page: Page,
  requests: number,
  error: () => Promise<string | null>,
  loadsBefore = -1,
): Promise<void> {
  await expect.poll(() => panel.channelRequests.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(requests);
  if (loadsBefore >= 0)
    await expect.poll(() => loadStarts(page), { timeout: 15_000 }).toBeGreaterThan(loadsBefore);
  await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(1);
  expect((await videoState(page))?.width).toBe(320);
  expect(await error()).toBe('');
}

/**
 * What the panel saw: one accepted request per zap, for the channels in order. A refusal may come
 * only right after a live channel was left, before the panel noticed (the relay asks again).
 */
function expectOneRequestPerZap(ids: readonly string[]): void {
  expect(panel.channelRequests.filter((r) => !r.refused).map((r) => r.id)).toEqual(ids);
}

describe('one connection per zap', () => {
  it('the in-app player zaps with Right through every channel, each with one request', async () => {
    const first = lineup[0];
    const page = track(
      await openPlayerTestPage(browser, app.url, {
        engine: 'browser',
        type: 'live',
        url: urlOf(first),
        title: first.name,
        channelId: String(channelIds[0]),
      }),
    );
    const player = page.getByTestId('video-player-page').last();
    const error = () => player.getAttribute('data-error');
    await zapPlays(page, 1, error);
    await expect.poll(() => player.getAttribute('data-zap-count')).toBe(String(lineup.length));
    for (let i = 1; i <= lineup.length; i++) {
      const loads = await loadStarts(page);
      await page.keyboard.press('ArrowRight');
      const next = lineup[i % lineup.length]!;
      await expect.poll(() => player.getAttribute('data-opened-url')).toBe(urlOf(next));
      await zapPlays(page, i + 1, error, loads);
    }
    expectOneRequestPerZap([...lineup.map((c) => c.served), lineup[0].served]);
  });

  it('the live-TV page zaps with Right through every channel, each with one request', async () => {
    const page = track(await browser.newPage({ viewport: { width: 1280, height: 720 } }));
    page.on('pageerror', (e) => console.error('[page error]', e));
    const query = new URLSearchParams({
      page: 'live_tv',
      mode: 'url',
      url: urlOf(lineup[0]),
      player: 'real',
    });
    await page.goto(`${app.url}test/?${query.toString()}`);
    const live = page.getByTestId('live-tv-page');
    const error = () => live.getAttribute('data-error');
    await zapPlays(page, 1, error);
    // From the channel browser to full screen, where Right zaps.
    await page.waitForSelector('[data-testid="cb-chan-row"][data-playing="1"]');
    if ((await page.getByTestId('cb-cat-panel').getAttribute('data-active')) === '1')
      await page.keyboard.press('ArrowRight');
    await page.waitForSelector('[data-testid="cb-chan-row"][data-focused="1"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => live.getAttribute('data-browser-visible')).toBe('0');
    const current = () => live.getAttribute('data-current-channel');
    for (let i = 1; i < lineup.length; i++) {
      const before = await current();
      const loads = await loadStarts(page);
      // Right zaps once the lock after the closing key is over: pressed again while nothing moved.
      await expect
        .poll(
          async () => {
            if ((await current()) === before) await page.keyboard.press('ArrowRight');
            return current();
          },
          { interval: 250 },
        )
        .toBe(`id:${channelIds[i]}`);
      await zapPlays(page, i + 1, error, loads);
    }
    expectOneRequestPerZap(lineup.map((c) => c.served));
  });

  it('multi-view opens each slot with one request, on two accounts side by side', async () => {
    await useSource(multiSourceId);
    try {
      const page = track(await multiView.openMultiView(browser, app.url, 'Anna'));
      await multiView.openPicker(page);
      await page.keyboard.press('ArrowRight');
      await multiView.chooseChannel(page, 'Mehrfach TS');
      await multiView.playing(page, 0);
      // "+ 2. Stream" is offered once the first slot plays; its picker starts at the sources.
      await expect.poll(multiView.pageAttr(page, 'toolbar-focused')).toBe('1');
      await page.keyboard.press('Enter');
      await expect.poll(multiView.pickerAttr(page, 'panel')).toBe('source');
      await multiView.focusChip(page, 'Mehrfach');
      await page.keyboard.press('Enter');
      await expect.poll(multiView.pickerAttr(page, 'panel')).toBe('category');
      await page.keyboard.press('ArrowRight');
      await multiView.chooseChannel(page, 'Mehrfach HLS');
      await multiView.playing(page, 1);
      await multiView.playing(page, 0);
      expectOneRequestPerZap(['103', '105']);
      expect(panel.refusals()).toEqual([]);
    } finally {
      await useSource(sourceId);
    }
  });
});
