// The live-TV page in Chromium against the real app process: first with a recording stand-in for
// the live-TV player (start modes, zapping, the browser lock, the history rule, the on-screen
// display, favourites, bouquets, late player creation), then with the real player over the
// stream relay (HLS and MPEG-TS with H.264/AAC, HEVC video and AC-3 audio through the app's
// conversion, a radio stream, a Stalker channel through the fake portal's create_link).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser } from '../test/browser.js';
import { startFakeMediaServer, type FakeMediaServer, type MediaName } from '../test/fake_media_server.js';
import { startFakePortal, type FakePortal } from '../test/fake_stalker_portal.js';

/**
 * What the tests keep of a seeded channel: the id to compare with data-current-channel, the URL to
 * compare with player loads and history rows.
 */
interface Channel {
  readonly id: number;
  readonly name: string;
  readonly streamUrl: string;
  readonly groupTitle: string | null;
}

/**
 * A history row as the app stores it. For the live entries here, uniqueId is the channel's stream
 * URL.
 */
interface HistoryRow {
  readonly uniqueId: string;
  readonly name: string;
  readonly sourceId: number | null;
  readonly lastWatched: number;
  readonly categoryType: string;
}

/**
 * One call that the page made on the recording player. The tests rely on the order of these calls
 * and read args.url for loads.
 */
interface RecordedCall {
  readonly player: number;
  readonly method: 'create' | 'load' | 'dispose';
  readonly args: { url?: string } | null;
}

const recent = '🕐 Letzte Sender';
/**
 * Created when the module loads, because beforeAll writes the memory file into it before the app
 * starts; afterAll removes it.
 */
const tmp = mkdtempSync(join(tmpdir(), 'lumivex-livetv-'));

let media: FakeMediaServer;
/**
 * Set by the Stalker test alone, so it is still undefined in afterAll when that test did not run.
 */
let portal: FakePortal;
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let sourceId: number;
let profileId: number;
/**
 * Filled by seedChannels under each row's key, such as n1 or tsHevc.
 */
const ch: Record<string, Channel> = {};

/** Channels of the normal source by short name. */
async function seedChannels(
  rows: (Partial<Channel> & { key: string; tvgId?: string; sortOrder: number })[],
): Promise<void> {
  // The key is taken out before the rows are sent and supplies the default address: n1 gives a URL
  // ending in /n1.ts. A row with its own streamUrl overrides it, as the spread comes last.
  const ids = await bridge.call<number[]>(
    'LiveTvTestHooks.seedChannels',
    rows.map(({ key: _key, ...r }) => ({ sourceId, streamUrl: `http://tv.example/${_key}.ts`, ...r })),
  );
  // The app returns just the ids, in the order of the rows, so the other fields are built again
  // here. The defaults must stay the same as in the call above, or the checks would compare with
  // the wrong URL.
  rows.forEach((r, i) => {
    ch[r.key] = {
      id: ids[i]!,
      name: r.name ?? r.key,
      streamUrl: r.streamUrl ?? `http://tv.example/${r.key}.ts`,
      groupTitle: r.groupTitle ?? null,
    };
  });
}

beforeAll(async () => {
  // Below 1100 MB the memory tier keeps 15 history entries per source.
  const meminfo = join(tmp, 'meminfo');
  // 1000000 kB is about 977 MB, which is under that limit. The file must exist before startApp is
  // given its path.
  writeFileSync(meminfo, 'MemTotal:        1000000 kB\nMemAvailable:     800000 kB\n');
  [media, app, browser] = await Promise.all([
    startFakeMediaServer(),
    startApp({ env: { LUMIVEX_TEST_HOOKS: '1', LUMIVEX_MEMINFO: meminfo } }),
    launchBrowser(),
  ]);
  bridge = await app.bridge();
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
  sourceId = await bridge.call<number>('SourceRepository.put', {
    url: 'http://list.example/tv.m3u',
    name: 'TV',
  });
  profileId = (
    await bridge.call<{ id: number }>('UserProfileNotifier.create', 'Anna', 0xff2196f3, false, null)
  ).id;
  // The test page opens live TV directly, with no profile or source to choose on the way, so both
  // are set from here.
  await bridge.call('activeProfileProvider.set', profileId);
  await bridge.call('activeSourceProvider.set', sourceId);
  // The three News channels serve the zapping tests, and two of them have a tvgId to attach
  // programmes to. The XXX group stands for adult content. The Echt rows point at the fake media
  // server, with the media name as key so that the real-player tests can look them up.
  await seedChannels([
    { key: 'n1', name: 'News Eins', groupTitle: 'News', sortOrder: 1, tvgId: 'news1.de' },
    { key: 'n2', name: 'News Zwei', groupTitle: 'News', sortOrder: 2, tvgId: 'news2.de' },
    { key: 'n3', name: 'News Drei', groupTitle: 'News', sortOrder: 3 },
    { key: 'x1', name: 'Nachtkanal', groupTitle: 'XXX Nacht', sortOrder: 1 },
    { key: 's1', name: 'Sport Eins', groupTitle: 'Sport', sortOrder: 1 },
    ...(['tsH264', 'hlsH264', 'tsHevc', 'tsAc3', 'hlsHevc', 'tsRadio', 'mp4H264', 'mp4Hevc'] as const).map(
      (m, i) => ({
        key: m,
        name: `Echt ${m}`,
        groupTitle: 'Echt',
        sortOrder: i,
        streamUrl: media.urlOf(m as MediaName),
      }),
    ),
  ]);
}, 120_000);

afterAll(async () => {
  // The page's side goes first, then the app, then the servers it streams from. Optional chaining
  // covers a setup that failed halfway.
  await browser?.close();
  await app?.stop();
  await media?.close();
  await portal?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/** Pages with the recording player, which run on the fake clock. */
const clocked = new WeakSet<Page>();

/**
 * Opens the test page. With the recording player the page runs on Playwright's fake clock, so that
 * a test moves time on where the page's own timers are the behaviour (locks, the history timer,
 * the display's hide timer) instead of sleeping.
 */
async function openLiveTv(query: Record<string, string>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // Errors thrown in the page are printed for the log; they do not fail the test by themselves.
  page.on('pageerror', (e) => console.error('[page error]', e));
  if (query.player !== 'real') {
    // Installed before the page is loaded, so that the timers the page creates from its first
    // script on already run on the fake clock.
    await page.clock.install();
    clocked.add(page);
  }
  // app.url already ends in a slash. URLSearchParams encodes the values, so a stream URL with its
  // own query passes through whole.
  await page.goto(`${app.url}test/?${new URLSearchParams({ page: 'live_tv', ...query }).toString()}`);
  await page.waitForSelector('[data-testid="live-tv-page"]');
  return page;
}

/**
 * Returns a reader function for expect.poll to repeat; a single read calls it at once, as in
 * attr(page, name)().
 */
const attr = (page: Page, name: string) => () =>
  page.getByTestId('live-tv-page').getAttribute(`data-${name}`);

const calls = (page: Page): Promise<RecordedCall[]> =>
  page.evaluate(() => window.liveTvTest!.calls() as unknown as RecordedCall[]);

/**
 * The URLs in the order they were loaded, so the last item is the channel loaded most recently.
 */
const loads = async (page: Page): Promise<string[]> =>
  (await calls(page)).filter((c) => c.method === 'load').map((c) => c.args?.url ?? '');

/**
 * Sends an event to the page as if the player had reported it. This way a test decides when
 * playback starts, stops or fails.
 */
const emit = (page: Page, event: Record<string, unknown>): Promise<void> =>
  page.evaluate((e) => window.liveTvTest!.emit(e), event);

/**
 * Reads the rows stored in the app process, while historyWrites below looks at what a page asked
 * for. A test that expects no entry checks both.
 */
const history = (): Promise<HistoryRow[]> => bridge.call<HistoryRow[]>('LiveTvTestHooks.historyRows');

/**
 * A call from the page to the app. settled tells whether it has been answered, which a test needs
 * before it can claim that nothing came of it.
 */
interface BridgeCall {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly settled: boolean;
}

const bridgeCalls = (page: Page): Promise<BridgeCall[]> =>
  page.evaluate(() => window.liveTvTest!.bridgeCalls() as unknown as BridgeCall[]);

/** The stream URLs the page asked the app to write history entries for. */
const historyWrites = async (page: Page): Promise<string[]> =>
  (await bridgeCalls(page))
    .filter((c) => c.op === 'LiveTvHistory.record')
    .map((c) => (c.args[0] as { streamUrl: string }).streamUrl);

/**
 * Waits until the browser lists the playing channel and makes its channel column the active one
 * (a browser built before the start channel was loaded opens in the category column).
 */
async function browserReady(page: Page): Promise<void> {
  // The row marked as playing appears once the start channel is loaded and its category is listed.
  await page.waitForSelector('[data-testid="cb-chan-row"][data-playing="1"]');
  if ((await page.getByTestId('cb-cat-panel').getAttribute('data-active')) === '1') {
    await page.keyboard.press('ArrowRight');
  }
  await page.waitForSelector('[data-testid="cb-chan-panel"][data-active="1"]');
  // Enter acts on the focused row, so callers may press it only after a channel row has the focus.
  await page.waitForSelector('[data-testid="cb-chan-row"][data-focused="1"]');
}

/**
 * From the browser with the playing channel focused: OK plays it full screen (no reload). On the
 * fake clock time then moves past the lock that keeps the closing key from reopening the browser.
 */
async function toFullscreen(page: Page): Promise<void> {
  await browserReady(page);
  await page.keyboard.press('Enter');
  await expect.poll(attr(page, 'browser-visible')).toBe('0');
  // 650 ms is enough to get past the lock. A page with the real player runs on normal time and has
  // no fake clock to move.
  if (clocked.has(page)) await page.clock.fastForward(650);
}

describe('live-TV page with a recording player', () => {
  beforeEach(async () => {
    // The tests share one app process, so entries written by one would otherwise change the start
    // channel or the counts of the next.
    await bridge.call('LiveTvTestHooks.clearHistory');
  });

  it('opens on the newest live entry of the active source, skipping adult groups, under "🕐 Letzte Sender"', async () => {
    const now = Date.now();
    // Newest first these are an adult channel, News Zwei and Sport Eins. A start on News Zwei
    // shows both that the adult entry is skipped and that the newest of the remaining ones wins.
    await bridge.call('LiveTvTestHooks.seedHistory', [
      {
        uniqueId: ch.x1!.streamUrl,
        name: 'Nachtkanal',
        groupTitle: 'XXX Nacht',
        sourceId,
        lastWatched: now - 1000,
      },
      {
        uniqueId: ch.n2!.streamUrl,
        name: 'News Zwei',
        groupTitle: 'News',
        sourceId,
        lastWatched: now - 2000,
      },
      {
        uniqueId: ch.s1!.streamUrl,
        name: 'Sport Eins',
        groupTitle: 'Sport',
        sourceId,
        lastWatched: now - 3000,
      },
    ]);
    const page = await openLiveTv({ mode: 'normal' });
    await expect.poll(attr(page, 'current-channel')).toBe(`id:${ch.n2!.id}`);
    expect(await attr(page, 'selected-category')()).toBe(recent);
    expect(await attr(page, 'browser-visible')()).toBe('1');
    await expect.poll(() => page.getByTestId('mini-player-category').textContent()).toBe(recent);
    await expect
      .poll(() => page.locator('[data-testid="cb-cat-row"][data-selected="1"]').getAttribute('data-name'))
      .toBe(recent);
    // Exactly one create and one load: finding the start channel must not load another channel on
    // the way.
    expect((await calls(page)).map((c) => c.method)).toEqual(['create', 'load']);
    expect(await loads(page)).toEqual([ch.n2!.streamUrl]);
    await expect.poll(() => page.getByTestId('mini-player-playing').textContent()).toContain('News Zwei');
    await page.close();
  });

  it('zaps through the group with Left and Right, wrapping at both ends', async () => {
    // In url mode the page starts on the channel with this address, and zapping then stays within
    // its group.
    const page = await openLiveTv({ mode: 'url', url: ch.n2!.streamUrl });
    await expect.poll(attr(page, 'current-channel')).toBe(`id:${ch.n2!.id}`);
    await toFullscreen(page);
    // News Zwei → Drei → (wrap) Eins → (wrap) Drei → Zwei → Eins.
    const steps: [string, string][] = [
      ['ArrowRight', 'n3'],
      ['ArrowRight', 'n1'],
      ['ArrowLeft', 'n3'],
      ['ArrowLeft', 'n2'],
      ['ArrowLeft', 'n1'],
    ];
    // Each step waits for its load before the next key, so that every zap starts from the channel
    // the one before reached.
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      await expect.poll(async () => (await loads(page)).at(-1)).toBe(ch[expected]!.streamUrl);
    }
    // The first n2 is the load at the start, followed by one load for each of the five keys.
    expect(await loads(page)).toEqual(['n2', 'n3', 'n1', 'n3', 'n2', 'n1'].map((k) => ch[k]!.streamUrl));
    expect(await attr(page, 'current-channel')()).toBe(`id:${ch.n1!.id}`);
    // Zapping loads each new channel on the same player and does not create another one.
    expect((await calls(page)).filter((c) => c.method === 'create')).toHaveLength(1);
    await page.close();
  });

  it('ignores OK within the lock time after a channel was chosen, then OK opens the browser', async () => {
    const page = await openLiveTv({ mode: 'url', url: ch.n1!.streamUrl });
    await browserReady(page);
    // Down moves from News Eins to News Zwei. The first OK chooses it, and the second follows at
    // once, inside the lock.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(attr(page, 'browser-visible')).toBe('0');
    // Within the lock the second OK did nothing, also once the page's timers have run.
    await page.clock.runFor(200);
    expect(await attr(page, 'browser-visible')()).toBe('0');
    expect(await attr(page, 'current-channel')()).toBe(`id:${ch.n2!.id}`);
    // With the 200 ms above, at least 700 ms have passed since the choice, so the lock is over.
    await page.clock.fastForward(500);
    await page.keyboard.press('Enter');
    await expect.poll(attr(page, 'browser-visible')).toBe('1');
    // Back in the channel column goes to the categories, a second Back leaves the page.
    await browserReady(page);
    await page.keyboard.press('Backspace');
    await page.waitForSelector('[data-testid="cb-cat-panel"][data-active="1"]');
    // The first Back moved to the categories and must not have closed the page.
    expect(await page.evaluate(() => window.liveTvTest!.closedCount())).toBe(0);
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.evaluate(() => window.liveTvTest!.closedCount())).toBe(1);
    // Leaving the page releases the player: dispose is the last call it gets.
    expect((await calls(page)).at(-1)?.method).toBe('dispose');
    await page.close();
  });

  it('writes one history entry after ten seconds of playback, none after nine, pruned to the cap', async () => {
    // The source already has the fifteen entries the memory tier allows.
    const old = Date.now() - 86_400_000;
    // The entries are a day old and one millisecond apart, so old0 is the oldest and the first to
    // go when a sixteenth entry arrives.
    await bridge.call(
      'LiveTvTestHooks.seedHistory',
      Array.from({ length: 15 }, (_, i) => ({
        uniqueId: `http://tv.example/old${i}.ts`,
        name: `Alt ${i}`,
        sourceId,
        lastWatched: old + i,
      })),
    );
    const page = await openLiveTv({ mode: 'url', url: ch.n1!.streamUrl });
    await toFullscreen(page);
    await emit(page, { event: 'state', isPlaying: true });
    // Nine seconds are one short of the limit, so News Eins must leave no entry when Right moves
    // on.
    await page.clock.fastForward(9000);
    await page.keyboard.press('ArrowRight');
    await expect.poll(attr(page, 'current-channel')).toBe(`id:${ch.n2!.id}`);
    // Together with the nine seconds above this makes fourteen since the first playing report. A
    // timer carried over from News Eins would have fired by now and added a write to the list
    // checked below.
    await page.clock.fastForward(5000);
    await emit(page, { event: 'state', isPlaying: true });
    await page.clock.fastForward(10_100);
    // The write travels from the page to the app, so the stored row is polled for and not read
    // once.
    await expect.poll(async () => (await history()).some((r) => r.uniqueId === ch.n2!.streamUrl)).toBe(true);
    // Reported playing again: the same stay writes no second entry.
    await emit(page, { event: 'state', isPlaying: false });
    await emit(page, { event: 'state', isPlaying: true });
    await page.clock.fastForward(10_100);
    // The timer asks for the write when it fires: one write, for the channel that played ten seconds.
    expect(await historyWrites(page)).toEqual([ch.n2!.streamUrl]);
    const rows = await history();
    expect(rows.filter((r) => r.uniqueId === ch.n1!.streamUrl)).toHaveLength(0);
    const written = rows.filter((r) => r.uniqueId === ch.n2!.streamUrl);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ name: 'News Zwei', sourceId, categoryType: 'live' });
    // Fifteen old entries plus the new one make sixteen, and pruning brings them back to fifteen.
    // It may end after the write, so the count is polled.
    await expect.poll(async () => (await history()).filter((r) => r.sourceId === sourceId).length).toBe(15);
    expect((await history()).some((r) => r.uniqueId === 'http://tv.example/old0.ts')).toBe(false);
    await page.close();
  });

  it('writes no history for an adult group, and opens nothing for a start URL in one', async () => {
    const page = await openLiveTv({ mode: 'url', url: ch.x1!.streamUrl });
    // Waits for the app's answer to the lookup. Without this, the empty channel and the empty load
    // list would hold simply because nothing had come back yet.
    await expect
      .poll(async () => (await bridgeCalls(page)).find((c) => c.op === 'LiveTvLookup.channelByUrl')?.settled)
      .toBe(true);
    expect(await attr(page, 'current-channel')()).toBe('');
    expect(await loads(page)).toEqual([]);
    await page.close();
    // Reached by zapping from a channel list that contains it, it still leaves no entry.
    const other = await openLiveTv({ mode: 'url', url: ch.s1!.streamUrl });
    await other.waitForSelector('[data-testid="cb-chan-row"][data-playing="1"]');
    const pick = other.locator('[data-testid="cb-cat-row"][data-name="XXX Nacht"]');
    // The click opens the adult category. Nachtkanal is its one channel, so Enter then plays it.
    await pick.click();
    await other.waitForSelector('[data-testid="cb-chan-row"][data-name="Nachtkanal"]');
    await other.keyboard.press('Enter');
    await expect.poll(attr(other, 'current-channel')).toBe(`id:${ch.x1!.id}`);
    await emit(other, { event: 'state', isPlaying: true });
    // Longer than the ten seconds that give any other channel its entry, so it is the adult group
    // that prevents the write.
    await other.clock.fastForward(10_500);
    expect(await historyWrites(other)).toEqual([]);
    expect(await history()).toEqual([]);
    await other.close();
  });

  it('shows the display with the programme and the hint, hides it after 8 s, and stores the heart as a star', async () => {
    const start = Date.now() - 20 * 60_000;
    const end = Date.now() + 40 * 60_000;
    // The programme is tied to News Eins by its tvgId. It began 20 minutes ago and runs for an
    // hour.
    await bridge.call('LiveTvTestHooks.seedPrograms', [
      { channelTvgId: 'news1.de', title: 'Tagesschau', startUtc: start, endUtc: end },
    ]);
    // Formats in the time zone of the test process, so the text matches only if the browser runs
    // in the same zone.
    const hhmm = (ms: number): string =>
      new Date(ms).toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit', hour12: false });
    const page = await openLiveTv({ mode: 'url', url: ch.n1!.streamUrl });
    await toFullscreen(page);
    await page.keyboard.press('ArrowUp');
    await expect.poll(attr(page, 'osd-visible')).toBe('1');
    expect(await page.getByTestId('live-tv-osd-name').textContent()).toBe('News Eins');
    await expect
      .poll(() => page.getByTestId('live-tv-osd-program').textContent())
      .toBe(`${hhmm(start)}–${hhmm(end)} · Tagesschau`);
    expect(await page.getByTestId('live-tv-osd-hint').textContent()).toBe(
      '← → Kanal wechseln  •  ↑ OSD schließen  •  OK Kanal wählen',
    );
    // 20 of 60 minutes is about 0.333. The upper bound of 0.36 equals 21.6 minutes, which leaves
    // over a minute and a half for a slow run.
    const progress = Number(await page.getByTestId('live-tv-osd-progress').getAttribute('data-progress'));
    expect(progress).toBeGreaterThan(0.3);
    expect(progress).toBeLessThan(0.36);
    // The display opens with the focus on the heart, which is why the OK below reaches it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('osd-fav');

    // The heart: OK stores the favourite and restarts the 8 s.
    await page.clock.fastForward(5000);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('[data-testid="osd-fav"] svg').getAttribute('data-filled'))
      .toBe('1');
    // 12.5 s have now passed since the display opened, but 7.5 s since OK was pressed. It is still
    // shown because the key restarted the time.
    await page.clock.fastForward(7500);
    expect(await attr(page, 'osd-visible')()).toBe('1');
    // Down does nothing while the display is shown.
    await page.keyboard.press('ArrowDown');
    expect(await attr(page, 'osd-visible')()).toBe('1');
    // 7.5 s and 0.6 s make 8.1 s since OK, just over the limit. The Down in between did not extend
    // the time.
    await page.clock.fastForward(600);
    await expect.poll(attr(page, 'osd-visible')).toBe('0');

    // Read from the app and not from the page, so this shows that the favourite was stored and not
    // just drawn.
    const favs = await bridge.watch('favoriteChannelIdsProvider').until((v) => Array.isArray(v.value));
    expect(favs.value).toEqual([ch.n1!.id]);
    // With the display hidden, OK opens the browser again, where the same favourite appears as a
    // star.
    await page.keyboard.press('Enter');
    await expect.poll(attr(page, 'browser-visible')).toBe('1');
    const row = page.locator('[data-testid="cb-chan-row"][data-name="News Eins"]');
    await expect.poll(() => row.locator('[data-testid="cb-chan-star"]').count()).toBe(1);
    expect(
      await page
        .locator('[data-testid="cb-chan-row"][data-name="News Zwei"] [data-testid="cb-chan-star"]')
        .count(),
    ).toBe(0);
    // Toggled back, so later tests start without favourites.
    await bridge.call('FavoritesNotifier.toggle', ch.n1!.id, profileId, sourceId);
    await page.close();
  });

  it('plays a bouquet without writing history; a channel made from a bouquet entry offers no heart', async () => {
    const bouquet = await bridge.call<{ id: number }>(
      'BouquetRepository.createBouquet',
      `Abend ${Date.now()}`,
    );
    // Both categories get the same name on purpose and differ by id alone.
    const first = await bridge.call<{ id: number }>('BouquetRepository.createCategory', bouquet.id, 'Favs');
    const second = await bridge.call<{ id: number }>('BouquetRepository.createCategory', bouquet.id, 'Favs');
    // No seeded channel has this address, so the page must build a channel from the bouquet entry
    // itself.
    await bridge.call('BouquetRepository.addChannel', first.id, {
      sourceId,
      streamUrl: 'http://tv.example/gone.ts',
      name: 'Verschwunden',
    });
    await bridge.call('BouquetRepository.addChannel', second.id, {
      sourceId,
      streamUrl: ch.s1!.streamUrl,
      name: 'Sport Eins',
      groupTitle: 'Sport',
    });
    const page = await openLiveTv({ mode: 'bouquet', bouquetId: String(bouquet.id) });
    // A channel built from an entry has no stored id, so it is identified by its source and URL.
    // Seeded channels appear as id: and a number.
    await expect.poll(attr(page, 'current-channel')).toBe(`url:${sourceId}:http://tv.example/gone.ts`);
    // Two categories of the same name are listed apart.
    await expect.poll(() => page.locator('[data-testid="cb-cat-row"]').count()).toBe(2);
    await toFullscreen(page);
    await emit(page, { event: 'state', isPlaying: true });
    await page.clock.fastForward(10_500);
    await page.keyboard.press('ArrowUp');
    await expect.poll(attr(page, 'osd-visible')).toBe('1');
    // Without a stored channel there is nothing to mark as favourite, so the heart is left out and
    // the focus starts on the EPG button instead.
    expect(await page.getByTestId('osd-fav').count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('osd-epg');
    expect(await historyWrites(page)).toEqual([]);
    expect(await history()).toEqual([]);
    // Left and Right do nothing before a channel was chosen in the browser.
    await page.keyboard.press('ArrowUp');
    // Up has just closed the display, so Right goes to the video, where it would zap if zapping
    // were possible.
    await page.keyboard.press('ArrowRight');
    // The one load is the start channel; Right added none.
    expect(await loads(page)).toHaveLength(1);
    await page.close();
  });

  it('disposes a player whose creation answers after the page closed, and never loads on it', async () => {
    // createDelay holds back the answer to the create call by 1.5 s. The call itself is recorded
    // at once, which the next line waits for.
    const page = await openLiveTv({ mode: 'url', url: ch.n1!.streamUrl, createDelay: '1500' });
    await expect.poll(async () => (await calls(page)).length).toBe(1);
    // The category column is active: Back leaves the page.
    await page.waitForSelector('[data-testid="cb-cat-panel"][data-active="1"]');
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.evaluate(() => window.liveTvTest!.closedCount())).toBe(1);
    // At this point the page is closed, but there is no player to dispose of yet.
    expect((await calls(page)).map((c) => c.method)).toEqual(['create']);
    // Lets the delayed answer arrive. The page must then dispose of the new player at once, or it
    // would live on without an owner.
    await page.clock.runFor(1500);
    await expect.poll(async () => (await calls(page)).map((c) => c.method)).toEqual(['create', 'dispose']);
    await page.close();
  });

  it('shows a failed load as the error over the video until the next playing report', async () => {
    const page = await openLiveTv({ mode: 'url', url: ch.n1!.streamUrl });
    await toFullscreen(page);
    // Set before the key, as it applies to the next load: the one that the zap to News Zwei
    // starts.
    await page.evaluate(() => window.liveTvTest!.failNextLoad('Stream nicht erreichbar (HTTP 403).'));
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => page.getByTestId('live-tv-error-text').textContent())
      .toBe('Stream nicht erreichbar (HTTP 403).');
    // The error takes the place of the loading sign; both must not show together.
    expect(await page.getByTestId('live-tv-buffering').count()).toBe(0);
    await emit(page, { event: 'state', isPlaying: true });
    await expect.poll(() => page.getByTestId('live-tv-error').count()).toBe(0);
    // An error reported by the player during playback takes the same way to the screen as a failed
    // load.
    await emit(page, { event: 'error', message: 'Kaputt' });
    await expect.poll(() => page.getByTestId('live-tv-error-text').textContent()).toBe('Kaputt');
    await page.close();
  });
});

/**
 * The User-Agent the media server should see. The browser would send its own, so this value shows
 * that a request came from the app's side.
 */
const relayUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';

/**
 * A reading of the page's video element. A width of 0 means no picture, and audioBytes above 0
 * shows that sound was decoded.
 */
interface VideoState {
  readonly width: number;
  readonly audioBytes: number;
  readonly time: number;
  readonly paused: boolean;
}

const videoState = (page: Page): Promise<VideoState | null> =>
  page.evaluate(() => window.liveTvTest!.videoState() as VideoState | null);

/** The addresses the page itself requested: none of them may be the stream's own server. */
const pageRequests = (page: Page): Promise<string[]> =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));

describe('live-TV page with the real player over the stream relay', () => {
  // What the browser cannot decode (HEVC, AC-3; MP4 plays natively, where the picture would never
  // decode while the sound plays) goes through the app's conversion, which reads through the relay.
  it.each([['hlsH264'], ['tsH264'], ['mp4H264'], ['tsHevc'], ['hlsHevc'], ['tsAc3'], ['mp4Hevc']])(
    'plays %s with picture and sound, every byte through the relay',
    async (name) => {
      // Cleared so that the checks below see the requests of this run and not those of an earlier
      // stream.
      media.server.requests.length = 0;
      const page = await openLiveTv({ mode: 'url', url: ch[name]!.streamUrl, player: 'real' });
      await expect.poll(attr(page, 'playing'), { timeout: 20_000 }).toBe('1');
      // Playing alone could be reported for a picture that stands still, so the position must also
      // move on past 1.5 s.
      await expect
        .poll(async () => (await videoState(page))?.time ?? 0, { timeout: 10_000 })
        .toBeGreaterThan(1.5);
      const v = (await videoState(page))!;
      expect(v.width).toBe(320);
      expect(v.audioBytes).toBeGreaterThan(0);
      expect(await attr(page, 'error')()).toBe('');
      expect(media.server.requests.length).toBeGreaterThan(0);
      for (const r of media.server.requests) expect(r.headers['user-agent']).toBe(relayUserAgent);
      // The name selects the folder: hlsH264 looks for segments under /hls_h264/, hlsHevc under
      // /hls_hevc/.
      if (name.startsWith('hls')) {
        // Master playlist, media playlist and segments, all fetched by the relay.
        expect(media.requestsTo(`/hls_${name === 'hlsH264' ? 'h264' : 'hevc'}/seg_`).length).toBeGreaterThan(
          0,
        );
      }
      // Two checks belong together: the page never addressed the media server itself, and it did
      // request something under /stream/.
      const own = await pageRequests(page);
      expect(own.filter((u) => u.startsWith(media.url))).toEqual([]);
      expect(own.some((u) => u.includes('/stream/'))).toBe(true);
      await page.close();
    },
  );

  // Names ending in .invalid are reserved and never resolve, and a closed port on the local
  // machine refuses at once. Both errors therefore occur without any outside network.
  it.each([
    [
      'a host name that does not resolve',
      'http://lumivex-test.invalid/live/1.ts',
      'Server-Name nicht gefunden.',
    ],
    ['a port nobody listens on', 'http://127.0.0.1:1/live/1.m3u8', 'Verbindung abgelehnt.'],
  ])('names why a stream on %s cannot be reached', async (_what, url, reason) => {
    // The url start mode looks the address up among the stored channels, so it has to be seeded
    // before the page opens.
    await bridge.call('LiveTvTestHooks.seedChannels', [
      { name: `Weg ${reason}`, streamUrl: url, sourceId, groupTitle: 'Weg', sortOrder: 1 },
    ]);
    const page = await openLiveTv({ mode: 'url', url, player: 'real' });
    await expect.poll(attr(page, 'error'), { timeout: 15_000 }).toBe(`Stream nicht erreichbar: ${reason}`);
    await page.close();
  });

  it('plays an audio-only radio stream without an error', async () => {
    const page = await openLiveTv({ mode: 'url', url: ch.tsRadio!.streamUrl, player: 'real' });
    await expect.poll(attr(page, 'playing'), { timeout: 15_000 }).toBe('1');
    await expect
      .poll(async () => (await videoState(page))?.time ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(2.5);
    const v = (await videoState(page))!;
    // No picture is the right result here. The sound bytes and the moving position show that it
    // plays, and the empty error that the missing video is not taken as a fault.
    expect(v.width).toBe(0);
    expect(v.audioBytes).toBeGreaterThan(0);
    expect(await attr(page, 'error')()).toBe('');
    await page.close();
  });

  it("plays a Stalker channel through the portal's create_link", async () => {
    const link = `${media.urlOf('tsH264')}?play_token=T0K3N`;
    // The portal answers with the media server's address only for type itv and a command
    // containing 1001. The answer has a player name in front of the URL, which the app has to
    // strip before it can fetch the stream.
    portal = await startFakePortal({
      apiPath: '/stalker_portal',
      createLink: (type, cmd) => (type === 'itv' && cmd.includes('1001') ? `ffmpeg ${link}` : undefined),
    });
    // The portal must know the MAC address this app identifies itself with, and that is available
    // once the device identity is no longer null.
    const identity = await bridge.watch('deviceIdentityProvider').until((v) => v.value !== null);
    portal.options = { ...portal.options, mac: (identity.value as { stalkerMac: string }).stalkerMac };
    // A second source next to the normal one, with the time in its address so that it does not
    // clash with an existing source.
    const portalId = await bridge.call<number>('SourceRepository.put', {
      url: `stalker:live-tv-${Date.now()}`,
      name: 'Portal',
      isStalker: true,
      stalkerPortalUrl: `${portal.url}/stalker_portal`,
    });
    // What is stored for a Stalker channel is a command and not a playable address. The portal has
    // to turn it into a link each time.
    const cmd = 'ffrt http://localhost/ch/1001_';
    await bridge.call('LiveTvTestHooks.seedChannels', [
      { name: 'Portal Eins', streamUrl: cmd, sourceId: portalId, groupTitle: 'Portal', sortOrder: 1 },
    ]);
    // The lookup for the start channel depends on the active source, so the portal is made active
    // here and the normal source is set again in the finally block, even if a check fails.
    await bridge.call('activeSourceProvider.set', portalId);
    try {
      media.server.requests.length = 0;
      const page = await openLiveTv({ mode: 'url', url: cmd, player: 'real' });
      await expect.poll(attr(page, 'playing'), { timeout: 15_000 }).toBe('1');
      expect(portal.count('create_link')).toBeGreaterThanOrEqual(1);
      const streamed = media.requestsTo('/h264_aac.ts');
      expect(streamed.length).toBeGreaterThan(0);
      // The token is part of the created link and not of the stored command, so finding it here
      // shows that the stream was opened through create_link.
      expect(streamed[0]!.url).toContain('play_token=T0K3N');
      expect(streamed[0]!.headers['user-agent']).toBe(relayUserAgent);
      await expect.poll(async () => (await videoState(page))?.width ?? 0, { timeout: 10_000 }).toBe(320);
      // The fake portal collects what was wrong with the headers it received; an empty list means
      // it accepted every request.
      expect(portal.headerProblems).toEqual([]);
      await page.close();
    } finally {
      await bridge.call('activeSourceProvider.set', sourceId);
    }
  });
});
