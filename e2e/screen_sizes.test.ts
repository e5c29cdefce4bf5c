// The app as a new user meets it on a real device, against the real app process with no vendor web
// service set up: on a fresh device (the empty sources screen, the two web ways, a text field typed
// into), on a 1920 × 1080 television with the TV window's scale (sizes measured in device pixels,
// screenshots of the profile picker, home and live TV written to test-output/), and on a 390 × 844
// phone (live TV's columns, taps on the full-screen picture and the on-screen display, and the
// browser's Back).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scaleFlags, tvScaleFactor } from '../src/platform/window.js';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser, openApp } from '../test/browser.js';
import { startFakeMediaServer, type FakeMediaServer } from '../test/fake_media_server.js';

const screenshots = join(import.meta.dirname, '..', 'test-output', 'screens');

let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let media: FakeMediaServer;
let profileId: number;

beforeAll(async () => {
  [app, browser, media] = await Promise.all([
    startApp({ env: { LUMIVEX_TEST_HOOKS: '1', LUMIVEX_TV: '1', LUMIVEX_MEMINFO: '/nonexistent' } }),
    launchBrowser(),
    startFakeMediaServer(),
  ]);
  bridge = await app.bridge();
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
  profileId = (
    await bridge.call<{ id: number }>('UserProfileNotifier.create', 'Anna', 0xff2196f3, false, null)
  ).id;
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await media?.close();
});

/** The test id of what holds the focus. */
function focused(p: Page): Promise<string | null> {
  return p.evaluate(
    () =>
      (document.activeElement as HTMLElement | null)?.closest('[data-testid]')?.getAttribute('data-testid') ??
      null,
  );
}

/** Chooses the only profile with OK and waits for the screen that follows. */
async function chooseProfile(p: Page, next: string): Promise<void> {
  await expect.poll(() => focused(p)).toBe('profile-tile');
  await p.keyboard.press('Enter');
  await expect.poll(() => p.getByTestId(next).isVisible()).toBe(true);
}

describe('a fresh device without the vendor web service', () => {
  let page: Page;

  beforeAll(async () => {
    page = await openApp(browser, app.url);
  });

  afterAll(() => page?.close());

  it('the empty sources screen starts on "Via Handy", the first way that works here', async () => {
    await chooseProfile(page, 'sources-page');
    await expect.poll(() => focused(page)).toBe('add-companion');
    expect(await page.getByTestId('add-buttons').locator('button').allTextContents()).toEqual([
      'Via Handy',
      'Via Web',
      'Via Manage Playlist',
      'Manuell eingeben',
      'MAG Portal',
    ]);
  });

  it('"Via Web" and "Via Manage Playlist" say that the web service is not set up', async () => {
    const notSetUp =
      'Der Web-Dienst ist auf diesem Gerät nicht eingerichtet.\nBitte „Via Handy“ oder „Manuell eingeben“ verwenden.';
    await page.getByTestId('add-web').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('remote-code-error-text').isVisible()).toBe(true);
    expect(await page.getByTestId('remote-code-error-text').innerText()).toBe(notSetUp);
    expect(await page.getByTestId('remote-code-page').textContent()).not.toMatch(/Internetverbindung|–/);
    // Its one action, focused, is the way back.
    await expect.poll(() => focused(page)).toBe('remote-code-error-action');
    expect(await page.getByTestId('remote-code-error-action').textContent()).toBe('Zurück');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('remote-code-page').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('add-web');

    await page.getByTestId('add-manage').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('mp-not-set-up').isVisible()).toBe(true);
    expect(await page.getByTestId('mp-not-set-up').innerText()).toBe(notSetUp);
    expect(await page.getByTestId('mp-instruction').count()).toBe(0);
    expect(await page.getByTestId('manage-playlist-page').textContent()).not.toContain('–');
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('manage-playlist-page').count()).toBe(0);
  });

  it('a text field with the focus starts editing with a character typed on a keyboard', async () => {
    await page.getByTestId('add-manual').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('editor-name');
    const mode = () => page.getByTestId('editor-name').getAttribute('data-mode');
    const input = page.getByTestId('editor-name-input');
    expect(await mode()).toBe('inactive');
    // Typed at once, before the text itself has the focus: nothing is dropped.
    await page.keyboard.type('Mein');
    await expect.poll(mode).toBe('editing');
    await expect.poll(() => input.inputValue()).toBe('Mein');
    await page.keyboard.type(' TV');
    await expect.poll(() => input.inputValue()).toBe('Mein TV');
    await page.keyboard.press('Escape');
    await expect.poll(mode).toBe('inactive');
    // Selected (OK once) is not editing yet either: a key adds to the end.
    await page.keyboard.press('Enter');
    await expect.poll(mode).toBe('selected');
    await page.keyboard.type('!');
    await expect.poll(mode).toBe('editing');
    await expect.poll(() => input.inputValue()).toBe('Mein TV!');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('editor-dialog').count()).toBe(0);
  });
});

/** A source with channels for the live-TV screens, one of them a real stream. */
async function seedSource(): Promise<void> {
  const sourceId = await bridge.call<number>('SourceRepository.put', {
    url: 'http://list.example/tv.m3u',
    name: 'Mein TV',
  });
  const names = [
    'Das Erste HD',
    'ZDF HD',
    'Bayerischer Rundfunk',
    'Eurosport 1 HD',
    'Nachrichten 24',
    'KiKA',
  ];
  await bridge.call(
    'LiveTvTestHooks.seedChannels',
    names.map((name, i) => ({
      name,
      streamUrl: i === 0 ? media.urlOf('tsH264') : `http://tv.example/${i}.ts`,
      sourceId,
      groupTitle: i < 3 ? 'Deutschland' : 'Sport & News',
      sortOrder: i,
    })),
  );
  await bridge.call('UserProfileNotifier.updateActiveSource', profileId, sourceId);
}

/** The width and height of a PNG in pixels. */
function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/**
 * An element's font size as the page computes it (logical pixels) and as the screen shows it (the
 * device pixels of one logical pixel times that size), and the device pixels of its box.
 */
async function measure(
  p: Page,
  testId: string,
): Promise<{ css: number; device: number; boxDevicePx: number; boxCss: number }> {
  const el = p.getByTestId(testId).first();
  const { css, ratio, height } = await el.evaluate((node) => ({
    css: parseFloat(getComputedStyle(node).fontSize),
    ratio: window.devicePixelRatio,
    height: node.getBoundingClientRect().height,
  }));
  const shot = pngSize(await el.screenshot());
  return { css, device: css * ratio, boxDevicePx: shot.height, boxCss: height };
}

async function saveScreenshot(p: Page, name: string): Promise<{ width: number; height: number }> {
  mkdirSync(screenshots, { recursive: true });
  const png = await p.screenshot();
  const file = join(screenshots, name);
  writeFileSync(file, png);
  console.log(`[screens] ${join('test-output', 'screens', name)}`);
  return pngSize(png);
}

describe('a 1920 × 1080 television at the TV scale', () => {
  let tv: Browser;
  let page: Page;

  beforeAll(async () => {
    await seedSource();
    const scale = tvScaleFactor(1920);
    expect(scale).toBe(2);
    // The flags the app's own TV window runs with, on a 1920 × 1080 window of 960 × 540 logical pixels.
    tv = await launchBrowser([...scaleFlags(scale), `--window-size=${1920 / scale},${1080 / scale}`]);
    page = await tv.newPage({ viewport: null });
    page.on('pageerror', (e) => console.error('[page error]', e));
    // The window as a kiosk window fills the screen: its page is 960 × 540 logical pixels.
    const chrome = await page.evaluate(() => window.outerHeight - window.innerHeight);
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 960, height: 540 + chrome } });
    await page.goto(app.url);
    await page.waitForFunction(() => performance.getEntriesByName('lumivex-root-painted').length > 0);
  });

  afterAll(async () => {
    await tv?.close();
  });

  it('lays the UI out on 960 × 540 logical pixels drawn at twice their size', async () => {
    expect(
      await page.evaluate(() => [window.innerWidth, window.innerHeight, window.devicePixelRatio]),
    ).toEqual([960, 540, 2]);
    await expect.poll(() => page.getByTestId('profile-tile').isVisible()).toBe(true);
    expect(await saveScreenshot(page, 'tv-1080p-profile-picker.png')).toEqual({ width: 1920, height: 1080 });
    const body = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
    expect(body * 2).toBe(32);
  });

  it('the home screen: sidebar labels at 13 logical pixels, 26 on the screen', async () => {
    await chooseProfile(page, 'home-page');
    expect(await page.getByTestId('home-page').getAttribute('data-layout')).toBe('wide');
    const label = await measure(page, 'nav-live-label');
    expect(label.css).toBe(13);
    expect(label.device).toBe(26);
    expect(Math.abs(label.boxDevicePx - label.boxCss * 2)).toBeLessThanOrEqual(1);
    // The focus ring of the focused entry and the whole sidebar stand at their logical sizes too.
    await expect.poll(() => focused(page)).toBe('nav-live');
    const sidebar = pngSize(await page.getByTestId('home-sidebar').screenshot());
    expect(sidebar.width).toBe(380);
    expect(await saveScreenshot(page, 'tv-1080p-home.png')).toEqual({ width: 1920, height: 1080 });
  });

  it('live TV: the on-screen display’s hint line at 13 logical pixels, 26 on the screen', async () => {
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('live-tv-page').isVisible()).toBe(true);
    await page.getByTestId('cb-cat-row').filter({ hasText: 'Deutschland' }).click();
    await expect.poll(() => page.getByTestId('cb-chan-row').count()).toBe(3);
    await saveScreenshot(page, 'tv-1080p-live-tv-browser.png');
    // The category column stays 155 logical pixels wide on a TV.
    expect(pngSize(await page.getByTestId('cb-cat-panel').screenshot()).width).toBe(310);
    await page.getByTestId('cb-chan-row').first().click();
    const root = page.getByTestId('live-tv-page');
    await expect.poll(() => root.getAttribute('data-browser-visible')).toBe('0');
    await expect.poll(() => root.getAttribute('data-playing'), { timeout: 15_000 }).toBe('1');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => root.getAttribute('data-osd-visible')).toBe('1');
    const hint = await measure(page, 'live-tv-osd-hint');
    expect(hint.css).toBe(13);
    expect(hint.device).toBe(26);
    expect(Math.abs(hint.boxDevicePx - hint.boxCss * 2)).toBeLessThanOrEqual(1);
    // The OSD's round buttons are 48 logical pixels wide: 96 on the screen.
    expect(pngSize(await page.getByTestId('osd-epg').screenshot()).width).toBe(96);
    expect(await saveScreenshot(page, 'tv-1080p-live-tv.png')).toEqual({ width: 1920, height: 1080 });
  });
});

describe('a 390 × 844 phone', () => {
  let page: Page;

  beforeAll(async () => {
    page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    page.on('pageerror', (e) => console.error('[page error]', e));
    await page.goto(app.url);
    await page.waitForFunction(() => performance.getEntriesByName('lumivex-root-painted').length > 0);
  });

  afterAll(() => page?.close());

  it("the browser's Back on the profile picker asks before leaving the app", async () => {
    await expect.poll(() => page.getByTestId('profile-tile').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByTestId('exit-quit').isVisible()).toBe(true);
    expect(page.url()).toBe(app.url);
    await page.getByTestId('exit-cancel').tap();
    await expect.poll(() => page.getByTestId('exit-quit').count()).toBe(0);
  });

  it('live TV shares the width so that channel names can be read', async () => {
    await page.getByTestId('profile-tile').tap();
    await expect.poll(() => page.getByTestId('phone-bottom-nav').isVisible()).toBe(true);
    await page.getByTestId('bar-live').tap();
    await expect.poll(() => page.getByTestId('live-tv-page').isVisible()).toBe(true);
    await page.getByTestId('cb-cat-row').filter({ hasText: 'Deutschland' }).tap();
    await expect.poll(() => page.getByTestId('cb-chan-row').count()).toBe(3);
    await saveScreenshot(page, 'phone-live-tv.png');
    const widths = await page.evaluate(() => {
      const w = (id: string) =>
        document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().width;
      return { cat: w('cb-cat-panel'), chan: w('cb-chan-panel'), mini: w('mini-player') };
    });
    // No fixed 155-pixel column and no 55/45 split: the channel column is the widest.
    expect(widths.cat).toBeLessThan(155);
    expect(widths.chan).toBeGreaterThan(widths.cat);
    expect(widths.chan).toBeGreaterThan(widths.mini);
    expect(widths.cat + widths.chan + widths.mini).toBeGreaterThan(385);
    // Every name of the group is shown whole.
    const names = await page
      .locator('[data-testid="cb-chan-row"] .cb-chan-name')
      .evaluateAll((els) => els.map((e) => [e.textContent, e.scrollWidth <= e.clientWidth]));
    expect(names).toEqual([
      ['Das Erste HD', true],
      ['ZDF HD', true],
      ['Bayerischer Rundfunk', true],
    ]);
  });

  it('a tap on the full-screen picture shows the on-screen display, whose buttons take taps', async () => {
    const root = page.getByTestId('live-tv-page');
    await page.getByTestId('cb-chan-row').filter({ hasText: 'ZDF HD' }).tap();
    await expect.poll(() => root.getAttribute('data-browser-visible')).toBe('0');
    expect(await root.getAttribute('data-osd-visible')).toBe('0');
    await page.getByTestId('live-tv-tap').tap();
    await expect.poll(() => root.getAttribute('data-osd-visible')).toBe('1');
    const favorites = bridge.watch('favoriteChannelIdsProvider');
    await page.getByTestId('osd-fav').tap();
    await favorites.until((v) => ((v.value as number[] | null) ?? []).length === 1);
    favorites.stop();
    await expect
      .poll(() => page.locator('[data-testid="osd-fav"] svg').getAttribute('data-filled'))
      .toBe('1');
    await saveScreenshot(page, 'phone-live-tv-osd.png');
    // A tap on the picture beside the display hides it again.
    await page.getByTestId('live-tv-tap').tap({ position: { x: 195, y: 100 } });
    await expect.poll(() => root.getAttribute('data-osd-visible')).toBe('0');
  });

  it("the browser's Back steps out of live TV to the home screen and never leaves the app", async () => {
    const root = page.getByTestId('live-tv-page');
    // Full screen → the browser's channel column → its category column → home. Right after a
    // channel was chosen the page lets Back pass without showing the browser: Back is given again
    // until it shows, each time after the page had time to answer the one before.
    const browserShown = async (): Promise<boolean> =>
      (await root.getAttribute('data-browser-visible')) === '1';
    for (let i = 0; i < 5 && !(await browserShown()); i++) {
      await page.goBack();
      await expect
        .poll(browserShown, { timeout: 2000 })
        .toBe(true)
        .catch(() => undefined);
    }
    expect(await browserShown()).toBe(true);
    await expect.poll(() => page.getByTestId('cb-chan-panel').getAttribute('data-active')).toBe('1');
    await page.goBack();
    await expect.poll(() => page.getByTestId('cb-cat-panel').getAttribute('data-active')).toBe('1');
    await page.goBack();
    await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
    expect(await root.count()).toBe(0);
    expect(page.url()).toBe(app.url);
    // Once more on home: the profile picker, still inside the app.
    await page.goBack();
    await expect.poll(() => page.getByTestId('profile-page').isVisible()).toBe(true);
    expect(page.url()).toBe(app.url);
  });
});
