// The media engines in Chromium against the real app process: what the browser cannot decode
// (HEVC, AC-3, a Matroska film with AC-3 in two languages) plays through the app's conversion with
// picture and sound, a film seek lands at film time, the sound choice switches the language, no
// ffmpeg outlives the engine or the page, and without ffmpeg the error says so. The catch-up proxy
// plays through the relay and closes with the page's connection. The libmpv engine plays through
// the player host (neither picture nor sound) and survives a crash of its host.
import { existsSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { launchBrowser } from '../test/browser.js';
import {
  filmToneHz,
  startFakeMediaServer,
  type FakeMediaServer,
  type MediaName,
} from '../test/fake_media_server.js';

/**
 * These four are started once and shared by the tests below. The process lists read through the
 * bridge cover the whole app, so a page that a test leaves open can upset the counts of a later
 * test; that is why the tests close their pages.
 */
let media: FakeMediaServer;
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;

// The three starts don't depend on each other and run side by side; the bridge can be asked for
// only once the app is up. The hook gets 120 s because it waits for a server, an app process and a
// browser.
beforeAll(async () => {
  [media, app, browser] = await Promise.all([
    startFakeMediaServer(),
    startApp({ env: { LUMIVEX_TEST_HOOKS: '1', LUMIVEX_MPV_OUTPUT: 'null' } }),
    launchBrowser(),
  ]);
  bridge = await app.bridge();
}, 120_000);

// The optional calls matter when the start failed: this hook still runs then, and the variables
// were never set. The browser goes first, so no page is still playing when the app and the media
// server stop.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await media?.close();
});

/**
 * Takes the app's address because one test starts an app of its own. The address must end in a
 * slash, as the path is appended directly. Errors thrown in the page are only logged; they don't
 * fail a test by themselves.
 */
async function openEngine(appUrl: string, engine: 'browser' | 'mpv' = 'browser'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
  page.on('pageerror', (e) => console.error('[page error]', e));
  await page.goto(`${appUrl}test/?page=media_engine&engine=${engine}`);
  // The navigation can be over before the page's script has set its test object, so calls made
  // without this wait could hit undefined.
  await page.waitForFunction(() => window.mediaEngineTest !== undefined);
  return page;
}

/**
 * Null while there is no video to describe. The polls below count that as time 0 and keep waiting
 * instead of throwing.
 */
const video = (page: Page) =>
  page.evaluate(() => window.mediaEngineTest!.video()) as Promise<{
    width: number;
    audioBytes: number;
    time: number;
    paused: boolean;
  } | null>;

const state = (page: Page) => page.evaluate(() => window.mediaEngineTest!.state());

/**
 * Keeps the order and any duplicates, so a comparison with a one-element array also proves that
 * the error was reported just once.
 */
const errors = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    window
      .mediaEngineTest!.events()
      .filter((e) => e.type === 'error')
      .map((e) => e.value as string),
  );

/**
 * Process ids and session count of the whole app, not of one page.
 */
const processes = () =>
  bridge.call<{ ffmpeg: number[]; mpvHosts: number[]; sessions: number }>(
    'PlayerServicesTestHooks.processes',
  );

/** Waits until the picture and the sound decode and playback has run a little. */
async function playsWithPictureAndSound(page: Page, from = 0): Promise<void> {
  await expect.poll(async () => (await state(page)).playing, { timeout: 20_000 }).toBe(true);
  // The clock must pass `from` by more than a second; with the default 0, a time of 1.2 is enough
  // and 1.0 is not. Width and audio bytes are read only afterwards, when decoding must have begun.
  await expect
    .poll(async () => (await video(page))?.time ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(from + 1);
  const v = (await video(page))!;
  expect(v.width).toBe(320);
  expect(v.audioBytes).toBeGreaterThan(0);
  // An error that playback recovered from fails the test too.
  expect(await errors(page)).toEqual([]);
}

/**
 * The frequency heard, in hertz. The film's two languages carry different tones, so this tells
 * which track is really playing, whatever the state claims.
 */
const tone = (page: Page): Promise<number> => page.evaluate(() => window.mediaEngineTest!.tone());

describe('browser engine with the conversion', () => {
  it.each<[MediaName]>([['tsHevc'], ['tsAc3'], ['hlsHevc'], ['mp4Hevc'], ['mkvAc3']])(
    'plays %s with picture and sound',
    async (name) => {
      const page = await openEngine(app.url);
      // `open` resolves to null on success and to the error text on failure, so a broken
      // conversion shows its message here instead of a timeout later.
      expect(await page.evaluate((u) => window.mediaEngineTest!.open(u), media.urlOf(name))).toBeNull();
      await playsWithPictureAndSound(page);
      await page.close();
    },
  );

  it("leaves no ffmpeg behind the engine's dispose, nor behind a page that closed", async () => {
    const live = `${media.url}/loop/hevc_aac.ts`;
    for (const end of ['dispose', 'close'] as const) {
      const page = await openEngine(app.url);
      await page.evaluate((u) => window.mediaEngineTest!.open(u), live);
      await playsWithPictureAndSound(page);
      const { ffmpeg } = await processes();
      // Exactly one, though the list is app-wide: in the second round this also proves that the
      // first round's converter is gone. The id is kept for the check in /proc.
      expect(ffmpeg).toHaveLength(1);
      if (end === 'dispose') await page.evaluate(() => window.mediaEngineTest!.dispose());
      else await page.close();
      await expect.poll(async () => (await processes()).ffmpeg, { timeout: 10_000 }).toEqual([]);
      // The app dropping the id from its list doesn't prove that the process ended. On Linux the
      // /proc entry stays until an ended process has been reaped, so this catches a leftover
      // zombie as well.
      await expect.poll(() => existsSync(`/proc/${ffmpeg[0]}`)).toBe(false);
      if (end === 'dispose') await page.close();
    }
    await expect.poll(async () => (await processes()).sessions, { timeout: 10_000 }).toBe(0);
  });

  it('plays what the browser decodes directly, without a conversion', async () => {
    const page = await openEngine(app.url);
    await page.evaluate((u) => window.mediaEngineTest!.open(u), media.urlOf('mkvH264'));
    await playsWithPictureAndSound(page);
    // Read while the film is playing, so an empty list means that this playback runs without a
    // converter.
    expect((await processes()).ffmpeg).toEqual([]);
    // The state counts in milliseconds. With 0 digits, toBeCloseTo accepts a difference below 0.5,
    // so anything between 9.5 and 10.5 s passes.
    expect((await state(page)).duration / 1000).toBeCloseTo(10, 0);
    await page.close();
  });

  it('seeks a converted film to film time and switches its sound track', async () => {
    const page = await openEngine(app.url);
    await page.evaluate((u) => window.mediaEngineTest!.open(u), media.urlOf('mkvAc3'));
    await playsWithPictureAndSound(page);
    expect((await state(page)).duration / 1000).toBeCloseTo(10, 0);
    const tracks = (await state(page)).tracks.audio.map(
      (t) => `${t.id}:${t.title ?? ''}:${t.language ?? ''}`,
    );
    // "auto" and "no" are choices without title or language, hence the empty parts after their
    // colons; the film's own tracks follow with the ids that `setAudioTrack` takes.
    expect(tracks).toEqual(['auto::', 'no::', '1:Deutsch:ger', '2:English:eng']);
    expect(Math.abs((await tone(page)) - filmToneHz.german)).toBeLessThan(30);

    await page.evaluate(() => window.mediaEngineTest!.seek(6000));
    // Read once, without polling: the position must already be right when `seek` resolves. A clock
    // that started again at the landing point would show about 0 here instead of about 6.
    const landed = (await state(page)).position / 1000;
    expect(landed).toBeGreaterThanOrEqual(5.9);
    expect(landed).toBeLessThan(6.6);
    await expect
      .poll(async () => (await state(page)).position / 1000, { timeout: 10_000 })
      .toBeGreaterThan(6.5);
    // `time-pos` comes in seconds while the state's position is in milliseconds; both have to
    // follow the film's clock after the seek.
    expect(
      Number(await page.evaluate(() => window.mediaEngineTest!.getProperty('time-pos'))),
    ).toBeGreaterThan(6);
    // Still the whole film, not the 4 s that remain after the landing point.
    expect((await state(page)).duration / 1000).toBeCloseTo(10, 0);

    // Going back to 2 s leaves about 8 s of the film, so it doesn't run out during the track
    // switch and the tone checks.
    await page.evaluate(() => window.mediaEngineTest!.seek(2000));
    await page.evaluate(() => window.mediaEngineTest!.setAudioTrack('2'));
    // The sound choice goes on from where the film was.
    const position = (await state(page)).position / 1000;
    expect(position).toBeGreaterThanOrEqual(2);
    expect(position).toBeLessThan(4.5);
    expect((await state(page)).track.audio.id).toBe('2');
    // The old language may still be heard just after the switch. The poll waits for the lower
    // bound only, and the next line checks both sides.
    await expect.poll(() => tone(page), { timeout: 10_000 }).toBeGreaterThan(filmToneHz.english - 30);
    expect(Math.abs((await tone(page)) - filmToneHz.english)).toBeLessThan(30);
    await page.close();
  });

  it.each([
    ['file:///etc/passwd', 'Das Stream-Protokoll file wird hier nicht unterstützt.'],
    ['/status/404', 'Stream nicht erreichbar (HTTP 404).'],
  ])('fails to open %s with an error event', async (url, text) => {
    const page = await openEngine(app.url);
    // A leading slash marks a path on the fake media server, whose port is known only at run time;
    // other rows are complete addresses.
    const address = url.startsWith('/') ? `${media.url}${url}` : url;
    // The failure is told twice, as the result of `open` and as a single error event, with the
    // same text.
    expect(await page.evaluate((u) => window.mediaEngineTest!.open(u), address)).toBe(text);
    expect(await errors(page)).toEqual([text]);
    await page.close();
  });

  it('plays an archived programme through the catch-up proxy and closes the proxy with the page', async () => {
    const page = await openEngine(app.url);
    const archive = `${media.url}/timeshift/anna/geheim/60/2024-01-05:20-15/4711.m3u8`;
    const prepared = await page.evaluate((u) => window.mediaEngineTest!.catchup(u), archive);
    expect(prepared.proxied).toBe(true);
    expect(prepared.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/stream\.ts$/);
    await page.evaluate((u) => window.mediaEngineTest!.open(u), prepared.url);
    await playsWithPictureAndSound(page);
    const segments = media.requestsTo('/hls_h264/seg_');
    // The segments lie under another path than the archive address. Their first request must carry
    // the archive's cookie and name the archive address as referer, headers that a page's script
    // may not set itself.
    expect(segments[0]?.headers.cookie).toBe('archive=1');
    expect(segments[0]?.headers.referer).toBe(archive);
    await page.close();
    await expect
      .poll(
        () =>
          fetch(prepared.url).then(
            () => 'open',
            () => 'closed',
          ),
        { timeout: 10_000 },
      )
      .toBe('closed');
  });
});

describe('browser engine without ffmpeg', () => {
  it('says which format cannot be decoded and that the converter is missing', async () => {
    // The converter's path is given through the environment at the start, so this case needs an
    // app of its own. The shared teardown doesn't know it, hence the finally block.
    const other = await startApp({ env: { LUMIVEX_TEST_HOOKS: '1', LUMIVEX_FFMPEG: '/nonexistent/ffmpeg' } });
    try {
      const page = await openEngine(other.url);
      await page.evaluate((u) => window.mediaEngineTest!.open(u), media.urlOf('tsHevc'));
      await expect
        .poll(() => errors(page), { timeout: 20_000 })
        .toEqual([
          'Das Videoformat HEVC (H.265) dieses Streams wird hier nicht unterstützt. ' +
            'Für die Umwandlung dieses Streams fehlt ffmpeg (Paket ffmpeg installieren).',
        ]);
      expect((await state(page)).playing).toBe(false);
      await page.close();
    } finally {
      await other.stop();
    }
  });
});

describe('libmpv engine through the player host', () => {
  it('plays, reports its events and tracks, and turns a crashed host into a playback error', async () => {
    const page = await openEngine(app.url, 'mpv');
    // `setProperty` answers null when the value was taken and otherwise a text naming the
    // property, as the refused one below shows. The value read back is mpv's own formatting of the
    // number.
    expect(await page.evaluate(() => window.mediaEngineTest!.setProperty('cache-secs', '20'))).toBeNull();
    expect(await page.evaluate(() => window.mediaEngineTest!.getProperty('cache-secs'))).toBe('20.000000');
    expect(
      await page.evaluate(() => window.mediaEngineTest!.setProperty('load-unsafe-playlists', 'yes')),
    ).toMatch(/load-unsafe-playlists/);
    await page.evaluate((u) => window.mediaEngineTest!.open(u), media.urlOf('mkvAc3'));
    await expect.poll(async () => (await state(page)).playing, { timeout: 20_000 }).toBe(true);
    await expect.poll(async () => (await state(page)).duration).toBeGreaterThan(9000);
    // The same four choices as in the browser engine: automatic, none and the two languages.
    await expect.poll(async () => (await state(page)).tracks.audio.length).toBe(4);
    await page.evaluate(() => window.mediaEngineTest!.seek(5000));
    await expect.poll(async () => (await state(page)).position).toBeGreaterThanOrEqual(4900);

    const [host] = (await processes()).mpvHosts;
    // SIGKILL can't be caught, so the host has no chance to report its end; the app must notice it
    // from outside.
    process.kill(host!, 'SIGKILL');
    await expect
      .poll(() => errors(page), { timeout: 10_000 })
      .toContain('Der Player-Prozess wurde unerwartet beendet.');
    // The app lives on, and the next open plays again in a new host.
    await page.evaluate((u) => window.mediaEngineTest!.open(u), media.urlOf('tsH264'));
    await expect.poll(async () => (await processes()).mpvHosts.length, { timeout: 15_000 }).toBe(1);
    // A different process id proves that a new host was started for the second film.
    expect((await processes()).mpvHosts[0]).not.toBe(host);
    await page.close();
    await expect.poll(async () => (await processes()).mpvHosts, { timeout: 10_000 }).toEqual([]);
    expect(existsSync(`/proc/${host}`)).toBe(false);
  });
});
