// The film and series library in Chromium, reached from the home screen and driven by remote keys:
// the first-run import of a source without films with its progress and its error view, a locked
// category asking for the PIN (also when it is the first one), the title search with its hit
// count, the sort mode stored and reset, the page keys, and a portal's categories paged in as the
// grid nears its end, also when the grid cannot scroll.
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
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser, openApp } from '../test/browser.js';
import { focusedElement, pressUntil as pressUntilIn } from '../test/remote_keys.js';
import { m3uPlaylist, startFakeM3uServer, type FakeM3uServer } from '../test/fake_m3u_server.js';
import { startFakePortal, vodItems, type FakePortal } from '../test/fake_stalker_portal.js';

/**
 * Temporary directory shared by this suite and the app: setup seeds default.db in it before the
 * app starts, a later test writes to the same file while the app runs, and afterAll deletes it.
 */
const home = mkdtempSync(join(tmpdir(), 'lumivex-vod-library-'));
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let m3u: FakeM3uServer;
let portal: FakePortal;
/**
 * Database ids keyed by source name, filled by the source helper in beforeAll. openFilms looks
 * names up here, so a source must be seeded under exactly the name a test passes.
 */
const ids: Record<string, number> = {};
let profileId = 0;

/** The films of the import's playlist, sent slowly so that its progress shows. */
function slowFilms(): { chunks: (string | { pauseMs: number })[]; contentLength: number } {
  // The first 150 films go to Kino and the other 150 to Klassiker. The last entry is a live stream
  // in News, a group that must not turn up among the film categories.
  const entries = [
    ...Array.from({ length: 300 }, (_, i) => ({
      name: `Neu ${i + 1}`,
      url: `http://stream.example/movie/u/p/${i + 1}.mp4`,
      group: i < 150 ? 'Kino' : 'Klassiker',
    })),
    { name: 'Sender', url: 'http://stream.example/live/u/p/1.ts', group: 'News' },
  ];
  const text = m3uPlaylist(entries);
  // Rounding up gives at most twelve slices. With 250 ms after each, the download takes about
  // three seconds, long enough for the test to catch the progress view before the categories
  // replace it.
  const size = Math.ceil(text.length / 12);
  const chunks: (string | { pauseMs: number })[] = [];
  for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size), { pauseMs: 250 });
  // A content length counts bytes while the slices above count string units, so it is measured on
  // the encoded text and not taken from text.length.
  return { chunks, contentLength: Buffer.byteLength(text) };
}

// The order of these steps matters. The fake servers start first because their URLs go into the
// seeded sources, the database is filled and closed before the app opens it, and the portal learns
// the device's MAC last, since only the running app can report it.
beforeAll(async () => {
  m3u = await startFakeM3uServer({
    '/films.m3u': () => slowFilms(),
    '/kaputt.m3u': { status: 500, body: 'x' },
  });
  // With two titles a page, Klein takes 6 requests and Groß would take 40. The small one can be
  // loaded completely without scrolling, while the large one is still incomplete when its first
  // titles show.
  portal = await startFakePortal({
    apiPath: '/stalker_portal',
    pageSize: 2,
    reportTotal: true,
    vodCategories: [
      { id: '*', title: 'All' },
      { id: '10', title: 'Klein' },
      { id: '20', title: 'Groß' },
    ],
    vodByCategory: { '10': vodItems('Klein', 12), '20': vodItems('Groß', 80) },
  });
  const db = openDatabase(join(home, 'default.db'));
  // Stores a source and records its id. The id is read only after put, which fills it in on the
  // object passed to it.
  const source = (name: string, fields: Parameters<typeof newIptvSource>[0]): number => {
    const s = newIptvSource({ ...fields, name });
    db.iptvSources.put(s);
    ids[name] = s.id as number;
    return s.id as number;
  };
  // One counter runs through all the seeded rows, so sortOrder rises in the order of the row
  // calls, across sources too. The URL is evaluated after the increment and is one ahead: the
  // first row has sortOrder 0 and ends in /1.mp4.
  let order = 0;
  const row = (sourceId: number, name: string, group: string, kind = IptvStreamKind.vod): IptvChannel =>
    newIptvChannel({
      name,
      groupTitle: group,
      streamKind: kind,
      sourceId,
      sortOrder: order++,
      streamUrl: `http://stream.example/${sourceId}/${order}.mp4`,
    });
  const neu = source('Neu', { url: `${m3u.url}/films.m3u` });
  const broken = source('Kaputt', { url: `${m3u.url}/kaputt.m3u` });
  // No fake server stands behind this address. The films of Groß are written straight to the
  // database below, so its tests run without an import.
  const big = source('Groß', { url: 'http://127.0.0.1:9/gross.m3u' });
  source('Portal', { url: 'stalker:1', isStalker: true, stalkerPortalUrl: `${portal.url}/c/` });
  // Neu and Kaputt each get one channel but no film, which is the state that makes the library
  // start an import when it is opened.
  const rows: IptvChannel[] = [
    row(neu, 'Sender', 'News', IptvStreamKind.live),
    row(broken, 'Sender', 'News', 0),
  ];
  // Tests depend on these counts: the 100 Action titles give the search its 19 hits and the page
  // keys enough rows to jump through, and the five Drama titles are compared as a complete list.
  for (let i = 1; i <= 100; i++) rows.push(row(big, `Action ${i}`, 'Action'));
  for (let i = 1; i <= 5; i++) rows.push(row(big, `Drama ${i}`, 'Drama'));
  for (let i = 1; i <= 3; i++) rows.push(row(big, `Kinder ${i}`, 'Kinder'));
  rows.push(row(big, 'Sender', 'News', IptvStreamKind.live));
  db.iptvChannels.putAll(rows);
  const p = {
    id: null,
    activeSourceId: big,
    avatarColor: 0xff2196f3,
    createdAt: Date.now(),
    isKidsProfile: false,
    loginPin: null,
    name: 'Max',
  };
  db.userProfiles.put(p);
  // put has replaced the null id by now. The cast goes through unknown because the literal's type
  // still says null. The lock test needs this id to address the profile's locks.
  profileId = p.id as unknown as number;
  db.close();
  [app, browser] = await Promise.all([startApp({ home }), launchBrowser()]);
  bridge = await app.bridge();
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
  const identity = await bridge.watch('deviceIdentityProvider').until((v) => v.value !== null);
  // The options are replaced by a copy that adds the MAC the app reports for itself, so the fake
  // portal knows the device before a test opens the Portal source.
  portal.options = { ...portal.options, mac: (identity.value as { stalkerMac: string }).stalkerMac };
});

// The optional calls let the cleanup go on when setup failed before a variable was assigned. The
// directory goes last, after the app working in it has stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await m3u?.close();
  await portal?.close();
  rmSync(home, { recursive: true, force: true });
});

/** Library positions: categories by name, posters by their position. */
const details = ['data-name', 'data-index'];
/**
 * Names the focused element by its test id plus the first detail it carries, such as
 * vod-category:Kino or poster-card:10. An element without either detail gives its test id alone,
 * such as vod-retry.
 */
const focused = (p: Page): Promise<string | null> => focusedElement(p, details);
const pressUntil = (p: Page, key: string, want: string, max?: number): Promise<void> =>
  pressUntilIn(p, key, want, max, details);

/**
 * Reads the names in document order, which is what the sort test compares. evaluateAll does not
 * wait and gives an empty list when nothing matches, so callers poll while the view is still
 * loading.
 */
const categoryNames = (p: Page): Promise<string[]> =>
  p
    .locator('[data-testid="vod-category"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-name') ?? ''));
const sortNames = (p: Page): Promise<string[]> =>
  p
    .locator('[data-testid="vod-sort-row"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-name') ?? ''));
const posterTitles = (p: Page): Promise<string[]> =>
  p
    .locator('[data-testid="poster-card"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-title') ?? ''));

/** Makes the source active, goes back to the home screen and opens the films library by keys. */
async function openFilms(p: Page, sourceName: string): Promise<void> {
  // The source is switched before leaving the current view, so the library opened afterwards
  // belongs to the new source.
  await bridge.call('activeSourceProvider.set', ids[sourceName]);
  // Each Backspace closes one level, and the loop stops as soon as the home screen shows, so no
  // surplus key reaches it. Six presses are the limit; the poll that follows fails the test if
  // they were not enough.
  for (let i = 0; i < 6 && !(await p.getByTestId('home-page').isVisible()); i++)
    await p.keyboard.press('Backspace');
  await expect.poll(() => p.getByTestId('home-page').isVisible()).toBe(true);
  // Focus is set directly to a known entry, because where it rests on returning home depends on
  // what the previous test did. From there the keys take over.
  await p.getByTestId('nav-live').focus();
  await pressUntil(p, 'ArrowDown', 'nav-vod');
  await p.keyboard.press('Enter');
}

/**
 * Waits for the dialog first, as digits typed earlier would go to the view behind it, where 1 and
 * 3 act as page keys. No Enter follows: the last digit submits the PIN.
 */
async function typePin(p: Page, pin: string): Promise<void> {
  await expect.poll(() => p.locator('.pin-dialog').count()).toBe(1);
  for (const d of pin) await p.keyboard.press(d);
}

// These tests share one page and run in order, so state carries over. Action and Drama, for
// example, stay unlocked after the lock test, and the later tests find Action's posters at once
// when they open Groß.
describe('the library by remote keys', () => {
  let page: Page;

  beforeAll(async () => {
    // The viewport size is part of the expectations: at this width the grid has five columns, from
    // which the page key test derives its poster positions.
    page = await openApp(browser, app.url, { width: 960, height: 540 });
    await page.waitForSelector('[data-testid="profile-tile"][data-name="Max"]');
    await pressUntil(page, 'ArrowRight', 'profile-tile:Max');
    await page.keyboard.press('Enter');
    await page.getByTestId('home-page').waitFor();
  });

  it('imports the films of a source without any, showing the progress, then the categories', async () => {
    await openFilms(page, 'Neu');
    await expect.poll(() => page.getByTestId('vod-import-progress').isVisible()).toBe(true);
    expect(await page.getByTestId('vod-import-progress').textContent()).toContain(
      'Bitte warten – Daten werden geladen…',
    );
    await expect.poll(() => page.getByTestId('vod-import-percent').count()).toBe(1);
    // At most two digits means 0 to 99: the value is read while the slow download is still
    // running, so 100 would not match.
    expect(await page.getByTestId('vod-import-percent').textContent()).toMatch(/^\d{1,2} %$/);
    // The long timeout covers the roughly three seconds of pauses in the playlist plus storing the
    // films. News is absent because its only entry is a live channel.
    await expect.poll(() => categoryNames(page), { timeout: 20_000 }).toEqual(['Kino', 'Klassiker']);
    expect(await focused(page)).toBe('vod-category:Kino');
    expect((await posterTitles(page)).slice(0, 2)).toEqual(['Neu 1', 'Neu 2']);
  });

  it('shows a failed import with its error; "Erneut versuchen" finding films shows the library', async () => {
    await openFilms(page, 'Kaputt');
    await expect.poll(() => page.getByTestId('vod-import-error').isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await page.getByTestId('vod-import-error').textContent()).toContain(
      'Filme & Serien konnten nicht geladen werden',
    );
    expect(await page.getByTestId('vod-import-error-text').textContent()).not.toBe('');
    expect(await focused(page)).toBe('vod-retry');
    // Films of the source arrive by another way meanwhile.
    const db = openDatabase(join(home, 'default.db'));
    // The playlist still answers with status 500 on the retry, so the category Rest can only come
    // from this row. The retry therefore has to look at the stored films and not just at the
    // outcome of the download.
    db.iptvChannels.put(
      newIptvChannel({
        name: 'Gerettet',
        groupTitle: 'Rest',
        streamKind: IptvStreamKind.vod,
        sourceId: ids.Kaputt as number,
        streamUrl: 'http://stream.example/rest/1.mp4',
      }),
    );
    db.close();
    await page.keyboard.press('Enter');
    await expect.poll(() => categoryNames(page)).toEqual(['Rest']);
  });

  it('keeps a locked first category behind its lock, and asks for the PIN at a locked choice', async () => {
    // Locks belong to the profile and the source active when they are set.
    await bridge.call('activeSourceProvider.set', ids['Groß']);
    // Kinder stays open, so the list holds locked and unlocked categories side by side. All three
    // names must still be listed, since a lock hides the titles and not the category.
    for (const name of ['Action', 'Drama']) {
      await bridge.call('LockedCategoriesForProfileNotifier.toggle', { kind: 'vod', profileId }, name);
    }
    await openFilms(page, 'Groß');
    await expect.poll(() => categoryNames(page)).toEqual(['Action', 'Drama', 'Kinder']);
    await expect.poll(() => page.getByTestId('vod-locked').isVisible()).toBe(true);
    // This count is taken once, without polling, so it means something only after the lock view
    // has been seen; before that, zero could just mean that nothing had loaded yet.
    expect(await page.getByTestId('poster-card').count()).toBe(0);
    // Right leads to the lock's PIN button; OK asks for the PIN.
    await expect.poll(() => focused(page)).toBe('vod-category:Action');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('vod-unlock');
    await page.keyboard.press('Enter');
    await typePin(page, '4725');
    await expect
      .poll(() => posterTitles(page).then((t) => t.slice(0, 3)))
      .toEqual(['Action 1', 'Action 2', 'Action 3']);

    // Drama asks; a cancelled prompt keeps Action's posters.
    await page.getByTestId('vod-category').filter({ hasText: 'Drama' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.pin-dialog').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.pin-dialog').count()).toBe(0);
    // Focusing Drama and being asked for its PIN must not select it: the selection changes only
    // once the PIN has been accepted.
    expect(await page.getByTestId('mediathek-tab').getAttribute('data-selected')).toBe('Action');
    expect((await posterTitles(page))[0]).toBe('Action 1');
    // There is no focus call before this Enter. It reopens Drama's prompt only if closing the
    // dialog gave the focus back to Drama. That a PIN is asked for at all shows that unlocking
    // Action did not unlock the other category.
    await page.keyboard.press('Enter');
    await typePin(page, '4725');
    await expect.poll(() => page.getByTestId('mediathek-tab').getAttribute('data-selected')).toBe('Drama');
    await expect
      .poll(() => posterTitles(page))
      .toEqual(['Drama 1', 'Drama 2', 'Drama 3', 'Drama 4', 'Drama 5']);

    // Unlocked for this run: Action again does not ask.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('mediathek-tab').getAttribute('data-selected')).toBe('Action');
    expect(await page.locator('.pin-dialog').count()).toBe(0);
  });

  // Ten of the numbers 1 to 100 end in 7 and ten lie in the seventies; 77 belongs to both, hence
  // 19 hits. Drama and Kinder only count to 5 and 3 and add none.
  it('searches the library and shows the number of hits', async () => {
    await openFilms(page, 'Groß');
    await expect.poll(() => focused(page)).toBe('vod-category:Action');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('search-button');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('tv-input-line').count()).toBe(1);
    await pressUntil(page, 'ArrowRight', 'key:7', 80);
    await page.keyboard.press('Enter');
    await pressUntil(page, 'ArrowRight', 'tv-input-ok', 80);
    await page.keyboard.press('Enter');
    // 7, 17, …, 97 and 70 … 79 of the Action films.
    await expect.poll(() => page.getByTestId('vod-search-count').textContent()).toBe('19 Treffer');
    expect(await page.getByTestId('vod-search-query').textContent()).toBe('"7"');
    // The hits come from the whole library, so no category may look selected while they show.
    // Closing the search brings back Action's posters.
    expect(await page.locator('[data-testid="vod-category"][data-selected="true"]').count()).toBe(0);
    await page.getByTestId('search-close').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('vod-search-bar').count()).toBe(0);
    await expect.poll(() => posterTitles(page).then((t) => t[0])).toBe('Action 1');
  });

  it('stores a sort order made with the remote and resets it', async () => {
    await openFilms(page, 'Groß');
    await expect.poll(() => focused(page)).toBe('vod-category:Action');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('sort-button');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('vod-sort-row:Action');
    // Space picks nothing; OK picks Action, Down moves it one place per finished move, OK drops it.
    await page.keyboard.press(' ');
    expect(await page.locator('[data-picked="true"]').count()).toBe(0);
    await page.keyboard.press('Enter');
    expect(
      await page.locator('[data-testid="vod-sort-row"][data-picked="true"]').getAttribute('data-name'),
    ).toBe('Action');
    // A move runs until its row is focused and scrolled to; a Down meanwhile is dropped.
    const moveDone = async (): Promise<void> =>
      expect.poll(() => page.getByTestId('vod-sort-list').getAttribute('data-moving')).toBe('false');
    // Two quick presses, one step: the second arrives while the first move is running and is
    // dropped. Had both counted, the order would be Drama, Kinder, Action.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => sortNames(page)).toEqual(['Drama', 'Action', 'Kinder']);
    await moveDone();
    // Read again once the move has finished, to show that the second press was discarded and not
    // queued for later.
    expect(await sortNames(page)).toEqual(['Drama', 'Action', 'Kinder']);
    expect(await focused(page)).toBe('vod-sort-row:Action');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => sortNames(page)).toEqual(['Drama', 'Kinder', 'Action']);
    await moveDone();
    expect(await focused(page)).toBe('vod-sort-row:Action');
    // Action is already last, so this press must leave the list as it is. No move starts, and
    // there is none to wait for.
    await page.keyboard.press('ArrowDown');
    expect(await sortNames(page)).toEqual(['Drama', 'Kinder', 'Action']);
    await page.keyboard.press('Enter');
    expect(await page.locator('[data-picked="true"]').count()).toBe(0);
    // pressUntil rejects when its presses run out. If six steps up do not meet the save button,
    // the search goes on to the left from wherever the focus has ended up.
    await pressUntil(page, 'ArrowUp', 'sort-save', 6).catch(() =>
      pressUntil(page, 'ArrowLeft', 'sort-save', 4),
    );
    await page.keyboard.press('Enter');
    await expect.poll(() => categoryNames(page)).toEqual(['Drama', 'Kinder', 'Action']);
    // The watch stays open until the end of the test, so it can wait first for the three stored
    // names and then, after the reset, for the empty list that stands for no stored order.
    const stored = bridge.watch('categoryOrderProvider', 'vod');
    expect((await stored.until((v) => (v.value as string[]).length === 3)).value).toEqual([
      'Drama',
      'Kinder',
      'Action',
    ]);

    // The refresh button drops the stored order: the source's own order is back.
    await page.getByTestId('sort-button').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('sort-reset').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => categoryNames(page)).toEqual(['Action', 'Drama', 'Kinder']);
    expect((await stored.until((v) => (v.value as string[]).length === 0)).value).toEqual([]);
    stored.stop();
  });

  it('jumps a screen height with the page keys and focuses the first title of the row at the top', async () => {
    await openFilms(page, 'Groß');
    await expect.poll(() => focused(page)).toBe('vod-category:Action');
    await expect.poll(() => page.getByTestId('poster-card').count()).toBeGreaterThan(0);
    // In the sidebar the page keys do nothing.
    await page.keyboard.press('PageDown');
    expect(await focused(page)).toBe('vod-category:Action');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('poster-card:0');
    // 100 titles in 5 columns, rows of 272 px, a viewport of about 490 px: a jump lands two rows on.
    const steps: [string, string][] = [
      ['PageDown', 'poster-card:10'],
      ['3', 'poster-card:20'],
      ['PageUp', 'poster-card:10'],
      ['1', 'poster-card:0'],
      ['PageUp', 'poster-card:0'],
    ];
    // The focus follows the scrolling, so each step waits for its target before the next key goes
    // out. The digits 3 and 1 act like PageDown and PageUp, and a PageUp at the top stays on the
    // first title. The key serves as the failure message.
    for (const [key, want] of steps) {
      await page.keyboard.press(key);
      await expect.poll(() => focused(page), { message: key }).toBe(want);
    }
    expect(await page.getByTestId('poster-grid').evaluate((el) => el.scrollTop)).toBe(0);
    // Left on the first title of a row goes back to the category that last had the focus.
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('poster-card:5');
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe('vod-category:Action');
  });
});

describe('a portal library', () => {
  // At this window size the grid has eight columns, so Klein's twelve titles fill only two rows
  // and no scroll event can occur. Loading must therefore also continue after a page that leaves
  // the grid short.
  it('pages a category in while the grid nears its end, also when it cannot scroll', async () => {
    const page = await openApp(browser, app.url, { width: 1920, height: 1080 });
    try {
      await pressUntil(page, 'ArrowRight', 'profile-tile:Max');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
      await openFilms(page, 'Portal');
      await expect.poll(() => categoryNames(page)).toEqual(['Klein', 'Groß']);
      // Twelve titles in pages of two fill less than the screen: every page is asked for.
      await expect.poll(() => page.getByTestId('poster-card').count()).toBe(12);
      const pagesOf = (category: string): number =>
        portal.requests.filter(
          (r) =>
            r.action === 'get_ordered_list' && r.params.some(([k, v]) => k === 'category' && v === category),
        ).length;
      // Twelve titles in pages of two are exactly six requests. A page fetched twice, or one asked
      // for past the end, would raise the count.
      expect(pagesOf('10')).toBe(6);
      expect(await page.getByTestId('mediathek-tab').getAttribute('data-columns')).toBe('8');

      // The large category loads as the grid scrolls towards its end, keeping its place.
      await page.getByTestId('vod-category').filter({ hasText: 'Groß' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('mediathek-tab').getAttribute('data-selected')).toBe('Groß');
      await expect.poll(() => page.getByTestId('poster-grid').getAttribute('data-count')).not.toBe('0');
      const before = Number(await page.getByTestId('poster-grid').getAttribute('data-count'));
      // Guards the next step: if all 80 titles were already there, scrolling could not load more
      // and the comparison below would prove nothing.
      expect(before).toBeLessThan(80);
      await page.getByTestId('poster-grid').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect
        .poll(() => page.getByTestId('poster-grid').getAttribute('data-count').then(Number))
        .toBeGreaterThan(before);
    } finally {
      await page.close();
    }
  });
});
