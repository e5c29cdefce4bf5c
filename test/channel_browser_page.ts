// What the end-to-end tests of the channel browser do on its test page: mount it afresh with the
// given fields, and read its column headers.
import type { Page } from 'playwright-core';
import type { ChannelBrowserTestProps } from '../src/ui/test_pages/channel_browser_page.js';

/** Mounts the browser afresh (its log emptied) and waits until it is drawn. */
export async function mountChannelBrowser(page: Page, props: ChannelBrowserTestProps = {}): Promise<void> {
  await page.evaluate((p) => {
    window.channelBrowserTest!.log.length = 0;
    window.channelBrowserTest!.mount(p);
  }, props);
  await page.waitForSelector('[data-testid="channel-browser"]');
}

/** The channel column's header text. */
export const channelHeaderOf = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('[data-testid="cb-chan-header-label"]')?.textContent ?? null);
