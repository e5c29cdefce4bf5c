// Imports a generated XMLTV guide of 1,000,000 programmes (gzip, 2,000 channels that the database
// knows) from a server on 127.0.0.1, several times, and reports the median time, the peak RSS of
// the process and how long the app's event loop was held up during the imports. The server runs
// in a child process, so that its buffers do not count towards the importing process.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { finished } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { AppConfig } from '../src/core/services/app_config.js';
import { IptvStreamKind, newIptvChannel } from '../src/features/data/models/iptv_channel.js';
import { epgParserServiceProvider } from '../src/features/iptv/data/repositories/epg_parser_service.js';
import { onLog, setLogToStdout } from '../src/platform/log.js';
import { createTestApp } from '../test/app_context.js';
import { startFakeXmltvServer, xmltvProgramme } from '../test/fake_xmltv_server.js';

// The script plays two parts: started with `--serve` and a file it is the child's server,
// otherwise it runs the bench. `main` can be called above its declaration because function
// declarations are hoisted, but a module-level `const` added below this block would not be
// initialised yet when `main` runs.
if (process.argv[2] === '--serve') {
  const server = await startFakeXmltvServer();
  server.serveFile(process.argv[3] ?? '', { 'Content-Encoding': 'gzip' });
  // The parent takes the first line of stdout as the guide's address, so nothing else may be
  // printed before it.
  console.log(server.guideUrl);
  // A stdin that nobody reads emits no `end`, so it has to be set flowing. The parent closing its
  // end of the pipe is then the signal to shut down.
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
} else {
  await main();
}

async function main(): Promise<void> {
  const channels = Number(process.env.BENCH_EPG_CHANNELS ?? 2_000);
  const perChannel = Number(process.env.BENCH_EPG_PER_CHANNEL ?? 500);
  const runs = Number(process.env.BENCH_EPG_RUNS ?? 3);
  const total = channels * perChannel;

  const dir = mkdtempSync(join(tmpdir(), 'lumivex-bench-epg-'));
  setLogToStdout(false);
  const lines: string[] = [];
  // The log is collected because each run is checked against the programme count that the parser
  // logs.
  onLog((l) => lines.push(l));
  // The composition root's services over a data directory of their own, in the normal tier.
  const app = await createTestApp({
    compose: { imports: { config: () => new AppConfig({ totalRamMb: 4096 }) } },
  });
  const db = app.db;
  const epg = app.container.read(epgParserServiceProvider);

  // These ids match the guide's channel ids, and they have to be stored before the first import
  // for the guide's channels to count as known.
  db.writeTxnSync(() =>
    db.iptvChannels.putAll(
      Array.from({ length: channels }, (_, i) =>
        newIptvChannel({
          name: `Kanal ${i} HD`,
          streamUrl: `http://line.example.com/live/u/p/${i}.ts`,
          tvgId: `Kanal${i}.de`,
          groupTitle: `Gruppe ${i % 40}`,
          sourceId: 1,
          sortOrder: i,
          streamKind: IptvStreamKind.live,
        }),
      ),
    ),
  );

  // The guide: per channel, programmes of 17 minutes from two days ago, grouped by channel as
  // real guides are.
  const words = [
    'Nachrichten',
    'Wetter',
    'Magazin',
    'Reportage',
    'Spielfilm',
    'Serie',
    'Dokumentation',
    'Sport',
    'Talk',
    'Quiz',
  ];
  // Every fifth programme has no description (`j % 5 === 4`), the others take one of these in
  // turn: channel 1, programme 2 gets index (7 + 2) % 4 = 1.
  const descs = [
    'Aktuelle Berichte aus Politik, Wirtschaft und Kultur mit Hintergründen und Gesprächen im Studio.',
    'Ein Blick hinter die Kulissen: Menschen, Orte und Geschichten aus der Region, begleitet über mehrere Wochen.',
    'Der Kommissar ermittelt in einem rätselhaften Fall, der ihn zurück in seine eigene Vergangenheit führt.',
    'Live-Übertragung mit Vorberichten, Analysen und Stimmen zum Spiel.',
  ];
  const guideFile = join(dir, 'guide.xml.gz');
  const now = Date.now();
  const gz = createGzip({ level: 6 });
  // `pipe` returns the file stream, so `out` finishes only once the compressed data has been
  // written, not when the gzip stream has merely taken its last input.
  const out = gz.pipe(createWriteStream(guideFile));
  gz.write(
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n',
  );
  for (let c = 0; c < channels; c++) {
    gz.write(`  <channel id="Kanal${c}.de"><display-name>Kanal ${c} HD</display-name></channel>\n`);
  }
  for (let c = 0; c < channels; c++) {
    const parts: string[] = [];
    // Starts 48 hours back, shifted by up to 59 seconds so that channels do not all change
    // programme at the same instant: channel 61 starts one second after channel 60. With 500
    // programmes of 17 minutes (8,500 minutes, about 5.9 days) the guide reaches almost four days
    // ahead.
    const base = now - 172_800_000 + (c % 60) * 1000;
    for (let j = 0; j < perChannel; j++) {
      // 1,020,000 ms are 17 minutes, and each programme stops exactly where the next one starts,
      // without gaps or overlaps.
      const start = base + j * 1_020_000;
      parts.push(
        '  ' +
          xmltvProgramme({
            channel: `Kanal${c}.de`,
            start,
            stop: start + 1_020_000,
            title: `${words[(c + j) % words.length]} ${j}`,
            desc: j % 5 === 4 ? null : `${descs[(c * 7 + j) % descs.length]} Folge ${j}.`,
          }) +
          '\n',
      );
    }
    // Waiting for `drain` keeps the unwritten guide from piling up in memory. That matters here
    // because the peak RSS reported at the end covers this process's whole life, the generating of
    // the guide included.
    if (!gz.write(parts.join(''))) await new Promise((r) => gz.once('drain', r));
  }
  gz.end('</tv>\n');
  await finished(out);

  // The child needs the `tsx` loader to run this TypeScript file. Its stdin is a pipe so that it
  // can be ended from here, and its errors go straight to the terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL(import.meta.url).pathname, '--serve', guideFile],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const guideUrl = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout }).once('line', resolve),
  );

  const times: number[] = [];
  // Taken after the guide is generated, so that compressing it does not count as import time.
  const cpu0 = process.cpuUsage();
  let worstDelayMs = 0;
  let p99DelayMs = 0;
  for (let r = 0; r < runs; r++) {
    // A new histogram for each run; the worst maximum and the worst p99 of the runs are kept. Its
    // values are in nanoseconds, hence the division by 1e6.
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const t0 = performance.now();
    const seen: number[] = [];
    for await (const p of epg.run(guideUrl)) {
      seen.push(p);
      if (process.env.BENCH_EPG_TRACE)
        console.log(`  ${p} at ${((performance.now() - t0) / 1000).toFixed(2)} s`);
    }
    times.push(performance.now() - t0);
    delay.disable();
    worstDelayMs = Math.max(worstDelayMs, delay.max / 1e6);
    p99DelayMs = Math.max(p99DelayMs, delay.percentile(99) / 1e6);
    // A run counts only if the progress ended at exactly 1 and the log names the full total. The
    // space before the number keeps a longer number with the same ending from matching. A failed
    // run sets the exit code instead of exiting, so the remaining runs and the clean-up still
    // happen.
    if (seen.at(-1) !== 1 || !lines.some((l) => l.endsWith(` ${total} Programme geparst`))) {
      console.error(`epg: run ${r + 1} did not import ${total} programmes (progress ${seen.join(', ')})`);
      console.error(lines.slice(-5).join('\n'));
      process.exitCode = 1;
    }
    // Emptied in place, since the log listener holds this same array. Otherwise the line of an
    // earlier run would let a later, failed one pass the check.
    lines.length = 0;
  }
  // Counted once at the end: reading the table fills the connection's page cache.
  const stored = db.epgPrograms.count();
  // All runs import the same guide into one database, so the table must hold one guide's worth at
  // the end: with three runs 1,000,000 rows, not 3,000,000.
  if (stored !== total) {
    console.error(`epg: ${stored} of ${total} programmes stored`);
    process.exitCode = 1;
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  // `maxRSS` is in KiB, so this gives MiB.
  const rssMb = process.resourceUsage().maxRSS / 1024;
  const cpu = process.cpuUsage(cpu0);
  // CPU times are in microseconds. This is the mean over the runs, while the import time is their
  // median.
  const cpuPerRun = (cpu.user + cpu.system) / 1e6 / runs;
  const sizeMb = statSync(guideFile).size / 1024 ** 2;
  console.log(
    `epg: ${total} programmes (${channels} known channels, ${sizeMb.toFixed(1)} MiB gzip) imported in ` +
      `${(median / 1000).toFixed(1)} s median of ${runs} (${sorted.map((t) => (t / 1000).toFixed(1)).join(', ')} s) = ` +
      `${Math.round(total / (median / 1000))} programmes/s, ${cpuPerRun.toFixed(1)} s CPU per import (all threads); ` +
      `peak RSS ${Math.round(rssMb)} MiB; ` +
      `event loop delay during the imports: max ${worstDelayMs.toFixed(0)} ms, p99 ${p99DelayMs.toFixed(0)} ms ` +
      `(goals: < 20 s, < 400 MiB, < 100 ms)`,
  );
  // Ends the child's stdin, on which it closes its server and exits. A child left running would
  // keep this process from ending.
  child.stdin?.end();
  app.dispose();
  rmSync(dir, { recursive: true, force: true });
}
