/*
 * Runs real ffmpeg processes against a local media server and reads their output back through the
 * relay, checking codecs, length and tone of what arrives. Each test gets a fresh relay, session
 * store and conversion service, with session `s1` already open because a conversion can only start
 * for an open session. The process tests look into `/proc`, so they need Linux. The last two
 * groups need no ffmpeg: they check the argument list, the parsing of its length line and the
 * buffering between ffmpeg and a reader.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeMediaServer, filmToneHz, type FakeMediaServer } from '../../../test/fake_media_server.js';
import { startFakeServer, type FakeServer } from '../../../test/fake_server.js';
import { probeFile, toneOf } from '../../../test/media_checks.js';
import { startRelayServer, type RelayServer } from '../../../test/relay_server.js';
import type { TempHome } from '../../../test/temp_home.js';
import type { AppServer } from '../bridge/server.js';
import type { StreamRelay } from '../../platform/stream_relay.js';
import { PlayerSessions } from './player_session.js';
import {
  ConversionOutput,
  ffmpegArguments,
  ffmpegMissingText,
  parseFfmpegDuration,
  StreamConversionService,
} from './stream_conversion.js';

let media: FakeMediaServer;
let fixture: RelayServer;
let home: TempHome;
let server: AppServer;
let relay: StreamRelay;
let sessions: PlayerSessions;
let conversion: StreamConversionService;

// One media server serves all tests of the file; its start may take up to 60 seconds before the
// hook fails.
beforeAll(async () => {
  media = await startFakeMediaServer();
}, 60_000);

afterAll(async () => {
  await media.close();
});

beforeEach(async () => {
  fixture = await startRelayServer();
  ({ home, server, relay } = fixture);
  sessions = new PlayerSessions();
  sessions.begin('s1');
  conversion = new StreamConversionService({ relay, sessions });
});

// Sessions end first and their cleanups are awaited, so conversions are told to close while the
// relay they use is still up.
afterEach(async () => {
  await sessions.endAll();
  await fixture.close();
});

const relayUrl = (handle: string): string => fixture.relayUrl(handle);

/** Reads a converted stream to its end into a file. */
async function readAll(handle: string, name: string): Promise<string> {
  // The body is collected until the stream ends, so this suits only sources that finish; with the
  // endless server further down it would never return.
  const res = await fetch(relayUrl(handle));
  expect(res.status).toBe(200);
  const file = join(home.dir, name);
  writeFileSync(file, Buffer.from(await res.arrayBuffer()));
  return file;
}

/**
 * A killed process keeps its `/proc` entry until its parent collects it. State Z, right after the
 * bracketed name in `stat`, marks such a zombie, which counts as ended.
 */
const alive = (pid: number): boolean =>
  existsSync(`/proc/${pid}`) && !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));

describe('stream conversion', () => {
  // Whichever part is converted, the result is H.264 with AAC, because the copied part already has
  // that format.
  it.each([
    ['HEVC video', 'tsHevc', { video: 'h264', audio: 'copy' }],
    ['AC-3 sound', 'tsAc3', { video: 'copy', audio: 'aac' }],
    ['HEVC video, read as HLS,', 'hlsHevc', { video: 'h264', audio: 'copy' }],
  ] as const)('converts %s of a live stream and copies the rest', async (_what, name, modes) => {
    const started = await conversion.start('s1', { url: media.urlOf(name), live: true, ...modes });
    expect(started.startS).toBe(0);
    const out = await probeFile(await readAll(started.handle, 'out.ts'));
    expect(out.codecs).toEqual(['h264', 'aac']);
    expect(out.durationS).toBeGreaterThan(5);
  });

  it('starts a film at the given time, keeps its length and converts the chosen sound track', async () => {
    const url = media.urlOf('mkvAc3');
    const started = await conversion.start('s1', {
      url,
      live: false,
      video: 'copy',
      audio: 'aac',
      startS: 6,
      audioIndex: 1,
    });
    expect(started.startS).toBe(6);
    // This is the length of the whole film, not of the part after the start time; precision 0
    // allows a deviation of less than 0.5 s.
    expect(started.durationS).toBeCloseTo(10, 0);
    expect(started.tracks.filter((t) => t.type === 'audio').map((t) => t.title)).toEqual([
      'Deutsch',
      'English',
    ]);
    const file = await readAll(started.handle, 'film.ts');
    const out = await probeFile(file);
    expect(out.codecs).toEqual(['h264', 'aac']);
    // The rest of the film from 6 s (a keyframe a second at most before it).
    expect(out.durationS).toBeGreaterThan(3.5);
    // From 6 s to the end at 10 s are 4 s, or up to 5 s when the cut falls on an earlier keyframe;
    // both limits add half a second.
    expect(out.durationS).toBeLessThan(5.5);
    // Each sound track carries its own tone, so the pitch tells which one was converted. Precision
    // -1 allows a deviation of less than 5 Hz.
    expect(await toneOf(file)).toBeCloseTo(filmToneHz.english, -1);
    // Range requests reached the film for the seek.
    expect(media.requestsTo('/film_').some((r) => r.headers.range && r.headers.range !== 'bytes=0-')).toBe(
      true,
    );

    // Without `audioIndex` the German track, the first one listed, is used. This start also
    // replaces the session's earlier conversion.
    const german = await conversion.start('s1', { url, live: false, video: 'copy', audio: 'aac' });
    expect(await toneOf(await readAll(german.handle, 'german.ts'))).toBeCloseTo(filmToneHz.german, -1);
  });

  describe('with a stream that keeps coming', () => {
    let trickle: FakeServer;
    beforeEach(async () => {
      const ts = readFileSync(join(media.dir, 'h264_ac3.ts'));
      trickle = await startFakeServer((req, res) => {
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        let at = 0;
        const timer = setInterval(() => {
          // Sends 50 transport stream packets of 188 bytes, 9,400 bytes, every 20 ms and starts
          // over at the end of the file, so the stream never finishes by itself.
          res.write(ts.subarray(at % ts.length, (at % ts.length) + 188 * 50));
          at += 188 * 50;
        }, 20);
        // Without this the timer would go on writing after ffmpeg has been ended and its
        // connection closed.
        req.socket.once('close', () => clearInterval(timer));
      });
    });
    afterEach(() => trickle.close());

    // A function, because `trickle` gets its value only in `beforeEach`, after this block has been
    // set up. The word `geheim` in the path is what the next test searches for on the command
    // line.
    const live = () =>
      ({ url: `${trickle.url}/live/anna/geheim/7.ts`, live: true, video: 'copy', audio: 'aac' }) as const;

    it('puts neither the run token nor the stream address on the command line, and opens only http', async () => {
      const started = await conversion.start('s1', live());
      const [pid] = conversion.runningPids();
      // Linux separates the arguments in `cmdline` with NUL characters, so splitting gives the
      // real list and an option's value is the entry after it.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      expect(args.join(' ')).not.toContain(server.token);
      expect(args.join(' ')).not.toContain(String(trickle.port));
      expect(args.join(' ')).not.toContain('geheim');
      expect(args[args.indexOf('-protocol_whitelist') + 1]).toBe('http,tcp');
      // Polled because a live start can answer before ffmpeg's request has reached the server.
      await expect.poll(() => trickle.requests[0]?.headers['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20');
      const res = await fetch(relayUrl(started.handle));
      const reader = res.body!.getReader();
      // 0x47 is the sync byte that opens every MPEG transport stream packet, so the output starts
      // on a packet boundary.
      expect((await reader.read()).value?.[0]).toBe(0x47);
      await reader.cancel();
    });

    it('ends ffmpeg when stopped, when replaced and when the session ends', async () => {
      await conversion.start('s1', live());
      const [first] = conversion.runningPids();
      await conversion.start('s1', live());
      const [second] = conversion.runningPids();
      expect(second).not.toBe(first);
      // Checked without polling: `start` must not answer before the replaced process has ended,
      // and the same holds for `stop` below.
      expect(alive(first!)).toBe(false);
      await conversion.stop('s1');
      expect(alive(second!)).toBe(false);
      expect(conversion.runningPids()).toEqual([]);

      await conversion.start('s1', live());
      const [third] = conversion.runningPids();
      await sessions.end('s1');
      await expect.poll(() => alive(third!)).toBe(false);
      // The session was ended and not begun again, so a late start is refused and leaves no
      // process without an owner.
      await expect(conversion.start('s1', live())).rejects.toThrow(/Player-Sitzung/);
    });
  });

  it("fails a film with ffmpeg's reason, the address masked, when the film cannot be read", async () => {
    const url = `${media.url}/movie/anna/geheim/99.mkv`;
    // The rejection is turned into a value so that several checks can look at one message. If the
    // start succeeded, there would be no message and the first check would fail.
    const e = (await conversion
      .start('s1', { url, live: false, video: 'copy', audio: 'aac' })
      .catch((x) => x)) as Error;
    expect(e.message).toMatch(/^Die Umwandlung des Streams ist fehlgeschlagen: .*404/);
    expect(e.message).not.toContain('geheim');
    // The relay's own address, a port followed by 32 hex digits, must not show up in the message
    // either.
    expect(e.message).not.toMatch(/127\.0\.0\.1:\d+\/[0-9a-f]{32}/);
    expect(conversion.runningPids()).toEqual([]);
  });

  it('answers a live channel at once and reports its failure through the stream and the status', async () => {
    const url = `${media.url}/live/anna/geheim/99.ts`;
    const started = await conversion.start('s1', { url, live: true, video: 'h264', audio: 'copy' });
    // Unlike a film, the live start resolves, and the failure appears only on reading. The status
    // is asked after this response, when the error is already known.
    expect((await fetch(relayUrl(started.handle))).status).toBe(502);
    const { running, error } = conversion.status('s1');
    expect(running).toBe(false);
    expect(error).toMatch(/^Die Umwandlung des Streams ist fehlgeschlagen: .*404/);
    expect(error).not.toContain('geheim');
  });

  it('says that ffmpeg is missing when it is', async () => {
    const without = new StreamConversionService({ relay, sessions, ffmpeg: join(home.dir, 'no-ffmpeg') });
    expect(without.available()).toBe(false);
    await expect(
      without.start('s1', { url: media.urlOf('tsHevc'), live: true, video: 'h264', audio: 'copy' }),
    ).rejects.toThrow(ffmpegMissingText);
  });
});

describe('ffmpeg arguments', () => {
  it('seeks films only, maps the chosen sound track and converts only what is asked', () => {
    const film = ffmpegArguments(
      { url: 'x', live: false, video: 'copy', audio: 'aac', startS: 12.5, audioIndex: 2 },
      'in',
    );
    expect(film.slice(film.indexOf('-ss'), film.indexOf('-ss') + 2)).toEqual(['-ss', '12.500']);
    // Placed before `-i`, `-ss` applies to the input, so ffmpeg jumps to the time instead of
    // decoding and discarding everything before it.
    expect(film.indexOf('-ss')).toBeLessThan(film.indexOf('-i'));
    // Track 2 counts from zero, so this is the third sound track; the question mark keeps ffmpeg
    // from failing when there is none.
    expect(film).toContain('0:a:2?');
    expect(film.slice(film.indexOf('-c:v'), film.indexOf('-c:v') + 2)).toEqual(['-c:v', 'copy']);
    expect(film.slice(film.indexOf('-c:a'), film.indexOf('-c:a') + 2)).toEqual(['-c:a', 'aac']);
    const live = ffmpegArguments({ url: 'x', live: true, video: 'h264', audio: 'copy', startS: 12 }, 'in');
    // The start time of 12 given for the live request is ignored.
    expect(live).not.toContain('-ss');
    expect(live.slice(live.indexOf('-c:v'), live.indexOf('-c:v') + 2)).toEqual(['-c:v', 'libx264']);
    expect(live).not.toContain('file');
  });

  // The first row is 1 × 3600 + 2 × 60 + 3.5 = 3723.5 seconds. In the second, the start time must
  // not be taken for the length.
  it.each([
    ['  Duration: 01:02:03.50, start: 0.000000, bitrate: 1 kb/s', 3723.5],
    ['  Duration: N/A, start: 1.400000, bitrate: N/A', null],
    ['Stream #0:0: Video: h264', null],
  ])('reads the length of %j', (line, expected) => {
    expect(parseFfmpegDuration(line)).toBe(expected);
  });
});

describe('conversion output', () => {
  it('lets a reader resume from an offset still held and holds ffmpeg back while far ahead', async () => {
    const source = new PassThrough();
    // Small limits make both effects visible: 1,200 unread bytes exceed the 1,000 allowed ahead,
    // and only about 100 bytes are kept behind the reader.
    const output = new ConversionOutput(source, { aheadBytes: 1000, behindBytes: 100 });
    const handle = relay.registerLocal(output);
    source.write(Buffer.alloc(600, 1));
    source.write(Buffer.alloc(600, 2));
    // More than the ahead limit waits for a reader.
    await expect.poll(() => source.isPaused()).toBe(true);
    const part = await fetch(relayUrl(handle), { headers: { range: 'bytes=500-799' } });
    // Offsets 500 to 599 come from the first block and 600 to 799 from the second, which gives 100
    // ones and 200 twos.
    expect([...Buffer.from(await part.arrayBuffer())]).toEqual([
      ...Array(100).fill(1),
      ...Array(200).fill(2),
    ]);
    // With the reader at 800, only 400 of the 1,200 bytes are still ahead, so the source flows
    // again.
    expect(source.isPaused()).toBe(false);
    source.end(Buffer.alloc(10, 3));
    const rest = Buffer.from(
      await (await fetch(relayUrl(handle), { headers: { range: 'bytes=1100-' } })).arrayBuffer(),
    );
    // 1,200 bytes plus the final 10 make 1,210; reading from 1,100 leaves 110.
    expect(rest.length).toBe(110);
    expect(rest.at(-1)).toBe(3);
    // What lies far behind the reader is let go.
    expect((await fetch(relayUrl(handle), { headers: { range: 'bytes=0-' } })).status).toBe(416);
  });
});
