// The help page and its information dialogs in Chromium, driven by remote keys from the entry that
// opens it, against the real app process: the page's own scrolling, the info tile, the access-code
// pad, and the dialogs filled with the app's values from a pinned meminfo file, data directory and
// version history. The access codes are settings that never reach the UI bundle.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPackageInfo } from '../src/core/services/device_info.js';
import { appDeviceIdFromMachineId } from '../src/core/services/identity_service.js';
import { Preferences } from '../src/platform/preferences.js';
import { startApp, type StartedApp } from '../test/app_harness.js';
import { afterPageTasks, expectSteady, launchBrowser, openTestPage } from '../test/browser.js';

/**
 * Written to the machine-id file and also fed to appDeviceIdFromMachineId below, so the expected
 * Device-ID follows from the same value the app reads.
 */
const machineId = '0123456789abcdef0123456789abcdef';
const tv = { width: 960, height: 540 };
/** A window the whole list fits in: the first Down reaches the info tile. */
const tall = { width: 960, height: 12_000 };

let browser: Browser;
/**
 * Pages stay open after their test and are closed once at the end, so a failed test leaves none
 * behind.
 */
const pages: Page[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const p of pages) await p.close();
  await browser?.close();
});

/** A data directory with a machine id, a meminfo file and the version history of earlier starts. */
function prepareHome(prefix: string, config?: Record<string, string>): string {
  const home = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(home, 'machine-id'), `${machineId}\n`);
  // 3984588 kB divided by 1024 twice is 3.80, which the advanced dialog is expected to show as
  // "3.8 GB RAM".
  writeFileSync(join(home, 'meminfo'), 'MemTotal:        3984588 kB\nMemFree:          512000 kB\n');
  if (config) writeFileSync(join(home, 'config.json'), JSON.stringify(config));
  const prefs = new Preferences(Preferences.pathIn(home));
  // Two earlier versions for a row of three places: the dialog is expected to show "0.9.0 → 0.8.0
  // → –", with a dash for the missing third. The store is closed again before the app is started
  // on the same directory.
  void prefs.setStringList('help_version_history', ['0.9.0', '0.8.0']);
  prefs.close();
  return home;
}

/**
 * The variables point the app at the files from prepareHome instead of those of the machine
 * running the test, so memory size and device id are the same everywhere.
 */
function startIn(home: string): Promise<StartedApp> {
  return startApp({
    home,
    env: {
      LUMIVEX_TEST_HOOKS: '1',
      LUMIVEX_MEMINFO: join(home, 'meminfo'),
      LUMIVEX_MACHINE_ID_FILE: join(home, 'machine-id'),
    },
  });
}

/** The app of a describe block, started on a prepared data directory and removed after it. */
function useHelpApp(
  prefix: string,
  config?: Record<string, string>,
): { readonly app: StartedApp; readonly home: string } {
  // Runs while the tests are being collected, as the body of describe does, so the directory
  // exists before beforeAll starts the app on it.
  const home = prepareHome(prefix, config);
  let app: StartedApp | undefined;
  beforeAll(async () => {
    app = await startIn(home);
  });
  afterAll(async () => {
    // The process is stopped before its data directory is deleted under it.
    await app?.stop();
    rmSync(home, { recursive: true, force: true });
  });
  return {
    home,
    // A getter, because this object is returned during collection, long before beforeAll assigns
    // the app. A plain property would keep the undefined of that moment.
    get app(): StartedApp {
      if (!app) throw new Error('the app has not started');
      return app;
    },
  };
}

/**
 * Null when the focused element has no test id, so a focus that got lost fails a comparison
 * instead of throwing.
 */
const focusedTestId = (p: Page): Promise<string | null> =>
  p.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
const focusedKey = (p: Page): Promise<string | null> =>
  p.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);
/**
 * Rounded, since scrollTop may be fractional while the tests compare it with whole pixels.
 */
const scrollTop = (p: Page): Promise<number> =>
  p.locator('[data-testid="help-list"]').evaluate((el) => Math.round(el.scrollTop));
/**
 * The largest scrollTop the list can take; 0 means that the whole list fits the window.
 */
const maxScroll = (p: Page): Promise<number> =>
  p.locator('[data-testid="help-list"]').evaluate((el) => el.scrollHeight - el.clientHeight);
const dotsFilled = (p: Page): Promise<number> =>
  p.locator('[data-testid="flex-pin-dialog"] .fpd-dot[data-filled="true"]').count();
/**
 * A locator looks the element up at each use, so one call serves for waiting, counting and reading
 * the text.
 */
const snackText = (p: Page) => p.locator('[data-testid="snack-bar-text"]');

/** Opens the help page from its entry by OK, as the settings screen does. */
async function openHelp(app: StartedApp, viewport = tv): Promise<Page> {
  const p = await openTestPage(browser, app.url, 'help', { viewport });
  pages.push(p);
  await expect.poll(() => focusedTestId(p)).toBe('open-help');
  await p.keyboard.press('Enter');
  await p.locator('[data-testid="help-page"]').waitFor();
  // The arrow keys go to whatever has the focus. Without this wait the first press of a test could
  // still reach the entry button.
  await expect.poll(() => focusedTestId(p)).toBe('help-list');
  return p;
}

/** The pad's keys by row and column. */
const padGrid = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['⌫', '0', '✓'],
];
/**
 * For example "0" gives [3, 1] and "✓" gives [3, 2]. A string that is not on the pad gives [-1,
 * -1].
 */
const cellOf = (key: string): [number, number] => {
  const r = padGrid.findIndex((row) => row.includes(key));
  return [r, padGrid[r]?.indexOf(key) ?? -1];
};

/**
 * Moves the focus over the pad with the arrow keys and presses OK on a key. Going down it moves
 * sideways first, going up it climbs first, so that it never passes "✓".
 */
async function padPress(p: Page, key: string): Promise<void> {
  // The path is worked out from the key that has the focus now, so the focus must already be on
  // the pad; openPad waits for that.
  const from = cellOf((await focusedKey(p)) ?? '');
  const to = cellOf(key);
  const sideways = async (): Promise<void> => {
    // Steps one column at a time towards the target and presses nothing when the column is already
    // right.
    for (let c = from[1]; c !== to[1]; c += Math.sign(to[1] - c)) {
      await p.keyboard.press(to[1] > c ? 'ArrowRight' : 'ArrowLeft');
    }
  };
  const vertical = async (): Promise<void> => {
    for (let r = from[0]; r !== to[0]; r += Math.sign(to[0] - r)) {
      await p.keyboard.press(to[0] > r ? 'ArrowDown' : 'ArrowUp');
    }
  };
  // From "9" to "0" the path is left to "8", then down; going down first would land on "✓". From
  // "0" to "3" it climbs over "8", "5" and "2", then goes right; going right first would land on
  // "✓" as well.
  if (to[0] >= from[0]) {
    await sideways();
    await vertical();
  } else {
    await vertical();
    await sideways();
  }
  // Checked before OK, so that a lost arrow press fails here and does not enter a wrong digit.
  await expect.poll(() => focusedKey(p)).toBe(key);
  await p.keyboard.press('Enter');
}

async function enterCode(p: Page, code: string): Promise<void> {
  // One digit after the other, as each path starts where the last one ended. A repeated digit
  // needs no arrow key, just another OK.
  for (const d of code) await padPress(p, d);
}

async function openPad(p: Page): Promise<void> {
  // After a dialog or pad has closed, the focus is already back on the tile and Down is left out.
  // From the list a single Down is enough only if the list is at its end or fits the window, hence
  // the tall viewport in the tests that call this.
  if ((await focusedTestId(p)) !== 'help-info-tile') await p.keyboard.press('ArrowDown');
  await expect.poll(() => focusedTestId(p)).toBe('help-info-tile');
  await p.keyboard.press('Enter');
  await p.locator('[data-testid="flex-pin-dialog"]').waitFor();
  await expect.poll(() => focusedKey(p)).toBe('1');
}

/**
 * Pairs of label and value in the order shown, so a comparison also covers the order of the rows
 * and finds surplus ones.
 */
const rowsOf = (p: Page, dialog: string): Promise<[string, string][]> =>
  p
    .locator(`[data-testid="${dialog}"] [data-testid="info-row"]`)
    .evaluateAll((rows) =>
      rows.map(
        (r) => [r.children[0]?.textContent ?? '', r.children[1]?.textContent ?? ''] as [string, string],
      ),
    );

describe('with the default access codes', () => {
  // A long data directory, which the advanced dialog shows by its end.
  const run = useHelpApp('lumivex-help-page-with-a-rather-long-data-directory-');

  it('scrolls with Up and Down, reaches the info tile with Down at the end and leaves it with Up', async () => {
    const p = await openHelp(run.app);
    expect(await p.locator('[data-testid="help-section"]').count()).toBe(10);
    // Up at the top must change nothing, and a change that does not come cannot be polled for. The
    // test therefore lets the page finish its work and then reads the position once.
    await p.keyboard.press('ArrowUp');
    await afterPageTasks(p);
    expect(await scrollTop(p)).toBe(0);
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => scrollTop(p)).toBe(100);
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => scrollTop(p)).toBe(200);
    await p.keyboard.press('ArrowUp');
    await expect.poll(() => scrollTop(p)).toBe(100);
    expect(await focusedTestId(p)).toBe('help-list');

    // Near the end, Down scrolls no further than the end, and the next Down reaches the tile.
    const max = await maxScroll(p);
    // Leaves 60 px to the end, less than the 100 px of one step, so the next Down has to stop at
    // the maximum.
    await p.locator('[data-testid="help-list"]').evaluate((el, top) => (el.scrollTop = top), max - 60);
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => scrollTop(p)).toBe(max);
    expect(await focusedTestId(p)).toBe('help-list');
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => focusedTestId(p)).toBe('help-info-tile');
    expect(await scrollTop(p)).toBe(max);
    // Up leaves the tile, and the list scrolls with Up and Down again.
    await p.keyboard.press('ArrowUp');
    await expect.poll(() => focusedTestId(p)).toBe('help-list');
    // Read anew after leaving the tile, so the next step is measured from where the list really
    // stands. Math.max covers a list that has less than 100 px to go.
    const end = await scrollTop(p);
    await p.keyboard.press('ArrowUp');
    await expect.poll(() => scrollTop(p)).toBe(Math.max(0, end - 100));
    // Back leaves the page.
    await p.keyboard.press('Backspace');
    await p.locator('[data-testid="help-page"]').waitFor({ state: 'detached' });
  });

  it('moves the first Down straight to the info tile when the whole list fits the screen', async () => {
    const p = await openHelp(run.app, tall);
    // Makes sure of the precondition: with anything left to scroll, the first Down would move the
    // list and not the focus.
    expect(await maxScroll(p)).toBe(0);
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => focusedTestId(p)).toBe('help-info-tile');
  });

  it('takes digits only from the pad, enables "✓" from four digits and opens the basic dialog', async () => {
    const p = await openHelp(run.app, tall);
    await openPad(p);
    // These digits would be a valid code, so a pad that listened to the digit keys would show
    // filled dots.
    for (const d of '6490') await p.keyboard.press(d);
    await afterPageTasks(p);
    expect(await dotsFilled(p)).toBe(0);

    // Three digits first and the fourth on its own, to see both sides of the limit at which "✓"
    // becomes enabled.
    await enterCode(p, '649');
    expect(await dotsFilled(p)).toBe(3);
    expect(await p.locator('[data-key="✓"]').isDisabled()).toBe(true);
    await padPress(p, '0');
    expect(await dotsFilled(p)).toBe(4);
    // The focus is on "0", directly left of "✓", so one Right is enough now that the key is
    // enabled.
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => focusedKey(p)).toBe('✓');
    await p.keyboard.press('Enter');

    await p.locator('[data-testid="basic-info-dialog"]').waitFor();
    expect(await p.locator('[data-testid="flex-pin-dialog"]').count()).toBe(0);
    const pkg = await readPackageInfo();
    expect(await rowsOf(p, 'basic-info-dialog')).toEqual([
      ['Version', `${pkg.version} (Build ${pkg.buildNumber})`],
      ['Paketname', pkg.packageName],
    ]);
    // The focus moves to the dialog's close button and, once the dialog has gone, back to the tile
    // that opened the pad.
    await expect.poll(() => focusedTestId(p)).toBe('info-dialog-close');
    await p.keyboard.press('Enter');
    await p.locator('[data-testid="basic-info-dialog"]').waitFor({ state: 'detached' });
    await expect.poll(() => focusedTestId(p)).toBe('help-info-tile');
  });

  it('cannot reach "✓" by the arrow keys below four digits, and Escape closes the pad without a message', async () => {
    const p = await openHelp(run.app, tall);
    await openPad(p);
    // Ends on "0", next to the disabled "✓", so the first Right below aims straight at it.
    await enterCode(p, '640');
    expect(await dotsFilled(p)).toBe(3);
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowRight']) {
      await p.keyboard.press(key);
      await afterPageTasks(p);
      expect(await focusedKey(p)).not.toBe('✓');
    }
    // "⌫" (tapped) takes digits away; on an empty entry it does nothing.
    for (let i = 0; i < 4; i++) await p.locator('[data-key="⌫"]').click();
    // Four taps against three digits: the last one met an empty entry.
    expect(await dotsFilled(p)).toBe(0);
    expect(await p.locator('[data-testid="flex-pin-dialog"] .fpd-dot').count()).toBe(4);
    await p.keyboard.press('Escape');
    await p.locator('[data-testid="flex-pin-dialog"]').waitFor({ state: 'detached' });
    // A message could appear late, so its absence has to hold for 300 ms; a single look would
    // prove little.
    await expectSteady(() => snackText(p).count(), 0, 300);
  });

  it('submits on the twelfth digit and shows the advanced dialog with the app values', async () => {
    const p = await openHelp(run.app, tall);
    await openPad(p);
    // No "✓" is pressed here: the twelfth digit alone has to submit the entry.
    await enterCode(p, '204731958420');
    await p.locator('[data-testid="admin-info-dialog"]').waitFor();
    expect(await p.locator('[data-testid="flex-pin-dialog"]').count()).toBe(0);
    const pkg = await readPackageInfo();
    const dataPath = resolve(run.home);
    // The dialog shows an ellipsis and the last 38 characters. With a shorter path nothing would
    // be cut off and the row below would not test the shortening.
    expect(dataPath.length).toBeGreaterThan(40);
    expect(await rowsOf(p, 'admin-info-dialog')).toEqual([
      ['Aktuelle Version', `${pkg.version} (${pkg.buildNumber})`],
      ['Vorherige Versionen', '0.9.0 → 0.8.0 → –'],
      ['Device-ID', `${appDeviceIdFromMachineId(machineId).slice(0, 8)}…`],
      ['App-Daten Pfad', `…${dataPath.slice(-38)}`],
      ['Gerät RAM', '3.8 GB RAM'],
      ['App-Stufe', 'Vollständig ≥4 GB (maximale Ressourcen)'],
      ['Letzter Update-Server', '–'],
    ]);
    await p.keyboard.press('Backspace');
    await p.locator('[data-testid="admin-info-dialog"]').waitFor({ state: 'detached' });
  });

  it('shows the message of a wrong code and lets the tile be used again at once', async () => {
    const p = await openHelp(run.app, tall);
    await openPad(p);
    // A valid code with one digit more, so comparing just the beginning of the entry would wrongly
    // accept it.
    await enterCode(p, '64901');
    await padPress(p, '✓');
    await snackText(p).waitFor();
    expect(await snackText(p).textContent()).toBe('Falscher PIN');
    expect(
      await p.locator('[data-testid="snack-bar"]').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(244, 67, 54)');
    // An open dialog layer would keep the focus away from the tile, which has to open the pad
    // again with the next OK.
    expect(await p.locator('[data-layer="dialog"]').count()).toBe(0);
    await expect.poll(() => focusedTestId(p)).toBe('help-info-tile');
    await p.keyboard.press('Enter');
    await p.locator('[data-testid="flex-pin-dialog"]').waitFor();
  });
});

describe('with access codes changed by configuration', () => {
  // prepareHome writes these entries to config.json in the data directory, which is there before
  // the app starts.
  const run = useHelpApp('lumivex-help-codes-', {
    LUMIVEX_BASIC_INFO_ACCESS_CODE: '1357',
    LUMIVEX_ADMIN_INFO_ACCESS_CODE: '97531',
  });

  it('opens the dialogs with the configured codes, and the defaults fail', async () => {
    const p = await openHelp(run.app, tall);
    const tryCode = async (code: string): Promise<void> => {
      await openPad(p);
      // Taps on the pad work as well as the remote.
      for (const d of code) await p.locator(`[data-key="${d}"]`).click();
      // A twelve-digit code has submitted itself by now and the pad is closing, so there would be
      // no "✓" left to tap.
      if (code.length < 12) await p.locator('[data-key="✓"]').click();
    };
    for (const code of ['6490', '204731958420']) {
      await tryCode(code);
      await p.locator('[data-testid="flex-pin-dialog"]').waitFor({ state: 'detached' });
      await snackText(p).waitFor();
      // Steady for 300 ms, so that an information dialog opening late would be noticed too.
      await expectSteady(() => p.locator('[data-layer="dialog"]').count(), 0, 300);
    }
    await tryCode('1357');
    await p.locator('[data-testid="basic-info-dialog"]').waitFor();
    await p.keyboard.press('Escape');
    await tryCode('97531');
    await p.locator('[data-testid="admin-info-dialog"]').waitFor();
  });
});

// Reads the finished bundles relative to the working directory, so both builds must exist; a
// missing directory makes readdirSync throw.
it('keeps both access codes out of the built UI', () => {
  for (const dir of ['dist/ui/assets', 'dist/ui-test/assets']) {
    const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
    // Without this an empty directory would pass, as the loop below would have nothing to check.
    expect(scripts.length).toBeGreaterThan(0);
    for (const f of scripts) {
      const text = readFileSync(join(dir, f), 'utf8');
      // The message names the code and the file, since a bare "expected true to be false" would
      // not tell which script is meant.
      for (const code of ['6490', '204731958420'])
        expect(text.includes(code), `${code} in ${dir}/${f}`).toBe(false);
    }
  }
});
