// The pairing-code page in Chromium against the real app process and the fake vendor: the code
// with its 15:00 countdown, a poll every three seconds, a delivered playlist (stored, then the
// sync dialog) or MAG portal (stored, then onSourceAdded), expiry on 404 and at zero, and the
// error view for a delivery that cannot be stored.
import type { ServerResponse } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { afterPageTasks, expectSteady, launchBrowser, openTestPage } from '../test/browser.js';
import { startFakeServer, type FakeServer } from '../test/fake_server.js';
import { startFakeVendor, type FakeVendor } from '../test/fake_vendor.js';

interface Source {
  name: string | null;
  url: string;
  isStalker: boolean;
  stalkerPortalUrl: string | null;
}

let app: StartedApp;
let browser: Browser;
let page: Page;
let bridge: BridgeTestClient;
let vendor: FakeVendor;
let playlists: FakeServer;
/**
 * Playlist downloads that have sent their first line and wait for a test to end them, which keeps
 * the sync running for as long as the test needs.
 */
const held: ServerResponse[] = [];
/**
 * Raised by each reply that hands out a code, so it tells both how many codes were given and which
 * one is current. A new codeReply function must raise it too, or newCode() waits in vain.
 */
let codeNumber = 0;

const body = `#EXTM3U\n${Array.from({ length: 6 }, (_, i) => `#EXTINF:-1 group-title="Web",Sender ${i + 1}\nhttp://stream.example/${i + 1}.ts\n`).join('')}`;

beforeAll(async () => {
  vendor = await startFakeVendor();
  vendor.codeReply = () => ({ status: 200, body: { code: `WEB${++codeNumber}X` } });
  playlists = await startFakeServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
    // HEAD is answered at once and not held, so held.length counts only real downloads.
    if (req.method === 'HEAD') return res.end();
    res.write('#EXTM3U\n');
    held.push(res);
    return undefined;
  });
  [app, browser] = await Promise.all([
    startApp({
      env: {
        LUMIVEX_TEST_HOOKS: '1',
        LUMIVEX_MEMINFO: '/nonexistent',
        LUMIVEX_VENDOR_URL: vendor.url,
        LUMIVEX_INSECURE_VENDOR: '1',
        LUMIVEX_VENDOR_SITE: 'https://lumivex.example',
      },
    }),
    launchBrowser(),
  ]);
  bridge = await app.bridge();
  page = await openTestPage(browser, app.url, 'remote_code');
});

afterAll(async () => {
  // Downloads still open are ended first, so that none is pending while the app and the playlist
  // server shut down. splice(0) empties the list in the same step.
  for (const r of held.splice(0)) r.end();
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  await playlists?.close();
});

/**
 * Returns a function, so that expect.poll can call it again and again; a single read needs the
 * second pair of brackets, as in text('remote-code')().
 */
const text = (id: string) => () => page.getByTestId(id).textContent();
const count = (id: string) => async () => Number(await page.getByTestId(id).textContent());
const focused = (): Promise<string | null | undefined> =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
const sources = (): Promise<Source[]> => bridge.call<Source[]>('SourceRepository.findAll');
const currentCode = (): string => `WEB${codeNumber}X`;

/** Presses "Neuen Code generieren" (or the error view's button) and waits for the new code. */
async function newCode(testId = 'remote-code-regenerate'): Promise<string> {
  // Read before the key press, as the reply may raise the counter at once. From 1, the function
  // waits for 2 and then for "WEB2X" on the page.
  const before = codeNumber;
  await page.getByTestId(testId).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => codeNumber).toBe(before + 1);
  await expect.poll(text('remote-code')).toBe(currentCode());
  return currentCode();
}

describe('pairing-code page', () => {
  it('shows the code with 15:00 counting down and polls every three seconds', async () => {
    await page.getByTestId('open-page').focus();
    await page.keyboard.press('Enter');
    await expect.poll(text('remote-code')).toBe('WEB1X');
    // Read right after the code appears, because the display drops to 14:59 one second later.
    expect(await text('remote-code-time')()).toBe('15:00');
    expect(await text('remote-code-hint')()).toBe('Wartet auf Eingabe…');
    await expect.poll(focused).toBe('remote-code-regenerate');
    await expect.poll(text('remote-code-time'), { timeout: 3000 }).toBe('14:59');
    expect(await text('remote-code-site')()).toBe('lumivex.example/add');
    expect(await page.getByText('Gib diesen Code auf lumivex.example/add ein').count()).toBe(1);

    const identity = bridge.watch('deviceIdentityProvider');
    const values = (await identity.until((v) => v.state === 'data')).value as {
      stalkerMac: string;
      virtualMac: string;
    };
    identity.stop();
    // Two different addresses are in play: the code request carries stalkerMac, while the page
    // shows virtualMac to the user.
    expect(vendor.codeRequests[0]?.mac).toBe(values.stalkerMac);
    expect(await page.getByText(values.virtualMac).count()).toBe(1);

    const polls = await vendor.waitForCodePolls(3, 15_000);
    expect(polls[0]?.request.url).toBe('/api/code/WEB1X/poll');
    // The first poll waits a full interval after the code request and is not sent at once.
    const firstAfter = (polls[0]?.receivedAt ?? 0) - (vendor.codeRequests[0]?.receivedAt ?? 0);
    expect(firstAfter).toBeGreaterThan(2500);
    for (let i = 1; i < 3; i++) {
      const gap = (polls[i]?.receivedAt ?? 0) - (polls[i - 1]?.receivedAt ?? 0);
      // The limits leave room for timer drift around 3000 ms: 500 ms below and 600 ms above.
      expect(gap).toBeGreaterThan(2500);
      expect(gap).toBeLessThan(3600);
    }
  });

  it('stores a delivered playlist and opens the sync dialog, then runs onSourceAdded', async () => {
    // The app learns of the delivery only at its next poll, up to three seconds away, hence the
    // longer timeout below.
    vendor.deliver(currentCode(), { type: 'm3u', name: 'Vom Web', url: `${playlists.url}/web.m3u` });
    await expect
      .poll(text('snack-bar-text'), { timeout: 10_000 })
      .toBe('Playlist "Vom Web" wird übertragen…');
    await page.getByTestId('sync-dialog').waitFor();
    // The source is stored before the sync is done: the dialog is still open here and the download
    // has not ended.
    expect(await sources()).toMatchObject([{ name: 'Vom Web', url: `${playlists.url}/web.m3u` }]);
    await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
    // With the download held, onSourceAdded must not have run. Ending the response below lets the
    // sync finish, and only then does the counter go to 1.
    expect(await count('source-added-count')()).toBe(0);
    for (const r of held.splice(0)) r.end(body);
    await expect.poll(count('source-added-count'), { timeout: 20_000 }).toBe(1);
    // Delivered once: polling has ended.
    const polls = vendor.codePolls.length;
    // The app polls every three seconds: no poll in longer than that.
    await expectSteady(() => vendor.codePolls.length, polls, 3500);
  });

  it('stores a MAG portal without a name as "MAG Portal" and runs onSourceAdded at once', async () => {
    // The delivery in the test before ended the polling, so a new code is needed to start it
    // again; the countdown starts afresh with it.
    const code = await newCode();
    expect(await text('remote-code-time')()).toBe('15:00');
    vendor.deliver(code, { type: 'mag', name: '', portalUrl: 'http://portal.example:8080/c' });
    // The counter runs on from the playlist test, so 2 means one further call.
    await expect.poll(count('source-added-count'), { timeout: 10_000 }).toBe(2);
    await expect
      .poll(text('snack-bar-text'), { timeout: 10_000 })
      .toBe('MAG Portal "MAG Portal" hinzugefügt ✓');
    expect(await page.getByTestId('sync-dialog').count()).toBe(0);
    const portal = (await sources()).find((s) => s.isStalker);
    expect(portal).toMatchObject({ name: 'MAG Portal', stalkerPortalUrl: 'http://portal.example:8080/c' });
    // A portal has no playlist address of its own: its url is "stalker:" and digits, and the real
    // address is in stalkerPortalUrl.
    expect(portal?.url).toMatch(/^stalker:\d+$/);
  });

  it('shows "Code abgelaufen. Bitte neu generieren." on 404 and stops polling', async () => {
    const code = await newCode();
    // The next poll for this code gets the 404.
    vendor.expire(code);
    await expect
      .poll(text('remote-code-error-text'), { timeout: 10_000 })
      .toBe('Code abgelaufen. Bitte neu generieren.');
    expect(await text('remote-code-error-action')()).toBe('Erneut versuchen');
    const polls = vendor.codePolls.length;
    // The app polls every three seconds: no poll in longer than that.
    await expectSteady(() => vendor.codePolls.length, polls, 3500);
    // Leaves the page with a live code, which the next test uses through currentCode() without
    // asking for one.
    await newCode('remote-code-error-action');
  });

  it('shows an error view with "Neuen Code generieren" when the delivered source exists already', async () => {
    // The same address as the playlist stored earlier, under another name: the address makes it a
    // duplicate, not the name.
    vendor.deliver(currentCode(), { type: 'm3u', name: 'Doppelt', url: `${playlists.url}/web.m3u` });
    await expect
      .poll(text('remote-code-error-text'), { timeout: 10_000 })
      .toBe('Diese Quelle ist bereits vorhanden.');
    expect(await text('remote-code-error-action')()).toBe('Neuen Code generieren');
    // Still the playlist and the portal; the rejected delivery added nothing.
    expect(await sources()).toHaveLength(2);
    await newCode('remote-code-error-action');
  });

  it('turns orange in the last minute and shows the expiry at zero', async () => {
    // 61 seconds show as "01:01", so the last minute is reached after two seconds and not after
    // fourteen minutes.
    vendor.codeReply = () => ({ status: 200, body: { code: `WEB${++codeNumber}X`, expiresIn: 61 } });
    await newCode();
    expect(await text('remote-code-time')()).toBe('01:01');
    await expect.poll(text('remote-code-hint'), { timeout: 5000 }).toBe('Läuft bald ab!');
    // Read as soon as the hint has changed: the warning starts with the step from 01:00 to 00:59,
    // not at 01:00.
    expect(await text('remote-code-time')()).toBe('00:59');
    expect(await page.getByTestId('remote-code').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(255, 152, 0)',
    );

    // Two seconds are less than the three before the first poll, so the expiry shown here comes
    // from the countdown and not from a 404.
    vendor.codeReply = () => ({ status: 200, body: { code: `WEB${++codeNumber}X`, expiresIn: 2 } });
    await newCode();
    await expect
      .poll(text('remote-code-error-text'), { timeout: 5000 })
      .toBe('Code abgelaufen. Bitte neu generieren.');
  });

  it('shows "Server nicht erreichbar." when no code comes, and stops polling when closed', async () => {
    // A fixed reply does not raise codeNumber, so newCode() would time out; the button is pressed
    // by hand instead.
    vendor.codeReply = { status: 503, body: {} };
    await page.getByTestId('remote-code-error-action').focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(text('remote-code-error-text'), { timeout: 10_000 })
      .toBe('Server nicht erreichbar.\nBitte Internetverbindung prüfen.');

    // The counting reply has to be back before newCode() is called.
    vendor.codeReply = () => ({ status: 200, body: { code: `WEB${++codeNumber}X` } });
    await newCode('remote-code-error-action');
    // Waits for one more poll than so far, which proves that polling runs before the page is
    // closed. Without it, the quiet period below would prove nothing.
    await vendor.waitForCodePolls(vendor.codePolls.length + 1, 10_000);
    await page.keyboard.press('Backspace');
    await expect.poll(count('page-closed-count')).toBe(1);
    const polls = vendor.codePolls.length;
    // The app polls every three seconds: no poll in longer than that.
    await expectSteady(() => vendor.codePolls.length, polls, 3500);
  });
});

describe('web playlist manager page', () => {
  interface Identity {
    virtualMac: string;
    pairingCode: string;
    fixedCodeMode: boolean;
  }
  // Opens a watch of its own, takes the first identity that passes the test and stops the watch.
  // The state is checked first because the value is an Identity only once data has arrived.
  const identityWhere = async (test: (v: Identity) => boolean): Promise<Identity> => {
    const w = bridge.watch('deviceIdentityProvider');
    const v = (await w.until((x) => x.state === 'data' && test(x.value as Identity))).value as Identity;
    w.stop();
    return v;
  };

  it('shows the website, the MAC and the pairing code of the current mode, and leaves by OK', async () => {
    // A second page on the same app, so the pairing-code page is left as it is; it is closed at
    // the end of the test.
    const manage = await openTestPage(browser, app.url, 'manage_playlist');
    const t = (id: string) => () => manage.getByTestId(id).textContent();
    await manage.getByTestId('open-page').focus();
    await manage.keyboard.press('Enter');
    await manage.getByTestId('manage-playlist-page').waitFor();
    await expect
      .poll(() => manage.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('mp-back');
    expect(await manage.getByRole('heading', { name: 'Via Manage Playlist' }).count()).toBe(1);
    expect(await t('mp-instruction')()).toBe('Gehe zu lumivex.example → Manage Playlist und melde dich an:');

    const session = await identityWhere((v) => !v.fixedCodeMode);
    await expect.poll(t('mp-mac-value')).toBe(session.virtualMac);
    expect(await t('mp-mac-label')()).toBe('MAC-Adresse');
    await expect.poll(t('mp-code-value')).toBe(session.pairingCode);
    expect(await t('mp-code-label')()).toBe('Pairing-Code (Session)');
    expect(await t('mp-hint')()).toBe(
      'Session-Code — ändert sich bei jedem App-Start. Unter Konto änderbar.',
    );

    // The mode changes while the page is open, so label, code and hint must follow without
    // reopening it.
    await bridge.call('PairingCodeMode.setFixed', true);
    const fixed = await identityWhere((v) => v.fixedCodeMode);
    await expect.poll(t('mp-code-label')).toBe('Pairing-Code (fest)');
    expect(await t('mp-code-value')()).toBe(fixed.pairingCode);
    expect(await t('mp-hint')()).toBe('Fester Code — bleibt immer gleich. Unter Konto änderbar.');
    // Puts the session mode back, as the app's state outlasts this page.
    await bridge.call('PairingCodeMode.setFixed', false);
    await expect.poll(t('mp-code-label')).toBe('Pairing-Code (Session)');

    // Space is no OK key here; Enter leaves.
    await manage.keyboard.press('Space');
    // The page must have had time to handle Space; otherwise a count of 1 would only show that
    // nothing had happened yet.
    await afterPageTasks(manage);
    expect(await manage.getByTestId('manage-playlist-page').count()).toBe(1);
    await manage.keyboard.press('Enter');
    await expect.poll(() => manage.getByTestId('manage-playlist-page').count()).toBe(0);
    await manage.close();
  });
});
