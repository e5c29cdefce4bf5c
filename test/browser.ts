// The browser harness of the end-to-end tests: the system's Chromium driven by playwright-core.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../src/platform/window.js';

export async function launchBrowser(): Promise<Browser> {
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
    ],
  });
}

/** Opens the app's page at TV size and waits until the root view has painted. */
export async function openApp(
  browser: Browser,
  url: string,
  viewport = { width: 1280, height: 720 },
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  page.on('pageerror', (e) => console.error('[page error]', e));
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('lumivex-root-painted').length > 0);
  return page;
}

/**
 * Opens one of the test pages (src/ui/test_pages) of an app started with LUMIVEX_TEST_HOOKS=1 and
 * waits until its page element is there.
 */
export async function openTestPage(
  browser: Browser,
  appUrl: string,
  page: string,
  options: { lang?: string; viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  const p = await browser.newPage({ viewport: options.viewport ?? { width: 1280, height: 720 } });
  p.on('pageerror', (e) => console.error('[page error]', e));
  await p.goto(`${appUrl}test/?page=${encodeURIComponent(page)}&lang=${options.lang ?? 'de'}`);
  await p.waitForSelector('[data-layer="screen"]');
  return p;
}
