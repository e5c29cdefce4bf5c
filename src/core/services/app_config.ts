// Memory-tier configuration: the device memory is measured once at start and places the process
// in the normal ("Pro"), lite or ultra-lite tier, from which every memory-dependent tuning value
// follows. A box that reports much memory but has little available is capped to 512 MiB from the
// second such start in a row.
import { readFile } from 'node:fs/promises';
import { serviceProvider } from '../bridge/container.js';
import { log } from '../../platform/log.js';
import type { Preferences } from '../../platform/preferences.js';
import { AdoptedInstance } from '../utils/adopted_instance.js';

export type MemoryTier = 'normal' | 'lite' | 'ultraLite';

const suspectKey = 'fake_ram_suspect_count';

/** Where the memory is measured: the meminfo file and the store of the implausible-figures count. */
export interface MemorySource {
  readonly meminfoPath: string;
  readonly preferences: Preferences;
}

/** The "MemTotal" figure of a meminfo text in kB (its first match), or null when there is none. */
export function memTotalKbOf(text: string): number | null {
  const m = /MemTotal:\s+(\d+)\s+kB/.exec(text);
  if (!m) return null;
  const kb = Number(m[1]);
  return Number.isSafeInteger(kb) ? kb : null;
}

export class AppConfig {
  private static readonly view = new AdoptedInstance<AppConfig>('AppConfig');
  private ram: number | undefined;
  private measuring: Promise<void> | undefined;

  /** A configuration measured by `init` from the source, or one of a given memory size. */
  constructor(private readonly source: MemorySource | { readonly totalRamMb: number }) {
    if ('totalRamMb' in source) this.ram = source.totalRamMb;
  }

  /** The configuration of the running app, as start-up created it (for the app's edges only). */
  static get instance(): AppConfig {
    return AppConfig.view.get();
  }

  /** Makes `instance` show the configuration the composition root created; once per process. */
  static adopt(config: AppConfig): void {
    AppConfig.view.adopt(config);
  }

  /** Whether the memory size is known (after `init`, or given). */
  get isMeasured(): boolean {
    return this.ram !== undefined;
  }

  /** Measures the memory once, chooses the tier and logs it. Never fails. */
  init(): Promise<void> {
    if (this.ram !== undefined || 'totalRamMb' in this.source) return Promise.resolve();
    const source = this.source;
    this.measuring ??= (async () => {
      const ram = await AppConfig.measureTotalRamMb(source);
      this.ram = ram;
      log(`[AppConfig] RAM: ${ram} MB → ${this.modeName}`);
    })();
    return this.measuring;
  }

  /** The device memory in MiB; fails before `init`. */
  get totalRamMb(): number {
    if (this.ram === undefined) throw new Error('AppConfig.init has not run');
    return this.ram;
  }

  get isLiteMode(): boolean {
    return this.totalRamMb < 1500;
  }

  get isUltraLiteMode(): boolean {
    return this.totalRamMb < 1100;
  }

  /** The device memory in MiB, with the implausible-figures guard; 4096 on any failure. */
  static async measureTotalRamMb(source: MemorySource): Promise<number> {
    try {
      const text = await readFile(source.meminfoPath, 'utf8');
      const totalKb = memTotalKbOf(text);
      const availMatch = /MemAvailable:\s+(\d+)\s+kB/.exec(text);
      if (totalKb === null) return 4096;
      const total = Math.trunc(totalKb / 1024);
      if (!Number.isFinite(total)) return 4096;
      if (!availMatch) return total;
      const available = Math.trunc(Number(availMatch[1]) / 1024);
      if (!Number.isFinite(available)) return 4096;
      const prefs = source.preferences;
      if (total < 1500 || available >= 600) {
        if ((prefs.getInt(suspectKey) ?? 0) !== 0) await prefs.setInt(suspectKey, 0);
        return total;
      }
      const count = (prefs.getInt(suspectKey) ?? 0) + 1;
      await prefs.setInt(suspectKey, count);
      if (count >= 2) {
        log(
          `[AppConfig] Fake-RAM bestätigt (${count} Starts): MemTotal=${total}MB aber MemAvailable=${available}MB → auf 512 MB gekappt`,
        );
        return 512;
      }
      log(
        `[AppConfig] Fake-RAM-Verdacht (1. Start): MemTotal=${total}MB MemAvailable=${available}MB → noch NICHT gekappt (Hysterese)`,
      );
      return total;
    } catch {
      return 4096;
    }
  }

  get tier(): MemoryTier {
    if (this.isUltraLiteMode) return 'ultraLite';
    if (this.isLiteMode) return 'lite';
    return 'normal';
  }

  private pick<T>(normal: T, lite: T, ultraLite: T): T {
    return this.isUltraLiteMode ? ultraLite : this.isLiteMode ? lite : normal;
  }

  get modeName(): string {
    return this.pick('Pro (≥ 1.5 GB)', 'Lite (< 1.5 GB)', 'Ultra-Lite (< 1.1 GB)');
  }

  /** Channels per write transaction of the playlist import. */
  get dbBatchSize(): number {
    return this.pick(1000, 500, 250);
  }

  /** History rows kept per source. */
  get maxHistoryEntries(): number {
    return this.pick(100, 30, 15);
  }

  get imageCacheMaxItems(): number {
    return this.pick(500, 100, 40);
  }

  get imageCacheMaxMb(): number {
    return this.pick(100, 20, 6);
  }

  get streamBufferSize(): string {
    return this.pick('512KiB', '256KiB', '128KiB');
  }

  get backBufferBytes(): string {
    return this.pick('8MiB', '2MiB', '1MiB');
  }

  get vodBufferBytes(): string {
    return this.pick('128MiB', '32MiB', '16MiB');
  }

  get liveBufferBytes(): string {
    return this.pick('32MiB', '8MiB', '4MiB');
  }

  get vodBufferSecs(): string {
    return this.pick('60', '30', '15');
  }

  get liveBufferSecs(): string {
    return this.pick('20', '10', '5');
  }

  get epgAutoSyncEnabled(): boolean {
    return !this.isLiteMode;
  }

  /** The plain values the UI and the bridge see. */
  toJSON(): AppConfigValues {
    return {
      totalRamMb: this.totalRamMb,
      isLiteMode: this.isLiteMode,
      isUltraLiteMode: this.isUltraLiteMode,
      tier: this.tier,
      modeName: this.modeName,
      dbBatchSize: this.dbBatchSize,
      maxHistoryEntries: this.maxHistoryEntries,
      imageCacheMaxItems: this.imageCacheMaxItems,
      imageCacheMaxMb: this.imageCacheMaxMb,
      imageCacheMaxBytes: this.imageCacheMaxMb * 1_048_576,
      epgAutoSyncEnabled: this.epgAutoSyncEnabled,
      liveBufferSecs: this.liveBufferSecs,
      vodBufferSecs: this.vodBufferSecs,
      liveBufferBytes: this.liveBufferBytes,
      vodBufferBytes: this.vodBufferBytes,
      backBufferBytes: this.backBufferBytes,
      streamBufferSize: this.streamBufferSize,
    };
  }
}

export interface AppConfigValues {
  readonly totalRamMb: number;
  readonly isLiteMode: boolean;
  readonly isUltraLiteMode: boolean;
  readonly tier: MemoryTier;
  readonly modeName: string;
  readonly dbBatchSize: number;
  readonly maxHistoryEntries: number;
  readonly imageCacheMaxItems: number;
  readonly imageCacheMaxMb: number;
  readonly imageCacheMaxBytes: number;
  readonly epgAutoSyncEnabled: boolean;
  /** The player's buffer values for libmpv ("20", "32MiB", ...), by memory tier. */
  readonly liveBufferSecs: string;
  readonly vodBufferSecs: string;
  readonly liveBufferBytes: string;
  readonly vodBufferBytes: string;
  readonly backBufferBytes: string;
  readonly streamBufferSize: string;
}

/** The app's memory-tier configuration, held by the container. */
export const appConfigProvider = serviceProvider<AppConfig>('appConfigProvider');
