// The in-app player page's logic with the recording engine and a scripted bridge, on fake timers:
// the properties by content type and memory tier, the values after the first frame, the film
// rewrite, the header of every open, refused addresses, the catch-up proxy, portal links, progress,
// resume, the next episode and its countdown, and what mpv's display shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../../core/services/app_config.js';
import { newIptvChannel, IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { RecordingMediaEngine, setMediaEngineFactory } from '../../../../ui/player/media_engine.js';
import { stubPageGlobals, type PageGlobals } from '../../../../../test/page_globals.js';
import { flush, ScriptedBridge } from '../../../../../test/scripted_bridge.js';
import type { PlayerBufferValues } from './utils/video_player_rules.js';
import {
  VideoPlayerPageState,
  type VideoPlayerPageDeps,
  type VideoPlayerPageProps,
} from './video_player_page_state.js';

/**
 * Each expected open is compared with this whole map, so an additional header would fail as surely
 * as a changed one. The same string is expected again as mpv's 'user-agent' property.
 */
const ua = { 'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20' };
/**
 * The RAM sizes are chosen so that each lands in a different tier: with 4096, 1400 and 1000 MB a
 * live page gets a cache of 20, 10 and 5 seconds.
 */
const tier = (ramMb: number): PlayerBufferValues => new AppConfig({ totalRamMb: ramMb }).toJSON();
const normal = tier(4096);
const lite = tier(1400);
const ultraLite = tier(1000);

let bridge: ScriptedBridge;
let engine: RecordingMediaEngine;
/**
 * Callbacks the page hands to afterFrame wait here until a test calls runFrames, so "before the
 * first frame" is a state a test can hold as long as it needs.
 */
let frames: (() => void)[];
let replaced: VideoPlayerPageProps[];
let forwarded: string[];
let askResume: ReturnType<typeof vi.fn<VideoPlayerPageDeps['askResume']>>;
/**
 * Only the page opened last is remembered for afterEach. A test that opens a second page therefore
 * disposes the first one itself, or its timers would run on beside the new page.
 */
let page: VideoPlayerPageState | undefined;
let globals: PageGlobals;

/**
 * Builds a film page on the normal tier unless told otherwise and starts it. The engine's open
 * call comes only after pending promises have run, so callers flush before they look at the
 * recorded calls.
 */
function open(
  props: Partial<VideoPlayerPageProps> = {},
  buffers: PlayerBufferValues = normal,
): VideoPlayerPageState {
  // The overrides are spread last, so a key passed as undefined also replaces its default.
  page = new VideoPlayerPageState(
    { streamUrl: 'http://h/film.mkv', title: 'Film', contentType: 'vod', ...props },
    {
      bridge: bridge as never,
      engineKind: 'browser',
      buffers,
      askResume,
      // Replacing the page is only recorded. The old page stays in place, which lets a test see
      // whether it would ask for the next episode twice.
      replacePage: (p) => replaced.push(p),
      afterFrame: (fn) => frames.push(fn),
      forwardKey: (key, code) => forwarded.push(`${key}/${code}`),
    },
  );
  page.init();
  return page;
}

/**
 * The queue is emptied before its callbacks run, so one that is registered meanwhile waits for the
 * next call.
 */
function runFrames(): void {
  for (const f of frames.splice(0)) f();
}

const opened = (): (readonly unknown[])[] => engine.callsOf('open').map((c) => c.args);
/**
 * Collects the properties set before the first open. If nothing was opened, findIndex gives -1,
 * and slice(0, -1) would silently lose the last call; undefined keeps the full list.
 */
const setBefore = (method: 'open'): [string, string][] => {
  const at = engine.calls.findIndex((c) => c.method === method);
  return engine.calls
    .slice(0, at < 0 ? undefined : at)
    .filter((c) => c.method === 'setProperty')
    .map((c) => c.args as [string, string]);
};

beforeEach(() => {
  // Fake timers have to be in place before a page is built, so that its intervals and its clock
  // run on test time.
  vi.useFakeTimers();
  globals = stubPageGlobals();
  bridge = new ScriptedBridge();
  // An ordinary source is the default. The portal tests replace this value before they open their
  // page.
  bridge.values.set('activeSourceProvider', { id: 3, isStalker: false });
  engine = new RecordingMediaEngine();
  // The factory reads the variable when it is called, so a test can assign a fresh engine and the
  // next page opened will get it.
  setMediaEngineFactory(() => engine);
  frames = [];
  replaced = [];
  forwarded = [];
  // By default the resume question is never answered, so it stays open until the page is left.
  // Tests that need an answer replace this behaviour.
  askResume = vi.fn<VideoPlayerPageDeps['askResume']>(() => new Promise(() => undefined));
});

afterEach(() => {
  // Disposing comes before the real timers return, because the page's timers were created on the
  // fake clock. Some tests have already disposed this page, so a second dispose has to do no harm.
  page?.dispose();
  page = undefined;
  setMediaEngineFactory(null);
  vi.useRealTimers();
});

describe('engine properties', () => {
  it('sets the live list of the normal tier in order, then opens with the one header', async () => {
    open({ contentType: 'live', streamUrl: 'http://h/live/u/p/1.ts' });
    await flush();
    // Comparing arrays also fixes the order, which matters because a refused property ends the
    // list. The time limit appears twice in different units: 60 seconds for mpv and 60000000
    // microseconds for FFmpeg.
    expect(setBefore('open')).toEqual([
      ['tls-verify', 'yes'],
      ['user-agent', 'VLC/3.0.20 LibVLC/3.0.20'],
      ['load-unsafe-playlists', 'no'],
      ['hwdec', 'auto'],
      ['network-timeout', '60'],
      ['cache', 'yes'],
      ['cache-secs', '20'],
      ['demuxer-max-bytes', '32MiB'],
      ['demuxer-max-back-bytes', '8MiB'],
      ['stream-buffer-size', '512KiB'],
      ['cache-pause', 'yes'],
      ['cache-pause-wait', '3'],
      ['demuxer-lavf-probesize', '10000000'],
      ['demuxer-lavf-analyzeduration', '5'],
      ['demuxer-readahead-secs', '10'],
      [
        'demuxer-lavf-o',
        'reconnect=1,reconnect_streamed=1,reconnect_delay_max=10,timeout=60000000,protocol_whitelist=[http,https,tcp,tls,crypto]',
      ],
    ]);
    expect(opened()).toEqual([['http://h/live/u/p/1.ts', ua]]);
  });

  // Cache length depends on both type and tier, and the byte limits shrink with the tier. The last
  // three values depend on the type alone: a film gets the longer probing on normal and lite
  // alike, while a series shares the film's cache length but probes like a live page.
  it.each([
    // content type, tier, cache-secs, max-bytes, back-bytes, stream buffer, probesize, analyze, readahead
    ['vod', normal, '60', '128MiB', '8MiB', '512KiB', '32000000', '10', '20'],
    ['series', normal, '60', '128MiB', '8MiB', '512KiB', '10000000', '5', '10'],
    ['live', lite, '10', '8MiB', '2MiB', '256KiB', '10000000', '5', '10'],
    ['vod', lite, '30', '32MiB', '2MiB', '256KiB', '32000000', '10', '20'],
    ['live', ultraLite, '5', '4MiB', '1MiB', '128KiB', '10000000', '5', '10'],
    ['series', ultraLite, '15', '16MiB', '1MiB', '128KiB', '10000000', '5', '10'],
  ] as const)(
    'a %s page sets the values of its tier (%#)',
    async (contentType, buffers, secs, bytes, back, stream, probe, analyze, readahead) => {
      open({ contentType }, buffers);
      await flush();
      // A map keeps the last value set for a name, so this checks what is in force when the stream
      // opens, not how often it was set.
      const set = new Map(setBefore('open'));
      expect([
        set.get('cache-secs'),
        set.get('demuxer-max-bytes'),
        set.get('demuxer-max-back-bytes'),
        set.get('stream-buffer-size'),
        set.get('demuxer-lavf-probesize'),
        set.get('demuxer-lavf-analyzeduration'),
        set.get('demuxer-readahead-secs'),
      ]).toEqual([secs, bytes, back, stream, probe, analyze, readahead]);
      expect(set.get('load-unsafe-playlists')).toBe('no');
    },
  );

  it('skips the rest of the list after the first refused property and still opens', async () => {
    // The recording engine notes the refused call too, which is why 'hwdec' ends the expected
    // list. The three properties ahead of it stay set, so whatever must survive a refusal belongs
    // before the properties an engine may reject.
    engine.failing.add('hwdec');
    open();
    await flush();
    expect(setBefore('open').map(([n]) => n)).toEqual([
      'tls-verify',
      'user-agent',
      'load-unsafe-playlists',
      'hwdec',
    ]);
    expect(opened()).toEqual([['http://h/film.mkv', ua]]);
  });

  // The new limits are the smaller of a fixed cap and the tier's own value. On the normal tier
  // 32MiB drops to 16MiB and 8MiB to 2MiB, while lite keeps its 8MiB and 2MiB and the smallest
  // tier its 4MiB and 1MiB.
  it.each([
    [normal, '16MiB', '2MiB', '512KiB'],
    [lite, '8MiB', '2MiB', '256KiB'],
    [ultraLite, '4MiB', '1MiB', '128KiB'],
  ])(
    'a live page buffers less after its first frame, never more than its tier (%#)',
    async (b, max, back, stream) => {
      open({ contentType: 'live' }, b);
      await flush();
      // Remembering the count separates what the first frame triggers from the list that was set
      // before the open.
      const before = engine.callsOf('setProperty').length;
      runFrames();
      await flush();
      expect(
        engine
          .callsOf('setProperty')
          .slice(before)
          .map((c) => c.args),
      ).toEqual([
        ['cache-pause', 'no'],
        ['demuxer-max-bytes', max],
        ['demuxer-max-back-bytes', back],
        ['stream-buffer-size', stream],
      ]);
    },
  );

  it('changes no buffer of a film page after its first frame', async () => {
    open({ contentType: 'vod' });
    await flush();
    const before = engine.callsOf('setProperty').length;
    runFrames();
    await flush();
    expect(engine.callsOf('setProperty').length).toBe(before);
  });
});

describe('opening', () => {
  // A film address is rewritten to .mkv only if the file name is all digits and the ending is a
  // lower-case .ts or .m3u8; the case of the movie folder does not matter. So 123.ts becomes
  // 123.mkv, but 123.TS, abc.ts and 123.mp4 stay, as does the same address on a series page.
  it.each([
    ['http://p.example:8080/movie/u/p/123.m3u8', 'vod', 'http://p.example:8080/movie/u/p/123.mkv'],
    ['https://p.example/movie/u/p/123.ts', 'vod', 'https://p.example/movie/u/p/123.mkv'],
    ['http://p.example:8080/MOVIE/u/p/123.ts', 'vod', 'http://p.example:8080/MOVIE/u/p/123.mkv'],
    ['http://p.example:8080/movie/u/p/123.mp4', 'vod', 'http://p.example:8080/movie/u/p/123.mp4'],
    ['http://p.example:8080/movie/u/p/123.TS', 'vod', 'http://p.example:8080/movie/u/p/123.TS'],
    ['http://p.example:8080/movie/u/p/abc.ts', 'vod', 'http://p.example:8080/movie/u/p/abc.ts'],
    ['http://p.example:8080/movie/u/p/123.m3u8', 'series', 'http://p.example:8080/movie/u/p/123.m3u8'],
  ] as const)('opens %s on a %s page as %s', async (streamUrl, contentType, expected) => {
    const p = open({ streamUrl, contentType });
    await flush();
    expect(opened()).toEqual([[expected, ua]]);
    // The page state carries the rewritten address, not the one passed in.
    expect(p.state.activeUrl).toBe(expected);
  });

  it('sends the same one header on every open', async () => {
    const p = open({ contentType: 'live', streamUrl: 'http://h/live/a.ts' });
    await flush();
    p.openActive();
    await flush();
    p.openActive();
    await flush();
    expect(opened()).toEqual([
      ['http://h/live/a.ts', ua],
      ['http://h/live/a.ts', ua],
      ['http://h/live/a.ts', ua],
    ]);
  });

  it.each(['file:///etc/passwd', 'rtmp://h/live/1', 'smb://nas/film.mkv'])(
    'refuses %s: reopened once, then the panel explains it, and both are logged',
    async (streamUrl) => {
      const p = open({ streamUrl, contentType: 'live' });
      await flush();
      expect(p.state.errorText).toBeNull();
      // The first refusal leads to a second open within 2 s. The panel's 12 s count from that
      // second failure, so it appears 14 s after the start and is still absent 1 ms earlier.
      await vi.advanceTimersByTimeAsync(2000);
      expect(opened()).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(11_999);
      expect(p.state.errorText).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(p.state.errorText).toMatch(/^Das Stream-Protokoll \w+ wird hier nicht unterstützt\.$/);
      expect(p.state.hasPlayed).toBe(false);
      // Flattening two levels turns the recorded calls and their arguments into plain lines,
      // whether a call wrote one line or an array of them. The prefix filter then leaves one error
      // line per open.
      const lines = bridge.callsOf('PlayerLog.write').flat(2) as string[];
      expect(lines.filter((l) => l.startsWith('[Player]'))).toEqual([
        expect.stringMatching(/^\[Player\] Stream error: Das Stream-Protokoll .* {2}URL: /),
        expect.stringMatching(/^\[Player\] Stream error: Das Stream-Protokoll .* {2}URL: /),
      ]);
    },
  );

  it('masks credentials in an engine error, in its log line and in the panel', async () => {
    const p = open({ streamUrl: 'http://p.example/movie/user1/secret9/5.mkv' });
    await flush();
    engine.emit('error', 'HTTP 404 for http://p.example/movie/user1/secret9/5.mkv?token=abc');
    // An error reaches the panel only after 12 s without playback, which gives the stream time to
    // recover by itself.
    await vi.advanceTimersByTimeAsync(12_000);
    // The two path segments after the movie folder and the token's value are replaced, while
    // status, host and file name stay readable for finding the cause.
    expect(p.state.errorText).toBe('HTTP 404 for http://p.example/movie/***/***/5.mkv?token=***');
    const line = String(bridge.callsOf('PlayerLog.write').flat(2).at(-1));
    expect(line).not.toMatch(/user1|secret9|abc/);
    // Playback that starts after the panel has appeared clears it at once, without a new open.
    engine.emit('playing', true);
    expect(p.state).toMatchObject({ errorText: null, hasPlayed: true, isPlaying: true });
  });

  it('plays an archived programme through the catch-up proxy and closes it when left', async () => {
    const archive = 'http://p.example/timeshift/u/p/60/2024-01-01:10-00/7.m3u8';
    bridge.answers.set('CatchupProxy.prepare', () => ({
      url: 'http://127.0.0.1:40123/stream.ts',
      proxied: true,
    }));
    const p = open({ streamUrl: archive, contentType: 'vod' });
    await flush();
    // The page makes up the session key itself, so the test takes it from the first call. The same
    // key must appear in the watch and in the close call, or the proxy session would not be the
    // one that ends.
    const [session, url] = bridge.callsOf('CatchupProxy.prepare')[0] as [string, string];
    expect(url).toBe(archive);
    expect(bridge.watches).toEqual([{ name: 'playerSessionProvider', args: session, ended: false }]);
    expect(opened()).toEqual([['http://127.0.0.1:40123/stream.ts', ua]]);
    // Leaving has three effects: the proxy session is closed, the watch ends and the engine is
    // disposed.
    p.dispose();
    await flush();
    expect(bridge.callsOf('CatchupProxy.close')).toEqual([[session]]);
    expect(bridge.watches[0]!.ended).toBe(true);
    expect(engine.disposed).toBe(true);
  });

  it('opens the archive address itself when the proxy is not set up', async () => {
    const archive = 'http://p.example/timeshift/u/p/60/2024-01-01:10-00/7.m3u8';
    // The bridge hands the address back unchanged with proxied set to false, and the page opens
    // whatever address it is given.
    bridge.answers.set('CatchupProxy.prepare', (_s, u) => ({ url: u, proxied: false }));
    open({ streamUrl: archive, contentType: 'vod' });
    await flush();
    expect(opened()).toEqual([[archive, ua]]);
  });

  it('plays a portal film through a fresh link at every open and keeps its command as history key', async () => {
    bridge.values.set('activeSourceProvider', { id: 9, isStalker: true });
    // The counter makes each link different, so reusing the first link on the second open would
    // show up in the list of opened addresses.
    let n = 0;
    bridge.answers.set(
      'StalkerRepository.createLink',
      () => `http://portal.example/vod/${++n}.mkv?play_token=t${n}`,
    );
    const p = open({ streamUrl: 'ffmpeg http://portal.example/media/77.mpg', contentType: 'vod' });
    await flush();
    p.openActive();
    await flush();
    expect(bridge.callsOf('StalkerRepository.createLink')).toEqual([
      [9, 'ffmpeg http://portal.example/media/77.mpg', 'vod'],
      [9, 'ffmpeg http://portal.example/media/77.mpg', 'vod'],
    ]);
    expect(opened().map(([u]) => u)).toEqual([
      'http://portal.example/vod/1.mkv?play_token=t1',
      'http://portal.example/vod/2.mkv?play_token=t2',
    ]);
    // The history key has to be the portal command, because the link changes with each open. Keyed
    // by the link, one film would leave a new entry each time and its resume point would not be
    // found again.
    engine.emit('position', 30_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.callsOf('PlayerHistory.save')).toEqual([
      [
        expect.objectContaining({
          uniqueId: 'ffmpeg http://portal.example/media/77.mpg',
          positionInMs: 30_000,
        }),
      ],
    ]);
  });

  it('drops a portal link that arrives after a newer open', async () => {
    bridge.values.set('activeSourceProvider', { id: 9, isStalker: true });
    // The resolvers are kept so that the test can answer the two requests in reverse order.
    const links: ((url: string) => void)[] = [];
    bridge.answers.set('StalkerRepository.createLink', () => new Promise<string>((r) => links.push(r)));
    const p = open({ streamUrl: '/media/5.mpg', contentType: 'series' });
    await flush();
    p.openActive();
    await flush();
    links[1]!('http://portal.example/new.mkv');
    await flush();
    // The older request is answered last. Without a check that it still belongs to the current
    // open, this late link would replace the stream that is already loading.
    links[0]!('http://portal.example/old.mkv');
    await flush();
    expect(opened().map(([u]) => u)).toEqual(['http://portal.example/new.mkv']);
  });

  it('asks a portal for no link for a live page given a playable address', async () => {
    bridge.values.set('activeSourceProvider', { id: 9, isStalker: true });
    // The source is a portal here too, but the address can be played as it stands, so it goes to
    // the engine unchanged, token included.
    open({ streamUrl: 'http://s/itv/7.ts?play_token=PT', contentType: 'live' });
    await flush();
    expect(bridge.callsOf('StalkerRepository.createLink')).toEqual([]);
    expect(opened()).toEqual([['http://s/itv/7.ts?play_token=PT', ua]]);
  });
});

describe('progress', () => {
  it('stores a film every 10 s from the open and once more when left, nothing before it played', async () => {
    const p = open({ streamUrl: 'http://h/f.mkv', title: 'F', logoUrl: 'http://h/f.png', groupTitle: 'G' });
    await flush();
    // The first tick of the 10 s interval finds no position yet and writes nothing, so merely
    // opening a film does not create a history entry.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.callsOf('PlayerHistory.save')).toEqual([]);
    engine.emit('duration', 5_400_000);
    // Engine positions may carry fractions of a millisecond; the stored value is rounded, here
    // from 12345.6 to 12346.
    engine.emit('position', 12_345.6);
    await vi.advanceTimersByTimeAsync(10_000);
    engine.emit('position', 20_000);
    // The position moved on to 20000 after the last tick. The save on leaving keeps those seconds,
    // which would otherwise be lost.
    p.dispose();
    await flush();
    const row = {
      uniqueId: 'http://h/f.mkv',
      name: 'F',
      logoUrl: 'http://h/f.png',
      groupTitle: 'G',
      categoryType: 'vod',
      durationInMs: 5_400_000,
    };
    expect(bridge.callsOf('PlayerHistory.save')).toEqual([
      [{ ...row, positionInMs: 12_346 }],
      [{ ...row, positionInMs: 20_000 }],
    ]);
  });

  it('stores no length under 1 ms, and nothing for a live page', async () => {
    const film = open({ contentType: 'series' });
    await flush();
    engine.emit('position', 3000);
    // The save on leaving is enough to store the series, without waiting for a tick. As no
    // duration was reported, null is stored instead of a zero length.
    film.dispose();
    const live = open({ contentType: 'live' });
    await flush();
    engine.emit('position', 3000);
    // Two ticks pass on the live page, so the missing entry is not just a matter of timing.
    await vi.advanceTimersByTimeAsync(20_000);
    live.dispose();
    await flush();
    expect(bridge.callsOf('PlayerHistory.save')).toEqual([
      [expect.objectContaining({ categoryType: 'series', positionInMs: 3000, durationInMs: null })],
    ]);
  });
});

describe('resume', () => {
  // Two nulls stand for no history entry at all; a null duration alone is an entry whose length is
  // unknown.
  const stored = (positionInMs: number | null, durationInMs: number | null) =>
    bridge.answers.set('PlayerHistory.get', () =>
      positionInMs === null && durationInMs === null ? null : { positionInMs, durationInMs },
    );

  // Resuming is offered above 5000 ms and below 95 % of the length: 95 of 100 minutes is exactly
  // the limit and counts as finished, 94 is still offered. A length of 0 is treated as unknown, so
  // only the lower limit applies.
  it.each([
    [null, null, false],
    [5000, null, false],
    [5001, null, true],
    [95 * 60_000, 100 * 60_000, false],
    [94 * 60_000, 100 * 60_000, true],
    [600_000, 0, true],
  ])('stored at %s of %s: offered %s', async (p, d, offered) => {
    stored(p, d);
    open();
    await flush();
    // The question must not come before the first frame, even though the page has already been
    // opened.
    expect(askResume).not.toHaveBeenCalled();
    runFrames();
    await flush();
    expect(askResume.mock.calls).toEqual(offered ? [[p]] : []);
    expect(bridge.callsOf('PlayerHistory.get')).toEqual([['http://h/film.mkv']]);
  });

  it('continues 800 ms after the answer, storing nothing until the seek has landed', async () => {
    stored(600_000, 5_400_000);
    // The resolver is assigned when the page asks, so it can be called only after the frames have
    // run.
    let answer!: (v: boolean) => void;
    askResume.mockImplementation(() => new Promise((r) => (answer = r)));
    const p = open();
    await flush();
    runFrames();
    await flush();
    expect(p.state.resume).toEqual({ positionMs: 600_000, continueSelected: true });
    // Playback goes on behind the question. Two ticks pass at 15 s, and saving either would
    // overwrite the stored ten-minute point before the viewer has chosen.
    engine.emit('position', 15_000);
    await vi.advanceTimersByTimeAsync(20_000);
    answer(true);
    await flush();
    expect(p.state.resume).toBeNull();
    // The seek is delayed by 800 ms after the answer; one millisecond earlier nothing has been
    // sent to the engine.
    await vi.advanceTimersByTimeAsync(799);
    expect(engine.callsOf('seek')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.callsOf('seek').map((c) => c.args)).toEqual([[600_000]]);
    expect(bridge.callsOf('PlayerHistory.save')).toEqual([]);
    // The first position beyond the seek target shows that the jump has landed, and from then on
    // the 10 s ticks store again.
    engine.emit('position', 610_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.callsOf('PlayerHistory.save')).toEqual([
      [expect.objectContaining({ positionInMs: 610_000 })],
    ]);
  });

  it('keeps the stored point when the page is left while the question waits', async () => {
    stored(600_000, 5_400_000);
    const p = open();
    await flush();
    runFrames();
    await flush();
    // Neither the three ticks nor the save on leaving may write 25 s over the stored 600 s while
    // the question is unanswered.
    engine.emit('position', 25_000);
    await vi.advanceTimersByTimeAsync(30_000);
    p.dispose();
    await flush();
    expect(bridge.callsOf('PlayerHistory.save')).toEqual([]);
  });

  it('from the beginning stores again at once; closed without an answer only past the stored point', async () => {
    stored(600_000, 5_400_000);
    // The answer false means starting over, so the old point is given up and even the low position
    // of 4 s is stored on leaving.
    askResume.mockResolvedValueOnce(false);
    const restarted = open();
    await flush();
    runFrames();
    await flush();
    engine.emit('position', 4000);
    restarted.dispose();
    await flush();
    expect(bridge.callsOf('PlayerHistory.save')).toEqual([[expect.objectContaining({ positionInMs: 4000 })]]);
    expect(engine.callsOf('seek')).toEqual([]);

    // Clearing the recorded calls and assigning a new engine let the second half start without the
    // saves and the position of the first page.
    bridge.calls.length = 0;
    // Undefined stands for a question closed without a choice. The old point then still counts:
    // 4000 is not stored at the first tick, but 600500 lies past 600000 and is stored at the
    // second.
    askResume.mockResolvedValueOnce(undefined);
    engine = new RecordingMediaEngine();
    open();
    await flush();
    runFrames();
    await flush();
    engine.emit('position', 4000);
    await vi.advanceTimersByTimeAsync(10_000);
    engine.emit('position', 600_500);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bridge.callsOf('PlayerHistory.save')).toEqual([
      [expect.objectContaining({ positionInMs: 600_500 })],
    ]);
  });
});

describe('next episode', () => {
  const episode = (id: number, name: string): IptvChannel =>
    newIptvChannel({
      id,
      name,
      streamUrl: `http://h/series/u/p/${id}.mkv`,
      logoUrl: `http://h/${id}.png`,
      groupTitle: 'Serie',
      streamKind: IptvStreamKind.series,
    });

  // Opens a series page that already knows its next episode. The search runs after the first
  // frame, so the frames are run here; with a length of 100 s, callers set the remaining time just
  // by emitting a position.
  async function seriesPage(): Promise<VideoPlayerPageState> {
    bridge.answers.set('PlayerChannels.nextEpisode', () => episode(12, 'Folge 2'));
    const p = open({ contentType: 'series', channelId: 11 });
    await flush();
    runFrames();
    await flush();
    engine.emit('duration', 100_000);
    return p;
  }

  // The smallest signed 64-bit integer counts as having no id, just like null and undefined. Being
  // a power of two, it is represented exactly as a JavaScript number, so an equality test on it is
  // reliable.
  it.each([null, -9223372036854775808, undefined])(
    'looks for none with the channel id %s',
    async (channelId) => {
      open({ contentType: 'series', channelId });
      await flush();
      runFrames();
      await flush();
      expect(bridge.callsOf('PlayerChannels.nextEpisode')).toEqual([]);
    },
  );

  it('counts down from 40 s before the end, hides after a seek back and plays the next episode on the 20th tick', async () => {
    const p = await seriesPage();
    expect(bridge.callsOf('PlayerChannels.nextEpisode')).toEqual([[11]]);
    engine.emit('position', 59_000);
    expect(p.state.autoplayVisible).toBe(false);
    // With a length of 100 s, position 59 s leaves 41 s and shows nothing, while 60 s leaves
    // exactly 40 s and starts the countdown at 20.
    engine.emit('position', 60_000);
    expect(p.state).toMatchObject({ autoplayVisible: true, autoplayCountdown: 20 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.state.autoplayCountdown).toBe(17);
    // 41 and 42 s left change nothing; 43 s hide it without cancelling.
    engine.emit('position', 58_000);
    expect(p.state.autoplayVisible).toBe(true);
    // Showing at 40 s but hiding only at 43 s keeps small jumps of the position around the limit
    // from making the countdown flicker.
    engine.emit('position', 57_000);
    expect(p.state).toMatchObject({ autoplayVisible: false, autoplayCancelled: false });
    // Hiding must also stop the ticks: the 17 that were left would have run out within these 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(replaced).toEqual([]);
    // As the countdown was hidden and not cancelled, it may come back, and it starts again from 20
    // rather than from 17.
    engine.emit('position', 60_500);
    expect(p.state).toMatchObject({ autoplayVisible: true, autoplayCountdown: 20 });
    await vi.advanceTimersByTimeAsync(19_000);
    expect([p.state.autoplayCountdown, replaced.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    // The new page receives the episode's own id, which lets it look for the episode after that
    // one in turn.
    expect(replaced).toEqual([
      {
        streamUrl: 'http://h/series/u/p/12.mkv',
        title: 'Folge 2',
        logoUrl: 'http://h/12.png',
        groupTitle: 'Serie',
        contentType: 'series',
        channelId: 12,
      },
    ]);
  });

  it.each([
    ['select', 'plays now'],
    ['enter', 'plays now'],
    ['back', 'cancels'],
    ['escape', 'cancels'],
    ['left', 'cancels'],
  ] as const)('%s during the countdown %s', async (key, effect) => {
    const p = await seriesPage();
    engine.emit('position', 70_000);
    // Only pressing a key acts. The release is reported as not handled and changes nothing, so one
    // keystroke cannot act twice.
    expect(p.handleKey(key, {} as KeyboardEvent, 'up')).toBe(false);
    expect(p.handleKey(key, {} as KeyboardEvent, 'down')).toBe(true);
    if (effect === 'plays now') {
      expect(replaced.map((r) => r.channelId)).toEqual([12]);
    } else {
      expect(p.state).toMatchObject({ autoplayVisible: false, autoplayCancelled: true });
      // A cancelled countdown stays away: with 20 s left, well inside the 40 s window, it neither
      // returns nor replaces the page.
      engine.emit('position', 80_000);
      await vi.advanceTimersByTimeAsync(30_000);
      expect([p.state.autoplayVisible, replaced.length]).toEqual([false, 0]);
    }
    // Once the countdown is gone, keys are no longer consumed here and are left to the page's
    // other handling.
    expect(p.handleKey('right', {} as KeyboardEvent, 'down')).toBe(false);
  });

  it('never counts down on a film page, nor on a page that was left', async () => {
    // A next episode is available even for the film, so it is the content type that keeps the
    // countdown away, not a missing answer.
    bridge.answers.set('PlayerChannels.nextEpisode', () => episode(12, 'Folge 2'));
    const film = open({ contentType: 'vod', channelId: 11 });
    await flush();
    runFrames();
    await flush();
    engine.emit('duration', 100_000);
    engine.emit('position', 90_000);
    expect(film.state.autoplayVisible).toBe(false);
    film.dispose();
    const p = await seriesPage();
    engine.emit('position', 90_000);
    // The countdown is already running when the page is left. Had its timer survived, it would
    // have replaced a page no longer on screen after 20 s.
    p.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(replaced).toEqual([]);
  });
});

describe('covered by another screen', () => {
  it('lets a live stream go with its engine and opens it again on a new engine when shown again', async () => {
    const engines: RecordingMediaEngine[] = [];
    // Here each call builds a new engine and keeps it in a list, so the test can tell the released
    // engine from its successor.
    setMediaEngineFactory(() => {
      engine = new RecordingMediaEngine();
      engines.push(engine);
      return engine;
    });
    const p = open({ contentType: 'live', streamUrl: 'http://h/live/u/p/1.ts' });
    await flush();
    engine.emit('playing', true);
    p.setCovered(true);
    await flush();
    expect(engines.map((e) => e.disposed)).toEqual([true]);
    expect(p.state.isPlaying).toBe(false);
    // An error of the released engine changes nothing any more.
    engines[0]?.emit('error', 'HTTP 503');
    // 20 s is longer than the 12 s after which an error of the current engine would bring up the
    // panel.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.state.errorText).toBeNull();

    p.setCovered(false);
    await flush();
    expect(engines).toHaveLength(2);
    expect(engines[1]?.callsOf('open').map((c) => c.args)).toEqual([['http://h/live/u/p/1.ts', ua]]);
    expect(engines[1]?.disposed).toBe(false);
  });

  it('pauses a playing film, stores its position, and plays on when shown again', async () => {
    const p = open({ streamUrl: 'http://h/f.mkv', title: 'F' });
    await flush();
    engine.emit('playing', true);
    engine.emit('position', 42_000);
    p.setCovered(true);
    await flush();
    // playOrPause is a toggle, so the page has to remember that it was the one that paused the
    // film.
    expect(engine.callsOf('playOrPause')).toHaveLength(1);
    // The position is stored at the moment of covering, without waiting for the next 10 s tick.
    expect(bridge.callsOf('PlayerHistory.save')).toEqual([
      [expect.objectContaining({ positionInMs: 42_000 })],
    ]);
    // The engine reports the pause as a player would. The page must not take this for a pause by
    // the viewer, or it would not play on when shown again.
    engine.emit('playing', false);
    p.setCovered(false);
    expect(engine.callsOf('playOrPause')).toHaveLength(2);
    expect(engine.disposed).toBe(false);
  });

  it('leaves a film the user had paused paused when shown again', async () => {
    const p = open();
    await flush();
    // The engine never reported playing, so neither call may toggle it; a single toggle here would
    // start the film against the viewer's wish.
    p.setCovered(true);
    p.setCovered(false);
    expect(engine.callsOf('playOrPause')).toEqual([]);
  });
});

describe('page', () => {
  it('holds the wakelock and full screen while open and gives both back when left', async () => {
    const p = open();
    await flush();
    expect([p.holdsWakeLock, globals.systemUi()]).toEqual([true, 'immersiveSticky']);
    // The checks follow without a flush, so the wakelock and full screen have to be given back
    // within dispose itself, not in a later promise.
    p.dispose();
    expect([globals.wakeLocks.map((l) => l.released), globals.systemUi()]).toEqual([[true], 'edgeToEdge']);
  });

  it('shows the minute it opened in until 60 s have passed', async () => {
    // The clock refreshes 60 s after opening, not when the minute changes. Opened at 20:04:59, it
    // still shows 20:04 at 20:05:58.999 and moves to 20:05 a millisecond later.
    vi.setSystemTime(new Date(2025, 2, 1, 20, 4, 59));
    const p = open();
    expect(p.state.clockText).toBe('20:04');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(p.state.clockText).toBe('20:04');
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state.clockText).toBe('20:05');
  });

  it('reads the track list 3 s and 6 s after a film opens, and when the engine reports one', async () => {
    // Track ids are numbers counted separately for each type, so audio and subtitle can both have
    // id 1. The page turns them into strings, fills a missing title with null and keeps the video
    // track out of both lists.
    engine.answers.set(
      'track-list',
      JSON.stringify([
        { id: 1, type: 'video' },
        { id: 1, type: 'audio', lang: 'ger', title: 'Deutsch' },
        { id: 2, type: 'audio', lang: 'eng' },
        { id: 1, type: 'sub', lang: 'ger' },
      ]),
    );
    const p = open();
    await flush();
    await vi.advanceTimersByTimeAsync(6000);
    expect(engine.callsOf('getProperty').map((c) => c.args[0])).toEqual(['track-list', 'track-list']);
    expect(p.state.tracks.audio).toEqual([
      { id: '1', title: 'Deutsch', language: 'ger' },
      { id: '2', title: null, language: 'eng' },
    ]);
    expect(p.state.tracks.subtitle).toEqual([{ id: '1', title: null, language: 'ger' }]);
    // A track list that is not valid JSON must not break the page, which then falls back to the
    // tracks the engine itself reports.
    engine.answers.set('track-list', 'kaputt');
    engine.emit('tracks', engine.state.tracks);
    await flush();
    expect(p.state.tracks).toEqual(engine.state.tracks);
  });

  it("mirrors what must be read or answered on mpv's display and hands its keys to the page", async () => {
    // 3,909,000 ms are 3909 s, or 1 h 5 min 9 s, shown as 1:05:09 with minutes and seconds padded
    // to two digits.
    bridge.answers.set('PlayerHistory.get', () => ({ positionInMs: 3_909_000, durationInMs: null }));
    const p = open({ title: 'Der Film' });
    await flush();
    runFrames();
    await flush();
    // Changing the selection sends the text again with the marker on the other choice. The
    // question's display time of an hour keeps it readable while it waits, whereas the title goes
    // after 3 s.
    p.setResumeSelection(false);
    // The error adds no text to the expected list, because no time passes here and the panel's 12
    // s have not run out.
    engine.emit('error', 'Kaputt');
    engine.emit('key', { key: 'ArrowRight', code: 'ArrowRight' });
    expect(engine.callsOf('showText').map((c) => c.args)).toEqual([
      ['Der Film', 3000],
      ['Weitermachen?\nZuletzt gestoppt bei 1:05:09.\nVon vorne     ▶ Weitermachen ◀', 3_600_000],
      ['Weitermachen?\nZuletzt gestoppt bei 1:05:09.\n▶ Von vorne ◀     Weitermachen', 3_600_000],
    ]);
    expect(forwarded).toEqual(['ArrowRight/ArrowRight']);
  });
});
