// Imports generated M3U playlists of 100,000 and 500,000 entries from a server on 127.0.0.1: into
// an empty database, and again over the full one (the staged re-import with its swap). Each
// scenario runs several times in a fresh process; the bench reports the median time, the peak RSS
// and how long the import held up the app's event loop (the bridge answers on that loop).
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { finished } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

const sizes = (process.env.BENCH_M3U_SIZES ?? '100000,500000').split(',').map(Number);
const runs = Number(process.env.BENCH_M3U_RUNS ?? 3);

/**
 * Passed from the child to the parent as one line of JSON, so it may hold only plain finite
 * numbers: NaN or Infinity would arrive as null.
 */
interface Result {
  readonly firstMs: number;
  readonly reimportMs: number;
  readonly rows: number;
  readonly peakRssMb: number;
  readonly firstMaxDelayMs: number;
  readonly reimportMaxDelayMs: number;
  readonly probeMaxLateMs: number;
}

/** Writes a playlist of `n` entries like a large Xtream panel's: live, films and series. */
async function writePlaylist(path: string, n: number): Promise<void> {
  const out = createWriteStream(path);
  out.write('#EXTM3U url-tvg="http://epg.example.com/guide.xml"\n');
  let buf = '';
  for (let i = 0; i < n; i++) {
    // For 100,000 entries: 0 to 59,999 are live, 60,000 to 89,999 films and the last 10,000
    // series.
    const kind = i < n * 0.6 ? 'live' : i < n * 0.9 ? 'movie' : 'series';
    // The group number comes from the overall index and does not restart for each kind. With
    // 100,000 entries the live groups are 0 to 149, the film groups 30 to 44 and the series groups
    // 90 to 99.
    const group =
      kind === 'live'
        ? `DE | Sender ${Math.floor(i / 400)}`
        : kind === 'movie'
          ? `Filme ${Math.floor(i / 2000)}`
          : `Serien ${Math.floor(i / 1000)}`;
    // Twenty entries in a row share a series, while the season changes from entry to entry: entry
    // 90,007 becomes `Serie 4500 S02E8`.
    const name =
      kind === 'series' ? `Serie ${Math.floor(i / 20)} S0${(i % 3) + 1}E${(i % 20) + 1}` : `Kanal ${i} HD`;
    const ext = kind === 'live' ? 'ts' : 'mkv';
    buf +=
      `#EXTINF:-1 tvg-id="k${i}.de" tvg-name="${name}" tvg-logo="http://img.example.com/l/${i % 7000}.png" group-title="${group}",${name}\n` +
      `http://line.example.com:8080/${kind}/benchuser/benchpass/${100000 + i}.${ext}\n`;
    // Entries are written in blocks of about 64 Ki characters rather than one by one, and a full
    // stream is waited for. The playlist is generated in the process whose peak RSS is measured,
    // so it must not gather in memory.
    if (buf.length > 1 << 16) {
      if (!out.write(buf)) await new Promise<void>((r) => out.once('drain', () => r()));
      buf = '';
    }
  }
  out.end(buf);
  await finished(out);
}

async function scenario(n: number): Promise<Result> {
  // Loaded here and not at the top, so that the parent process, which only starts children and
  // adds up their results, does not load the app.
  const [{ createTestApp }, { AppConfig }, { m3uParserServiceProvider }, { newIptvSource }, logMod] =
    await Promise.all([
      import('../test/app_context.js'),
      import('../src/core/services/app_config.js'),
      import('../src/features/iptv/data/repositories/m3u_parser_service.js'),
      import('../src/features/iptv/data/models/iptv_source.js'),
      import('../src/platform/log.js'),
    ]);
  const dir = mkdtempSync(join(tmpdir(), 'lumivex-bench-m3u-'));
  const file = join(dir, 'playlist.m3u');
  await writePlaylist(file, n);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': statSync(file).size });
    createReadStream(file, { highWaterMark: 1 << 16 }).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/get.m3u`;

  logMod.setLogToStdout(false);
  // The composition root's services over a data directory of their own, in the normal tier.
  const app = await createTestApp({
    compose: { imports: { config: () => new AppConfig({ totalRamMb: 4096 }) } },
  });
  const db = app.db;
  const source = newIptvSource({ url });
  db.iptvSources.put(source);
  const service = app.container.read(m3uParserServiceProvider);
  const timed = async (): Promise<{ ms: number; maxDelayMs: number; probeLate: number }> => {
    const h = monitorEventLoopDelay({ resolution: 5 });
    let probeLate = 0;
    // The probe measures lateness from its own last tick, so delays do not add up: a tick at 1,000
    // ms expects the next at 1,020, and if that one runs at 1,065 it is 45 ms late and the
    // following one is expected at 1,085.
    let expected = performance.now() + 20;
    const probe = setInterval(() => {
      const now = performance.now();
      probeLate = Math.max(probeLate, now - expected);
      expected = now + 20;
    }, 20);
    h.enable();
    const t0 = performance.now();
    let last = 0;
    // The import advances only while its progress is read, so the loop has to run to the end. The
    // last value must be 1.
    for await (const p of service.syncFromUrl(source)) last = p;
    const ms = performance.now() - t0;
    h.disable();
    clearInterval(probe);
    // The error ends the child with a non-zero code, which makes `runChild` reject and stops the
    // bench instead of reporting a time for a partial import.
    if (last !== 1) throw new Error('import did not finish');
    return { ms, maxDelayMs: h.max / 1e6, probeLate };
  };
  const first = await timed();
  // The same source into the same database again, so this run finds the rows of the first. The
  // order of the two calls is what makes them the two scenarios.
  const re = await timed();
  const rows = db.iptvChannels.count();
  await app.services.importWriter.stop();
  server.close();
  app.dispose();
  rmSync(dir, { recursive: true, force: true });
  // `maxRSS` is a high-water mark that does not fall again, so it covers the writing of the
  // playlist and both imports. A second scenario in the same process would inherit it, which is
  // why each gets a process of its own.
  return {
    firstMs: first.ms,
    reimportMs: re.ms,
    rows,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    firstMaxDelayMs: first.maxDelayMs,
    reimportMaxDelayMs: re.maxDelayMs,
    probeMaxLateMs: Math.max(first.probeLate, re.probeLate),
  };
}

/**
 * Sorts a copy, with a numeric comparator because the default order compares as text. For an even
 * count it takes the upper of the two middle values, and for an empty list 0.
 */
function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

const self = fileURLToPath(import.meta.url);
const scenarioArg = process.argv.indexOf('--scenario');
// This must stay above the loop over the sizes: the child runs its scenario and exits here, or it
// would go on to start children of its own. The exit also ends whatever handles are still open.
if (scenarioArg >= 0) {
  const result = await scenario(Number(process.argv[scenarioArg + 1]));
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
  process.exit(0);
}

function runChild(n: number): Promise<Result> {
  return new Promise((resolve, reject) => {
    // Passing on `execArgv` gives the child the same Node flags, such as a TypeScript loader, as
    // this process.
    const child = spawn(process.execPath, [...process.execArgv, self, '--scenario', String(n)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => {
      // Other output of the child is ignored; only the line with the `RESULT ` prefix counts,
      // whose seven characters are cut off before parsing. A child killed by a signal has the code
      // null and is rejected as well.
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (code !== 0 || !line) reject(new Error(`bench child failed (${code}): ${out}`));
      else resolve(JSON.parse(line.slice(7)) as Result);
    });
  });
}

// Children run one after another, so that they do not compete for processor and disk. Times are
// given as medians, memory and delays as the worst of the runs.
for (const n of sizes) {
  const results: Result[] = [];
  for (let i = 0; i < runs; i++) results.push(await runChild(n));
  const f = (xs: number[]): string => `${(median(xs) / 1000).toFixed(2)} s`;
  console.log(
    `m3u import: ${n} entries into an empty database: median ${f(results.map((r) => r.firstMs))} ` +
      `(min ${(Math.min(...results.map((r) => r.firstMs)) / 1000).toFixed(2)} s); ` +
      `re-imported over the full one (staged, swapped): median ${f(results.map((r) => r.reimportMs))}; ` +
      `rows ${results[0]?.rows ?? 0}; peak RSS ${Math.max(...results.map((r) => r.peakRssMb)).toFixed(0)} MB; ` +
      `event loop held up at most ${Math.max(...results.map((r) => r.firstMaxDelayMs)).toFixed(0)} ms (first import), ` +
      `${Math.max(...results.map((r) => r.reimportMaxDelayMs)).toFixed(0)} ms (re-import); ` +
      `20 ms probe late by at most ${Math.max(...results.map((r) => r.probeMaxLateMs)).toFixed(0)} ms; runs ${runs}`,
  );
}
