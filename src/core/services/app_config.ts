// Memory-tier configuration: the device memory is measured once at start and places the process
// in the normal ("Pro"), lite or ultra-lite tier, from which every memory-dependent tuning value
// follows. A box that reports much memory but has little available is capped to 512 MiB from the
// second such start in a row.
import { readFile } from 'node:fs/promises';
import { settings } from '../../platform/config.js';
import { log } from '../../platform/log.js';
import { Preferences } from '../../platform/preferences.js';

export type MemoryTier = 'normal' | 'lite' | 'ultraLite';

const suspectKey = 'fake_ram_suspect_count';

export class AppConfig {
  private static current: AppConfig | undefined;

  readonly isLiteMode: boolean;
  readonly isUltraLiteMode: boolean;

  private constructor(readonly totalRamMb: number) {
    this.isLiteMode = totalRamMb < 1500;
    this.isUltraLiteMode = totalRamMb < 1100;
  }

  /** The configuration of this process; set by start-up before anything reads it. */
  static get instance(): AppConfig {
    if (!AppConfig.current) throw new Error('AppConfig.init has not run');
    return AppConfig.current;
  }

  static get isInitialised(): boolean {
    return AppConfig.current !== undefined;
  }

  /** Measures the memory, chooses the tier and logs it. Never fails. */
  static async init(): Promise<void> {
    const ram = await AppConfig.getTotalRamMb();
    AppConfig.current = new AppConfig(ram);
    log(`[AppConfig] RAM: ${ram} MB → ${AppConfig.current.modeName}`);
  }

  /** A configuration for a given memory size (tests and tools). */
  static forRamMb(ram: number): AppConfig {
    return new AppConfig(ram);
  }

  /** Replaces the process configuration (tests). */
  static setInstance(config: AppConfig | undefined): void {
    AppConfig.current = config;
  }

  /** The device memory in MiB, with the implausible-figures guard; 4096 on any failure. */
  static async getTotalRamMb(): Promise<number> {
    try {
      const text = await readFile(settings().meminfoPath, 'utf8');
      const totalMatch = /MemTotal:\s+(\d+)\s+kB/.exec(text);
      const availMatch = /MemAvailable:\s+(\d+)\s+kB/.exec(text);
      if (!totalMatch) return 4096;
      const total = Math.trunc(Number(totalMatch[1]) / 1024);
      if (!Number.isFinite(total)) return 4096;
      if (!availMatch) return total;
      const available = Math.trunc(Number(availMatch[1]) / 1024);
      if (!Number.isFinite(available)) return 4096;
      const prefs = await Preferences.getInstance();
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
