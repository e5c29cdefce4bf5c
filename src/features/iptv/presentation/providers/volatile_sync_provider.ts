// The scheduler of the expiring-token refresh: the home screen starts it on its first frame and
// stops it when it closes. It checks on timers whether the active source, and every other source
// with channels in a bouquet, needs its volatile channels refreshed, and forces a refresh when a
// stored token is about to run out.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { Notifier, notifierProvider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider, type DatabaseService } from '../../../../core/database_service.js';
import { BouquetChannelQueryFilter, not } from '../../../../core/db/queries.js';
import { errorText } from '../../../../core/utils/errors.js';
import { maskCredentials } from '../../../../core/utils/mask_credentials.js';
import { log } from '../../../../platform/log.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import {
  channelsExpiringBefore,
  hasVolatileChannels,
  volatileSyncServiceProvider,
  type VolatileSyncService,
  type VolatileSyncTimings,
} from '../../data/repositories/volatile_sync_service.js';
import { activeSourceProvider, sourceListProvider } from './active_source_provider.js';
import {
  channelDbVersionProvider,
  syncNotifierProvider,
  type ChannelDbVersionNotifier,
} from './sync_provider.js';
import { volatileSyncContract } from './volatile_sync_contract.js';

export interface VolatileSyncState {
  readonly isRunning: boolean;
  /** End of the last completed check (epoch milliseconds), or null. */
  readonly lastRun: number | null;
  /** Sources whose channels the last completed check changed. */
  readonly refreshedCount: number;
}

const initialVolatileSyncState: VolatileSyncState = Object.freeze({
  isRunning: false,
  lastRun: null,
  refreshedCount: 0,
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export class VolatileSyncNotifier extends Notifier<VolatileSyncState> {
  private checkTimer: NodeJS.Timeout | undefined;
  private expiryTimer: NodeJS.Timeout | undefined;
  private readonly firstChecks = new Set<NodeJS.Timeout>();

  private readonly timings: VolatileSyncTimings;

  constructor(
    private readonly service: VolatileSyncService,
    private readonly database: DatabaseService,
  ) {
    super();
    this.timings = service.timings;
  }

  build(): VolatileSyncState {
    // Starts the source list now, so it has delivered by the time a check walks it.
    this.ref.read(sourceListProvider);
    return initialVolatileSyncState;
  }

  startScheduler(): void {
    this.cancelTimers();
    // The first check runs once in any case: neither stopping nor restarting cancels it.
    const first = setTimeout(() => {
      this.firstChecks.delete(first);
      void this.runCheck();
    }, this.timings.firstCheckMs);
    this.firstChecks.add(first);
    this.checkTimer = setInterval(() => void this.runCheck(), this.timings.checkIntervalMs);
    this.expiryTimer = setInterval(() => void this.runExpiryCheck(), this.timings.expiryIntervalMs);
    log('[VolatileSync] Scheduler gestartet (Intervall: 60 Min., Expiry-Check: 10 Min.)');
  }

  stopScheduler(): void {
    this.cancelTimers();
  }

  async triggerNow(): Promise<void> {
    await this.runCheck(true);
  }

  /**
   * Whether a live, volatile channel of the source has a token that expires within the window
   * (already expired ones count). An expiry that the last refresh saw and could not change does
   * not count again until a refresh changes it.
   */
  async checkExpiryImminent(sourceId: number): Promise<boolean> {
    const db = await this.database.ready;
    const service = this.service;
    const soon = channelsExpiringBefore(db, sourceId, Date.now() + this.timings.expiryWindowMs);
    return soon.some(
      (ch) =>
        ch.id === null ||
        ch.tokenExpiry === null ||
        !service.isExpiryUnchangedByRefresh(sourceId, ch.id, ch.tokenExpiry),
    );
  }

  protected override onDisposed(): void {
    this.cancelTimers();
    for (const t of this.firstChecks) clearTimeout(t);
    this.firstChecks.clear();
  }

  private cancelTimers(): void {
    if (this.checkTimer) clearInterval(this.checkTimer);
    if (this.expiryTimer) clearInterval(this.expiryTimer);
    this.checkTimer = undefined;
    this.expiryTimer = undefined;
  }

  private needsSync(source: IptvSource): boolean {
    return source.lastVolatileSync === null || Date.now() - source.lastVolatileSync >= this.timings.minAgeMs;
  }

  private bump = (): void => {
    this.ref.readNotifier<ChannelDbVersionNotifier>(channelDbVersionProvider).increment();
  };

  private async runCheck(force = false): Promise<void> {
    if (!this.mounted) return;
    const sync = this.ref.read(syncNotifierProvider);
    const progress = sync.state === 'data' ? sync.value?.progress : undefined;
    if (progress !== undefined && progress > 0 && progress < 1) {
      log('[VolatileSync] Vollsync aktiv → überspringe');
      return;
    }
    const active = this.ref.read(activeSourceProvider);
    if (!active || active.id === null) return;
    const activeId = active.id;
    this.state = { ...this.state, isRunning: true };
    try {
      const db = await this.database.ready;
      const service = this.service;
      let refreshed = 0;
      if (force || this.needsSync(active)) {
        if (hasVolatileChannels(db, activeId)) {
          if (await service.runForSource(active, this.bump)) refreshed++;
        } else {
          log(`[VolatileSync] Keine volatile Kanäle für ${active.name ?? ''}`);
        }
      }

      const bouquetIds = new Set(
        db.bouquetChannels
          .query()
          .filter(not(BouquetChannelQueryFilter.sourceIdEqualTo(activeId)))
          .distinctProperty('sourceId'),
      );
      if (bouquetIds.size > 0) {
        const sources = this.ref.read(sourceListProvider).value ?? [];
        for (const source of sources) {
          if (source.id === null || source.id === activeId || !bouquetIds.has(source.id)) continue;
          if (!force && !this.needsSync(source)) continue;
          if (!hasVolatileChannels(db, source.id)) continue;
          log(`[VolatileSync] Bouquet-Quelle ${source.name ?? ''}: volatile Kanäle auffrischen`);
          const changed = await service.runForSource(source, this.bump);
          await sleep(this.timings.bouquetGapMs);
          if (changed) refreshed++;
        }
      }
      this.state = { isRunning: false, lastRun: Date.now(), refreshedCount: refreshed };
    } catch (e) {
      log(`[VolatileSync] Fehler beim Check: ${maskCredentials(errorText(e))}`);
      this.state = { ...this.state, isRunning: false };
    }
  }

  private async runExpiryCheck(): Promise<void> {
    if (!this.mounted) return;
    const active = this.ref.read(activeSourceProvider);
    if (!active || active.id === null || this.state.isRunning) return;
    try {
      if (await this.checkExpiryImminent(active.id)) {
        log('[VolatileSync] Token läuft in < 15 Min ab → proaktiver Mini-Sync');
        await this.runCheck(true);
      }
    } catch (e) {
      log(`[VolatileSync] Expiry-Check Fehler: ${maskCredentials(errorText(e))}`);
    }
  }
}

/** The scheduler for the whole run (its timers outlive any one watcher). */
export const volatileSyncProvider = notifierProvider<VolatileSyncNotifier>(
  'volatileSyncProvider',
  (ref) => new VolatileSyncNotifier(ref.read(volatileSyncServiceProvider), ref.read(databaseProvider)),
  { keepAlive: true },
);

export function registerVolatileSyncBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const notifier = (): VolatileSyncNotifier =>
    ctx.container.readNotifier<VolatileSyncNotifier>(volatileSyncProvider);
  bridge.implement(volatileSyncContract, {
    ops: {
      'VolatileSyncNotifier.startScheduler': () => notifier().startScheduler(),
      'VolatileSyncNotifier.stopScheduler': () => notifier().stopScheduler(),
      'VolatileSyncNotifier.triggerNow': () => notifier().triggerNow(),
    },
    providers: { volatileSyncProvider },
  });
}
