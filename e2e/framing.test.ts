/*
 * Starts the app and, on a second port, a small server whose page embeds the app twice: by the
 * app's own URL and as localhost on the same port. Chromium has to refuse both frames, so their
 * URLs become its error page and no element of the UI exists in them. Opening the app directly
 * afterwards shows that the empty frames come from the embedding and not from an app that fails to
 * paint. The app starts first, because the outer page is built from its URL and port.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type StartedApp } from '../test/app_harness.js';
import { launchBrowser, openApp } from '../test/browser.js';
import { startFakeServer, type FakeServer } from '../test/fake_server.js';

// A page of another origin (another port of 127.0.0.1, the closest a local attacker gets) that
// puts the UI, and the UI under its other loopback name, into frames of its own.
describe('the UI inside a page of another origin', () => {
  let app: StartedApp;
  let other: FakeServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp();
    const port = new URL(app.url).port;
    other = await startFakeServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><html><body style="margin:0">` +
          `<iframe id="a" src="${app.url}" width="960" height="540"></iframe>` +
          `<iframe id="b" src="http://localhost:${port}/" width="960" height="540"></iframe>` +
          `</body></html>`,
      );
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls keep the cleanup going when beforeAll failed halfway and left some of
    // these variables unset.
    await browser?.close();
    await other?.close();
    await app?.stop();
  });

  it('gets nothing of it drawn, while the UI opened on its own paints', async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 1200 } });
    await page.goto(`${other.url}/`);
    await page.waitForFunction(() => {
      const frames = [...document.querySelectorAll('iframe')];
      return frames.length === 2;
    });
    // Polled, because the iframe elements exist before their navigations have ended; the order of
    // the list is that of the frames in the page.
    await expect
      .poll(() =>
        page
          .frames()
          .filter((f) => f !== page.mainFrame())
          .map((f) => f.url()),
      )
      .toEqual(['chrome-error://chromewebdata/', 'chrome-error://chromewebdata/']);
    for (const frame of page.frames()) {
      if (frame === page.mainFrame()) continue;
      expect(await frame.locator('#root, [data-layer]').count()).toBe(0);
    }
    await page.close();

    const own = await openApp(browser, app.url);
    await own.waitForSelector('[data-layer="screen"]');
    await own.close();
  });
});
