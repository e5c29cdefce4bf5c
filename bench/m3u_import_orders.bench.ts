// A first import of 500,000 playlist entries into the real app process, downloaded from a server on
// 127.0.0.1, parsed, classified, stored and indexed: once with the entries listed group by group
// and once with the groups interleaved (each entry in another group than the one before). Each is
// printed beside a peer M3U parser's time to only parse the same file, measured in the same run:
// the two take turns for a few rounds (BENCH_IMPORT_ROUNDS, 3), and the medians are compared.
// During the import a bridge client calls a trivial operation every 25 ms: its round trips (p99,
// max) tell how long the app's event loop was held up; the app's peak RSS is read from the kernel.
//
// Afterwards the channel counts by kind are timed on the imported database in this process, with
// the event-loop delay around them (max, p99): the index-only counts the app uses beside the full
// scan of the rows they replace.
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { finished } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

const entries = Number(process.env.BENCH_IMPORT_ENTRIES ?? 500_000);
const rounds = Math.max(1, Number(process.env.BENCH_IMPORT_ROUNDS ?? 3));
const self = fileURLToPath(import.meta.url);

type Order = 'grouped' | 'interleaved';

/**
 * Writes a playlist like a large panel's: 60 % live channels in groups of 400, 30 % films in groups
 * of 2,000, 10 % series episodes in groups of 1,000. Listed group by group, or with every entry in
 * the next group of its kind in turn (and the kinds mixed).
 */
async function writePlaylist(path: string, n: number, order: Order): Promise<void> {
  const out = createWriteStream(path);
  out.write('#EXTM3U url-tvg="http://epg.example.com/guide.xml"\n');
  const live = Math.floor(n * 0.6);
  const films = Math.floor(n * 0.3);
  const liveGroups = Math.ceil(live / 400);
  const filmGroups = Math.ceil(films / 2000);
  const seriesGroups = Math.ceil((n - live - films) / 1000);
  let buf = '';
  for (let i = 0; i < n; i++) {
    let kind: 'live' | 'movie' | 'series';
    let k: number; // index within the kind
    if (order === 'grouped') {
      kind = i < live ? 'live' : i < live + films ? 'movie' : 'series';
      k = kind === 'live' ? i : kind === 'movie' ? i - live : i - live - films;
    } else {
      const r = i % 10;
      kind = r < 6 ? 'live' : r < 9 ? 'movie' : 'series';
      k =
        kind === 'live'
          ? Math.floor(i / 10) * 6 + r
          : kind === 'movie'
            ? Math.floor(i / 10) * 3 + r - 6
            : Math.floor(i / 10);
    }
    const group =
      kind === 'live'
        ? `DE | Sender ${order === 'grouped' ? Math.floor(k / 400) : k % liveGroups}`
        : kind === 'movie'
          ? `Filme ${order === 'grouped' ? Math.floor(k / 2000) : k % filmGroups}`
          : `Serien ${order === 'grouped' ? Math.floor(k / 1000) : k % seriesGroups}`;
    const name =
      kind === 'series' ? `Serie ${Math.floor(k / 20)} S0${(k % 3) + 1}E${(k % 20) + 1}` : `Kanal ${i} HD`;
    const ext = kind === 'live' ? 'ts' : 'mkv';
    buf +=
      `#EXTINF:-1 tvg-id="k${i}.de" tvg-name="${name}" tvg-logo="http://img.example.com/l/${i % 7000}.png" group-title="${group}",${name}\n` +
      `http://line.example.com:8080/${kind}/benchuser/benchpass/${100000 + i}.${ext}\n`;
    if (buf.length > 1 << 16) {
      if (!out.write(buf)) await new Promise<void>((r) => out.once('drain', () => r()));
      buf = '';
    }
  }
  out.end(buf);
  await finished(out);
}

const median = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const p99 = (xs: readonly number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))] ?? 0;

// ---- The peer: parse only, in a process of its own ------------------------------------------

if (process.argv[2] === '--peer') {
  const { default: parser } = (await import('iptv-playlist-parser')) as {
    default: { parse(text: string): { items: unknown[] } };
  };
  const text = readFileSync(process.argv[3] as string, 'utf8');
  const t0 = performance.now();
  const items = parser.parse(text).items.length;
  const ms = performance.now() - t0;
  process.stdout.write(`RESULT ${JSON.stringify({ ms, items })}\n`);
  process.exit(0);
}

function peerParse(file: string): Promise<{ ms: number; items: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, self, '--peer', file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (code !== 0 || !line) reject(new Error(`peer parser failed (${code}): ${out}`));
      else resolve(JSON.parse(line.slice(7)) as { ms: number; items: number });
    });
  });
}

// ---- The import in the app process --------------------------------------------------------

interface ImportResult {
  readonly ms: number;
  readonly rows: number;
  readonly indexes: number;
  readonly peakRssMb: number;
  readonly bridgeP99Ms: number;
  readonly bridgeMaxMs: number;
  readonly firstRowsMs: number;
}

const { makeAppHome, startBridgeApp, stopBridgeApp, withAppDatabase } = await import('../test/bridge_app.js');
const { newIptvSource } = await import('../src/features/iptv/data/models/iptv_source.js');
const { IptvStreamKind } = await import('../src/features/data/models/iptv_channel.js');

function peakRssMb(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

async function importInApp(file: string, home: string): Promise<ImportResult> {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': statSync(file).size });
    // The import's change check asks for the headers only, and a server answers it at once.
    if (req.method === 'HEAD') res.end();
    else createReadStream(file, { highWaterMark: 1 << 16 }).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/get.m3u`;
  // A TV box's memory: 2 GB.
  writeFileSync(join(home, 'meminfo'), 'MemTotal:  2000000 kB\nMemAvailable:  1500000 kB\n');
  let sourceId = 0;
  const { app, client } = await startBridgeApp(home, {
    env: { LUMIVEX_MEMINFO: join(home, 'meminfo') },
    seed: (db) => {
      const s = newIptvSource({ url, name: 'Bench' });
      db.iptvSources.put(s);
      sourceId = s.id as number;
    },
    readyTimeoutMs: 60_000,
  });
  try {
    const status = client.watch('syncNotifierProvider');
    const trips: number[] = [];
    let pinging = true;
    const pinger = (async () => {
      while (pinging) {
        const t = performance.now();
        await client.call('SyncLoadingDialog.countActiveSourceChannels');
        trips.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const versions = client.watch('channelDbVersionProvider');
    const v0 = versions.values.length;
    const t0 = performance.now();
    let firstRowsMs = -1;
    void versions
      .until(() => versions.values.length > v0 + 1, 600_000)
      .then(() => (firstRowsMs = performance.now() - t0))
      .catch(() => undefined);
    const before = status.values.length;
    await client.call('SyncNotifier.startSync', sourceId);
    const done = await status.until(
      (v) =>
        status.values.length > before &&
        (v.state === 'error' || (v.value as { message?: string } | null)?.message === 'Sync abgeschlossen ✓'),
      600_000,
    );
    const ms = performance.now() - t0;
    pinging = false;
    await pinger;
    if (done.state === 'error') throw new Error(`import failed: ${JSON.stringify(done)}`);
    const peak = peakRssMb(app.process.pid as number);
    status.stop();
    versions.stop();
    await app.stop();
    const { rows, indexes } = withAppDatabase(home, (db) => ({
      rows: Number(db.sqlite.prepare('SELECT COUNT(*) FROM IptvChannel').pluck().get()),
      indexes: Number(
        db.sqlite
          .prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'index' AND tbl_name = 'IptvChannel'")
          .pluck()
          .get(),
      ),
    }));
    return {
      ms,
      rows,
      indexes,
      peakRssMb: peak,
      bridgeP99Ms: p99(trips),
      bridgeMaxMs: Math.max(...trips),
      firstRowsMs,
    };
  } finally {
    await app.stop();
    server.close();
  }
}

// ---- The database's own share, in a bare connection ----------------------------------------

interface DatabaseFloor {
  readonly copyMs: number;
  readonly indexMs: number;
  readonly commitMs: number;
}

/**
 * The imported rows copied by one statement into a bare channel table of a new file (as the app
 * makes one), then the table's indexes built and the transaction committed: what SQLite alone
 * needs to write and index these rows, without parsing or handing over anything. One writer does
 * this work in sequence, whatever the threads around it.
 */
async function databaseFloor(home: string, dir: string): Promise<DatabaseFloor> {
  const { default: Database } = await import('better-sqlite3');
  const { createTableSql, iptvChannelTable } = await import('../src/core/db/schema.js');
  const { newDatabasePageSize } = await import('../src/core/db/database.js');
  const file = join(dir, `floor-${Date.now()}.db`);
  const db = new Database(file);
  try {
    db.pragma(`page_size = ${newDatabasePageSize}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('cache_size = -16000');
    db.pragma('temp_store = MEMORY');
    db.exec(createTableSql(iptvChannelTable));
    db.prepare('ATTACH DATABASE ? AS src').run(join(home, 'default.db'));
    db.exec('BEGIN IMMEDIATE');
    let t = performance.now();
    db.exec(`INSERT INTO main."IptvChannel" SELECT * FROM src."IptvChannel" ORDER BY id`);
    const copyMs = performance.now() - t;
    t = performance.now();
    for (const ix of iptvChannelTable.indexes) db.exec(ix);
    const indexMs = performance.now() - t;
    t = performance.now();
    db.exec('COMMIT');
    return { copyMs, indexMs, commitMs: performance.now() - t };
  } finally {
    db.close();
  }
}

// ---- The counts by kind on the imported database ---------------------------------------------

interface CountsResult {
  readonly label: string;
  readonly ms: number;
  readonly maxDelayMs: number;
  readonly p99DelayMs: number;
  readonly counts: readonly number[];
}

async function timeCounts(label: string, run: () => Promise<number[]> | number[]): Promise<CountsResult> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  // A timer that keeps the loop turning, so that the histogram sees every held-up turn.
  const tick = setInterval(() => undefined, 1);
  h.enable();
  // The histogram counts from its second sample on.
  await new Promise((r) => setTimeout(r, 20));
  const t0 = performance.now();
  const counts = await run();
  const ms = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 5));
  h.disable();
  clearInterval(tick);
  return { label, ms, maxDelayMs: h.max / 1e6, p99DelayMs: h.percentile(99) / 1e6, counts };
}

async function countsOn(home: string): Promise<CountsResult[]> {
  const { openDatabase } = await import('../src/core/database_service.js');
  const { IptvChannelQueryFilter } = await import('../src/core/db/queries.js');
  const { countNamedChannelsByKind } = await import('../src/core/db/channel_counts.js');
  const db = openDatabase(join(home, 'default.db'));
  const kinds = [IptvStreamKind.live, IptvStreamKind.vod, IptvStreamKind.series];
  const sourceId = Number(db.sqlite.prepare('SELECT MIN(sourceId) FROM IptvChannel').pluck().get());
  try {
    const out: CountsResult[] = [];
    for (let r = 0; r < 3; r++) {
      out.push(
        await timeCounts('full scan of the rows (reference)', () =>
          kinds.map((k) =>
            db.iptvChannels
              .where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId))
              .filter(IptvChannelQueryFilter.streamKindEqualTo(k))
              .filter(IptvChannelQueryFilter.nameIsNotEmpty())
              .count(),
          ),
        ),
        await timeCounts('index-only counts, yielding between steps', async () => {
          const c = await countNamedChannelsByKind(db, sourceId);
          return kinds.map((k) => c.get(k) ?? 0);
        }),
        // What the cancelled-sync dialog asks: every row of the source, in one statement.
        await timeCounts('rows of the source in one index-only statement', () => [
          db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId)).count(),
        ]),
      );
    }
    return out;
  } finally {
    db.close();
  }
}

// ---- The run --------------------------------------------------------------------------------

const workDir = makeAppHome('lumivex-bench-orders-');
const reports: string[] = [];
const countReports: CountsResult[] = [];
try {
  const orders = (process.env.BENCH_IMPORT_ORDERS ?? 'grouped,interleaved').split(',') as Order[];
  for (const order of orders) {
    const file = join(workDir, `${order}.m3u`);
    await writePlaylist(file, entries, order);
    // The machine's load drifts during a run: the peer and the import take turns, and each figure
    // is the median of its rounds, so that both meet the same conditions.
    const peers: { ms: number; items: number }[] = [];
    const imports: ImportResult[] = [];
    let floor: DatabaseFloor | undefined;
    for (let round = 0; round < rounds; round++) {
      peers.push(await peerParse(file));
      const home = makeAppHome('lumivex-bench-orders-app-');
      try {
        imports.push(await importInApp(file, home));
        if (round === rounds - 1) {
          floor = await databaseFloor(home, workDir);
          if (order === 'interleaved') countReports.push(...(await countsOn(home)));
        }
      } finally {
        await stopBridgeApp(undefined, home);
      }
    }
    const peerMs = median(peers.map((p) => p.ms));
    const r = imports[imports.length - 1] as ImportResult;
    const ms = median(imports.map((i) => i.ms));
    const f = floor as DatabaseFloor;
    const each = imports.map(
      (i, k) => `${(i.ms / 1000).toFixed(2)}/${((peers[k]?.ms ?? 0) / 1000).toFixed(2)}`,
    );
    reports.push(
      `m3u import, ${order === 'grouped' ? 'listed group by group' : 'groups interleaved'}: ` +
        `${entries} entries (${(statSync(file).size / 1e6).toFixed(0)} MB) downloaded, parsed, stored and indexed in ` +
        `${(ms / 1000).toFixed(2)} s against the peer parser's parse only ${(peerMs / 1000).toFixed(2)} s ` +
        `(medians of ${rounds} alternating rounds, import/peer ${each.join(', ')}; ${peers[0]?.items ?? 0} items; ` +
        `ratio ${(ms / peerMs).toFixed(2)}, goal <= 1); first rows shown after ` +
        `${(median(imports.map((i) => i.firstRowsMs)) / 1000).toFixed(2)} s; rows ${r.rows}, channel-table indexes ${r.indexes}; ` +
        `app peak RSS ${Math.max(...imports.map((i) => i.peakRssMb)).toFixed(0)} MB (goal < 400); bridge round trip p99 ` +
        `${Math.max(...imports.map((i) => i.bridgeP99Ms)).toFixed(0)} ms, max ` +
        `${Math.max(...imports.map((i) => i.bridgeMaxMs)).toFixed(0)} ms (goal p99 < 100); ` +
        `SQLite alone in a bare connection: copying the rows ${(f.copyMs / 1000).toFixed(2)} s, building the ` +
        `channel table's indexes ${(f.indexMs / 1000).toFixed(2)} s, commit ${(f.commitMs / 1000).toFixed(2)} s ` +
        `(together ${((f.copyMs + f.indexMs + f.commitMs) / 1000).toFixed(2)} s)`,
    );
    console.log(reports[reports.length - 1]);
  }
  const by = (label: string): CountsResult[] => countReports.filter((c) => c.label === label);
  for (const label of new Set(countReports.map((c) => c.label))) {
    const rs = by(label);
    console.log(
      `channel counts by kind at ${entries} entries, ${label}: median ${median(rs.map((r) => r.ms)).toFixed(1)} ms; ` +
        `event-loop delay max ${Math.max(...rs.map((r) => r.maxDelayMs)).toFixed(1)} ms, ` +
        `p99 ${Math.max(...rs.map((r) => r.p99DelayMs)).toFixed(1)} ms (goal max < 50); counts ${rs[0]?.counts.join('/')}`,
    );
  }
} finally {
  await stopBridgeApp(undefined, workDir);
}
