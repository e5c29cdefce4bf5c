// The browser harness of the end-to-end tests: the system's Chromium driven by playwright-core.
import { chromium, type Browser, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { findChromium } from '../src/platform/window.js';

/** Starts the system's Chromium headless; `extraArgs` go after the harness's own flags. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium(process.env.LUMIVEX_CHROMIUM);
  if (!executablePath) throw new Error('No Chromium found on PATH (install the chromium package)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

/**
 * Opens the app's page at TV size and waits until the root view has painted. With `clock`, the page
 * then runs on Playwright's fake clock (see `openTestPage`); `permissions` grants the page browser
 * permissions (the clipboard).
 */
export async function openApp(
  browser: Browser,
  url: string,
  viewport = { width: 1280, height: 720 },
  options: { clock?: boolean; permissions?: string[] } = {},
): Promise<Page> {
  const page = await browser.newPage({ viewport, permissions: options.permissions });
  page.on('pageerror', (e) => console.error('[page error]', e));
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('lumivex-root-painted').length > 0);
  // Installed once the root view has painted: the fake clock's `performance` keeps no marks.
  if (options.clock) await page.clock.install();
  return page;
}

/** Loads the app's page again and waits until the root view shows its first screen. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('[data-layer="screen"]');
}

/**
 * Opens one of the test pages (src/ui/test_pages) of an app started with LUMIVEX_TEST_HOOKS=1 and
 * waits until its page element is there. With `clock`, the page runs on Playwright's fake clock
 * (time flows on its own, and `page.clock` moves it on at once where a test waits out a delay).
 */
export async function openTestPage(
  browser: Browser,
  appUrl: string,
  page: string,
  options: { lang?: string; viewport?: { width: number; height: number }; clock?: boolean } = {},
): Promise<Page> {
  const p = await browser.newPage({ viewport: options.viewport ?? { width: 1280, height: 720 } });
  p.on('pageerror', (e) => console.error('[page error]', e));
  if (options.clock) await p.clock.install();
  await p.goto(`${appUrl}test/?page=${encodeURIComponent(page)}&lang=${options.lang ?? 'de'}`);
  await p.waitForSelector('[data-layer="screen"]');
  return p;
}

/**
 * Checks that a value stays what it is for a span of time, reading it again and again meanwhile.
 * For what must not happen while timers of the app process run (polls, checks, refreshes): the
 * page's fake clock does not reach them, so only time passing shows that they did nothing.
 */
export async function expectSteady<T>(read: () => Promise<T> | T, expected: T, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    expect(await read()).toEqual(expected);
    const left = end - Date.now();
    if (left <= 0) return;
    await new Promise((r) => setTimeout(r, Math.min(50, left)));
  }
}

/**
 * Waits until the tasks the page has queued so far have run, its renders included: what a key or a
 * timer set off inside the page is then on the screen.
 */
export function afterPageTasks(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

/**
 * Opens the in-app player's test page (src/ui/test_pages/video_player_pages.tsx) with the page's
 * values at TV size and waits for the player page. `clock`: 'paused' stands still until moved (at
 * `at`, or a second from now), 'flowing' runs on its own and can be moved on at once; `at` pins the
 * page's clock to an instant. `timezoneId` sets the page's time zone.
 */
export async function openPlayerTestPage(
  browser: Browser,
  appUrl: string,
  query: Record<string, string>,
  options: { clock?: 'paused' | 'flowing'; at?: number; timezoneId?: string } = {},
): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: 960, height: 540 },
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  page.on('pageerror', (e) => console.error('[page error]', e));
  if (options.clock) {
    await page.clock.install(options.at === undefined ? {} : { time: options.at });
    if (options.clock === 'paused') await page.clock.pauseAt(options.at ?? Date.now() + 1000);
  }
  const params = new URLSearchParams({ page: 'video_player', ...query });
  await page.goto(`${appUrl}test/?${params.toString()}`);
  await page.waitForSelector('[data-testid="video-player-page"]');
  return page;
}
