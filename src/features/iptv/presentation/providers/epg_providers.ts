// The guide's sync state and version, the programme running now on a channel, and the rule that
// decides whether a guide import is due.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { futureProvider, Notifier, notifierProvider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider, type LumivexDb } from '../../../../core/database_service.js';
import { EpgProgramQueryFilter, EpgProgramQueryWhere } from '../../../../core/db/queries.js';
import { errorText } from '../../../../core/utils/errors.js';
import { maskForLog } from '../../../../core/utils/mask_credentials.js';
import type { Preferences } from '../../../../platform/preferences.js';
import { preferencesProvider } from '../../../../core/platform_services.js';
import type { EpgProgram } from '../../data/models/epg_program.js';
import {
  epgParserServiceProvider,
  type EpgParserService,
} from '../../data/repositories/epg_parser_service.js';
import { epgContract } from './epg_contract.js';

/** Preference: epoch milliseconds of the last successful guide import. */
export const epgLastSyncKey = 'epg_last_sync_ms';

export interface EpgSyncState {
  /** An import is running. */
  readonly isSyncing: boolean;
  /** The last progress value of the running import; 1.0 after a success, 0.0 after a failure. */
  readonly progress: number;
  /** The (masked) text of the last failure; null while an import runs and after a success. */
  readonly error: string | null;
}

export const initialEpgSyncState: EpgSyncState = { isSyncing: false, progress: 0, error: null };

/**
 * Whether a guide import is due: no sync time stored, or at least `hours` whole hours since it.
 * A stored time in the future (the clock was set back) counts as due as well; otherwise the
 * guide would not refresh itself until the clock caught up.
 */
export function isEpgSyncStale(lastSyncMs: number | null, nowMs: number, hours: number): boolean {
  if (lastSyncMs === null) return true;
  const elapsedMicros = (nowMs - lastSyncMs) * 1000;
  if (elapsedMicros < 0) return true;
  return Math.trunc(elapsedMicros / 3_600_000_000) >= hours;
}

/** The guide version: goes up by one after each successful import, so guide readers recompute. */
export class EpgVersionNotifier extends Notifier<number> {
  build(): number {
    return 0;
  }

  increment(): void {
    this.state = this.state + 1;
  }
}

export const epgVersionProvider = notifierProvider<EpgVersionNotifier>(
  'epgVersionProvider',
  () => new EpgVersionNotifier(),
  { keepAlive: true },
);

/** Runs guide imports one at a time and publishes their progress and last failure. */
export class EpgSyncNotifier extends Notifier<EpgSyncState> {
  private running: AbortController | undefined;

  constructor(private readonly parser: Pick<EpgParserService, 'run'>) {
    super();
  }

  build(): EpgSyncState {
    return initialEpgSyncState;
  }

  /**
   * Imports the guide at the URL; completes when the import has ended and never fails (a failure
   * goes into the state). A call while an import runs does nothing.
   */
  async startSync(url: string): Promise<void> {
    if (this.state.isSyncing) return;
    this.state = { isSyncing: true, progress: 0, error: null };
    const abort = new AbortController();
    this.running = abort;
    try {
      for await (const progress of this.parser.run(url, { signal: abort.signal })) {
        // Leaving the loop cancels the import.
        if (!this.mounted) return;
        this.state = { isSyncing: this.state.isSyncing, progress, error: null };
      }
      if (!this.mounted) return;
      this.state = { isSyncing: false, progress: 1, error: null };
      const prefs = this.ref.read(preferencesProvider);
      await prefs.setInt(epgLastSyncKey, Date.now());
      this.ref.readNotifier<EpgVersionNotifier>(epgVersionProvider).increment();
    } catch (e) {
      if (!this.mounted) return;
      this.state = { isSyncing: false, progress: 0, error: maskForLog(errorText(e)) };
    } finally {
      if (this.running === abort) this.running = undefined;
    }
  }

  protected override onDisposed(): void {
    this.running?.abort();
  }

  /** Whether an import is due after `hours` whole hours (see isEpgSyncStale). */
  static async isStale(prefs: Preferences, hours: number): Promise<boolean> {
    const last = await EpgSyncNotifier.getLastSyncTime(prefs);
    return isEpgSyncStale(last === null ? null : last.getTime(), Date.now(), hours);
  }

  /** The time of the last successful import, or null when none is stored. */
  static async getLastSyncTime(prefs: Preferences): Promise<Date | null> {
    const ms = prefs.getInt(epgLastSyncKey);
    return ms === null ? null : new Date(ms);
  }
}

export const epgSyncProvider = notifierProvider<EpgSyncNotifier>(
  'epgSyncProvider',
  (ref) => new EpgSyncNotifier(ref.read(epgParserServiceProvider)),
  { keepAlive: true },
);

/**
 * The programme running at the instant on the channel of the tvg-id (compared without regard to
 * case): the first stored one, in id order, that started strictly before and ends strictly after.
 */
export function currentEpgProgram(db: LumivexDb, tvgId: string | null, nowMs: number): EpgProgram | null {
  if (tvgId === null || tvgId === '') return null;
  return db.epgPrograms
    .where(EpgProgramQueryWhere.channelTvgIdEqualTo(tvgId))
    .filter(EpgProgramQueryFilter.startUtcLessThan(nowMs))
    .filter(EpgProgramQueryFilter.endUtcGreaterThan(nowMs))
    .findFirst();
}

/** The programme running now on a channel; computed once per subscription. */
export const currentEpgProgramProvider = futureProvider.family<EpgProgram | null, string | null>(
  'currentEpgProgramProvider',
  async (ref, tvgId) => currentEpgProgram(await ref.read(databaseProvider).ready, tvgId, Date.now()),
);

export function registerEpgBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  bridge.implement(epgContract, {
    ops: {
      // Callers do not wait for the import; they follow it through epgSyncProvider.
      'EpgSyncNotifier.startSync': (url) => {
        void container.readNotifier<EpgSyncNotifier>(epgSyncProvider).startSync(url);
      },
      'EpgSyncNotifier.isStale': (hours) =>
        EpgSyncNotifier.isStale(container.read(preferencesProvider), hours),
      'EpgSyncNotifier.getLastSyncTime': () =>
        EpgSyncNotifier.getLastSyncTime(container.read(preferencesProvider)),
    },
    providers: { epgSyncProvider, epgVersionProvider, currentEpgProgramProvider },
  });
}
