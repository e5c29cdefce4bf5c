// Programme reminders in Chromium: a reminder set for a programme that starts shortly after opens
// its dialog over whatever screen is on top, once, never over the lone profile picker; the dialog's
// keys, its three ways of closing, and watching (a portal channel through the portal's link).
// The app runs with a 500 ms check period instead of 60 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/core/database_service.js';
import { newIptvChannel } from '../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import { startApp, type BridgeTestClient, type StartedApp, type Watch } from '../test/app_harness.js';
import { expectSteady, launchBrowser, openApp } from '../test/browser.js';
import { startFakePortal, type FakePortal } from '../test/fake_stalker_portal.js';

/**
 * The app gets this number through LUMIVEX_REMINDER_CHECK_MS, and the quiet periods below are
 * multiples of it: 4 * checkMs watches for 2000 ms, long enough for several further checks.
 */
const checkMs = 500;

interface WireReminder {
  readonly id: string;
  readonly channelName: string;
  readonly streamUrl: string;
  readonly programTitle: string;
  readonly startUtc: number;
  readonly isTriggered: boolean;
}

/**
 * Made when the module loads, because the database is filled in this directory before the app
 * starts with the same home.
 */
const home = mkdtempSync(join(tmpdir(), 'lumivex-reminder-'));
let portal: FakePortal;
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let page: Page;
/**
 * One watch stays open for the whole run. triggered() reads its newest value, so it has to be
 * started before the first reminder is set.
 */
let reminders: Watch;
let playlistId = 0;

beforeAll(async () => {
  // Only a command ending in "/7" gets a link. Its "ffmpeg " prefix and empty "&a=" parameter are
  // there so that the portal test can check that neither reaches the player.
  portal = await startFakePortal({
    createLink: (type, cmd) =>
      cmd.endsWith('/7') ? `ffmpeg http://s/${type}/7.ts?play_token=PT&a=` : undefined,
  });
  const db = openDatabase(join(home, 'default.db'));
  const playlist = newIptvSource({ url: 'http://127.0.0.1:9/list.m3u', name: 'Liste' });
  const stalker = newIptvSource({
    url: 'stalker:1',
    isStalker: true,
    name: 'Portal',
    stalkerPortalUrl: portal.url,
  });
  // putAll comes before the ids are read, since the channels below need them as sourceId. The
  // channels are stored directly, so no test has to load the list first.
  db.iptvSources.putAll([playlist, stalker]);
  playlistId = playlist.id as number;
  // Two channels share a name and source and differ only in their stream address; the third test
  // sets a reminder for each. "Sport" holds a portal command instead of a playable address.
  db.iptvChannels.putAll([
    newIptvChannel({ name: 'Kanal 1', streamUrl: 'http://m3u.example/live/1.ts', sourceId: playlistId }),
    newIptvChannel({ name: 'Kanal 1', streamUrl: 'http://m3u.example/live/1b.ts', sourceId: playlistId }),
    newIptvChannel({ name: 'Sport', streamUrl: 'ffrt http://l/ch/7', sourceId: stalker.id as number }),
  ]);
  // Closed before startApp, which runs on the same home directory.
  db.close();
  [app, browser] = await Promise.all([
    startApp({ home, env: { LUMIVEX_TEST_HOOKS: '1', LUMIVEX_REMINDER_CHECK_MS: String(checkMs) } }),
    launchBrowser(),
  ]);
  bridge = await app.bridge();
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
  const identity = await bridge.watch('deviceIdentityProvider').until((v) => v.value !== null);
  // The app's stalkerMac is known only once it runs, so the portal learns it here and not at its
  // start. The spread keeps createLink.
  portal.options = { ...portal.options, mac: (identity.value as { stalkerMac: string }).stalkerMac };
  // The profile exists before the page opens, so the picker has a "Kim" tile, and its active
  // source is the seeded playlist.
  const kim = await bridge.call<{ id: number }>('UserProfileNotifier.create', 'Kim', 0xff2196f3, false, null);
  await bridge.call('UserProfileNotifier.updateActiveSource', kim.id, playlistId);
  reminders = bridge.watch('reminderProvider');
  await reminders.until((v) => v.state === 'data');
  page = await openApp(browser, app.url);
});

afterAll(async () => {
  // The optional calls let the clean-up go on when beforeAll failed before a variable was set. The
  // directory goes last, after the app that uses it has stopped.
  await browser?.close();
  await app?.stop();
  await portal?.close();
  rmSync(home, { recursive: true, force: true });
});

/** Sets a reminder for a programme of 30 minutes that starts `inMs` from now; returns its start. */
async function remind(
  channelName: string,
  streamUrl: string,
  title: string,
  inMs: number,
  logo: string | null = null,
) {
  const startUtc = Date.now() + inMs;
  await bridge.call('ReminderNotifier.toggle', {
    channelName,
    streamUrl,
    programTitle: title,
    startUtc,
    endUtc: startUtc + 30 * 60_000,
    description: null,
    channelLogoUrl: logo,
  });
  return startUtc;
}

const dialogs = () => page.getByTestId('reminder-dialog');
const titles = (): Promise<string[]> => page.getByTestId('reminder-title').allTextContents();
const focused = (): Promise<string | null | undefined> =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
/** The test ids of the screens on the stack, bottom first, and which one shows. */
const screens = (): Promise<{ ids: string[]; visible: string | null }> =>
  page.evaluate(() => {
    // The layers come in document order, which gives bottom first. A layer counts as hidden only
    // by its inline display style, and `visible` is null unless exactly one layer shows; "?"
    // stands for a screen without a test id.
    const all = [...document.querySelectorAll<HTMLElement>('[data-layer="screen"]')];
    const idOf = (s: HTMLElement): string => s.firstElementChild?.getAttribute('data-testid') ?? '?';
    const shown = all.filter((s) => s.style.display !== 'none');
    return { ids: all.map(idOf), visible: shown.length === 1 ? idOf(shown[0] as HTMLElement) : null };
  });
/**
 * Looks the title up in the newest list, so each reminder needs a title of its own. It is also
 * false while the list has not arrived or does not hold the title.
 */
const triggered = (title: string): boolean =>
  (reminders.values.at(-1)?.value as WireReminder[] | undefined)?.find((r) => r.programTitle === title)
    ?.isTriggered ?? false;
/**
 * Counts over the events the bridge has collected, not since the last call, so 1 means that the
 * reminder fired once up to now.
 */
const dueEvents = (title: string): number =>
  bridge.events.filter((e) => e.name === 'reminderDue' && (e.payload as WireReminder).programTitle === title)
    .length;

/** The dialog's second line as the device's local time gives it. */
function subtitle(channel: string, startUtc: number): string {
  // The hours and minutes are those of the test process's time zone, which must match the one the
  // dialog uses. A start at 9:05 gives "09:05 Uhr".
  const d = new Date(startUtc);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${channel}  ·  ${two(d.getHours())}:${two(d.getMinutes())} Uhr`;
}

describe('reminders', () => {
  it('are not shown while the profile picker is the only screen', async () => {
    // The checks must stay on through the following tests; the last one ends them with stopChecks,
    // so the tests depend on their order.
    await bridge.call('ReminderNotifier.startChecks');
    await remind('Kanal 1', 'http://m3u.example/live/1.ts', 'Frühstück', 200);
    await reminders.until(() => triggered('Frühstück'), 5000);
    // The event goes out although no dialog appears: the reminder is used up here and must not
    // turn up later over the home screen.
    expect(dueEvents('Frühstück')).toBe(1);
    // The app's checks go on meanwhile.
    await expectSteady(
      async () => [await dialogs().count(), (await screens()).ids],
      [0, ['profile-page']],
      3 * checkMs,
    );
  });

  it('show over the home screen and then over another screen, once each, and play the channel', async () => {
    // Choose the profile: the home screen replaces the picker.
    await expect.poll(() => page.locator('[data-testid="profile-tile"][data-name="Kim"]').count()).toBe(1);
    // Enter goes to whatever has the focus, so the key may be pressed only once the tile has it.
    await expect.poll(() => focused(), { timeout: 5000 }).toBe('profile-tile');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await screens()).ids).not.toContain('profile-page');
    // Taken after the picker has gone. These ids are the baseline for the stack checks below,
    // which expect the players on top of them.
    const homeIds = (await screens()).ids;
    expect(homeIds).toHaveLength(1);

    const start = await remind(
      'Kanal 1',
      'http://m3u.example/live/1.ts',
      'Tagesschau',
      1500,
      'http://logo.example/1.png',
    );
    await expect.poll(() => dialogs().count(), { timeout: 60_000 }).toBe(1);
    // Measured from the programme's start. With a 500 ms period the tighter limit is 2500 ms: up
    // to one period until the next check, and two seconds for drawing and polling.
    const shownAfterStart = Date.now() - start;
    expect(shownAfterStart).toBeLessThan(60_000);
    expect(shownAfterStart).toBeLessThan(checkMs + 2000);
    expect(await titles()).toEqual(['Tagesschau']);
    expect(await page.getByTestId('reminder-subtitle').textContent()).toBe(subtitle('Kanal 1', start));

    // The watch button has the focus; Left and Right stop at the ends.
    await expect.poll(() => focused()).toBe('reminder_watch');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('reminder_watch');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('reminder_later');
    expect(await page.getByTestId('reminder_later').getAttribute('data-focused')).toBe('true');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('reminder_later');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('reminder_watch');

    // Watching closes the dialog and opens the player above the covered screen.
    await page.keyboard.press('Enter');
    await expect.poll(() => dialogs().count()).toBe(0);
    await expect
      .poll(() => screens())
      .toEqual({ ids: [...homeIds, 'video-player-page'], visible: 'video-player-page' });
    const player = page.getByTestId('video-player-page');
    expect(await player.getAttribute('data-stream-url')).toBe('http://m3u.example/live/1.ts');
    expect(await player.getAttribute('data-content-type')).toBe('live');
    expect(await player.getAttribute('data-logo-url')).toBe('http://logo.example/1.png');
    expect(await player.getAttribute('data-title')).toBe('Kanal 1');

    // A portal channel's reminder, over the player screen; watching plays the portal's link.
    const sportStart = await remind('Sport', 'ffrt http://l/ch/7', 'Fußball', 1500);
    await expect.poll(() => dialogs().count(), { timeout: 60_000 }).toBe(1);
    expect(Date.now() - sportStart).toBeLessThan(checkMs + 2000);
    expect((await screens()).visible).toBe('video-player-page');
    expect(await titles()).toEqual(['Fußball']);
    await expect.poll(() => focused()).toBe('reminder_watch');
    await page.keyboard.press('Enter');
    // The second player is put on top of the first and does not replace it: one home screen and
    // two players make three layers, and last() picks the topmost.
    await expect.poll(async () => (await screens()).ids.length).toBe(homeIds.length + 2);
    const top = page.getByTestId('video-player-page').last();
    expect(await top.getAttribute('data-stream-url')).toBe('http://s/itv/7.ts?play_token=PT');
    expect(await top.getAttribute('data-logo-url')).toBe('');
    // One link request in the whole run so far: the playlist channel played earlier did not ask
    // the portal.
    expect(portal.requests.filter((r) => r.action === 'create_link').map((r) => r.type)).toEqual(['itv']);

    // Once: later checks bring neither dialog back.
    await expectSteady(
      async () => [await dialogs().count(), dueEvents('Tagesschau'), dueEvents('Fußball')],
      [0, 1, 1],
      4 * checkMs,
    );
    expect(triggered('Tagesschau') && triggered('Fußball')).toBe(true);
  });

  it('close by Escape, Back and a tap outside, open nothing and stay fired', async () => {
    // Still the home screen and two players from the test before. The same list at the end proves
    // that closing a dialog opened no player.
    const before = (await screens()).ids;
    // Two channels of the same name, same start: two reminders, one dialog per check, the second on top.
    await remind('Kanal 1', 'http://m3u.example/live/1.ts', 'Erste Meldung', 800);
    await remind('Kanal 1', 'http://m3u.example/live/1b.ts', 'Zweite Meldung', 800);
    // This state lasts only until the next check, about 500 ms, and the poll has to catch it
    // before the second dialog joins.
    await expect.poll(() => titles(), { timeout: 10_000 }).toEqual(['Erste Meldung']);
    await expect.poll(() => titles(), { timeout: 10_000 }).toEqual(['Erste Meldung', 'Zweite Meldung']);
    await expect.poll(() => focused()).toBe('reminder_watch');

    await page.keyboard.press('Escape');
    await expect.poll(() => titles()).toEqual(['Erste Meldung']);
    // With one dialog left the test id matches a single button, as Playwright's focus() requires.
    // Back is thus tried from the second button, not from the one focused at opening.
    await page.getByTestId('reminder_later').focus();
    await page.keyboard.press('Backspace');
    await expect.poll(() => dialogs().count()).toBe(0);

    await remind('Kanal 1', 'http://m3u.example/live/1.ts', 'Spätausgabe', 800);
    await expect.poll(() => titles(), { timeout: 10_000 }).toEqual(['Spätausgabe']);
    await page.mouse.click(5, 5);
    await expect.poll(() => dialogs().count()).toBe(0);

    await expectSteady(
      async () => [await dialogs().count(), (await screens()).ids],
      [0, before],
      4 * checkMs,
    );
    for (const t of ['Erste Meldung', 'Zweite Meldung', 'Spätausgabe']) {
      expect(triggered(t)).toBe(true);
      expect(dueEvents(t)).toBe(1);
    }
  });

  it('"Schließen" closes; after the checks stop nothing more is shown', async () => {
    await remind('Kanal 1', 'http://m3u.example/live/1.ts', 'Wetter', 500);
    await expect.poll(() => titles(), { timeout: 10_000 }).toEqual(['Wetter']);
    // The first button must have the focus before the arrow key, or ArrowRight would not lead to
    // "Schließen" and Enter could start the channel.
    await expect.poll(() => focused()).toBe('reminder_watch');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialogs().count()).toBe(0);

    await bridge.call('ReminderNotifier.stopChecks');
    // Due after 200 ms but watched for 2000 ms, so a check that still ran would have marked it as
    // triggered well within that time.
    await remind('Kanal 1', 'http://m3u.example/live/1.ts', 'Nachtprogramm', 200);
    await expectSteady(
      async () => [await dialogs().count(), triggered('Nachtprogramm')],
      [0, false],
      4 * checkMs,
    );
  });
});
