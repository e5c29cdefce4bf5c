// The two-column channel browser in Chromium, driven by remote keys over the running app's data:
// the category list (favourites, recents, server, language or user order, adult last or hidden for
// kids), case-insensitive groups, favourites, recents and the programme running now, choosing a
// channel, the emptying of the channel column on a category change, page jumps and the 50 ms
// repeat throttle in a virtualised category of 10,000 channels, the search sheet, both sort modes
// with their stored orders, and the bouquet, picker and favourites-only layouts.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/core/database_service.js';
import { stableStringHash } from '../src/core/utils/string_hash.js';
import {
  IptvStreamKind,
  newIptvChannel,
  type IptvChannel,
} from '../src/features/data/models/iptv_channel.js';
import { newEpgProgram } from '../src/features/iptv/data/models/epg_program.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import type { PlayHistory } from '../src/features/iptv/data/models/user_profile.js';
import { Preferences } from '../src/platform/preferences.js';
import type {
  ChannelBrowserLogEntry,
  ChannelBrowserTestProps,
} from '../src/ui/test_pages/channel_browser_page.js';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser, openTestPage } from '../test/browser.js';
import { channelHeaderOf, mountChannelBrowser } from '../test/channel_browser_page.js';

/**
 * These two labels are used both as expected row text and as `initialCategory` values, so they
 * must match the app's German labels character for character, emoji and space included.
 */
const fav = '⭐ Favoriten';
const recent = '🕐 Letzte Sender';

/**
 * Seeding and the running app share this directory: `seed` fills `default.db` and the preferences
 * here, `startApp` gets it as its home, and `pref` reads the preferences back from it.
 */
const home = mkdtempSync(join(tmpdir(), 'lumivex-channel-browser-'));
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let page: Page;
let sourceA = 0;
let sourceB = 0;
let kimId = 0;
let miaId = 0;
/**
 * `ids` and `urls` are keyed by bare channel name across both sources, so a name used twice in the
 * seed rows would silently overwrite the earlier entry.
 */
const ids: Record<string, number> = {};
const urls: Record<string, string> = {};

function seed(): void {
  const db = openDatabase(join(home, 'default.db'));
  const a = newIptvSource({ url: 'http://127.0.0.1:9/a.m3u', name: 'Liste A' });
  const b = newIptvSource({ url: 'http://127.0.0.1:9/b.m3u', name: 'Liste B' });
  // The ids are read from the same objects after this call, so the insert has to come before
  // `a.id` and `b.id`, and before any channel that refers to them.
  db.iptvSources.putAll([a, b]);
  sourceA = a.id as number;
  sourceB = b.id as number;
  // One counter runs across both sources, so a channel's place in `rows` is its sort order. Moving
  // a line there changes the expected lists, for example the first-channel order in the picker
  // test.
  let order = 0;
  const ch = (
    sourceId: number,
    name: string,
    groupTitle: string,
    patch: Partial<IptvChannel> = {},
  ): IptvChannel =>
    newIptvChannel({
      name,
      groupTitle,
      sourceId,
      sortOrder: order++,
      streamUrl: `http://127.0.0.1:9/${sourceId}/${encodeURIComponent(name)}.ts`,
      ...patch,
    });
  // The groups are chosen for the cases tested: News and NEWS differ only in letter case, two
  // groups count as adult, Film is a VOD entry whose group Kino must not appear among the
  // categories, and the 10,000 numbered channels make the lists long enough to need virtualising.
  // ARD alone carries a `tvgId`, so it alone can match the programme stored below.
  const rows = [
    ch(sourceA, 'ARD', 'News', { tvgId: 'ard.de' }),
    ch(sourceA, 'ZDF', 'News'),
    ch(sourceA, 'n-tv', 'NEWS'),
    ch(sourceA, 'Sport1', 'Sport'),
    ch(sourceA, 'Eurosport', 'Sport', { isVolatile: true }),
    ch(sourceA, 'DAZN', 'Sport'),
    ch(sourceA, 'Arte', 'Doku'),
    ch(sourceA, 'Phoenix', 'Doku'),
    ch(sourceA, 'Blue', 'Erotik 18+'),
    ch(sourceA, 'Film', 'Kino', { streamKind: IptvStreamKind.vod }),
    ...Array.from({ length: 10_000 }, (_, i) =>
      ch(sourceA, `Kanal ${String(i + 1).padStart(5, '0')}`, 'Alle 10000'),
    ),
    ch(sourceB, 'KiKA', 'Kinder'),
    ch(sourceB, 'Red', 'XXX Adult'),
    ch(sourceB, 'Tagesschau24', 'DE | Nachrichten'),
    ch(sourceB, 'ZDFinfo', 'Doku B'),
  ];
  // The insert must precede the loop that follows, which copies the assigned ids out of the same
  // row objects.
  db.iptvChannels.putAll(rows);
  for (const r of rows) {
    ids[r.name] = r.id as number;
    urls[r.name] = r.streamUrl;
  }
  const now = Date.now();
  // The default URL is looked up at call time, so `urls` must be filled first. Each entry belongs
  // to source A, which is what leaves source B without recents in a later test.
  const history = (
    name: string,
    categoryType: string,
    ago: number,
    url = urls[name] as string,
  ): PlayHistory => ({
    id: null,
    categoryType,
    durationInMs: null,
    groupTitle: null,
    lastWatched: now - ago,
    logoUrl: null,
    name,
    positionInMs: null,
    sourceId: sourceA,
    uniqueId: url,
  });
  // From newest to oldest the entries are ARD, Film, Sport1 and Weg. Film is a VOD entry and Weg's
  // URL matches no seeded channel, so the recents should come out as ARD, Sport1. Weg passes its
  // own URL because `urls` has none for it.
  db.playHistorys.putAll([
    history('ARD', 'live', 1000),
    history('Film', 'vod', 2000),
    history('Sport1', 'live', 3000),
    history('Weg', 'live', 4000, 'http://127.0.0.1:9/gone.ts'),
  ]);
  // The programme began ten minutes ago and ends in fifty, so it is still the current one however
  // long the tests take within that time.
  db.epgPrograms.put(
    newEpgProgram({
      channelTvgId: 'ard.de',
      title: 'Tagesschau',
      startUtc: now - 10 * 60_000,
      endUtc: now + 50 * 60_000,
    }),
  );
  db.close();
  // The server's category order of source A, as an import stores it.
  const prefs = new Preferences(Preferences.pathIn(home));
  // The stored order names three of the groups and puts the adult one in the middle. This lets the
  // first test show both that unnamed groups are still listed and that adult groups go last
  // despite the stored position.
  void prefs.setString(
    `cat_order_${sourceA}`,
    JSON.stringify([{ name: 'Sport' }, { name: 'Erotik 18+' }, { name: 'News' }]),
  );
  prefs.close();
}

/** A stored preference of the running app. */
function pref(key: string): string | null {
  // The file is opened anew and read-only for each lookup, so a test sees what the app has stored
  // by then and cannot alter it. An absent key gives null, which the sorting tests use as proof
  // that nothing was saved.
  const db = new Database(join(home, 'preferences.db'), { readonly: true });
  try {
    const row = db.prepare('SELECT value FROM preferences WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value ?? null;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  // Seeding has to finish, and close its databases, before the app starts on the same directory.
  seed();
  [app, browser] = await Promise.all([startApp({ home, env: { LUMIVEX_TEST_HOOKS: '1' } }), launchBrowser()]);
  bridge = await app.bridge();
  // The profile calls below need an app that has finished starting, so this waits for the `ready`
  // phase first.
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
  kimId = (await bridge.call<{ id: number }>('UserProfileNotifier.create', 'Kim', 0xff2196f3, false, null))
    .id;
  // Mia differs from Kim in the `true` flag, which makes hers the kids' profile: the first test
  // expects the adult category to vanish when she is active.
  miaId = (await bridge.call<{ id: number }>('UserProfileNotifier.create', 'Mia', 0xff4caf50, true, null)).id;
  await bridge.call('activeProfileProvider.set', kimId);
  await bridge.call('activeSourceProvider.set', sourceA);
  // A toggle adds here because the new profile has no favourites yet. The order of the two calls
  // is also the order the favourites list shows, ZDF before Sport1. Tests that toggle a favourite
  // must toggle it back, since this profile is shared by them all.
  await bridge.call('FavoritesNotifier.toggle', ids.ZDF, kimId, sourceA);
  await bridge.call('FavoritesNotifier.toggle', ids.Sport1, kimId, sourceA);
  // The `clock` option goes with the later `page.clock` calls, which move the page's time forward
  // so that the repeat throttle can be tested without real waiting.
  page = await openTestPage(browser, app.url, 'channel_browser', { clock: true });
  // The log and state helpers dereference this object without a check, so no test may run before
  // it exists.
  await page.waitForFunction(() => window.channelBrowserTest !== undefined);
});

afterAll(async () => {
  // The optional calls let the clean-up run even when `beforeAll` failed before assigning these.
  // The app stops before its home directory is deleted.
  await browser?.close();
  await app?.stop();
  rmSync(home, { recursive: true, force: true });
});

// ---- Page helpers ---------------------------------------------------------------------------------

const mount = (props: ChannelBrowserTestProps = {}): Promise<void> => mountChannelBrowser(page, props);

interface Row {
  readonly name: string;
  readonly index: number;
  readonly focused: boolean;
  readonly favorite: boolean;
  readonly playing: boolean;
}

/**
 * Reads the rows present in the DOM, so a long category yields just its rendered window. The list
 * index sits on the row's parent element, and sorting by it makes the result independent of the
 * order in which a virtualised list keeps its nodes.
 */
function rows(testId: 'cb-cat-row' | 'cb-chan-row'): Promise<Row[]> {
  return page.evaluate((id) => {
    const out = [...document.querySelectorAll(`[data-testid="${id}"]`)].map((e) => ({
      name: e.getAttribute('data-name') ?? '',
      index: Number(e.parentElement?.getAttribute('data-index')),
      focused: e.getAttribute('data-focused') === '1',
      favorite: e.getAttribute('data-favorite') === '1',
      playing: e.getAttribute('data-playing') === '1',
    }));
    return out.sort((x, y) => x.index - y.index);
  }, testId);
}

const catNames = async (): Promise<string[]> => (await rows('cb-cat-row')).map((r) => r.name);
const chanNames = async (): Promise<string[]> => (await rows('cb-chan-row')).map((r) => r.name);
/**
 * Gives null when no category row is marked as focused, which is also the case while the channel
 * column has the focus.
 */
const focusedCat = async (): Promise<string | null> =>
  (await rows('cb-cat-row')).find((r) => r.focused)?.name ?? null;
const focusedChan = async (): Promise<string | null> =>
  (await rows('cb-chan-row')).find((r) => r.focused)?.name ?? null;
const chanHeader = (): Promise<string | null> => channelHeaderOf(page);
/**
 * Taken from the panel rather than from a row, so the index can be read even before the list has
 * rendered the focused row.
 */
const focusIndex = (): Promise<number> =>
  page.evaluate(() =>
    Number(document.querySelector('[data-testid="cb-chan-panel"]')?.getAttribute('data-focus-index')),
  );
/**
 * Tests compare whole logs with exact lists, so they count on a mount starting with an empty log,
 * and an unexpected extra callback fails them.
 */
const log = (): Promise<ChannelBrowserLogEntry[]> => page.evaluate(() => [...window.channelBrowserTest!.log]);
const logOf = async (cb: string): Promise<ChannelBrowserLogEntry[]> =>
  (await log()).filter((e) => e.cb === cb);
const browserState = () => page.evaluate(() => window.channelBrowserTest!.state());
/**
 * A button that is not rendered gives false instead of an error, so this can be polled while the
 * header is still changing.
 */
const highlighted = (column: 'cat' | 'chan', kind: string): Promise<boolean> =>
  page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('data-highlighted') === '1',
    `cb-${column}-btn-${kind}`,
  );

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** Dispatches key-downs a keyboard cannot send (media keys, repeats), all in one task. */
function dispatch(key: string, count = 1, repeat = false): Promise<void> {
  // The loop runs inside one page task, so practically no time passes between the events; `press`
  // awaits every key and could not produce that. The target is looked up again for each event,
  // because a handler may move the DOM focus in between.
  return page.evaluate(
    ([k, n, r]) => {
      for (let i = 0; i < n; i++) {
        (document.activeElement ?? document.body).dispatchEvent(
          new KeyboardEvent('keydown', { key: k, repeat: r, bubbles: true, cancelable: true }),
        );
      }
    },
    [key, count, repeat] as const,
  );
}

/** Moves the category focus to a name with Up and Down (which select nothing). */
async function focusCategory(name: string): Promise<void> {
  // The number of key presses is the distance between the two positions: from the favourites at 0
  // to Alle 10000 at 4 it is four times Down. A category row must already hold the focus, or
  // `current` is -1 and the count is wrong. The lookup is case-sensitive, so News and NEWS are
  // separate targets, and of two equal names the first is found.
  const names = await catNames();
  const target = names.indexOf(name);
  expect(target).toBeGreaterThanOrEqual(0);
  const current = names.indexOf((await focusedCat()) ?? '');
  await press(target > current ? 'ArrowDown' : 'ArrowUp', Math.abs(target - current));
  await expect.poll(focusedCat).toBe(name);
}

/**
 * Keys of the sheet's keyboard are identified by `data-key`, its buttons by their test id. The two
 * sheet helpers below steer by this value.
 */
const activeFocus = (): Promise<string | null> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('data-key') ?? el?.getAttribute('data-testid') ?? null;
  });

/** Types a text on the search sheet's keyboard by walking to each key and pressing OK. */
async function typeOnSheet(text: string): Promise<void> {
  // The walk continues from the key typed last and uses Right alone, so it depends on Right
  // passing through every key needed. Keys are compared exactly, which is why callers pass
  // capitals. The limit of 80 turns a key that cannot be reached into a failed expectation instead
  // of an endless loop.
  for (const ch of text) {
    let found = false;
    for (let i = 0; i < 80 && !found; i++) {
      if ((await activeFocus()) === ch) found = true;
      else await press('ArrowRight');
    }
    expect(found).toBe(true);
    await press('Enter');
  }
}

/** Moves to the sheet's "OK" button and presses it. */
async function confirmSheet(): Promise<void> {
  // Down leads from the keys to the button row. If the focus arrives on the cancel button, one
  // step right reaches OK. The check after the loop keeps Enter from being pressed on anything
  // else.
  for (let i = 0; i < 10; i++) {
    const f = await activeFocus();
    if (f === 'tv-input-ok') break;
    await press(f === 'tv-input-cancel' ? 'ArrowRight' : 'ArrowDown');
  }
  expect(await activeFocus()).toBe('tv-input-ok');
  await press('Enter');
}

beforeEach(async () => {
  // Tests switch the profile and the source in the running app, and that state outlives a mount,
  // so both are put back before each one.
  await bridge.call('activeProfileProvider.set', kimId);
  await bridge.call('activeSourceProvider.set', sourceA);
});

// ---- Tests ----------------------------------------------------------------------------------------

describe('channel browser', () => {
  it('lists the favourites, the recents, then the server order with adult last; hides adult for kids; another source in the language order', async () => {
    await mount();
    // Sport and News come from the stored server order. Alle 10000, Doku and NEWS are not in it
    // and follow alphabetically; by first channel NEWS would precede the other two. Erotik 18+ is
    // stored second but still goes last.
    const listA = [fav, recent, 'Sport', 'News', 'Alle 10000', 'Doku', 'NEWS', 'Erotik 18+'];
    await expect.poll(catNames).toEqual(listA);
    expect(await focusedCat()).toBe(fav);
    // The focus rests on the favourites without having selected them, so the channel column still
    // asks for a category.
    expect(await page.getByTestId('cb-chan-message').textContent()).toBe('Kategorie wählen');

    // The profile changes without a new mount, so this also checks that an open browser follows
    // the active profile.
    await bridge.call('activeProfileProvider.set', miaId);
    await expect.poll(catNames).toEqual(listA.slice(0, -1));
    await bridge.call('activeProfileProvider.set', kimId);
    await expect.poll(catNames).toEqual(listA);

    await bridge.call('activeSourceProvider.set', sourceB);
    // Source B has no stored order. The group with the DE prefix leads, the others follow
    // alphabetically and the adult one closes the list, whereas its channels were seeded in the
    // order Kinder, XXX Adult, DE, Doku B. The two pseudo-categories stay even though neither has
    // content for this source.
    await expect.poll(catNames).toEqual([fav, recent, 'DE | Nachrichten', 'Doku B', 'Kinder', 'XXX Adult']);
  });

  it('moves without selecting, opens a group ignoring letter case, returns with Left and exits on the first row', async () => {
    await mount();
    await expect.poll(catNames).toContain('NEWS');
    await focusCategory('News');
    expect(await logOf('category')).toEqual([]);
    await press('ArrowRight');
    // ARD and ZDF are filed under News and n-tv under NEWS. Either spelling has to open all three.
    await expect.poll(chanNames).toEqual(['ARD', 'ZDF', 'n-tv']);
    expect(await chanHeader()).toBe('Kanäle · 3');
    expect(await logOf('category')).toEqual([{ cb: 'category', name: 'News' }]);
    expect((await browserState())?.inChannels).toBe(true);
    expect(await focusedCat()).toBeNull();

    await press('ArrowDown');
    await expect.poll(focusedChan).toBe('ZDF');
    // The owner gets the focused channel's full record once the app has opened it.
    await expect.poll(() => logOf('focused')).toEqual([{ cb: 'focused', name: 'ZDF' }]);

    await press('ArrowLeft');
    await expect.poll(focusedCat).toBe('News');
    await focusCategory('NEWS');
    await press('Enter');
    // Both spellings list the same three channels, so the names alone could not show that the new
    // category has taken over. The panel's category attribute can.
    await expect.poll(() => page.getAttribute('[data-testid="cb-chan-panel"]', 'data-category')).toBe('NEWS');
    await expect.poll(chanNames).toEqual(['ARD', 'ZDF', 'n-tv']);

    // Choosing the selected category again reports no change but still opens the channels.
    await press('ArrowLeft');
    await press('Enter');
    await expect.poll(async () => (await browserState())?.inChannels).toBe(true);
    expect((await logOf('category')).map((e) => e.name)).toEqual(['News', 'NEWS']);

    // The first Left goes back to the category column, the second jumps from NEWS to the first
    // row, and a further one there leaves the browser. The empty exit log in between shows that
    // the jump itself does not count as leaving.
    await press('ArrowLeft');
    await press('ArrowLeft');
    await expect.poll(focusedCat).toBe(fav);
    expect(await logOf('exit')).toEqual([]);
    await press('ArrowLeft');
    await expect.poll(() => logOf('exit')).toEqual([{ cb: 'exit' }]);
  });

  it('shows favourites with stars, recents without films or unknown URLs, the programme running now, and toggles a favourite with Right', async () => {
    await mount({ initialCategory: fav, startInChannels: true });
    await expect.poll(chanNames).toEqual(['ZDF', 'Sport1']);
    expect((await rows('cb-chan-row')).every((r) => r.favorite)).toBe(true);
    expect(await chanHeader()).toBe('Kanäle · 2');
    // Pseudo-categories offer no sort button.
    expect(await page.getByTestId('cb-chan-btn-sort').count()).toBe(0);

    await press('ArrowLeft');
    await press('ArrowDown');
    await press('ArrowRight');
    await expect.poll(chanNames).toEqual(['ARD', 'Sport1']);
    await expect
      .poll(() => page.locator('[data-name="ARD"] [data-testid="cb-chan-slot"]').textContent())
      .toMatch(/^Tagesschau · \d+m$/);

    // Another category clears the slots; the next list asks for its own.
    const guide = bridge.watch('liveEpgProvider');
    // The count is 0 both for an empty slot list and before any value has arrived. Waiting for 1
    // first rules out the second case, so the later 0 really means that the slots were cleared.
    const slotCount = (): number =>
      ((guide.values.at(-1)?.value as { slots: unknown[] } | undefined)?.slots ?? []).length;
    await guide.until(() => slotCount() === 1);
    await press('ArrowLeft');
    await focusCategory('Sport');
    await press('ArrowRight');
    await expect.poll(chanNames).toEqual(['Sport1', 'Eurosport', 'DAZN']);
    // None of the Sport channels has a `tvgId`, so this list cannot bring in a slot of its own.
    // News contains ARD and returns the count to 1.
    await guide.until(() => slotCount() === 0);
    await press('ArrowLeft');
    await focusCategory('News');
    await press('ArrowRight');
    await expect.poll(chanNames).toEqual(['ARD', 'ZDF', 'n-tv']);
    await guide.until(() => slotCount() === 1);
    guide.stop();
    expect((await rows('cb-chan-row')).map((r) => r.favorite)).toEqual([false, true, false]);
    // In the channel column Right toggles the favourite instead of moving. The second press below
    // undoes the first, so the following tests still find ZDF and Sport1 as the only favourites.
    await press('ArrowRight');
    await expect.poll(() => logOf('toggleFavorite')).toEqual([{ cb: 'toggleFavorite', name: 'ARD' }]);
    await expect.poll(async () => (await rows('cb-chan-row'))[0]?.favorite).toBe(true);
    await press('ArrowRight');
    await expect.poll(async () => (await rows('cb-chan-row'))[0]?.favorite).toBe(false);

    // Another source without history.
    await bridge.call('activeSourceProvider.set', sourceB);
    await mount({ initialCategory: recent, startInChannels: true });
    // Empty recents have a message of their own, while empty favourites show a count of 0 and the
    // general message.
    await expect.poll(() => page.getByTestId('cb-chan-message').textContent()).toBe('Keine letzten Sender');
    await mount({ initialCategory: fav, startInChannels: true });
    await expect.poll(chanHeader).toBe('Kanäle · 0');
    expect(await page.getByTestId('cb-chan-message').textContent()).toBe('Keine Kanäle gefunden');
  });

  it('the favourites-only layout has no categories and no favourite toggle, and focuses the playing channel', async () => {
    await mount({
      favoritesOnly: true,
      initialCategory: fav,
      currentChannelId: ids.Sport1,
      startInChannels: true,
    });
    await expect.poll(chanNames).toEqual(['ZDF', 'Sport1']);
    expect(await page.getByTestId('cb-cat-panel').count()).toBe(0);
    // The playing channel takes the initial focus, at index 1 here, instead of the first row.
    await expect.poll(focusedChan).toBe('Sport1');
    expect((await rows('cb-chan-row')).find((r) => r.playing)?.name).toBe('Sport1');
    // Right and Left should do nothing in this layout. That Up then moves from Sport1 to ZDF, and
    // Enter selects it, shows that the focus never left the list.
    await press('ArrowRight');
    await press('ArrowLeft');
    await press('ArrowUp');
    await press('Enter');
    await expect.poll(() => logOf('selected')).toEqual([{ cb: 'selected', name: 'ZDF', index: 0, count: 2 }]);
    expect(await logOf('toggleFavorite')).toEqual([]);
    expect(await chanNames()).toEqual(['ZDF', 'Sport1']);
  });

  it('OK chooses the focused channel once; a category change empties the column at once and OK waits for the new list', async () => {
    await mount({
      initialCategory: 'Sport',
      startInChannels: true,
      currentChannelId: ids.Eurosport,
      currentGroupTitle: 'Sport',
    });
    await expect.poll(chanNames).toEqual(['Sport1', 'Eurosport', 'DAZN']);
    await expect.poll(focusedChan).toBe('Eurosport');
    expect((await rows('cb-cat-row')).find((r) => r.name === 'Sport')).toMatchObject({ focused: false });
    await press('Enter');
    await expect
      .poll(() => logOf('selected'))
      .toEqual([{ cb: 'selected', name: 'Eurosport', index: 1, count: 3 }]);
    // These are repeats of a held OK key. They must not add a second selection to the one already
    // logged.
    await dispatch('Enter', 3, true);
    expect(await logOf('selected')).toHaveLength(1);

    await press('ArrowLeft');
    await expect.poll(focusedCat).toBe('Sport');
    await focusCategory('Alle 10000');
    // The whole sequence runs in one evaluation, because the moment between the emptying of the
    // old list and the arrival of the new one could be missed between separate calls. Right opens
    // the category and the first Enter follows in the same task, before the new channels can be
    // there.
    const seen = await page.evaluate(async () => {
      const key = (k: string) =>
        (document.activeElement ?? document.body).dispatchEvent(
          new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
        );
      key('ArrowRight');
      key('Enter');
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const rowsNow = document.querySelectorAll('[data-testid="cb-chan-row"]').length;
      const loading = document.querySelector('[data-testid="cb-progress"]') !== null;
      // This Enter is sent only while the progress mark is shown. After loading it would rightly
      // choose a channel and spoil the count checked below.
      if (loading) key('Enter');
      return { rowsNow, loading };
    });
    expect(seen.rowsNow).toBe(0);
    expect(seen.loading).toBe(true);
    expect(await logOf('selected')).toHaveLength(1);
    await expect.poll(chanHeader, { timeout: 15_000 }).toBe('Kanäle · 10000');
    await press('Enter');
    await expect.poll(() => logOf('selected')).toHaveLength(2);
    // Of a long category the owner gets the full records of the thousand rows around the choice.
    expect((await logOf('selected'))[1]).toEqual({
      cb: 'selected',
      name: 'Kanal 00001',
      index: 0,
      count: 1000,
    });
  });

  it('jumps by pages and throttles held keys in a virtualised category of 10,000 channels', async () => {
    await mount({ initialCategory: 'Alle 10000', startInChannels: true });
    await expect.poll(chanHeader, { timeout: 15_000 }).toBe('Kanäle · 10000');
    const domRows = () => page.locator('[data-testid="cb-chan-row"]').count();
    expect(await domRows()).toBeLessThan(60);

    // 680 pixels of list hold 12 whole rows of 56 pixels.
    const jumps: [() => Promise<void>, number][] = [
      [() => press('PageDown'), 12],
      [() => press('3'), 24],
      [() => dispatch('MediaFastForward'), 36],
      [() => press('PageUp'), 24],
      [() => press('1'), 12],
      [() => dispatch('MediaRewind'), 0],
    ];
    // The expected indexes are cumulative, so the order of the entries matters: 0 goes up to 12,
    // 24 and 36, then back down to 0. Channel names count from one, so index 12 is Kanal 00013.
    for (const [jump, expected] of jumps) {
      await jump();
      await expect.poll(focusIndex).toBe(expected);
      await expect.poll(focusedChan).toBe(`Kanal ${String(expected + 1).padStart(5, '0')}`);
    }
    await expect
      .poll(async () => (await logOf('focused')).map((e) => e.name))
      .toEqual([12, 24, 36, 24, 12, 0].map((i) => `Kanal ${String(i + 1).padStart(5, '0')}`));
    // The focused row lies inside the visible list.
    await press('PageDown', 3);
    await expect.poll(focusIndex).toBe(36);
    // The focused row is built once the list has scrolled to it.
    await expect.poll(focusedChan).toBe('Kanal 00037');
    // Both rectangles are measured in one call, so no scrolling between two calls can distort the
    // comparison.
    const visible = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="cb-chan-list"]')!.getBoundingClientRect();
      const row = document
        .querySelector('[data-testid="cb-chan-row"][data-focused="1"]')!
        .getBoundingClientRect();
      return row.top >= list.top && row.bottom <= list.bottom;
    });
    expect(visible).toBe(true);

    // Repeats closer than 50 ms are dropped; key-downs never are.
    await dispatch('MediaRewind');
    await expect.poll(focusIndex).toBe(24);
    // Of twenty repeats sent within one task a single one gets through, so the index goes from 24
    // to 25. Advancing the clock by 80 ms clears the 50 ms limit and lets one more through, to 26.
    // The five plain key-downs after that all count and lead to 31.
    await dispatch('ArrowDown', 20, true);
    await expect.poll(focusIndex).toBe(25);
    await page.clock.fastForward(80);
    await dispatch('ArrowDown', 20, true);
    await expect.poll(focusIndex).toBe(26);
    await dispatch('ArrowDown', 5);
    await expect.poll(focusIndex).toBe(31);
    // Holding Right acts once.
    await dispatch('ArrowRight');
    // The 60 ms put the repeats beyond the throttle, so it cannot be the reason they are ignored:
    // a repeated Right must be refused as such.
    await page.clock.fastForward(60);
    await dispatch('ArrowRight', 10, true);
    await expect.poll(() => logOf('toggleFavorite')).toEqual([{ cb: 'toggleFavorite', name: 'Kanal 00032' }]);
    // Gives anything still waiting on a timer the chance to fire before the count is checked.
    await page.clock.runFor(200);
    expect(await logOf('toggleFavorite')).toHaveLength(1);
    // The app has stored it before the next press takes it back.
    const focusedFavorite = async (): Promise<boolean | undefined> =>
      (await rows('cb-chan-row')).find((r) => r.focused)?.favorite;
    await expect.poll(focusedFavorite).toBe(true);
    await press('ArrowRight');
    await expect.poll(() => logOf('toggleFavorite')).toHaveLength(2);
    await expect.poll(focusedFavorite).toBe(false);

    // Only a window of rows is ever in the page, down to the last one.
    await page.evaluate(() => {
      // Scrolls without keys, so the end of the list has to be rendered from the scroll position
      // alone, far from the focused row.
      const list = document.querySelector('[data-testid="cb-chan-list"]')!;
      list.scrollTop = list.scrollHeight;
    });
    await expect.poll(chanNames).toContain('Kanal 10000');
    expect(await domRows()).toBeLessThan(60);

    // A page jump in the category column selects the category at its new focus.
    await press('ArrowLeft');
    await expect.poll(focusedCat).toBe('Alle 10000');
    // Alle 10000 is at position 4 of eight categories, so a page down stops at the last one
    // instead of running past the end. Unlike Up and Down, the jump is reported as a category
    // change.
    await press('PageDown');
    await expect.poll(focusedCat).toBe('Erotik 18+');
    await expect.poll(() => logOf('category')).toEqual([{ cb: 'category', name: 'Erotik 18+' }]);
    await expect.poll(chanNames).toEqual(['Blue']);
  });

  it('searches through the entry sheet with "N Ergebnisse"; Back clears the search, the next Back reaches the owner', async () => {
    await mount();
    await expect.poll(catNames).toContain('Sport');
    await press('ArrowUp');
    await expect.poll(() => highlighted('cat', 'search')).toBe(true);
    await press('Enter');
    await page.getByTestId('tv-input-line').waitFor();
    // The text matches Sport1 and Eurosport regardless of case. DAZN is in the group Sport but is
    // not expected, so the search goes by channel name and not by group.
    await typeOnSheet('SPORT');
    await confirmSheet();
    await expect.poll(() => page.getByTestId('cb-search-text').textContent()).toBe('SPORT');
    await expect.poll(chanHeader).toBe('2 Ergebnisse');
    await expect.poll(chanNames).toEqual(['Sport1', 'Eurosport']);
    expect(await browserState()).toMatchObject({ query: 'SPORT', inChannels: true });
    await press('ArrowDown');
    await press('Enter');
    await expect
      .poll(() => logOf('selected'))
      .toEqual([{ cb: 'selected', name: 'Eurosport', index: 1, count: 2 }]);

    await press('Backspace');
    // The category column is absent during a search and returns when the search is cleared. The
    // owner's empty key log below shows that the browser consumed this first Back itself.
    await expect.poll(() => page.getByTestId('cb-cat-panel').count()).toBe(1);
    expect(await browserState()).toMatchObject({ query: '', inChannels: false });
    expect(await logOf('ownerKey')).toEqual([]);
    await press('Backspace');
    await expect.poll(() => logOf('ownerKey')).toEqual([{ cb: 'ownerKey', key: 'back' }]);

    // A cancelled sheet leaves the columns as they were.
    await press('ArrowUp');
    await press('Enter');
    await page.getByTestId('tv-input-line').waitFor();
    await typeOnSheet('A');
    await page.getByTestId('tv-input-cancel').click();
    await expect.poll(() => page.getByTestId('tv-input-line').count()).toBe(0);
    expect(await browserState()).toMatchObject({ query: '', inChannels: false });

    // Started with a search text, the browser opens on the results; Left clears it.
    await mount({ searchQuery: 'arte' });
    await expect.poll(chanHeader).toBe('1 Ergebnisse');
    await expect.poll(chanNames).toEqual(['Arte']);
    await press('ArrowLeft');
    await expect.poll(() => page.getByTestId('cb-cat-panel').count()).toBe(1);
  });

  it('sorts the categories by remote and stores the order under user_cat_order_live', async () => {
    await mount();
    await expect
      .poll(catNames)
      .toEqual([fav, recent, 'Sport', 'News', 'Alle 10000', 'Doku', 'NEWS', 'Erotik 18+']);
    await press('ArrowUp');
    await press('ArrowRight');
    await expect.poll(() => highlighted('cat', 'sort')).toBe(true);
    await press('Enter');
    // Sort mode leaves out the two pseudo-categories and starts with the focus on the first real
    // one, Sport, which the next Enter grabs.
    await expect.poll(catNames).toEqual(['Sport', 'News', 'Alle 10000', 'Doku', 'NEWS', 'Erotik 18+']);

    // Grab Sport, carry it down, release, then cancel from the header: nothing is stored.
    await press('Enter');
    await press('ArrowDown');
    await press('Enter');
    await expect.poll(catNames).toEqual(['News', 'Sport', 'Alle 10000', 'Doku', 'NEWS', 'Erotik 18+']);
    // Sport was released on the second row, so one Up reaches the first row and another the
    // header, where the save button is highlighted.
    await press('ArrowUp', 2);
    await expect.poll(() => highlighted('cat', 'save')).toBe(true);
    await press('ArrowRight');
    await expect.poll(() => highlighted('cat', 'cancel')).toBe(true);
    await press('Enter');
    await expect
      .poll(catNames)
      .toEqual([fav, recent, 'Sport', 'News', 'Alle 10000', 'Doku', 'NEWS', 'Erotik 18+']);
    expect(pref('user_cat_order_live')).toBeNull();

    // Grab Doku, carry it to the top, release, and save from the header.
    await focusCategory(fav);
    await press('ArrowUp');
    await press('ArrowRight');
    await press('Enter');
    await expect.poll(catNames).toHaveLength(6);
    await press('ArrowDown', 3);
    await press('Enter');
    await press('ArrowUp', 3);
    await press('Enter');
    await expect.poll(catNames).toEqual(['Doku', 'Sport', 'News', 'Alle 10000', 'NEWS', 'Erotik 18+']);
    await press('ArrowUp');
    await expect.poll(() => highlighted('cat', 'save')).toBe(true);
    await press('Enter');
    await expect
      .poll(catNames)
      .toEqual([fav, recent, 'Doku', 'Sport', 'News', 'Alle 10000', 'NEWS', 'Erotik 18+']);
    // Just the six real categories are stored. News and NEWS remain separate entries although they
    // open the same channels.
    expect(JSON.parse(pref('user_cat_order_live') ?? 'null')).toEqual([
      'Doku',
      'Sport',
      'News',
      'Alle 10000',
      'NEWS',
      'Erotik 18+',
    ]);
    // The preference would outlive this test, and later ones that expect the server order would
    // fail without the reset.
    await bridge.call('CategoryOrderNotifier.reset', 'live');
  });

  it('sorts a group’s channels by remote: the header steps to save and cancel, the order is stored by stream URL', async () => {
    // The key holds the hash of the group title in hexadecimal. It is computed with the app's own
    // function, so the test does not depend on a copied number.
    const key = `user_chan_order_${stableStringHash('Sport').toString(16)}`;
    await mount();
    await expect.poll(catNames).toContain('Sport');
    // From a pseudo-category, which has no sort button, to a group, which has one.
    await press('ArrowRight');
    await expect.poll(chanHeader).toBe('Kanäle · 2');
    await press('ArrowLeft');
    await focusCategory('Sport');
    await press('ArrowRight');
    await expect.poll(chanNames).toEqual(['Sport1', 'Eurosport', 'DAZN']);
    await press('ArrowUp');
    await expect.poll(() => highlighted('chan', 'sort')).toBe(true);
    await press('Enter');
    await expect.poll(chanHeader).toBe('Reihenfolge bearbeiten');

    // Grab Sport1, carry it down one row, release; cancel first, then the same again and save.
    await press('Enter');
    await press('ArrowDown');
    await press('Enter');
    await expect.poll(chanNames).toEqual(['Eurosport', 'Sport1', 'DAZN']);
    await press('ArrowUp', 2);
    await expect.poll(() => highlighted('chan', 'save')).toBe(true);
    await press('ArrowRight');
    await expect.poll(() => highlighted('chan', 'cancel')).toBe(true);
    await press('Enter');
    await expect.poll(chanNames).toEqual(['Sport1', 'Eurosport', 'DAZN']);
    expect(await chanHeader()).toBe('Kanäle · 3');
    expect(pref(key)).toBeNull();

    // Back leaves sort mode without saving as well, and the channel column stays the active one.
    await press('ArrowUp');
    await press('Enter');
    await expect.poll(chanHeader).toBe('Reihenfolge bearbeiten');
    await press('Enter');
    await press('ArrowDown');
    await press('Enter');
    await expect.poll(chanNames).toEqual(['Eurosport', 'Sport1', 'DAZN']);
    // The moved channel has already been released here, so Back has to discard a finished move and
    // not merely one in progress.
    await press('Escape');
    await expect.poll(chanHeader).toBe('Kanäle · 3');
    await expect.poll(chanNames).toEqual(['Sport1', 'Eurosport', 'DAZN']);
    expect(await page.getByTestId('cb-chan-panel').getAttribute('data-active')).toBe('1');
    expect(pref(key)).toBeNull();
    await press('ArrowUp');

    await press('ArrowUp');
    await press('Enter');
    await press('Enter');
    // Sport1 is carried from the first row to the third. After the release it takes three Ups to
    // reach the header: two rows and then the button.
    await press('ArrowDown', 2);
    await press('Enter');
    await expect.poll(chanNames).toEqual(['Eurosport', 'DAZN', 'Sport1']);
    await press('ArrowUp', 3);
    await expect.poll(() => highlighted('chan', 'save')).toBe(true);
    await press('Enter');
    await expect.poll(chanHeader).toBe('Kanäle · 3');
    await expect.poll(chanNames).toEqual(['Eurosport', 'DAZN', 'Sport1']);
    // The saved list holds stream URLs for the whole group. It is not reset afterwards, so a test
    // placed after this one would find source A's Sport group in the new order.
    expect(JSON.parse(pref(key) ?? 'null')).toEqual([urls.Eurosport, urls.DAZN, urls.Sport1]);
    // Reopened, the group lists the saved order.
    await mount({ initialCategory: 'Sport', startInChannels: true });
    await expect.poll(chanNames).toEqual(['Eurosport', 'DAZN', 'Sport1']);
  });

  it('plays a bouquet: categories of the same name stay apart, no header buttons, no channel sorting, Left does not exit', async () => {
    const bouquet = await bridge.call<{ id: number }>('BouquetRepository.createBouquet', 'Mein Bouquet');
    const sportA = await bridge.call<{ id: number }>('BouquetRepository.createCategory', bouquet.id, 'Sport');
    const sportB = await bridge.call<{ id: number }>('BouquetRepository.createCategory', bouquet.id, 'Sport');
    // The group title `x` matches no seeded group, so the expected lists can come only from the
    // bouquet's own categories.
    const entry = (name: string) => ({ sourceId: sourceA, streamUrl: urls[name], name, groupTitle: 'x' });
    await bridge.call('BouquetRepository.addChannel', sportA.id, entry('Sport1'));
    await bridge.call('BouquetRepository.addChannel', sportA.id, entry('DAZN'));
    await bridge.call('BouquetRepository.addChannel', sportB.id, entry('Eurosport'));

    await mount({ bouquetId: bouquet.id });
    await expect.poll(catNames).toEqual(['Sport', 'Sport']);
    expect(await page.locator('[data-header-btn]').count()).toBe(0);
    // Without header buttons Up has nowhere to go, and Left must not leave the browser. Right then
    // opens the first category, which shows that the focus has stayed in place.
    await press('ArrowUp');
    await press('ArrowLeft');
    expect(await logOf('exit')).toEqual([]);
    await press('ArrowRight');
    await expect.poll(chanNames).toEqual(['Sport1', 'DAZN']);
    await press('ArrowLeft');
    await press('ArrowDown');
    await press('Enter');
    await expect.poll(chanNames).toEqual(['Eurosport']);
    const cats = await logOf('category');
    expect(cats).toHaveLength(2);
    // Both rows are labelled Sport, yet the reported names must differ. In a bouquet the callback
    // therefore passes an identifier, not the visible label.
    expect(cats[0]?.name).not.toBe(cats[1]?.name);
    // No sort button: Up on the first row stays there.
    await press('ArrowUp');
    expect(await page.getByTestId('cb-chan-btn-sort').count()).toBe(0);
    expect(await focusedChan()).toBe('Eurosport');
    await press('ArrowRight');
    expect(await logOf('toggleFavorite')).toEqual([]);
    await press('Enter');
    await expect
      .poll(() => logOf('selected'))
      .toEqual([{ cb: 'selected', name: 'Eurosport', index: 0, count: 1 }]);
  });

  it('in picker mode lists one source’s categories in first-channel order and picks once with OK', async () => {
    await mount({ pickerMode: true, pickerSourceId: sourceB });
    // The active source is still A, so the list must follow `pickerSourceId`. The order is that of
    // the seeded channels, with the adult group left in second place and no favourites or recents.
    await expect.poll(catNames).toEqual(['Kinder', 'XXX Adult', 'DE | Nachrichten', 'Doku B']);
    expect(await page.locator('[data-header-btn]').count()).toBe(0);
    await focusCategory('DE | Nachrichten');
    await press('Enter');
    await expect.poll(chanNames).toEqual(['Tagesschau24']);
    // Keys go to whichever element has the DOM focus, so Enter has to wait until the channel panel
    // has it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('cb-chan-panel');
    await press('Enter');
    await expect.poll(() => logOf('picked')).toEqual([{ cb: 'picked', name: 'Tagesschau24' }]);
    // A second pick that came from a timer would show up within these 100 ms. The pick must also
    // stay out of the ordinary selection callback.
    await page.clock.runFor(100);
    expect(await logOf('picked')).toHaveLength(1);
    expect(await logOf('selected')).toEqual([]);
  });
});
