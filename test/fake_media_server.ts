// Test media made with ffmpeg in a temporary folder (a few seconds each: H.264/AAC as HLS, MPEG-TS
// and MP4; HEVC and AC-3 variants; an audio-only stream; a Matroska film with AC-3 sound in two
// languages; Matroska films with several sound and subtitle tracks, and with subtitles but no
// sound) and a fake media server on 127.0.0.1 that serves them with byte ranges, redirects, an
// address without file extension, live loops and live streams that stall.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { startFakeServer, type FakeServer } from './fake_server.js';

const run = promisify(execFile);

/** The generated files, by name, relative to the media folder. */
export const mediaFiles = {
  /** H.264 video, AAC audio, as HLS with relative segment addresses and a master playlist. */
  hlsH264: 'hls_h264/master.m3u8',
  /** The media playlist of hlsH264. */
  hlsH264Media: 'hls_h264/index.m3u8',
  /** HEVC video, AAC audio, as HLS (transport stream segments). */
  hlsHevc: 'hls_hevc/index.m3u8',
  /** H.264 video, AAC audio, MPEG-TS. */
  tsH264: 'h264_aac.ts',
  /** HEVC video, AAC audio, MPEG-TS. */
  tsHevc: 'hevc_aac.ts',
  /** H.264 video, AC-3 audio, MPEG-TS. */
  tsAc3: 'h264_ac3.ts',
  /** AAC audio only (a radio channel), MPEG-TS. */
  tsRadio: 'radio_aac.ts',
  /** H.264 video, AAC audio, MP4 with the movie box first. */
  mp4H264: 'h264_aac.mp4',
  /** HEVC video, AAC audio, MP4 with the movie box first. */
  mp4Hevc: 'hevc_aac.mp4',
  /**
   * A 10 s Matroska film: H.264 video, two AC-3 sound tracks, German (440 Hz, "Deutsch", the
   * default) and English (880 Hz, "English").
   */
  mkvAc3: 'film_ac3_two_audio.mkv',
  /** A 10 s Matroska film with H.264 video and AAC sound (plays in the browser directly). */
  mkvH264: 'film_h264_aac.mkv',
  /**
   * A 10 s Matroska film with two AAC sound tracks (German "Deutsch", English without a title) and
   * three subtitle tracks (German, English "SDH", French).
   */
  mkvTracks: 'film_two_audio_three_subs.mkv',
  /** A 10 s Matroska film with H.264 video and two subtitle tracks (German, English), no sound. */
  mkvSubsOnly: 'film_subs_only.mkv',
} as const;

/** Tone of each sound track of the Matroska film, in Hz. */
export const filmToneHz = { german: 440, english: 880 } as const;

export type MediaName = keyof typeof mediaFiles;

const seconds = '6';
const videoIn = ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25'];
const audioIn = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];
const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', '-bf', '0'];
const hevc = [
  '-c:v',
  'libx265',
  '-preset',
  'ultrafast',
  '-pix_fmt',
  'yuv420p',
  '-x265-params',
  'log-level=error:keyint=25',
];
const aac = ['-c:a', 'aac', '-b:a', '64k', '-ac', '2'];
const filmSeconds = '10';
const tone = (hz: number): string[] => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000`];
const ac3 = ['-c:a', 'ac3', '-b:a', '128k', '-ac', '2'];

/** A subtitle file with one cue over the whole film. */
function subtitleFile(dir: string, name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, `1\n00:00:00,000 --> 00:00:09,500\n${text}\n`);
  return path;
}

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { maxBuffer: 16 * 1_048_576 });
}

let cached: { dir: string; ready: Promise<void> } | undefined;

/**
 * Generates the test media once per test process into a temporary folder and returns that
 * folder. The folder is removed when the process exits.
 */
export function generateTestMedia(): Promise<string> {
  if (!cached) {
    const dir = mkdtempSync(join(tmpdir(), 'lumivex-media-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const ready = (async () => {
      const av = (video: string[], audio: string[]) => [
        ...videoIn,
        ...audioIn,
        '-t',
        seconds,
        ...video,
        ...audio,
      ];
      const hls = (folder: string): string[] => {
        mkdirSync(join(dir, folder), { recursive: true });
        return [
          '-f',
          'hls',
          '-hls_time',
          '1',
          '-hls_list_size',
          '0',
          '-hls_segment_filename',
          join(dir, folder, 'seg_%03d.ts'),
          join(dir, folder, 'index.m3u8'),
        ];
      };
      await Promise.all([
        ffmpeg([...av(h264, aac), '-f', 'mpegts', join(dir, mediaFiles.tsH264)]),
        ffmpeg([...av(hevc, aac), '-f', 'mpegts', join(dir, mediaFiles.tsHevc)]),
        ffmpeg([...av(h264, ac3), '-f', 'mpegts', join(dir, mediaFiles.tsAc3)]),
        ffmpeg([...audioIn, '-t', seconds, ...aac, '-f', 'mpegts', join(dir, mediaFiles.tsRadio)]),
        ffmpeg([...av(h264, aac), '-movflags', '+faststart', join(dir, mediaFiles.mp4H264)]),
        ffmpeg([
          ...av(hevc, aac),
          '-tag:v',
          'hvc1',
          '-movflags',
          '+faststart',
          join(dir, mediaFiles.mp4Hevc),
        ]),
        ffmpeg([
          ...videoIn,
          ...tone(filmToneHz.german),
          ...tone(filmToneHz.english),
          '-t',
          filmSeconds,
          '-map',
          '0:v',
          '-map',
          '1:a',
          '-map',
          '2:a',
          ...h264,
          '-c:a',
          'ac3',
          '-b:a',
          '96k',
          '-ac',
          '2',
          '-metadata:s:a:0',
          'language=ger',
          '-metadata:s:a:0',
          'title=Deutsch',
          '-metadata:s:a:1',
          'language=eng',
          '-metadata:s:a:1',
          'title=English',
          '-disposition:a:0',
          'default',
          '-disposition:a:1',
          '0',
          join(dir, mediaFiles.mkvAc3),
        ]),
        ffmpeg([
          ...videoIn,
          ...tone(filmToneHz.german),
          '-t',
          filmSeconds,
          ...h264,
          ...aac,
          join(dir, mediaFiles.mkvH264),
        ]),
        ffmpeg([
          ...videoIn,
          ...tone(filmToneHz.german),
          ...tone(filmToneHz.english),
          '-i',
          subtitleFile(dir, 'de.srt', 'Untertitel'),
          '-i',
          subtitleFile(dir, 'en.srt', 'Subtitle'),
          '-i',
          subtitleFile(dir, 'fr.srt', 'Sous-titre'),
          '-t',
          filmSeconds,
          ...['-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3', '-map', '4', '-map', '5'],
          ...h264,
          ...aac,
          '-c:s',
          'srt',
          ...['-metadata:s:a:0', 'language=ger', '-metadata:s:a:0', 'title=Deutsch'],
          ...['-metadata:s:a:1', 'language=eng'],
          ...['-metadata:s:s:0', 'language=ger'],
          ...['-metadata:s:s:1', 'language=eng', '-metadata:s:s:1', 'title=SDH'],
          ...['-metadata:s:s:2', 'language=fre'],
          join(dir, mediaFiles.mkvTracks),
        ]),
        ffmpeg([
          ...videoIn,
          '-i',
          subtitleFile(dir, 'only_de.srt', 'Untertitel'),
          '-i',
          subtitleFile(dir, 'only_en.srt', 'Subtitle'),
          '-t',
          filmSeconds,
          ...['-map', '0:v', '-map', '1', '-map', '2'],
          ...h264,
          '-c:s',
          'srt',
          ...['-metadata:s:s:0', 'language=ger', '-metadata:s:s:1', 'language=eng'],
          join(dir, mediaFiles.mkvSubsOnly),
        ]),
        ffmpeg([...av(h264, aac), ...hls('hls_h264')]),
        ffmpeg([...av(hevc, aac), ...hls('hls_hevc')]),
      ]);
      // A master playlist that names its media playlist relatively, as panels do.
      writeFileSync(
        join(dir, mediaFiles.hlsH264),
        '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x240,CODECS="avc1.42c00d,mp4a.40.2"\nindex.m3u8\n',
      );
    })();
    cached = { dir, ready };
  }
  const c = cached;
  return c.ready.then(() => c.dir);
}

const contentTypes: Readonly<Record<string, string>> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
};

export interface FakeMediaServer {
  readonly url: string;
  readonly server: FakeServer;
  readonly dir: string;
  /** The address of a generated file. */
  urlOf(name: MediaName): string;
  /** Requests whose path starts with the text. */
  requestsTo(pathPrefix: string): FakeServer['requests'];
  close(): Promise<void>;
}

/**
 * Serves the media folder: files with their content types and byte ranges; `/redirect/<path>`
 * answers 302 to `/<path>`; `/noext/<path>` serves the file with a neutral content type, as an
 * address without extension would; `/status/<code>` answers that status; an archive address
 * `/timeshift/…/<name>.m3u8` answers a playlist of the H.264 HLS segments as absolute paths;
 * `/loop/<path>` sends a transport stream over and over at about its own pace, like a live channel;
 * `/stall/<seconds>/<path>` does so for that many seconds and then sends nothing more, keeping the
 * connection open (a live channel that freezes).
 */
export async function startFakeMediaServer(): Promise<FakeMediaServer> {
  const dir = await generateTestMedia();
  const root = resolve(dir);
  const server = await startFakeServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    const status = /^\/status\/(\d{3})$/.exec(path);
    if (status) return res.writeHead(Number(status[1]), { 'content-length': '0' }).end();
    if (path.startsWith('/timeshift/') && path.endsWith('.m3u8')) {
      const segments = Array.from({ length: 6 }, (_, i) => `#EXTINF:1.0,\n/hls_h264/seg_00${i}.ts`);
      return res
        .writeHead(200, {
          'content-type': 'application/vnd.apple.mpegurl',
          'set-cookie': 'archive=1; Path=/',
        })
        .end(`#EXTM3U\n#EXT-X-TARGETDURATION:1\n${segments.join('\n')}\n#EXT-X-ENDLIST\n`);
    }
    const live = /^\/(?:loop|stall\/(\d+))(\/.*)$/.exec(path);
    if (live) {
      // A live stream: the file over and over, at about its own pace, until the player leaves (or,
      // stalling, until its seconds are up; the connection stays open).
      const stallAfterMs = live[1] === undefined ? Infinity : Number(live[1]) * 1000;
      const file = resolve(root, normalize(`.${live[2]}`));
      if (!file.startsWith(root + sep) || !existsSync(file)) return res.writeHead(404).end();
      const bytes = readFileSync(file);
      const step = Math.ceil(bytes.length / 60);
      let at = 0;
      const started = Date.now();
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const timer = setInterval(() => {
        if (Date.now() - started > stallAfterMs) return;
        res.write(bytes.subarray(at, at + step));
        at = at + step >= bytes.length ? 0 : at + step;
      }, 100);
      req.socket.once('close', () => clearInterval(timer));
      return undefined;
    }
    if (path.startsWith('/redirect/')) {
      return res.writeHead(302, { location: `/${path.slice('/redirect/'.length)}` }).end();
    }
    const neutral = path.startsWith('/noext/');
    const rel = neutral ? path.slice('/noext'.length) : path;
    const file = resolve(root, normalize(`.${rel}`));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      return res.writeHead(404, { 'content-length': '0' }).end();
    }
    const bytes = readFileSync(file);
    const type = neutral
      ? 'application/octet-stream'
      : (contentTypes[extname(file)] ?? 'application/octet-stream');
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] !== '' || range[2] !== '')) {
      const start = range[1] !== '' ? Number(range[1]) : Math.max(0, bytes.length - Number(range[2]));
      const end =
        range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
      if (start >= bytes.length || start > end) {
        return res.writeHead(416, { 'content-range': `bytes */${bytes.length}` }).end();
      }
      const part = bytes.subarray(start, end + 1);
      res.writeHead(206, {
        'content-type': type,
        'content-length': String(part.length),
        'content-range': `bytes ${start}-${end}/${bytes.length}`,
        'accept-ranges': 'bytes',
        'set-cookie': 'upstream=1',
      });
      return res.end(req.method === 'HEAD' ? undefined : part);
    }
    res.writeHead(200, {
      'content-type': type,
      'content-length': String(bytes.length),
      'accept-ranges': 'bytes',
      'set-cookie': 'upstream=1',
    });
    return res.end(req.method === 'HEAD' ? undefined : bytes);
  });
  return {
    url: server.url,
    server,
    dir,
    urlOf: (name) => `${server.url}/${mediaFiles[name]}`,
    requestsTo: (prefix) => server.requests.filter((r) => r.url.startsWith(prefix)),
    close: () => server.close(),
  };
}
