/*
 * Checks the behaviour a playback page relies on, without a browser, a bridge or a real player.
 * The recording engine is driven directly: its calls, its stored properties and its event channel
 * are compared with what a test fed in. The track-list tests follow one JSON text through parsing,
 * then through the lists and the current choice built from the parsed entries. The last group
 * covers two pure helpers, for byte sizes and for telling live addresses by their path. Each test
 * builds its own engine, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { parseByteSize } from '../../core/utils/byte_size.js';
import { isLivePath } from './browser_media_engine.js';
import {
  currentTracksOf,
  defaultTracks,
  mediaTracksOf,
  parseTrackList,
  RecordingMediaEngine,
} from './media_engine.js';

describe('recording engine', () => {
  it.each(['file:///etc/passwd', 'rtmp://h/live/1', 'nonsense', 'ftp://h/a.ts|User-Agent=x'])(
    'refuses %s with an error event',
    async (url) => {
      const engine = new RecordingMediaEngine();
      const errors: string[] = [];
      engine.on('error', (e) => errors.push(e));
      await expect(engine.open(url)).rejects.toThrow();
      // A refused address shows up twice, as one error event and as the rejection; the event is
      // emitted before the throw, so it is already here.
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(/Stream-Protokoll|Ungültige/);
    },
  );

  it('records calls in order and answers the properties it was given or told', async () => {
    const engine = new RecordingMediaEngine();
    engine.answers.set('track-list', '[]');
    // A failing name throws before the value is stored, which is why the later read of "hwdec"
    // finds nothing and rejects too.
    engine.failing.add('hwdec');
    await engine.setProperty('cache-secs', '20');
    await expect(engine.setProperty('hwdec', 'auto')).rejects.toThrow();
    await engine.open('http://h/a.mkv', { 'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20' });
    expect(await engine.getProperty('cache-secs')).toBe('20');
    expect(await engine.getProperty('track-list')).toBe('[]');
    await expect(engine.getProperty('hwdec')).rejects.toThrow(/unavailable/);
    // The time stamp `at` is left out since it differs from run to run. Rejected calls are listed
    // as well, because recording comes before the failure.
    expect(engine.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['setProperty', 'cache-secs', '20'],
      ['setProperty', 'hwdec', 'auto'],
      ['open', 'http://h/a.mkv', { 'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20' }],
      ['getProperty', 'cache-secs'],
      ['getProperty', 'track-list'],
      ['getProperty', 'hwdec'],
    ]);
  });

  it('reports playing, buffering and duration only when they change, and keeps the last values', () => {
    const engine = new RecordingMediaEngine();
    const seen: boolean[] = [];
    engine.on('playing', (p) => seen.push(p));
    // Five reports give three events: the first true differs from the initial false, and the
    // second true and second false are dropped as repeats.
    for (const p of [true, true, false, false, true]) engine.emit('playing', p);
    engine.emit('position', 1500);
    engine.emit('position', 1500);
    expect(seen).toEqual([true, false, true]);
    expect(engine.state).toMatchObject({ playing: true, position: 1500, tracks: defaultTracks });
  });
});

describe('track lists', () => {
  // The last two entries must vanish: "data" is no known type, and a missing id becomes NaN. The
  // text id "3" is converted to a number and kept.
  const json = JSON.stringify([
    { id: 1, type: 'video', codec: 'h264', selected: true },
    { id: 1, type: 'audio', lang: 'ger', title: 'Deutsch', selected: false },
    { id: 2, type: 'audio', lang: 'eng', selected: true },
    { id: '3', type: 'sub', title: 'SDH' },
    { id: 4, type: 'data' },
    { type: 'audio' },
  ]);

  it('reads libmpv\'s track list, with "auto" and "no" ahead of the tracks of each kind', () => {
    const entries = parseTrackList(json);
    expect(entries.map((e) => `${e.type}${e.id}`)).toEqual(['video1', 'audio1', 'audio2', 'sub3']);
    const tracks = mediaTracksOf(entries);
    expect(tracks.audio.map((t) => t.id)).toEqual(['auto', 'no', '1', '2']);
    // Index 2 is the first real track, after "auto" and "no".
    expect(tracks.audio[2]).toEqual({ id: '1', title: 'Deutsch', language: 'ger' });
    expect(tracks.subtitle.map((t) => t.id)).toEqual(['auto', 'no', '3']);
    // With no `vid` given, video falls back to "auto". The audio track is found by the id "2", not
    // by its `selected` flag.
    expect(currentTracksOf(entries, { aid: '2', sid: 'no' })).toEqual({
      video: { id: 'auto', title: null, language: null },
      audio: { id: '2', title: null, language: 'eng' },
      subtitle: { id: 'no', title: null, language: null },
    });
    expect(parseTrackList('not json')).toEqual([]);
    expect(mediaTracksOf([])).toEqual(defaultTracks);
  });
});

describe('browser engine helpers', () => {
  // Units are binary with or without "iB": 16 × 1,048,576 = 16,777,216. A bare number counts
  // bytes, and text that is no size gives null.
  it.each([
    ['16MiB', 16_777_216],
    ['512KiB', 524_288],
    ['32000000', 32_000_000],
    ['2M', 2_097_152],
    ['viel', null],
  ])('reads the size %s', (text, bytes) => {
    expect(parseByteSize(text)).toBe(bytes);
  });

  // The answer has three values: null means the path does not tell, which callers must keep apart
  // from false.
  it.each([
    ['http://p.example:8080/live/u/p/12.ts', true],
    ['http://p.example/u/p/12', true],
    ['http://p.example/movie/u/p/12.ts', false],
    ['http://p.example/series/u/p/12.mkv', false],
    ['http://p.example/timeshift/u/p/60/2024-01-01:10-00/12.ts', false],
    ['http://cdn.example/channels/news.ts', null],
  ])('tells whether %s is live by its path', (url, live) => {
    expect(isLivePath(url)).toBe(live);
  });
});
