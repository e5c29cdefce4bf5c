// The home screen in Chromium, driven by keys as a remote sends them: its two layouts, the sidebar
// and the phone bar, the playlist chips with their account line, the switch and what follows it,
// the sync entry during a sync, the automatic live sync of an empty source, the account refresh of
// the home session, and leaving to a fresh profile picker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp, type Watch } from '../test/app_harness.js';
import { expectSteady, launchBrowser, openApp } from '../test/browser.js';
import { m3uPlaylist, startFakeM3uServer, type FakeM3uServer, type Pause } from '../test/fake_m3u_server.js';
import { startFakeXtreamPanel, type FakeXtreamPanel } from '../test/fake_xtream_panel.js';
import { openDatabase } from '../src/core/database_service.js';
import { newIptvChannel } from '../src/features/data/models/iptv_channel.js';
import { newIptvSource, type IptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import type { UserProfile } from '../src/features/iptv/data/models/user_profile.js';

/**
 * Ages and intervals are in milliseconds, the unit of Date.now(), so they can be added to and
 * subtracted from it directly.
 */
const hour = 3_600_000;
const day = 24 * hour;
/**
 * Handed to the app through its environment at start and reused by the tests to work out how early
 * a refresh may come, so the two cannot drift apart.
 */
const accountRefreshMs = 400;

/**
 * Database directory of this run. The setup writes default.db into it before the app starts with
 * the same path as its home, and the teardown removes it.
 */
const home = mkdtempSync(join(tmpdir(), 'lumivex-home-page-'));
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let panel: FakeXtreamPanel;
let m3u: FakeM3uServer;
/**
 * Database ids by source name, filled while the sources are stored. Tests compare against these
 * because the numbers are not known beforehand.
 */
const ids: Record<string, number> = {};
const profiles: Record<string, number> = {};

/** A playlist of live channels and one film, its bytes sent slowly over about four seconds. */
function slowPlaylist(): { chunks: (string | Pause)[]; length: number } {
  const entries = Array.from({ length: 400 }, (_, i) => ({
    name: `Alt ${i + 1}`,
    url: `http://stream.example/live/alt/${i + 1}.ts`,
    group: 'Alt',
  }));
  entries.push({ name: 'Alter Film', url: 'http://stream.example/movie/u/p/99.mp4', group: 'Filme' });
  const text = m3uPlaylist(entries);
  const parts = 20;
  // Rounding up keeps the loop at no more than 20 slices; rounding down could leave a short 21st
  // one.
  const size = Math.ceil(text.length / parts);
  const chunks: (string | Pause)[] = [];
  // A pause follows each slice, so 20 slices at 200 ms make about 4 s. The test of the
  // eight-day-old source needs that time to catch the percentage and the dimmed chips while the
  // download still runs.
  for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size), { pauseMs: 200 });
  // Counted in bytes, as the Content-Length header wants it, whereas the slices above are cut by
  // characters.
  return { chunks, length: Buffer.byteLength(text) };
}

// The order matters: the fake servers start first because their addresses go into the stored
// sources, the database is filled and closed next, and the app starts last so that it finds this
// state on its first read.
beforeAll(async () => {
  const now = Date.now();
  // The account ends 12 days and one hour from now, written as whole seconds in a string. The
  // extra hour keeps the remaining time above twelve full days while the tests run, which the chip
  // must show as "12 Tage".
  panel = await startFakeXtreamPanel({
    accounts: [
      {
        username: 'user',
        password: 'pass',
        expDate: String(Math.floor((now + 12 * day + hour) / 1000)),
        maxConnections: '2',
      },
    ],
  });
  // One path per stored playlist. Those of Frisch and Mittel would answer normally, so the later
  // check that they were not fetched cannot pass just because a download failed.
  m3u = await startFakeM3uServer({
    '/frisch.m3u': { body: m3uPlaylist([{ name: 'Frisch 1', url: 'http://stream.example/f/1.ts' }]) },
    '/mittel.m3u': { body: m3uPlaylist([{ name: 'Mittel 1', url: 'http://stream.example/m/1.ts' }]) },
    '/alt.m3u': () => {
      const { chunks, length } = slowPlaylist();
      return { chunks, contentLength: length };
    },
    '/leer.m3u': {
      body: m3uPlaylist([
        { name: 'Leer 1', url: 'http://stream.example/l/1.ts', group: 'News' },
        { name: 'Leer 2', url: 'http://stream.example/l/2.ts', group: 'News' },
        { name: 'Leer Film', url: 'http://stream.example/movie/u/p/5.mp4', group: 'Filme' },
      ]),
    },
    '/kaputt.m3u': { status: 500, body: 'kaputt' },
    '/neu.m3u': {
      body: m3uPlaylist([
        { name: 'Neu 1', url: 'http://stream.example/n/1.ts', group: 'News' },
        { name: 'Neu Film', url: 'http://stream.example/movie/u/p/7.mp4', group: 'Filme' },
      ]),
    },
  });

  // The device as it is before this run: sources of different ages, some with channels, and two
  // profiles that remember the panel.
  const db = openDatabase(join(home, 'default.db'));
  // Name, fields, and whether one channel is stored for the source. The ages pick the behaviour
  // under test: two hours, three days and eight days with a channel; Leer, Kaputt and Neu without
  // one. The chips are later expected in this same order, apart from the active one.
  const sources: [string, Partial<IptvSource> & { url: string }, boolean][] = [
    [
      'Panel',
      {
        url: 'xtream:panel',
        isXtreamCodes: true,
        xtreamServer: panel.url,
        xtreamUsername: 'user',
        xtreamPassword: 'pass',
        lastUpdated: now - 2 * hour,
      },
      true,
    ],
    ['Frisch', { url: `${m3u.url}/frisch.m3u`, lastUpdated: now - 2 * hour }, true],
    ['Mittel', { url: `${m3u.url}/mittel.m3u`, lastUpdated: now - 3 * day }, true],
    ['Alt', { url: `${m3u.url}/alt.m3u`, lastUpdated: now - 8 * day }, true],
    ['Leer', { url: `${m3u.url}/leer.m3u`, lastUpdated: null }, false],
    ['Kaputt', { url: `${m3u.url}/kaputt.m3u`, lastUpdated: null }, false],
    // Stored an hour ago (on the sources screen, say) and never synchronised.
    ['Neu', { url: `${m3u.url}/neu.m3u`, lastUpdated: now - hour }, false],
  ];
  for (const [name, fields, filled] of sources) {
    const s = newIptvSource({ ...fields, name });
    db.iptvSources.put(s);
    // The new source is built without an id; it is read from the object after the put, and the
    // channel below needs it as its sourceId.
    ids[name] = s.id as number;
    if (filled) {
      // One channel is enough to make the source count as filled. Without it, Frisch or Mittel
      // would look like a source that was never synchronised.
      db.iptvChannels.put(
        newIptvChannel({
          name: `${name} Kanal`,
          streamUrl: `http://stream.example/${name}.ts`,
          sourceId: s.id as number,
        }),
      );
    }
  }
  // Colours are 0xAARRGGBB: 0xff2196f3 is opaque with 0x21, 0x96, 0xf3, which the avatar check
  // reads back as rgb(33, 150, 243).
  for (const [name, kids, color] of [
    ['Max', false, 0xff2196f3],
    ['Kind', true, 0xff4caf50],
  ] as const) {
    // Both profiles point at Panel, so the sources had to be stored first for ids.Panel to be set.
    const p: UserProfile = {
      id: null,
      activeSourceId: ids.Panel as number,
      avatarColor: color,
      createdAt: now,
      isKidsProfile: kids,
      loginPin: null,
      name,
    };
    db.userProfiles.put(p);
    profiles[name] = p.id as number;
  }
  // Closed before the app is started on the same directory, so the file has one user at a time.
  db.close();

  // The app and the browser do not depend on each other, so they start side by side.
  [app, browser] = await Promise.all([
    startApp({
      home,
      env: { LUMIVEX_TEST_HOOKS: '1', LUMIVEX_HOME_ACCOUNT_REFRESH_MS: String(accountRefreshMs) },
    }),
    launchBrowser(),
  ]);
  bridge = await app.bridge();
  // Tests begin once the startup state reports "ready"; before that the profile picker could not
  // be relied on to be there.
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
});

// The optional calls let the teardown run after a setup that failed halfway, when some of these
// are still undefined. The app stops before the servers it talks to, and the directory goes last
// because the app works in it.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await panel?.close();
  await m3u?.close();
  rmSync(home, { recursive: true, force: true });
});

/** What holds the focus: its test id (and, for a chip, its label). */
function focused(p: Page): Promise<string | null> {
  // Runs inside the page. Chips share one test id, so they are told apart by label, as "chip:Alt";
  // profile tiles return their name, as "Max"; other elements return their test id, or null when
  // they have none.
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return null;
    if (el.dataset.testid === 'playlist-chip') {
      return `chip:${el.querySelector('[data-testid="playlist-chip-label"]')?.textContent ?? ''}`;
    }
    if (el.dataset.testid === 'profile-tile') return el.getAttribute('data-name');
    return el.getAttribute('data-testid');
  });
}

async function focusTile(p: Page, name: string): Promise<void> {
  // The key presses would go nowhere useful before the tile is drawn, so its presence is awaited
  // first.
  await expect.poll(() => p.locator(`[data-testid="profile-tile"][data-name="${name}"]`).count()).toBe(1);
  // Goes left up to eight steps, then right up to eight, checking before each press. The first
  // pass ends at the left edge at the latest in a row of this size, so the second meets the
  // remaining tiles.
  for (const key of ['ArrowLeft', 'ArrowRight']) {
    for (let i = 0; i < 8; i++) {
      if ((await focused(p)) === name) return;
      await p.keyboard.press(key);
    }
  }
  throw new Error(`tile ${name} never got the focus`);
}

/** Chooses a profile on the picker with the remote and waits for the home screen. */
async function enterHome(p: Page, name: string): Promise<void> {
  await focusTile(p, name);
  await p.keyboard.press('Enter');
  await expect.poll(() => p.getByTestId('home-page').isVisible()).toBe(true);
}

/** Moves the focus up into the chip row and along it to the chip with the label. */
async function focusChip(p: Page, label: string): Promise<void> {
  // Stops as soon as a chip holds the focus, whichever it is. A null focus is treated as an empty
  // string and simply costs another press.
  for (let i = 0; i < 12 && !((await focused(p)) ?? '').startsWith('chip:'); i++)
    await p.keyboard.press('ArrowUp');
  // Right first, then left: with seven chips, at most six moves reach the right edge, and the pass
  // back covers those left of the starting chip.
  for (const key of ['ArrowRight', 'ArrowLeft']) {
    for (let i = 0; i < 8; i++) {
      if ((await focused(p)) === `chip:${label}`) return;
      await p.keyboard.press(key);
    }
  }
  throw new Error(`chip ${label} never got the focus; focus on ${await focused(p)}`);
}

/**
 * Reads the labels at one moment, in document order and without waiting, so callers poll it when
 * the row may still change.
 */
function chipLabels(p: Page): Promise<string[]> {
  return p.getByTestId('playlist-chip-label').allTextContents();
}

/** Opens the phone bar's More sheet with OK, reads its entries and closes it again with Escape. */
async function moreSheetEntries(p: Page): Promise<(string | null)[]> {
  await p.getByTestId('bar-more').focus();
  await p.keyboard.press('Enter');
  await expect.poll(() => p.getByTestId('phone-more-sheet').count()).toBe(1);
  // evaluateAll does not wait for elements, hence the check above that the sheet is there; without
  // it an early read would give an empty list.
  const entries = await p
    .locator('[data-testid="phone-more-sheet"] button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  await p.keyboard.press('Escape');
  // The sheet must be gone before returning, or the caller's next keys could still land in it.
  await expect.poll(() => p.getByTestId('phone-more-sheet').count()).toBe(0);
  return entries;
}

/**
 * Counts stacked screens, the covered ones included, which shows both that one press opened a
 * single screen and that the picker stands alone.
 */
async function screens(p: Page): Promise<number> {
  return p.locator('[data-layer="screen"]').count();
}

// The tests share one page and one app and build on each other in this order: the first enters as
// Max, the switching tests move on from the source the previous one left active, and the later
// ones start from the picker. Running one alone or reordering them breaks these starting points.
describe('home screen', () => {
  let page: Page;
  // The watches stay open across the tests. "until" waits for a matching state, and "values" holds
  // the states received, the latest at its end.
  let activeSource: Watch;
  let activeProfile: Watch;
  let sync: Watch;

  beforeAll(async () => {
    page = await openApp(browser, app.url);
    activeSource = bridge.watch('activeSourceProvider');
    activeProfile = bridge.watch('activeProfileProvider');
    sync = bridge.watch('syncNotifierProvider');
  });

  it('opens wide with the sidebar; Down on "Profil wechseln" reaches live TV; 599 px shows the phone bar', async () => {
    await enterHome(page, 'Max');
    expect(await page.getByTestId('home-page').getAttribute('data-layout')).toBe('wide');
    // The focus is polled because it may settle a moment after the home screen becomes visible.
    await expect.poll(() => focused(page)).toBe('nav-live');
    expect(await page.getByTestId('home-avatar').textContent()).toBe('M');
    expect(await page.getByTestId('home-avatar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(33, 150, 243)',
    );
    // Compares the complete list, so an extra, missing or moved sidebar button fails here.
    expect(
      await page
        .locator('[data-testid="home-sidebar"] button')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
    ).toEqual([
      'nav-live',
      'nav-bouquets',
      'nav-favorites',
      'nav-guide',
      'nav-vod',
      'nav-series',
      'nav-multiview',
      'nav-settings',
      'nav-sync',
    ]);
    expect(await page.getByTestId('nav-sync-label').textContent()).toBe('Sync');
    expect(await page.getByTestId('home-sidebar').evaluate((el) => el.getBoundingClientRect().width)).toBe(
      190,
    );

    // Down walks the entries and stops on sync, the last one.
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowDown');
    // Eight moves lead from the first of the nine entries to the last; the other four presses show
    // that the focus does not wrap around.
    expect(await focused(page)).toBe('nav-sync');

    // The switch-profile button hands Down to the live-TV entry.
    await page.getByTestId('home-switch-profile').focus();
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('nav-live');

    // An entry opens its screen; Back returns home with the focus on the entry.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    // Three steps from live TV: bouquets, favourites, guide.
    expect(await focused(page)).toBe('nav-guide');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('epg-guide-page').isVisible()).toBe(true);
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('epg-guide-page').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('nav-guide');

    // OK pressed twice before the screen is drawn opens it once: the entry let go of the focus.
    const before = await screens(page);
    // Both key events are sent within one synchronous call, so the page cannot draw between them.
    // The focused element is looked up anew for the second, which therefore goes to whatever holds
    // the focus after the first.
    await page.evaluate(() => {
      const ok = () =>
        (document.activeElement ?? document.body).dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
        );
      ok();
      ok();
    });
    await expect.poll(() => page.getByTestId('epg-guide-page').isVisible()).toBe(true);
    expect(await screens(page)).toBe(before + 1);
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('epg-guide-page').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('nav-guide');

    // 600 px is the narrowest width that still has the sidebar; 599 px below is the widest with
    // the phone bar. Testing both sides pins the limit exactly.
    await page.setViewportSize({ width: 600, height: 720 });
    await expect.poll(() => page.getByTestId('home-sidebar').count()).toBe(1);
    expect(await page.getByTestId('phone-bottom-nav').count()).toBe(0);

    await page.setViewportSize({ width: 599, height: 720 });
    await expect.poll(() => page.getByTestId('phone-bottom-nav').isVisible()).toBe(true);
    expect(await page.getByTestId('home-sidebar').count()).toBe(0);
    expect(await page.getByTestId('home-page').getAttribute('data-layout')).toBe('phone');
    expect(await page.locator('[data-testid="phone-bottom-nav"] button span').allTextContents()).toEqual([
      'Live TV',
      'VOD',
      'Serien',
      'TV Guide',
      'Mehr',
    ]);
    expect(await page.getByTestId('bar-live').getAttribute('data-marked')).toBe('true');

    // The More sheet: favourites, settings, sync; Escape closes it.
    expect(await moreSheetEntries(page)).toEqual(['more-favorites', 'more-settings', 'more-sync']);
    // Back to the wide layout, since the following tests use sidebar entries.
    await page.setViewportSize({ width: 1280, height: 720 });
    await expect.poll(() => page.getByTestId('home-sidebar').count()).toBe(1);
  });

  it('shows the panel account on the active chip: days left in orange and "0/2" connections', async () => {
    // Panel is active and therefore first; the others follow in the order they were stored.
    await expect
      .poll(() => chipLabels(page))
      .toEqual(['Panel', 'Frisch', 'Mittel', 'Alt', 'Leer', 'Kaputt', 'Neu']);
    // The account refreshes every few hundred milliseconds here, and while a refresh runs the
    // second line is gone: its parts are read together, at one moment it is shown.
    const secondLine = (): Promise<unknown> =>
      page.evaluate(() =>
        ['playlist-chip-expiry', 'playlist-chip-connections'].map((id) =>
          [...document.querySelectorAll(`[data-testid="${id}"]`)].map((el) => [
            el.closest('[data-testid="playlist-chip"]')?.getAttribute('data-active'),
            el.textContent,
            getComputedStyle(el).color,
          ]),
        ),
      );
    // Only the active chip has the second line.
    await expect
      .poll(secondLine)
      .toEqual([[['true', '12 Tage', 'rgb(255, 152, 0)']], [['true', '0/2', 'rgb(66, 165, 245)']]]);
  });

  it('refreshes the Xtream account on its period, also while another screen covers home', async () => {
    // Asks the panel's request log afresh on each call; the tests compare differences, so requests
    // made earlier do not matter.
    const count = (): number => panel.requestsFor('').length;
    const before = count();
    // The first new request may come right after this moment, but two full periods must lie
    // between it and the third: 2 × 400 ms less 100 ms tolerance gives a lower bound of 700 ms.
    const start = Date.now();
    await expect.poll(() => count() - before, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    // Once per period, not more often: the third refresh comes two periods after the first at the
    // earliest (a little early allowed for the timers' jitter).
    expect(Date.now() - start).toBeGreaterThanOrEqual(accountRefreshMs * 2 - 100);

    await page.getByTestId('nav-vod').focus();
    await page.keyboard.press('Enter');
    // The library may show its films, an import in progress or an import error on this first
    // visit. Any of the three means that home is covered.
    const library = page.locator(
      '[data-testid="vod-library-page"], [data-testid="vod-import-progress"], [data-testid="vod-import-error"]',
    );
    await expect.poll(() => library.count()).toBe(1);
    // Taken once the library is up, so the two further requests awaited next were made while home
    // was covered.
    const covered = count();
    await expect.poll(() => count() - covered, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await page.keyboard.press('Backspace');
    await expect.poll(() => library.count()).toBe(0);
    // The film library imported the panel's films on its first visit; the sync state goes back
    // to rest for the tests that follow.
    await sync.until((v) => v.state === 'error' || (v.value as { progress: number } | null)?.progress === 1);
    // Called after the import has ended in an error or at progress 1. The next test expects the
    // latest sync state to have progress 0, which a leftover result would spoil.
    await bridge.call('SyncNotifier.resetToIdle');
    await sync.until((v) => v.state === 'data' && (v.value as { progress: number }).progress === 0);
  });

  it('switches by the age of a source: nothing for 2 hours, the token check for 3 days', async () => {
    await focusChip(page, 'Frisch');
    await page.keyboard.press('Enter');
    await activeSource.until((v) => (v.value as IptvSource | null)?.id === ids.Frisch);
    // The chosen source moves to the front and Panel drops back to its stored place.
    await expect
      .poll(() => chipLabels(page))
      .toEqual(['Frisch', 'Panel', 'Mittel', 'Alt', 'Leer', 'Kaputt', 'Neu']);
    // The profile remembers it.
    const profileList = bridge.watch('userProfilesProvider');
    // The list may be null or still hold the old source at first, so the wait runs until Max's
    // entry carries the new id.
    await profileList.until((v) =>
      ((v.value as { id: number; activeSourceId: number }[] | null) ?? []).some(
        (p) => p.id === profiles.Max && p.activeSourceId === ids.Frisch,
      ),
    );
    // No account line for a playlist without an account.
    await expect.poll(() => page.getByTestId('playlist-chip-expiry').count()).toBe(0);

    await focusChip(page, 'Mittel');
    await page.keyboard.press('Enter');
    await activeSource.until((v) => (v.value as IptvSource | null)?.id === ids.Mittel);
    // This line shows that the check for Mittel has run to its result. The negative checks below
    // come after it, because before it they could pass simply by being early.
    await app.waitForLog('[VolatileSync] Keine volatile Kanäle für Mittel', 10_000);
    expect(app.logs.some((l) => l.includes('Keine volatile Kanäle für Frisch'))).toBe(false);
    // Looks at GET requests alone: neither playlist may have been downloaded, and other methods
    // are not ruled out here.
    expect(m3u.requests.filter((r) => r.method === 'GET' && /frisch|mittel/.test(r.url))).toHaveLength(0);
    expect(sync.values.at(-1)?.value).toMatchObject({ progress: 0 });
    profileList.stop();
  });

  it('an eight-day-old source gets a live-only sync; meanwhile the chips dim and sync shows its percentage', async () => {
    await focusChip(page, 'Alt');
    await page.keyboard.press('Enter');
    // From here the download lasts about four seconds, and the checks of the busy state have to
    // fit into that time.
    await activeSource.until((v) => (v.value as IptvSource | null)?.id === ids.Alt);
    // The sidebar's sync entry reads "NN %" with a spinning ring while the sync runs.
    await expect
      .poll(() => page.getByTestId('nav-sync-label').textContent(), { timeout: 10_000 })
      .toMatch(/^\d{1,2} %$/);
    // Read without polling, as the label has already shown a percentage.
    expect(await page.getByTestId('nav-sync').getAttribute('data-busy')).toBe('true');
    expect(await page.locator('[data-testid="nav-sync"] [data-testid="busy-ring"]').count()).toBe(1);
    // The switcher: the other chips dimmed and inert, the ring and the percentage after them.
    await expect.poll(() => page.getByTestId('playlist-sync-progress').textContent()).toMatch(/^\d{1,2} %$/);
    // Pairs the disabled flag with the computed opacity. The active chip comes first and stays at
    // full strength; the six others are expected at 0.35.
    const dims = (): Promise<string[][]> =>
      page
        .getByTestId('playlist-chip')
        .evaluateAll((els) =>
          els.map((e) => [e.getAttribute('data-disabled') ?? '', getComputedStyle(e).opacity]),
        );
    // The dimming fades in over 200 ms.
    await expect.poll(dims).toEqual([['false', '1'], ...Array.from({ length: 6 }, () => ['true', '0.35'])]);
    // A dimmed chip can still take the focus, but OK on it must change nothing: the active source
    // has to remain Alt for 300 ms.
    await focusChip(page, 'Panel');
    await page.keyboard.press('Enter');
    await expectSteady(() => (activeSource.values.at(-1)?.value as IptvSource).id, ids.Alt, 300);

    // When it has ended: back to "Sync", chips usable, and only live channels were stored.
    await expect
      .poll(() => page.getByTestId('nav-sync-label').textContent(), { timeout: 20_000 })
      .toBe('Sync');
    expect(await page.getByTestId('playlist-sync-progress').count()).toBe(0);
    expect(await page.locator('[data-testid="playlist-chip"][data-disabled="true"]').count()).toBe(0);
    const counts = bridge.watch('channelsCountProvider');
    // Exactly 400 also means that the channel stored during setup is no longer counted, which
    // would make 401. The film at the end of the playlist must not appear either, hence a film
    // count of 0.
    const c = await counts.until((v) => (v.value as { liveCount: number } | null)?.liveCount === 400, 10_000);
    expect(c.value).toMatchObject({ liveCount: 400, vodCount: 0, seriesCount: 0 });
    counts.stop();
    // The automatic sync must get by with a single download of the playlist.
    expect(m3u.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/alt.m3u'))).toHaveLength(1);
  });

  // By age alone this source is fresher than Frisch, which was left untouched at two hours. The
  // difference is that it has no channels stored.
  it('a source stored an hour ago but never synchronised gets a live-only sync when switched to', async () => {
    await focusChip(page, 'Neu');
    await page.keyboard.press('Enter');
    await activeSource.until((v) => (v.value as IptvSource | null)?.id === ids.Neu);
    const counts = bridge.watch('channelsCountProvider');
    // The count may still show Alt's 400 at first, so the wait is for the one live channel of this
    // playlist; its film stays out.
    const c = await counts.until((v) => (v.value as { liveCount: number } | null)?.liveCount === 1, 15_000);
    expect(c.value).toMatchObject({ liveCount: 1, vodCount: 0, seriesCount: 0 });
    counts.stop();
    await expect
      .poll(() => page.getByTestId('nav-sync-label').textContent(), { timeout: 20_000 })
      .toBe('Sync');
    // Counted after the sync entry has returned to rest, when a second download would already have
    // been logged.
    expect(m3u.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/neu.m3u'))).toHaveLength(1);
  });

  it('"Profil wechseln" leads to a fresh profile picker with no active source or profile', async () => {
    await page.getByTestId('home-switch-profile').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('profile-page').isVisible()).toBe(true);
    // Home must be removed, not just covered: its element is gone and one screen is left.
    expect(await page.getByTestId('home-page').count()).toBe(0);
    expect(await screens(page)).toBe(1);
    await activeSource.until((v) => v.value === null);
    await activeProfile.until((v) => v.value === null);
    await bridge
      .watch('homeSessionProvider')
      .until((v) => (v.value as { sessionId: number | null }).sessionId === null);
    // The session's timers went with the screen.
    const count = panel.requestsFor('').length;
    await expectSteady(() => panel.requestsFor('').length, count, accountRefreshMs * 3);
  });

  it('a kids profile has no settings entry, in the sidebar or the More sheet; Back leaves to the picker', async () => {
    await enterHome(page, 'Kind');
    // The sync entry closes the sidebar list, so once it is there, a missing settings entry is
    // really absent and not merely undrawn.
    await expect.poll(() => page.getByTestId('nav-sync').count()).toBe(1);
    expect(await page.getByTestId('nav-settings').count()).toBe(0);
    expect(await page.getByTestId('nav-favorites').count()).toBe(1);

    await page.setViewportSize({ width: 599, height: 720 });
    await expect.poll(() => page.getByTestId('phone-bottom-nav').isVisible()).toBe(true);
    // The same sheet has three entries for Max; here the settings are left out and the order of
    // the rest is unchanged.
    expect(await moreSheetEntries(page)).toEqual(['more-favorites', 'more-sync']);
    await page.setViewportSize({ width: 1280, height: 720 });

    // Back with nothing above the home screen: the picker, alone, with nothing active.
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('profile-page').isVisible()).toBe(true);
    expect(await screens(page)).toBe(1);
    await activeSource.until((v) => v.value === null);
    await activeProfile.until((v) => v.value === null);
  });

  it('an empty source is filled by a live-only sync on arrival; a failing one shows the red notice', async () => {
    // The picker is still showing from the previous test. Changing the remembered source now makes
    // Max arrive on Leer directly, without a switch by chip.
    await bridge.call('UserProfileNotifier.updateActiveSource', profiles.Max, ids.Leer);
    await enterHome(page, 'Max');
    await app.waitForLog('[Startup] Keine Kanäle für Quelle Leer → Auto-Sync (Live only)');
    const counts = bridge.watch('channelsCountProvider');
    // The playlist has two channels and one film, so two live entries and no films show that the
    // automatic sync took the live part.
    const c = await counts.until((v) => (v.value as { liveCount: number } | null)?.liveCount === 2, 15_000);
    expect(c.value).toMatchObject({ liveCount: 2, vodCount: 0 });
    counts.stop();
    // No sync dialog opened for it, and no notice.
    expect(await page.locator('[data-layer="dialog"]').count()).toBe(0);
    expect(await page.getByTestId('snack-bar').count()).toBe(0);

    // The automatic sync belongs to arriving on the home screen, so the failing source is tried by
    // leaving, changing the remembered source and entering again.
    await page.getByTestId('home-switch-profile').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('profile-page').isVisible()).toBe(true);
    await bridge.call('UserProfileNotifier.updateActiveSource', profiles.Max, ids.Kaputt);
    await enterHome(page, 'Max');
    const bar = page.getByTestId('snack-bar');
    // The server answers this playlist with status 500. The notice may take a while to appear,
    // hence the longer limit.
    await expect.poll(() => bar.count(), { timeout: 15_000 }).toBe(1);
    const text = (await page.getByTestId('snack-bar-text').textContent()) ?? '';
    // The start and the end of the notice are fixed; the error text between them is left open so
    // that its wording may change.
    expect(text.startsWith('Playlist konnte nicht geladen werden: ')).toBe(true);
    expect(text.endsWith('\nErneut versuchen: Sidebar → Sync')).toBe(true);
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(183, 28, 28)');
    // The home screen stays usable.
    expect(await page.getByTestId('home-page').isVisible()).toBe(true);
  });
});
