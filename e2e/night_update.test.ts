// The night-time forced update in Chromium: heartbeat replies of the vendor double that ask for it,
// on a wall clock the test pins in the app's pinned time zone. It is offered only within the local
// hour 4, at most once per run, and its dialog cannot be dismissed.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { makeAppHome } from '../test/bridge_app.js';
import { afterPageTasks, expectSteady, launchBrowser, openTestPage } from '../test/browser.js';
import { startFakeVendor, testHeartbeatKey, type FakeVendor } from '../test/fake_vendor.js';

const timeZone = 'Asia/Tokyo';
const home = makeAppHome('lumivex-night-');
let vendor: FakeVendor;
let app: StartedApp;
let bridge: BridgeTestClient;
let browser: Browser;
let page: Page;

/** Epoch ms of a wall-clock time on 15 January 2024 in Tokyo (UTC+9 all year). */
const tokyo = (h: number, m: number): number => Date.UTC(2024, 0, 15, h - 9, m);

beforeAll(async () => {
  writeFileSync(join(home, 'machine-id'), 'ffeeddccbbaa99887766554433221100\n');
  vendor = await startFakeVendor();
  [app, browser] = await Promise.all([
    startApp({
      home,
      env: {
        TZ: timeZone,
        LUMIVEX_TEST_HOOKS: '1',
        LUMIVEX_VENDOR_URL: vendor.url,
        LUMIVEX_INSECURE_VENDOR: '1',
        LUMIVEX_HEARTBEAT_KEY: testHeartbeatKey,
        LUMIVEX_MACHINE_ID_FILE: join(home, 'machine-id'),
        LUMIVEX_MEMINFO: '/nonexistent',
      },
    }),
    launchBrowser(),
  ]);
  bridge = await app.bridge();
  await vendor.waitForHeartbeats(1, 15_000);
  page = await openTestPage(browser, app.url, 'update_dialog');
});

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * One heartbeat at the pinned local time, answered with a request for the night update; resolves
 * once its reply has been handled (the heartbeat after it has begun).
 */
async function heartbeatAt(ms: number): Promise<void> {
  await bridge.call('HeartbeatTestHooks.setWallClock', ms);
  const count = vendor.heartbeats.length;
  vendor.heartbeatReply = {
    status: 200,
    body: {
      night_force_update: true,
      update_version: '9.0.0',
      update_download_url: 'https://downloads.example/lumivex.pkg',
    },
  };
  await bridge.call('HeartbeatService.send');
  await vendor.waitForHeartbeats(count + 1);
  vendor.heartbeatReply = { status: 200, body: {} };
  await bridge.call('HeartbeatService.send');
  await vendor.waitForHeartbeats(count + 2);
}

const dialog = () => page.locator('[data-testid="update-dialog"]');
const forcedEvents = (): number => bridge.events.filter((e) => e.name === 'forceUpdate').length;

it('is offered within the local hour 4 only, once per run, in a dialog that cannot be dismissed', async () => {
  await heartbeatAt(tokyo(3, 59));
  await expectSteady(() => dialog().count(), 0, 300);
  expect(forcedEvents()).toBe(0);

  await heartbeatAt(tokyo(4, 0));
  await dialog().waitFor();
  expect(await dialog().getAttribute('data-forced')).toBe('1');
  expect(await page.locator('[data-testid="update-later"]').count()).toBe(0);
  expect(await page.locator('[data-testid="update-title"]').textContent()).toBe('Update available — v9.0.0');
  await app.waitForLog('[Heartbeat] Nacht-Force-Update getriggert (04:xx Uhr)');
  expect(bridge.events.find((e) => e.name === 'forceUpdate')?.payload).toMatchObject({
    version: '9.0.0',
    downloadUrl: 'https://downloads.example/lumivex.pkg',
    forceUpdate: true,
    releaseNotes: '',
  });
  for (const key of ['Escape', 'Backspace']) await page.keyboard.press(key);
  await page.mouse.click(5, 5);
  await afterPageTasks(page);
  expect(await dialog().count()).toBe(1);

  await heartbeatAt(tokyo(4, 5));
  await expectSteady(() => forcedEvents(), 1, 300);
});
