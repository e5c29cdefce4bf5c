// The programme guide in Chromium against the real app process, driven by keys as a remote sends
// them from the home screen: the sync of a stale guide and the sync controls, the grid's ruler,
// cells and now line, search by channel and by programme, catch-up mode with its category list,
// window shifts and cell-mode steps down to −24 h, the programme details and the archive handed to
// the player, the extended channel guide with its reminders, the step-out chain of Back, and a
// portal channel played through the portal's link.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/core/database_service.js';
import { germanDayLong, germanDayShort, hourMinute, sameLocalDay } from '../src/core/utils/german_dates.js';
import {
  IptvStreamKind,
  newIptvChannel,
  type IptvChannel,
} from '../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser } from '../test/browser.js';
import {
  startFakeXmltvServer,
  xmltvDocument,
  type FakeXmltvServer,
  type XmltvProgrammeInput,
} from '../test/fake_xmltv_server.js';
import { startFakeXtreamPanel, type FakeXtreamPanel } from '../test/fake_xtream_panel.js';
import { startFakePortal, type FakePortal } from '../test/fake_stalker_portal.js';

const minute = 60_000;
const hour = 60 * minute;
/**
 * Temporary home of the app: it holds the database seeded below and the meminfo file. Both app
 * starts of this run use it, so the second one finds what the first one stored.
 */
const home = mkdtempSync(join(tmpdir(), 'lumivex-guide-e2e-'));
// Programmes start on the hour before the run began.
const h0 = Math.floor(Date.now() / hour) * hour;

let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let xmltv: FakeXmltvServer;
let panel: FakeXtreamPanel;
let portal: FakePortal;
let page: Page;
const ids: Record<string, number> = {};
/**
 * Set in beforeAll before the first call of live(), which takes it as the source of a channel that
 * names no other.
 */
let tvSourceId = 0;
let portalSourceId = 0;
let meminfo = '';

/** Hourly programmes of a channel between two offsets (in hours) from h0. */
function hourly(channel: string, prefix: string, fromH: number, toH: number): XmltvProgrammeInput[] {
  const out: XmltvProgrammeInput[] = [];
  // The range is half open: fromH counts, toH does not. From −30 to 11 gives 41 programmes, the
  // last one starting at h0 + 10 h and ending at h0 + 11 h.
  for (let h = fromH; h < toH; h++) {
    const start = h0 + h * hour;
    out.push({
      channel,
      start,
      stop: start + hour,
      title: `${prefix} ${hourMinute(start)}`,
      desc: `Über ${prefix}`,
    });
  }
  return out;
}

/**
 * The ranges carry several tests. The first two channels reach back 30 hours so that the −24 h
 * window still has cells, and "Tatort" takes the slot at h0 that both ZDF ranges leave free. A
 * changed range also changes the number of stored entries and the tile count of the extended guide
 * expected below.
 */
const guideDoc = xmltvDocument([
  ...hourly('ard.de', 'Erstes', -30, 11),
  // ZDF's tvg-id differs in case between playlist and guide.
  ...hourly('zdf.de', 'Zweites', -30, 0),
  { channel: 'zdf.de', start: h0, stop: h0 + hour, title: 'Tatort', desc: 'Ein Krimi' },
  ...hourly('zdf.de', 'Zweites', 1, 11),
  ...hourly('sport1.de', 'Sport', -4, 8),
  ...hourly('arte.de', 'Arte', -3, 8),
  ...hourly('portal1.de', 'Portal', -2, 6),
]);

// The order matters: the fake servers start first because their URLs go into the seeded records,
// the database is filled and closed next, and only then does the app start on that home.
beforeAll(async () => {
  meminfo = join(home, 'meminfo');
  writeFileSync(meminfo, 'MemTotal:        4000000 kB\nMemAvailable:     3000000 kB\n');
  [xmltv, panel, portal] = await Promise.all([
    startFakeXmltvServer(),
    startFakeXtreamPanel(),
    startFakePortal({
      apiPath: '/stalker_portal',
      // Only a live request whose command contains ch/77 gets this link, which matches the stream
      // URL of "Portal Eins" below. The answer has a player word before the URL, and the test
      // later expects the URL without it.
      createLink: (type, cmd) =>
        type === 'itv' && cmd.includes('ch/77')
          ? 'ffmpeg http://cdn.example/portal77.ts?play_token=T1'
          : undefined,
    }),
  ]);
  xmltv.serve(guideDoc);

  const db = openDatabase(join(home, 'default.db'));
  const tv = newIptvSource({ url: 'http://list.example/tv.m3u', name: 'TV', epgUrl: xmltv.guideUrl });
  db.iptvSources.put(tv);
  // The id is read after put because the new record gets it there; the channels below refer to it.
  tvSourceId = tv.id as number;
  const stalker = newIptvSource({
    url: 'stalker:guide',
    name: 'Portal',
    isStalker: true,
    stalkerPortalUrl: `${portal.url}/stalker_portal`,
  });
  db.iptvSources.put(stalker);
  portalSourceId = stalker.id as number;
  // Seeds one live channel. The given fields are spread last and so replace the defaults: "Portal
  // Eins" brings its own source and stream URL, while "Ohne EPG" keeps the default URL made from
  // its name.
  const live = (name: string, fields: Partial<IptvChannel>): void => {
    const c = newIptvChannel({
      name,
      streamUrl: `http://tv.example/${name}.ts`,
      sourceId: tvSourceId,
      streamKind: IptvStreamKind.live,
      ...fields,
    });
    db.iptvChannels.put(c);
    ids[name] = c.id as number;
  };
  // The path /live/user/pass/201.ts is what the recording's address is built from later: the same
  // user, password and stream number come back in the expected timeshift URL.
  live('Das Erste', {
    tvgId: 'ard.de',
    groupTitle: 'News',
    sortOrder: 1,
    hasCatchup: true,
    streamUrl: `${panel.url}/live/user/pass/201.ts`,
  });
  live('ZDF', {
    tvgId: 'ZDF.de',
    groupTitle: 'News',
    sortOrder: 2,
    hasCatchup: true,
    streamUrl: `${panel.url}/live/user/pass/202.ts`,
  });
  // This channel has a number of archive days but not the hasCatchup flag. Its group still has to
  // appear among the catch-up categories.
  live('Sport1', {
    tvgId: 'sport1.de',
    groupTitle: 'Sport',
    sortOrder: 3,
    catchupDays: 3,
    streamUrl: 'http://tv.example/sport1/index.m3u8',
  });
  // Neither a catch-up flag nor archive days, so its group "Kultur" must be missing from the
  // category list of catch-up mode.
  live('Arte', {
    tvgId: 'arte.de',
    groupTitle: 'Kultur',
    sortOrder: 4,
    streamUrl: `${panel.url}/live/user/pass/204.ts`,
  });
  // The guide document has no programmes for none.de. The row lists expected below leave this
  // channel out, which checks that channels without guide data get no row.
  live('Ohne EPG', { tvgId: 'none.de', groupTitle: 'Kultur', sortOrder: 5 });
  live('Portal Eins', {
    tvgId: 'portal1.de',
    groupTitle: 'Portal',
    sortOrder: 1,
    sourceId: portalSourceId,
    streamUrl: 'ffrt http://localhost/ch/77_',
  });
  db.userProfiles.put({
    id: null,
    activeSourceId: tvSourceId,
    avatarColor: 0xff2196f3,
    createdAt: Date.now(),
    isKidsProfile: false,
    loginPin: null,
    name: 'Max',
  });
  // Closed before the app process starts and opens the database in the same home.
  db.close();

  [app, browser] = await Promise.all([
    startApp({ home, env: { LUMIVEX_TEST_HOOKS: '1', LUMIVEX_TV: '1', LUMIVEX_MEMINFO: meminfo } }),
    launchBrowser(),
  ]);
  bridge = await app.bridge();
  // The device identity is read only after startup has reached "ready", and the tests begin after
  // both.
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
  const identity = await bridge.watch('deviceIdentityProvider').until((v) => v.value !== null);
  // The MAC is known only once the app runs, so the portal gets it afterwards. The spread keeps
  // its API path and link function. The portal test later expects no header problems.
  portal.options = { ...portal.options, mac: (identity.value as { stalkerMac: string }).stalkerMac };
  // The page shows times in this zone, while the expected texts come from hourMinute and the
  // German date helpers in the test process. Both sides must agree on the local time for the texts
  // to match.
  page = await browser.newPage({ viewport: { width: 1280, height: 720 }, timezoneId: 'Europe/Berlin' });
  page.on('pageerror', (e) => console.error('[page error]', e));
}, 120_000);

// The optional calls matter when beforeAll failed half way and some of these were never set. The
// home goes last, after the app that uses it has stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await Promise.all([xmltv?.close(), panel?.close(), portal?.close()]);
  rmSync(home, { recursive: true, force: true });
});

/** What holds the focus: its test id. */
function focused(): Promise<string | null> {
  return page.evaluate(
    () => (document.activeElement as HTMLElement | null)?.getAttribute('data-testid') ?? null,
  );
}

/**
 * A function, not a constant, because the last test replaces the page and a locator kept from
 * before would belong to the closed one.
 */
const guide = () => page.getByTestId('epg-guide-page');
/**
 * The guide publishes its state as attributes of its root element, among them the focused row, the
 * offset and cell mode. The values are strings, which is why tests compare with '2' or '-6'.
 */
const attr = (name: string) => guide().getAttribute(name);

async function press(key: string, times = 1): Promise<void> {
  // The keys go out one after another without waiting for what the page does in response. Where a
  // key starts something that takes time, the caller polls for the result.
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/**
 * Leaves a live channel's player for the guide by Back, as a user does: once the player holds its
 * zap list, each Back first closes what shows (the on-screen display), then opens the channel
 * browser, and the next one leaves. Each Back waits until the page answered the one before.
 */
async function leaveLivePlayer(): Promise<void> {
  const player = page.getByTestId('video-player-page');
  await expect.poll(() => player.getAttribute('data-zap-count')).not.toBe('0');
  // Gives a pair such as "true/false" for display and browser. If the player disappears during the
  // reading, the error becomes 'gone', which also differs from the earlier pair and so counts as
  // an answer.
  const shown = (): Promise<string> =>
    player.evaluate((e) => `${e.dataset.osdVisible}/${e.dataset.browserOpen}`).catch(() => 'gone');
  // The longest expected way is three Backs: "true/false" to "false/false", then "false/true",
  // then the player is gone. The limit of four keeps a player that never closes from looping for
  // ever; the wait for the guide below then fails the test.
  for (let i = 0; i < 4 && (await player.count()) > 0; i++) {
    const before = await shown();
    await press('Backspace');
    await expect.poll(async () => (await player.count()) === 0 || (await shown()) !== before).toBe(true);
  }
  await guide().waitFor();
}

/** The names of the rows in view, in order. */
function rowNames(): Promise<string[]> {
  // Sorted by the row number, so the result does not depend on the order of the elements in the
  // document. The conversion to numbers puts row 10 after row 2, which text order would not.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="channel-label"]')]
      .sort((a, b) => Number(a.dataset.row) - Number(b.dataset.row))
      .map((el) => el.textContent ?? ''),
  );
}

/** Walks the on-screen keyboard of the entry sheet and types the letters, then confirms. */
async function typeInSheet(letters: string): Promise<void> {
  await page.getByTestId('tv-input-line').waitFor();
  // Presses Right until the target has the focus, so it relies on Right alone leading from any key
  // to any other within 80 steps. The focus is read before each press; a target that already has
  // it costs no key, as with a doubled letter.
  const moveTo = async (target: string): Promise<void> => {
    for (let i = 0; i < 80; i++) {
      // Character keys are known by data-key and the OK button by its test id, so both kinds of
      // target work with the same loop.
      const at = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.getAttribute('data-key') ?? el?.getAttribute('data-testid') ?? null;
      });
      if (at === target) return;
      await page.keyboard.press('ArrowRight');
    }
    throw new Error(`key ${target} not reached`);
  };
  // The keys carry capital letters, so "zdf" is entered as "ZDF". The search still has to find
  // "Tatort" from "TAT", whatever the case.
  for (const ch of letters.toUpperCase()) {
    await moveTo(ch);
    await page.keyboard.press('Enter');
  }
  await moveTo('tv-input-ok');
  await page.keyboard.press('Enter');
}

// The tests share one page and one app and run in order, each going on from the state the one
// before left: the focused row, the offset, cell mode, the active source. A test run alone or
// moved would start from the wrong place.
describe('the programme guide', () => {
  it('opens from the home screen and syncs a stale guide, showing the sync controls', async () => {
    // The download is held so that the running sync can be seen.
    xmltv.hold();
    await page.goto(app.url);
    await page.waitForFunction(() => performance.getEntriesByName('lumivex-root-painted').length > 0);
    await expect.poll(() => page.locator('[data-testid="profile-tile"][data-name="Max"]').count()).toBe(1);
    await expect.poll(focused).toBe('profile-tile');
    await press('Enter');
    await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
    await expect.poll(focused).toBe('nav-live');
    await press('ArrowDown', 3);
    expect(await focused()).toBe('nav-guide');
    await press('Enter');
    await guide().waitFor();
    await expect.poll(focused).toBe('epg-guide-page');

    // The guide was never synchronised: opening it starts the sync of the source's guide.
    await expect.poll(() => xmltv.guideRequests().length).toBe(1);
    // While the download is held, the progress text, the busy form of the button and the chip can
    // be checked at leisure. The normal sync button must be gone meanwhile.
    await expect.poll(() => page.getByTestId('epg-sync-progress').textContent()).toMatch(/^EPG \d+ %$/);
    expect(await page.getByTestId('epg-sync-button-busy').textContent()).toMatch(/^EPG \d+ %$/);
    expect(await page.getByTestId('epg-sync-chip').getAttribute('data-busy')).toBe('true');
    expect(await page.getByTestId('epg-sync-button').count()).toBe(0);
    // Lets the held download go on; until then no entries can be stored and the poll below would
    // run out.
    xmltv.release();

    await expect
      .poll(() => page.getByTestId('epg-stored-line').textContent(), { timeout: 20_000 })
      .toMatch(/^\d+ EPG-Einträge geladen$/);
    const stored = Number((await page.getByTestId('epg-stored-line').textContent())?.split(' ')[0]);
    // 41 for ard.de, 41 for zdf.de (30 + 1 + 10), 12 for sport1.de, 11 for arte.de and 8 for
    // portal1.de, 113 in sum. Programmes already over count too, as does the channel that belongs
    // to the portal source.
    expect(stored).toBe(41 + 41 + 12 + 11 + 8);
    expect(await page.getByTestId('epg-sync-progress').count()).toBe(0);
    expect(await page.getByTestId('epg-sync-chip').getAttribute('data-busy')).toBe('false');
    await expect.poll(rowNames).toEqual(['Das Erste', 'ZDF', 'Sport1', 'Arte']);
  });

  it('draws the ruler, the cells and the now line at four pixels per minute', async () => {
    const grid = page.getByTestId('guide-grid');
    const start = Number(await grid.getAttribute('data-window-start'));
    const end = Number(await grid.getAttribute('data-window-end'));
    // 4.5 hours are 270 minutes, at four pixels each the 1080 pixels checked for the ruler.
    expect(end - start).toBe(4.5 * hour);
    expect(await page.getByTestId('time-ruler').evaluate((el) => el.getBoundingClientRect().width)).toBe(
      1080,
    );

    // Marks every half hour from the first boundary after the window start.
    const marks = await page
      .getByTestId('time-mark')
      .evaluateAll((els) =>
        els.map((el) => ({ x: parseFloat((el as HTMLElement).style.left), text: el.textContent })),
      );
    // The expected first mark lies strictly after the window start: 12:20 leads to 12:30, 12:40 to
    // 13:00, and a start at exactly 12:30 also to 13:00. Seconds are cleared, and the position
    // counts whole minutes: from 12:20:30 it is 9 minutes, so 36 pixels.
    const first = new Date(start);
    if (first.getMinutes() < 30) first.setMinutes(30, 0, 0);
    else first.setHours(first.getHours() + 1, 0, 0, 0);
    expect(marks[0]).toEqual({
      x: Math.trunc((first.getTime() - start) / minute) * 4,
      text: hourMinute(first.getTime()),
    });
    // Nine half hours fit into 4.5 hours. A window from 12:20 to 16:50 has its marks from 12:30 to
    // 16:30, 30 × 4 = 120 pixels apart.
    expect(marks).toHaveLength(9);
    expect(marks[1]!.x - marks[0]!.x).toBe(120);

    // The running ZDF programme "Tatort", h0 to h0 + 1 h.
    const cell = page.locator('[data-testid="program-row"][data-row="1"] [data-testid="program-cell"]', {
      hasText: 'Tatort',
    });
    const box = await cell.evaluate((el) => ({
      left: parseFloat((el as HTMLElement).style.left),
      width: parseFloat((el as HTMLElement).style.width),
      current: (el as HTMLElement).dataset.current,
      text: el.textContent,
    }));
    // A programme that began before the window is cut at its left edge, and its width counts only
    // from there. With a window start of 12:20 and h0 at 14:00, left is 100 × 4 = 400 and the
    // width 60 × 4 − 2 = 238.
    const left = h0 < start ? 0 : Math.trunc((h0 - start) / minute) * 4;
    const from = Math.max(h0, start);
    expect(box).toMatchObject({
      left,
      width: Math.trunc((h0 + hour - from) / minute) * 4 - 2,
      current: 'true',
    });
    expect(box.text).toContain(`${hourMinute(h0)} – ${hourMinute(h0 + hour)}`);

    const nowLeft = await page
      .getByTestId('guide-now-line')
      .evaluate((el) => parseFloat((el as HTMLElement).style.left));
    const expected = Math.trunc((Date.now() - start) / minute) * 4 - 1;
    // Four pixels are one minute: the line may have been drawn just before the minute changed and
    // read just after.
    expect(Math.abs(nowLeft - expected)).toBeLessThanOrEqual(4);
    // The now line is one element over the whole area.
    expect(await page.getByTestId('guide-now-line').count()).toBe(1);
    // On a TV the programme area is not dragged and there is no time bar.
    expect(await page.getByTestId('guide-scroller').evaluate((el) => getComputedStyle(el).overflowX)).toBe(
      'hidden',
    );
    expect(await page.getByTestId('epg-timebar').count()).toBe(0);
  });

  it('moves through the rows and up to the catch-up toggle; searches by name and by title', async () => {
    // The page element itself keeps the browser focus while the rows are walked. The row is only
    // state in data-focused-row, so focused() stays on the guide page until Up leaves the first
    // row.
    await guide().focus();
    await press('ArrowDown', 2);
    expect(await attr('data-focused-row')).toBe('2');
    expect(await page.locator('[data-testid="channel-label"][data-focused="true"]').textContent()).toBe(
      'Sport1',
    );
    // Down on the last row stays there.
    await press('ArrowDown', 3);
    // Two steps and three more would be row 5, but four rows have the numbers 0 to 3.
    expect(await attr('data-focused-row')).toBe('3');
    // Left goes back to the first row; Up on it reaches the catch-up toggle.
    await press('ArrowLeft');
    expect(await attr('data-focused-row')).toBe('0');
    await press('ArrowUp');
    await expect.poll(focused).toBe('epg-catchup-toggle');
    await press('ArrowUp');
    await expect.poll(focused).toBe('epg-search');

    await press('Enter');
    await typeInSheet('zdf');
    await expect.poll(rowNames).toEqual(['ZDF']);
    expect(await page.getByTestId('epg-search-text').textContent()).toBe('ZDF');
    await page.getByTestId('epg-search').focus();
    await press('Enter');
    // The sheet starts with the text so far; clear it with backspace and type a title.
    await page.getByTestId('tv-input-line').waitFor();
    // Three clicks for the three letters of "ZDF". A letter left over would join the new text and
    // the title would not be found. typeInSheet then starts from whatever key has the focus after
    // the clicks.
    await page.locator('[data-key="⌫"]').click();
    await page.locator('[data-key="⌫"]').click();
    await page.locator('[data-key="⌫"]').click();
    await typeInSheet('tat');
    // "Tatort" is a programme on ZDF; no channel name contains the text.
    await expect.poll(rowNames).toEqual(['ZDF']);
    await page.getByTestId('epg-search-clear').click();
    await expect.poll(rowNames).toEqual(['Das Erste', 'ZDF', 'Sport1', 'Arte']);
    expect(await attr('data-focused-row')).toBe('0');
  });

  it('switches to catch-up mode: category list, cell mode and window steps down to −24 h', async () => {
    await guide().focus();
    await press('ArrowUp');
    await expect.poll(focused).toBe('epg-catchup-toggle');
    await press('Enter');
    await expect.poll(focused).toBe('epg-category-panel');
    expect(await page.getByTestId('epg-no-category').textContent()).toContain('Kategorie auswählen');
    // Only groups with an archive channel are listed: "News" through hasCatchup, "Sport" through
    // its three days.
    await expect
      .poll(() =>
        page.getByTestId('epg-category').evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))),
      )
      .toEqual(['News', 'Sport']);
    const highlighted = () =>
      page.locator('[data-testid="epg-category"][data-focused="true"]').getAttribute('data-name');
    expect(await highlighted()).toBe('News');
    // The second Down has nowhere to go in a list of two and must stay on "Sport"; one Up
    // therefore reaches "News" again.
    await press('ArrowDown', 2);
    expect(await highlighted()).toBe('Sport');
    await press('ArrowUp');
    expect(await highlighted()).toBe('News');
    // Highlighting a category shows no rows yet. Right takes it as the selection and hands the
    // focus to the grid.
    await press('ArrowRight');
    await expect.poll(focused).toBe('epg-guide-page');
    await expect.poll(rowNames).toEqual(['Das Erste', 'ZDF']);
    expect(
      await page.locator('[data-testid="epg-category"][data-selected="true"]').getAttribute('data-name'),
    ).toBe('News');

    // Right at the current window does nothing; OK enters cell mode on the running programme.
    await press('ArrowRight');
    expect(await attr('data-offset')).toBe('0');
    await press('Enter');
    await expect.poll(() => attr('data-cell-mode')).toBe('true');
    const focusedCell = () =>
      page.locator('[data-testid="program-cell"][data-cell-focused="true"]').textContent();
    expect(await focusedCell()).toContain(`Erstes ${hourMinute(h0)}`);
    expect(await page.getByTestId('epg-cell-hint').textContent()).toContain('OK öffnet Detail');

    // Left walks back to the first programme of the window, then moves the window 6 h back and
    // lands on the last programme of the new window; so on down to −24 h.
    const lastStart = (offsetH: number): number =>
      Math.floor((Date.now() + offsetH * hour + 4 * hour) / hour) * hour;
    for (const offset of [-6, -12, -18, -24]) {
      // The offset is read before each press, so the loop stops on the very press that moved the
      // window. One Left more would already leave the last programme, which is checked next.
      // Twelve is only a limit against looping for ever.
      for (let i = 0; i < 12 && (await attr('data-offset')) !== String(offset); i++) await press('ArrowLeft');
      expect(await attr('data-offset')).toBe(String(offset));
      await expect.poll(() => attr('data-cell-mode')).toBe('true');
      await expect.poll(focusedCell).toContain(`Erstes ${hourMinute(lastStart(offset))}`);
      expect(await page.getByTestId('epg-offset-chip').textContent()).toBe(`${offset}h  →  Jetzt`);
    }
    // At −24 h Left at the first programme changes nothing more.
    await press('ArrowLeft', 10);
    expect(await attr('data-offset')).toBe('-24');
    expect(await attr('data-focused-cell')).toBe('0');

    // Right at the last programme moves 6 h on and lands on the first programme.
    for (let i = 0; i < 12 && (await attr('data-offset')) === '-24'; i++) await press('ArrowRight');
    // This state, offset −18 in cell mode on the first programme, is where the next test begins.
    expect(await attr('data-offset')).toBe('-18');
    await expect.poll(() => attr('data-cell-mode')).toBe('true');
    await expect.poll(() => attr('data-focused-cell')).toBe('0');
  });

  it('opens a past programme’s details and plays its recording as "vod"', async () => {
    // Two steps from the first programme lead to the third one of the −18 h window, which is long
    // over. Its title and start are read from the cell, so the test need not work out which
    // programme it is.
    await press('ArrowRight', 2);
    const cell = page.locator('[data-testid="program-cell"][data-cell-focused="true"]');
    const title = (await cell.locator('.epg-cell-title').textContent()) ?? '';
    const start = Number(await cell.getAttribute('data-start'));
    await press('Enter');
    await page.getByTestId('program-detail-dialog').waitFor();
    // With a recording at hand the focus lands on the catch-up button, so the next Enter plays the
    // archive and not the live channel.
    await expect.poll(focused).toBe('detail-catchup');
    expect(await page.getByTestId('program-detail-title').textContent()).toBe(title);
    expect(await page.getByTestId('program-detail-when').textContent()).toBe(
      `${germanDayLong(start)}  ·  ${hourMinute(start)} – ${hourMinute(start + hour)}`,
    );
    expect(await page.getByTestId('program-detail-description').textContent()).toBe('Über Erstes');
    expect(await page.getByTestId('program-detail-channel').textContent()).toBe('Das Erste');

    await press('Enter');
    const player = page.getByTestId('video-player-page');
    await player.waitFor();
    expect(await player.getAttribute('data-content-type')).toBe('vod');
    expect(await player.getAttribute('data-title')).toBe(`Das Erste · ${title}`);
    // The archive address takes its start in UTC, not in the zone the page shows. The slices give
    // day, hour and minute, so a time part of T12:00 ends up as ":12-00". The 60 in the address is
    // the length of the programme in minutes.
    const utc = new Date(start).toISOString();
    const shift = `${utc.slice(0, 10)}:${utc.slice(11, 13)}-${utc.slice(14, 16)}`;
    expect(await player.getAttribute('data-stream-url')).toBe(
      `${panel.url}/timeshift/user/pass/60/${shift}/201.ts`,
    );
    // The log line must carry the address with user and password replaced by asterisks; the second
    // check makes sure that neither appears in plain form.
    const line = await app.waitForLog(`[EPG Catchup] Das Erste · ${title} → `);
    expect(line).toContain('/timeshift/***/***/60/');
    expect(line).not.toMatch(/\/user\/|\/pass\//);

    // Back returns to the guide as it was.
    await press('Backspace');
    await guide().waitFor();
    await expect.poll(() => attr('data-cell-mode')).toBe('true');
    expect(await attr('data-offset')).toBe('-18');
  });

  it('steps out with Back: cell mode, offset, search, category, catch-up mode, then the screen', async () => {
    // Leaves only cell mode; the offset of −18 stays. The search typed next gives Back one more
    // thing to undo, so that offset, search, category and mode are all set when the chain starts.
    await press('Backspace');
    await expect.poll(() => attr('data-cell-mode')).toBe('false');
    await guide().focus();
    await press('ArrowUp');
    await expect.poll(focused).toBe('epg-catchup-toggle');
    await press('ArrowUp');
    await expect.poll(focused).toBe('epg-search');
    await press('Enter');
    await typeInSheet('zd');
    await expect.poll(rowNames).toEqual(['ZDF']);

    await press('Backspace');
    await expect.poll(() => attr('data-offset')).toBe('0');
    expect(await page.getByTestId('epg-offset-chip').count()).toBe(0);
    // The second Back drops the search but not the category: both channels of "News" return, not
    // the full list.
    await press('Backspace');
    await expect.poll(rowNames).toEqual(['Das Erste', 'ZDF']);
    await expect.poll(focused).toBe('epg-guide-page');
    await press('Backspace');
    await expect.poll(() => page.getByTestId('epg-no-category').count()).toBe(1);
    await expect.poll(focused).toBe('epg-category-panel');
    await press('Backspace');
    await expect.poll(() => attr('data-catchup')).toBe('false');
    await expect.poll(rowNames).toEqual(['Das Erste', 'ZDF', 'Sport1', 'Arte']);
    await expect.poll(focused).toBe('epg-guide-page');
    await press('Backspace');
    await expect.poll(() => guide().count()).toBe(0);
    // The focus is back on the entry that opened the guide, and the next test relies on it with
    // its first Enter.
    await expect.poll(focused).toBe('nav-guide');
  });

  it('lists a channel’s extended guide by day, focuses the running programme once it arrives, sets reminders', async () => {
    // Noon of a day counted from today. The stored Arte programmes end by about 7 in the morning
    // of tomorrow even when the run starts shortly before midnight, so the panel's entries follow
    // them at any time of day.
    const day = (d: number): number => {
      const t = new Date();
      t.setDate(t.getDate() + d);
      t.setHours(12, 0, 0, 0);
      return t.getTime();
    };
    const s = (ms: number): number => Math.floor(ms / 1000);
    const b64 = (t: string): string => Buffer.from(t, 'utf8').toString('base64');
    // The panel's short guide answers late, as a real one over the network does.
    panel.shortEpg.set('204', async () => {
      await new Promise((r) => setTimeout(r, 800));
      return {
        epg_listings: [
          { title: b64('Arte Mittag'), start_timestamp: s(day(1)), stop_timestamp: s(day(1) + hour) },
          { title: 'Arte Übermorgen', start_timestamp: String(s(day(2))), stop_timestamp: s(day(2) + hour) },
        ],
      };
    });
    await press('Enter');
    await guide().waitFor();
    await expect.poll(rowNames).toEqual(['Das Erste', 'ZDF', 'Sport1', 'Arte']);
    await expect.poll(focused).toBe('epg-guide-page');
    await press('ArrowDown', 3);
    expect(await attr('data-focused-row')).toBe('3');
    await press('ArrowRight');
    const dialog = page.getByTestId('extended-epg-dialog');
    await dialog.waitFor();
    expect(await page.getByTestId('ext-epg-loading').textContent()).toContain('Lade 4-Tage-Programm…');
    await expect.poll(focused).toBe('ext-epg-list');

    // Ten stored programmes and two from the panel. The guide has eleven for Arte, from h0 − 3 h
    // to h0 + 7 h, but the first of them ended two hours before h0 and is left out.
    await expect.poll(() => page.getByTestId('ext-epg-tile').count(), { timeout: 10_000 }).toBe(12);
    // The stored entries begin with the programme that ended an hour ago; the focus is on the one
    // running now.
    const focusedTile = page.locator('[data-testid="ext-epg-tile"][data-focused="true"]');
    await expect.poll(() => focusedTile.getAttribute('data-current')).toBe('true');
    expect(await focusedTile.textContent()).toContain(`Arte ${hourMinute(h0)}`);
    const starts = [...Array.from({ length: 10 }, (_, i) => h0 + (i - 2) * hour), day(1), day(2)];
    const now = Date.now();
    const labels: string[] = [];
    // Builds the day headings as the list should show them, one for each run of programmes on the
    // same day. With h0 at 01:00 the first start is 23:00 of the day before, which adds a short
    // date ahead of "Heute"; with h0 at 20:00 the stored programmes after midnight share "Morgen"
    // with the panel's entry.
    for (const t of starts) {
      const label = sameLocalDay(t, now)
        ? 'Heute'
        : sameLocalDay(t, now + 24 * hour)
          ? 'Morgen'
          : germanDayShort(t);
      if (labels.at(-1) !== label) labels.push(label);
    }
    expect(await page.getByTestId('ext-epg-day').allTextContents()).toEqual(labels);
    expect(labels.slice(-2)).toEqual(['Morgen', germanDayShort(day(2))]);

    const count = () => page.getByTestId('ext-epg-count').textContent();
    expect(await count()).toBe('0 Wecker');
    // OK on the running programme sets nothing; on the next one it sets a reminder, then removes it.
    await press('Enter');
    await press('ArrowDown');
    await press('Enter');
    await expect.poll(count).toBe('1 Wecker');
    expect(
      await page.locator('[data-testid="ext-epg-tile"][data-focused="true"]').getAttribute('data-reminder'),
    ).toBe('true');
    await press('Enter');
    await expect.poll(count).toBe('0 Wecker');
    // Twenty steps are more than the twelve tiles, so the focus ends on the last one, which came
    // from the panel.
    await press('ArrowDown', 20);
    await press('Enter');
    await expect.poll(count).toBe('1 Wecker');
    expect(await page.locator('[data-testid="ext-epg-tile"][data-focused="true"]').textContent()).toContain(
      'Arte Übermorgen',
    );

    await press('ArrowLeft');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(focused).toBe('epg-guide-page');
    // The reminder is the channel's, by its stream URL.
    const reminders = await bridge.watch('reminderProvider').until((v) => Array.isArray(v.value));
    // The array has to match in length as well, so this also shows that the reminder set and
    // removed before is really gone.
    expect(reminders.value).toMatchObject([
      {
        channelName: 'Arte',
        streamUrl: `${panel.url}/live/user/pass/204.ts`,
        programTitle: 'Arte Übermorgen',
      },
    ]);
  });

  it('plays a portal channel through the portal’s link, from its row and from "Zum Kanal"', async () => {
    // The source changes while the guide is open, so the rows must follow without leaving the
    // screen. The finally block sets the TV source again even after a failed check, because the
    // last tests expect its rows.
    await bridge.call('activeSourceProvider.set', portalSourceId);
    try {
      await expect.poll(rowNames).toEqual(['Portal Eins']);
      // The focused row (Arte, the fourth) is gone with the other source; Left goes to the first.
      await press('ArrowLeft');
      await press('Enter');
      const player = page.getByTestId('video-player-page');
      await player.waitFor();
      // The player must get the address the portal returned, not the channel's own stream URL,
      // which points to localhost and is only the command sent to the portal.
      expect(await player.getAttribute('data-stream-url')).toBe(
        'http://cdn.example/portal77.ts?play_token=T1',
      );
      expect(await player.getAttribute('data-content-type')).toBe('live');
      expect(await player.getAttribute('data-title')).toBe('Portal Eins');
      // Kept as the base for the second start: exactly one more request must follow, which shows
      // that a new link is fetched and the earlier one with its token is not used again.
      const links = portal.count('create_link', 'itv');
      expect(links).toBeGreaterThanOrEqual(1);
      await leaveLivePlayer();

      // A tap on the running programme opens its details; without a recording "Zum Kanal" has the focus.
      await page.locator('[data-testid="program-cell"][data-current="true"]').click();
      await page.getByTestId('program-detail-dialog').waitFor();
      await expect.poll(focused).toBe('detail-live');
      expect(await page.getByTestId('detail-catchup').count()).toBe(0);
      await press('Enter');
      await player.waitFor();
      expect(await player.getAttribute('data-stream-url')).toBe(
        'http://cdn.example/portal77.ts?play_token=T1',
      );
      expect(portal.count('create_link', 'itv')).toBe(links + 1);
      expect(portal.headerProblems).toEqual([]);
      await leaveLivePlayer();
    } finally {
      await bridge.call('activeSourceProvider.set', tvSourceId);
    }
    await expect.poll(rowNames).toEqual(['Das Erste', 'ZDF', 'Sport1', 'Arte']);
  });

  it('shows a failed sync in the banner and the stored entries again after the next sync', async () => {
    // From here the server answers 503, until the good document is served again further down for
    // the second sync.
    xmltv.serve('<tv/>', { status: 503 });
    await guide().focus();
    await press('ArrowLeft');
    await press('ArrowUp');
    await expect.poll(focused).toBe('epg-catchup-toggle');
    await press('ArrowUp');
    await expect.poll(focused).toBe('epg-search');
    await press('ArrowUp');
    await expect.poll(focused).toBe('epg-sync-button');
    await press('Enter');
    await expect
      .poll(() => page.getByTestId('epg-error-banner').textContent(), { timeout: 20_000 })
      .toBe('EPG Fehler: Exception: EPG-Server: HTTP 503');
    // The banner takes the place of the line with the stored entries, which returns only after a
    // sync that worked.
    expect(await page.getByTestId('epg-stored-line').count()).toBe(0);
    // The app bar's buttons lead to each other and down to the search field.
    await press('ArrowLeft');
    await expect.poll(focused).toBe('epg-back');
    await press('ArrowRight');
    await expect.poll(focused).toBe('epg-sync-button');
    await press('ArrowDown');
    await expect.poll(focused).toBe('epg-search');

    xmltv.serve(guideDoc);
    // The second sync is started from the chip beside the search field, so both controls are
    // tried.
    await press('ArrowRight');
    await expect.poll(focused).toBe('epg-sync-chip');
    await press('Enter');
    await expect.poll(() => page.getByTestId('epg-stored-line').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.getByTestId('epg-error-banner').count()).toBe(0);
  });

  it('on a device that is no TV: the time bar, and the window moved at the end of the programme area', async () => {
    await page.close();
    await app.stop();
    // The same home without the TV switch, so the profile, channels and stored guide are still
    // there. The bridge belongs to the stopped process and must not be used from here on.
    // Assigning app and page anew lets afterAll close the ones now running.
    app = await startApp({ home, env: { LUMIVEX_TEST_HOOKS: '1', LUMIVEX_MEMINFO: meminfo } });
    // Narrower than the window's 4.5 hours, so that the programme area scrolls.
    page = await browser.newPage({ viewport: { width: 900, height: 720 }, timezoneId: 'Europe/Berlin' });
    await page.goto(app.url);
    await expect.poll(focused).toBe('profile-tile');
    await press('Enter');
    await expect.poll(focused).toBe('nav-live');
    await press('ArrowDown', 3);
    await press('Enter');
    await page.getByTestId('guide-grid').waitFor();
    expect(await page.locator('[data-testid="epg-timebar"] button').allTextContents()).toEqual([
      '−6h',
      '−1h',
      'Jetzt',
      '+1h',
      '+6h',
    ]);
    const scroller = page.getByTestId('guide-scroller');
    expect(await scroller.evaluate((el) => getComputedStyle(el).overflowX)).toBe('auto');
    await scroller.evaluate((el) => {
      el.scrollLeft = 0;
    });
    // "−6h" at the left end asks for an earlier window, which normal mode refuses.
    await page.getByRole('button', { name: '−6h' }).click();
    // Catch-up mode went down to −24, but in normal mode the offset does not fall below 0.
    expect(await attr('data-offset')).toBe('0');

    // Reaching the right end moves the window six hours on, once.
    const toEnd = (): Promise<void> =>
      scroller.evaluate((el) => {
        // scrollWidth is more than the largest possible scroll position; the browser limits it,
        // which puts the area exactly at its right end.
        el.scrollLeft = el.scrollWidth;
      });
    await toEnd();
    await expect.poll(() => attr('data-offset')).toBe('6');
    const start = Number(await page.getByTestId('guide-grid').getAttribute('data-window-start'));
    // In normal mode the window starts two hours before now, so an offset of six hours puts its
    // start at four hours from now. The minute of tolerance covers the time between the shift and
    // this check.
    expect(Math.abs(start - (Date.now() + 4 * hour))).toBeLessThan(60_000);
    await toEnd();
    // A poll would pass at once, before a wrong second shift could show. Two animation frames give
    // the scroll event and the drawing after it time to happen, and the offset must still be 6,
    // not 12.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await attr('data-offset')).toBe('6');
  });
});
