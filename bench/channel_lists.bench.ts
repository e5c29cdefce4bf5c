// The channel browser's lists at 500,000 live entries of one source, driven over the bridge of the
// real app process against a real database file: the broad search "HD" (about 300,000 hits) and a
// narrow one, each with the time to its count and to its first rows and the app's peak memory; a
// 10,000-channel category's opening and re-opening; the app's event-loop delay around the
// browser's opening, the searches and a category switch. Every figure is printed beside the old
// path measured in the same run: the full-record providers, served by a second app process over
// the same file (so each process's peak memory is its own).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../src/core/database_service.js';
import { newEpgProgram } from '../src/features/iptv/data/models/epg_program.js';
import {
  IptvStreamKind,
  newIptvChannel,
  type IptvChannel,
} from '../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import { startApp, type BridgeTestClient, type StartedApp } from '../test/app_harness.js';
import { useTempHome } from '../test/temp_home.js';
import WebSocket from 'ws';

const total = Number(process.env.BENCH_CHANNELS ?? 500_000);
const bigGroup = 'Alle 10000';
const bigGroupSize = Math.min(10_000, Math.floor(total / 5));
const perGroup = 1000;
const home = useTempHome();

// ---- The source: 500,000 live channels, three in five named "… HD", one category of 10,000 ----
function row(i: number, sourceId: number): IptvChannel {
  const group =
    i < bigGroupSize ? bigGroup : `Gruppe ${Math.floor(i / perGroup)} | ${i % 2 === 0 ? 'DE' : 'UK'}`;
  return newIptvChannel({
    name: i % 5 < 3 ? `Kanal ${i} HD` : `Sender ${i}`,
    streamUrl: `http://line.example.com:8080/live/user123/pass456/${100000 + i}.ts`,
    groupTitle: group,
    logoUrl: `http://img.example.com/logos/${i % 5000}.png`,
    tvgId: `ch${i}.de`,
    sourceId,
    sortOrder: i,
    streamKind: IptvStreamKind.live,
    xtreamStreamId: 100000 + i,
    catchupDays: 7,
    catchupSource:
      'http://line.example.com:8080/timeshift/user123/pass456/{duration}/{start}/' + (100000 + i),
    hasCatchup: true,
  });
}

const tSeed = performance.now();
let sourceId = 0;
{
  const db = openDatabase(join(home.dir, 'default.db'));
  const source = newIptvSource({ url: 'http://line.example.com:8080/get.php', name: 'Bench' });
  db.iptvSources.put(source);
  sourceId = source.id as number;
  await db.withChannelIndexesDeferred(() => {
    for (let i = 0; i < total; i += 2000) {
      const rows: IptvChannel[] = [];
      for (let j = i; j < Math.min(total, i + 2000); j++) rows.push(row(j, sourceId));
      db.writeTxnSync(() => db.iptvChannels.putAll(rows));
    }
  });
  // The programme running now for every channel of the big category.
  const now = Date.now();
  const programmes = Array.from({ length: bigGroupSize }, (_, i) =>
    newEpgProgram({
      channelTvgId: `ch${i}.de`,
      title: `Sendung ${i}`,
      startUtc: now - 1_800_000,
      endUtc: now + 1_800_000,
    }),
  );
  db.writeTxnSync(() => db.epgPrograms.putAll(programmes));
  db.close();
}
const seedS = (performance.now() - tSeed) / 1000;

// ---- Measuring tools ----

/** The app process's resident memory now and at its peak, in MB. */
function memoryOf(app: StartedApp): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${app.process.pid}/status`, 'utf8');
  const kb = (field: string): number => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * The app's event-loop delay as a bridge request sees it: a request the app answers at once (an
 * unknown operation) every 5 ms, its round trip recorded. Phases collect their own samples.
 */
class LoopProbe {
  private samples: number[] = [];
  private running = true;
  private inFlight: Promise<void> = Promise.resolve();
  private readonly done: Promise<void>;
  constructor(private readonly client: BridgeTestClient) {
    this.done = this.loop();
  }
  private async loop(): Promise<void> {
    while (this.running) {
      const t = performance.now();
      // A probe unanswered for 30 s counts as 30 s (a closed connection never answers).
      this.inFlight = Promise.race([
        this.client.call('Bench.probe').then(
          () => undefined,
          () => undefined,
        ),
        new Promise<void>((r) => setTimeout(r, 30_000).unref()),
      ]);
      await this.inFlight;
      this.samples.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  /** The samples since the last take (the one under way included): max and 99th percentile in ms. */
  async take(): Promise<{ max: number; p99: number; n: number }> {
    await this.inFlight;
    await new Promise((r) => setImmediate(r));
    const s = this.samples.sort((a, b) => a - b);
    this.samples = [];
    if (s.length === 0) return { max: 0, p99: 0, n: 0 };
    return {
      max: s[s.length - 1] as number,
      p99: s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] as number,
      n: s.length,
    };
  }
  async stop(): Promise<void> {
    this.running = false;
    await this.done;
  }
}

/** Bytes the app sent on a connection, counted as they arrive. */
function byteCounter(client: BridgeTestClient): () => number {
  let bytes = 0;
  client.ws.on('message', (data: Buffer) => (bytes += data.length));
  return () => {
    const b = bytes;
    bytes = 0;
    return b;
  };
}

const step = (text: string): void => {
  if (process.env.BENCH_VERBOSE) console.error(`[${new Date().toISOString().slice(11, 19)}] ${text}`);
};
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (x: number): string => `${x.toFixed(1)} ms`;
const loop = (d: { max: number; p99: number }): string => `loop delay max ${ms(d.max)}, p99 ${ms(d.p99)}`;

async function started(): Promise<{
  app: StartedApp;
  client: BridgeTestClient;
  probe: LoopProbe;
  bytes: () => number;
}> {
  const app = await startApp({ home: home.dir, keepHome: true });
  const client = await app.bridge();
  await client.call('activeSourceProvider.set', sourceId);
  const bytes = byteCounter(client);
  client.ws.on('close', (code: number) =>
    step(`bridge closed (${code}); app log:\n${app.logs.slice(-15).join('\n')}`),
  );
  const probe = new LoopProbe(client);
  return { app, client, probe, bytes };
}

/** Milliseconds until a watched provider holds data, and that data. */
async function until(
  client: BridgeTestClient,
  provider: string,
  args: unknown,
): Promise<{ ms: number; value: unknown; stop: () => void }> {
  const t = performance.now();
  const w = client.watch(provider, args);
  const v = await w.until((x) => x.state === 'data' || x.state === 'error', 120_000);
  if (v.state === 'error') throw new Error(`${provider}: ${v.error}`);
  return { ms: performance.now() - t, value: v.value, stop: () => w.stop() };
}

/**
 * A provider's first data read on a connection of its own that takes replies of any size (a whole
 * list of full records can pass the usual client's 100 MiB cap): time, bytes and list length.
 */
function wholeValue(
  app: StartedApp,
  provider: string,
  args: unknown,
): Promise<{ ms: number; bytes: number; count: number }> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const ws = new WebSocket(app.bridgeUrl, { maxPayload: 2 ** 31 - 1 });
    const timer = setTimeout(() => {
      ws.terminate();
      reject(new Error(`${provider}: no data within 300 s`));
    }, 300_000);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'watch', id: 1, provider, args })));
    ws.on('message', (data: Buffer) => {
      const msg = JSON.parse(data.toString('utf8')) as {
        t: string;
        state?: string;
        value?: unknown;
        error?: string;
      };
      if (msg.t !== 'value' || msg.state === 'loading') return;
      clearTimeout(timer);
      ws.close();
      if (msg.state === 'error') reject(new Error(`${provider}: ${msg.error ?? ''}`));
      else resolve({ ms: performance.now() - t, bytes: data.length, count: (msg.value as unknown[]).length });
    });
    ws.on('error', reject);
  });
}

interface Head {
  readonly total: number;
  readonly rev: string;
}

// ---- The windowed lists ----
const windowed: Record<string, string> = {};
{
  const { app, client, probe, bytes } = await started();
  await new Promise((r) => setTimeout(r, 300));
  await probe.take();
  const idle = memoryOf(app);

  step(`windowed app up, ${memoryOf(app).peak.toFixed(0)} MB peak`);
  // The browser opens: its category list and the first category's head and rows.
  const open = await until(client, 'sortedLiveCategoriesProvider', null);
  const first = await until(client, 'liveChannelListProvider', { kind: 'group', title: bigGroup });
  await client.call('ChannelList.rows', { kind: 'group', title: bigGroup }, 0, 100);
  first.stop();
  windowed.open = `${ms(open.ms + first.ms)}, ${loop(await probe.take())}`;
  step(`open ${windowed.open}, ${memoryOf(app).peak.toFixed(0)} MB peak`);

  for (const [label, text] of [
    ['broad', 'HD'],
    ['narrow', 'Kanal 12345'],
  ] as const) {
    bytes();
    const t = performance.now();
    const head = await until(client, 'liveChannelListProvider', { kind: 'search', text });
    const count = (head.value as Head).total;
    const tCount = performance.now() - t;
    // The first screen and its margin: the blocks of rows 0 … 199.
    await Promise.all([0, 100].map((s) => client.call('ChannelList.rows', { kind: 'search', text }, s, 100)));
    const tRows = performance.now() - t;
    const sent = bytes();
    const delay = await probe.take();
    // Scrolling to the end fetches the last windows only.
    const tEnd = performance.now();
    await client.call('ChannelList.rows', { kind: 'search', text }, Math.max(0, count - 100), 100);
    const endMs = performance.now() - tEnd;
    head.stop();
    step(`${label}: ${memoryOf(app).peak.toFixed(0)} MB peak`);
    windowed[label] =
      `${count} hits: count after ${ms(tCount)}, first rows after ${ms(tRows)} (${mb(sent)} sent), ` +
      `last window ${ms(endMs)}; ${loop(delay)}`;
  }
  const afterSearch = memoryOf(app);
  windowed.memory = `app RSS idle ${idle.rss.toFixed(0)} MB, peak ${afterSearch.peak.toFixed(0)} MB after the searches (target < 400 MB)`;

  // A category switch: another category, then back to the big one, as the browser does it.
  const bigKey = { kind: 'group', title: bigGroup };
  await until(client, 'liveChannelListProvider', { kind: 'group', title: 'Gruppe 20 | DE' }).then((h) =>
    h.stop(),
  );
  step(`other category: ${memoryOf(app).peak.toFixed(0)} MB peak`);
  await probe.take();
  bytes();
  const t = performance.now();
  const head = await until(client, 'liveChannelListProvider', bigKey);
  step(`big head: ${memoryOf(app).peak.toFixed(0)} MB peak`);
  await Promise.all([0, 100].map((s) => client.call('ChannelList.rows', bigKey, s, 100)));
  const openMs = performance.now() - t;
  const openBytes = bytes();
  const openDelay = await probe.take();
  await client.call('ChannelList.loadGuide', bigKey);
  step(`guide asked: ${memoryOf(app).peak.toFixed(0)} MB peak`);
  const guide = client.watch('liveEpgProvider');
  await guide
    .until((v) => (v.value as { slots: unknown[] } | null)?.slots.length === bigGroupSize, 20_000)
    .catch((e: unknown) => {
      step(
        `guide: ${String(e).slice(0, 300)}; ${memoryOf(app).peak.toFixed(0)} MB peak\n${app.logs.slice(-30).join('\n')}`,
      );
      throw e;
    });
  guide.stop();
  const switchDelay = await probe.take();
  head.stop();
  await new Promise((r) => setTimeout(r, 50));
  // Re-opened: the UI still holds the rows of this revision, so only the head crosses.
  bytes();
  const t2 = performance.now();
  const again = await until(client, 'liveChannelListProvider', bigKey);
  const reopenMs = performance.now() - t2;
  const reopenBytes = bytes();
  again.stop();
  windowed.category =
    `open ${ms(openMs)} (${mb(openBytes)}, target 100 ms), re-open ${ms(reopenMs)} (${mb(reopenBytes)}, rows from the UI's cache); ` +
    `switch ${loop(openDelay)}; then the now-playing of ${bigGroupSize}: ${loop(switchDelay)}`;
  windowed.peak = `${memoryOf(app).peak.toFixed(0)} MB`;
  await probe.stop();
  await app.stop();
}

// ---- The old path: whole lists of full records ----
const whole: Record<string, string> = {};
{
  const { app, client, probe, bytes } = await started();
  // The peak is sampled while the process lives: a search may end it.
  let peak = 0;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, memoryOf(app).peak);
    } catch {
      // The process has ended.
    }
  }, 200);
  await new Promise((r) => setTimeout(r, 300));
  await probe.take();
  const idle = memoryOf(app);
  const open = await until(client, 'sortedLiveCategoriesProvider', null);
  const first = await until(client, 'allChannelsForGroupProvider', bigGroup);
  first.stop();
  whole.open = `${ms(open.ms + first.ms)}, ${loop(await probe.take())}`;

  await until(client, 'allChannelsForGroupProvider', 'Gruppe 20 | DE').then((h) => h.stop());
  await probe.take();
  bytes();
  const c1 = await until(client, 'allChannelsForGroupProvider', bigGroup);
  const openBytes = bytes();
  c1.stop();
  const openDelay = await probe.take();
  await new Promise((r) => setTimeout(r, 50));
  const c2 = await until(client, 'allChannelsForGroupProvider', bigGroup);
  const reopenBytes = bytes();
  c2.stop();
  whole.category =
    `open ${ms(c1.ms)} (${mb(openBytes)}), re-open ${ms(c2.ms)} (${mb(reopenBytes)}); ` +
    `${loop(openDelay)} (no now-playing)`;

  for (const [label, text] of [
    ['narrow', 'Kanal 12345'],
    ['broad', 'HD'],
  ] as const) {
    const r = await wholeValue(app, 'allLiveChannelsForSearchProvider', text);
    whole[label] =
      `${r.count} hits: count and all rows after ${ms(r.ms)} (${mb(r.bytes)} sent); ` +
      loop(await probe.take());
  }
  clearInterval(sampler);
  whole.memory = `app RSS idle ${idle.rss.toFixed(0)} MB, peak ${peak.toFixed(0)} MB after the searches`;
  await probe.stop().catch(() => undefined);
  await app.stop().catch(() => undefined);
}

console.log(`channel lists: ${total} live channels of one source stored in ${seedS.toFixed(1)} s`);
for (const [label, key] of [
  ['browser open', 'open'],
  ['search "HD"', 'broad'],
  ['search "Kanal 12345"', 'narrow'],
  ['memory', 'memory'],
  [`category of ${bigGroupSize}`, 'category'],
] as const) {
  console.log(`channel lists: ${label}: windowed ${windowed[key]}`);
  console.log(`channel lists: ${label}: full records (reference) ${whole[key]}`);
}
console.log(`channel lists: app peak RSS of the windowed run ${windowed.peak}`);
home.dispose();
