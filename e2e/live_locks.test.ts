// Live locks of a kids profile in Chromium, from the home screen by remote keys against the real
// app process: the locked category opens only after the master PIN; until then its channels are in
// none of the lists and rows and the live-TV page does not start on them; after the right PIN they
// are, for the rest of the run in that profile and source only.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser, openApp } from '../test/browser.js';
import { enterHome, focused, press } from '../test/remote_keys.js';
import { startFakeServer, type FakeServer } from '../test/fake_server.js';

/**
 * These are set up once by the outer beforeAll and shared by all four tests. The tests also share
 * one page, so they must run in the written order: each one starts where the one before left the
 * app.
 */
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let streams: FakeServer;
let sourceId: number;
/**
 * Both maps are filled in beforeAll: profiles by profile name, ids by channel name with the id
 * that the seeding returned.
 */
const profiles: Record<string, number> = {};
const ids: Record<string, number> = {};
const fav = '⭐ Favoriten';
const recent = '🕐 Letzte Sender';

beforeAll(async () => {
  // Streams that answer at once (with nothing to play): the player fails fast and locally.
  streams = await startFakeServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  [app, browser] = await Promise.all([startApp({ env: { LUMIVEX_TEST_HOOKS: '1' } }), launchBrowser()]);
  bridge = await app.bridge();
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
  sourceId = await bridge.call<number>('SourceRepository.put', { url: `${streams.url}/tv.m3u`, name: 'TV' });
  // The order counts: the returned ids are matched by index, and the history below refers to
  // rows[0] and rows[1]. The stream path comes from the name, so "Sport Eins" ends in
  // /Sport_Eins.ts.
  const rows = [
    { name: 'Kinder Eins', groupTitle: 'Kinder', sortOrder: 1 },
    { name: 'Sport Eins', groupTitle: 'Sport', sortOrder: 2 },
    { name: 'Sport Zwei', groupTitle: 'Sport', sortOrder: 3 },
  ].map((r) => ({ ...r, sourceId, streamUrl: `${streams.url}/${r.name.replace(' ', '_')}.ts` }));
  const stored = await bridge.call<number[]>('LiveTvTestHooks.seedChannels', rows);
  rows.forEach((r, i) => (ids[r.name] = stored[i] as number));
  for (const [name, color] of [
    ['Kind', 0xff4caf50],
    ['Mia', 0xffe91e63],
  ] as const) {
    const p = await bridge.call<{ id: number }>('UserProfileNotifier.create', name, color, true, null);
    profiles[name] = p.id;
    // Stored for each profile because the tests later pick a profile but never a source.
    await bridge.call('UserProfileNotifier.updateActiveSource', p.id, sourceId);
  }
  // Both kids profiles have "Sport" locked in this source, and both favourite channels.
  await bridge.call('activeSourceProvider.set', sourceId);
  for (const p of Object.values(profiles)) {
    // The call names a kind, a profile and a category but no source, so the active source has to
    // be set before it.
    await bridge.call('LockedCategoriesForProfileNotifier.toggle', { kind: 'live', profileId: p }, 'Sport');
    // A toggle flips the state, so it must run once per profile. Sport Eins goes first, the same
    // order in which the favourites are expected after the PIN.
    await bridge.call('FavoritesNotifier.toggle', ids['Sport Eins'], p, sourceId);
    await bridge.call('FavoritesNotifier.toggle', ids['Kinder Eins'], p, sourceId);
  }
  // The Sport entry is one second newer than the Kinder entry, so a start on Kinder Eins shows
  // that the locked channel was skipped. The entries carry a source but no profile, so both
  // profiles can be tested against them.
  const now = Date.now();
  await bridge.call('LiveTvTestHooks.seedHistory', [
    {
      uniqueId: rows[1]!.streamUrl,
      name: 'Sport Eins',
      groupTitle: 'Sport',
      sourceId,
      lastWatched: now - 1000,
    },
    {
      uniqueId: rows[0]!.streamUrl,
      name: 'Kinder Eins',
      groupTitle: 'Kinder',
      sourceId,
      lastWatched: now - 2000,
    },
  ]);
  // The source was set for the seeding above. From here on, entering a profile has to bring in the
  // source stored for it.
  await bridge.call('activeSourceProvider.set', null);
});

afterAll(async () => {
  // With optional chaining the cleanup also runs when beforeAll failed halfway and some of these
  // were never set.
  await browser?.close();
  await app?.stop();
  await streams?.close();
});

/**
 * Reads the names in document order at once, without waiting, and gives an empty list when nothing
 * matches. Callers that expect a change therefore wrap it in expect.poll.
 */
const names = (p: Page, testId: string) =>
  p.locator(`[data-testid="${testId}"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-name')));
const chanNames = (p: Page) => names(p, 'cb-chan-row');
const cat = (p: Page, name: string) => p.locator(`[data-testid="cb-cat-row"][data-name="${name}"]`);
/**
 * Gives null while no category row has the focus; openCategory then moves down.
 */
const focusedCat = (p: Page) =>
  p.evaluate(
    () =>
      document.querySelector('[data-testid="cb-cat-row"][data-focused="1"]')?.getAttribute('data-name') ??
      null,
  );
/**
 * Returns a function, so that expect.poll can read the attribute again until it matches. For a
 * single read the result is called straight away.
 */
const liveAttr = (p: Page, name: string) => () => p.getByTestId('live-tv-page').getAttribute(`data-${name}`);
const catActive = (p: Page) => p.getByTestId('cb-cat-panel').getAttribute('data-active');

/** Opens live TV from the home sidebar. */
async function openLiveTv(p: Page): Promise<void> {
  // Enter acts on whatever has the focus, so the sidebar entry must have it before the key is
  // sent.
  await expect.poll(() => focused(p)).toBe('nav-live');
  await press(p, 'Enter');
  await expect.poll(() => p.getByTestId('live-tv-page').count()).toBe(1);
  await expect.poll(liveAttr(p, 'browser-visible')).toBe('1');
}

/** With the category column active, moves its focus to a category and opens it with OK. */
async function openCategory(p: Page, name: string): Promise<void> {
  // Back moves from the channel column to the categories, but pressed in the category column it
  // would leave the page. So it is sent only when the column is not active yet.
  if ((await catActive(p)) !== '1') {
    await press(p, 'Backspace');
    await expect.poll(() => catActive(p)).toBe('1');
  }
  // Up or Down towards the name, looked up again after each key (the list may still change).
  for (let i = 0; i < 12; i++) {
    // The loop ends after twelve keys, so a category that is missing shows up as a failed check
    // below and not as an endless walk.
    const current = await focusedCat(p);
    if (current === name) break;
    const order = await names(p, 'cb-cat-row');
    // With the rows favourites, recents, Kinder, Sport and the focus on Sport, going to the
    // favourites compares 3 > 0 and presses Up three times.
    await press(
      p,
      current !== null && order.indexOf(current) > order.indexOf(name) ? 'ArrowUp' : 'ArrowDown',
    );
  }
  expect(await focusedCat(p)).toBe(name);
  await press(p, 'Enter');
  // The panel takes over the category's name even when the category is locked, so this wait also
  // passes for Sport while the PIN dialog is open.
  await expect.poll(() => p.getByTestId('cb-chan-panel').getAttribute('data-category')).toBe(name);
}

/** Types a text on the search sheet's keyboard by walking to each key and pressing OK. */
async function searchFor(p: Page, text: string): Promise<void> {
  if ((await catActive(p)) !== '1') await press(p, 'Backspace');
  // Eight keys are more than the four category rows, so the focus gets past the top row from
  // wherever it was. The poll below confirms that it ended on the search button.
  for (let i = 0; i < 8; i++) await press(p, 'ArrowUp');
  await expect.poll(() => p.getByTestId('cb-cat-btn-search').getAttribute('data-highlighted')).toBe('1');
  await press(p, 'Enter');
  await p.getByTestId('tv-input-line').waitFor();
  for (const ch of text) {
    // The comparison is exact, so upper and lower case count. The limit of 80 steps stops the walk
    // if no key matches.
    for (let i = 0; i < 80 && (await focused(p)) !== ch; i++) await press(p, 'ArrowRight');
    expect(await focused(p)).toBe(ch);
    await press(p, 'Enter');
  }
  // Down leads from the letters to the buttons; if the focus lands on cancel, Right goes on to OK.
  for (let i = 0; i < 10 && (await focused(p)) !== 'tv-input-ok'; i++)
    await press(p, (await focused(p)) === 'tv-input-cancel' ? 'ArrowRight' : 'ArrowDown');
  await press(p, 'Enter');
  await expect.poll(() => p.getByTestId('cb-search-text').textContent()).toBe(text);
}

describe('live locks of a kids profile', () => {
  let page: Page;

  beforeAll(async () => {
    // The page runs with a controllable clock, which the third test needs to get past the lock
    // after a channel choice.
    page = await openApp(browser, app.url, undefined, { clock: true });
  });

  afterAll(async () => {
    await page?.close();
  });

  it('before the PIN: none of its channels in the home row, the start, favourites, recents or search', async () => {
    await enterHome(page, 'Kind');
    await expect.poll(() => names(page, 'history-card')).toEqual(['Kinder Eins']);

    // Live TV starts on the newest history entry it may play: the locked one is passed over.
    await openLiveTv(page);
    await expect.poll(liveAttr(page, 'current-channel')).toBe(`id:${ids['Kinder Eins']}`);
    expect(await liveAttr(page, 'selected-category')()).toBe(recent);
    // The lock hides the channels, not the category: Sport keeps its row and is marked by
    // data-closed.
    await expect.poll(() => names(page, 'cb-cat-row')).toEqual([fav, recent, 'Kinder', 'Sport']);
    expect(await cat(page, 'Sport').getAttribute('data-closed')).toBe('1');
    expect(await cat(page, 'Kinder').getAttribute('data-closed')).toBe('0');
    await expect.poll(() => chanNames(page)).toEqual(['Kinder Eins']);

    await openCategory(page, fav);
    await expect.poll(() => page.getByTestId('cb-chan-panel').getAttribute('data-category')).toBe(fav);
    await expect.poll(() => chanNames(page)).toEqual(['Kinder Eins']);

    // All three channel names contain an "e", so it is the lock that narrows the result to one.
    // The same search after the PIN finds three.
    await searchFor(page, 'E');
    await expect.poll(() => chanNames(page)).toEqual(['Kinder Eins']);
    await press(page, 'Backspace');
    // The next test goes on in the category column, so the search must be gone before this one
    // ends.
    await expect.poll(() => page.getByTestId('cb-cat-panel').count()).toBe(1);
  });

  it('opening the locked category asks for the master PIN; a cancel or a wrong PIN keeps it shut', async () => {
    await openCategory(page, 'Sport');
    await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(1);
    await press(page, 'Escape');
    await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(0);
    // Selected but shut: the column shows the note instead of its channels.
    expect(await catActive(page)).toBe('1');
    expect(await page.getByTestId('cb-chan-panel').getAttribute('data-category')).toBe('Sport');
    expect(await page.getByTestId('cb-chan-closed').count()).toBe(1);
    expect(await chanNames(page)).toEqual([]);

    // Right, which otherwise moves into the channel column, asks for the PIN again while the
    // category is shut.
    await press(page, 'ArrowRight');
    await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(1);
    // No confirming key follows: the fourth digit submits the PIN. After a wrong one the dialog
    // stays open with its message and has to be closed with Escape.
    for (const d of '1234') await press(page, d);
    await expect.poll(() => page.getByTestId('pin-wrong').textContent()).toBe('Falscher PIN');
    await press(page, 'Escape');
    await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(0);
    expect(await chanNames(page)).toEqual([]);
  });

  it('after the right PIN its channels open, play, and show in every list of this profile and source', async () => {
    // The focus is still on the shut Sport row from the test before, so OK alone brings the dialog
    // back.
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(1);
    for (const d of '4725') await press(page, d);
    await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(0);
    await expect.poll(() => chanNames(page)).toEqual(['Sport Eins', 'Sport Zwei']);
    // No key was pressed since the last digit: the right PIN itself moves the focus on to the
    // channel column.
    await expect.poll(() => catActive(page)).toBe('0');
    await expect.poll(() => cat(page, 'Sport').getAttribute('data-closed')).toBe('0');

    await openCategory(page, fav);
    await expect.poll(() => chanNames(page)).toEqual(['Sport Eins', 'Kinder Eins']);
    await openCategory(page, recent);
    await expect.poll(() => chanNames(page)).toEqual(['Sport Eins', 'Kinder Eins']);
    await searchFor(page, 'E');
    // The search lists the channels by their sort order 1, 2, 3, unlike the favourites and recents
    // above, where Sport Eins comes first.
    await expect.poll(() => chanNames(page)).toEqual(['Kinder Eins', 'Sport Eins', 'Sport Zwei']);
    await press(page, 'Backspace');
    await expect.poll(() => page.getByTestId('cb-cat-panel').count()).toBe(1);

    // It opens without a PIN now, and its channels play.
    await openCategory(page, 'Sport');
    await expect.poll(() => chanNames(page)).toEqual(['Sport Eins', 'Sport Zwei']);
    expect(await page.getByTestId('pin-dialog').count()).toBe(0);
    await expect.poll(() => catActive(page)).toBe('0');
    // Opening the category put the focus on its first channel, so one Down reaches Sport Zwei.
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(liveAttr(page, 'current-channel')).toBe(`id:${ids['Sport Zwei']}`);
    // Back from full screen shows the browser once the lock after a choice has run out, then leaves.
    for (let i = 0; i < 4 && (await page.getByTestId('live-tv-page').count()) > 0; i++) {
      // A second of page time per round lets the lock run out before the next Back. The loop stops
      // as soon as the page is gone, so no extra Back reaches the home screen.
      await page.clock.fastForward(1000);
      await press(page, 'Backspace');
    }
    await expect.poll(() => page.getByTestId('live-tv-page').count()).toBe(0);
    // The seeded Sport Eins entry now shows. Sport Zwei gets none, because its stream answers 404
    // and never plays.
    await expect.poll(() => names(page, 'history-card')).toEqual(['Sport Eins', 'Kinder Eins']);
  });

  it('another profile with the same lock finds it shut; the first profile finds it open again', async () => {
    await press(page, 'Backspace');
    await enterHome(page, 'Mia');
    await expect.poll(() => names(page, 'history-card')).toEqual(['Kinder Eins']);
    await openLiveTv(page);
    await expect.poll(liveAttr(page, 'current-channel')).toBe(`id:${ids['Kinder Eins']}`);
    await expect.poll(() => cat(page, 'Sport').getAttribute('data-closed')).toBe('1');
    await openCategory(page, 'Sport');
    await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(1);
    await press(page, 'Escape');
    // The cancelled PIN left the category column active, so a single Back leaves the page.
    await press(page, 'Backspace');
    await expect.poll(() => page.getByTestId('live-tv-page').count()).toBe(0);

    await press(page, 'Backspace');
    await enterHome(page, 'Kind');
    await expect.poll(() => names(page, 'history-card')).toEqual(['Sport Eins', 'Kinder Eins']);
    await openLiveTv(page);
    // The same history now starts the page on its newest entry, the one passed over in the first
    // test.
    await expect.poll(liveAttr(page, 'current-channel')).toBe(`id:${ids['Sport Eins']}`);
    await expect.poll(() => cat(page, 'Sport').getAttribute('data-closed')).toBe('0');
  });
});
