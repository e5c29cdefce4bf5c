// Time from the start of the app process to the first painted frame of the root view in
// Chromium, over several runs (median and spread).
import { startApp } from '../test/app_harness.js';
import { launchBrowser } from '../test/browser.js';

const runs = Number(process.env.BENCH_RUNS ?? 5);

async function once(): Promise<{ serverMs: number; paintedMs: number }> {
  const browser = await launchBrowser();
  try {
    const t0 = Date.now();
    const app = await startApp();
    const serverMs = Date.now() - t0;
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(app.url);
    await page.waitForFunction(() => performance.getEntriesByName('lumivex-root-painted').length > 0);
    const painted = await page.evaluate(
      () =>
        performance.timeOrigin + (performance.getEntriesByName('lumivex-root-painted')[0]?.startTime ?? 0),
    );
    await app.stop();
    return { serverMs, paintedMs: Math.round(painted - t0) };
  } finally {
    await browser.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

const results: { serverMs: number; paintedMs: number }[] = [];
for (let i = 0; i < runs; i++) results.push(await once());
const painted = results.map((r) => r.paintedMs);
const server = results.map((r) => r.serverMs);
console.log(
  `startup: process start → root view painted: median ${median(painted)} ms (min ${Math.min(...painted)}, max ${Math.max(...painted)}); ` +
    `process start → page served: median ${median(server)} ms; runs ${runs}`,
);
