// The in-app player page in Chromium against the real app process: a film history card opens it
// by keys and the film plays through the relay, Back stores its progress; HLS and MPEG-TS play
// through the relay with the page's one header; what the browser cannot decode plays through the
// conversion, a resumed converted film lands at film time, and no ffmpeg outlives Back; an archived
// programme plays through the catch-up proxy, which closes with the page; a stream error shows.
// With the recording engine on the page's fake clock: the resume question's keys and the
// next-episode countdown. With libmpv in the player host: the page's properties are taken and
// read back. Without ffmpeg: the clear error.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { afterPageTasks, launchBrowser, openPlayerTestPage, openTestPage } from '../test/browser.js';
import { startFakeMediaServer, type FakeMediaServer } from '../test/fake_media_server.js';

/**
 * A stored history row. The tests use the stream address as `uniqueId`, and a row without progress
 * has null times, which the reading code turns into 0.
 */
interface HistoryRow {
  readonly uniqueId: string;
  readonly positionInMs: number | null;
  readonly durationInMs: number | null;
  readonly categoryType: string;
}

/**
 * One call the player page made to the recording engine. For `seek`, the first argument is the
 * target in milliseconds.
 */
interface EngineCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * The user agent expected with each playback path: the media server must see it on its requests,
 * and libmpv must report it as its own property.
 */
const vlc = 'VLC/3.0.20 LibVLC/3.0.20';

let media: FakeMediaServer;
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;
let sourceId: number;
/**
 * Channel ids by episode name, filled while seeding, because the ids are assigned by the app and
 * not known beforehand.
 */
const episodes: Record<string, number> = {};
const pages: Page[] = [];

async function startedApp(
  env: Record<string, string>,
): Promise<{ app: StartedApp; bridge: BridgeTestClient }> {
  const a = await startApp({ env: { LUMIVEX_TEST_HOOKS: '1', ...env } });
  const b = await a.bridge();
  // The bridge can be reached before the app has finished starting. Waiting for the ready phase
  // keeps the following calls from meeting a half-started app.
  await b.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
  return { app: a, bridge: b };
}

beforeAll(async () => {
  let started: { app: StartedApp; bridge: BridgeTestClient };
  // The three do not depend on each other and start together. The seeding below needs both the app
  // and the address of the media server.
  [media, started, browser] = await Promise.all([
    startFakeMediaServer(),
    startedApp({ LUMIVEX_MPV_OUTPUT: 'null' }),
    launchBrowser(),
  ]);
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block and not as an assignment to the existing variables.
  ({ app, bridge } = started);
  sourceId = await bridge.call<number>('SourceRepository.put', {
    url: 'http://list.example/tv.m3u',
    name: 'TV',
  });
  const profile = await bridge.call<{ id: number }>(
    'UserProfileNotifier.create',
    'Anna',
    0xff2196f3,
    false,
    null,
  );
  await bridge.call('activeProfileProvider.set', profile.id);
  await bridge.call('activeSourceProvider.set', sourceId);
  // Stored in this order, so that only a numeric name order puts Folge 2 after Folge 1.
  const names = ['Folge 1', 'Folge 10', 'Folge 2'];
  // The `folge` number is the place in the stored order, not the episode number: Folge 10 gets 1
  // and Folge 2 gets 2. It gives three episodes of the same file different addresses.
  const ids = await bridge.call<number[]>(
    'LiveTvTestHooks.seedChannels',
    names.map((name, i) => ({
      name,
      sourceId,
      streamUrl: `${media.urlOf('mkvH264')}?folge=${i}`,
      groupTitle: 'Krimi',
      streamKind: 2,
    })),
  );
  // Relies on the hook returning the ids in the order in which the channels were passed.
  names.forEach((n, i) => (episodes[n] = ids[i]!));
}, 120_000);

afterEach(async () => {
  for (const p of pages.splice(0)) await p.close();
});

afterAll(async () => {
  // Closed from the user's side inwards: the pages let go of the app first, and the app lets go of
  // its streams before the media server ends.
  await browser?.close();
  await app?.stop();
  await media?.close();
});

/** Opens the player test page with the page's values, optionally on a fake clock that stands still until moved. */
async function openPlayer(
  query: Record<string, string>,
  options: { appUrl?: string; clock?: 'paused' } = {},
): Promise<Page> {
  const page = await openPlayerTestPage(browser, options.appUrl ?? app.url, query, options);
  pages.push(page);
  return page;
}

/**
 * After a change to the next episode two player pages lie on top of each other. `last` picks the
 * upper one, so the same helpers go on working.
 */
const player = (page: Page) => page.getByTestId('video-player-page').last();
/**
 * Returns a function and not the value, because `expect.poll` must read the attribute again each
 * time. A single reading therefore needs a second pair of parentheses.
 */
const attr = (page: Page, name: string) => () => player(page).getAttribute(`data-${name}`);
/** The page's video element: decoded picture width, decoded sound bytes, time. */
const video = (page: Page) =>
  page.evaluate(() => {
    // Gives null as long as the player has no video element; the callers treat that as time 0 and
    // keep polling.
    const v = document.querySelector<HTMLVideoElement>('[data-testid="player-video-view"] video');
    if (!v) return null;
    const bytes = (v as HTMLVideoElement & { webkitAudioDecodedByteCount?: number })
      .webkitAudioDecodedByteCount;
    // The decoded byte count is specific to Chromium's engine family. If it is not offered, -1
    // makes the check for sound fail instead of passing unnoticed.
    return { width: v.videoWidth, audioBytes: bytes ?? -1, time: v.currentTime };
  });
const calls = (page: Page): Promise<EngineCall[]> =>
  page.evaluate(() => window.videoPlayerTest!.calls() as unknown as EngineCall[]);
/**
 * The targets of the seeks so far, in order. An empty list means that the page never asked the
 * engine to seek.
 */
const seeks = async (page: Page): Promise<unknown[]> =>
  (await calls(page)).filter((c) => c.method === 'seek').map((c) => c.args[0]);
/**
 * Plays the part of the engine: the page receives a duration or position in milliseconds as if a
 * stream were running.
 */
const emit = (page: Page, event: 'duration' | 'position', value: number): Promise<void> =>
  page.evaluate(([e, v]) => window.videoPlayerTest!.emit(e, v), [event, value] as const);
const history = () => bridge.call<HistoryRow[]>('LiveTvTestHooks.historyRows');
/**
 * The default is evaluated at each call, so it finds the bridge set in `beforeAll`. A test with an
 * app of its own must pass that app's bridge.
 */
const processes = (b: BridgeTestClient = bridge) =>
  b.call<{ ffmpeg: number[]; mpvHosts: number[]; sessions: number }>('PlayerServicesTestHooks.processes');

/** Waits until the page's picture and sound decode and playback has run past `from` seconds. */
async function playsWithPictureAndSound(page: Page, from = 0): Promise<void> {
  // The order matters: picture width and sound bytes are read once, and only after the time has
  // run more than a second further have both decoders surely had data.
  await expect.poll(attr(page, 'has-played'), { timeout: 20_000 }).toBe('1');
  await expect
    .poll(async () => (await video(page))?.time ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(from + 1);
  const v = (await video(page))!;
  // The test films are 320 pixels wide. Comparing both values together shows in one failure
  // message whether picture or sound is missing.
  expect([v.width, v.audioBytes > 0]).toEqual([320, true]);
  expect(await attr(page, 'error')()).toBe('');
}

/** The player page leaves with Back. */
async function leave(page: Page): Promise<void> {
  await page.keyboard.press('Backspace');
  // Waits until no player page is left, so this helper suits tests with a single page on the
  // stack.
  await expect.poll(() => page.getByTestId('video-player-page').count()).toBe(0);
}

describe('from the home screen', () => {
  it('a film history card opens the page by keys, the film plays through the relay, Back stores its progress', async () => {
    // Rows from other tests would add cards to the home screen; after this, the saved film is the
    // only entry.
    await bridge.call('LiveTvTestHooks.clearHistory');
    const film = media.urlOf('mp4H264');
    await bridge.call('PlayerHistory.save', {
      uniqueId: film,
      name: 'Film MP4',
      groupTitle: 'Kino',
      categoryType: 'vod',
    });
    const page = await openTestPage(browser, app.url, 'home_content', {
      viewport: { width: 960, height: 540 },
    });
    pages.push(page);
    await page.focus('[data-testid="section-last-vod"] [data-name="Film MP4"]');
    // Emptied in place, because the server keeps adding to this same array. Doing it right before
    // OK leaves just the requests of the playback to be checked.
    media.server.requests.length = 0;
    await page.keyboard.press('Enter');
    await page.getByTestId('video-player-page').waitFor();
    expect([await attr(page, 'stream-url')(), await attr(page, 'content-type')()]).toEqual([film, 'vod']);
    await playsWithPictureAndSound(page);
    const filmRequests = media.requestsTo('/h264_aac.mp4');
    expect(filmRequests.length).toBeGreaterThan(0);
    // A set of exactly one value means that no request for the film went out with the browser's
    // own user agent.
    expect(new Set(filmRequests.map((r) => r.headers['user-agent']))).toEqual(new Set([vlc]));
    await leave(page);
    // The progress is written as the page goes, possibly after it has left the document, so the
    // row is polled. A row not found yet counts as 0.
    await expect
      .poll(async () => (await history()).find((r) => r.uniqueId === film)?.positionInMs ?? 0)
      .toBeGreaterThan(0);
  });
});

describe('with the browser engine', () => {
  it.each(['hlsH264', 'tsH264'] as const)('plays %s through the relay with the one header', async (name) => {
    media.server.requests.length = 0;
    const page = await openPlayer({ engine: 'browser', type: 'live', url: media.urlOf(name), title: name });
    await playsWithPictureAndSound(page);
    // Covers playlists and segments alike: each request since the list was emptied must have
    // carried the same header.
    const agents = new Set(media.server.requests.map((r) => r.headers['user-agent']));
    expect(agents).toEqual(new Set([vlc]));
  });

  it.each(['hevc_aac.ts', 'h264_ac3.ts'])(
    'plays the live channel %s through the conversion with picture and sound, and no ffmpeg outlives Back',
    async (file) => {
      const page = await openPlayer({ engine: 'browser', type: 'live', url: `${media.url}/loop/${file}` });
      await playsWithPictureAndSound(page);
      // One open page means one conversion. The exact count also shows that the page of the case
      // before left no process behind.
      expect((await processes()).ffmpeg.length).toBe(1);
      await leave(page);
      // Polled, since a process needs a moment to end after the page has gone.
      await expect.poll(async () => (await processes()).ffmpeg).toEqual([]);
    },
  );

  it('plays a Matroska film with AC-3 sound in two languages through the conversion', async () => {
    const page = await openPlayer({ engine: 'browser', type: 'vod', url: media.urlOf('mkvAc3') });
    await playsWithPictureAndSound(page);
  });

  it('resumes a converted film by keys where it stopped, at film time', async () => {
    // The query makes this address a history key of its own, apart from the test that plays the
    // same file from the beginning.
    const film = `${media.urlOf('mkvAc3')}?resume=1`;
    await bridge.call('PlayerHistory.save', {
      uniqueId: film,
      name: 'Film',
      categoryType: 'vod',
      positionInMs: 6000,
      durationInMs: 10_000,
    });
    const page = await openPlayer({ engine: 'browser', type: 'vod', url: film });
    await page.getByTestId('resume-dialog').waitFor();
    expect(await page.getByTestId('resume-dialog-text').textContent()).toBe('Zuletzt gestoppt bei 00:06.');
    // OK is pressed anew in each round, because the question ignores keys during its first 400 ms
    // and a single early press would be lost.
    await expect
      .poll(async () => {
        await page.keyboard.press('Enter');
        return page.getByTestId('resume-dialog').count();
      })
      .toBe(0);
    // From 6 s on, the 10 s film has only about 4 s left. An engine that reported the time within
    // the converted stream could never get past 6500 ms.
    await expect
      .poll(async () => (await page.evaluate(() => window.videoPlayerTest!.state()))?.position ?? 0, {
        timeout: 20_000,
      })
      .toBeGreaterThan(6500);
    // The converted stream starts at the film time sought; the engine reports film time.
    await playsWithPictureAndSound(page);
    // The upper bound catches the opposite mistake: adding the 6 s start twice would give at least
    // 12 000 ms.
    expect((await page.evaluate(() => window.videoPlayerTest!.state()))!.position).toBeLessThan(10_000);
  });

  it('plays an archived programme through the catch-up proxy and closes it when left', async () => {
    // The sessions of the pages closed before end with their connections.
    await expect.poll(async () => (await processes()).sessions).toBe(0);
    // An archive address of this form makes the page open a local proxy: the active address
    // checked next is a port on this machine and no longer the address passed in.
    const archive = `${media.url}/timeshift/u/p/60/2024-01-01:10-00/7.m3u8`;
    const page = await openPlayer({ engine: 'browser', type: 'vod', url: archive });
    await expect.poll(attr(page, 'active-url')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/stream\.ts$/);
    // Kept before leaving, because the attribute disappears together with the page.
    const proxy = (await attr(page, 'active-url')())!;
    await playsWithPictureAndSound(page);
    await leave(page);
    await expect.poll(async () => (await processes()).sessions).toBe(0);
    // The request must fail to connect. An error status would still resolve and would mean that
    // something is listening on the port.
    await expect(fetch(proxy)).rejects.toThrow();
  });

  it('shows why a stream does not play', async () => {
    const page = await openPlayer({ engine: 'browser', type: 'live', url: `${media.url}/status/404` });
    await expect.poll(attr(page, 'error'), { timeout: 20_000 }).toBe('Stream nicht erreichbar (HTTP 404).');
    expect(await page.getByTestId('player-error-text').textContent()).toBe(
      'Stream nicht erreichbar (HTTP 404).',
    );
    // The error replaces the loading display; both at once would leave open whether the player is
    // still trying.
    expect(await page.getByTestId('player-loading').count()).toBe(0);
  });
});

describe('with the recording engine', () => {
  const resumeUrl = 'http://h.example/movie/u/p/77.mp4';

  /** A film page whose resume question is shown, on a clock that stands still until moved. */
  async function questionShown(): Promise<Page> {
    // Saved again on each call, so the second question in a test starts from the same stored
    // point. 3 909 000 ms are 3909 s, shown as 1:05:09.
    await bridge.call('PlayerHistory.save', {
      uniqueId: resumeUrl,
      name: 'Film',
      categoryType: 'vod',
      positionInMs: 3_909_000,
      durationInMs: 7_200_000,
    });
    const page = await openPlayer({ url: resumeUrl, type: 'vod' }, { clock: 'paused' });
    // The page's first frames; the question then waits for keys on the standing clock.
    await page.clock.runFor(50);
    await page.getByTestId('resume-dialog').waitFor();
    return page;
  }

  it('waits 400 ms for keys, moves the highlight with Left and Right, and answers with OK', async () => {
    let page = await questionShown();
    expect(await page.getByTestId('resume-dialog-text').textContent()).toBe('Zuletzt gestoppt bei 1:05:09.');
    // This press comes at 50 ms on the standing clock and must not answer, since it may be the
    // same OK that opened the film.
    await page.keyboard.press('Enter');
    await afterPageTasks(page);
    expect(await page.getByTestId('resume-dialog').count()).toBe(1);
    await page.clock.runFor(400);
    const selected = () => page.getByTestId('resume-dialog').getAttribute('data-selected');
    expect(await selected()).toBe('resume');
    await page.keyboard.press('ArrowRight');
    expect(await selected()).toBe('restart');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('resume-dialog').count()).toBe(0);
    // Choosing to start again needs no seek. Two seconds are well beyond the 800 ms after which
    // resuming would have sought.
    await page.clock.runFor(2000);
    expect(await seeks(page)).toEqual([]);

    page = await questionShown();
    await page.clock.runFor(400);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('resume-dialog').count()).toBe(0);
    // The clock stood still since the answer, so the seek can be pinned down: nothing after 799
    // ms, and the jump to the stored point with the 800th.
    await page.clock.runFor(799);
    expect(await seeks(page)).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => seeks(page)).toEqual([3_909_000]);
  });

  it('is not closed by a tap beside it; Back closes it without an answer, and the stored point stays', async () => {
    const page = await questionShown();
    await page.mouse.click(5, 5);
    await afterPageTasks(page);
    expect(await page.getByTestId('resume-dialog').count()).toBe(1);
    // A position arrives and 30 s pass while the question is open. Had the page saved its progress
    // meanwhile, 20 000 would have replaced the stored point.
    await emit(page, 'position', 20_000);
    await page.clock.runFor(30_000);
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('resume-dialog').count()).toBe(0);
    // The first Back belongs to the question alone; it takes a second one to leave the page.
    expect(await page.getByTestId('video-player-page').count()).toBe(1);
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('video-player-page').count()).toBe(0);
    expect(await seeks(page)).toEqual([]);
    expect((await history()).find((r) => r.uniqueId === resumeUrl)?.positionInMs).toBe(3_909_000);
  });

  /** The page of Folge 1 with its countdown shown. */
  async function countdownShown(): Promise<Page> {
    // An episode left part-way would first ask whether to resume.
    await bridge.call('LiveTvTestHooks.clearHistory');
    const page = await openPlayer(
      {
        url: `${media.urlOf('mkvH264')}?folge=0`,
        title: 'Folge 1',
        type: 'series',
        channelId: String(episodes['Folge 1']),
      },
      { clock: 'paused' },
    );
    await page.clock.runFor(50);
    // With 100 s in total, the position of 60 s below leaves exactly 40 s, the point where the
    // countdown appears.
    await emit(page, 'duration', 100_000);
    await expect
      .poll(async () => {
        // Sent again in each round, so it does not matter whether the page was ready for the first
        // one.
        await emit(page, 'position', 60_000);
        return page.getByTestId('autoplay-overlay').count();
      })
      .toBe(1);
    return page;
  }

  it('counts down from 40 s before the end; Select plays the next episode in numeric order', async () => {
    const page = await countdownShown();
    expect(await page.getByTestId('autoplay-countdown').textContent()).toBe('Nächste Folge in 20\u2006s');
    expect(await page.getByTestId('autoplay-next-name').textContent()).toBe('Folge 2');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('autoplay-play-now');
    await page.clock.runFor(3000);
    expect(await page.getByTestId('autoplay-countdown').textContent()).toBe('Nächste Folge in 17\u2006s');
    await page.keyboard.press('Enter');
    await expect.poll(attr(page, 'title')).toBe('Folge 2');
    // Folge 2 was stored third and so carries the number 2 in its address; Folge 10, next in plain
    // text order, would show 1.
    expect(await attr(page, 'stream-url')()).toBe(`${media.urlOf('mkvH264')}?folge=2`);
    // The next episode opens as a second page with an engine of its own above the first page,
    // which stays on the stack.
    expect(
      await page.evaluate(() => [window.videoPlayerTest!.depth(), window.videoPlayerTest!.engineCount()]),
    ).toEqual([2, 2]);
  });

  it('Back cancels the countdown for good, and the page stays', async () => {
    const page = await countdownShown();
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('autoplay-overlay').count()).toBe(0);
    // At 70 s the film is still within its last 40 s, so the overlay would come back if Back had
    // merely hidden it. The 30 s that follow exceed the 20 s count.
    await emit(page, 'position', 70_000);
    await page.clock.runFor(30_000);
    expect([await page.getByTestId('autoplay-overlay').count(), await attr(page, 'title')()]).toEqual([
      0,
      'Folge 1',
    ]);
  });
});

describe('with libmpv in the player host', () => {
  it("takes the page's properties, reads them back and plays; a 404 shows the error", async () => {
    const page = await openPlayer({ engine: 'mpv', type: 'vod', url: media.urlOf('mkvAc3') });
    await expect.poll(attr(page, 'has-played'), { timeout: 20_000 }).toBe('1');
    // Asks the running engine and not the page's settings, so the values show what libmpv
    // accepted, in its own spelling: 60 comes back as 60.000000.
    const read = (name: string) => page.evaluate((n) => window.videoPlayerTest!.getProperty(n), name);
    expect(await read('load-unsafe-playlists')).toBe('no');
    expect(await read('cache-secs')).toBe('60.000000');
    expect(await read('demuxer-lavf-probesize')).toBe('32000000');
    // The brackets are optional in the pattern, so both ways of printing the list are accepted.
    expect(await read('demuxer-lavf-o')).toMatch(/protocol_whitelist=\[?http,https,tcp,tls,crypto\]?/);
    expect(await read('user-agent')).toBe(vlc);
    expect((await processes()).mpvHosts.length).toBe(1);
    await leave(page);
    await expect.poll(async () => (await processes()).mpvHosts).toEqual([]);

    const failing = await openPlayer({ engine: 'mpv', type: 'live', url: `${media.url}/status/404` });
    // Just some error text is required here, while the browser engine's test for the same status
    // checks the exact wording.
    await expect.poll(attr(failing, 'error'), { timeout: 20_000 }).not.toBe('');
  });
});

describe('without ffmpeg', () => {
  // A second app is needed because the path to ffmpeg is given through the environment at its
  // start.
  let bare: { app: StartedApp; bridge: BridgeTestClient };
  beforeAll(async () => {
    // Names a file that is not in the media server's folder. The outer `beforeAll` has run by
    // then, so `media` is set.
    bare = await startedApp({ LUMIVEX_FFMPEG: join(media.dir, 'no-ffmpeg') });
  }, 60_000);
  afterAll(async () => {
    await bare?.app.stop();
  });

  it('says which format cannot be played and that the converter is missing', async () => {
    const page = await openPlayer(
      { engine: 'browser', type: 'live', url: media.urlOf('tsHevc') },
      { appUrl: bare.app.url },
    );
    // The message has two parts: the format the browser cannot play, and the reason why the
    // conversion cannot help.
    await expect
      .poll(attr(page, 'error'), { timeout: 20_000 })
      .toBe(
        'Das Videoformat HEVC (H.265) dieses Streams wird hier nicht unterstützt. ' +
          'Für die Umwandlung dieses Streams fehlt ffmpeg (Paket ffmpeg installieren).',
      );
    // Asks the bridge of this app; the default one would report on the shared app, which does have
    // ffmpeg.
    expect((await processes(bare.bridge)).ffmpeg).toEqual([]);
  });
});
