/*
 * Checks the first screen, its translation when the language changes, and the remote-control keys
 * in the exit dialog, in Chromium against one running app. App, browser and page are started once
 * and shared: key presses drive the page, bridge calls change the app's language, and the tests
 * then poll the DOM for the result. State carries over from test to test, so the language tests
 * end by setting German again and the key tests end with the dialog closed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser, openApp } from '../test/browser.js';

let app: StartedApp;
let browser: Browser;
let page: Page;
let bridge: BridgeTestClient;

beforeAll(async () => {
  // The German texts in the first test come from this LANG value, as no locale has been set by
  // then.
  [app, browser] = await Promise.all([startApp({ env: { LANG: 'de_DE.UTF-8' } }), launchBrowser()]);
  page = await openApp(browser, app.url);
  bridge = await app.bridge();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('root view', () => {
  it('is titled and shows the first screen in the device language', async () => {
    expect(await page.title()).toBe('Lumivex Player');
    await expect.poll(() => page.getByTestId('add-profile').textContent()).toBe('Hinzufügen');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(20, 20, 20)',
    );
  });

  it('switches every visible text at once when the language changes, in place', async () => {
    // Focused before the switch, so that the check further down can tell a rebuild in place from a
    // replaced screen.
    await page.getByTestId('add-profile').focus();
    await bridge.call('LocaleNotifier.setLocale', 'tr');
    await expect.poll(() => page.getByTestId('add-profile').textContent()).toBe('Ekle');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
    // Arabic is chosen for its direction: the root element has to turn to "rtl" as well.
    await bridge.call('LocaleNotifier.setLocale', 'ar');
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The screen was rebuilt in place: the focused control kept its focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'add-profile',
    );
    await bridge.call('LocaleNotifier.setLocale', 'de');
    await expect.poll(() => page.getByTestId('add-profile').textContent()).toBe('Hinzufügen');
  });

  it('a new page after the switch starts in the chosen language', async () => {
    await bridge.call('LocaleNotifier.setLocale', 'en');
    // No locale is set on this page itself; it starts in English because the app keeps the choice.
    const second = await openApp(browser, app.url);
    await expect.poll(() => second.getByTestId('add-profile').textContent()).toBe('Add');
    await second.close();
    await bridge.call('LocaleNotifier.setLocale', 'de');
  });
});

describe('remote keys', () => {
  const dialog = (): ReturnType<Page['getByRole']> => page.getByRole('dialog');

  // Expects no dialog to be open yet, and returns once exactly one is there, so that the next key
  // reaches it.
  async function openExitDialog(): Promise<void> {
    await page.keyboard.press('Backspace');
    await expect.poll(() => dialog().count()).toBe(1);
  }

  it('Back on the first screen asks before leaving; Escape dismisses the dialog', async () => {
    await openExitDialog();
    expect(await dialog().textContent()).toContain('App beenden?');
    expect(await dialog().textContent()).toContain('Möchtest du die App wirklich beenden?');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('arrows move the focus between the dialog buttons; Quit has it first', async () => {
    await openExitDialog();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('exit-quit');
    await page.keyboard.press('ArrowLeft');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'exit-cancel',
    );
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('exit-quit');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it.each(['Enter', 'NumpadEnter', 'Space', 'Select', 'GameButtonA'])(
    '%s presses the focused button',
    async (key) => {
      await openExitDialog();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('exit-quit');
      // Moves away from Quit first: the tested key then presses Cancel, which only closes the
      // dialog and leaves the app running for the remaining cases.
      await page.keyboard.press('ArrowLeft');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('exit-cancel');
      if (key === 'GameButtonA' || key === 'Select') {
        // These two are sent as made-up keydown events on the focused button instead of through
        // Playwright's keyboard. They bubble, so a handler further up the tree gets them too.
        await page.evaluate((k) => {
          document.activeElement?.dispatchEvent(
            new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
          );
        }, key);
      } else {
        await page.keyboard.press(key);
      }
      await expect.poll(() => dialog().count()).toBe(0);
    },
  );
});
