// Stream conversion for what the browser cannot decode (HEVC or MPEG-2 video, AC-3, E-AC-3 or DTS
// sound, Matroska films with such tracks): ffmpeg runs as a child of the app process, reads the
// stream through the stream relay on a loopback path private to this conversion (with the stream's
// headers, the relay's address checks and byte ranges for seeking), copies what the browser
// decodes and converts only what it cannot (sound to AAC, picture to H.264) into an MPEG transport
// stream, which the UI's player reads through a relay handle. Neither the run's token nor the
// stream's own address appears on ffmpeg's command line, and ffmpeg may open nothing but http.
//
// A film conversion starts at a given film time (a seek starts a new one there); a sound choice
// starts a new one at the current time with that sound track. Each player session runs at most
// one conversion: a new one replaces it, and it ends when the session ends.
import { spawn, type ChildProcess } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { maskForLog } from '../utils/mask_credentials.js';
import { resolveExecutable } from '../../platform/executables.js';
import { log } from '../../platform/log.js';
import type { AnnouncedTrack } from '../../platform/stream_probe.js';
import type { LocalStreamSource, PrivateStreamRoute, StreamRelay } from '../../platform/stream_relay.js';
import { serviceProvider } from '../bridge/container.js';
import type { PlayerSessions } from './player_session.js';

/** What a conversion is asked to do. */
export interface ConversionRequest {
  /** The stream's address (http or https). */
  readonly url: string;
  /** Headers the stream needs (user agent, referer, ...). */
  readonly headers?: Readonly<Record<string, string>>;
  /** Copy the picture, or convert it to H.264. */
  readonly video: 'copy' | 'h264';
  /** Copy the sound, or convert it to AAC. */
  readonly audio: 'copy' | 'aac';
  /** Which sound track (counted from 0 among the sound tracks); the first by default. */
  readonly audioIndex?: number;
  /** Film time in seconds to start at (films only). */
  readonly startS?: number;
  /** A live stream: no start time, reconnect on a dropped connection. */
  readonly live: boolean;
}

/** A started conversion as the player sees it. */
export interface ConversionStarted {
  /** The relay handle of the converted transport stream. */
  readonly handle: string;
  /** Film time at which the converted stream begins. */
  readonly startS: number;
  /** Length of the film in seconds, when known. */
  readonly durationS: number | null;
  /** Tracks of the original stream, as far as they were announced. */
  readonly tracks: readonly AnnouncedTrack[];
}

export interface ConversionStatus {
  readonly running: boolean;
  /** Why the conversion failed (ffmpeg's own words, masked), or null. */
  readonly error: string | null;
}

/** The text for a stream that needs a conversion on a machine without ffmpeg. */
export const ffmpegMissingText =
  'Für die Umwandlung dieses Streams fehlt ffmpeg (Paket ffmpeg installieren).';

const noOutputText = 'Die Umwandlung des Streams ergab keine Daten.';

export interface StreamConversionLimits {
  /** Converted bytes held ahead of what the player has read before ffmpeg is held back. */
  readonly aheadBytes: number;
  /** Bytes kept behind the player's position, so that it can resume a little earlier. */
  readonly behindBytes: number;
  /** Longest wait for ffmpeg to have opened the stream before the start is answered. */
  readonly openTimeoutMs: number;
  /** Time ffmpeg is given to end after being asked to before it is killed. */
  readonly killAfterMs: number;
}

export const defaultConversionLimits: StreamConversionLimits = {
  aheadBytes: 16 * 1_048_576,
  behindBytes: 8 * 1_048_576,
  openTimeoutMs: 20_000,
  killAfterMs: 1500,
};

/** ffmpeg's arguments for a conversion that reads `inputUrl` and writes a transport stream to its output. */
export function ffmpegArguments(request: ConversionRequest, inputUrl: string): string[] {
  const args = ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'info'];
  // Input: http only, through the relay; nothing else may be opened (no files, no other protocols).
  args.push('-protocol_whitelist', 'http,tcp');
  if (request.live) {
    args.push('-reconnect', '1', '-reconnect_streamed', '1', '-reconnect_delay_max', '4');
    // Half a second of the stream tells its tracks; the first picture comes that much sooner.
    args.push('-probesize', '1000000', '-analyzeduration', '500000');
  } else {
    args.push('-probesize', '5000000', '-analyzeduration', '3000000');
    if (request.startS !== undefined && request.startS > 0) args.push('-ss', request.startS.toFixed(3));
  }
  args.push('-i', inputUrl);
  args.push('-map', '0:v:0?', '-map', `0:a:${request.audioIndex ?? 0}?`, '-sn', '-dn');
  if (request.video === 'copy') {
    args.push('-c:v', 'copy');
  } else {
    args.push(
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-tune',
      'zerolatency',
      '-crf',
      '21',
      '-maxrate',
      '8M',
      '-bufsize',
      '16M',
      '-g',
      '50',
      '-pix_fmt',
      'yuv420p',
      // Interlaced broadcast pictures are deinterlaced; nothing wider than 1920 is kept.
      '-vf',
      "yadif=mode=0:deint=interlaced,scale='min(1920,iw)':-2",
    );
  }
  if (request.audio === 'copy') args.push('-c:a', 'copy');
  else args.push('-c:a', 'aac', '-b:a', '192k', '-ac', '2', '-ar', '48000');
  args.push('-f', 'mpegts', '-muxdelay', '0', '-muxpreload', '0', '-flush_packets', '1', 'pipe:1');
  return args;
}

/** The length in seconds of ffmpeg's "Duration: 01:02:03.45" input line, or null (N/A, live). */
export function parseFfmpegDuration(line: string): number | null {
  const m = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(line);
  if (!m) return null;
  const s = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  return Number.isFinite(s) && s > 0 ? s : null;
}

/**
 * The converted bytes as the player reads them: a window of ffmpeg's output that a reader takes
 * from any offset still inside it (the player resumes where it stopped after its buffer was full).
 * ffmpeg is held back while too much lies ahead of the reader.
 */
export class ConversionOutput implements LocalStreamSource {
  private readonly chunks: { at: number; bytes: Buffer }[] = [];
  private base = 0;
  private end = 0;
  private ended = false;
  private failed = false;
  private readerPos = 0;
  private readonly waiters = new Set<() => void>();
  private reader: AbortController | null = null;

  /**
   * `finishOnEnd`: the end of the source's bytes is the end of the stream. Without it the owner
   * calls `finish` (a process whose output ended may still have failed).
   */
  constructor(
    private readonly source: Readable,
    private readonly limits: Pick<StreamConversionLimits, 'aheadBytes' | 'behindBytes'>,
    finishOnEnd = true,
  ) {
    source.on('data', (chunk: Buffer) => {
      if (chunk.length === 0) return;
      this.chunks.push({ at: this.end, bytes: chunk });
      this.end += chunk.length;
      this.wake();
      if (this.end - this.readerPos > this.limits.aheadBytes) source.pause();
    });
    if (finishOnEnd) source.once('end', () => this.finish(false));
    source.once('error', () => this.finish(true));
  }

  /** Bytes produced so far. */
  get produced(): number {
    return this.end;
  }

  /** The producer ended (true: it failed); readers get what there is, then the end. */
  finish(failed: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.failed = failed;
    this.wake();
  }

  private wake(): void {
    for (const w of [...this.waiters]) w();
  }

  private wait(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        this.waiters.delete(done);
        signal.removeEventListener('abort', done);
        resolve();
      };
      this.waiters.add(done);
      signal.addEventListener('abort', done, { once: true });
    });
  }

  /** The bytes from `pos` up to the end of the chunk that holds it. */
  private sliceAt(pos: number): Buffer | null {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const c = this.chunks[mid]!;
      if (pos < c.at) hi = mid - 1;
      else if (pos >= c.at + c.bytes.length) lo = mid + 1;
      else return c.bytes.subarray(pos - c.at);
    }
    return null;
  }

  private advance(pos: number): void {
    this.readerPos = pos;
    const keepFrom = pos - this.limits.behindBytes;
    while (this.chunks.length > 1 && this.chunks[0]!.at + this.chunks[0]!.bytes.length <= keepFrom) {
      const dropped = this.chunks.shift()!;
      this.base = dropped.at + dropped.bytes.length;
    }
    if (this.source.isPaused() && this.end - pos < this.limits.aheadBytes / 2) this.source.resume();
  }

  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    range: string | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    const m = range ? /^bytes=(\d+)-(\d*)$/.exec(range.trim()) : null;
    const from = m ? Number(m[1]) : 0;
    const to = m && m[2] !== '' ? Number(m[2]) + 1 : Infinity;
    if (from < this.base || (this.ended && from > this.end) || to <= from) {
      res.writeHead(416, { 'cache-control': 'no-store' }).end();
      return;
    }
    // One reader at a time: the player's new request takes over from its old one.
    this.reader?.abort();
    const mine = new AbortController();
    this.reader = mine;
    const stop = AbortSignal.any([signal, mine.signal]);
    // A reader replaced by a newer one is cut off; one whose player left has nothing to end.
    const leave = (): void => {
      if (!signal.aborted) res.destroy();
    };
    while (!stop.aborted && this.end <= from && !this.ended) await this.wait(stop);
    if (stop.aborted) {
      leave();
      return;
    }
    if (this.end <= from && this.failed) {
      res.writeHead(502, { 'cache-control': 'no-store' }).end();
      return;
    }
    // The converted stream has no length; a request from an offset gets the bytes from there on.
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    let pos = from;
    while (!stop.aborted && pos < to) {
      const slice = pos < this.end ? this.sliceAt(pos) : null;
      if (slice) {
        const part = slice.subarray(0, Math.min(slice.length, to - pos));
        pos += part.length;
        this.advance(pos);
        if (!res.write(part)) {
          await new Promise<void>((resolve) => {
            const done = (): void => {
              res.off('drain', done);
              stop.removeEventListener('abort', done);
              resolve();
            };
            res.once('drain', done);
            stop.addEventListener('abort', done, { once: true });
          });
        }
        continue;
      }
      if (pos < this.base) break;
      if (this.ended) break;
      await this.wait(stop);
    }
    if (this.reader === mine) this.reader = null;
    if (stop.aborted) leave();
    else res.end();
  }
}

/** One running ffmpeg with its input route and its output handle. */
class Conversion {
  readonly output: ConversionOutput;
  error: string | null = null;
  durationS: number | null = null;
  private exited = false;
  private stopping = false;
  private readonly exit: Promise<void>;
  private readonly opened: Promise<void>;
  private readonly stderrTail: string[] = [];

  constructor(
    readonly child: ChildProcess,
    readonly route: PrivateStreamRoute,
    readonly handle: string,
    output: ConversionOutput,
    private readonly maskedUrl: string,
    private readonly limits: StreamConversionLimits,
  ) {
    this.output = output;
    let markOpened!: () => void;
    this.opened = new Promise((r) => (markOpened = r));
    let pending = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      pending += text;
      const lines = pending.split(/\r?\n|\r/);
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.trim() === '') continue;
        this.stderrTail.push(line);
        if (this.stderrTail.length > 12) this.stderrTail.shift();
        const d = parseFfmpegDuration(line);
        if (d !== null && this.durationS === null) this.durationS = d;
        if (/^Output #0|^Stream mapping:/.test(line.trim())) markOpened();
      }
    });
    this.exit = new Promise((resolve) => {
      // "close": ffmpeg has ended and its output has been read to the end.
      child.once('close', (code, signal) => {
        this.exited = true;
        if (!this.stopping && (code !== 0 || signal !== null || output.produced === 0))
          this.error = code === 0 && signal === null ? noOutputText : this.failureText();
        output.finish(this.error !== null);
        markOpened();
        resolve();
      });
      child.once('error', (e) => {
        this.exited = true;
        this.error = maskForLog(e.message);
        output.finish(true);
        markOpened();
        resolve();
      });
    });
  }

  get running(): boolean {
    return !this.exited;
  }

  /** ffmpeg's last words, with the private input address replaced by the (masked) stream address. */
  private failureText(): string {
    const lines = this.stderrTail
      .map((l) => l.split(this.route.url).join(this.maskedUrl).trim())
      .filter((l) => !/^(Input|Output) #|^Stream mapping|^\s*Stream #|^Press \[q\]/.test(l));
    const last = lines.at(-1) ?? 'ffmpeg endete ohne Ergebnis';
    return maskForLog(`Die Umwandlung des Streams ist fehlgeschlagen: ${last}`);
  }

  /** Resolves once ffmpeg has opened the stream (or ended), at the latest after the limit. */
  async waitOpened(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.opened,
      new Promise<void>((r) => (timer = setTimeout(r, this.limits.openTimeoutMs))),
    ]);
    clearTimeout(timer);
  }

  /** Ends ffmpeg (killed when it does not end in time) and waits for it. */
  async stop(): Promise<void> {
    this.stopping = true;
    if (!this.exited) {
      this.child.kill('SIGTERM');
      const timer = setTimeout(() => {
        if (!this.exited) this.child.kill('SIGKILL');
      }, this.limits.killAfterMs);
      await this.exit;
      clearTimeout(timer);
    }
  }
}

export interface StreamConversionOptions {
  readonly relay: StreamRelay;
  readonly sessions: PlayerSessions;
  /** ffmpeg as a path or a name on PATH ("ffmpeg" when not set). */
  readonly ffmpeg?: string;
  readonly limits?: Partial<StreamConversionLimits>;
}

/** The conversions of all player sessions, at most one each. */
export class StreamConversionService {
  private readonly bySession = new Map<string, Conversion>();
  /** Starts in progress by session, so that a newer one replaces an older one in order. */
  private readonly queue = new Map<string, Promise<unknown>>();
  private readonly limits: StreamConversionLimits;
  private ffmpegPath: string | null | undefined;
  /** Conversions being ended. */
  private readonly ending = new Set<Conversion>();

  constructor(private readonly options: StreamConversionOptions) {
    this.limits = { ...defaultConversionLimits, ...options.limits };
    options.sessions.onEnd((id) => this.stop(id));
  }

  /** The ffmpeg this service runs, or null when there is none. */
  ffmpeg(): string | null {
    this.ffmpegPath ??= resolveExecutable(this.options.ffmpeg ?? 'ffmpeg') ?? null;
    return this.ffmpegPath;
  }

  available(): boolean {
    return this.ffmpeg() !== null;
  }

  /** Runs session steps one after another. */
  private serial<T>(sessionId: string, step: () => Promise<T>): Promise<T> {
    const before = this.queue.get(sessionId) ?? Promise.resolve();
    const run = before.then(step, step);
    const settled = run.catch(() => undefined);
    this.queue.set(sessionId, settled);
    void settled.then(() => {
      if (this.queue.get(sessionId) === settled) this.queue.delete(sessionId);
    });
    return run;
  }

  /** Starts a conversion for the session in place of the one it runs. */
  async start(sessionId: string, request: ConversionRequest): Promise<ConversionStarted> {
    this.options.sessions.require(sessionId);
    return this.serial(sessionId, async () => {
      await this.stopNow(sessionId);
      const ffmpeg = this.ffmpeg();
      if (!ffmpeg) throw new Error(ffmpegMissingText);
      const relay = this.options.relay;
      const route = await relay.openPrivateRoute(request.url, request.headers);
      const args = ffmpegArguments(request, route.url);
      const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      const output = new ConversionOutput(child.stdout!, this.limits, false);
      const handle = relay.registerLocal(output);
      const maskedUrl = maskForLog(request.url);
      const conversion = new Conversion(child, route, handle, output, maskedUrl, this.limits);
      this.bySession.set(sessionId, conversion);
      log(
        `[Conversion] Start: ${maskedUrl} (Bild ${request.video}, Ton ${request.audio}` +
          `${request.audioIndex ? ` Spur ${request.audioIndex + 1}` : ''}` +
          `${request.startS ? `, ab ${request.startS.toFixed(1)} s` : ''})`,
      );
      // A film's answer waits for ffmpeg to have read the film's length. A live channel's does not:
      // the player connects while ffmpeg still reads the stream's start, and an early failure
      // reaches it as the end of the converted stream, with the reason in `status`.
      if (!request.live) await conversion.waitOpened();
      if (!this.options.sessions.isOpen(sessionId) || this.bySession.get(sessionId) !== conversion) {
        await this.release(conversion);
        throw new Error('Die Player-Sitzung ist nicht (mehr) geöffnet.');
      }
      if (conversion.error !== null && output.produced === 0) {
        log(`[Conversion] ${conversion.error}`);
        this.bySession.delete(sessionId);
        await this.release(conversion);
        throw new Error(conversion.error);
      }
      const described = relay.describe(route.handle);
      return {
        handle,
        startS: request.live ? 0 : (request.startS ?? 0),
        durationS: described?.durationS ?? conversion.durationS,
        tracks: described?.tracks ?? [],
      };
    });
  }

  /** The state of the session's conversion. */
  status(sessionId: string): ConversionStatus {
    const c = this.bySession.get(sessionId);
    return { running: c?.running ?? false, error: c?.error ?? null };
  }

  /** Ends the session's conversion. */
  stop(sessionId: string): Promise<void> {
    return this.serial(sessionId, () => this.stopNow(sessionId));
  }

  private async stopNow(sessionId: string): Promise<void> {
    const c = this.bySession.get(sessionId);
    if (!c) return;
    this.bySession.delete(sessionId);
    await this.release(c);
  }

  private async release(c: Conversion): Promise<void> {
    this.ending.add(c);
    try {
      await c.stop();
    } finally {
      this.ending.delete(c);
    }
    this.options.relay.release(c.handle);
    c.route.close();
  }

  /** Process ids of the ffmpegs still running, also those being ended (tests). */
  runningPids(): number[] {
    return [...this.bySession.values(), ...this.ending].filter((c) => c.running).map((c) => c.child.pid ?? 0);
  }

  /** Ends every conversion (the app stops). */
  async stopAll(): Promise<void> {
    await Promise.all([...this.bySession.keys()].map((id) => this.stop(id)));
  }
}

export const streamConversionProvider = serviceProvider<StreamConversionService>('streamConversionProvider');
