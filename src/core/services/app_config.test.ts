/*
 * Checks how the memory size is measured, guarded against implausible figures and turned into
 * tuning values. Most tests write a meminfo text into a temporary home, build a new AppConfig on
 * it and run init, then look at the size, the tier, the captured log lines and the stored count of
 * suspicious starts. That count lives in preferences shared by all starts within one test, which
 * is how several process starts are imitated. The tuning tests skip measuring and pass a memory
 * size directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempHome, type TempHome } from '../../../test/temp_home.js';
import { onLog } from '../../platform/log.js';
import { Preferences } from '../../platform/preferences.js';
import { AppConfig } from './app_config.js';

let home: TempHome;
let prefs: Preferences;
let lines: string[];
let stopLog: () => void;

beforeEach(() => {
  home = useTempHome();
  prefs = new Preferences(Preferences.pathIn(home.dir));
  lines = [];
  stopLog = onLog((l) => lines.push(l));
});

// The preferences are closed before the temporary home that contains their file is removed.
afterEach(() => {
  stopLog();
  prefs.close();
  home.dispose();
});

/** Measures as a new process would, with the given meminfo file. */
async function startAt(meminfoPath: string): Promise<AppConfig> {
  // An instance measures only once, so each simulated start needs a new one; the preferences carry
  // the count across.
  const config = new AppConfig({ meminfoPath, preferences: prefs });
  await config.init();
  return config;
}

/** Starts the configuration as a new process would, with the given /proc/meminfo text. */
const startWith = (meminfo: string): Promise<AppConfig> => startAt(home.write('meminfo', meminfo));

/**
 * Without availKb the MemAvailable line is left out altogether, which is a different case from a
 * low figure.
 */
const mem = (totalKb: number, availKb?: number): string =>
  `MemTotal:       ${totalKb} kB\nMemFree:          1000 kB\n${availKb === undefined ? '' : `MemAvailable:   ${availKb} kB\n`}Buffers: 1 kB\n`;

describe('tier boundaries', () => {
  // Sizes are cut to whole MiB before the comparison: 1,536,000 / 1024 is exactly 1500 and stays
  // normal, while 1,535,999 gives 1499 and is lite. The same holds at 1100.
  it.each([
    [1_536_000, 1500, 'normal', 'Pro (≥ 1.5 GB)'],
    [1_535_999, 1499, 'lite', 'Lite (< 1.5 GB)'],
    [1_126_400, 1100, 'lite', 'Lite (< 1.5 GB)'],
    [1_126_399, 1099, 'ultraLite', 'Ultra-Lite (< 1.1 GB)'],
  ])('MemTotal %i kB → %i MB, %s', async (kb, mb, tier, name) => {
    // 900,000 kB available is 878 MiB, above the guard's limit of 600, so only the total decides.
    const c = await startWith(mem(kb, 900_000));
    expect(c.totalRamMb).toBe(mb);
    expect(c.tier).toBe(tier);
    expect(lines).toContain(`[AppConfig] RAM: ${mb} MB → ${name}`);
  });
});

describe('implausible-memory guard', () => {
  it('caps to 512 only from the second suspicious start and resets on a plausible one', async () => {
    // 4,000,000 kB is 3906 MiB and 614,399 kB is 599 MiB, one below the limit. The first such
    // start is only counted, so a single odd reading does not lower the tier.
    const first = await startWith(mem(4_000_000, 614_399));
    expect(first.totalRamMb).toBe(3906);
    expect(first.tier).toBe('normal');
    expect(prefs.getInt('fake_ram_suspect_count')).toBe(1);
    expect(lines).toContain(
      '[AppConfig] Fake-RAM-Verdacht (1. Start): MemTotal=3906MB MemAvailable=599MB → noch NICHT gekappt (Hysterese)',
    );

    // The count reaches 2 and the size becomes 512, which lies below 1100 and therefore selects
    // the ultra-lite tier.
    const second = await startWith(mem(4_000_000, 614_399));
    expect(second.totalRamMb).toBe(512);
    expect(second.tier).toBe('ultraLite');
    expect(lines).toContain(
      '[AppConfig] Fake-RAM bestätigt (2 Starts): MemTotal=3906MB aber MemAvailable=599MB → auf 512 MB gekappt',
    );
    expect(lines).toContain('[AppConfig] RAM: 512 MB → Ultra-Lite (< 1.1 GB)');

    const third = await startWith(mem(4_000_000, 614_399));
    expect(third.totalRamMb).toBe(512);
    expect(prefs.getInt('fake_ram_suspect_count')).toBe(3);

    // One kB more makes exactly 600 MiB available, which is plausible: the real size returns at
    // once and the count drops to 0, so the next suspicion starts over.
    const plausible = await startWith(mem(4_000_000, 614_400));
    expect(plausible.totalRamMb).toBe(3906);
    expect(prefs.getInt('fake_ram_suspect_count')).toBe(0);
  });

  it('does not suspect a small device with little free memory', async () => {
    await prefs.setInt('fake_ram_suspect_count', 1);
    // A total of 1367 MiB is under 1500, where the guard does not apply even with 97 MiB
    // available; such a start also clears an earlier count.
    const c = await startWith(mem(1_400_000, 100_000));
    expect(c.totalRamMb).toBe(1367);
    expect(prefs.getInt('fake_ram_suspect_count')).toBe(0);
  });

  it('leaves the count alone when MemAvailable is missing', async () => {
    await prefs.setInt('fake_ram_suspect_count', 1);
    // Without the figure nothing can be judged, so measuring returns before it touches the count,
    // neither raising nor clearing it.
    const c = await startWith(mem(4_000_000));
    expect(c.totalRamMb).toBe(3906);
    expect(prefs.getInt('fake_ram_suspect_count')).toBe(1);
  });
});

describe('fallbacks', () => {
  it('gives 4096 without a MemTotal line', async () => {
    const c = await startWith('MemFree: 1 kB\n');
    expect(c.totalRamMb).toBe(4096);
    expect(c.tier).toBe('normal');
  });

  it('gives 4096 when the file cannot be read', async () => {
    // The read error is caught inside the measurement, so init still succeeds with the fallback
    // size.
    expect((await startAt(`${home.dir}/missing`)).totalRamMb).toBe(4096);
  });

  it('fails a read before the memory was measured, and measures once', async () => {
    const config = new AppConfig({ meminfoPath: home.write('meminfo', mem(1_200_000)), preferences: prefs });
    expect(() => config.isLiteMode).toThrow('AppConfig.init has not run');
    // Both calls share one pending measurement; a second one would log another line and could
    // count a suspicious start twice.
    await Promise.all([config.init(), config.init()]);
    expect(config.totalRamMb).toBe(1171);
    expect(lines.filter((l) => l.startsWith('[AppConfig] RAM:'))).toHaveLength(1);
  });
});

describe('tuning values', () => {
  // The rows stand for the normal, lite and ultra-lite tiers in that order.
  it.each([
    [2048, 1000, 100, 500, 100, '512KiB', '8MiB', '128MiB', '32MiB', '60', '20', true],
    [1200, 500, 30, 100, 20, '256KiB', '2MiB', '32MiB', '8MiB', '30', '10', false],
    [1000, 250, 15, 40, 6, '128KiB', '1MiB', '16MiB', '4MiB', '15', '5', false],
  ])('%i MB', (ram, batch, hist, items, mb, sbuf, back, vodB, liveB, vodS, liveS, epg) => {
    // A given size is known from construction, so the getters work without init.
    const c = new AppConfig({ totalRamMb: ram });
    expect([c.dbBatchSize, c.maxHistoryEntries, c.imageCacheMaxItems, c.imageCacheMaxMb]).toEqual([
      batch,
      hist,
      items,
      mb,
    ]);
    expect([
      c.streamBufferSize,
      c.backBufferBytes,
      c.vodBufferBytes,
      c.liveBufferBytes,
      c.vodBufferSecs,
      c.liveBufferSecs,
    ]).toEqual([sbuf, back, vodB, liveB, vodS, liveS]);
    // The UI's player reads them from the start-up values.
    expect(c.toJSON()).toMatchObject({
      streamBufferSize: sbuf,
      backBufferBytes: back,
      vodBufferBytes: vodB,
      liveBufferBytes: liveB,
      vodBufferSecs: vodS,
      liveBufferSecs: liveS,
    });
    expect(c.epgAutoSyncEnabled).toBe(epg);
  });

  it('sizes the image cache in bytes from MiB', () => {
    // 6 MiB times 1,048,576 is 6,291,456 bytes, and 100 MiB is 104,857,600.
    expect(new AppConfig({ totalRamMb: 1000 }).toJSON().imageCacheMaxBytes).toBe(6_291_456);
    expect(new AppConfig({ totalRamMb: 4000 }).toJSON().imageCacheMaxBytes).toBe(104_857_600);
  });
});
