// The home screen's content rows in Chromium, driven by remote keys: the card layouts of 5, 6, 7
// and 20 cards with their show-all column and key filters, and the content itself over a seeded
// database: history rows without adult groups, the counts line, a portal source with its two
// shortcut cards and without bouquet and newest rows, cards that open the live-TV page, the player,
// the library and a title's details, and the hint after the splash for a source without content.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/core/database_service.js';
import { IptvStreamKind, newIptvChannel } from '../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import type { PlayHistory } from '../src/features/iptv/data/models/user_profile.js';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser, openTestPage } from '../test/browser.js';

/**
 * Created when the module loads; beforeAll seeds a database in it and then starts the app on it.
 */
const home = mkdtempSync(join(tmpdir(), 'lumivex-home-content-'));
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
const pages: Page[] = [];
/**
 * Zero until beforeAll has stored the rows and their ids are known, so the tests must read these
 * inside their bodies and not while they are being collected.
 */
const ids = { playlist: 0, portal: 0, empty: 0, dasErste: 0 };
/**
 * Used by both the channel "Das Erste" and its history row, which ties the two together.
 */
const liveUrl = 'http://p.example/live/u/p/1.ts';
/**
 * No seeded channel has this URL, only the history row "Film A", so a player showing it got it
 * from that row.
 */
const filmUrl = 'http://p.example/movie/u/p/10.mp4';

/**
 * Fills in the fields a test row does not care about. The spread comes last, so whatever the
 * caller gives wins, such as a uniqueId equal to a channel's URL in place of the one made from
 * type and name.
 */
const history = (
  h: Partial<PlayHistory> & Pick<PlayHistory, 'name' | 'categoryType' | 'sourceId'>,
  at: number,
) => ({
  id: null,
  durationInMs: null,
  groupTitle: null,
  logoUrl: null,
  positionInMs: null,
  uniqueId: `http://p.example/${h.categoryType}/${h.name}`,
  lastWatched: at,
  ...h,
});

beforeAll(async () => {
  const db = openDatabase(join(home, 'default.db'));
  const playlist = newIptvSource({ url: 'http://127.0.0.1:9/list.m3u', name: 'Liste' });
  const portal = newIptvSource({
    url: 'stalker:1',
    isStalker: true,
    name: 'Portal',
    stalkerPortalUrl: 'http://127.0.0.1:9/c/',
  });
  const empty = newIptvSource({ url: 'http://127.0.0.1:9/leer.m3u', name: 'Leer' });
  db.iptvSources.putAll([playlist, portal, empty]);
  // The ids can be read from the same objects after putAll, which is why the sources are stored
  // before the channels that refer to them.
  ids.playlist = playlist.id as number;
  ids.portal = portal.id as number;
  ids.empty = empty.id as number;
  // Numbers the channels across all sources. The number goes into the default URL and is raised
  // only afterwards, at sortOrder, so both agree: "Das Erste" has order 0, and "ZDF" has order 1
  // and a URL ending in /1.
  let order = 0;
  const ch = (sourceId: number, name: string, kind: IptvStreamKind, group: string, url?: string) =>
    newIptvChannel({
      name,
      streamUrl: url ?? `http://p.example/${sourceId}/${order}`,
      groupTitle: group,
      streamKind: kind,
      sourceId,
      sortOrder: order++,
    });
  // Kept in a variable because its id is needed later, to check which channel the live-TV page
  // opens.
  const dasErste = ch(ids.playlist, 'Das Erste', IptvStreamKind.live, 'News', liveUrl);
  // Gives the playlist source 3 live channels, 7 + 1 = 8 films and 2 series, the numbers expected
  // in the counts line. Seven films are also enough for a show-all card in the row of newest
  // films.
  db.iptvChannels.putAll([
    dasErste,
    ch(ids.playlist, 'ZDF', IptvStreamKind.live, 'News'),
    ch(ids.playlist, 'Sport 1', IptvStreamKind.live, 'Sport'),
    ...Array.from({ length: 7 }, (_, i) => ch(ids.playlist, `Film ${i}`, IptvStreamKind.vod, 'Kino')),
    // Not adult by the library's word list, but by the home screen's.
    ch(ids.playlist, 'Nachtfilm', IptvStreamKind.vod, 'Hot Movie Club'),
    ch(ids.playlist, 'Dark S01E01', IptvStreamKind.series, 'Serien'),
    ch(ids.playlist, 'Lupin S01E01', IptvStreamKind.series, 'Serien'),
    ch(ids.portal, 'Portal Eins', IptvStreamKind.live, 'Sport'),
    ch(ids.portal, 'Portal Zwei', IptvStreamKind.live, 'Sport'),
    ch(ids.empty, 'Nur Live', IptvStreamKind.live, 'News'),
  ]);
  ids.dasErste = dasErste.id as number;
  const p = ids.playlist;
  // Live, film and series history each hold one harmless row and at least one with an adult group,
  // spelled differently: "XXX Sport", "Adult Movies", "Kino | 18", "EROTIK". The position of "Film
  // A" is half its duration, 2,700,000 of 5,400,000 ms, hence the progress of 0.5. The last row
  // belongs to the portal source and must not show up under the playlist.
  db.playHistorys.putAll([
    history(
      { name: 'Das Erste', categoryType: 'live', groupTitle: 'News', sourceId: p, uniqueId: liveUrl },
      9,
    ),
    history({ name: 'XXX Sport', categoryType: 'live', groupTitle: 'XXX Sport', sourceId: p }, 8),
    history(
      {
        name: 'Film A',
        categoryType: 'vod',
        groupTitle: 'Kino',
        sourceId: p,
        uniqueId: filmUrl,
        positionInMs: 2_700_000,
        durationInMs: 5_400_000,
      },
      7,
    ),
    history({ name: 'Adult', categoryType: 'vod', groupTitle: 'Adult Movies', sourceId: p }, 6),
    history({ name: 'Kino 18', categoryType: 'vod', groupTitle: 'Kino | 18', sourceId: p }, 5),
    history({ name: 'Dark S01E01', categoryType: 'series', groupTitle: null, sourceId: p }, 4),
    history({ name: 'Sexy', categoryType: 'series', groupTitle: 'EROTIK', sourceId: p }, 3),
    history({ name: 'Portal Eins', categoryType: 'live', groupTitle: 'Sport', sourceId: ids.portal }, 2),
  ]);
  db.bouquets.putAll([
    { id: null, name: 'Fußball', sortOrder: 0 },
    { id: null, name: 'Kinder', sortOrder: 1 },
  ]);
  // Closed before the app process opens the same file.
  db.close();
  // App and browser do not depend on each other, so they start side by side; the seeding above has
  // to be finished by then.
  [app, browser] = await Promise.all([startApp({ home, env: { LUMIVEX_TEST_HOOKS: '1' } }), launchBrowser()]);
  bridge = await app.bridge();
  // The calls below go to the running app, so they wait until its startup has reached "ready".
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
  // The test pages are opened directly, without a profile being chosen on screen, so one is
  // created and made active through the bridge.
  const kim = await bridge.call<{ id: number }>('UserProfileNotifier.create', 'Kim', 0xff2196f3, false, null);
  await bridge.call('activeProfileProvider.set', kim.id);
});

afterEach(async () => {
  // splice(0) empties the list while handing out its pages, so a page is not closed a second time
  // after the next test.
  for (const p of pages.splice(0)) await p.close();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  rmSync(home, { recursive: true, force: true });
});

async function page(name: string, options: { clock?: boolean } = {}): Promise<Page> {
  // Pages opened here are closed after each test. The ContentSection tests call openTestPage
  // themselves, because their page has to live through the whole block.
  const p = await openTestPage(browser, app.url, name, options);
  pages.push(p);
  return p;
}

/** What has the focus: a card's name, else the element's test id. */
const focused = (p: Page): Promise<string | null> =>
  p.evaluate(() => {
    // Show-all cards share one test id, so the section's id is put in front to tell them apart, as
    // in "section-a:all".
    const el = document.activeElement;
    const all =
      el?.getAttribute('data-testid') === 'all-card'
        ? el.closest('section')?.getAttribute('data-testid')
        : null;
    return all ? `${all}:all` : (el?.getAttribute('data-name') ?? el?.getAttribute('data-testid') ?? null);
  });

/** The columns of a section, top to bottom: card names, "all" for the show-all card, "-" for an empty place. */
const columnsOf = (p: Page, section: string): Promise<string[][]> =>
  p.evaluate(
    (s) =>
      [...document.querySelectorAll(`[data-testid="${s}"] [data-column]`)].map((col) =>
        [...col.querySelectorAll('[data-slot]')].map((cell) => {
          // Asked first, since the show-all card is to be reported as "all" whatever else its cell
          // holds. A cell with neither kind of card gives "-", so the last two columns of section
          // c read c-3, "-" and all, "-".
          if (cell.querySelector('[data-testid="all-card"]')) return 'all';
          return cell.querySelector('[data-name]')?.getAttribute('data-name') ?? '-';
        }),
      ),
    section,
  );

/**
 * boundingBox gives null for an element that is not visible; throwing with the selector names the
 * culprit, where reading x of null would not.
 */
const boxOf = async (p: Page, selector: string) => {
  const b = await p.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} not shown`);
  return b;
};

describe('ContentSection', () => {
  let p: Page;
  const names = (prefix: string, from: number, to: number): string[] =>
    Array.from({ length: to - from }, (_, i) => `${prefix}-${from + i}`);

  beforeAll(async () => {
    // One page serves the whole block, so focus and log carry over from test to test. Each test
    // that presses keys therefore sets the focus first.
    p = await openTestPage(browser, app.url, 'content_section');
    // The tests read the log of card actions from this object, so the page is not ready before it
    // exists.
    await p.waitForFunction(() => window.homeSectionTest !== undefined);
  });
  afterAll(async () => {
    await p?.close();
  });

  // Five cards stay in one row; from six on there are two. The top row is filled first: 7 cards
  // need 4 columns, so c-0 stands above c-4 and c-3 above an empty place, and 20 cards put d-0
  // above d-10. The show-all card takes a column of its own after the cards; the section with 6
  // cards has none.
  it.each([
    { section: 'a', cards: 5, rows: 1, columns: [...names('a', 0, 5).map((n) => [n]), ['all']] },
    {
      section: 'b',
      cards: 6,
      rows: 2,
      columns: [
        ['b-0', 'b-3'],
        ['b-1', 'b-4'],
        ['b-2', 'b-5'],
      ],
    },
    {
      section: 'c',
      cards: 7,
      rows: 2,
      columns: [
        ['c-0', 'c-4'],
        ['c-1', 'c-5'],
        ['c-2', 'c-6'],
        ['c-3', '-'],
        ['all', '-'],
      ],
    },
    {
      section: 'd',
      cards: 20,
      rows: 2,
      columns: [...Array.from({ length: 10 }, (_, i) => [`d-${i}`, `d-${i + 10}`]), ['all', '-']],
    },
  ])('$cards cards: $rows row(s), columns $columns', async ({ section, rows, columns }) => {
    expect(await p.getAttribute(`[data-testid="section-${section}"]`, 'data-rows')).toBe(String(rows));
    expect(await columnsOf(p, `section-${section}`)).toEqual(columns);
  });

  // Section c serves for the two-row measures: c-0 and c-4 share a column, c-0 and c-1 a row. With
  // 0 digits toBeCloseTo accepts differences below half a pixel.
  it('places the rows 10 px apart, one card height each, columns 10 px apart', async () => {
    const [c0, c4, c1] = [
      await boxOf(p, '[data-name="c-0"]'),
      await boxOf(p, '[data-name="c-4"]'),
      await boxOf(p, '[data-name="c-1"]'),
    ];
    expect(c4.x).toBeCloseTo(c0.x, 0);
    // From top edge to top edge it is one card of 120 px and the gap of 10 px, so 130 px.
    expect(c4.y - c0.y).toBeCloseTo(120 + 10, 0);
    expect(c0.height).toBeCloseTo(120, 0);
    expect(c1.x - (c0.x + c0.width)).toBeCloseTo(10, 0);
    const [a0, a4, all] = await Promise.all([
      boxOf(p, '[data-name="a-0"]'),
      boxOf(p, '[data-name="a-4"]'),
      boxOf(p, '[data-testid="section-a"] [data-testid="all-card"]'),
    ]);
    expect(a4.y).toBeCloseTo(a0.y, 0);
    expect(all.y).toBeCloseTo(a0.y, 0);
    // The show-all card is as high as the others and starts at the same top edge, but has a fixed
    // width of 80 px.
    expect(all.width).toBeCloseTo(80, 0);
    expect(all.height).toBeCloseTo(120, 0);
  });

  it('Right runs along one row to the show-all card and stops there; OK on it shows all', async () => {
    await p.focus('[data-name="a-0"]');
    // Four presses lead from a-0 to a-4, the fifth to the show-all card; the one after the loop
    // has to stay there.
    for (let i = 0; i < 5; i++) await p.keyboard.press('ArrowRight');
    expect(await focused(p)).toBe('section-a:all');
    await p.keyboard.press('ArrowRight');
    expect(await focused(p)).toBe('section-a:all');
    await p.keyboard.press('Enter');
    // The last log entry is enough here, as OK was the latest action on the page.
    expect(await p.evaluate(() => window.homeSectionTest?.log.at(-1))).toBe('a-all');
  });

  it('without a show-all card Right stops at the top card of the last column and at the last card', async () => {
    // b-2 is the top card of the last column and b-5 the last card of all, the two places where
    // Right has nowhere to go. It must neither wrap to the next row nor leave the section.
    for (const name of ['b-2', 'b-5']) {
      await p.focus(`[data-name="${name}"]`);
      await p.keyboard.press('ArrowRight');
      expect(await focused(p)).toBe(name);
    }
    // In between, Right moves on within the row.
    await p.focus('[data-name="b-3"]');
    await p.keyboard.press('ArrowRight');
    expect(await focused(p)).toBe('b-4');
  });

  it('20 cards: Right on the last card column reaches the show-all card, Right there does nothing', async () => {
    // The top row of section d ends at d-9, since 20 cards fill ten columns.
    await p.focus('[data-name="d-8"]');
    await p.keyboard.press('ArrowRight');
    expect(await focused(p)).toBe('d-9');
    await p.keyboard.press('ArrowRight');
    expect(await focused(p)).toBe('section-d:all');
    await p.keyboard.press('ArrowRight');
    expect(await focused(p)).toBe('section-d:all');
  });

  it('Down leaves a section that is not the last, but never the last one', async () => {
    await p.focus('[data-name="b-3"]');
    await p.keyboard.press('ArrowDown');
    // Which card of the next section gets the focus is left open; it just has to be one of section
    // c.
    expect(await focused(p)).toMatch(/^c-/);
    await p.focus('[data-name="d-0"]');
    await p.keyboard.press('ArrowDown');
    // d-10 is the lower card of the first column, so this Down stays inside the section, and the
    // next one meets its lower edge.
    expect(await focused(p)).toBe('d-10');
    await p.keyboard.press('ArrowDown');
    expect(await focused(p)).toBe('d-10');
    // The button below the last section is reachable only by other means.
    expect(await p.locator('[data-testid="section-end"]').isVisible()).toBe(true);
  });

  it('OK on a card runs its action once, also when held', async () => {
    await p.focus('[data-name="c-6"]');
    // A second down without an up in between arrives as a key repeat, which is what a held OK
    // button sends.
    await p.keyboard.down('Enter');
    await p.keyboard.down('Enter');
    await p.keyboard.up('Enter');
    const log = await p.evaluate(() => window.homeSectionTest?.log ?? []);
    // Entries of c-6 are counted over the whole log, because a look at the last entry would not
    // notice a second run.
    expect(log.filter((e) => e === 'c-6')).toHaveLength(1);
  });
});

describe('HomeContent over the seeded database', () => {
  const sections = (p: Page): Promise<string[]> =>
    p.evaluate(() =>
      [...document.querySelectorAll('[data-testid="home-content"] section')].map(
        (s) => s.getAttribute('data-testid') ?? '',
      ),
    );
  /** The card names of a section in card order (two-row sections are filled column by column). */
  const cardNames = (p: Page, section: string): Promise<string[]> =>
    p.evaluate(
      (s) =>
        [...document.querySelectorAll(`[data-testid="${s}"] [data-slot]`)]
          .filter((c) => /^\d+$/.test(c.getAttribute('data-slot') ?? ''))
          .sort((a, b) => Number(a.getAttribute('data-slot')) - Number(b.getAttribute('data-slot')))
          .map((c) => c.querySelector('[data-name]')?.getAttribute('data-name') ?? ''),
      section,
    );
  // The source is set before the page opens, so the content is that of the source from the start.
  // The setting lives in the app and outlasts the page, which is why each test names its source
  // anew.
  const open = async (sourceId: number, options: { clock?: boolean } = {}): Promise<Page> => {
    await bridge.call('activeSourceProvider.set', sourceId);
    return page('home_content', options);
  };

  it('a playlist source: counts, bouquets, history rows without adult groups, newest rows', async () => {
    const p = await open(ids.playlist);
    // The lowest of the expected sections. The checks after it read the page once, without
    // polling, so the rows have to be there first.
    await p.waitForSelector('[data-testid="section-new-series"]');
    expect(await sections(p)).toEqual([
      'section-bouquets',
      'section-last-live',
      'section-last-vod',
      'section-new-vod',
      'section-last-series',
      'section-new-series',
    ]);
    // The 8 films include "Nachtfilm", which the row of newest films below leaves out because of
    // its group.
    expect(await p.textContent('[data-testid="home-counts"]')).toBe('3 Live TV  ·  8 VOD  ·  2 Serien');
    expect(await cardNames(p, 'section-bouquets')).toEqual(['Fußball', 'Kinder']);
    expect(await cardNames(p, 'section-last-live')).toEqual(['Das Erste']);
    expect(await cardNames(p, 'section-last-vod')).toEqual(['Film A']);
    expect(await cardNames(p, 'section-last-series')).toEqual(['Dark S01E01']);
    // The reverse of the order in which the films were seeded.
    expect(await cardNames(p, 'section-new-vod')).toEqual([
      'Film 6',
      'Film 5',
      'Film 4',
      'Film 3',
      'Film 2',
      'Film 1',
      'Film 0',
    ]);
    // One card per series, titled without the episode part: "Lupin S01E01" becomes "Lupin". The
    // one seeded later comes first.
    expect(await cardNames(p, 'section-new-series')).toEqual(['Lupin', 'Dark']);
    expect(
      await p.getAttribute('[data-name="Film A"] [data-testid="history-progress"]', 'data-progress'),
    ).toBe('0.5');
    expect(await p.locator('[data-testid="stalker-nav-row"]').count()).toBe(0);
  });

  it('Up stays on the counts line, Down moves on; Down on the last row does nothing', async () => {
    const p = await open(ids.playlist);
    await p.waitForSelector('[data-testid="section-new-series"]');
    await p.focus('[data-testid="home-counts"]');
    await p.keyboard.press('ArrowUp');
    // The counts line is the top of the content, and Up has to leave the focus where it is.
    expect(await focused(p)).toBe('home-counts');
    await p.keyboard.press('ArrowDown');
    expect(await focused(p)).toBe('Fußball');
    await p.focus('[data-testid="section-new-series"] [data-name="Dark"]');
    await p.keyboard.press('ArrowDown');
    expect(await focused(p)).toBe('Dark');
  });

  it('a live history card opens the live-TV page on its channel, not the player', async () => {
    const p = await open(ids.playlist);
    await p.waitForSelector('[data-testid="section-last-live"]');
    await p.focus('[data-testid="section-last-live"] [data-name="Das Erste"]');
    await p.keyboard.press('Enter');
    const live = p.locator('[data-testid="live-tv-page"]');
    await live.waitFor();
    // The history row carries the stream's URL and name but no channel id, so the page has to find
    // the channel itself. The attribute may be set after the page appears, hence the wait.
    await p.waitForFunction(
      (id) =>
        document.querySelector('[data-testid="live-tv-page"]')?.getAttribute('data-current-channel') ===
        `id:${id}`,
      ids.dasErste,
    );
    // Checked after the live-TV page has settled on its channel, when a wrongly opened player
    // would be there as well.
    expect(await p.locator('[data-testid="video-player-page"]').count()).toBe(0);
  });

  it('a film history card opens the player on its stream', async () => {
    const p = await open(ids.playlist);
    await p.waitForSelector('[data-testid="section-last-vod"]');
    await p.focus('[data-testid="section-last-vod"] [data-name="Film A"]');
    await p.keyboard.press('Enter');
    const player = p.locator('[data-testid="video-player-page"]');
    await player.waitFor();
    expect(await player.getAttribute('data-stream-url')).toBe(filmUrl);
    expect(await player.getAttribute('data-content-type')).toBe('vod');
    expect(await player.getAttribute('data-title')).toBe('Film A');
  });

  it('a bouquet card plays its bouquet on OK', async () => {
    const p = await open(ids.playlist);
    await p.waitForSelector('[data-testid="section-bouquets"]');
    // Both seeded bouquets are empty of channels, so the test asks only for the live-TV page to
    // open, not for a picture or a channel.
    await p.focus('[data-testid="bouquet-card"][data-name="Kinder"]');
    await p.keyboard.press('Enter');
    await p.locator('[data-testid="live-tv-page"]').waitFor();
  });

  it('a long touch on a bouquet card opens the editor on that bouquet, and does not play it', async () => {
    // With the page's clock under control, the long hold takes no real time and cannot turn into a
    // short tap on a slow machine.
    const p = await open(ids.playlist, { clock: true });
    await p.waitForSelector('[data-testid="section-bouquets"]');
    const box = await boxOf(p, '[data-testid="bouquet-card"][data-name="Fußball"]');
    // In the middle of the card's width and 10 px above its lower edge.
    await p.mouse.move(box.x + box.width / 2, box.y + box.height - 10);
    await p.mouse.down();
    // Runs the page's timers for 700 ms while the button is down, so the hold is recognised before
    // the release.
    await p.clock.runFor(700);
    await p.mouse.up();
    const editor = p.locator('[data-testid="bouquet-editor"]');
    await editor.waitFor();
    expect(await editor.getAttribute('data-view')).toBe('editor');
    expect(await p.locator('[data-testid="bq-title"]').textContent()).toBe('Fußball');
    // The release after the hold must not count as a tap on the card too.
    expect(await p.locator('[data-testid="live-tv-page"]').count()).toBe(0);
  });

  it('show-all of the newest films opens the film library; a newest film opens its details', async () => {
    const p = await open(ids.playlist);
    await p.waitForSelector('[data-testid="section-new-vod"]');
    await p.focus('[data-testid="section-new-vod"] [data-testid="all-card"]');
    await p.keyboard.press('Enter');
    const library = p.locator('[data-testid="vod-library-page"]');
    await library.waitFor();
    expect(await library.getAttribute('data-kind')).toBe('vod');
    expect(await p.getByTestId('vod-title').textContent()).toBe('VOD');
    await p.keyboard.press('Backspace');
    // Focusing a card before the library has gone would race with its closing, so the test waits
    // until it is removed.
    await expect.poll(() => library.count()).toBe(0);

    const first = p.locator('[data-testid="section-new-vod"] [data-testid="channel-card"]').first();
    // The name is read from the card before it is opened, so the check holds for whichever film
    // comes first.
    const name = await first.getAttribute('data-name');
    await first.focus();
    await p.keyboard.press('Enter');
    const details = p.locator('[data-testid="movie-details-page"]');
    await details.waitFor();
    expect(await details.getAttribute('data-title')).toBe(name);
  });

  it('a portal source shows its two shortcut cards and history, but no bouquet and no newest rows', async () => {
    const p = await open(ids.portal);
    await p.waitForSelector('[data-testid="stalker-nav-row"]');
    // Navigation cards and history are waited for separately, as the presence of one says nothing
    // about the other.
    await p.waitForSelector('[data-testid="section-last-live"]');
    // The exact list also proves the absences: no bouquets, although two are stored, and no
    // section for newest films or series.
    expect(await sections(p)).toEqual(['section-last-live']);
    expect(await cardNames(p, 'section-last-live')).toEqual(['Portal Eins']);
    expect(await p.getAttribute('[data-testid="home-content"]', 'data-source-kind')).toBe('stalker');
    // Right and Left move between the two cards; OK on the series card opens the series library.
    await p.focus('[data-testid="stalker-films-card"]');
    await p.keyboard.press('ArrowRight');
    expect(await focused(p)).toBe('stalker-series-card');
    await p.keyboard.press('Enter');
    const library = p.locator('[data-testid="vod-library-page"]');
    await library.waitFor();
    expect(await library.getAttribute('data-kind')).toBe('series');
    expect(await p.getByTestId('vod-title').textContent()).toBe('Serien');
  });

  it('a source with live channels only: splash first, then counts, bouquets and the hint', async () => {
    const p = await open(ids.empty);
    // Awaited first, because the splash gives way to the hint; in the other order it would be gone
    // already.
    await p.waitForSelector('[data-testid="loading-splash"]');
    await p.waitForSelector('[data-testid="home-empty-hint"]', { timeout: 8000 });
    expect(await p.textContent('[data-testid="home-counts"]')).toBe('1 Live TV  ·  0 VOD  ·  0 Serien');
    // The bouquets are stored without a source id, so they show here too, although this source has
    // a single live channel and no films, series or history.
    expect(await sections(p)).toEqual(['section-bouquets']);
  });
});
