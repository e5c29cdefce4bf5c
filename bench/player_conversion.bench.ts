// Zapping to a channel the browser cannot decode: the time from the key press (the open) to the
// first frame of an HEVC channel and of an AC-3 channel through the app's conversion, beside the
// same picture as H.264/AAC played directly (goal: at most 1 s more), and the conversion's CPU
// share per stream while it plays (one core = 100 %). The channels are live transport streams at
// their own pace from a server on 127.0.0.1 (BENCH_SIZE, 1280x720 by default, 25 frames a
// second); Chromium plays them through the browser engine.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { startApp, type BridgeTestClient } from '../test/app_harness.js';
import { launchBrowser } from '../test/browser.js';
import { startFakeMediaServer } from '../test/fake_media_server.js';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const cpuWindowMs = Number(process.env.BENCH_CPU_MS ?? 5000);
const clockTicks = 100;
const size = process.env.BENCH_SIZE ?? '1280x720';

/** A 10 s channel of the bench's size with the given picture and sound codecs, as MPEG-TS. */
async function makeChannel(dir: string, name: string, video: string[], audio: string[]): Promise<string> {
  await promisify(execFile)('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...[
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${size}:rate=25`,
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000',
    ],
    ...['-t', '10', ...video, ...audio, '-f', 'mpegts', join(dir, name)],
  ]);
  return name;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** Milliseconds from the open to the first 'playing' report of the stream that plays in the end. */
async function zap(page: Page, url: string): Promise<number> {
  return page.evaluate(async (u) => {
    const api = window.mediaEngineTest!;
    const before = api.events().length;
    const t0 = Date.now();
    const failed = await api.open(u);
    if (failed) throw new Error(failed);
    for (;;) {
      const events = api.events().slice(before);
      const error = events.find((e) => e.type === 'error');
      if (error) throw new Error(String(error.value));
      const playing = events.find((e) => e.type === 'playing' && e.value === true);
      const v = api.video();
      if (playing && v && v.width > 0) return playing.at - t0;
      if (Date.now() - t0 > 30_000) throw new Error('no first frame within 30 s');
      await new Promise((r) => setTimeout(r, 10));
    }
  }, url);
}

/** CPU time (user + system) of a process in seconds. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

async function conversionCpuShare(bridge: BridgeTestClient): Promise<number> {
  const { ffmpeg } = await bridge.call<{ ffmpeg: number[] }>('PlayerServicesTestHooks.processes');
  const pid = ffmpeg[0];
  if (pid === undefined) return NaN;
  const c0 = cpuSeconds(pid);
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, cpuWindowMs));
  return ((cpuSeconds(pid) - c0) / ((Date.now() - t0) / 1000)) * 100;
}

const media = await startFakeMediaServer();
const app = await startApp({ env: { LUMIVEX_TEST_HOOKS: '1' } });
const browser = await launchBrowser();
try {
  const bridge = await app.bridge();
  const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
  await page.goto(`${app.url}test/?page=media_engine`);
  await page.waitForFunction(() => window.mediaEngineTest !== undefined);
  const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-g', '50', '-pix_fmt', 'yuv420p', '-b:v', '3M'];
  const hevc = [
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-x265-params',
    'log-level=error:keyint=50',
    '-b:v',
    '2M',
  ];
  const aac = ['-c:a', 'aac', '-b:a', '128k', '-ac', '2'];
  const ac3 = ['-c:a', 'ac3', '-b:a', '384k', '-ac', '2'];
  const [direct, withHevc, withAc3] = await Promise.all([
    makeChannel(media.dir, 'bench_h264_aac.ts', h264, aac),
    makeChannel(media.dir, 'bench_hevc_aac.ts', hevc, aac),
    makeChannel(media.dir, 'bench_h264_ac3.ts', h264, ac3),
  ]);
  const channels = [
    ['H.264/AAC directly', direct],
    ['HEVC through the conversion', withHevc],
    ['AC-3 through the conversion', withAc3],
  ] as const;
  const results: { name: string; ms: number[]; cpu: number }[] = [];
  for (const [name, file] of channels) {
    const ms: number[] = [];
    let cpu = NaN;
    for (let i = 0; i < runs; i++) {
      // Each run is a new zap: a different address, so nothing is reused.
      ms.push(await zap(page, `${media.url}/loop/${file}?zap=${i}`));
      if (i === runs - 1 && name !== channels[0][0]) cpu = await conversionCpuShare(bridge);
    }
    results.push({ name, ms, cpu });
  }
  const directMs = median(results[0]!.ms);
  for (const r of results) {
    const m = median(r.ms);
    const extra =
      r === results[0]
        ? ''
        : `, ${m - directMs >= 0 ? '+' : ''}${m - directMs} ms beside direct (goal ≤ +1000 ms)`;
    const cpu = Number.isNaN(r.cpu) ? '' : `, conversion CPU ${r.cpu.toFixed(0)} % of one core`;
    console.log(
      `player_conversion ${size}: ${r.name}: key press → first frame median ${m} ms (min ${Math.min(...r.ms)}, max ${Math.max(...r.ms)})${extra}${cpu}; runs ${runs}`,
    );
  }
  await page.close();
} finally {
  await browser.close();
  await app.stop();
  await media.close();
}
