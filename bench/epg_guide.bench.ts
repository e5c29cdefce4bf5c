// Times the programme guide over 2,000 live channels with six days of programmes each:
//
// 1. The window's guide data computed and delivered over the bridge (a WebSocket client of an app
//    server in this process), after an offset change and after a guide version bump, for offset 0,
//    offset −6 and one category (goal: under 50 ms). Beside it, in the same run: the same window
//    read by a plain scan of the programme table, and what sending the whole grid at once would
//    cost. Then the unfavourable case: long programmes in the guide (so the window reads back
//    almost twelve hours) and a search that matches no title (every title of the window is read).
// 2. Scrolling the grid in Chromium a page per frame, in the real app opened from the home
//    screen (goal: frames under 16 ms), beside a plain DOM list of 2,000 rows scrolled alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ProviderContainer } from '../src/core/bridge/container.js';
import { BridgeRegistry } from '../src/core/bridge/registry.js';
import { AppServer } from '../src/core/bridge/server.js';
import { toWire } from '../src/core/bridge/wire.js';
import { openDatabase, type LumivexDb } from '../src/core/database_service.js';
import { composeServices } from '../src/app_services.js';
import {
  IptvStreamKind,
  newIptvChannel,
  type IptvChannel,
} from '../src/features/data/models/iptv_channel.js';
import { newEpgProgram, type EpgProgram } from '../src/features/iptv/data/models/epg_program.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import {
  activeSourceProvider,
  type ActiveSourceNotifier,
} from '../src/features/iptv/presentation/providers/active_source_provider.js';
import type { EpgGuideWindow } from '../src/features/iptv/presentation/providers/epg_guide_contract.js';
import {
  epgGuideProvider,
  guideWindow,
  registerEpgGuideBridge,
} from '../src/features/iptv/presentation/providers/epg_guide_providers.js';
import {
  epgVersionProvider,
  type EpgVersionNotifier,
} from '../src/features/iptv/presentation/providers/epg_providers.js';
import { loadSettings } from '../src/platform/config.js';
import { setLogToStdout } from '../src/platform/log.js';
import { startApp } from '../test/app_harness.js';
import { launchBrowser } from '../test/browser.js';

const channelCount = Number(process.env.BENCH_GUIDE_CHANNELS ?? 2000);
const runs = 9;
const minute = 60_000;
const hour = 60 * minute;
const lengths = [20, 30, 45, 30, 60, 25, 40, 90, 35, 50].map((m) => m * minute);
const now = Date.now();
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const p95 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] as number;
const ms = (v: number): string => `${v.toFixed(1)} ms`;

setLogToStdout(false);

/** 2,000 live channels of one source in 20 groups, half with an archive, and six days of programmes. */
function seed(db: LumivexDb): { sourceId: number; programs: number } {
  const source = newIptvSource({ url: 'http://bench.example/tv.m3u', name: 'Bench' });
  db.iptvSources.put(source);
  const sourceId = source.id as number;
  const channels: IptvChannel[] = [];
  for (let i = 0; i < channelCount; i++) {
    channels.push(
      newIptvChannel({
        name: `Kanal ${i + 1}`,
        streamUrl: `http://line.example.com:8080/live/user/pass/${10_000 + i}.ts`,
        tvgId: `kanal${i}.de`,
        groupTitle: `Gruppe ${i % 20}`,
        hasCatchup: i % 2 === 0,
        sourceId,
        sortOrder: i,
        streamKind: IptvStreamKind.live,
      }),
    );
  }
  db.writeTxnSync(() => db.iptvChannels.putAll(channels));
  let programs = 0;
  const from = now - 2 * 24 * hour;
  const to = now + 4 * 24 * hour;
  for (let i = 0; i < channelCount; i += 100) {
    const chunk: EpgProgram[] = [];
    for (let c = i; c < Math.min(channelCount, i + 100); c++) {
      let t = from + (c % 7) * 5 * minute;
      for (let k = 0; t < to; k++) {
        const len = lengths[(c + k) % lengths.length] as number;
        chunk.push(
          newEpgProgram({
            channelTvgId: `Kanal${c}.DE`,
            title: `Sendung ${k} auf Kanal ${c}`,
            startUtc: t,
            endUtc: t + len,
            description: `Beschreibung der Sendung ${k}, die etwas länger ist als der Titel.`,
          }),
        );
        t += len;
      }
    }
    db.writeTxnSync(() => db.epgPrograms.putAll(chunk));
    programs += chunk.length;
  }
  return { sourceId, programs };
}

/** A bridge client that watches and calls over the WebSocket. */
class Client {
  private next = 1;
  private readonly listeners = new Map<number, (m: Record<string, unknown>) => void>();
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Record<string, unknown>;
      this.listeners.get(m.id as number)?.(m);
    });
  }

  static open(url: string): Promise<Client> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(new Client(ws)));
      ws.once('error', reject);
    });
  }

  call(op: string, ...args: unknown[]): Promise<unknown> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.listeners.set(id, (m) => {
        this.listeners.delete(id);
        if (m.ok) resolve(m.value);
        else reject(new Error(String(m.error)));
      });
      this.ws.send(JSON.stringify({ t: 'call', id, op, args }));
    });
  }

  /** Watches a provider; `wait` resolves with the first data value that passes the test. */
  watch(
    provider: string,
    args: unknown,
  ): { wait: (test: (v: EpgGuideWindow) => boolean) => Promise<number>; stop: () => void } {
    const id = this.next++;
    let pending: { test: (v: EpgGuideWindow) => boolean; resolve: (t: number) => void } | undefined;
    let last: EpgGuideWindow | undefined;
    this.listeners.set(id, (m) => {
      if (m.state !== 'data') return;
      last = m.value as EpgGuideWindow;
      if (pending?.test(last)) {
        pending.resolve(performance.now());
        pending = undefined;
      }
    });
    this.ws.send(JSON.stringify({ t: 'watch', id, provider, args }));
    return {
      wait: (test) =>
        new Promise((resolve) => {
          if (last && test(last)) resolve(performance.now());
          else pending = { test, resolve };
        }),
      stop: () => {
        this.listeners.delete(id);
        this.ws.send(JSON.stringify({ t: 'unwatch', id }));
      },
    };
  }

  close(): void {
    this.ws.close();
  }
}

async function bridgeFigures(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'lumivex-bench-guide-'));
  const settings = loadSettings({ LUMIVEX_HOME: home, LUMIVEX_OPEN: '0' });
  const container = new ProviderContainer();
  const registry = new BridgeRegistry();
  const server = new AppServer({
    port: 0,
    uiDir: join(home, 'ui'),
    container,
    registry,
    log: () => undefined,
  });
  const services = composeServices(container, { settings, events: server });
  await services.database.init();
  const db = services.database.db;
  const t0 = performance.now();
  const { sourceId, programs } = seed(db);
  console.log(
    `guide: ${channelCount} channels, ${programs} programmes over six days stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  registerEpgGuideBridge(registry, { container, quit: () => undefined });
  container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(db.iptvSources.get(sourceId));
  const url = await server.listen();
  const client = await Client.open(`${url.replace('http', 'ws')}bridge?token=${server.token}`);

  const measure = async (label: string, setup: () => Promise<void>, search = ''): Promise<void> => {
    await setup();
    const part = client.watch('epgGuideWindowProvider', { search, catchupOnly: false, from: 0, count: 48 });
    let serial = -1;
    const settle = async (test: (v: EpgGuideWindow) => boolean): Promise<void> => {
      await part.wait((v) => {
        if (!test(v)) return false;
        serial = v.serial;
        return true;
      });
    };
    await settle(() => true);
    const afterOffset: number[] = [];
    const afterBump: number[] = [];
    const target = label.includes('offset −6') ? -6 : 0;
    for (let i = 0; i < runs; i++) {
      // An offset change: away and back, timed on the way back.
      await client.call('EpgWindowOffsetNotifier.set', -12);
      await settle((v) => v.offset === -12);
      const t1 = performance.now();
      await client.call('EpgWindowOffsetNotifier.set', target);
      const before = serial;
      await settle((v) => v.offset === target && v.serial !== before);
      afterOffset.push(performance.now() - t1);
      // A guide version bump.
      const t2 = performance.now();
      const was = serial;
      container.readNotifier<EpgVersionNotifier>(epgVersionProvider).increment();
      await settle((v) => v.serial !== was);
      afterBump.push(performance.now() - t2);
    }
    part.stop();
    console.log(
      `guide: ${label}: after an offset change ${ms(median(afterOffset))}, after a version bump ${ms(median(afterBump))} ` +
        `(medians of ${runs}; goal < 50 ms)`,
    );
  };

  const category = async (title: string | null): Promise<void> => {
    await client.call('EpgSelectedCategoryNotifier.set', title);
  };
  await measure('offset 0, all channels', () => category(null));
  await measure('offset −6, all channels', () => category(null));
  await measure('offset 0, one category', () => category('Gruppe 7'));

  // Beside it: the same window by a plain scan of the table, and the whole grid as one value.
  await category(null);
  await client.call('EpgWindowOffsetNotifier.set', 0);
  const { start, end } = guideWindow(0, Date.now());
  const scan: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    const rows = db
      .statement(
        'SELECT id, channelTvgId, title, startUtc, endUtc FROM EpgProgram NOT INDEXED WHERE endUtc > ? AND startUtc < ?',
      )
      .all(start * 1000, end * 1000) as { channelTvgId: string }[];
    const grouped = new Map<string, unknown[]>();
    for (const r of rows) {
      const k = r.channelTvgId.toLowerCase();
      grouped.set(k, [...(grouped.get(k) ?? []), r]);
    }
    scan.push(performance.now() - t);
  }
  console.log(`guide: reference: the offset-0 window's programmes by a plain table scan ${ms(median(scan))}`);
  const data = await container.readFuture(epgGuideProvider);
  const t3 = performance.now();
  const whole = toWire({ channels: data.channels, programs: data.programs });
  console.log(
    `guide: reference: the whole grid as one value ${(whole.length / 1e6).toFixed(1)} MB in ${ms(performance.now() - t3)} ` +
      `to encode alone, against parts of 48 rows`,
  );

  // The unfavourable case: 200 programmes of eleven and a half hours (the window then reads back
  // that far), and a search that matches no channel and no title.
  const long: EpgProgram[] = [];
  for (let c = 0; c < 200; c++) {
    const s = now - 11 * hour - (c % 5) * 10 * minute;
    long.push(
      newEpgProgram({
        channelTvgId: `kanal${c * 10}.de`,
        title: 'Langer Abend',
        startUtc: s,
        endUtc: s + 11.5 * hour,
      }),
    );
  }
  db.writeTxnSync(() => db.epgPrograms.putAll(long));
  await measure('unfavourable: 11.5-hour programmes, offset 0', () => category(null));
  await measure('unfavourable: 11.5-hour programmes, offset −6', () => category(null));
  await measure('unfavourable: a search that matches no title', () => category(null), 'keine solche sendung');

  client.close();
  await server.close();
  container.dispose();
  services.database.close();
  rmSync(home, { recursive: true, force: true });
}

/**
 * Frame figures of scrolling a page at a time through a scroll container in the page: the intervals
 * between frames while it moves a page every frame (a frame longer than 16.7 ms shows as a longer
 * interval), and the work one page step costs: from the frame that delivers the scroll to the
 * rows being rendered and laid out.
 */
const scrollLoop = `async (selector) => {
  const el = document.querySelector(selector);
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const tick = () => new Promise((r) => { const ch = new MessageChannel(); ch.port1.onmessage = r; ch.port2.postMessage(0); });
  const step = () => { el.scrollTop = (el.scrollTop + el.clientHeight) % Math.max(1, el.scrollHeight - el.clientHeight); };
  el.scrollTop = 0;
  await frame(); await frame();
  const intervals = [];
  await new Promise((done) => {
    let last = performance.now();
    let n = 0;
    const onFrame = (t) => {
      intervals.push(t - last);
      last = t;
      step();
      if (++n < 120) requestAnimationFrame(onFrame); else done();
    };
    requestAnimationFrame((t) => { last = t; step(); requestAnimationFrame(onFrame); });
  });
  const work = [];
  for (let i = 0; i < 60; i++) {
    step();
    const start = await frame().then(() => performance.now());
    await tick();
    void el.offsetHeight;
    work.push(performance.now() - start);
    await frame();
  }
  return { intervals, work };
}`;

async function chromiumFigures(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'lumivex-bench-guide-ui-'));
  const db = openDatabase(join(home, 'default.db'));
  const { sourceId } = seed(db);
  db.userProfiles.put({
    id: null,
    activeSourceId: sourceId,
    avatarColor: 0xff2196f3,
    createdAt: Date.now(),
    isKidsProfile: false,
    loginPin: null,
    name: 'Bench',
  });
  db.close();
  const [app, browser] = await Promise.all([startApp({ home, env: { LUMIVEX_TV: '1' } }), launchBrowser()]);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(app.url);
    await page.waitForSelector('[data-testid="profile-tile"]');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'profile-tile');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="nav-guide"]');
    await page.getByTestId('nav-guide').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="program-row"]', { timeout: 30_000 });
    await page.waitForTimeout(500);
    const grid = (await page.evaluate(`(${scrollLoop})('[data-testid="guide-scroller"]')`)) as {
      intervals: number[];
      work: number[];
    };
    // The reference: a plain DOM list of as many rows, in the same page and browser.
    await page.evaluate((n) => {
      const host = document.createElement('div');
      host.id = 'bench-bare';
      host.style.cssText = 'position:fixed;inset:0;overflow:hidden;background:#000;z-index:1000';
      const inner = document.createElement('div');
      for (let i = 0; i < n; i++) {
        const row = document.createElement('div');
        row.style.cssText = 'height:68px;display:flex;align-items:center;padding-left:12px;color:#fff';
        row.textContent = `Kanal ${i + 1}`;
        inner.appendChild(row);
      }
      host.appendChild(inner);
      document.body.appendChild(host);
    }, channelCount);
    const bare = (await page.evaluate(`(${scrollLoop})('#bench-bare')`)) as {
      intervals: number[];
      work: number[];
    };
    const line = (label: string, r: { intervals: number[]; work: number[] }): string =>
      `${label}: work per page step median ${ms(median(r.work))}, 95th percentile ${ms(p95(r.work))}; ` +
      `a page every frame: frame intervals median ${ms(median(r.intervals))}, 95th percentile ` +
      `${ms(p95(r.intervals))}, ${r.intervals.filter((t) => t > 20).length} of ${r.intervals.length} over 20 ms`;
    console.log(`guide: Chromium: ${line('grid', grid)} (goal: < 16 ms a frame)`);
    console.log(`guide: Chromium, reference: ${line('plain DOM list', bare)}`);
  } finally {
    await browser.close();
    await app.stop();
    rmSync(home, { recursive: true, force: true });
  }
}

await bridgeFigures();
await chromiumFigures();
