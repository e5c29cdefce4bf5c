// Imports an Xtream Codes panel of 100,000 live channels, 100,000 films and 20,000 series through
// the player API: first into a store that only counts (the reader and the row mapping alone), then,
// then through the whole import into the database, over the composition root's services. The panel runs in
// a child process, so the figures are those of the importing process alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * The four sizes can be overridden through the environment. The child process inherits the same
 * variables, so the panel serves exactly as many items as main expects in its count check.
 */
const LIVE = Number(process.env.BENCH_XTREAM_LIVE ?? 100_000);
const FILMS = Number(process.env.BENCH_XTREAM_FILMS ?? 100_000);
const SERIES = Number(process.env.BENCH_XTREAM_SERIES ?? 20_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Live ids run from 0 to 399, film ids from 1000 to 1399 and series ids from 2000 to 2399. With
 * more than 1000 categories these ranges would overlap.
 */
const CATEGORIES = 400;

/**
 * Builds one record at a time, so this process need not hold the whole list as objects. The
 * function itself goes into the panel's lists: a started generator could be walked once, while
 * every run needs the list from its beginning.
 */
function* liveItems(): Generator<Record<string, unknown>> {
  const soon = Math.floor(Date.now() / 1000) + 3600;
  for (let i = 0; i < LIVE; i++) {
    // The index decides each variation. For i = 300 the stream id is 100300, the guide id is null,
    // the category is "300", the archive flag is 1 with duration '7', and a direct URL is set.
    // Without an archive the duration is the number 0, so the field changes its type within one
    // list.
    yield {
      num: i + 1,
      name: `DE: Kanal ${i} HD`,
      stream_type: 'live',
      stream_id: 100_000 + i,
      stream_icon: `http://img.example.net/logos/${i % 5000}.png`,
      epg_channel_id: i % 3 === 0 ? null : `kanal${i}.de`,
      added: '1524588788',
      category_id: String(i % CATEGORIES),
      custom_sid: '',
      tv_archive: i % 10 === 0 ? 1 : 0,
      // Every hundredth channel comes with a signed direct URL.
      direct_source: i % 100 === 0 ? `http://cdn.example.net/hls/${i}.m3u8?exp=${soon}&sig=ab12` : '',
      tv_archive_duration: i % 10 === 0 ? '7' : 0,
    };
  }
}

function* filmItems(): Generator<Record<string, unknown>> {
  for (let i = 0; i < FILMS; i++) {
    // For i = 27 this gives "Film 27 (2002)" in category "1027" with container mkv. The padding
    // keeps the year at four digits, since 27 % 25 is 2.
    yield {
      num: i + 1,
      name: `Film ${i} (20${String(i % 25).padStart(2, '0')})`,
      stream_type: 'movie',
      stream_id: 500_000 + i,
      stream_icon: `http://img.example.net/posters/${i}.jpg`,
      rating: '6.8',
      rating_5based: 3.4,
      added: '1519215426',
      category_id: String(1000 + (i % CATEGORIES)),
      container_extension: i % 2 ? 'mkv' : 'mp4',
      custom_sid: '',
      direct_source: '',
    };
  }
}

function* seriesItems(): Generator<Record<string, unknown>> {
  for (let i = 0; i < SERIES; i++) {
    // Series carry series_id and no stream_id, and their stream_type is null. Item 401 gets id
    // 900401 and category "2001", because the categories repeat after 400 items.
    yield {
      num: i + 1,
      name: `Serie ${i}`,
      stream_type: null,
      series_id: 900_000 + i,
      cover: `http://img.example.net/covers/${i}.jpg`,
      plot: 'Eine Familie zieht aufs Land und erlebt dort allerlei Überraschungen.',
      cast: 'Anna Beispiel, Bert Muster',
      director: 'C. Regie',
      genre: 'Drama / Komödie',
      releaseDate: '2019-03-01',
      last_modified: '1530853152',
      rating: '8',
      rating_5based: 4,
      backdrop_path: [
        `http://img.example.net/backdrops/${i}_0.jpg`,
        `http://img.example.net/backdrops/${i}_1.jpg`,
      ],
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: String(2000 + (i % CATEGORIES)),
    };
  }
}

/**
 * The offset has to equal the one the matching item generator adds to its category_id, otherwise
 * the items would point at categories that are not listed.
 */
function categories(offset: number, label: string): Record<string, unknown>[] {
  return Array.from({ length: CATEGORIES }, (_, i) => ({
    category_id: String(offset + i),
    category_name: `${label} ${i}`,
    parent_id: 0,
  }));
}

async function servePanel(): Promise<void> {
  const { startFakeXtreamPanel } = await import('../test/fake_xtream_panel.js');
  const panel = await startFakeXtreamPanel({
    accounts: [{ username: 'bench', password: 'secret' }],
    lists: {
      get_live_categories: { items: categories(0, 'Live') },
      get_live_streams: { items: liveItems },
      get_vod_categories: { items: categories(1000, 'Filme') },
      get_vod_streams: { items: filmItems },
      get_series_categories: { items: categories(2000, 'Serien') },
      get_series: { items: seriesItems },
    },
  });
  // The parent waits for this exact word and the line break after it, so nothing may be written
  // between the address and its end.
  process.stdout.write(`PANEL ${panel.url}\n`);
  // Without resume() the stream would not flow and 'end' would not be emitted. The end comes when
  // the parent closes its side of the pipe, which also happens when the parent dies.
  process.stdin.resume();
  process.stdin.on('end', () => void panel.close().then(() => process.exit(0)));
}

async function startPanelProcess(): Promise<{ url: string; child: ChildProcess }> {
  // Runs this same module again with the role variable set, which leads to servePanel at the
  // bottom. The child's stderr is inherited, so its errors show up in the benchmark's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_XTREAM_ROLE: 'panel' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Output can arrive in pieces, so it is collected. The pattern demands the line break, which
    // keeps a half-received address from being taken as the whole one.
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /PANEL (\S+)\n/.exec(out);
      if (m) resolve(m[1] as string);
    });
    // An exit before the address arrives fails the start at once. After the promise has resolved,
    // this reject has no effect, so the normal end of the child does no harm.
    child.once('exit', (code) => reject(new Error(`panel process ended (${code})`)));
  });
  return { url, child };
}

/**
 * Sorts a copy and takes the element at half the length: index 2 of five values, and also index 2
 * of four, the upper middle one. The list must not be empty.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/**
 * maxRSS is given in kilobytes and is the peak since the process started, so the second figure
 * printed includes the first phase.
 */
const peakRssMb = (): number => process.resourceUsage().maxRSS / 1024;

async function main(): Promise<void> {
  const { setLogToStdout } = await import('../src/platform/log.js');
  const { syncViaXtreamPlayerApi } =
    await import('../src/features/iptv/data/repositories/xtream_player_api_import.js');
  setLogToStdout(false);
  const { url, child } = await startPanelProcess();
  const total = LIVE + FILMS + SERIES;
  try {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let count = 0;
      const t0 = performance.now();
      await syncViaXtreamPlayerApi({
        emit: () => undefined,
        keywords: ['sport'],
        password: 'secret',
        server: url,
        skipVodSeries: false,
        store: () => {
          count++;
        },
        username: 'bench',
        vodSeriesOnly: false,
      });
      times.push(performance.now() - t0);
      // A run that lost or doubled items would give a meaningless time, so it ends the benchmark.
      if (count !== total) throw new Error(`expected ${total} items, got ${count}`);
    }
    const ms = median(times);
    console.log(
      `xtream player API: ${LIVE} live + ${FILMS} films + ${SERIES} series read and mapped in ` +
        `${(ms / 1000).toFixed(2)} s (median of ${RUNS}) = ${Math.round(total / (ms / 1000))} items/s; ` +
        `peak RSS ${peakRssMb().toFixed(0)} MB`,
    );

    // The whole import into the database, through the composition root's import driver.
    {
      const { createTestApp } = await import('../test/app_context.js');
      const { AppConfig } = await import('../src/core/services/app_config.js');
      const { m3uParserServiceProvider } =
        await import('../src/features/iptv/data/repositories/m3u_parser_service.js');
      const { newIptvSource } = await import('../src/features/iptv/data/models/iptv_source.js');
      const dbTimes: number[] = [];
      let stored = 0;
      // Each of these at most three runs gets a new app. The source is stored before the clock
      // starts, so that write is not measured.
      for (let run = 0; run < Math.min(RUNS, 3); run++) {
        const app = await createTestApp({
          compose: { imports: { config: () => new AppConfig({ totalRamMb: 4096 }) } },
        });
        try {
          const source = newIptvSource({
            url: `${url}/get.php?username=bench&password=secret&type=m3u_plus&output=ts`,
            name: 'Bench panel',
            isXtreamCodes: true,
            xtreamServer: url,
            xtreamUsername: 'bench',
            xtreamPassword: 'secret',
          });
          await app.db.writeTxn(() => app.db.iptvSources.put(source));
          const t0 = performance.now();
          // The import reports its progress as an async sequence. The empty loop reads it to the
          // end, which is what makes the measured time cover the whole import.
          for await (const _ of app.container.read(m3uParserServiceProvider).syncFromUrl(source, {})) {
            /* progress */
          }
          dbTimes.push(performance.now() - t0);
          stored = app.db.iptvChannels.count();
        } finally {
          // The import writer is stopped and awaited before the app it belongs to is disposed,
          // also when the import failed.
          await app.services.importWriter.stop();
          app.dispose();
        }
      }
      const dbMs = median(dbTimes);
      console.log(
        `xtream player API into the database: ${stored} rows in ${(dbMs / 1000).toFixed(2)} s ` +
          `(median of ${dbTimes.length}) = ${Math.round(stored / (dbMs / 1000))} rows/s; peak RSS ${peakRssMb().toFixed(0)} MB`,
      );
    }
  } finally {
    child.stdin?.end();
    child.kill();
  }
}

if (process.env.BENCH_XTREAM_ROLE === 'panel') await servePanel();
else await main();
