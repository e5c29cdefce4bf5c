// Multi-view in Chromium against the real app process, driven by remote keys: the sidebar opens
// it, channels of two sources play side by side through the stream relay with only the active slot
// heard, the volume steps, the picker's panels and the connection limit of a fake Xtream panel,
// removing and promoting slots, closing the only slot's stream, the back rule, a Stalker channel
// through the fake portal's create_link, a player creation that failed and is made again, and what
// stays behind once the page is left (nothing) or its UI connection ends (not the fetched lists).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser } from '../test/browser.js';
import { m3uPlaylist, startFakeM3uServer, type FakeM3uServer } from '../test/fake_m3u_server.js';
import { startFakeMediaServer, type FakeMediaServer } from '../test/fake_media_server.js';
import { startFakePortal, type FakePortal } from '../test/fake_stalker_portal.js';
import { startFakeXtreamPanel, type FakeXtreamPanel } from '../test/fake_xtream_panel.js';
import {
  chips,
  chooseChannel,
  focusChip,
  openMultiView,
  openPicker,
  pageAttr,
  pickerAttr,
  playing,
  slotState,
  videoOf,
  videos,
} from '../test/multiview_keys.js';

let media: FakeMediaServer;
let lists: FakeM3uServer;
let panel: FakeXtreamPanel;
let portal: FakePortal;
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
/**
 * Source ids by source name. The keys equal the names given to the sources, so `useSource` and the
 * picker's chips use the same words.
 */
const ids: Record<string, number> = {};
let profileId: number;

beforeAll(async () => {
  // The playlist server is missing here because its body needs the media server's addresses. The
  // panel's own list names "Panel Frisch" while the stored channel seeded below is "Panel Eins",
  // so a fetched list can be told from a stored one. The limit of one connection gives the chip
  // texts (0/1) and (1/1).
  [media, panel, portal, app, browser] = await Promise.all([
    startFakeMediaServer(),
    startFakeXtreamPanel({
      accounts: [{ username: 'anna', password: 'geheim', maxConnections: '1' }],
      lists: {
        get_live_categories: { items: [{ category_id: '1', category_name: 'Panel News' }] },
        get_live_streams: { items: [{ num: 1, name: 'Panel Frisch', stream_id: 11, category_id: '1' }] },
      },
    }),
    startFakePortal({ apiPath: '/stalker_portal' }),
    startApp({ env: { LUMIVEX_TEST_HOOKS: '1' } }),
    launchBrowser(),
  ]);
  // The second source's playlist names real media on the media server.
  lists = await startFakeM3uServer({
    '/zweit.m3u': {
      body: m3uPlaylist([
        { name: 'Zweit HLS', url: media.urlOf('hlsH264'), group: 'Zweit Live' },
        { name: 'Zweit TS', url: media.urlOf('tsH264'), group: 'Zweit Live' },
      ]),
    },
  });
  bridge = await app.bridge();
  // The sources, the channels and the profile are written only after the app reports that its
  // startup is over.
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
  // The MAC address comes from the running app, so the portal, started beside it, learns it only
  // now; the provider's value is null until the identity is there.
  const identity = await bridge.watch('deviceIdentityProvider').until((v) => v.value !== null);
  const mac = (identity.value as { stalkerMac: string }).stalkerMac;
  const link = `${media.urlOf('tsH264')}?play_token=T0K3N`;
  portal.options = {
    ...portal.options,
    mac,
    createLink: (type, cmd) => (type === 'itv' && cmd.includes('1001') ? `ffmpeg ${link}` : undefined),
  };
  const local = media.url;
  ids.Lokal = await bridge.call<number>('SourceRepository.put', { url: `${local}/lokal.m3u`, name: 'Lokal' });
  ids.Panel = await bridge.call<number>('SourceRepository.put', {
    url: 'xtream:anna',
    name: 'Panel',
    isXtreamCodes: true,
    xtreamServer: panel.url,
    xtreamUsername: 'anna',
    xtreamPassword: 'geheim',
  });
  // Gets no seeded channels below, so whatever the picker shows for this source was fetched from
  // the playlist server.
  ids.Zweit = await bridge.call<number>('SourceRepository.put', {
    url: `${lists.url}/zweit.m3u`,
    name: 'Zweit',
  });
  // Named as "localhost": no stored channel of the sources on 127.0.0.1 counts as its own.
  ids.Fehlt = await bridge.call<number>('SourceRepository.put', {
    url: `${lists.url.replace('127.0.0.1', 'localhost')}/fehlt.m3u`,
    name: 'Fehlt',
  });
  ids.Portal = await bridge.call<number>('SourceRepository.put', {
    url: 'stalker:multiview',
    name: 'Portal',
    isStalker: true,
    stalkerPortalUrl: `${portal.url}/stalker_portal`,
  });
  // The stored channels, which the picker can show without a successful fetch. They carry the ids
  // returned above, so the sources must be stored first.
  await bridge.call('LiveTvTestHooks.seedChannels', [
    {
      name: 'Lokal TS',
      streamUrl: `${local}/h264_aac.ts`,
      sourceId: ids.Lokal,
      groupTitle: 'Lokal Live',
      sortOrder: 1,
    },
    {
      name: 'Lokal HLS',
      streamUrl: `${local}/hls_h264/master.m3u8`,
      sourceId: ids.Lokal,
      groupTitle: 'Lokal Live',
      sortOrder: 2,
    },
    {
      name: 'Panel Eins',
      streamUrl: `${panel.url}/live/anna/geheim/11.ts`,
      sourceId: ids.Panel,
      groupTitle: 'Panel Alt',
      sortOrder: 1,
    },
    {
      name: 'Portal Eins',
      streamUrl: 'ffrt http://localhost/ch/1001_',
      sourceId: ids.Portal,
      groupTitle: 'Portal',
      sortOrder: 1,
    },
  ]);
  profileId = (
    await bridge.call<{ id: number }>('UserProfileNotifier.create', 'Anna', 0xff2196f3, false, null)
  ).id;
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await media?.close();
  await lists?.close();
  await panel?.close();
  await portal?.close();
});

/**
 * Sets the source in the profile and as the active one of the running app. Call it before the page
 * is opened: the first slot's picker takes the active source and offers no other.
 */
async function useSource(name: string): Promise<void> {
  await bridge.call('UserProfileNotifier.updateActiveSource', profileId, ids[name]);
  await bridge.call('activeSourceProvider.set', ids[name]);
}

/**
 * Counts the sessions of the whole app. A test that left a stream running would spoil the zero
 * that the next one waits for.
 */
const relaySessions = (): Promise<number> => bridge.call<number>('PipTestHooks.relaySessions');

/** The top bar's button: toolbar mode on it, then OK. */
async function pressToolbarButton(page: Page, label: string): Promise<void> {
  const labels = await page
    .getByTestId('pip-tb-btn')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-label')));
  // The buttons change with the number of slots, so the position is looked up by label each time.
  // A missing label gives -1 and stops here, before any key is pressed.
  const index = labels.indexOf(label);
  expect(index).toBeGreaterThanOrEqual(0);
  // `pageAttr` returns a reader: calling it at once gives the present value, while handing it to a
  // poll reads it again and again. Up enters toolbar mode only from visible bars, so Down brings
  // them up first.
  if ((await pageAttr(page, 'toolbar-focused')()) !== '1') {
    if ((await pageAttr(page, 'osd-visible')()) !== '1') await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
  }
  await expect.poll(pageAttr(page, 'toolbar-focused')).toBe('1');
  // Three steps left reach the first button from any of the first four, whichever was focused;
  // then one step right per position. For index 2 that is three times Left and twice Right.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowRight');
  // Enter presses whatever is focused, so the focus must have arrived first; otherwise a slower
  // page could close the wrong slot.
  await expect.poll(pageAttr(page, 'toolbar-index')).toBe(String(index));
  await page.keyboard.press('Enter');
}

/** Back until the page is left (toolbar mode and the bars go first); then no player is left. */
async function leave(page: Page): Promise<void> {
  const shown = (): Promise<boolean> =>
    page
      .getByTestId('pip-page')
      .count()
      .then((n) => n > 0);
  // One word for how much is still open: "11" is toolbar mode with the bars, "01" the bars alone,
  // "00" the bare page, "gone" no page.
  const state = async (): Promise<string> =>
    (await shown())
      ? `${await pageAttr(page, 'toolbar-focused')()}${await pageAttr(page, 'osd-visible')()}`
      : 'gone';
  // The longest way out is 11, 01, 00, gone, which takes three presses. Each waits for its effect,
  // so a late reaction can't swallow the next press or let it act on the home page.
  for (let i = 0; i < 3 && (await shown()); i++) {
    const before = await state();
    await page.keyboard.press('Backspace');
    await expect.poll(state).not.toBe(before);
  }
  expect(await shown()).toBe(false);
  // The relay may end its sessions a little after the page has gone, hence the poll.
  await expect.poll(relaySessions).toBe(0);
  expect(await page.locator('video').count()).toBe(0);
}

describe('multi-view', () => {
  it('plays channels of two sources side by side, only the active one heard, with the volume keys', async () => {
    await useSource('Lokal');
    expect(await relaySessions()).toBe(0);
    const page = await openMultiView(browser, app.url, 'Anna');
    expect(await page.getByTestId('pip-slot-prompt').textContent()).toBe('OK drücken um Sender zu wählen');
    expect(await page.getByTestId('pip-slot-hint').count()).toBe(1);

    // Slot 0's picker: the active source, fixed, and its categories.
    await openPicker(page);
    expect(await page.getByTestId('picker-fixed-source-name').textContent()).toBe('Lokal');
    // The first slot starts in the categories, since its source is fixed; a later slot starts in
    // the sources.
    expect(await pickerAttr(page, 'panel')()).toBe('category');
    expect(
      await page
        .getByTestId('picker-cat-row')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-label'))),
    ).toEqual(['Alle', 'Lokal Live']);
    // The two channels seeded for this source.
    expect(await page.getByTestId('picker-count').textContent()).toBe('2 Sender');
    // Up on "Alle" does nothing for slot 0.
    await page.keyboard.press('ArrowUp');
    expect(await pickerAttr(page, 'panel')()).toBe('category');
    // Right goes from the categories to the channel list, where the channel is chosen.
    await page.keyboard.press('ArrowRight');
    await chooseChannel(page, 'Lokal TS');
    await playing(page, 0);

    // 600 ms after the page's first channel, the bars offer "+ 2. Stream".
    await expect.poll(pageAttr(page, 'toolbar-focused')).toBe('1');
    const focusedButton = page.locator('[data-testid="pip-tb-btn"][data-focused="1"]');
    expect(await focusedButton.getAttribute('data-label')).toBe('+ 2. Stream');
    expect(await focusedButton.getAttribute('data-primary')).toBe('1');
    await page.keyboard.press('Enter');

    // Slot 2's picker: no source chosen while slot 1 plays; the user picks one.
    await expect.poll(pickerAttr(page, 'initialized')).toBe('1');
    expect(await page.getByTestId('pip-status').textContent()).toBe('Slot 2/2  •  leer  •  ↑ Menü');
    expect(await pickerAttr(page, 'panel')()).toBe('source');
    expect(await page.getByTestId('picker-choose-playlist').textContent()).toBe('← Playlistwählen');
    // The panel allows one connection and none is in use, as slot 1 plays from another source. The
    // second test sees (1/1).
    await expect.poll(() => chips(page)).toContain('Panel  (0/1)');
    await focusChip(page, 'Zweit');
    await page.keyboard.press('Enter');
    await expect.poll(pickerAttr(page, 'panel')).toBe('category');
    // The fresh list of the playlist server.
    await expect
      .poll(() =>
        page.getByTestId('picker-cat-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-label'))),
      )
      .toEqual(['Alle', 'Zweit Live']);
    // Opening the source asks the playlist server exactly once; the choice below works on that
    // list.
    expect(lists.requests.filter((r) => r.url === '/zweit.m3u')).toHaveLength(1);
    await page.keyboard.press('ArrowRight');
    await chooseChannel(page, 'Zweit HLS');
    await playing(page, 1);
    // The first slot is checked again, because starting the second stream must not stop it.
    await playing(page, 0);

    // The new slot is active and alone heard.
    expect(await pageAttr(page, 'active-slot')()).toBe('1');
    // Pairs of slot and volume, where 1 is full. The silent slot keeps playing at volume 0, so
    // moving the active slot needs no new stream.
    await expect
      .poll(async () => (await videos(page)).map((v) => [v.slotId, v.volume]))
      .toEqual([
        [0, 0],
        [1, 1],
      ]);
    // Kept now because it is needed after the page has gone, to ask the app what it still holds
    // for it.
    const pageId = (await pageAttr(page, 'page-id')()) as string;

    // Left and Right move the active slot; the sound follows.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(pageAttr(page, 'active-slot')).toBe('0');
    await expect.poll(async () => (await videos(page)).map((v) => v.volume)).toEqual([1, 0]);
    await page.keyboard.press('ArrowRight');
    await expect.poll(pageAttr(page, 'active-slot')).toBe('1');
    await page.keyboard.press('ArrowRight');
    await expect.poll(pageAttr(page, 'active-slot')).toBe('0');
    await expect.poll(async () => (await videos(page)).map((v) => v.volume)).toEqual([1, 0]);

    // The volume keys step by ten with the indicator; "+" and "-" do the same.
    await page.keyboard.press('AudioVolumeDown');
    await expect.poll(() => page.getByTestId('pip-volume-text').textContent()).toBe('90%');
    await page.keyboard.press('-');
    await expect.poll(() => page.getByTestId('pip-volume-text').textContent()).toBe('80%');
    // The text and the player change one after the other, so the player is polled too; 0.8 is
    // compared loosely because it is a floating-point number. The silent slot must not follow the
    // step.
    await expect.poll(async () => (await videoOf(page, 0))?.volume).toBeCloseTo(0.8);
    expect((await videoOf(page, 1))?.volume).toBe(0);
    await page.keyboard.press('+');
    await page.keyboard.press('AudioVolumeUp');
    await page.keyboard.press('AudioVolumeUp');
    await expect.poll(() => page.getByTestId('pip-volume-text').textContent()).toBe('100%');
    expect(await page.getByTestId('pip-volume').getAttribute('data-icon')).toBe('volumeUp');
    // The indicator hides by itself, without a key.
    await expect.poll(() => page.getByTestId('pip-volume').count(), { timeout: 5000 }).toBe(0);

    // "Slot 1 ×": slot 2's stream moves into the first player, whose view stays.
    const firstTexture = (await videoOf(page, 0))?.textureId;
    await pressToolbarButton(page, 'Slot 1 ×');
    await expect.poll(pageAttr(page, 'slot-count')).toBe('1');
    expect(await pageAttr(page, 'active-slot')()).toBe('0');
    await expect
      .poll(() => page.locator('[data-testid="pip-tile-name"]').allTextContents())
      .toEqual(['Zweit HLS']);
    await playing(page, 0);
    expect((await videos(page)).map((v) => v.textureId)).toEqual([firstTexture]);
    // One session is left for the one remaining slot. A count of 2 would mean that a stream of the
    // old pair is still being fetched.
    await expect.poll(relaySessions).toBe(1);

    // The back rule: toolbar mode goes, then the bars, then the page.
    await page.keyboard.press('ArrowUp');
    await expect.poll(pageAttr(page, 'toolbar-focused')).toBe('1');
    await page.keyboard.press('Backspace');
    await expect.poll(pageAttr(page, 'toolbar-focused')).toBe('0');
    expect(await pageAttr(page, 'osd-visible')()).toBe('1');
    await page.keyboard.press('Backspace');
    await expect.poll(pageAttr(page, 'osd-visible')).toBe('0');
    expect(await page.getByTestId('pip-page').count()).toBe(1);

    // The page's fetched list is there until its UI connection ends.
    const pageState = bridge.watch('pipPageStateProvider', pageId);
    // The one list held is that of "Zweit", fetched above.
    expect((await pageState.until((v) => v.state === 'data')).value).toEqual({ cachedLists: 1 });
    pageState.stop();

    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('pip-page').count()).toBe(0);
    await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
    // Both players are gone, and with them every relay session.
    await expect.poll(relaySessions).toBe(0);
    expect(await page.locator('video').count()).toBe(0);
    await page.close();
    await expect
      .poll(async () => {
        // Every round opens a new watch and takes its first value, so the state is read afresh
        // after the page's connection has ended, not remembered from an earlier round.
        const again = bridge.watch('pipPageStateProvider', pageId);
        const v = await again.until((x) => x.state === 'data');
        again.stop();
        return v.value;
      })
      .toEqual({ cachedLists: 0 });
  });

  it("locks a source at its connection limit, removes a new slot on Back and keeps the only slot's view", async () => {
    await useSource('Panel');
    const page = await openMultiView(browser, app.url, 'Anna');
    await openPicker(page);
    expect(await page.getByTestId('picker-fixed-source-name').textContent()).toBe('Panel');
    await page.keyboard.press('ArrowRight');
    await chooseChannel(page, 'Panel Eins');
    await expect.poll(slotState(page, 0)).toBe('playing');

    // The panel allows one connection, and slot 1 uses it.
    await pressToolbarButton(page, '+ 2. Stream');
    await expect.poll(pickerAttr(page, 'initialized')).toBe('1');
    // The stream running in slot 1 uses up the only connection, which the chip shows at once.
    await expect.poll(() => chips(page)).toContain('Panel  (1/1)');
    const panelChip = page.locator('[data-testid="picker-source-chip"][data-name="Panel"]');
    expect(await panelChip.getAttribute('data-locked')).toBe('1');
    await focusChip(page, 'Panel');
    // Enter on the locked chip does nothing: the source panel stays, no source is chosen, and the
    // panel server isn't even asked for its channels.
    await page.keyboard.press('Enter');
    expect(await pickerAttr(page, 'panel')()).toBe('source');
    expect(await page.getByTestId('picker-choose-playlist').count()).toBe(1);
    expect(panel.requestsFor('get_live_streams')).toHaveLength(0);
    // A failed fetch leaves the stored list in place, silently while it has channels.
    await focusChip(page, 'Portal');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('[data-testid="picker-ch-row"][data-name="Portal Eins"]').count())
      .toBe(1);
    // The stored "Portal Eins" is shown, so the error stays hidden. "Fehlt" below has nothing
    // stored and shows it.
    expect(await page.getByTestId('picker-error').count()).toBe(0);
    // Up from the first category leads back to the sources here, unlike in the first slot, where
    // the source is fixed.
    await page.keyboard.press('ArrowUp');
    await expect.poll(pickerAttr(page, 'panel')).toBe('source');
    await focusChip(page, 'Fehlt');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('picker-error-text').allTextContents())
      .toEqual(['Fehler: Exception: HTTP 404']);
    // Back in the picker of the new slot: the slot goes again.
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('channel-picker').count()).toBe(0);
    // The slot was added only for this choice, so giving up the choice takes it away, and the
    // first slot is active again.
    await expect.poll(pageAttr(page, 'slot-count')).toBe('1');
    expect(await pageAttr(page, 'active-slot')()).toBe('0');

    // Two slots, the second active: "Slot 2 ×" removes it and slot 1 is heard.
    await pressToolbarButton(page, '+ 2. Stream');
    await expect.poll(pickerAttr(page, 'initialized')).toBe('1');
    await focusChip(page, 'Zweit');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('[data-testid="picker-cat-row"][data-label="Zweit Live"]').count())
      .toBe(1);
    await page.keyboard.press('ArrowRight');
    await chooseChannel(page, 'Zweit TS');
    await playing(page, 1);
    // Taken before the removal, to compare afterwards. Removing the second slot moves nothing: the
    // first one keeps its view and its channel, and its volume returns to 1.
    const firstTexture = (await videoOf(page, 0))?.textureId;
    await pressToolbarButton(page, 'Slot 2 ×');
    await expect.poll(pageAttr(page, 'slot-count')).toBe('1');
    expect((await videos(page)).map((v) => [v.textureId, v.volume])).toEqual([[firstTexture, 1]]);
    expect(await page.locator('[data-testid="pip-tile-name"]').allTextContents()).toEqual(['Panel Eins']);

    // "Stream schließen" on the only slot keeps it, without its channel.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await openPicker(page);
    expect(await pickerAttr(page, 'panel')()).toBe('category');
    await page.keyboard.press('ArrowRight');
    // The picker of a slot with a channel has a row for closing the stream, and Right lands on it,
    // so Enter closes instead of choosing a channel.
    await expect.poll(() => page.getByTestId('picker-close-row').getAttribute('data-focused')).toBe('1');
    await page.keyboard.press('Enter');
    // The last slot can't be removed, only emptied: the count stays 1 and the prompt returns,
    // while the relay session ends.
    await expect.poll(slotState(page, 0)).toBe('empty');
    expect(await pageAttr(page, 'slot-count')()).toBe('1');
    expect(await page.getByTestId('pip-slot-prompt').textContent()).toBe('OK drücken um Sender zu wählen');
    await expect.poll(relaySessions).toBe(0);
    // The kept slot plays again.
    await openPicker(page);
    await page.keyboard.press('ArrowRight');
    await chooseChannel(page, 'Panel Eins');
    await expect.poll(slotState(page, 0)).toBe('playing');
    await leave(page);
    await page.close();
  });

  it('plays a portal channel through create_link in a slot whose player creation failed once', async () => {
    await useSource('Portal');
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    page.on('pageerror', (e) => console.error('[page error]', e));
    // Opened by hand instead of through `openMultiView`, because the address must ask for one
    // failing player creation.
    await page.goto(`${app.url}test/?page=pip&lang=de&failCreates=1`);
    // The error appears before a channel is chosen, so the player is created along with the slot,
    // not with the first stream.
    await expect.poll(slotState(page, 0)).toBe('error');
    await openPicker(page);
    await page.keyboard.press('ArrowRight');
    await chooseChannel(page, 'Portal Eins');
    await playing(page, 0);
    // One creation that failed and one made when the channel was chosen; a third would mean that a
    // working player was thrown away.
    expect(await page.evaluate(() => window.pipTest!.creates())).toBe(2);
    expect(portal.count('create_link')).toBeGreaterThanOrEqual(1);
    // The stored command points to a localhost address, and the token is found only in the
    // portal's answer. A request carrying it proves that the slot played the link from
    // `create_link`.
    const streamed = media.requestsTo('/h264_aac.ts?play_token=T0K3N');
    expect(streamed.length).toBeGreaterThan(0);
    await leave(page);
    expect(await page.evaluate(() => window.pipTest!.closedCount())).toBe(1);
    await page.close();
  });
});
