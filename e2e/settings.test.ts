// The settings screen and the screens it opens, in Chromium, reached from the home screen and
// driven by keys as a remote sends them, against the real app process; what was stored is read
// back over the bridge (and, for the failing store, from the preferences file).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { expectSteady, launchBrowser, openApp } from '../test/browser.js';
import { enterHome, focused, goTo, hold, press } from '../test/remote_keys.js';
import { m3uPlaylist, startFakeM3uServer, type FakeM3uServer } from '../test/fake_m3u_server.js';
import { makeAppHome } from '../test/bridge_app.js';
import { rmSync } from 'node:fs';

/**
 * One directory for the whole run, made when the module loads. Every start() passes it to the app,
 * so a second start finds what the first one stored, and storedPreference and refuseWrites open
 * the preferences.db inside it. afterAll deletes it.
 */
const home = makeAppHome('lumivex-settings-');
/**
 * start() assigns app and bridge, and the language test calls it a second time. Read both
 * variables at the moment of use: a copy taken before the restart would still point at the app
 * that was stopped.
 */
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let m3u: FakeM3uServer;
let sourceId: number;
/**
 * Profile ids by name, filled in beforeAll. The tests need the ids to address one profile's locks
 * over the bridge and to build the key of its hidden categories in the preferences file.
 */
const profiles: Record<string, number> = {};

/**
 * In the order the screens list them, which the tests compare row by row. "Doku" has to stay first
 * and "Wetter" last, and the ten entries stand behind texts such as "10 von 10 Kategorien
 * sichtbar", so a change here means changing those expectations too.
 */
const liveGroups = [
  'Doku',
  'Film',
  'Kids',
  'Musik',
  'News',
  'Regional',
  'Sport',
  'Talk',
  'Unterhaltung',
  'Wetter',
];
const vodGroups = ['Action', 'Drama'];

/**
 * Used for the first start and again for the restart in the language test. Nothing is called over
 * the bridge until the startup phase reads "ready". The browser is not part of it, so a restart
 * leaves it running and only the page has to be opened again.
 */
async function start(): Promise<void> {
  app = await startApp({ home, env: { LUMIVEX_TEST_HOOKS: '1' } });
  bridge = await app.bridge();
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
}

beforeAll(async () => {
  m3u = await startFakeM3uServer({
    '/liste.m3u': {
      body: m3uPlaylist([{ name: 'Eins', url: 'http://stream.example/eins.ts', group: 'News' }]),
    },
  });
  // The first result is skipped because start() returns nothing: it sets app and bridge itself.
  // Both must be finished before the source is stored, since that goes over the bridge.
  [, browser] = await Promise.all([start(), launchBrowser()]);
  sourceId = await bridge.call<number>('SourceRepository.put', {
    url: `${m3u.url}/liste.m3u`,
    name: 'Liste',
  });
  // The categories under test come from these channels, one for each group, so the number of
  // groups equals the number of titles listed. The live entries carry no streamKind, the films
  // have 1, and nothing is seeded for series: the tests of the empty series tabs depend on that.
  await bridge.call('LiveTvTestHooks.seedChannels', [
    ...liveGroups.map((g, i) => ({
      name: `${g} 1`,
      streamUrl: `http://stream.example/${i}.ts`,
      groupTitle: g,
      sourceId,
    })),
    ...vodGroups.map((g, i) => ({
      name: `${g} Film`,
      streamUrl: `http://stream.example/movie/${i}.mp4`,
      groupTitle: g,
      streamKind: 1,
      sourceId,
    })),
  ]);
  // Max is no kids profile and must not show up among the chips of parental control, while Kind
  // and Mia must, in this order. All three get the same active source, because hidden and locked
  // categories are kept for a profile together with a source.
  for (const [name, kids, color] of [
    ['Max', false, 0xff2196f3],
    ['Kind', true, 0xff4caf50],
    ['Mia', true, 0xffe91e63],
  ] as const) {
    const p = await bridge.call<{ id: number }>('UserProfileNotifier.create', name, color, kids, null);
    profiles[name] = p.id;
    await bridge.call('UserProfileNotifier.updateActiveSource', p.id, sourceId);
  }
});

// The optional calls matter when beforeAll failed halfway: what was never started is undefined,
// and the rest is still closed. The directory goes last, after the app that keeps its files there
// has stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await m3u?.close();
  rmSync(home, { recursive: true, force: true });
});

/** From the home screen's sidebar to the settings screen. */
async function openSettings(p: Page): Promise<void> {
  // The Down keys sent next go to whatever has the focus, so this waits until some sidebar entry
  // holds it. A caller coming back from another layout or screen must see to it that the focus
  // ends up in the sidebar.
  await expect.poll(() => focused(p)).toMatch(/^nav-/);
  await goTo(p, 'nav-settings', 'ArrowDown');
  await p.keyboard.press('Enter');
  await expect.poll(() => p.getByTestId('settings-page').isVisible()).toBe(true);
}

const settings = (p: Page) => p.getByTestId('settings-page');
/**
 * The place in the menu: -1 is the back button, 0 "Konto", 1 "Playlists", 2 "Kategorien", 3
 * parental control, 4 the languages and 5 "Hilfe". A missing attribute would read as 0, because
 * Number(null) is 0.
 */
const selected = async (p: Page): Promise<number> => Number(await settings(p).getAttribute('data-selected'));
const inPanel = async (p: Page): Promise<boolean> =>
  (await settings(p).getAttribute('data-content-focused')) === 'true';
/**
 * "strong" while the menu itself has the focus on the entry, "weak" once the focus has moved on
 * into the entry's panel.
 */
const menuLook = (p: Page, section: string) =>
  p.locator(`[data-testid="settings-menu-item"][data-section="${section}"]`).getAttribute('data-look');
/**
 * The panel is looked up inside the right-hand side only. With the back button selected there is
 * none, so that state is checked with count() and not by reading an attribute, which would wait
 * for the element.
 */
const panelOf = (p: Page) => p.getByTestId('settings-right-panel').getByTestId('settings-panel');

/** Moves the settings menu to an entry by keys (Up to the top first). */
async function selectEntry(p: Page, index: number): Promise<void> {
  // The arrow keys belong to the panel while it has the focus, where Up and Down may move through
  // a list of its own, as on the language panel. Left hands them back to the menu first.
  if (await inPanel(p)) await press(p, 'ArrowLeft');
  // The lowest entry is 5, six steps below the back button at -1, so seven Ups reach the top from
  // anywhere and the spare one is swallowed by the clamped end. From -1 it takes index + 1 Downs:
  // entry 2 needs three.
  await press(p, 'ArrowUp', 7);
  await press(p, 'ArrowDown', index + 1);
  await expect.poll(() => selected(p)).toBe(index);
}

async function typePin(p: Page, pin: string): Promise<void> {
  // The digits are sent one after the other with no OK at the end: the dialogs in these tests act
  // by themselves on the fourth digit, which is why the callers go straight on to wait for the
  // result.
  for (const d of pin) await p.keyboard.press(d);
}

async function snackText(p: Page): Promise<string | null> {
  // Reading the text waits for a snack bar to exist, so this cannot show that there is none. The
  // tests check absence with count() on the same test id.
  return p.getByTestId('snack-bar-text').textContent();
}

/** A stored value of the preferences file. */
function storedPreference(key: string): unknown {
  // A connection of its own, opened read-only beside the running app, so that the check sees what
  // really reached the file and cannot alter it.
  const db = new Database(join(home, 'preferences.db'), { readonly: true });
  try {
    const v = db.prepare('SELECT value FROM preferences WHERE key = ?').pluck().get(key) as
      string | undefined;
    // Values are stored as JSON text. A key that is not there gives undefined, which stays
    // distinct from a stored null, since that parses to null.
    return v === undefined ? undefined : JSON.parse(v);
  } finally {
    db.close();
  }
}

/** Makes the preferences store refuse every write of keys that match the pattern (SQL LIKE). */
function refuseWrites(pattern: string): () => void {
  // The triggers are part of the database file, so they also act on the app's own connection. Only
  // keys that match are refused; all other preferences can still be written. The random part of
  // the name keeps the triggers of two calls apart.
  const db = new Database(join(home, 'preferences.db'));
  const name = `refuse_${Math.random().toString(36).slice(2)}`;
  // SQLite offers a trigger only NEW on an insert and only OLD on a delete, so the key has to be
  // read from a different row for each operation.
  for (const [op, row] of [
    ['INSERT', 'NEW'],
    ['DELETE', 'OLD'],
  ] as const) {
    // A trigger's text cannot take bound parameters, so the pattern is written into the SQL and
    // must not contain a single quote. RAISE(ABORT) makes the app's statement fail with "Speicher
    // gesperrt", the text the failing-store test then looks for in the messages on the screen.
    db.exec(
      `CREATE TRIGGER ${name}_${op} BEFORE ${op} ON preferences WHEN ${row}.key LIKE '${pattern}' ` +
        `BEGIN SELECT RAISE(ABORT, 'Speicher gesperrt'); END`,
    );
  }
  // The caller has to run this function, also when an expectation failed in between: until the
  // triggers are dropped the app cannot save matching keys, and the connection stays open.
  return () => {
    db.exec(`DROP TRIGGER ${name}_INSERT; DROP TRIGGER ${name}_DELETE`);
    db.close();
  };
}

describe('settings screen', () => {
  // The tests of this block share one page and run in order, each ending on the home screen for
  // the next. The variable is assigned again by the language test, so that afterAll closes the
  // page opened after the restart.
  let page: Page;

  beforeAll(async () => {
    // The clipboard permissions let the test read back what the copy buttons wrote. The clock
    // option goes with page.clock, which lets the two seconds of the copy confirmation pass
    // without real waiting.
    page = await openApp(browser, app.url, undefined, {
      clock: true,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
  });

  afterAll(async () => {
    await page?.close();
  });

  it('keys: the back button with "Zurück", clamped ends, one action per held key, sub-screens', async () => {
    await enterHome(page, 'Max');
    await openSettings(page);
    expect(await settings(page).locator('text=EINSTELLUNGEN').count()).toBe(1);
    expect(await selected(page)).toBe(0);
    expect(await menuLook(page, 'account')).toBe('strong');
    expect(await panelOf(page).getAttribute('data-panel')).toBe('account');
    expect(await page.getByTestId('settings-back-label').count()).toBe(0);
    expect(await page.getByTestId('version-label').textContent()).toMatch(
      /^v\d+\.\d+\.\d+ {2}\(Build \d+\)$/,
    );

    // Up on "Konto": the back button, "Zurück", no panel; Right does nothing there; Up stays.
    await press(page, 'ArrowUp');
    await expect.poll(() => selected(page)).toBe(-1);
    expect(await page.getByTestId('settings-back').getAttribute('data-highlighted')).toBe('true');
    expect(await page.getByTestId('settings-back-label').textContent()).toBe('Zurück');
    expect(await panelOf(page).count()).toBe(0);
    await press(page, 'ArrowRight');
    await press(page, 'ArrowUp');
    expect(await selected(page)).toBe(-1);
    expect(await inPanel(page)).toBe(false);
    await press(page, 'ArrowDown');
    await expect.poll(() => selected(page)).toBe(0);

    // Held Down moves on and stops on "Hilfe".
    await hold(page, 'ArrowDown', 8);
    // Eight steps from entry 0 are three more than the five to "Hilfe". A menu that wrapped round
    // would end somewhere else, so 5 shows that the end holds.
    await expect.poll(() => selected(page)).toBe(5);
    expect(await panelOf(page).textContent()).toContain('Häufige Fragen und Support');

    // A held OK on "Konto" enters its panel once: the code mode is not switched by the repeats.
    await selectEntry(page, 0);
    const mode = bridge.watch('pairingCodeModeProvider');
    const before = (await mode.until((v) => v.state === 'data')).value;
    await hold(page, 'Enter', 4);
    await expect.poll(() => inPanel(page)).toBe(true);
    expect(await menuLook(page, 'account')).toBe('weak');
    // A single check could pass before a late repeat of the key switches the mode. The attribute
    // is therefore watched for a while, and afterwards the last value the bridge reported has to
    // be the one from before the key was held.
    await expectSteady(
      () => page.getByTestId('pairing-toggle').getAttribute('data-fixed'),
      String(before),
      300,
    );
    expect(mode.values.at(-1)?.value).toBe(before);
    mode.stop();
    await press(page, 'ArrowLeft');
    await expect.poll(() => inPanel(page)).toBe(false);

    // A held Right on "Playlists" enters its panel once; OK opens the sources screen.
    await selectEntry(page, 1);
    await hold(page, 'ArrowRight', 3);
    await expect.poll(() => inPanel(page)).toBe(true);
    expect(await panelOf(page).getAttribute('data-focused')).toBe('true');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('sources-page').isVisible()).toBe(true);
    // The settings screen stays in the document under the screen it opened, so its attributes can
    // still be read there. This one tells whether it has handed the keys to a sub-screen.
    expect(await settings(page).getAttribute('data-sub-page-open')).toBe('true');
    // The settings screen ignores keys while the sources screen is above it.
    await press(page, 'ArrowUp', 2);
    await press(page, 'ArrowLeft');
    expect(await selected(page)).toBe(1);
    expect(await inPanel(page)).toBe(true);
    // Back returns to the same entry with the focus in its panel.
    await press(page, 'Escape');
    await press(page, 'Backspace');
    await expect.poll(() => page.getByTestId('sources-page').count()).toBe(0);
    await expect.poll(() => settings(page).getAttribute('data-sub-page-open')).toBe('false');
    expect(await selected(page)).toBe(1);
    expect(await inPanel(page)).toBe(true);

    // Back with the focus in a panel returns it to the menu; the screen stays.
    await press(page, 'Backspace');
    await expect.poll(() => inPanel(page)).toBe(false);
    expect(await settings(page).isVisible()).toBe(true);

    // A tap on "Kategorien" selects it and focuses its panel without opening anything; OK opens it.
    await page.locator('[data-testid="settings-menu-item"][data-section="categories"]').click();
    await expect.poll(() => selected(page)).toBe(2);
    expect(await inPanel(page)).toBe(true);
    expect(await page.getByTestId('category-settings-page').count()).toBe(0);
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('category-settings-page').isVisible()).toBe(true);
    await press(page, 'Backspace');
    await expect.poll(() => page.getByTestId('category-settings-page').count()).toBe(0);
    await expect.poll(() => settings(page).getAttribute('data-sub-page-open')).toBe('false');

    // "Hilfe" opens the help screen.
    await selectEntry(page, 5);
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('help-page').count()).toBe(1);
    await press(page, 'Backspace');
    await expect.poll(() => page.getByTestId('help-page').count()).toBe(0);

    // OK on the back button closes the screen: home again.
    await selectEntry(page, 0);
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
    await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
  });

  it('the pairing toggle switches the header lock and code at once; the code shows as 123-456 and copies without dash', async () => {
    const identity = bridge.watch('deviceIdentityProvider');
    // The code is not known in advance, so it is taken from the app and turned into what the
    // header must show: 123456 is cut after the third digit and becomes 123-456.
    const code = (
      (await identity.until((v) => v.state === 'data')).value as { pairingCode: string; virtualMac: string }
    ).pairingCode;
    identity.stop();
    expect(code).toMatch(/^\d{6}$/);
    await openSettings(page);
    // The header shows the code once the device identity has reached the page.
    await expect
      .poll(() => page.getByTestId('account-code').textContent())
      .toBe(`${code.slice(0, 3)}-${code.slice(3)}`);

    const mode = bridge.watch('pairingCodeModeProvider');
    // The test does not assume which mode is set. It notes the current one, switches to the
    // opposite and back again, and so leaves the stored mode as it was found.
    const fixed = (await mode.until((v) => v.state === 'data')).value as boolean;
    // The lock icon, the switch and the colour of the code are read as one tuple and polled
    // together. The three reads do not happen at the same instant, so a half-switched picture is
    // simply read again until all of them agree.
    const look = async (): Promise<[string | null, string | null, string]> => [
      await page.getByTestId('account-lock').getAttribute('data-icon'),
      await page.getByTestId('pairing-toggle').getAttribute('data-fixed'),
      await page.getByTestId('account-code').evaluate((el) => getComputedStyle(el).color),
    ];
    const amber = 'rgb(255, 193, 7)';
    const lightBlue = 'rgb(129, 212, 250)';
    await expect.poll(look).toEqual(fixed ? ['lock', 'true', amber] : ['lockOpen', 'false', lightBlue]);
    await press(page, 'ArrowRight');
    await expect.poll(() => page.getByTestId('pairing-toggle').getAttribute('data-focused')).toBe('true');
    await press(page, 'Enter');
    await mode.until((v) => v.value === !fixed);
    await expect.poll(look).toEqual(!fixed ? ['lock', 'true', amber] : ['lockOpen', 'false', lightBlue]);
    expect(await page.getByTestId('pairing-toggle-subtitle').textContent()).toBe(
      !fixed ? 'Code bleibt immer gleich' : 'Code ändert sich bei jedem App-Start',
    );
    // A tap on the switch turns it back.
    await page.getByTestId('pairing-switch').click();
    await mode.until((v) => v.value === fixed);
    await expect.poll(look).toEqual(fixed ? ['lock', 'true', amber] : ['lockOpen', 'false', lightBlue]);
    mode.stop();

    // The copy button puts the code without the dash on the clipboard and confirms for two seconds.
    await page.getByTestId('copy-code').click();
    await expect.poll(() => page.getByTestId('copy-code').getAttribute('data-state')).toBe('done');
    // Read once without polling: when the button shows "done", the code must already be on the
    // clipboard. The MAC address below is polled instead, because no such state of its button is
    // awaited there.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await page.clock.runFor(2100);
    await expect.poll(() => page.getByTestId('copy-code').getAttribute('data-state')).toBe('copy');
    await page.getByTestId('copy-mac').click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(await page.getByTestId('account-mac').textContent());
    // Left takes the focus out of the panel first. Back pressed inside a panel only returns to the
    // menu, so a single Backspace would otherwise not close the screen.
    await press(page, 'ArrowLeft');
    await press(page, 'Backspace');
    await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
  });

  it("the phone bar's sheet opens the settings screen too", async () => {
    // At a width of 599 the app shows the phone bar in place of the sidebar. The size is put back
    // at the end because the following tests go through the sidebar again.
    await page.setViewportSize({ width: 599, height: 720 });
    await expect.poll(() => page.getByTestId('phone-bottom-nav').isVisible()).toBe(true);
    await page.getByTestId('bar-more').focus();
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('phone-more-sheet').count()).toBe(1);
    await goTo(page, 'more-settings', 'ArrowDown', 3);
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('settings-page').isVisible()).toBe(true);
    await press(page, 'Backspace');
    await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
    await page.setViewportSize({ width: 1280, height: 720 });
    await expect.poll(() => page.getByTestId('home-sidebar').isVisible()).toBe(true);
    // openSettings waits for a focused sidebar entry, and the focus last belonged to the phone
    // layout. Without this step the next test would wait in vain.
    await page.getByTestId('nav-live').focus();
  });

  it('the language list: starts on the current language, OK switches every screen at once, kept after a restart', async () => {
    const row = (code: string) => page.locator(`[data-testid="language-row"][data-code="${code}"]`);
    // The highlight and the check mark are separate attributes: arrow keys move only the
    // highlight, and the language changes with OK or a tap.
    const focusedRow = () =>
      page.locator('[data-testid="language-row"][data-focused="true"]').getAttribute('data-code');
    const checked = () =>
      page.locator('[data-testid="language-row"][data-current="true"]').getAttribute('data-code');
    await openSettings(page);
    await selectEntry(page, 4);
    // While the focus is in the menu the list shows no highlight and takes no keys.
    expect(await page.locator('[data-testid="language-row"][data-focused="true"]').count()).toBe(0);
    await press(page, 'ArrowRight');
    await expect.poll(focusedRow).toBe('de');
    expect(await checked()).toBe('de');
    await press(page, 'ArrowUp');
    expect(await focusedRow()).toBe('de');
    expect(await selected(page)).toBe(4);

    // OK on English: the check mark moves, every catalogue text follows at once (the home screen
    // under this one too), the settings screen's own texts stay German.
    const homeSeries = page.getByTestId('nav-series-label');
    expect(await homeSeries.textContent()).toBe('Serien');
    await press(page, 'ArrowDown');
    await expect.poll(focusedRow).toBe('en');
    await press(page, 'Enter');
    await expect.poll(checked).toBe('en');
    await expect.poll(() => homeSeries.textContent()).toBe('Series');
    expect(await page.getByTestId('nav-favorites-label').textContent()).toBe('Favorites');
    expect(await settings(page).locator('text=EINSTELLUNGEN').count()).toBe(1);
    // The menu is compared as one run of words because textContent joins the entries without
    // anything between them. The words stay German here although the document's language is "en"
    // by now.
    expect(await page.getByTestId('settings-menu').textContent()).toContain(
      'KontoPlaylistsKategorienKindersicherungSprachenHilfe',
    );
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

    // A held Down runs to "Bosanski" and stops there; the list scrolls along.
    await hold(page, 'ArrowDown', 20);
    await expect.poll(focusedRow).toBe('bs');
    // The end of the list counts as reached within ten pixels. With 900 pixels of rows in a window
    // of 500, for instance, a scroll position of 390 is enough and the exact 400 is not required.
    await expect
      .poll(() =>
        page
          .getByTestId('language-list')
          .evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 10),
      )
      .toBe(true);
    expect(await row('bs').isVisible()).toBe(true);
    await press(page, 'ArrowLeft');
    await expect.poll(() => inPanel(page)).toBe(false);
    // The long run through the languages has not moved the menu: it still stands on 4, so one Down
    // arrives at 5.
    await press(page, 'ArrowDown');
    expect(await selected(page)).toBe(5);

    // After a restart English is still the language, and the list starts on it.
    await page.close();
    // The page is closed before its app stops, and start() then brings up a new app on the same
    // directory, which is how the stored language is still there. The address is read from the new
    // app, and the page gets the same options as the first one.
    await app.stop();
    await start();
    page = await openApp(browser, app.url, undefined, {
      clock: true,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await enterHome(page, 'Max');
    expect(await page.getByTestId('nav-series-label').textContent()).toBe('Series');
    await openSettings(page);
    await selectEntry(page, 4);
    await press(page, 'ArrowRight');
    await expect.poll(focusedRow).toBe('en');
    expect(await checked()).toBe('en');
    // A tap switches too.
    await row('de').click();
    await expect.poll(checked).toBe('de');
    await expect.poll(() => page.getByTestId('nav-series-label').textContent()).toBe('Serien');
    await press(page, 'ArrowLeft');
    await press(page, 'Backspace');
    await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
  });
});

describe('parental control', () => {
  // The tests of this block build on each other. The first leaves parental control open with the
  // focus on the card for changing the PIN, the next two go on from there, and the last starts
  // from the profile picker.
  let page: Page;

  beforeAll(async () => {
    page = await openApp(browser, app.url, undefined, { clock: true });
  });

  afterAll(async () => {
    await page?.close();
  });

  /** The snack bar shows the text; its time then runs out at once. */
  async function snack(text: string): Promise<void> {
    await expect.poll(() => snackText(page)).toBe(text);
    // The clock is moved on past the time the bar stays up. Waiting until it is really gone keeps
    // an old text from satisfying the next check, or from failing a check that no message is
    // shown.
    await page.clock.runFor(4100);
    await expect.poll(() => page.getByTestId('snack-bar-text').count()).toBe(0);
  }

  /** From the settings screen into parental control with the master PIN. */
  async function openParental(): Promise<void> {
    // Needs the settings screen open and 4725 as the master PIN, so a test that changes the PIN
    // has to set it back. The focus is awaited last, because callers send arrow keys counted from
    // the card "pin-change".
    await selectEntry(page, 3);
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(1);
    await typePin(page, '4725');
    await expect.poll(() => page.getByTestId('parental-page').getAttribute('data-verified')).toBe('true');
    await expect.poll(() => focused(page)).toBe('pin-change');
  }

  it('asks for the master PIN on entry; a cancel or a wrong entry leaves the user on the settings screen', async () => {
    await enterHome(page, 'Max');
    await openSettings(page);
    await selectEntry(page, 3);
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(1);
    expect(await page.getByTestId('pin-title').textContent()).toBe('Kindersicherung');
    // Nothing of the screen shows behind the PIN dialog.
    expect(await page.getByTestId('pin-card').count()).toBe(0);
    // One Escape closes the dialog and the parental page behind it. The menu still stands on entry
    // 3 afterwards, so a single OK is enough to ask for the PIN again.
    await press(page, 'Escape');
    await expect.poll(() => page.getByTestId('parental-page').count()).toBe(0);
    await expect.poll(() => settings(page).getAttribute('data-sub-page-open')).toBe('false');
    expect(await selected(page)).toBe(3);

    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(1);
    await typePin(page, '1111');
    await expect.poll(() => page.getByTestId('pin-wrong').textContent()).toBe('Falscher PIN');
    expect(await page.getByTestId('pin-card').count()).toBe(0);
    // The wrong digits do not have to be deleted: the dialog starts over after a refusal, and the
    // next four digits count as a new entry.
    await typePin(page, '4725');
    await expect.poll(() => page.getByTestId('parental-page').getAttribute('data-verified')).toBe('true');
    await expect.poll(() => focused(page)).toBe('pin-change');
    expect(await page.getByTestId('pin-card-line').textContent()).toBe(
      'Kindersicherung & Kategorien-Zugang (Standard: 4725)',
    );
    // Up reaches the back button, Down comes back.
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('pc-back');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('pin-change');
  });

  it('changes the PIN: a wrong current PIN, a mismatch, a refused store and a success, checked through the bridge', async () => {
    const pinDialog = page.getByTestId('pin-dialog');
    const setPinTitle = page.getByTestId('set-pin-title');

    // A wrong current PIN keeps the dialog open with "Falscher PIN"; a cancel ends the change.
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('pin-title').textContent()).toBe('PIN ändern');
    expect(await page.getByTestId('pin-subtitle').textContent()).toBe('Aktuellen PIN eingeben');
    await typePin(page, '0000');
    await expect.poll(() => page.getByTestId('pin-wrong').textContent()).toBe('Falscher PIN');
    await press(page, 'Escape');
    await expect.poll(() => pinDialog.count()).toBe(0);
    expect(await page.getByTestId('set-pin-dialog').count()).toBe(0);

    // The new PIN and its confirmation differ.
    await expect.poll(() => focused(page)).toBe('pin-change');
    await press(page, 'Enter');
    await typePin(page, '4725');
    await expect.poll(() => setPinTitle.textContent()).toBe('Neuen PIN eingeben');
    // No key of the pad has the focus at first; the first arrow moves it onto the pad.
    expect(await focused(page)).toBe('set-pin-dialog');
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('1');
    // Digits typed on a keyboard count wherever the focus is on the pad: "1111" goes in while the
    // key 1 merely holds the focus from the arrow before.
    await typePin(page, '1111');
    await expect.poll(() => setPinTitle.textContent()).toBe('PIN bestätigen');
    await typePin(page, '2222');
    await snack('PINs stimmen nicht überein.');

    // Escape in a new-PIN dialog ends the change without a word.
    await press(page, 'Enter');
    await typePin(page, '4725');
    await expect.poll(() => setPinTitle.textContent()).toBe('Neuen PIN eingeben');
    await press(page, 'Escape');
    await expect.poll(() => page.getByTestId('set-pin-dialog').count()).toBe(0);
    expect(await page.getByTestId('snack-bar-text').count()).toBe(0);

    // The store refuses the new PIN once the right entry of the current one was used up meanwhile.
    await press(page, 'Enter');
    await typePin(page, '4725');
    await expect.poll(() => setPinTitle.textContent()).toBe('Neuen PIN eingeben');
    // This call uses up the right entry of 4725 while the dialog for the new PIN is already open.
    // The user notices nothing at first: the confirmation is still asked for, and the refusal
    // comes only when the new PIN is about to be stored.
    await bridge.call('sessionUnlock', 'vod:Drama');
    await typePin(page, '9999');
    await expect.poll(() => setPinTitle.textContent()).toBe('PIN bestätigen');
    await typePin(page, '9999');
    await snack('PIN nicht geändert: PIN erforderlich');
    // Both directions are checked: the refused PIN must not be accepted, and the old one must
    // still work, so a refusal leaves no half-made change behind.
    expect(await bridge.call('ParentalPinNotifier.verify', '9999')).toBe(false);
    expect(await bridge.call('ParentalPinNotifier.verify', '4725')).toBe(true);

    // A success, and the new PIN is the master PIN.
    await expect.poll(() => focused(page)).toBe('pin-change');
    await press(page, 'Enter');
    await typePin(page, '4725');
    await expect.poll(() => setPinTitle.textContent()).toBe('Neuen PIN eingeben');
    await typePin(page, '1357');
    await expect.poll(() => setPinTitle.textContent()).toBe('PIN bestätigen');
    await typePin(page, '1357');
    await snack('PIN erfolgreich geändert.');
    expect(await bridge.call('ParentalPinNotifier.verify', '4725')).toBe(false);
    expect(await bridge.call('ParentalPinNotifier.verify', '1357')).toBe(true);
    // Back to the PIN that openParental and the tests below type. It belongs after the check of
    // 1357, because a change is refused without a right entry of the current PIN, as seen above.
    await bridge.call('ParentalPinNotifier.setPin', '4725');
  });

  it('the block hides the add tile of the profile picker', async () => {
    await goTo(page, 'block-card', 'ArrowDown', 3);
    // The watch starts before the key is sent and stays open for the whole test, first for the
    // switch to true and later for the return to false.
    const block = bridge.watch('blockNewProfilesProvider');
    await press(page, 'Enter');
    await block.until((v) => v.value === true);
    await expect.poll(() => page.getByTestId('block-card').getAttribute('data-on')).toBe('true');
    expect(await page.getByTestId('block-card-line').textContent()).toBe(
      'Das + zum Anlegen ist auf der Profilseite ausgeblendet',
    );
    // Space is no OK key of the card.
    await press(page, ' ');
    expect(await page.getByTestId('block-card').getAttribute('data-on')).toBe('true');

    // Back to the profile picker: parental control, settings, home.
    await press(page, 'Backspace', 3);
    await expect.poll(() => page.getByTestId('profile-page').isVisible()).toBe(true);
    await expect.poll(() => page.locator('[data-testid="profile-tile"]').count()).toBe(3);
    expect(await page.getByTestId('add-profile').count()).toBe(0);
    // Switched off over the bridge while the picker is on the screen, so the tile has to come back
    // without the page being opened again. It also leaves the block off for later tests.
    await bridge.call('BlockNewProfilesNotifier.toggle');
    await block.until((v) => v.value === false);
    await expect.poll(() => page.getByTestId('add-profile').count()).toBe(1);
    block.stop();
  });

  it('kids profiles: chips and kind tabs, and lock counts that include names the source no longer offers', async () => {
    await enterHome(page, 'Max');
    // Locks of the source now active; one names a category the source no longer offers.
    for (const name of ['Sport', 'Verschwunden']) {
      await bridge.call(
        'LockedCategoriesForProfileNotifier.toggle',
        { kind: 'live', profileId: profiles.Kind },
        name,
      );
    }
    await openSettings(page);
    await openParental();
    expect(await page.getByTestId('profile-chip').allTextContents()).toEqual(['Kind', 'Mia']);
    await expect
      .poll(() => page.locator('[data-testid="profile-chip"][data-selected="true"]').textContent())
      .toBe('Kind');
    expect(
      await page.locator('[data-testid="kind-tab"][data-selected="true"]').getAttribute('data-kind'),
    ).toBe('live');
    expect(await page.getByTestId('kind-tab').allTextContents()).toEqual(['Live TV', 'VOD', 'Serien']);
    // The two numbers count different things. The first is every stored lock, "Sport" and the
    // vanished "Verschwunden", so 2; the second is what the source offers now, so 10. The list
    // below shows only the ten offered names, and "Sport" is the one row marked as locked.
    await expect
      .poll(() => page.getByTestId('locked-info').textContent())
      .toBe('2 von 10 Kategorien gesperrt');
    expect(
      await page.getByTestId('locked-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-name'))),
    ).toEqual(liveGroups);
    expect(
      await page.locator('[data-testid="locked-row"][data-locked="true"]').getAttribute('data-name'),
    ).toBe('Sport');

    // Mia's chip with OK: her (empty) locks, the tab stays.
    await goTo(page, 'chip:Kind', 'ArrowDown', 4);
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('chip:Mia');
    // Space on Mia's chip must change nothing. The same check shows that moving the focus onto a
    // chip does not select it either: "Kind" stays selected until OK.
    await press(page, ' ');
    expect(await page.locator('[data-testid="profile-chip"][data-selected="true"]').textContent()).toBe(
      'Kind',
    );
    await press(page, 'Enter');
    await expect
      .poll(() => page.locator('[data-testid="profile-chip"][data-selected="true"]').textContent())
      .toBe('Mia');
    await expect.poll(() => page.getByTestId('locked-info').textContent()).toBe('Keine Kategorien gesperrt');
    expect(
      await page.locator('[data-testid="kind-tab"][data-selected="true"]').getAttribute('data-kind'),
    ).toBe('live');

    // The films tab; OK on a row locks it for Mia.
    await goTo(page, 'kind-tab:live', 'ArrowDown', 3);
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('locked-list').getAttribute('data-kind')).toBe('vod');
    expect(await page.getByTestId('locked-row').allTextContents()).toEqual(vodGroups);
    await goTo(page, 'locked-row:Action', 'ArrowDown', 3);
    await press(page, 'Enter');
    await expect
      .poll(() => page.getByTestId('locked-info').textContent())
      .toBe('1 von 2 Kategorien gesperrt');
    expect(
      await page.locator('[data-testid="locked-row"][data-name="Action"]').getAttribute('data-locked'),
    ).toBe('true');
    const locks = bridge.watch('lockedCategoriesForProfileProvider', {
      kind: 'vod',
      profileId: profiles.Mia,
    });
    // The value is compared as JSON text because it arrives over the bridge as an array, and
    // comparing an array with === would test for the same object and not for the same names.
    await locks.until((v) => JSON.stringify(v.value) === '["Action"]');
    locks.stop();
    // Its switch unlocks it again.
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('locked-switch');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('locked-info').textContent()).toBe('Keine Kategorien gesperrt');

    // A source without series: the series tab has nothing to lock.
    await page.locator('[data-testid="kind-tab"][data-kind="series"]').click();
    await expect
      .poll(() => page.getByTestId('locked-empty').textContent())
      .toBe('Keine Kategorien vorhanden.');
    await press(page, 'Backspace', 2);
    await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
  });
});

describe('category visibility', () => {
  // This block also runs as one sequence on a single page: the hidden titles and even the unsaved
  // edits of one test are the starting point of the next.
  let page: Page;

  beforeAll(async () => {
    page = await openApp(browser, app.url, undefined, { clock: true });
  });

  afterAll(async () => {
    await page?.close();
  });

  const info = () => page.getByTestId('category-info').textContent();
  // "true" from the first toggle until a save succeeds. It records that the list was edited and
  // not that it differs from the store, so toggling a title twice still counts.
  const dirty = () => page.getByTestId('category-list').getAttribute('data-dirty');
  // The titles the list shows as hidden, unsaved edits included, in the order of the rows.
  // stored() gives what the app has saved; the tests compare the two to tell an edit from a save.
  const shownHidden = () =>
    page
      .locator('[data-testid="category-row"][data-hidden="true"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-title')));
  const header = () => page.getByTestId('cs-header-action').textContent();

  async function stored(kind: string): Promise<string[]> {
    // A new watch for every call gives the value as it is now, for the profile in use. The names
    // are copied and sorted, so the expectations do not depend on the order in which they were
    // hidden.
    const w = bridge.watch('hiddenCategoriesProvider', kind);
    const v = await w.until((x) => x.state === 'data');
    w.stop();
    return [...(v.value as string[])].sort();
  }

  async function openCategories(): Promise<void> {
    await openSettings(page);
    await selectEntry(page, 2);
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('category-settings-page').isVisible()).toBe(true);
    // The first tab takes the focus, then the first row once the list is there.
    await expect.poll(() => focused(page)).toBe('category-row:Doku');
  }

  it('hides two of ten titles and saves exactly those; the information line counts the edits', async () => {
    await enterHome(page, 'Max');
    await openCategories();
    expect(await page.getByTestId('cs-tab').allTextContents()).toEqual(['Live TV', 'VOD', 'Serien']);
    expect(await info()).toBe('10 von 10 Kategorien sichtbar');
    expect(await header()).toBe('Alle ausblenden');
    expect(await page.getByTestId('category-count').count()).toBe(0);
    // Right does nothing before an edit.
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('category-row:Doku');

    await press(page, 'Enter');
    await press(page, 'ArrowDown', 2);
    expect(await focused(page)).toBe('category-row:Kids');
    await press(page, 'Enter');
    expect(await info()).toBe('8 von 10 Kategorien sichtbar · 2 ausgeblendet');
    expect(await shownHidden()).toEqual(['Doku', 'Kids']);
    expect(await dirty()).toBe('true');
    // The two edits exist only on the page so far: the list shows "Doku" and "Kids" as hidden
    // while the store is still empty.
    expect(await stored('live')).toEqual([]);

    // The same Right that did nothing before now reaches the save button, because the column with
    // it is there only while the list has unsaved edits.
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('category-save');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('category-save');
    await press(page, 'Enter');
    await expect.poll(dirty).toBe('false');
    // No polling is needed here: the list stops counting as edited only once the store has taken
    // the change, and it stays edited when the store refuses.
    expect(await stored('live')).toEqual(['Doku', 'Kids']);
    // The save column is gone; the focus is back on the row that had it.
    expect(await focused(page)).toBe('category-row:Kids');

    // Down on the last row stays there; Up on the first goes to the selected tab.
    await press(page, 'ArrowDown', 12);
    expect(await focused(page)).toBe('category-row:Wetter');
    await press(page, 'ArrowUp', 10);
    expect(await focused(page)).toBe('cs-tab:live');
    // Down on the selected tab goes back into its list.
    await press(page, 'ArrowDown');
    await expect.poll(() => focused(page)).toBe('category-row:Doku');
  });

  it('stores unsaved edits by itself on a change of tab and on Back', async () => {
    // "Doku" was saved as hidden by the test before, so this OK shows it again. That is why only
    // "Kids" is expected in the store after the change of tab.
    await press(page, 'Enter');
    expect(await dirty()).toBe('true');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('cs-tab:live');
    // Right moves only the focus along the tabs. The tab changes with the OK that follows, and
    // that is what saves the edits of the list being left.
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('cs-tab:vod');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('category-settings-page').getAttribute('data-tab')).toBe('vod');
    await expect.poll(() => stored('live')).toEqual(['Kids']);
    await expect.poll(() => focused(page)).toBe('category-row:Action');

    await press(page, 'Enter');
    expect(await info()).toBe('1 von 2 Kategorien sichtbar · 1 ausgeblendet');
    await press(page, 'Backspace');
    await expect.poll(() => page.getByTestId('category-settings-page').count()).toBe(0);
    // Polled, because the page can be gone before the save it started on Back has reached the
    // store.
    await expect.poll(() => stored('vod')).toEqual(['Action']);
    // Toggling twice leaves the title as it was, but the list counts as edited.
    await press(page, 'Enter');
    await expect.poll(() => focused(page)).toBe('category-row:Doku');
    await press(page, 'Enter');
    await press(page, 'Enter');
    expect(await dirty()).toBe('true');
    expect(await info()).toBe('9 von 10 Kategorien sichtbar · 1 ausgeblendet');
  });

  it('the header hides or shows every title of the kind; a hidden title the source lost stays listed', async () => {
    expect(await focused(page)).toBe('category-row:Doku');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('cs-tab:live');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('cs-back');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('cs-header-action');
    await press(page, 'Enter');
    // The header's action writes to the store directly, past the list's own edits. For a while the
    // store holds all ten titles while the list, still edited from the test before, shows only
    // "Kids" as hidden.
    await expect.poll(() => stored('live')).toEqual([...liveGroups].sort());
    await expect.poll(header).toBe('Alle einblenden');
    // The list keeps its unsaved edits meanwhile.
    expect(await dirty()).toBe('true');
    expect(await shownHidden()).toEqual(['Kids']);
    // Saving them replaces the stored set.
    await page.getByTestId('category-save').click();
    await expect.poll(() => stored('live')).toEqual(['Kids']);
    await expect.poll(header).toBe('Alle ausblenden');
    await page.getByTestId('cs-header-action').focus();
    // The same action as above, but now the list has no unsaved edits, and so it follows the store
    // at once: all ten rows turn hidden, and the next OK on the same button shows them all again.
    await press(page, 'Enter');
    await expect.poll(() => stored('live')).toEqual([...liveGroups].sort());
    await expect.poll(shownHidden).toEqual(liveGroups);
    expect(await info()).toBe('0 von 10 Kategorien sichtbar · 10 ausgeblendet');
    await press(page, 'Enter');
    await expect.poll(() => stored('live')).toEqual([]);
    await expect.poll(shownHidden).toEqual([]);

    await bridge.call('HiddenCategoriesNotifier.setAll', 'live', ['Verschwunden']);
    await expect.poll(shownHidden).toEqual(['Verschwunden']);
    // The eleven are the ten titles the source offers and the hidden one it no longer has. The ten
    // offered ones are visible, which leaves one hidden.
    expect(await info()).toBe('10 von 11 Kategorien sichtbar · 1 ausgeblendet');
    // The click makes the vanished title visible again, and saving then removes its name from the
    // stored set. The row is the user's way to get rid of such a leftover.
    await page.locator('[data-testid="category-row"][data-title="Verschwunden"]').click();
    await page.getByTestId('category-save').click();
    await expect.poll(() => stored('live')).toEqual([]);
  });

  it('a failing store keeps the edits unsaved and shows why, also for the save on a change of tab', async () => {
    // The pattern covers the hidden categories of every profile, source and kind, and leaves other
    // preferences writable. The finally below lifts it even when an expectation fails, as the
    // triggers would otherwise stay in the file and block later saves.
    const allow = refuseWrites('hidden_cats_%');
    try {
      await page.locator('[data-testid="category-row"][data-title="Musik"]').focus();
      await press(page, 'Enter');
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await expect
        .poll(() => page.getByTestId('category-save-error').textContent())
        .toMatch(/^Speichern fehlgeschlagen: .*Speicher gesperrt/);
      // The button has left its saving state again, so the user can retry, and the list keeps both
      // its mark as edited and the hidden "Musik".
      expect(await page.getByTestId('category-save').getAttribute('data-saving')).toBe('false');
      expect(await dirty()).toBe('true');
      expect(await shownHidden()).toEqual(['Musik']);

      // The save on leaving the tab fails too: the snack bar says so, and the edits come back with the tab.
      await page.locator('[data-testid="cs-tab"][data-kind="series"]').click();
      await expect.poll(() => snackText(page)).toMatch(/^Speichern fehlgeschlagen: .*Speicher gesperrt/);
      expect(await page.getByTestId('cs-empty').textContent()).toBe(
        'Keine Kategorien gefunden.Bitte erst eine Playlist synchronisieren.',
      );
      await page.locator('[data-testid="cs-tab"][data-kind="live"]').click();
      await expect.poll(dirty).toBe('true');
      expect(await shownHidden()).toEqual(['Musik']);
    } finally {
      allow();
    }
    // The edit made while the store refused is saved now without being entered again, which shows
    // that it was kept through both failures and the two changes of tab.
    await page.getByTestId('category-save').click();
    await expect.poll(dirty).toBe('false');
    expect(await stored('live')).toEqual(['Musik']);
    // Read from the file itself and not through the app. The key joins profile, source and kind:
    // profile 1 with source 1 would give hidden_cats_1_1_live.
    expect(storedPreference(`hidden_cats_${profiles.Max}_${sourceId}_live`)).toEqual(['Musik']);
    expect(await page.getByTestId('category-save-error').count()).toBe(0);
  });
});
