// The update dialog in Chromium, driven by remote keys, against the real app process and a fake
// update server whose offers and packages are signed with a key made in this test.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { afterPageTasks, expectSteady, launchBrowser, openApp, openTestPage } from '../test/browser.js';
import { startFakeUpdateServer, type FakeUpdateServer } from '../test/fake_update_server.js';

/**
 * The offer as the test hooks take it, both for showing the dialog directly and for publishing a
 * forced update. `buildNumber` is the offered build, `currentBuildNumber` the installed one.
 */
interface Info {
  version: string;
  buildNumber: number;
  downloadUrl: string;
  releaseNotes: string;
  forceUpdate: boolean;
  currentBuildNumber: number;
}

let browser: Browser;
/**
 * Shared by the whole suite. Each group sets its own version answer before it starts its app, so
 * the groups rely on running one after the other.
 */
let server: FakeUpdateServer;
const pages: Page[] = [];

/**
 * The address and the public key come from the running server, so the server has to be up before
 * an app is started. With its key in place, the app can verify what this server signs.
 */
function appEnv(s: FakeUpdateServer): Record<string, string> {
  return {
    LUMIVEX_TEST_HOOKS: '1',
    LUMIVEX_VENDOR_URL: s.url,
    LUMIVEX_INSECURE_VENDOR: '1',
    LUMIVEX_UPDATE_PUBKEY: s.keys.publicKeyPem,
    LUMIVEX_MEMINFO: '/nonexistent',
  };
}

async function testPage(app: StartedApp): Promise<Page> {
  const p = await openTestPage(browser, app.url, 'update_dialog');
  // The page sets `updateDialogTest` from its own script, possibly after loading. Without the
  // wait, the `?.` in the tests would quietly give undefined instead of calling the hook.
  await p.waitForFunction(() => window.updateDialogTest !== undefined);
  pages.push(p);
  return p;
}

/**
 * A locator looks the element up anew at each use, so the same helper works before the dialog
 * opens and after it has gone.
 */
const dialog = (p: Page) => p.locator('[data-testid="update-dialog"]');
const focusedTestId = (p: Page): Promise<string | null> =>
  p.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

beforeAll(async () => {
  [server, browser] = await Promise.all([startFakeUpdateServer(), launchBrowser()]);
});

afterEach(async () => {
  // Comes before the pages close, so that a test which failed while a download was held back does
  // not leave it held for the next one.
  server.release();
  for (const p of pages.splice(0)) await p.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a correctly signed offer', () => {
  let app: StartedApp;
  let bridge: BridgeTestClient;
  // A length of 1000 makes the progress easy to work out: each 10 bytes are one percent.
  const pkg = Buffer.alloc(1000, 42);

  beforeAll(async () => {
    // Set before the app starts, so a check made early already finds this offer. Build 5 is higher
    // than the app's own build 1.
    server.setVersion({
      data: { version: '2.0.0', build_number: 5, release_notes: 'Neu:\n- schneller', download_url: '' },
    });
    app = await startApp({ env: appEnv(server) });
    bridge = await app.bridge();
  });

  afterAll(async () => {
    bridge?.close();
    await app?.stop();
  });

  it('with a higher build shows the dialog, and "Later" stores the build and ends the offer', async () => {
    const p = await testPage(app);
    // `checkOffer` gives true when there is something to offer. The promise settles while the
    // dialog is still open, so the test can go on to press keys in it.
    await expect(p.evaluate(() => window.updateDialogTest?.checkOffer())).resolves.toBe(true);
    await dialog(p).waitFor();
    expect(await p.locator('[data-testid="update-title"]').textContent()).toBe('Update available — v2.0.0');
    expect(await p.locator('[data-testid="update-builds"]').textContent()).toBe('Current: v1  →  New: v5');
    expect(await p.locator('[data-testid="update-notes"]').textContent()).toBe('Neu:\n- schneller');
    await expect.poll(() => focusedTestId(p)).toBe('update-now');

    await p.keyboard.press('ArrowLeft');
    expect(await focusedTestId(p)).toBe('update-later');
    await p.keyboard.press('Enter');
    await dialog(p).waitFor({ state: 'detached' });
    // Read through the bridge from the app process, which shows that the choice was stored there
    // and not just kept in the page.
    await expect(bridge.call('UpdateService.dismissedBuild')).resolves.toBe(5);

    // The next check of this run does not offer the postponed build again.
    await expect(p.evaluate(() => window.updateDialogTest?.checkOffer())).resolves.toBe(false);
    expect(await dialog(p).count()).toBe(0);
  });

  it('an offer whose download fails shows the failure line and the buttons again', async () => {
    // The package is delivered, but its signature does not match the bytes, so the failure comes
    // from the verification and not from the connection.
    server.setPackage('/badsig.apk', { bytes: pkg, signature: 'wrong' });
    const p = await testPage(app);
    const info: Info = {
      version: '2.0.0',
      buildNumber: 5,
      downloadUrl: server.packageUrl('/badsig.apk'),
      releaseNotes: '',
      forceUpdate: false,
      currentBuildNumber: 1,
    };
    // Shows the dialog directly instead of going through `checkOffer`, which no longer offers
    // build 5 once the test before has postponed it.
    await p.evaluate((i) => window.updateDialogTest?.show(i, false), info);
    await dialog(p).waitFor();
    // Empty release notes leave out the whole element, not just its text.
    expect(await p.locator('[data-testid="update-notes"]').count()).toBe(0);
    await expect.poll(() => focusedTestId(p)).toBe('update-now');
    await p.keyboard.press('Enter');
    await p.locator('[data-testid="update-failed"]').waitFor();
    expect(await p.locator('[data-testid="update-failed"]').textContent()).toBe(
      'Download failed. Please try again.',
    );
    // The buttons must return after the failure, otherwise a remote user could neither retry nor
    // leave.
    expect(await p.locator('[data-testid="update-later"]').count()).toBe(1);
    // A postponable dialog closes with Back.
    await p.keyboard.press('Backspace');
    await dialog(p).waitFor({ state: 'detached' });
  });

  it('a forced offer cannot be dismissed, shows the percentage and stays open when the install fails', async () => {
    const p = await testPage(app);
    // Puts a second screen on top of the first. A forced offer is held back while the profile
    // picker is the only screen, and the depth check below counts on two.
    await p.evaluate(() => window.updateDialogTest?.pushScreen());
    await p.locator('[data-testid="update-page-pushed"]').waitFor();
    // The server stops after 426 of the 1000 bytes until `release` is called, so the progress
    // stands still while it is read.
    server.setPackage('/forced.apk', { bytes: pkg, holdAfter: 426 });
    const info: Info = {
      version: '3.0.0',
      buildNumber: 6,
      downloadUrl: server.packageUrl('/forced.apk'),
      releaseNotes: '',
      forceUpdate: true,
      currentBuildNumber: 1,
    };
    // The forced update arrives as the heartbeat publishes it.
    await bridge.call('UpdateTestHooks.publishForceUpdate', info);
    await dialog(p).waitFor();
    expect(await dialog(p).getAttribute('data-forced')).toBe('1');
    expect(await p.locator('[data-testid="update-later"]').count()).toBe(0);
    await expect.poll(() => focusedTestId(p)).toBe('update-now');

    for (const key of ['Escape', 'Backspace']) await p.keyboard.press(key);
    await p.mouse.click(5, 5);
    // Gives the page time to handle the keys and the click; counting at once could find a dialog
    // that was just about to close.
    await afterPageTasks(p);
    expect(await dialog(p).count()).toBe(1);
    // Still two screens and one layer: neither key closed the screen underneath in place of the
    // dialog, and the dialog was not opened twice.
    await expect(p.evaluate(() => window.updateDialogTest?.depth())).resolves.toEqual({
      screens: 2,
      layers: 1,
    });

    // The hand-over fails while something blocks the updates folder.
    const updates = join(app.home, 'updates');
    // A plain file now sits where the app needs a folder, so the package can be downloaded but not
    // stored. It must be there before OK starts the download.
    writeFileSync(updates, 'in the way');
    // The tap beside the dialog took the focus; the remote brings it back.
    await p.keyboard.press('ArrowDown');
    expect(await focusedTestId(p)).toBe('update-now');
    await p.keyboard.press('Enter');
    // 426 of 1000 bytes are 42.6 percent, shown rounded as 43.
    await expect.poll(() => p.locator('[data-testid="update-percent"]').textContent()).toBe('43 %');
    server.release();
    await p.locator('[data-testid="update-failed"]').waitFor();
    // The text names the installation, not the download, since the bytes arrived and verified
    // before the hand-over failed.
    expect(await p.locator('[data-testid="update-failed"]').textContent()).toBe(
      'Installation failed. Please try again.',
    );
    expect(await dialog(p).count()).toBe(1);

    // Both obstacles go before the second try: the file in the way, and the hold, which would stop
    // the download at 426 bytes again.
    rmSync(updates);
    server.setPackage('/forced.apk', { bytes: pkg });
    await expect.poll(() => focusedTestId(p)).toBe('update-now');
    await p.keyboard.press('Enter');
    await dialog(p).waitFor({ state: 'detached' });
    // Comparing the bytes shows that the complete package was stored, with nothing left over from
    // the first try.
    expect(readFileSync(join(updates, 'lumivex_update.apk'))).toEqual(pkg);
    // The German log text says that the update is applied at the next start; the dialog closes
    // without a restart in this test.
    await app.waitForLog('beim nächsten Start angewendet');
  });

  it('a forced offer is not shown while the profile picker is the only screen', async () => {
    // Opens the app itself and not the dialog's test page, because the profile picker has to be
    // the real first screen.
    const p = await openApp(browser, app.url);
    pages.push(p);
    await p.locator('[data-testid="profile-page"]').waitFor();
    await bridge.call('UpdateTestHooks.publishForceUpdate', {
      version: '3.0.0',
      buildNumber: 6,
      downloadUrl: '',
      releaseNotes: '',
      forceUpdate: true,
      currentBuildNumber: 1,
    });
    // A single look could come before a late dialog, so the count has to stay at 0 for 500 ms.
    await expectSteady(() => dialog(p).count(), 0, 500);
  });
});

describe('an offer whose signature does not verify', () => {
  let app: StartedApp;
  let bridge: BridgeTestClient;

  beforeAll(async () => {
    // The signature is made over `{"build_number":1}` while the answer offers build 99, so the two
    // do not belong together. The high number ensures that the offer would count as newer if the
    // signature were ignored.
    server.setVersion({ data: { version: '9.0.0', build_number: 99 }, signedData: '{"build_number":1}' });
    app = await startApp({ env: appEnv(server) });
    bridge = await app.bridge();
  });

  afterAll(async () => {
    bridge?.close();
    await app?.stop();
  });

  it('shows nothing; the check holds the verification message', async () => {
    const p = await testPage(app);
    await expect(p.evaluate(() => window.updateDialogTest?.checkOffer())).resolves.toBe(false);
    expect(await dialog(p).count()).toBe(0);
    const w = bridge.watch('updateInfoProvider');
    // Waits for the error state, so it does not matter whether the check has already finished when
    // the watch begins.
    const v = await w.until((x) => x.state === 'error');
    w.stop();
    expect(v.error).toBe('Server-Antwort konnte nicht verifiziert werden.');
    // The folder for packages does not even exist, so the rejected offer left nothing on disk.
    expect(existsSync(join(app.home, 'updates'))).toBe(false);
  });
});
