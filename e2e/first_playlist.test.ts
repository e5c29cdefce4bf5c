// A new user's first playlist, tried with the remote as a new user would: the first URL is
// mistyped and its sync fails; the home screen is reached all the same, and from there the user
// goes to the settings, opens the playlists, corrects the URL and synchronises it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser, openApp } from '../test/browser.js';
import { focused, goTo } from '../test/remote_keys.js';
import { m3uPlaylist, startFakeM3uServer, type FakeM3uServer } from '../test/fake_m3u_server.js';

let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let m3u: FakeM3uServer;

beforeAll(async () => {
  m3u = await startFakeM3uServer({
    '/liste.m3u': {
      body: m3uPlaylist([
        { name: 'Erstes Programm', url: 'http://stream.example/1.ts', group: 'News' },
        { name: 'Zweites Programm', url: 'http://stream.example/2.ts', group: 'News' },
      ]),
    },
    '/lsite.m3u': { status: 404, body: 'Not Found' },
  });
  [app, browser] = await Promise.all([startApp({ env: { LUMIVEX_TEST_HOOKS: '1' } }), launchBrowser()]);
  bridge = await app.bridge();
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
  await bridge.call('UserProfileNotifier.create', 'Neu', 0xff00bcd4, false, null);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await m3u?.close();
});

const mode = (p: Page, field: string) => () => p.getByTestId(field).getAttribute('data-mode');

/** Selects a text field with OK, edits it with OK, replaces its text, and leaves with Escape. */
async function replaceText(p: Page, field: string, text: string): Promise<void> {
  await expect.poll(() => focused(p)).toBe(field);
  await p.keyboard.press('Enter');
  await expect.poll(mode(p, field)).toBe('selected');
  await p.keyboard.press('Enter');
  await expect.poll(mode(p, field)).toBe('editing');
  await expect.poll(() => p.evaluate(() => document.activeElement?.tagName)).toMatch(/INPUT|TEXTAREA/);
  // Select all of the old text (again until the field holds the selection), then type over it.
  const allSelected = (): Promise<boolean> =>
    p.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      return !!el && el.selectionStart === 0 && el.selectionEnd === el.value.length;
    });
  for (let i = 0; i < 5 && !(await allSelected()); i++) await p.keyboard.press('Control+A');
  expect(await allSelected()).toBe(true);
  await p.keyboard.type(text);
  await p.keyboard.press('Escape');
  await expect.poll(mode(p, field)).toBe('inactive');
}

/** Down to the editor's buttons, then right to "Anlegen"/"Speichern", and OK. */
async function save(p: Page): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const at = await focused(p);
    if (at === 'editor-save') break;
    await p.keyboard.press(at === 'editor-cancel' ? 'ArrowRight' : 'ArrowDown');
  }
  expect(await focused(p)).toBe('editor-save');
  await p.keyboard.press('Enter');
  await expect.poll(() => p.getByTestId('editor-dialog').count()).toBe(0);
}

interface WireSource {
  id: number;
  url: string;
  name: string | null;
}

describe('a mistyped first playlist', () => {
  it('is corrected from the home screen through settings and playlists, and then synchronises', async () => {
    const page = await openApp(browser, app.url);
    await expect.poll(() => focused(page)).toBe('Neu');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('sources-page').isVisible()).toBe(true);

    // The first playlist, with a typo in its path: its sync fails.
    await goTo(page, 'add-manual', 'ArrowRight', 3);
    await page.keyboard.press('Enter');
    await replaceText(page, 'editor-name', 'Meine Liste');
    await goTo(page, 'editor-url', 'ArrowDown');
    await replaceText(page, 'editor-url', `${m3u.url}/lsite.m3u`);
    await save(page);
    await expect.poll(() => focused(page)).toBe('source-open');
    await goTo(page, 'source-sync', 'ArrowRight', 3);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('sync-dialog-title').textContent(), { timeout: 10_000 })
      .toBe('Sync fehlgeschlagen');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('sync-dialog').count()).toBe(0);

    // Leaving the sources screen leads home with the one source there is.
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('home-page').isVisible(), { timeout: 10_000 }).toBe(true);
    const [source] = await bridge.call<WireSource[]>('SourceRepository.findAll');
    expect(source?.url).toBe(`${m3u.url}/lsite.m3u`);

    // Home → settings → "Playlists" by keys.
    await expect.poll(() => focused(page)).toBe('nav-live');
    await goTo(page, 'nav-settings', 'ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('settings-page').isVisible()).toBe(true);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.getByTestId('settings-page').getAttribute('data-selected')).toBe('1');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('sources-page').isVisible()).toBe(true);

    // The pencil's menu, "Bearbeiten", the URL corrected, stored.
    await expect.poll(() => focused(page)).toBe('source-open');
    await goTo(page, 'source-edit', 'ArrowRight', 4);
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('action-sync');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('action-edit');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('editor-name');
    await goTo(page, 'editor-url', 'ArrowDown');
    await replaceText(page, 'editor-url', `${m3u.url}/liste.m3u`);
    await save(page);
    await expect
      .poll(async () => (await bridge.call<WireSource[]>('SourceRepository.findAll'))[0]?.url)
      .toBe(`${m3u.url}/liste.m3u`);

    // Its sync now succeeds: the sources screen closes onto the settings screen.
    const counts = bridge.watch('channelsCountProvider');
    await expect.poll(() => focused(page)).toBe('source-edit');
    await goTo(page, 'source-sync', 'ArrowLeft', 2);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('sync-dialog').count()).toBe(1);
    await expect.poll(() => page.getByTestId('sources-page').count(), { timeout: 15_000 }).toBe(0);
    expect(await page.getByTestId('settings-page').isVisible()).toBe(true);
    await counts.until((v) => (v.value as { liveCount: number } | null)?.liveCount === 2, 15_000);
    counts.stop();
    const active = bridge.watch('activeSourceProvider');
    expect(((await active.until((v) => v.state === 'data')).value as WireSource).id).toBe(source?.id);
    active.stop();
    await page.close();
  });
});
