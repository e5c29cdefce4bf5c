// The start of the app: from the start of the process to the printed address, and on to the
// first painted frame of the root view in Chromium (a fresh browser context each time, so nothing
// is cached). Measured in the same runs, alternating: the app through `npm start` and as the bare
// process of its build, the old start through the TypeScript loader, and as references a bare Node
// HTTP server serving a bare page — started directly and through `npm start` of a package of its
// own, which shows what npm itself adds.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { ensureAppBuilt } from '../scripts/build_app.mjs';
import { launchBrowser } from '../test/browser.js';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const root = resolve(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const mark = 'lumivex-root-painted';

// The reference: Node's HTTP server with one page that marks its first frame the way the app's
// root view marks its own.
const bareDir = mkdtempSync(join(tmpdir(), 'lumivex-bare-'));
writeFileSync(
  join(bareDir, 'server.mjs'),
  `import { createServer } from 'node:http';
const page = '<!doctype html><html><body><div>Lumivex</div><script>requestAnimationFrame(() => performance.mark(${JSON.stringify(mark)}));</script></body></html>';
const server = createServer((req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port + '/'));
process.on('SIGTERM', () => process.exit(0));
`,
);
writeFileSync(
  join(bareDir, 'package.json'),
  JSON.stringify({ name: 'bare', private: true, scripts: { start: 'node server.mjs' } }),
);

interface Variant {
  readonly label: string;
  readonly cmd: string;
  readonly args: readonly string[];
  readonly cwd: string;
}

interface Sample {
  readonly addressMs: number;
  readonly paintedMs: number;
}

/** Starts the command in a process group of its own; answers at the printed address. */
async function once(browser: Browser, v: Variant): Promise<Sample> {
  const home = mkdtempSync(join(tmpdir(), 'lumivex-start-'));
  const t0 = Date.now();
  const child = spawn(v.cmd, v.args, {
    cwd: v.cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, LUMIVEX_HOME: home, LUMIVEX_PORT: '0', LUMIVEX_OPEN: '0' },
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    let out = '';
    const url = await new Promise<string>((res, rej) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (m?.[1]) res(m[1]);
      });
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      void exited.then(() => rej(new Error(`${v.label} ended before its address:\n${out}`)));
    });
    const addressMs = Date.now() - t0;
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark);
      const painted = await page.evaluate(
        (name) => performance.timeOrigin + (performance.getEntriesByName(name)[0]?.startTime ?? 0),
        mark,
      );
      return { addressMs, paintedMs: Math.round(painted - t0) };
    } finally {
      await context.close();
    }
  } finally {
    if (child.pid !== undefined && child.exitCode === null) {
      process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // the group has ended
      }
    }
    rmSync(home, { recursive: true, force: true });
  }
}

const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const spread = (xs: readonly number[]): string =>
  `median ${median(xs)} ms (min ${Math.min(...xs)}, max ${Math.max(...xs)})`;

const { entry } = await ensureAppBuilt({ root });
const variants: Variant[] = [
  { label: 'bare Node HTTP server, node', cmd: process.execPath, args: ['server.mjs'], cwd: bareDir },
  { label: 'bare Node HTTP server, npm start', cmd: npm, args: ['start', '--silent'], cwd: bareDir },
  { label: 'app, npm start', cmd: npm, args: ['start', '--silent'], cwd: root },
  { label: 'app, node on its build', cmd: process.execPath, args: [entry], cwd: root },
  {
    label: 'app, node --import tsx src/main.ts (old start)',
    cmd: process.execPath,
    args: ['--import', 'tsx', 'src/main.ts'],
    cwd: root,
  },
];

const browser = await launchBrowser();
const samples = new Map<Variant, Sample[]>(variants.map((v) => [v, []]));
try {
  // One warm-up round (disk caches), then the measured ones, each variant in turn.
  for (const v of variants) await once(browser, v);
  for (let i = 0; i < runs; i++) for (const v of variants) samples.get(v)?.push(await once(browser, v));
} finally {
  await browser.close();
  rmSync(bareDir, { recursive: true, force: true });
}

const figure = (v: Variant | undefined, key: keyof Sample): number =>
  median((v && samples.get(v)?.map((s) => s[key])) ?? []);
const [bareNode, bareNpm, appNpm, appNode, appTsx] = variants;
for (const v of variants) {
  const s = samples.get(v) ?? [];
  console.log(
    `startup: ${v.label}: start → address ${spread(s.map((x) => x.addressMs))}; ` +
      `→ painted ${spread(s.map((x) => x.paintedMs))}`,
  );
}
const ratio = (a: Variant | undefined, b: Variant | undefined, key: keyof Sample): string =>
  (figure(a, key) / Math.max(1, figure(b, key))).toFixed(2);
console.log(
  `startup: address, app against the bare server (goal ≤ 3): npm start ${ratio(appNpm, bareNpm, 'addressMs')}× ` +
    `the bare server's npm start, ${ratio(appNpm, bareNode, 'addressMs')}× its bare node start; ` +
    `node on the build ${ratio(appNode, bareNode, 'addressMs')}×; old tsx start ${ratio(appTsx, bareNode, 'addressMs')}×`,
);
console.log(
  `startup: painted, app against the bare page: npm start ${ratio(appNpm, bareNpm, 'paintedMs')}× ` +
    `the bare page through npm start; node on the build ${ratio(appNode, bareNode, 'paintedMs')}×; ` +
    `old tsx start ${ratio(appTsx, bareNode, 'paintedMs')}×; runs ${runs}`,
);
