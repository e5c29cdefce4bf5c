/*
 * Checks the path from codec names to the German notice shown for tracks that cannot be decoded,
 * and the guess of a stream's kind from its URL. Track lists run through undecodableTracks with a
 * fixed support predicate in place of the browser's own, so results do not depend on the machine
 * running the tests. What that returns feeds unsupportedTrackMessage, whose full sentence is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import {
  codecOfMseString,
  undecodableTracks,
  unsupportedTrackMessage,
  type TypeSupport,
} from './codec_support.js';
import { streamKindOfUrl } from './live_tv_player.js';

/** What this machine's Chromium decodes through Media Source Extensions (H.264, AAC, MP3, Opus). */
const chromiumLike: TypeSupport = (type) =>
  /avc1|mp4a\.40|audio\/mpeg|opus|flac|vp09|av01/.test(type) && !/hvc1|ac-3|ec-3/.test(type);

describe('codec support', () => {
  it.each([
    ['hvc1.1.6.L93.B0', 'hevc'],
    ['hev1.2.4.L120.90', 'hevc'],
    ['avc1.64001f', 'h264'],
    ['mp4a.40.2', 'aac'],
    ['mp4a.69', 'mp3'],
    ['ac-3', 'ac3'],
    ['ec-3', 'eac3'],
    ['Opus', 'opus'],
    ['wvc1', 'unknown-wvc1'],
  ])('names the MSE codec %s %s', (codec, id) => {
    // Matching ignores case ("Opus" gives opus) and tests mp4a.69 before the general mp4a rule,
    // which would otherwise turn MP3 into aac.
    expect(codecOfMseString(codec)).toBe(id);
  });

  // The `as const` on this table keeps 'video' and 'audio' as literal types, which TrackInfo
  // requires.
  it.each([
    [
      [
        { type: 'video', codec: 'hevc' },
        { type: 'audio', codec: 'aac' },
      ],
      'Das Videoformat HEVC (H.265) dieses Streams wird hier nicht unterstützt.',
    ],
    [
      [
        { type: 'video', codec: 'h264' },
        { type: 'audio', codec: 'ac3' },
      ],
      'Das Tonformat AC-3 (Dolby Digital) dieses Streams wird hier nicht unterstützt.',
    ],
    [
      [
        { type: 'video', codec: 'mpeg2video' },
        { type: 'audio', codec: 'eac3' },
      ],
      'Das Videoformat MPEG-2 und das Tonformat E-AC-3 (Dolby Digital Plus) dieses Streams werden hier nicht unterstützt.',
    ],
  ] as const)('names the undecodable tracks of %j', (tracks, message) => {
    // HEVC fails because its probe type contains hvc1, which the predicate rejects; mpeg2video has
    // a null probe type, so the predicate is never asked. Two failing tracks switch the verb to
    // the plural "werden".
    expect(unsupportedTrackMessage(undecodableTracks(tracks, chromiumLike))).toBe(message);
  });

  it('finds nothing to report in an H.264/AAC stream, an audio-only stream or an unknown codec', () => {
    expect(
      undecodableTracks(
        [
          { type: 'video', codec: 'h264' },
          { type: 'audio', codec: 'aac' },
        ],
        chromiumLike,
      ),
    ).toEqual([]);
    expect(undecodableTracks([{ type: 'audio', codec: 'mpeg-audio' }], chromiumLike)).toEqual([]);
    // A codec missing from the probe table counts as decodable without consulting the predicate.
    expect(undecodableTracks([{ type: 'video', codec: 'unknown-xyz1' }], chromiumLike)).toEqual([]);
  });

  it('names a track by its kind when its codec is unknown', () => {
    // The track goes straight to the message function, since undecodableTracks would leave out a
    // codec it has no probe entry for.
    expect(unsupportedTrackMessage([{ type: 'video', codec: '' }])).toBe(
      'Das Videoformat dieses Streams wird hier nicht unterstützt.',
    );
  });
});

describe('stream kind', () => {
  it.each([
    ['http://p.example/live/u/p/1.m3u8', 'hls'],
    ['http://p.example/hls/index.M3U8?token=1', 'hls'],
    ['http://p.example/live/u/p/1.ts', 'mpegts'],
    ['http://p.example/play/live.php?mac=x&stream=1&extension=ts', 'mpegts'],
    ['http://p.example/a.flv', 'flv'],
    ['http://p.example/movie/u/p/2.mkv', 'native'],
    ['http://radio.example/stream.mp3', 'native'],
    ['http://p.example/u/p/12345', null],
  ])('tells %s by its address', (url, kind) => {
    // Expected kinds cover an upper-case extension before a query, a format given only as a query
    // parameter, and null when the address gives no hint.
    expect(streamKindOfUrl(url)).toBe(kind);
  });
});
