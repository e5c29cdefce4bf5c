// The in-app player page's overlays and live logic with the recording engine and a scripted bridge,
// on fake timers: the error retry and panel, the freeze failover with its banners and limit, the
// zap list, zapping and the live history timer, the on-screen display and its timers, seeking, the
// sound and subtitle selector, the guide overlays, the remote keys and the Back chain.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubPageGlobals } from '../../../../../test/page_globals.js';
import { flush, ScriptedBridge } from '../../../../../test/scripted_bridge.js';
import { AppConfig } from '../../../../core/services/app_config.js';
import { toPlayerChannelRow, type PlayerChannel } from '../../data/models/player_channel.js';
import type { LogicalKey } from '../../../../ui/keymap.js';
import { RecordingMediaEngine, setMediaEngineFactory } from '../../../../ui/player/media_engine.js';
import { VideoPlayerPageState, type VideoPlayerPageProps } from './video_player_page_state.js';

/**
 * Buffer values as the page would get them on a device with 4096 MB of memory. They are plain data
 * and shared by all tests.
 */
const normal = new AppConfig({ totalRamMb: 4096 }).toJSON();

/**
 * Set anew before each test. `page` is the page opened last, which is the one disposed after the
 * test.
 */
let bridge: ScriptedBridge;
let engine: RecordingMediaEngine;
let frames: (() => void)[];
let focused: string[];
let page: VideoPlayerPageState | undefined;

const channel = (id: number, name: string, fields: Partial<PlayerChannel> = {}): PlayerChannel => ({
  id,
  name,
  streamUrl: `http://tv.example/live/u/p/${id}.ts`,
  logoUrl: null,
  groupTitle: 'News',
  tvgId: null,
  sourceId: 3,
  ...fields,
});

/**
 * Index and id differ by one: index 0 is id 1. Only the first channel has a guide id, and only the
 * last belongs to the portal source 9, where `streamUrl` is a command that must first be turned
 * into a link.
 */
const zapChannels = [
  channel(1, 'Das Erste HD', { tvgId: 'ARD.de', groupTitle: 'DE' }),
  channel(2, 'ZDF HD', { groupTitle: 'DE' }),
  channel(3, 'Arte', { groupTitle: 'Kultur' }),
  channel(4, 'Portal Kanal', { sourceId: 9, streamUrl: 'ffmpeg http://portal/ch/4' }),
];

/**
 * The default props describe the first zap channel, so the page finds itself at index 0. The page
 * starts at once, but its asynchronous work is still pending on return.
 */
function open(props: Partial<VideoPlayerPageProps> = {}): VideoPlayerPageState {
  page = new VideoPlayerPageState(
    {
      streamUrl: 'http://tv.example/live/u/p/1.ts',
      title: 'Das Erste HD',
      contentType: 'live',
      channelId: 1,
      tvgId: 'ARD.de',
      groupTitle: 'DE',
      ...props,
    },
    {
      bridge: bridge as never,
      engineKind: 'browser',
      buffers: normal,
      // This question is never answered; a flow that reached it would stay there.
      askResume: () => new Promise(() => undefined),
      replacePage: () => undefined,
      // Work meant for the next frame is collected and runs only when a test calls `runFrames`, so
      // what happens before and after a frame can be told apart.
      afterFrame: (fn) => frames.push(fn),
      focus: (target) => focused.push(target),
    },
  );
  page.init();
  return page;
}

/** A live page with its zap list loaded and its first frame drawn. */
async function livePage(props: Partial<VideoPlayerPageProps> = {}): Promise<VideoPlayerPageState> {
  // The first flush lets the answers of the bridge arrive, the frames then run what was queued for
  // drawing, and the second flush settles whatever those callbacks started.
  const p = open(props);
  await flush();
  runFrames();
  await flush();
  return p;
}

function runFrames(): void {
  // `splice(0)` empties the queue before anything runs, so a callback that queues another frame
  // leaves it for the next call.
  for (const f of frames.splice(0)) f();
}

/**
 * The page's own first open is included: a length of 1 means nothing was reopened, and `slice(1)`
 * leaves only the later ones.
 */
const opened = (): string[] => engine.callsOf('open').map((c) => c.args[0] as string);
/**
 * Each call is a list of arguments, and an argument may itself be a list of lines; flattening two
 * levels covers both.
 */
const logLines = (prefix: string): string[] =>
  (bridge.callsOf('PlayerLog.write').flat(2) as string[]).filter((l) => l.startsWith(prefix));
/**
 * The event is an empty object, so these tests cover handling by logical key and phase alone.
 */
const key = (p: VideoPlayerPageState, k: LogicalKey | null, phase: 'down' | 'repeat' | 'up' = 'down') =>
  p.handleKey(k, {} as KeyboardEvent, phase);

// The clock is replaced before any page exists, so every timer a page starts is under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  stubPageGlobals();
  bridge = new ScriptedBridge();
  bridge.values.set('activeSourceProvider', { id: 3, isStalker: false });
  bridge.values.set('sourceListProvider', [
    { id: 3, isStalker: false },
    { id: 9, isStalker: true },
  ]);
  // Rows cross the bridge in their packed form, as they would from the real service. `leftOut`
  // reappears in the log line of the zap list.
  bridge.answers.set('PlayerChannels.zapList', () => ({
    rows: zapChannels.map(toPlayerChannelRow),
    leftOut: 2,
  }));
  bridge.answers.set('PlayerEpg.nowAndUpcoming', () => ({ now: null, upcoming: [] }));
  engine = new RecordingMediaEngine();
  // Every page of a test gets this same engine, so its recorded calls span all of them.
  setMediaEngineFactory(() => engine);
  frames = [];
  focused = [];
});

// The page is disposed while the fake clock is still in place, so its timers are cleared on the
// clock that made them. Some tests dispose the page themselves, so a second `dispose` must do no
// harm.
afterEach(() => {
  page?.dispose();
  page = undefined;
  setMediaEngineFactory(null);
  vi.useRealTimers();
});

describe('playback errors', () => {
  // The errors come at 0 s and 7 s. The reopen falls at 2 s, and the text appears at 19 s, which
  // is 12 s after the second error; counted from the first it would already show at 12 s. An empty
  // engine message is replaced by a general text, while a message such as "x" is shown as it is.
  it('reopens once 2 s after the first error, and explains the last error 12 s after it', async () => {
    const p = await livePage();
    engine.emit('error', 'Verbindung fehlgeschlagen');
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    engine.emit('error', '');
    await vi.advanceTimersByTimeAsync(11_999);
    expect(p.state.errorText).toBeNull();
    expect(opened()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state.errorText).toBe('Stream nicht erreichbar');

    // A retry by hand clears the text at once and opens the stream again, but does not restore the
    // one automatic reopen.
    p.retry();
    expect(p.state.errorText).toBeNull();
    await flush();
    expect(opened()).toHaveLength(3);
    // No second automatic reopen, ever.
    engine.emit('error', 'x');
    await vi.advanceTimersByTimeAsync(12_000);
    expect([opened().length, p.state.errorText]).toEqual([3, 'x']);
    // A playing report alone takes the error away, without another open.
    engine.emit('playing', true);
    expect(p.state.errorText).toBeNull();
  });

  // An error during playback is only logged. The 20 s cover both the 2 s reopen and the 12 s
  // explanation.
  it('neither reopens nor explains an error while the stream plays', async () => {
    const p = await livePage();
    engine.emit('playing', true);
    engine.emit('error', 'Decoder-Warnung');
    await vi.advanceTimersByTimeAsync(20_000);
    expect([opened().length, p.state.errorText]).toEqual([1, null]);
    expect(logLines('[Player] Stream error: Decoder-Warnung  URL: ')).toHaveLength(1);
  });
});

describe('freeze failover', () => {
  // They are tried in the order the service returns them. The fourth is there to show that the
  // limit of three switches ends the failover, not a lack of candidates.
  const candidates = [
    channel(11, 'Das Erste FHD', { groupTitle: 'DE' }),
    channel(12, 'DE: Das Erste', { groupTitle: 'Backup' }),
    channel(13, 'Das Erste Portal', { sourceId: 9, streamUrl: 'ffmpeg http://portal/ch/13' }),
    channel(14, 'Das Erste Regional'),
  ];

  beforeEach(() => {
    bridge.answers.set('PlayerChannels.failoverCandidates', () => candidates.map(toPlayerChannelRow));
    bridge.answers.set(
      'StalkerRepository.createLink',
      (_source, cmd) => `http://portal/link/${String(cmd).slice(-2)}`,
    );
  });

  // Failover needs a stream that has played, so these tests start from here and not from
  // `livePage`.
  async function playing(): Promise<VideoPlayerPageState> {
    const p = await livePage();
    engine.emit('playing', true);
    return p;
  }

  // The first 60 s do not count because nothing has played yet. Afterwards there are 22 s of
  // buffering in two runs of 11 s, and the short end between them starts the count afresh.
  it('waits for 12 s of unbroken buffering after playback started', async () => {
    const p = await livePage();
    engine.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.callsOf('PlayerChannels.failoverCandidates')).toEqual([]);
    engine.emit('playing', true);
    engine.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(11_000);
    engine.emit('buffering', false);
    engine.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(bridge.callsOf('PlayerChannels.failoverCandidates')).toEqual([]);
    expect(p.state.failoverCount).toBe(0);
  });

  it('switches to the best alternative with the orange, then green banner, which goes 3 s after it plays', async () => {
    const p = await playing();
    const banners: [string | null, string][] = [];
    // Both banners come and go within one step of the test, so they are recorded as they change.
    // Updates that leave the text as it was, or clear it, are skipped.
    p.subscribe(() => {
      const now: [string | null, string] = [p.state.failoverBanner, p.state.failoverBannerColor];
      if (now[0] !== null && banners.at(-1)?.[0] !== now[0]) banners.push(now);
    });
    engine.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(12_000);
    await flush();
    // The search gets the address being played along with the name and group.
    expect(bridge.callsOf('PlayerChannels.failoverCandidates')).toEqual([
      [{ name: 'Das Erste HD', groupTitle: 'DE', activeUrl: 'http://tv.example/live/u/p/1.ts' }],
    ]);
    expect(banners).toEqual([
      ['⚡ Freeze — wechsle zu: Das Erste FHD', 'orange'],
      ['✓ Umgeschaltet: Das Erste FHD', 'green'],
    ]);
    expect(opened().at(-1)).toBe('http://tv.example/live/u/p/11.ts');
    // After the switch the page counts as not yet played. The switch is not a zap: no current
    // channel is set, and the page goes on showing the name of the channel that was chosen.
    expect(p.state).toMatchObject({ failoverCount: 1, hasPlayed: false, currentChannel: null });
    expect(p.currentItem.name).toBe('Das Erste HD');
    // The old stream was reported as playing, so a stop and a new start stand for the first
    // playback of the alternative. The 3 s of the green banner run from that start.
    engine.emit('playing', false);
    engine.emit('playing', true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(p.state.failoverBanner).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state.failoverBanner).toBeNull();
    // The two path segments between "live" and the file name are masked in the log, while the
    // address opened keeps them.
    expect(logLines('[Failover] Wechsle zu: Das Erste FHD → ')).toEqual(
      ['http://tv.example/live/***/***/11.ts'].map((u) => `[Failover] Wechsle zu: Das Erste FHD → ${u}`),
    );
  });

  // The switches fall at 12 s, 27 s and 42 s, because none of the alternatives ever reports
  // playback.
  it('moves on after 15 s without playback, a portal channel through its own portal, and stops after three switches', async () => {
    const p = await playing();
    engine.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(12_000);
    await flush();
    await vi.advanceTimersByTimeAsync(15_000);
    await flush();
    expect(p.state.failoverBanner).toBe('✓ Umgeschaltet: DE: Das Erste');
    await vi.advanceTimersByTimeAsync(15_000);
    await flush();
    // The link is asked from source 9, which the channel belongs to, although source 3 is the
    // active one.
    expect(bridge.callsOf('StalkerRepository.createLink')).toEqual([
      [9, 'ffmpeg http://portal/ch/13', 'itv'],
    ]);
    expect(opened().slice(1)).toEqual([
      'http://tv.example/live/u/p/11.ts',
      'http://tv.example/live/u/p/12.ts',
      'http://portal/link/13',
    ]);
    expect(p.state.failoverCount).toBe(3);
    // Neither another 15 s without playback nor a new freeze of 30 s leads to a fourth switch.
    // Four opens are the page's own and three alternatives, and one search served them all.
    await vi.advanceTimersByTimeAsync(15_000);
    await flush();
    engine.emit('playing', false);
    engine.emit('playing', true);
    engine.emit('buffering', false);
    engine.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect([opened().length, p.state.failoverCount]).toEqual([4, 3]);
    expect(bridge.callsOf('PlayerChannels.failoverCandidates')).toHaveLength(1);
  });

  // The second report of buffering follows no end of the first, so it belongs to the same freeze
  // and starts no new search, even after 30 s.
  it('shows the red banner for 4 s when there is no alternative, and stays quiet until buffering ended', async () => {
    bridge.answers.set('PlayerChannels.failoverCandidates', () => []);
    const p = await playing();
    engine.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(12_000);
    await flush();
    expect([p.state.failoverBanner, p.state.failoverBannerColor, p.state.failoverCount]).toEqual([
      '⚠ Kein alternativer Stream gefunden',
      'red',
      0,
    ]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.state.failoverBanner).toBeNull();
    engine.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(bridge.callsOf('PlayerChannels.failoverCandidates')).toHaveLength(1);
  });

  // The first freeze uses one switch on the page's channel. The zap changes whom the next search
  // is for but does not reset the count, so the second freeze brings it to 2.
  it("searches the zapped channel's alternatives after a zap, and the earlier switches count", async () => {
    const p = await playing();
    engine.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(12_000);
    await flush();
    key(p, 'right');
    engine.emit('playing', false);
    engine.emit('playing', true);
    engine.emit('buffering', false);
    engine.emit('buffering', true);
    await vi.advanceTimersByTimeAsync(12_000);
    await flush();
    expect(
      bridge.callsOf('PlayerChannels.failoverCandidates').map((a) => (a[0] as { name: string }).name),
    ).toEqual(['Das Erste HD', 'ZDF HD']);
    expect(p.state.failoverCount).toBe(2);
    expect(p.currentItem.name).toBe('ZDF HD');
  });
});

describe('zapping', () => {
  it('loads the zap list once, finds the page channel and logs it', async () => {
    const p = await livePage();
    expect([p.state.zapList.map((c) => c.id), p.state.zapIndex]).toEqual([[1, 2, 3, 4], 0]);
    expect(logLines('[Zap]')).toEqual(['[Zap] 4 Kanäle geladen (2 ausgeblendet), Index: 0']);
    expect(bridge.callsOf('PlayerChannels.zapList')).toHaveLength(1);
  });

  // With four channels, Right from index 3 gives 4 % 4 = 0, and Left from index 0 wraps to 3.
  // Without a channel, or with an id missing from the list, the index is -1: Right then goes to 0
  // and Left to 3.
  it.each([
    ['Right from the last', 4, 'right', 0],
    ['Left from the first', 1, 'left', 3],
    ['Right from none', null, 'right', 0],
    ['Left from none', null, 'left', 3],
    ['Left from a channel not in the list', 99, 'left', 3],
  ] as const)('%s', async (_what, channelId, k, index) => {
    const p = await livePage({ channelId });
    key(p, k);
    expect(p.state.zapIndex).toBe(index);
    expect(p.state.currentChannel?.id).toBe(zapChannels[index]!.id);
  });

  it('shows the banner for 2 s, opens the channel (a portal one through its own portal) and reloads its guide', async () => {
    bridge.answers.set('StalkerRepository.createLink', () => 'http://portal/link/4');
    const p = await livePage();
    key(p, 'left');
    await flush();
    // The portal channel has no guide id, so the previous channel's id must not linger, nor its
    // running programme.
    expect(p.state).toMatchObject({ zapIndex: 3, currentChannelId: 4, activeTvgId: null, epgNow: null });
    expect(p.state.zapBannerChannel?.name).toBe('Portal Kanal');
    expect(bridge.callsOf('StalkerRepository.createLink')).toEqual([[9, 'ffmpeg http://portal/ch/4', 'itv']]);
    expect(opened().at(-1)).toBe('http://portal/link/4');
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.state.zapBannerChannel).toBeNull();
    // Right from the last index returns to the first channel, whose guide id "ARD.de" is then
    // asked for again.
    key(p, 'right');
    await flush();
    expect(bridge.callsOf('PlayerEpg.nowAndUpcoming').at(-1)?.[0]).toBe('ARD.de');
    expect(logLines('[Zap] →')).toEqual(['[Zap] → Portal Kanal', '[Zap] → Das Erste HD']);
  });

  // The first Left goes to the portal channel and waits for its link; the second goes on to index
  // 2, which has a direct address. The flush after the first key makes sure the link was
  // requested, since only that request sets `answer`. Opening the late link would put the wrong
  // channel on screen.
  it('drops the link of an earlier zap that arrives after a newer one', async () => {
    let answer!: (v: string) => void;
    bridge.answers.set('StalkerRepository.createLink', () => new Promise<string>((r) => (answer = r)));
    const p = await livePage();
    key(p, 'left');
    await flush();
    key(p, 'left');
    await flush();
    answer('http://portal/link/late');
    await flush();
    expect(opened().slice(1)).toEqual(['http://tv.example/live/u/p/3.ts']);
    expect(p.state.currentChannel?.name).toBe('Arte');
  });
});

describe('live history', () => {
  const saved = () => bridge.callsOf('PlayerHistory.saveLive').map((a) => a[0]);

  // Opening alone does not start the 30 s: a full minute without playback writes nothing.
  it("writes the page's channel 30 s after its first playing report, with its id for its own source", async () => {
    await livePage();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(saved()).toEqual([]);
    engine.emit('playing', true);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(saved()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved()).toEqual([
      {
        streamUrl: 'http://tv.example/live/u/p/1.ts',
        name: 'Das Erste HD',
        logoUrl: null,
        groupTitle: 'DE',
        channelId: 1,
      },
    ]);
  });

  // The page plays for 50 s in all, but in stretches of 10, 10 and 30 s on different channels, and
  // every zap starts the count again. Only the last stretch is long enough. The final zap never
  // reports playback, so even 60 s add no entry.
  it('writes only the channel watched last after quick zaps, and none for one that never plays', async () => {
    const p = await livePage();
    engine.emit('playing', true);
    await vi.advanceTimersByTimeAsync(10_000);
    key(p, 'right');
    key(p, 'right');
    engine.emit('playing', false);
    engine.emit('playing', true);
    await vi.advanceTimersByTimeAsync(10_000);
    key(p, 'right');
    engine.emit('playing', false);
    engine.emit('playing', true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(saved()).toEqual([expect.objectContaining({ name: 'Portal Kanal', channelId: 4 })]);
    key(p, 'left');
    engine.emit('playing', false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(saved()).toHaveLength(1);
  });

  // In all 40 s pass, so the entry would be written if `dispose` left the timer running.
  it('writes nothing when the page is left before the 30 s', async () => {
    const p = await livePage();
    engine.emit('playing', true);
    await vi.advanceTimersByTimeAsync(20_000);
    p.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(saved()).toEqual([]);
  });
});

describe('on-screen display and seeking', () => {
  // A film 90 s long, standing at 60 s. Its address has no "/movie/" part, so it is not rewritten
  // before opening.
  async function filmPage(): Promise<VideoPlayerPageState> {
    const p = await livePage({
      contentType: 'vod',
      streamUrl: 'http://h/film.mkv',
      channelId: null,
      tvgId: null,
    });
    engine.emit('duration', 90_000);
    engine.emit('position', 60_000);
    return p;
  }

  it('shows with the focus on play/pause and hides 4 s after the last show, the page taking the focus', async () => {
    const p = await filmPage();
    key(p, 'down');
    // The focus waits for the frame, when the display has been drawn and can take it.
    runFrames();
    expect([p.state.osdVisible, focused]).toEqual([true, ['osd']]);
    await vi.advanceTimersByTimeAsync(3000);
    // Up restarts the 4 s, so the display goes at 7 s and not at 4 s. The false answer leaves the
    // key to the focused control or whatever handles it further out.
    expect(key(p, 'up')).toBe(false);
    await vi.advanceTimersByTimeAsync(3999);
    expect(p.state.osdVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([p.state.osdVisible, focused]).toEqual([false, ['osd', 'page']]);
  });

  // While the seek is held no hiding timer runs out, even after 10 s. Both ways of ending it start
  // a fresh 4 s, but only a completed seek reaches the engine, so the number of seeks stays at one
  // after the cancel.
  it('stays while a seek-bar seek is held, and hides 4 s after it ended or was dropped', async () => {
    const p = await filmPage();
    p.showOsd();
    p.onSeekStart();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.state).toMatchObject({ osdVisible: true, seekActive: true });
    p.onSeekEnd(80_000);
    expect(engine.callsOf('seek').map((c) => c.args[0])).toEqual([80_000]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.state.osdVisible).toBe(false);

    p.showOsd();
    p.onSeekStart();
    p.onSeekCancel();
    expect(p.state.seekActive).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.state.osdVisible).toBe(false);
    expect(engine.callsOf('seek')).toHaveLength(1);
  });

  // The target is kept within the film: 5000 - 10,000 gives 0, and 85,000 + 10,000 gives 90,000.
  // The hint names the step that was asked for, not the shorter distance moved.
  it.each([
    [-10_000, 5000, 0, '-10s'],
    [10_000, 85_000, 90_000, '+10s'],
    [10_000, 20_000, 30_000, '+10s'],
  ])('seeks %i ms from %i ms to %i ms with the hint %s for 2 s', async (delta, from, to, hint) => {
    const p = await filmPage();
    engine.emit('position', from);
    await p.seek(delta);
    expect(engine.callsOf('seek').map((c) => c.args[0])).toEqual([to]);
    expect([p.state.seekHint, p.state.osdVisible]).toEqual([hint, true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.state.seekHint).toBeNull();
  });

  // A length of 999 ms counts as zero whole seconds, the sign of a live stream, so there is
  // neither a seek nor a hint.
  it('does not seek a stream without a length of a second', async () => {
    const p = await livePage();
    engine.emit('duration', 999);
    await p.seek(10_000);
    expect([engine.callsOf('seek'), p.state.seekHint]).toEqual([[], null]);
  });
});

describe('keys and Back', () => {
  // The returned value is what these rows check; the last column only completes the test's title.
  // A handled key is stopped at the page, so Back must come out as false to reach the back
  // handler, and a digit may show the display and still be passed on.
  it.each([
    ['right', 'down', true, 'zaps on'],
    ['left', 'repeat', true, 'zaps back'],
    ['up', 'down', true, 'shows the display'],
    ['select', 'down', true, 'toggles play/pause'],
    ['select', 'repeat', true, 'does nothing'],
    ['space', 'repeat', true, 'toggles play/pause'],
    ['back', 'down', false, 'leaves it to the back handler'],
    ['escape', 'down', false, 'does nothing'],
    ['digit5', 'down', false, 'shows the display'],
    ['right', 'up', false, 'does nothing'],
  ] as const)(
    'on a live page with nothing shown, %s (%s) is handled: %s, and %s',
    async (k, phase, handled, _effect) => {
      const p = await livePage();
      expect(key(p, k, phase)).toBe(handled);
    },
  );

  // A film page loads no zap list, so its index stays at -1 and the arrow keys are returned
  // unhandled.
  it('leaves Left and Right to the seek bar on a film page', async () => {
    const p = await livePage({ contentType: 'vod', channelId: null });
    expect([key(p, 'left'), key(p, 'right'), p.state.zapIndex]).toEqual([false, false, -1]);
  });

  // Two toggles come from four presses: one from Select, whose repeats are taken but ignored, and
  // one from the repeated Space.
  it('toggles play/pause once for a held Select and for every Space', async () => {
    const p = await livePage();
    key(p, 'select');
    key(p, 'select', 'repeat');
    key(p, 'select', 'repeat');
    key(p, 'space', 'repeat');
    await flush();
    expect(engine.callsOf('playOrPause')).toHaveLength(2);
  });

  // Left is used up by closing the guide, so the index stays at 0. Right has no such double
  // meaning and does both at once.
  it('closes the mini guide with Left without zapping; Right zaps and hides it', async () => {
    const p = await livePage();
    await p.showMiniEpg();
    expect(key(p, 'left')).toBe(true);
    expect([p.state.miniEpgVisible, p.state.zapIndex]).toEqual([false, 0]);
    await p.showMiniEpg();
    key(p, 'right');
    expect([p.state.miniEpgVisible, p.state.zapIndex]).toEqual([false, 1]);
  });

  // The keys are reported as handled although nothing happens on the page, so Right does not zap
  // behind the selector.
  it('lets the open selector take every key but Back and Escape; Escape closes it', async () => {
    const p = await livePage();
    p.toggleTrackSelector();
    expect([key(p, 'right'), key(p, 'select'), key(p, 'digit1'), p.state.zapIndex]).toEqual([
      true,
      true,
      true,
      0,
    ]);
    expect(key(p, 'escape')).toBe(true);
    expect(p.state.trackSelectorOpen).toBe(false);
  });

  // Each step lists what is still open after that Back. The third leaves nothing open and the
  // fourth opens the channel browser. With the browser open, the fifth leaves the page instead of
  // closing it.
  it('closes one thing per Back: selector, display, mini guide, then opens the browser, then leaves', async () => {
    const p = await livePage();
    await p.showMiniEpg();
    p.showOsd();
    p.toggleTrackSelector();
    const steps: string[] = [];
    for (let i = 0; i < 5; i++) {
      const leaves = p.onBackRequest();
      const s = p.state;
      steps.push(
        leaves
          ? 'leave'
          : [
              s.trackSelectorOpen && 'selector',
              s.osdVisible && 'osd',
              s.miniEpgVisible && 'mini',
              s.browserOpen && 'browser',
            ]
              .filter(Boolean)
              .join('+'),
      );
    }
    expect(steps).toEqual(['osd+mini', 'mini', '', 'browser', 'leave']);
  });

  // An empty list leaves nothing to browse, so Back has no step before leaving. The first page is
  // disposed by hand because opening the second overwrites `page`.
  it('leaves at the first Back without a zap list, and a film page at once', async () => {
    bridge.answers.set('PlayerChannels.zapList', () => ({ rows: [], leftOut: 0 }));
    expect((await livePage()).onBackRequest()).toBe(true);
    page?.dispose();
    expect((await livePage({ contentType: 'vod' })).onBackRequest()).toBe(true);
  });

  // Channel 3 is in "Kultur", the second category, hence index 1. "DE" appears once although two
  // channels carry it. Choosing a channel closes the browser and gives the focus back to the page.
  it("opens the browser on the current channel's category and zaps to the chosen channel", async () => {
    const p = await livePage({ channelId: 3 });
    expect(p.getBrowserCategories()).toEqual(['DE', 'Kultur', 'News']);
    p.onBackRequest();
    expect([p.state.browserOpen, p.state.browserCategoryIndex]).toEqual([true, 1]);
    p.onBrowserChannelSelected(zapChannels[1]!);
    expect(p.state).toMatchObject({ browserOpen: false, zapIndex: 1, currentChannelId: 2 });
    expect(focused.at(-1)).toBe('page');
  });
});

describe('sound and subtitle selector', () => {
  // Before the selector opens, the lists reported by the engine decide whether there is a choice.
  // Opening it reads "track-list", where numeric ids become strings and each entry goes to the
  // list of its type. The open selector does not hold up the hiding of the display.
  it('offers the engine lists at first, reads the track list on opening and hides the display 4 s later', async () => {
    const p = await livePage();
    expect(p.hasMultipleTracks).toBe(true);
    engine.answers.set(
      'track-list',
      JSON.stringify([
        { id: 1, type: 'video' },
        { id: 1, type: 'audio', lang: 'deu' },
        { id: 1, type: 'sub', lang: 'eng', title: 'SDH' },
      ]),
    );
    p.showOsd();
    p.toggleTrackSelector();
    await flush();
    expect(p.state.tracks.audio).toEqual([{ id: '1', title: null, language: 'deu' }]);
    await vi.advanceTimersByTimeAsync(4000);
    expect([p.state.osdVisible, p.state.trackSelectorOpen]).toEqual([false, true]);
    p.chooseTrack('subtitle', { id: 'no', title: null, language: null });
    // A choice reaches the engine, but the selector closes only with the next frame.
    expect(p.state.trackSelectorOpen).toBe(true);
    runFrames();
    expect(p.state.trackSelectorOpen).toBe(false);
    expect(engine.callsOf('setSubtitleTrack').map((c) => c.args[0])).toEqual(['no']);
  });

  // The entry "no" switches a track off and is no track itself, so it does not count as a choice.
  it('has nothing to offer when the lists hold only "no"', async () => {
    const p = await livePage();
    engine.answers.set('track-list', '[]');
    engine.emit('tracks', { video: [], audio: [{ id: 'no', title: null, language: null }], subtitle: [] });
    await flush();
    expect(p.hasMultipleTracks).toBe(false);
  });
});

describe('guide overlays', () => {
  // The times are small bare numbers, enough to tell programmes apart when they are compared as
  // whole objects.
  const program = (title: string, start: number, end: number) => ({
    id: null,
    channelTvgId: 'ARD.de',
    title,
    description: null,
    startUtc: start,
    endUtc: end,
  });

  // The next programme is the first of the upcoming ones. The bar's 5 s outlast the display's 4 s,
  // and the mini guide keeps a 10 s timer of its own.
  it('shows the guide bar with the display for 5 s and the mini guide for 10 s', async () => {
    bridge.answers.set('PlayerEpg.nowAndUpcoming', () => ({
      now: program('Tatort', 0, 1),
      upcoming: [program('Tagesthemen', 1, 2), program('Sport', 2, 3)],
    }));
    const p = await livePage();
    p.showOsd();
    await flush();
    expect(p.state).toMatchObject({ epgBarVisible: true, epgNext: program('Tagesthemen', 1, 2) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.state.epgBarVisible).toBe(false);
    await p.showMiniEpg();
    await vi.advanceTimersByTimeAsync(9999);
    expect(p.state.miniEpgVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state.miniEpgVisible).toBe(false);
  });

  // The guide's answer is held back until after the zap. It belongs to the first channel by then,
  // so it must not fill in the running programme, and without one the bar stays hidden even though
  // the display was shown.
  it('shows no guide bar without a programme running, and drops the answer of the channel zapped away from', async () => {
    let answer!: (v: unknown) => void;
    bridge.answers.set('PlayerEpg.nowAndUpcoming', () => new Promise((r) => (answer = r)));
    const p = await livePage();
    p.showOsd();
    key(p, 'right');
    answer({ now: program('Tatort', 0, 1), upcoming: [] });
    await flush();
    expect([p.state.epgNow, p.state.epgBarVisible]).toEqual([null, false]);
  });
});
