// What tests learn of media with ffmpeg's own tools: the codecs and length of a file, and the tone
// of its sound.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ProbedStreams {
  readonly codecs: string[];
  readonly durationS: number;
}

/** The codecs of a file's streams, in order, and its length. */
export async function probeFile(file: string): Promise<ProbedStreams> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_name:format=duration', '-of', 'json', file],
  ]);
  const parsed = JSON.parse(stdout) as { streams?: { codec_name: string }[]; format?: { duration?: string } };
  return {
    codecs: (parsed.streams ?? []).map((s) => s.codec_name),
    durationS: Number(parsed.format?.duration ?? 0),
  };
}

/** The frequency of the tone of a file's first sound track, in Hz, from its zero crossings. */
export async function toneOf(file: string): Promise<number> {
  const rate = 8000;
  const { stdout } = (await run(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-map', '0:a:0', '-ac', '1', '-ar', String(rate), '-f', 's16le', '-'],
    { encoding: 'buffer', maxBuffer: 64 * 1_048_576 },
  )) as unknown as { stdout: Buffer };
  const samples = new Int16Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.length / 2));
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 !== samples[i]! < 0) crossings++;
  return crossings / 2 / (samples.length / rate);
}
