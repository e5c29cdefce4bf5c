/*
 * Checks the stream probe against generated media files and against short byte sequences built by
 * hand. File contents are fed to a probe in chunks, much as they would arrive over a network, and
 * the reported tracks are compared with the expected ones. Other cases call the codec mapping
 * functions directly or give the probe input it must give up on. The media directory is made once
 * and shared by the tests.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { generateTestMedia, mediaFiles, type MediaName } from '../../test/fake_media_server.js';
import { matroskaCodec, StreamProbe, tsStreamTrack, type ProbeResult } from './stream_probe.js';

let dir: string;

beforeAll(async () => {
  dir = await generateTestMedia();
}, 60_000);

/**
 * Stops feeding once the probe is done and does not call end(), so a probe still waiting for bytes
 * stays unfinished and the caller can see that.
 */
function probeBytes(bytes: Uint8Array, chunk = 1000): StreamProbe {
  const p = new StreamProbe();
  for (let i = 0; i < bytes.length && !p.done; i += chunk) p.push(bytes.subarray(i, i + chunk));
  return p;
}

/** A probe result of one video track followed by one audio track. */
function videoAndAudio(container: ProbeResult['container'], video: string, audio: string): ProbeResult {
  return {
    container,
    tracks: [
      { type: 'video', codec: video },
      { type: 'audio', codec: audio },
    ],
  };
}

describe('stream probe', () => {
  it.each<[MediaName, ProbeResult]>([
    ['tsH264', videoAndAudio('mpegts', 'h264', 'aac')],
    ['tsHevc', videoAndAudio('mpegts', 'hevc', 'aac')],
    ['tsAc3', videoAndAudio('mpegts', 'h264', 'ac3')],
    ['tsRadio', { container: 'mpegts', tracks: [{ type: 'audio', codec: 'aac' }] }],
    ['mp4H264', videoAndAudio('mp4', 'h264', 'aac')],
    ['mp4Hevc', videoAndAudio('mp4', 'hevc', 'aac')],
    [
      'mkvAc3',
      {
        container: 'matroska',
        durationS: 10,
        tracks: [
          { type: 'video', codec: 'h264', default: expect.any(Boolean) as boolean },
          { type: 'audio', codec: 'ac3', lang: 'ger', title: 'Deutsch', default: true },
          { type: 'audio', codec: 'ac3', lang: 'eng', title: 'English', default: false },
        ],
      },
    ],
  ])('reads the tracks %s announces', (name, expected) => {
    const bytes = readFileSync(join(dir, mediaFiles[name]));
    // Odd chunk sizes cut packets and boxes anywhere.
    for (const chunk of [7, 1000, 65_536]) {
      // A chunk of 7 bytes is below the 8 the probe needs to tell containers apart, so the first
      // push decides nothing. A transport stream then waits for 377 bytes, which takes 54 such
      // chunks.
      const p = probeBytes(bytes, chunk);
      expect(p.done).toBe(true);
      // The length is split off because it is compared only roughly. For a null result the
      // fallback leaves an empty rest, which fails the comparison instead of throwing here.
      const { durationS, ...rest } = p.result ?? { durationS: undefined };
      const { durationS: expectedS, ...expectedRest } = expected;
      expect(rest).toEqual(expectedRest);
      // Precision 0 accepts a difference below half a second: for 10, 10.02 passes and 9.4 fails.
      if (expectedS === undefined) expect(durationS).toBeUndefined();
      else expect(durationS).toBeCloseTo(expectedS, 0);
    }
  });

  it('reads the languages the program map gives the sound tracks', async () => {
    const file = join(dir, 'two_languages.ts');
    // Needs ffmpeg on the path. The order of the -map options sets the order of the tracks
    // expected below.
    await promisify(execFile)('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440', '-f', 'lavfi', '-i', 'sine=frequency=880', '-t', '1'],
      ...['-map', '0:a', '-map', '1:a', '-c:a', 'aac', '-metadata:s:a:0', 'language=deu'],
      ...['-metadata:s:a:1', 'language=eng', '-f', 'mpegts', file],
    ]);
    // The probe passes the code on as the stream has it: "deu" here, while the Matroska sample
    // says "ger".
    expect(probeBytes(readFileSync(file)).result?.tracks).toEqual([
      { type: 'audio', codec: 'aac', lang: 'deu' },
      { type: 'audio', codec: 'aac', lang: 'eng' },
    ]);
  });

  // Ids match by their beginning, so suffixes such as /EXPRESS do not matter. An id outside the
  // table keeps its own name in lower case.
  it.each([
    ['V_MPEGH/ISO/HEVC', 'hevc'],
    ['V_MPEG4/ISO/AVC', 'h264'],
    ['V_MPEG2', 'mpeg2video'],
    ['A_EAC3', 'eac3'],
    ['A_DTS/EXPRESS', 'dts'],
    ['A_AAC/MPEG4/LC', 'aac'],
    ['A_MPEG/L2', 'mpeg-audio'],
    ['A_TRUEHD', 'unknown-a_truehd'],
  ])('names the Matroska codec %s', (id, codec) => {
    expect(matroskaCodec(id)).toBe(codec);
  });

  it('gives up on a Matroska file whose clusters come before its tracks', () => {
    // The size byte 0x80 is a one-byte integer of value 0, so the header is empty and the segment
    // starts at byte 5.
    const ebml = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80]);
    // Segment of unknown size, then a cluster.
    const segment = Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
    const cluster = Buffer.from([0x1f, 0x43, 0xb6, 0x75, 0x80]);
    const p = probeBytes(Buffer.concat([ebml, segment, cluster, Buffer.alloc(64)]));
    expect(p.done).toBe(true);
    expect(p.result).toBeNull();
  });

  it('reads a transport stream that starts in the middle of a packet', () => {
    const bytes = readFileSync(join(dir, mediaFiles.tsAc3));
    // A live stream joined at an arbitrary byte: the probe finds the sync again.
    const p = probeBytes(bytes.subarray(100));
    expect(p.result?.tracks).toEqual([
      { type: 'video', codec: 'h264' },
      { type: 'audio', codec: 'ac3' },
    ]);
  });

  it.each([
    ['text', Buffer.from('#EXTM3U\n#EXTINF:-1,x\nhttp://a/b.ts\n')],
    [
      'MP4 with the media data first',
      Buffer.concat([mp4Box('ftyp', Buffer.from('isom')), mp4Box('mdat', Buffer.alloc(64))]),
    ],
  ])('gives no result for %s', (_name, bytes) => {
    const p = probeBytes(bytes);
    // The text is only 35 bytes long, so the probe is still waiting for more and end() has to
    // settle it. The MP4 case has already given up at its mdat box, and end() changes nothing
    // there.
    p.end();
    expect(p.done).toBe(true);
    expect(p.result).toBeNull();
  });

  // Type 0x06 names no format, so the descriptors decide: tag 0x05 of length 4 holding 45 41 43 33
  // spells "EAC3", while tag 0x56 is skipped and leaves null.
  it.each([
    [0x02, [], { type: 'video', codec: 'mpeg2video' }],
    [0x87, [], { type: 'audio', codec: 'eac3' }],
    [0x06, [0x6a, 0x01, 0x00], { type: 'audio', codec: 'ac3' }],
    [0x06, [0x05, 0x04, 0x45, 0x41, 0x43, 0x33], { type: 'audio', codec: 'eac3' }],
    [0x06, [0x56, 0x05, 0x64, 0x65, 0x75, 0x09, 0x00], null],
    [0x15, [], null],
  ])('maps stream type %i with descriptors %j', (type, descriptors, expected) => {
    expect(tsStreamTrack(type, Uint8Array.from(descriptors))).toEqual(expected);
  });
});

/**
 * The cases above call this while the table is being built, which works because function
 * declarations are hoisted.
 */
function mp4Box(type: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(8);
  // The size counts the 8 header bytes too: the payload "isom" gives a box of 12.
  head.writeUInt32BE(8 + payload.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, payload]);
}
