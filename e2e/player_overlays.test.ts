// The in-app player's overlays and live behaviour in Chromium against the real app process. With
// the recording engine on the page's fake clock: the remote keys and the Back chain, the display's
// timers and the timeline's key seek, the channel browser (categories, guide ids of mixed case,
// page jumps, zapping beside the narrowed picture, a category of 10,000 channels) and the guide
// overlays under a pinned time zone. With the browser engine and live streams of the fake media
// server: zapping within the active source, the live history row, the freeze failover and its
// banners. With libmpv: a dead stream's reopen and panel, and the sound and subtitle selector on
// films with several tracks.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  activeProfileWhenReady,
  startApp,
  type BridgeTestClient,
  type StartedApp,
} from '../test/app_harness.js';
import { afterPageTasks, expectSteady, launchBrowser, openPlayerTestPage } from '../test/browser.js';
import { startFakeMediaServer, type FakeMediaServer } from '../test/fake_media_server.js';

/**
 * Just the fields the tests compare. For the live channels here uniqueId holds the stream URL, and
 * sourceId is the id that activeSourceWith returned for the channel's source.
 */
interface HistoryRow {
  readonly uniqueId: string;
  readonly sourceId: number | null;
  readonly name: string;
}

/**
 * Input for the seeding hook. A channel without tvgId has no guide, and one without sortOrder
 * takes its position in the array, so the order of a list literal is the zap order.
 */
interface SeedChannel {
  readonly name: string;
  readonly streamUrl: string;
  readonly groupTitle?: string;
  readonly tvgId?: string;
  readonly sortOrder?: number;
  readonly logoUrl?: string;
}

/**
 * One server, one app process and one browser serve the whole file, so the active source, the
 * stored channels and the history carry over from one describe to the next. Each block that zaps
 * makes its own source active first.
 */
let media: FakeMediaServer;
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
/**
 * Pages opened by the current test. openPlayer adds to it and afterEach empties it, so a page
 * opened by another route would stay open until the browser closes.
 */
const pages: Page[] = [];

beforeAll(async () => {
  let started: StartedApp;
  [media, started, browser] = await Promise.all([
    startFakeMediaServer(),
    startApp({ env: { LUMIVEX_TEST_HOOKS: '1', LUMIVEX_MPV_OUTPUT: 'null' } }),
    launchBrowser(),
  ]);
  // Promise.all assigns the three handles together; the bridge can be asked for only once the app
  // has started. Every seeding step in the describes below goes through that bridge, so this hook
  // has to finish before theirs run.
  app = started;
  bridge = await app.bridge();
  await activeProfileWhenReady(bridge, 'Anna');
}, 120_000);

afterEach(async () => {
  // splice(0) hands out the pages and empties the array in one step, so a page that was already
  // closed is not closed again after the next test.
  for (const p of pages.splice(0)) await p.close();
});

afterAll(async () => {
  // If beforeAll failed before the handles were assigned they are still undefined. The optional
  // calls then skip them, and the setup error stays the one reported.
  await browser?.close();
  await app?.stop();
  await media?.close();
});

/** A source of its own, made the active one, with its live channels stored; answers the ids. */
async function activeSourceWith(
  name: string,
  channels: readonly SeedChannel[],
): Promise<{ id: number; ids: number[] }> {
  // The order matters: the channels need the id that put returns, and the source becomes active
  // only when its channels are stored, so a page opened afterwards finds the full zap list.
  const id = await bridge.call<number>('SourceRepository.put', {
    url: `http://list.example/${name}.m3u`,
    name,
  });
  const ids = await seed(id, channels);
  await bridge.call('activeSourceProvider.set', id);
  return { id, ids };
}

async function seed(sourceId: number, channels: readonly SeedChannel[]): Promise<number[]> {
  // The spread order sets who wins: the array index is the default, a sortOrder given by the
  // channel replaces it, and sourceId comes last so that nothing in the channel can override it.
  // Three channels without a sortOrder get 0, 1 and 2. The tests rely on the answered ids being in
  // the order of the input, as they pick ids[0] or ids[index] for the channelId of the page.
  return bridge.call<number[]>(
    'LiveTvTestHooks.seedChannels',
    channels.map((c, i) => ({ sortOrder: i, ...c, sourceId })),
  );
}

/** The player test page in the Berlin time zone, closed after the test. */
async function openPlayer(
  query: Record<string, string>,
  options: { clock?: 'paused' | 'flowing'; at?: number } = {},
): Promise<Page> {
  // The time zone is fixed because the guide texts show local times; without it they would depend
  // on the machine that runs the tests.
  const page = await openPlayerTestPage(browser, app.url, query, { ...options, timezoneId: 'Europe/Berlin' });
  pages.push(page);
  return page;
}

const player = (page: Page) => page.getByTestId('video-player-page').last();
/**
 * Returns a reader, not a value. Handed to expect.poll it is read again until it matches; called
 * on the spot, as in attr(page, 'osd-visible')(), it gives the value of that moment. The latter is
 * used where a key must have taken effect at once or where a poll would hide a late change. text
 * and focusedTestId work the same way.
 */
const attr = (page: Page, name: string) => () => player(page).getAttribute(`data-${name}`);
const text = (page: Page, testId: string) => () => page.getByTestId(testId).first().textContent();
/**
 * Null stands both for no focused element and for one without a test id.
 */
const focusedTestId = (page: Page) => () =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
/**
 * The argument lists of one method's recorded calls, in call order. [[90_000]] therefore means
 * exactly one call with the single argument 90 000, and [] means the method was not called at all.
 */
const engineCalls = async (page: Page, method: string): Promise<unknown[][]> =>
  (
    (await page.evaluate(() => window.videoPlayerTest!.calls())) as unknown as {
      method: string;
      args: unknown[];
    }[]
  )
    .filter((c) => c.method === method)
    .map((c) => c.args);
/**
 * The casts only satisfy the typed signature of the hook; at run time the event name and the
 * value, number or boolean, reach the page unchanged.
 */
const emit = (page: Page, event: 'duration' | 'position' | 'playing', value: number | boolean) =>
  page.evaluate(([e, v]) => window.videoPlayerTest!.emit(e as 'duration', v as number), [
    event,
    value,
  ] as const);
const history = () => bridge.call<HistoryRow[]>('LiveTvTestHooks.historyRows');
/** Moves the page's fake clock on, so that its frames and timers run. */
const run = async (page: Page, ms: number): Promise<void> => {
  // runFor fires the timers that fall due on the way, one after the other, instead of jumping over
  // them. The page's remaining tasks are awaited afterwards, so that the next check sees their
  // result.
  await page.clock.runFor(ms);
  await afterPageTasks(page);
};
/** The leaving of the player page. */
const left = (page: Page) => expect.poll(() => page.getByTestId('video-player-page').count()).toBe(0);

describe('remote keys on the recording engine', () => {
  let ids: number[];
  beforeAll(async () => {
    ({ ids } = await activeSourceWith('keys', [
      { name: 'Eins', streamUrl: 'http://k.example/1.ts', groupTitle: 'G' },
      { name: 'Zwei', streamUrl: 'http://k.example/2.ts', groupTitle: 'G' },
      { name: 'Drei', streamUrl: 'http://k.example/3.ts', groupTitle: 'G' },
    ]));
  });

  it('zaps a live page with Left and Right, hides the display 4 s after the last key, and walks the Back chain', async () => {
    const page = await openPlayer(
      { type: 'live', url: 'http://k.example/1.ts', title: 'Eins', channelId: String(ids[0]) },
      { clock: 'paused' },
    );
    // With a paused clock nothing that hangs on a timer or a frame happens until the test moves
    // time on, hence the short runs after opening a page and after keys that open something.
    await run(page, 50);
    await expect.poll(attr(page, 'zap-count')).toBe('3');
    await page.keyboard.press('ArrowLeft');
    // Left on the first of three channels wraps to the last: the index is zero-based, so it reads
    // 2, while the banner counts from one and shows 3.
    expect([await attr(page, 'zap-index')(), await text(page, 'zap-banner-number')()]).toEqual(['2', '3']);
    // Right wraps the other way, from index 2 back to 0.
    await page.keyboard.press('ArrowRight');
    expect([await attr(page, 'current-name')(), await text(page, 'zap-banner-name')()]).toEqual([
      'Eins',
      'Eins',
    ]);
    await run(page, 2000);
    expect(await page.getByTestId('zap-banner').count()).toBe(0);

    // With the display hidden, Up brings it in and puts the focus on its play button. From here on
    // the arrow keys belong to the buttons.
    await page.keyboard.press('ArrowUp');
    await run(page, 50);
    expect([await attr(page, 'osd-visible')(), await focusedTestId(page)()]).toEqual(['1', 'osd-play-pause']);
    // On the display Right moves along the buttons instead of zapping.
    await page.keyboard.press('ArrowRight');
    expect([await focusedTestId(page)(), await attr(page, 'zap-index')()]).toEqual(['osd-epg', '0']);
    // Shows that a key restarts the 4 s. Down comes 3000 ms after the last Right, and the display
    // is still there 3999 ms later, 6999 ms after that Right. One more millisecond completes 4000
    // ms since Down and hides it, and the focus returns to the page, where Left and Right zap
    // again.
    await run(page, 3000);
    await page.keyboard.press('ArrowDown');
    await run(page, 3999);
    expect(await attr(page, 'osd-visible')()).toBe('1');
    await run(page, 1);
    expect([await attr(page, 'osd-visible')(), await focusedTestId(page)()]).toEqual([
      '0',
      'video-player-page',
    ]);
    // With the display hidden Escape neither shows it nor leaves the page: the keys that follow
    // still reach the player.
    await page.keyboard.press('Escape');
    expect(await attr(page, 'osd-visible')()).toBe('0');

    // Each Back undoes one layer. The first hides the display without opening the browser, the
    // second opens the channel browser, and the third leaves the page.
    await page.keyboard.press('ArrowDown');
    await run(page, 50);
    await page.keyboard.press('Backspace');
    expect([await attr(page, 'osd-visible')(), await attr(page, 'browser-open')()]).toEqual(['0', '0']);
    await page.keyboard.press('Backspace');
    await run(page, 50);
    expect(await attr(page, 'browser-open')()).toBe('1');
    await page.keyboard.press('Backspace');
    await left(page);
  });

  it("masks the stream's credentials in an engine error, on the panel and in the app's log", async () => {
    const secret = 'http://k.example/live/anna/geheim/1.ts';
    const page = await openPlayer({ type: 'live', url: secret, title: 'Geheim' }, { clock: 'paused' });
    await run(page, 50);
    // Goes to the hook directly because the emit helper above takes only the three playback
    // events. The engine's message carries the full URL, so both the message and the page's own
    // URL have to be masked.
    await page.evaluate((u) => window.videoPlayerTest!.emit('error', `Failed to open ${u}`), secret);
    // The error panel appears after 12 s without recovery, so the text can be read only after this
    // run.
    await run(page, 12_000);
    const masked = 'http://k.example/live/***/***/1.ts';
    expect(await text(page, 'player-error-text')()).toBe(`Failed to open ${masked}`);
    // Waiting for the masked line first gives the next check its meaning: the error has reached
    // the log by then, so an unmasked copy would be found.
    await app.waitForLog(`[Player] Stream error: Failed to open ${masked}  URL: ${masked}`);
    expect(app.logs.filter((l) => l.includes('geheim'))).toEqual([]);
  });

  it('gives Left and Right of a film to the timeline: a held Right seeks once on release, Back drops the target', async () => {
    const page = await openPlayer(
      { type: 'vod', url: 'http://k.example/movie/film.mp4' },
      { clock: 'paused' },
    );
    await run(page, 50);
    // The recording engine plays nothing by itself, so the film's length of 90 s and its position
    // of 60 s exist only because they are emitted here. The position stays at 60 s for the whole
    // test.
    await emit(page, 'duration', 90_000);
    await emit(page, 'position', 60_000);
    // With the display hidden this key does nothing on a film: the display stays away, and the
    // empty list of seeks checked further down covers this key too.
    await page.keyboard.press('ArrowLeft');
    expect(await attr(page, 'osd-visible')()).toBe('0');
    await page.keyboard.press('ArrowDown');
    await run(page, 50);
    // Down opened the display with the focus on its buttons; Up moves it to the timeline, the
    // place where Left and Right change the target.
    await page.keyboard.press('ArrowUp');
    expect(await focusedTestId(page)()).toBe('seek-bar');

    const shown: string[] = [];
    // A second down without an up counts as a key repeat, which is how a held key looks to the
    // page. Each press moves the target by 10 s from 60 s: 70, 80 and 90, the last being the end
    // of the film.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.down('ArrowRight');
      shown.push((await text(page, 'seek-position')())!);
    }
    expect(shown).toEqual(['01:10', '01:20', '01:30']);
    expect(await attr(page, 'seek-active')()).toBe('1');
    // Far beyond the 4 s, yet the display stays and the engine has had no seek, because the target
    // is still open while the key is held.
    await run(page, 10_000);
    expect([await attr(page, 'osd-visible')(), await engineCalls(page, 'seek')]).toEqual(['1', []]);
    // The release commits the target as one seek in milliseconds, however many repeats came
    // before. It also ends the hold on the display, which goes 4 s later.
    await page.keyboard.up('ArrowRight');
    expect(await engineCalls(page, 'seek')).toEqual([[90_000]]);
    await run(page, 4000);
    expect(await attr(page, 'osd-visible')()).toBe('0');

    await page.keyboard.press('ArrowDown');
    await run(page, 50);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.down('ArrowLeft');
    // 60 s less 10 s. The base is the last position the engine reported, not the 90 s of the
    // earlier seek, as the recording engine emitted no new one.
    expect(await text(page, 'seek-position')()).toBe('00:50');
    await page.keyboard.press('Backspace');
    // Releasing the key after Back must not seek to the dropped target. The list of seeks checked
    // below still holds just the one from before.
    await page.keyboard.up('ArrowLeft');
    expect([await focusedTestId(page)(), await attr(page, 'seek-active')()]).toEqual(['osd-rewind', '0']);
    await run(page, 4000);
    expect([await attr(page, 'osd-visible')(), await engineCalls(page, 'seek')]).toEqual(['0', [[90_000]]]);
    // The page is still there: Back on the timeline only dropped the target.
    expect(await page.getByTestId('video-player-page').count()).toBe(1);
  });
});

describe('the channel browser on the recording engine', () => {
  const many = 10_000;
  let ids: number[];
  // 20:08 UTC. The programmes are placed around this instant and the page's clock starts at it, so
  // their progress does not depend on the day the test runs.
  const at = Date.UTC(2025, 0, 5, 20, 8);

  beforeAll(async () => {
    // The position in this array is used below: ids[2] is Drittes, and ids[4] is the first of the
    // 10,000 channels of the large category. Together with the four named ones the zap list has
    // 10,004 entries.
    ({ ids } = await activeSourceWith('browser', [
      { name: 'Erstes', streamUrl: 'http://b.example/1.ts', groupTitle: 'Nachrichten', tvgId: 'ARD.de' },
      { name: 'Zweites', streamUrl: 'http://b.example/2.ts', groupTitle: 'Sport', tvgId: 'zdf.DE' },
      { name: 'Drittes', streamUrl: 'http://b.example/3.ts', groupTitle: 'Nachrichten' },
      { name: 'Kinderkanal', streamUrl: 'http://b.example/4.ts', groupTitle: 'Kinder' },
      ...Array.from({ length: many }, (_, i) => ({
        name: `Vielkanal ${i}`,
        streamUrl: `http://b.example/viele/${i}.ts`,
        groupTitle: 'Viele',
      })),
    ]));
    // The ids differ from those of the channels in case alone, ard.DE against ARD.de, so a lookup
    // that compared them exactly would find no programme.
    await bridge.call('LiveTvTestHooks.seedPrograms', [
      { channelTvgId: 'ard.DE', title: 'Tatort', startUtc: at - 53 * 60_000, endUtc: at + 37 * 60_000 },
      { channelTvgId: 'ZDF.de', title: 'Fußball', startUtc: at - 8 * 60_000, endUtc: at + 82 * 60_000 },
    ]);
  }, 60_000);

  it('lists the categories in zap order, the programmes of guide ids of any case, and zaps beside the narrowed picture', async () => {
    const page = await openPlayer(
      {
        type: 'live',
        url: 'http://b.example/3.ts',
        title: 'Drittes',
        channelId: String(ids[2]),
        group: 'Nachrichten',
      },
      { clock: 'paused', at },
    );
    await run(page, 50);
    await expect.poll(attr(page, 'zap-count')).toBe(String(many + 4));
    // The display is hidden, so the first Back already opens the browser.
    await page.keyboard.press('Backspace');
    await run(page, 300);
    const cats = await page
      .getByTestId('browser-cat-tile')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
    // The categories come in the order in which the zap list first reaches them. Sorted by name,
    // Kinder would stand first.
    expect(cats).toEqual(['Nachrichten', 'Sport', 'Kinder', 'Viele']);
    expect(await text(page, 'browser-channel-header')()).toBe('Kanäle · 2');
    expect(await text(page, 'browser-category-badge')()).toBe('Nachrichten');
    const current = page.locator('[data-testid="browser-channel-tile"][data-current="1"]');
    // The browser opens in the category of the playing channel with the focus on that channel, not
    // on the first tile.
    expect([await current.getAttribute('data-name'), await current.getAttribute('data-focused')]).toEqual([
      'Drittes',
      '1',
    ]);
    const first = page.locator('[data-testid="browser-channel-tile"][data-name="Erstes"]');
    // Polled because the programmes come from the app process in real time, which the page's
    // paused clock does not govern.
    await expect.poll(() => first.getByTestId('browser-channel-now').textContent()).toBe('Tatort');
    // The programme began 53 minutes ago and lasts 53 + 37 = 90 minutes, so the bar stands at
    // 58.9, rounded to 59.
    expect(await first.getByTestId('epg-progress').getAttribute('aria-valuenow')).toBe(
      String(Math.round((53 / 90) * 100)),
    );
    const videoWidth = async () =>
      Math.round((await page.getByTestId('player-video-box').boundingBox())!.width);
    // The picture shrinks to 38 % of its full width of 960, that is 364.8, rounded to 365. Both
    // sides are rounded because a box may have a fractional width.
    await expect.poll(videoWidth).toBe(Math.round(960 * 0.38));

    // Right on a channel tile is the page's: it zaps while the browser stays.
    await page.keyboard.press('ArrowRight');
    await run(page, 300);
    // Zapping follows the whole list of the source, not the category on show: after Drittes at
    // index 2 comes Kinderkanal at index 3, although the browser was opened on Nachrichten.
    expect([await attr(page, 'current-name')(), await attr(page, 'browser-open')()]).toEqual([
      'Kinderkanal',
      '1',
    ]);
    expect(await videoWidth()).toBe(Math.round(960 * 0.38));

    // Left moves from the channels to the categories, onto the one being shown, not the one of the
    // channel just zapped to: a single Down from there reaches Sport.
    await page.keyboard.press('ArrowLeft');
    await run(page, 50);
    expect(await focusedTestId(page)()).toBe('browser-cat-tile');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await run(page, 300);
    const sport = page.locator('[data-testid="browser-channel-tile"][data-name="Zweites"]');
    await expect.poll(() => sport.getByTestId('browser-channel-now').textContent()).toBe('Fußball');
    // Enter on a channel tile plays it and closes the browser, after which the picture gets its
    // full width back.
    await page.keyboard.press('Enter');
    await run(page, 300);
    expect([await attr(page, 'browser-open')(), await attr(page, 'current-name')()]).toEqual([
      '0',
      'Zweites',
    ]);
    await expect.poll(videoWidth).toBe(960);
  });

  it('opens a category of 10,000 channels with only the tiles near the view built, and jumps by pages', async () => {
    const page = await openPlayer(
      { type: 'live', url: 'http://b.example/viele/0.ts', title: 'Vielkanal 0', channelId: String(ids[4]) },
      { clock: 'paused', at },
    );
    await run(page, 50);
    await expect.poll(attr(page, 'zap-count')).toBe(String(many + 4));
    await page.keyboard.press('Backspace');
    await run(page, 300);
    expect(await text(page, 'browser-channel-header')()).toBe(`Kanäle · ${many}`);
    const built = () => page.getByTestId('browser-channel-tile').count();
    // The upper bound fails if a tile is built for each of the 10,000 channels. The lower one
    // makes sure that the list has been filled at all, as an empty one would pass the first check.
    expect(await built()).toBeLessThan(200);
    expect(await built()).toBeGreaterThan(20);
    // Answers -1 when the focused element has no index, so that a lost focus cannot pass for the
    // first tile at 0.
    const focusedIndex = () =>
      page.evaluate(() => Number(document.activeElement?.getAttribute('data-index') ?? -1));
    // The index counts within the category: the channel is fifth in the zap list but first here.
    expect(await focusedIndex()).toBe(0);
    await page.keyboard.press('PageDown');
    await run(page, 300);
    const afterOne = await focusedIndex();
    expect(afterOne).toBeGreaterThan(3);
    // The digit 3 pages down like PageDown. Two pages forward are then undone by two PageUps,
    // which end exactly on the first tile.
    await page.keyboard.press('3');
    await run(page, 300);
    expect(await focusedIndex()).toBeGreaterThan(afterOne);
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await run(page, 300);
    expect(await focusedIndex()).toBe(0);
    expect(await built()).toBeLessThan(200);
  });
});

describe('guide overlays on the recording engine', () => {
  let ids: number[];
  // Just before 21:08 in Berlin (winter time): the page's steps move its clock on a little.
  const at = Date.UTC(2025, 0, 5, 20, 7, 59, 500);
  // Turns a Berlin clock time into UTC by taking off the one hour of winter time. Hours past 23
  // name the night after: local(24, 45) is 23:45 UTC, which is 00:45 in Berlin on the next day.
  const local = (h: number, m: number) => Date.UTC(2025, 0, 5, h - 1, m);

  beforeAll(async () => {
    ({ ids } = await activeSourceWith('guide', [
      { name: 'Erste Welle', streamUrl: 'http://g.example/1.ts', groupTitle: 'TV', tvgId: 'Welle.de' },
      { name: 'Ohne Guide', streamUrl: 'http://g.example/2.ts', groupTitle: 'TV' },
    ]));
    // Three spellings of one id, each different from the channel's own Welle.de, have to come
    // together as one guide.
    await bridge.call('LiveTvTestHooks.seedPrograms', [
      { channelTvgId: 'welle.DE', title: 'Krimiabend', startUtc: local(20, 15), endUtc: local(21, 45) },
      { channelTvgId: 'WELLE.de', title: 'Nachtmagazin', startUtc: local(21, 45), endUtc: local(22, 15) },
      { channelTvgId: 'welle.de', title: 'Spätfilm', startUtc: local(22, 15), endUtc: local(24, 45) },
    ]);
  });

  it('shows the remaining minutes, the now/next line, the mini guide with "JETZT", and the zapped channel after a zap', async () => {
    const page = await openPlayer(
      {
        type: 'live',
        url: 'http://g.example/1.ts',
        title: 'Erste Welle',
        channelId: String(ids[0]),
        tvg: 'Welle.de',
      },
      { clock: 'paused', at },
    );
    await run(page, 50);
    await page.keyboard.press('ArrowUp');
    await run(page, 50);
    // From 21:08 to the end at 21:45 are 37 minutes.
    await expect.poll(text(page, 'epg-overlay-times')).toBe('20:15 – 21:45  ·  noch 37 min');
    expect(await attr(page, 'epg-bar-visible')()).toBe('1');
    expect([await text(page, 'epg-info-now')(), await text(page, 'epg-info-next')()]).toEqual([
      '20:15–21:45 · Krimiabend',
      'Danach: 21:45 · Nachtmagazin',
    ]);
    // Right goes from the play button to the guide button, and Enter there opens the mini guide.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await run(page, 50);
    expect(await attr(page, 'mini-epg-visible')()).toBe('1');
    const items = await page
      .getByTestId('epg-item')
      .evaluateAll((els) =>
        els.map((e) => [
          e.querySelector('[data-testid="epg-item-title"]')?.textContent,
          e.getAttribute('data-now'),
        ]),
      );
    expect(items).toEqual([
      ['Krimiabend', '1'],
      ['Nachtmagazin', '0'],
      ['Spätfilm', '0'],
    ]);
    expect([await text(page, 'mini-epg-channel')(), await text(page, 'epg-item-now')()]).toEqual([
      'Erste Welle',
      'JETZT',
    ]);
    // Without further keys the mini guide and the guide line go away by themselves within these 10
    // s.
    await run(page, 10_000);
    expect([await attr(page, 'mini-epg-visible')(), await attr(page, 'epg-bar-visible')()]).toEqual([
      '0',
      '0',
    ]);

    // Zapped with the display hidden, the names are the new channel's, and it has no guide.
    await run(page, 4000);
    await page.keyboard.press('ArrowRight');
    await run(page, 50);
    await page.keyboard.press('ArrowUp');
    await run(page, 50);
    // The page was opened with the guide id of the first channel. The second has none, so a title,
    // guide line or mini guide still fed by the opening values would show up in these checks.
    expect(await text(page, 'osd-title')()).toBe('Ohne Guide');
    expect(await page.getByTestId('epg-bar').count()).toBe(0);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await run(page, 50);
    expect([await text(page, 'mini-epg-channel')(), await text(page, 'mini-epg-empty')()]).toEqual([
      'Ohne Guide',
      'Keine EPG-Daten verfügbar.',
    ]);
  });
});

describe('live playback through the relay', () => {
  let source: number;
  let ids: number[];
  // The c parameter gives channels that play the same looped stream URLs of their own, so that
  // opened-url and the history can tell them apart.
  const url = (c: string) => `${media.url}/loop/h264_aac.ts?c=${c}`;

  beforeAll(async () => {
    ({ id: source, ids } = await activeSourceWith('relay', [
      { name: 'Relais Eins', streamUrl: url('r1'), groupTitle: 'R' },
      { name: 'Relais Zwei', streamUrl: url('r2'), groupTitle: 'R' },
      { name: 'Relais Tot', streamUrl: `${media.url}/status/404?c=r3`, groupTitle: 'R' },
    ]));
    // A second source that is stored but not made active. Its channel shares the group R, yet the
    // zap count stays at 3 and zapping wraps without reaching it.
    const other = await bridge.call<number>('SourceRepository.put', {
      url: 'http://list.example/other.m3u',
      name: 'O',
    });
    await seed(other, [{ name: 'Fremdkanal', streamUrl: url('o1'), groupTitle: 'R', sortOrder: 0 }]);
  });

  it('wraps Left and Right within the active source, with the banner and its number', async () => {
    const page = await openPlayer({
      engine: 'browser',
      type: 'live',
      url: url('r1'),
      title: 'Relais Eins',
      channelId: String(ids[0]),
    });
    await expect.poll(attr(page, 'has-played'), { timeout: 20_000 }).toBe('1');
    await expect.poll(attr(page, 'zap-count')).toBe('3');
    // Banner and name are read straight after the key, while the opened URL is polled below: the
    // banner answers at once and the stream follows. The dead third channel is passed over in this
    // way before it matters that it cannot play.
    await page.keyboard.press('ArrowLeft');
    expect([await text(page, 'zap-banner-number')(), await text(page, 'zap-banner-name')()]).toEqual([
      '3',
      'Relais Tot',
    ]);
    await page.keyboard.press('ArrowRight');
    expect([await text(page, 'zap-banner-number')(), await text(page, 'zap-banner-name')()]).toEqual([
      '1',
      'Relais Eins',
    ]);
    await page.keyboard.press('ArrowRight');
    await expect.poll(attr(page, 'opened-url')).toBe(url('r2'));
    await expect.poll(attr(page, 'has-played'), { timeout: 20_000 }).toBe('1');
  });

  it('writes the history row of the channel watched last 30 s after it played, under its source, and none for a channel that never plays', async () => {
    // Earlier tests played live channels in the same app, so rows of theirs may exist. The exact
    // comparison below needs an empty start.
    await bridge.call('LiveTvTestHooks.clearHistory');
    const page = await openPlayer(
      { engine: 'browser', type: 'live', url: url('r1'), title: 'Relais Eins', channelId: String(ids[0]) },
      { clock: 'flowing' },
    );
    await expect.poll(attr(page, 'has-played'), { timeout: 20_000 }).toBe('1');
    await expect.poll(attr(page, 'zap-count')).toBe('3');
    await page.keyboard.press('ArrowRight');
    await expect.poll(attr(page, 'has-played'), { timeout: 20_000 }).toBe('1');
    // The first channel was left before its 30 s were over, so it gets no row. Only the channel
    // that was still playing when they ended is written.
    await run(page, 30_000);
    await expect
      .poll(async () => (await history()).map((r) => [r.uniqueId, r.sourceId]))
      .toEqual([[url('r2'), source]]);
    await page.keyboard.press('ArrowRight');
    await expect.poll(attr(page, 'current-name')).toBe('Relais Tot');
    // Twice the time that sufficed above, spent on a channel that answers 404. The list then has
    // to hold still for a while, since a row written late would slip past a single look.
    await run(page, 60_000);
    await expectSteady(async () => (await history()).map((r) => r.name), ['Relais Zwei'], 500);
  });
});

describe('playback errors and freeze failover against the fake server', () => {
  const stall = (c: string) => `${media.url}/stall/2/h264_aac.ts?c=${c}`;
  const loop = (c: string) => `${media.url}/loop/h264_aac.ts?c=${c}`;
  const dead = (c: string) => `${media.url}/status/404?c=${c}`;
  let ids: number[];

  beforeAll(async () => {
    // The names steer the failover. Frost Kanal HD has one relative that plays, Einzelsender has
    // none, and Eis Welt HD has four dead ones, one more than the three switches allowed, so that
    // f8 shows whether the limit holds.
    ({ ids } = await activeSourceWith('failover', [
      { name: 'Frost Kanal HD', streamUrl: stall('f1'), groupTitle: 'F' },
      { name: 'Frost Kanal FHD', streamUrl: loop('f2'), groupTitle: 'F' },
      { name: 'Einzelsender', streamUrl: stall('f3'), groupTitle: 'F' },
      { name: 'Eis Welt HD', streamUrl: stall('f4'), groupTitle: 'F' },
      { name: 'Eis Welt FHD', streamUrl: dead('f5'), groupTitle: 'F' },
      { name: 'Eis Welt SD', streamUrl: dead('f6'), groupTitle: 'F' },
      { name: 'Eis Welt UHD', streamUrl: dead('f7'), groupTitle: 'F' },
      { name: 'Eis Welt 4K', streamUrl: dead('f8'), groupTitle: 'F' },
    ]));
  });

  /** The banners the page shows, in order, as [colour, text, count chip]. */
  async function recordBanners(page: Page): Promise<() => Promise<string[][]>> {
    await page.evaluate(() => {
      const seen: string[][] = [];
      (window as unknown as { banners: string[][] }).banners = seen;
      // A banner can be replaced between two polls, so the page itself notes each change. It must
      // be installed before the clock is moved on, or the orange banner is lost.
      new MutationObserver(() => {
        const b = document.querySelector('[data-testid="failover-banner"]');
        // The absence of a banner is not noted, so the record holds banners alone and no gaps.
        if (!b) return;
        const now = [
          b.getAttribute('data-color') ?? '',
          b.querySelector('[data-testid="failover-banner-text"]')?.textContent ?? '',
          b.querySelector('[data-testid="failover-banner-count"]')?.textContent ?? '',
        ];
        // One change of the banner may trigger several callbacks, so an entry equal to the last is
        // dropped. The same banner shown twice in a row thus counts once.
        if (JSON.stringify(seen.at(-1)) !== JSON.stringify(now)) seen.push(now);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    return () => page.evaluate(() => (window as unknown as { banners: string[][] }).banners);
  }

  /** Opens a stalling channel, waits until it played and then froze, and moves past the 12 s. */
  async function frozen(name: string, index: number): Promise<Page> {
    // The streams are numbered from one and the ids from zero: index 3 belongs to f4. Name, URL
    // and id must describe the same channel.
    const page = await openPlayer(
      {
        engine: 'browser',
        type: 'live',
        url: stall(`f${index + 1}`),
        title: name,
        channelId: String(ids[index]),
      },
      { clock: 'flowing' },
    );
    await expect.poll(attr(page, 'has-played'), { timeout: 20_000 }).toBe('1');
    // Buffering counts as a freeze only after playback has been seen, hence the order of the two
    // waits. While the engine has no state yet, the answer is false.
    await expect
      .poll(() => page.evaluate(() => window.videoPlayerTest!.state()?.buffering ?? false), {
        timeout: 20_000,
      })
      .toBe(true);
    // Returns while the stream is frozen; the callers move the clock by the 12 s themselves, which
    // leaves room to install the banner recorder first.
    return page;
  }

  it('fails a frozen stream over to the channel of similar name: orange, then green with 1/3', async () => {
    const page = await frozen('Frost Kanal HD', 0);
    const banners = await recordBanners(page);
    await run(page, 12_000);
    await expect.poll(attr(page, 'opened-url')).toBe(loop('f2'));
    await expect.poll(banners).toEqual([
      ['orange', '⚡ Freeze — wechsle zu: Frost Kanal FHD', '1/3'],
      ['green', '✓ Umgeschaltet: Frost Kanal FHD', '1/3'],
    ]);
    // The failover changes the stream but not the channel: the page keeps the name it was opened
    // with, although the opened URL is now that of f2.
    expect(await attr(page, 'current-name')()).toBe('Frost Kanal HD');
    await expect.poll(attr(page, 'has-played'), { timeout: 20_000 }).toBe('1');
    await run(page, 3000);
    await expect.poll(() => page.getByTestId('failover-banner').count()).toBe(0);
  });

  it('shows the red banner when no channel carries the same programme', async () => {
    const page = await frozen('Einzelsender', 2);
    await run(page, 12_000);
    await expect.poll(() => page.getByTestId('failover-banner').getAttribute('data-color')).toBe('red');
    expect(await text(page, 'failover-banner-text')()).toBe('⚠ Kein alternativer Stream gefunden');
    // The count belongs to a switch, and none took place here.
    expect(await page.getByTestId('failover-banner-count').count()).toBe(0);
  });

  it('switches three times at most, moving on after 15 s without playback', async () => {
    const page = await frozen('Eis Welt HD', 3);
    await run(page, 12_000);
    for (const next of ['f5', 'f6', 'f7']) {
      await expect
        .poll(
          async () => {
            // Time moves inside the poll, one second per look, so that real answers of the server
            // can arrive between the steps. The 15 s each dead stream is given pass in about as
            // many looks.
            await run(page, 1000);
            return attr(page, 'opened-url')();
          },
          { timeout: 30_000 },
        )
        .toBe(dead(next));
    }
    // Twice the 15 s after which a fourth switch would have come. The server's record then shows
    // that f8 was not even requested, and the page stays on f7.
    await run(page, 30_000);
    expect(await attr(page, 'failover-count')()).toBe('3');
    expect(media.requestsTo('/status/404?c=f8')).toEqual([]);
    expect(await attr(page, 'opened-url')()).toBe(dead('f7'));
  });
});

describe('the sound selector with the browser engine', () => {
  it("lists a converted film's two sound tracks from the engine's track list, and a choice plays the other one", async () => {
    const page = await openPlayer({ engine: 'browser', type: 'vod', url: media.urlOf('mkvAc3') });
    await expect.poll(attr(page, 'has-played'), { timeout: 20_000 }).toBe('1');
    await page.keyboard.press('ArrowDown');
    // The focus has to be on the play button before the keys are counted from it: two Rights lead
    // to the track button.
    await expect.poll(focusedTestId(page)).toBe('osd-play-pause');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByTestId('track-selector').waitFor();
    const labels = () =>
      page.getByTestId('track-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-label')));
    await expect.poll(labels).toEqual(['Deutsch', 'English']);
    // One column, because this film offers sound tracks but no choice of subtitles.
    expect(await page.getByTestId('track-selector').getAttribute('data-columns')).toBe('1');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Read from the engine's state rather than from the selector, so it proves the switch itself
    // and not just a marked row.
    await expect
      .poll(() => page.evaluate(() => window.videoPlayerTest!.state()?.track.audio.id), { timeout: 20_000 })
      .toBe('2');
  });
});

describe('with libmpv in the player host', () => {
  it('reopens a dead stream once, then explains it masked, and "Erneut versuchen" opens it again', async () => {
    const deadUrl = `${media.url}/live/anna/geheim/404.ts`;
    const requests = () => media.requestsTo('/live/anna/geheim/404.ts').length;
    const page = await openPlayer(
      { engine: 'mpv', type: 'live', url: deadUrl, title: 'Tot' },
      { clock: 'flowing' },
    );
    await expect.poll(requests, { timeout: 20_000 }).toBeGreaterThan(0);
    // How many requests one opening makes is measured, not assumed, and the later counts are
    // multiples of it: two openings by the time the panel shows, three after the retry. With one
    // request each that is 1, 2 and 3.
    const first = requests();
    // The panel comes 12 s after the last error; the one reopen 2 s after the first.
    await expect
      .poll(
        async () => {
          await run(page, 1000);
          return attr(page, 'error')();
        },
        { timeout: 30_000 },
      )
      .not.toBe('');
    const reopened = requests();
    expect(reopened).toBe(2 * first);
    // The lookahead rejects a text with either credential anywhere in it, and the rest demands
    // that there is a text at all.
    expect(await text(page, 'player-error-text')()).toMatch(/^(?!.*(anna|geheim)).+$/);
    // While the panel stands, no further attempt may reach the server by itself; the next one
    // comes from the button.
    await run(page, 30_000);
    expect(requests()).toBe(reopened);
    await page.getByTestId('player-retry').click();
    expect(await page.getByTestId('player-error').count()).toBe(0);
    await expect.poll(requests, { timeout: 20_000 }).toBe(reopened + first);
  });

  /** Opens the selector from the display: its sound and subtitle button is the last one. */
  async function openSelector(page: Page): Promise<void> {
    // Puts the display into a known state. On the second use it may still be open from the first,
    // and Down would then move within it instead of opening it with the focus on the play button.
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedTestId(page)).toBe('osd-play-pause');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await focusedTestId(page)()).toBe('osd-tracks');
    await page.keyboard.press('Enter');
    await page.getByTestId('track-selector').waitFor();
  }

  async function selectorOf(url: string): Promise<Page> {
    const page = await openPlayer({ engine: 'mpv', type: 'vod', url });
    await expect.poll(attr(page, 'has-played'), { timeout: 20_000 }).toBe('1');
    await openSelector(page);
    return page;
  }

  // The rows of both columns in one list, sound before subtitles. The focus index counts through
  // this same list.
  const rows = (page: Page) =>
    page.getByTestId('track-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-label')));
  const selector = (page: Page) => async () => {
    const s = page.getByTestId('track-selector');
    return [await s.getAttribute('data-column'), await s.getAttribute('data-focus-index')];
  };
  // Asks libmpv for its own property: aid and sid are the ids of the selected sound and subtitle
  // tracks, and they come back as strings.
  const mpv = (page: Page, name: string) => () =>
    page.evaluate((n) => window.videoPlayerTest!.getProperty(n), name);

  it('offers the two sound and three subtitle tracks of a film by their labels, and a choice switches the track', async () => {
    const page = await selectorOf(media.urlOf('mkvTracks'));
    await expect
      .poll(() => rows(page))
      .toEqual(['Deutsch', 'English', 'Aus', 'Deutsch', 'English \u2014 SDH', 'Français']);
    expect(await page.getByTestId('track-selector').getAttribute('data-columns')).toBe('2');
    expect(await selector(page)()).toEqual(['0', '0']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    // Right lands on "Aus", the first subtitle row. It has index 2 because the two sound rows, 0
    // and 1, come before it.
    expect(await selector(page)()).toEqual(['1', '2']);
    // Three of the four steps lead from 2 to the last row, 5. The fourth stays there, so the list
    // does not wrap.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    expect(await selector(page)()).toEqual(['1', '5']);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('track-selector').count()).toBe(0);
    // Row 5 is the third track after "Aus" at row 2, hence subtitle id 3.
    await expect.poll(mpv(page, 'sid')).toBe('3');

    await openSelector(page);
    // Going to the subtitles and back leaves the focus on the first sound row, so one Down reaches
    // English at index 1.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowDown');
    expect(await selector(page)()).toEqual(['0', '1']);
    await page.keyboard.press('Enter');
    await expect.poll(mpv(page, 'aid')).toBe('2');
    // Choosing a sound track leaves the subtitles chosen before as they were.
    expect(await mpv(page, 'sid')()).toBe('3');
  });

  it('opens a stream with subtitles but no sound on "Aus" in the subtitle column, from where Down reaches every row', async () => {
    const page = await selectorOf(media.urlOf('mkvSubsOnly'));
    await expect.poll(() => rows(page)).toEqual(['Aus', 'Deutsch', 'English']);
    // The subtitle column keeps its number 1 even when there is no sound column, while the index
    // starts at 0 since no sound rows come before it. Two Downs give row 2, which here is also
    // subtitle id 2.
    expect(await selector(page)()).toEqual(['1', '0']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await selector(page)()).toEqual(['1', '2']);
    await page.keyboard.press('Enter');
    await expect.poll(mpv(page, 'sid')).toBe('2');
  });
});
