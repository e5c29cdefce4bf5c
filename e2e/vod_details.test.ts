// The details screen in Chromium, reached from the library by remote keys: a film's details from a
// fake Xtream panel (badges, plot, backdrop), playing it, a portal title resolved through the
// portal with its second attempt and its failure text, one player for a repeated OK, the panels
// closed one per Back, a favourite toggled and listed, the episodes panel and season chooser of a
// series, the cast with photos from a fake Wikipedia or initials, the actor's titles merged from
// the index and the stored titles, and a similar title replacing the screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/core/database_service.js';
import {
  IptvStreamKind,
  newIptvChannel,
  type IptvChannel,
} from '../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import { actorIndexKey } from '../src/features/iptv/data/repositories/stalker_meta_cache.js';
import { Preferences } from '../src/platform/preferences.js';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser, openApp } from '../test/browser.js';
import { focusedElement as focused, pressUntil } from '../test/remote_keys.js';
import { startFakeServer, type FakeServer } from '../test/fake_server.js';
import { startFakePortal, type FakePortal } from '../test/fake_stalker_portal.js';
import { startFakeWikipedia, type FakeWikipedia } from '../test/fake_wikipedia.js';
import { startFakeXtreamPanel, type FakeXtreamPanel } from '../test/fake_xtream_panel.js';

/** A one-pixel PNG: what the fake image server answers. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Created when the module loads, so the database and the preferences can be written into it before
 * the app starts on the same directory. The directory is shared by all tests here and is removed
 * in afterAll.
 */
const home = mkdtempSync(join(tmpdir(), 'lumivex-vod-details-'));
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let panel: FakeXtreamPanel;
let portal: FakePortal;
let wiki: FakeWikipedia;
let images: FakeServer;
/**
 * Source ids by short name, filled in beforeAll once the database has assigned them. The tests
 * read them only after that, hence their casts to number.
 */
const ids: Record<string, number> = {};
/**
 * One page serves every test, so the tests depend on their order: the second and third start on
 * the details screen of "Der Film" that the one before left open, and the favourite test leaves
 * from there.
 */
let page: Page;
/**
 * Counts link requests per portal command. createLink decides by this count when to answer with a
 * link, and the last test asserts the totals.
 */
const linkCalls = new Map<string, number>();

/**
 * A function rather than a constant, because the panel's address is known only once beforeAll has
 * started the server. The same function builds the stored URLs and the expected ones, so they
 * cannot drift apart.
 */
const film = (n: number): string => `${panel.url}/movie/user/pass/${n}.mp4`;
const showUrl = (): string => `${panel.url}/series/user/pass/7`;

beforeAll(async () => {
  // Answers every path with the same picture, so the backdrop, the posters and the actor photo can
  // use made-up file names.
  images = await startFakeServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
  });
  panel = await startFakeXtreamPanel();
  // The untidy values are deliberate input for parsing. The cast string has stray spaces and an
  // empty entry, yet three clean names are expected. The genre has a blank entry and three real
  // ones, of which the badges show the first two. The date is cut down to 2019, and the rating and
  // duration arrive as strings.
  panel.vodInfo.set('11', {
    info: {
      plot: 'Ein Kommissar ermittelt in der Stadt.',
      cast: ' Anna Beispiel , Bernd Muster,, Claire Dupont',
      director: 'Rita Regie',
      genre: 'Drama, Krimi, , Thriller',
      releasedate: '2019-05-01',
      rating: '7.4',
      duration: '102',
      backdrop_path: [`${images.url}/backdrop.jpg`],
    },
  });
  // Covers the variations the series test relies on: a numeric rating, no release date or duration
  // and so no badges for them, an episode without a title that must show as E03, and one with a
  // container extension that must end up in its URL. Three and two episodes give the expected "2
  // Staffeln · 5 Episoden".
  panel.seriesInfo.set('7', {
    info: {
      name: 'Dark',
      plot: 'Kinder verschwinden.',
      cast: 'Louis Hofmann',
      genre: 'Mystery',
      rating: 8.7,
    },
    episodes: {
      '1': [
        { id: '101', episode_num: 1, title: 'Geheimnisse' },
        { id: '102', episode_num: 2, title: 'Lügen' },
        { id: '103', episode_num: 3 },
      ],
      '2': [
        { id: '201', episode_num: 1, title: 'Anfang' },
        { id: '202', episode_num: 2, title: 'Ende', container_extension: 'mp4' },
      ],
    },
  });
  portal = await startFakePortal({
    apiPath: '/stalker_portal',
    vodCategories: [
      { id: '*', title: 'All' },
      { id: '5', title: 'Portal Filme' },
    ],
    vodByCategory: {
      '5': [
        { id: '1', name: 'Zweiter Anlauf', cmd: 'retry_film' },
        { id: '2', name: 'Kein Link', cmd: 'fail_film' },
      ],
    },
    // For retry_film, calls 1 and 2 return undefined and call 3 returns the link. For fail_film
    // the answer stays undefined however often it is asked. The count is raised before the
    // decision, so n includes the current call.
    createLink: (_type, cmd) => {
      const n = (linkCalls.get(cmd) ?? 0) + 1;
      linkCalls.set(cmd, n);
      // The portal client asks twice per attempt; the screen's second attempt gets the link.
      return cmd === 'retry_film' && n >= 3 ? 'ffmpeg http://cdn.example/retry.mp4' : undefined;
    },
  });
  // Only Anna Beispiel has an article with a picture, so the other cast members exercise the
  // fallback to initials.
  wiki = await startFakeWikipedia({ 'Anna Beispiel': { image: `${images.url}/anna.jpg` } });

  // The database is filled and closed before startApp, so the app finds the sources, channels and
  // profile at its first start.
  const db = openDatabase(join(home, 'default.db'));
  const xtream = newIptvSource({
    url: 'xtream:panel',
    name: 'Panel',
    isXtreamCodes: true,
    xtreamServer: panel.url,
    xtreamUsername: 'user',
    xtreamPassword: 'pass',
  });
  const stalker = newIptvSource({
    url: 'stalker:1',
    name: 'Portal',
    isStalker: true,
    stalkerPortalUrl: `${portal.url}/c/`,
  });
  db.iptvSources.putAll([xtream, stalker]);
  // putAll writes the assigned ids back into the objects passed in, so this must come after it and
  // before the first row() call, which uses ids.panel as its default.
  ids.panel = xtream.id as number;
  ids.portal = stalker.id as number;
  let order = 0;
  // Defaults to a film of the panel source. The fields are spread last, so a row can override the
  // source or the kind, as the portal channel does. Each call takes the next sortOrder, which
  // keeps the rows in the order they are written.
  const row = (fields: Partial<IptvChannel> & { name: string; streamUrl: string }): IptvChannel =>
    newIptvChannel({ sourceId: ids.panel, sortOrder: order++, streamKind: IptvStreamKind.vod, ...fields });
  // The Drama group holds "Der Film" and 34 numbered titles, so a film there has 34 others to
  // suggest, more than the 30 the screen is expected to show. The numbered URLs run from 100 to
  // 133 and do not collide with films 11 and 12. "Dark" is stored as a single series row whose
  // episodes come from the panel.
  db.iptvChannels.putAll([
    row({ name: 'Sender', streamUrl: `${panel.url}/live/user/pass/1.ts`, streamKind: IptvStreamKind.live }),
    row({ name: 'Der Film', streamUrl: film(11), groupTitle: 'Drama', cast: 'Anna Beispiel, Bernd Muster' }),
    ...Array.from({ length: 34 }, (_, i) =>
      row({
        name: `Drama ${i + 1}`,
        streamUrl: film(100 + i),
        groupTitle: 'Drama',
        logoUrl: `${images.url}/d${i}.jpg`,
      }),
    ),
    row({ name: 'Anderer Film', streamUrl: film(12), groupTitle: 'Krimi', cast: 'Anna Beispiel' }),
    row({ name: 'Dark', streamUrl: showUrl(), groupTitle: 'Serien', streamKind: IptvStreamKind.series }),
    row({
      name: 'Portal Sender',
      streamUrl: 'ffrt http://l/1',
      sourceId: ids.portal,
      streamKind: IptvStreamKind.live,
    }),
  ]);
  // The panel is the active source at the start, and without a login PIN a single Enter on the
  // profile tile is expected to reach the home screen.
  const p = {
    id: null,
    activeSourceId: ids.panel,
    avatarColor: 0xff2196f3,
    createdAt: Date.now(),
    isKidsProfile: false,
    loginPin: null,
    name: 'Max',
  };
  db.userProfiles.put(p);
  db.close();
  // The actor index of an earlier run: a title of this source, one that is also stored, and one of
  // a source that does not exist here.
  const prefs = new Preferences(Preferences.pathIn(home));
  // The key is the actor's name in lower case. For Anna the merge should give three titles: two
  // index entries of this source plus the stored "Der Film". The stored "Anderer Film" has the
  // same URL as the second entry and must not appear twice, and the entry with source 999 must be
  // dropped.
  await prefs.setString(
    actorIndexKey,
    JSON.stringify({
      'anna beispiel': [
        {
          url: 'http://portal.example/index/1.mp4',
          title: 'Aus dem Index',
          logo: '',
          series: false,
          sid: ids.panel,
        },
        { url: film(12), title: 'Anderer Film (Index)', logo: '', series: false, sid: ids.panel },
        {
          url: 'http://portal.example/other/1.mp4',
          title: 'Fremde Quelle',
          logo: '',
          series: false,
          sid: 999,
        },
      ],
    }),
  );
  // Closed before the app starts, since the app opens the preferences of the same home directory.
  prefs.close();

  // The app and the browser do not depend on each other, so they start in parallel. The app does
  // need the fake Wikipedia's address in its environment, so that server has to be running
  // already.
  [app, browser] = await Promise.all([
    startApp({ home, env: { LUMIVEX_WIKIPEDIA_URL: wiki.url } }),
    launchBrowser(),
  ]);
  bridge = await app.bridge();
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
  const identity = await bridge.watch('deviceIdentityProvider').until((v) => v.value !== null);
  // The MAC exists only once the app has created its device identity, which is after the portal
  // was started. It is therefore added to the running portal's options here, before any test opens
  // the portal library.
  portal.options = { ...portal.options, mac: (identity.value as { stalkerMac: string }).stalkerMac };

  page = await openApp(browser, app.url, { width: 960, height: 540 });
  await page.waitForSelector('[data-testid="profile-tile"][data-name="Max"]');
  // Enter goes to whichever element has the focus, so this relies on the profile tile being
  // focused when the page opens.
  await page.keyboard.press('Enter');
  await page.getByTestId('home-page').waitFor();
});

// The optional calls let the cleanup run even if beforeAll failed halfway and left some variables
// unset. The app stops before its servers close, and the directory goes last because the app works
// in it.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  for (const s of [panel, portal, wiki, images]) await s?.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Counts every screen on the stack, including those covered by another one. Comparing the count
 * before and after a step tells a pushed screen from a replaced one.
 */
const screens = (p: Page): Promise<number> => p.locator('[data-layer="screen"]').count();
/**
 * Covered screens are inert, so the selector reaches only the details page on top. getAttribute
 * waits for a match, so this blocks while the player or the library is on top, until Playwright's
 * timeout.
 */
const topTitle = (p: Page): Promise<string | null> =>
  p
    .locator('[data-layer="screen"]:not([inert]) [data-testid="movie-details-page"]')
    .getAttribute('data-title');
const texts = (p: Page, testId: string): Promise<string[]> => p.getByTestId(testId).allTextContents();

/** Back to the home screen, then into a library by keys and onto a category's first poster. */
async function openCategory(sourceId: number, series: boolean, category: string): Promise<void> {
  // The source is switched through the bridge rather than by keys, so a test can choose the panel
  // or the portal regardless of what the previous test left active.
  await bridge.call('activeSourceProvider.set', sourceId);
  // Presses Back only while the home screen is not visible, so nothing is pressed when it is
  // already there. The limit of eight keeps a stuck screen from looping forever; the poll below
  // then reports the failure.
  for (let i = 0; i < 8 && !(await page.getByTestId('home-page').isVisible()); i++) {
    await page.keyboard.press('Backspace');
  }
  await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
  // A fixed starting point for the walk down the menu, whatever entry had the focus before.
  await page.getByTestId('nav-live').focus();
  await pressUntil(page, 'ArrowDown', series ? 'nav-series' : 'nav-vod');
  await page.keyboard.press('Enter');
  // The categories load asynchronously, and those of the portal come over the network. Walking
  // down before the wanted entry exists could miss it.
  await expect
    .poll(() => page.locator(`[data-testid="vod-category"][data-name="${category}"]`).count())
    .toBe(1);
  await pressUntil(page, 'ArrowDown', `vod-category:${category}`);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('mediathek-tab').getAttribute('data-selected')).toBe(category);
  // Right can only move onto a poster once one is rendered, so the key waits for the first card.
  await expect.poll(() => page.getByTestId('poster-card').count()).toBeGreaterThan(0);
  await page.keyboard.press('ArrowRight');
}

/** Leaves the player: a Back while its on-screen display shows hides that first. */
async function leavePlayer(): Promise<void> {
  const player = page.getByTestId('video-player-page');
  // With the display showing, the first Back hides it and the second closes the player; with it
  // hidden, one Back is enough. Each round waits for one of the two effects, so the next Back is
  // not sent too early. Three rounds leave one spare, in case the display comes up again.
  for (let i = 0; i < 3 && (await player.count()) > 0; i++) {
    await page.keyboard.press('Backspace');
    await expect
      .poll(
        async () => (await player.count()) === 0 || (await player.getAttribute('data-osd-visible')) === '0',
      )
      .toBe(true);
  }
  await expect.poll(() => player.count()).toBe(0);
}

/** Opens the focused poster's details and waits for the title. */
async function openFocused(title: string): Promise<void> {
  // Moves right only, so the wanted poster must lie to the right of the focused one or be it.
  await pressUntil(page, 'ArrowRight', `poster-card:${title}`);
  await page.keyboard.press('Enter');
  await expect.poll(() => topTitle(page)).toBe(title);
}

describe('the details screen', () => {
  it("shows a film's details from the panel and plays the film", async () => {
    await openCategory(ids.panel as number, false, 'Drama');
    await openFocused('Der Film');
    expect(await focused(page)).toBe('details-play');
    // Polled because the details arrive from the panel after the screen has opened. Once the
    // badges are there the same answer has been applied, so the plot and backdrop below are read
    // directly.
    await expect
      .poll(() => texts(page, 'meta-badge'))
      .toEqual(['2019', 'Drama', 'Krimi', '★ 7.4', '⏱ 102 min']);
    expect(await page.getByTestId('details-plot').textContent()).toBe(
      'Ein Kommissar ermittelt in der Stadt.',
    );
    expect(await page.getByTestId('details-subtitle').textContent()).toBe('Drama');
    expect(await page.getByTestId('details-backdrop').getAttribute('data-url')).toBe(
      `${images.url}/backdrop.jpg`,
    );
    expect(await page.getByTestId('details-cast').getAttribute('data-enabled')).toBe('true');
    expect(await page.getByTestId('details-more').getAttribute('data-enabled')).toBe('true');

    // A repeated OK opens one player, with the film's own URL.
    const before = await screens(page);
    // Two presses without waiting for the screen between them, so the second arrives while the
    // player is opening.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('video-player-page').count()).toBe(1);
    // Checks the whole stack as well, since a second screen of any other kind would also be wrong.
    expect(await screens(page)).toBe(before + 1);
    expect(await page.getByTestId('video-player-page').getAttribute('data-stream-url')).toBe(film(11));
    expect(await page.getByTestId('video-player-page').getAttribute('data-title')).toBe('Der Film');
    await leavePlayer();
    await expect.poll(() => topTitle(page)).toBe('Der Film');
  });

  it('closes the open panel first on Back; one panel at a time', async () => {
    await page.getByTestId('details-more').focus();
    await page.keyboard.press('Enter');
    // 30 of the 34 other Drama titles; the film itself must not be among them, as the next line
    // checks.
    await expect.poll(() => page.getByTestId('more-like-this').count()).toBe(30);
    expect(await page.locator('[data-testid="more-like-this"][data-title="Der Film"]').count()).toBe(0);
    // The first panel is still open here. Opening the cast has to close it, so that a single Back
    // further down is enough to have none open.
    await page.getByTestId('details-cast').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('cast-block').count()).toBe(1);
    expect(await page.getByTestId('more-like-this-block').count()).toBe(0);
    expect(await page.getByTestId('details-director').textContent()).toBe('Regie: Rita Regie');
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('cast-block').count()).toBe(0);
    expect(await topTitle(page)).toBe('Der Film');
  });

  it('shows the cast with photos or initials and leads to the actor’s titles of this source', async () => {
    await page.getByTestId('details-cast').focus();
    await page.keyboard.press('Enter');
    // Three names show that the panel's cast is used, since the stored row lists only Anna and
    // Bernd.
    await expect
      .poll(() =>
        page.getByTestId('actor-chip').evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))),
      )
      .toEqual(['Anna Beispiel', 'Bernd Muster', 'Claire Dupont']);
    const anna = page.locator('[data-testid="actor-chip"][data-name="Anna Beispiel"]');
    const bernd = page.locator('[data-testid="actor-chip"][data-name="Bernd Muster"]');
    // The photo needs a lookup and appears later than the chip, hence the poll.
    await expect.poll(() => anna.locator('img').count()).toBe(1);
    await expect.poll(() => bernd.getByTestId('actor-initials').textContent()).toBe('BM');
    expect(wiki.queries.some((q) => q.includes('titles=Anna%20Beispiel'))).toBe(true);

    await anna.focus();
    await page.keyboard.press('Enter');
    // Index entries come first and stored titles after them. For the film known to both, the title
    // from the index is the one shown.
    await expect
      .poll(async () => [
        await page.getByTestId('actor-count').textContent(),
        ...(await page
          .getByTestId('actor-movie-card')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-title')))),
      ])
      .toEqual(['3 Titel in deiner Playlist', 'Aus dem Index', 'Anderer Film (Index)', 'Der Film']);
    expect(await focused(page)).toBe('actor-back');
    expect(
      await page
        .getByTestId('actor-movie-card')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-title'))),
    ).toEqual(['Aus dem Index', 'Anderer Film (Index)', 'Der Film']);
    // Back returns to the details screen with its panel still open.
    await page.keyboard.press('Backspace');
    await expect.poll(() => topTitle(page)).toBe('Der Film');
    expect(await page.getByTestId('cast-block').count()).toBe(1);
    // Closes the cast panel, so that the next test can leave the details screen with a single
    // Back.
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('cast-block').count()).toBe(0);
  });

  it('marks the film as a favourite, which then heads the categories and lists it', async () => {
    await page.getByTestId('details-favorite').focus();
    expect(await page.getByTestId('details-favorite').getAttribute('data-active')).toBe('false');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('details-favorite').getAttribute('data-active')).toBe('true');
    // No panel is open, so this Back leaves the details screen and shows the library, whose
    // category list must already include the new favourite.
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('mediathek-tab').isVisible()).toBe(true);
    await expect
      .poll(() => page.locator('[data-testid="vod-category"]').first().getAttribute('data-name'))
      .toBe('⭐ Favoriten');
    await page.locator('[data-testid="vod-category"]').first().focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('mediathek-tab').getAttribute('data-selected'))
      .toBe('⭐ Favoriten');
    await expect
      .poll(() =>
        page.getByTestId('poster-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-title'))),
      )
      .toEqual(['Der Film']);
  });

  it('replaces the screen by a similar title; Back then returns to the library', async () => {
    await openCategory(ids.panel as number, false, 'Drama');
    await openFocused('Der Film');
    // The depth is taken with the details screen open. After choosing a similar title it must be
    // the same, and after one Back it must be one less; a pushed screen would give one more and
    // lead back to "Der Film".
    const depth = await screens(page);
    await page.getByTestId('details-more').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('more-like-this').count()).toBe(30);
    await page.locator('[data-testid="more-like-this"][data-title="Drama 1"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topTitle(page)).toBe('Drama 1');
    expect(await screens(page)).toBe(depth);
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('mediathek-tab').isVisible()).toBe(true);
    expect(await screens(page)).toBe(depth - 1);
  });

  it('opens the episodes of a panel series; the panel and the season chooser work by keys', async () => {
    await openCategory(ids.panel as number, true, 'Serien');
    // The counts come from the panel's series answer, as the stored row knows nothing of episodes,
    // so the summary appears after the card.
    await expect
      .poll(() => page.getByTestId('poster-summary').first().textContent())
      .toBe('2 Staffeln · 5 Episoden');
    await openFocused('Dark');
    await expect.poll(() => focused(page)).toBe('details-play');
    await expect.poll(() => texts(page, 'meta-badge')).toEqual(['Mystery', '★ 8.7']);
    expect(await page.getByTestId('season-button').textContent()).toBe('Staffel 1');

    // The chooser: OK opens the list on the current season, Down and OK choose the next one.
    await page.getByTestId('season-button').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('season-list').count()).toBe(1);
    // Left must neither close the open list nor change the season, which the following Down from
    // season 1 to season 2 confirms.
    await page.keyboard.press('ArrowLeft');
    expect(await page.getByTestId('season-list').count()).toBe(1);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('season-button').textContent()).toBe('Staffel 2');
    expect(await page.getByTestId('season-list').count()).toBe(0);

    // The panel: Up and Down walk the season, Left and Right change it, OK plays the highlight.
    await page.getByTestId('details-episodes').focus();
    await page.keyboard.press('Enter');
    // The panel opens on the season picked in the chooser, not on the first one, so both share one
    // selection.
    await expect.poll(() => page.getByTestId('episodes-panel').getAttribute('data-season')).toBe('2');
    expect(await page.getByTestId('episodes-heading').textContent()).toBe('Episoden · Staffel 2');
    expect(await texts(page, 'episode-title')).toEqual(['Anfang', 'Ende']);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => texts(page, 'episode-number')).toEqual(['E01', 'E02', 'E03']);
    expect(await texts(page, 'episode-title')).toEqual(['Geheimnisse', 'Lügen', 'E03']);
    expect(await page.getByTestId('episodes-count').textContent()).toBe('3 Episoden');
    // Season 1 is the first, so another Left must stay there rather than wrap round to season 2.
    await page.keyboard.press('ArrowLeft');
    expect(await page.getByTestId('episodes-panel').getAttribute('data-season')).toBe('1');
    // Three presses in a season of three rows: the highlight must stop at the last row and not run
    // past it or start again at the top.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() =>
        page
          .locator('[data-testid="episode-row"][data-hovered="true"] [data-testid="episode-title"]')
          .textContent(),
      )
      .toBe('E03');
    // Back to season 2, where Down must highlight its second episode. That is id 202 with the
    // extension mp4, which gives the URL ending in 202.mp4 and the title "Dark S02E02 · Ende".
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('video-player-page').count()).toBe(1);
    expect(await page.getByTestId('video-player-page').getAttribute('data-stream-url')).toBe(
      `${panel.url}/series/user/pass/202.mp4`,
    );
    expect(await page.getByTestId('video-player-page').getAttribute('data-title')).toBe('Dark S02E02 · Ende');
    await leavePlayer();
    await expect.poll(() => topTitle(page)).toBe('Dark');
    // Playing an episode closes the panel, so after the player the details screen is back without
    // it.
    expect(await page.getByTestId('episodes-panel').count()).toBe(0);

    // Back closes the episodes panel first, then leaves.
    await page.getByTestId('details-episodes').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('episodes-panel').count()).toBe(1);
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('episodes-panel').count()).toBe(0);
    expect(await topTitle(page)).toBe('Dark');
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('mediathek-tab').isVisible()).toBe(true);
  });

  it('resolves a portal title through the portal, on its second attempt or not at all', async () => {
    await openCategory(ids.portal as number, false, 'Portal Filme');
    await openFocused('Zweiter Anlauf');
    // The favourite button is not offered for a portal title, unlike for the panel's film.
    expect(await page.getByTestId('details-favorite').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('details-play');
    const before = await screens(page);
    // The second OK arrives while the link is still being resolved. It must start neither a second
    // player nor a second round of requests, which the screen count and the three link calls below
    // confirm.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('snack-bar-text').textContent())
      .toBe('Stream wird vorbereitet…');
    // The longer timeout leaves room for the failed first attempt and whatever passes before the
    // second. The URL checked next is the portal's answer without its leading "ffmpeg ".
    await expect.poll(() => page.getByTestId('video-player-page').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByTestId('video-player-page').getAttribute('data-stream-url')).toBe(
      'http://cdn.example/retry.mp4',
    );
    expect(await screens(page)).toBe(before + 1);
    // Two refused calls make up the first attempt, and the first call of the second attempt gets
    // the link.
    expect(linkCalls.get('retry_film')).toBe(3);
    await page.keyboard.press('Backspace');
    await expect.poll(() => topTitle(page)).toBe('Zweiter Anlauf');
    await page.keyboard.press('Backspace');

    await expect.poll(() => page.getByTestId('mediathek-tab').isVisible()).toBe(true);
    // The focus is still on "Zweiter Anlauf" after returning, and this title is the next poster to
    // the right.
    await openFocused('Kein Link');
    await expect.poll(() => focused(page)).toBe('details-play');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('snack-bar-text').textContent(), { timeout: 10_000 })
      .toBe('Stream-URL konnte nicht aufgelöst werden');
    expect(await page.getByTestId('video-player-page').count()).toBe(0);
    // Two attempts of two calls each, and then no more. The failure leaves the details screen
    // open, so the user can try again.
    expect(linkCalls.get('fail_film')).toBe(4);
    expect(await topTitle(page)).toBe('Kein Link');
  });
});
