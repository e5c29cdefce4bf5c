// The synchronisation of one playlist source on behalf of every screen: which road a sync takes
// (Stalker portal or the M3U / Xtream import), the smart re-sync check that lets an unchanged
// playlist skip the download, the progress texts the screens show, the channel-table version that
// makes channel lists reload, and what is stored after a successful import.
//
// Every call of `startSync` / `startVodSeriesSync` is its own run. A run that a newer one has
// superseded ends silently: it reports nothing, stores no change markers, bumps no version and
// starts no guide import. The import stream tells a superseded run by ending without its final 1.0.
import { lookup } from 'node:dns/promises';
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { AsyncValue } from '../../../../core/bridge/async_value.js';
import { Notifier, notifierProvider, type Ref } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider, type DatabaseService, type LumivexDb } from '../../../../core/database_service.js';
import { IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import { formatSyncError } from '../../../../core/sync_error_message.js';
import { StateError } from '../../../../core/utils/errors.js';
import { followResponseRedirects, HttpClient, redirectStatuses } from '../../../../platform/http_client.js';
import { log } from '../../../../platform/log.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import { effectiveUrl, epgEffectiveUrl } from '../../data/models/source_url_helpers.js';
import {
  importConfigProvider,
  syncImporterProvider,
  type ImportTierConfig,
  type SyncImporter,
} from '../../data/repositories/import_types.js';
import { stalkerSyncServiceProvider } from '../../data/repositories/stalker_sync_service.js';
import { activeSourceProvider, type ActiveSourceNotifier } from './active_source_provider.js';
import { syncContract } from './sync_contract.js';
import { epgSyncProvider, type EpgSyncNotifier } from './epg_providers.js';
import {
  activeProfileProvider,
  userProfileNotifierProvider,
  type UserProfileNotifier,
} from './profile_providers.js';

/** What progress bars and sync entries show. */
export interface SyncStatus {
  /** 0.0 to 1.0. */
  readonly progress: number;
  /** One line of German text shown under the title. */
  readonly message: string;
  /** True only in the status that ends a sync because the playlist was found unchanged. */
  readonly upToDate: boolean;
}

const idleSyncStatus: SyncStatus = { progress: 0, message: 'Bereit', upToDate: false };

function status(progress: number, message: string, upToDate = false): SyncStatus {
  return { progress, message, upToDate };
}

/**
 * The error state of a sync. Its message is the user's text (`formatSyncError` of the failure), so
 * that every screen and the bridge show the same words; the failure itself is its `cause`.
 */
export class SyncFailure extends Error {
  override readonly name = 'SyncFailure';
  constructor(readonly failure: unknown) {
    super(formatSyncError(failure), { cause: failure });
  }
}

/** The outcome of the smart re-sync check. */
export interface HeadCheckResult {
  /** The reply's ETag header as received (weak prefix included), or null. */
  readonly etag: string | null;
  /** The reply's Last-Modified header, or null. */
  readonly lastModified: string | null;
  readonly upToDate: boolean;
}

const noHeadResult: HeadCheckResult = { etag: null, lastModified: null, upToDate: false };

export type { SyncImporter } from '../../data/repositories/import_types.js';

/**
 * The portal sync of a Stalker source: reports progress as (fraction, text) and stops early when
 * `shouldStop` answers true (a cancelled or superseded sync), before it writes anything further.
 */
export interface StalkerSyncRoad {
  sync(
    source: IptvSource,
    onProgress: (fraction: number, text: string) => void,
    shouldStop: () => boolean,
  ): Promise<unknown>;
}

/** Version of the channel table: readers of channel rows watch it and reload when it changes. */
export class ChannelDbVersionNotifier extends Notifier<number> {
  build(): number {
    return 0;
  }

  increment(by = 1): void {
    this.state = this.state + by;
  }
}

export const channelDbVersionProvider = notifierProvider<ChannelDbVersionNotifier>(
  'channelDbVersionProvider',
  () => new ChannelDbVersionNotifier(),
  { keepAlive: true },
);

const headUserAgent = 'VLC/3.0.20 LibVLC/3.0.20';
const headTimeoutMs = 8000;
const headMaxRedirects = 3;
const lookupTimeoutMs = 5000;

function stripWeak(tag: string | null): string | null {
  return tag !== null && tag.startsWith('W/') ? tag.slice(2) : tag;
}

/** The first IPv4 address of the URL's host, or undefined (lookup failed, timed out or found none). */
async function resolveIpv4(url: string): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const host = new URL(url).hostname;
    if (host === '') return undefined;
    const bare = host.startsWith('[') ? host.slice(1, -1) : host;
    const found = await Promise.race([
      lookup(bare, { family: 4, all: true }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('lookup timed out')), lookupTimeoutMs);
      }),
    ]);
    return found[0]?.address;
  } catch {
    return undefined;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/**
 * The smart re-sync check: one HEAD request, compared with the change markers stored on the
 * source. Only a 2xx or 304 reply can say "unchanged"; any other reply, or any failure, counts as
 * a changed playlist. Never fails.
 */
export async function headCheck(source: IptvSource): Promise<HeadCheckResult> {
  if (source.isXtreamCodes) return noHeadResult;
  const url = effectiveUrl(source).trim();
  if (url === '') return noHeadResult;
  const client = new HttpClient();
  const deadline = Date.now() + headTimeoutMs;
  try {
    // Redirects are followed here, hop by hop, so that every hop connects to the IPv4 address of
    // its own host; Host header, name indication and the certificate check keep that host's name.
    // Past the limit, or to an address that is not http(s), the check fails: a changed playlist.
    const res = await followResponseRedirects(
      url,
      async (current) => {
        const address = await resolveIpv4(current);
        return client.request(current, {
          method: 'HEAD',
          headers: { 'User-Agent': headUserAgent },
          followRedirects: false,
          timeoutMs: Math.max(1, deadline - Date.now()),
          ...(address !== undefined ? { resolvedAddress: address } : {}),
        });
      },
      { maxRedirects: headMaxRedirects, statuses: redirectStatuses },
    );
    await res.dump();
    // The markers of an error page say nothing about the playlist.
    if (!((res.status >= 200 && res.status < 300) || res.status === 304)) return noHeadResult;
    const hasEtagHeader = Object.hasOwn(res.headers, 'etag');
    const etag = hasEtagHeader ? (res.headers.etag ?? '') : null;
    const lastModified = res.headers['last-modified'] ?? null;
    const normalised = stripWeak(etag);
    const storedTag = stripWeak(source.eTag);
    if (normalised !== null && normalised !== '' && normalised === storedTag) {
      return { etag, lastModified, upToDate: true };
    }
    if (
      !hasEtagHeader &&
      lastModified !== null &&
      lastModified !== '' &&
      lastModified === source.lastModified
    ) {
      return { etag: null, lastModified, upToDate: true };
    }
    return { etag, lastModified, upToDate: false };
  } catch {
    return noHeadResult;
  } finally {
    await client.destroy();
  }
}

/**
 * Stores the reply's change markers and the time of the sync on the stored source; a marker that
 * is null leaves the stored one in place. Nothing is written when both are null. Never fails.
 */
export async function saveETagAndTimestamp(
  db: LumivexDb,
  source: IptvSource,
  etag: string | null,
  lastModified: string | null,
): Promise<void> {
  if (etag === null && lastModified === null) return;
  const id = source.id;
  if (id === null) return;
  try {
    await db.writeTxn(() => {
      const row = db.iptvSources.get(id);
      if (!row) return;
      if (etag !== null) row.eTag = etag;
      if (lastModified !== null) row.lastModified = lastModified;
      row.lastUpdated = Date.now();
      db.iptvSources.put(row);
    });
  } catch (e) {
    log(`[Sync] Änderungsmarker nicht gespeichert: ${String(e)}`);
  }
}

/** Rounds half away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The text of a shown progress value of the playlist import. */
export function importProgressText(p: number): string {
  if (p >= 1) return 'Fertig';
  const pct = (n: number): number => roundHalfAway(Math.min(99, Math.max(0, n)));
  if (p < 0.2) return `Playlist (Netzwerk + Datenbank)… ${pct((p / 0.2) * 100)}%`;
  return `Kanäle schreiben… ${pct(((p - 0.2) / 0.8) * 100)}%`;
}

function clamp01(v: number): number {
  if (Number.isNaN(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

/** One call of startSync or startVodSeriesSync. */
interface Run {
  cancelled: boolean;
  ended: boolean;
}

/** What the sync state holder works with. */
export interface SyncNotifierDeps {
  /** The playlist import. */
  readonly importer: SyncImporter;
  /** The portal sync of Stalker sources. */
  readonly stalker: StalkerSyncRoad;
  readonly database: DatabaseService;
  /** The memory-tier configuration, read when a sync starts. */
  readonly config: () => ImportTierConfig;
}

export class SyncNotifier extends Notifier<AsyncValue<SyncStatus>> {
  private connectTicker: NodeJS.Timeout | undefined;
  private connectSeconds = 0;
  private current: Run | undefined;
  private readonly parser: SyncImporter;

  constructor(private readonly deps: SyncNotifierDeps) {
    super();
    this.parser = deps.importer;
  }

  build(): AsyncValue<SyncStatus> {
    return AsyncValue.data(idleSyncStatus);
  }

  protected override onDisposed(): void {
    this.stopTicker();
  }

  private setStatus(s: SyncStatus): void {
    this.state = AsyncValue.data(s);
  }

  private setFailure(e: unknown): void {
    this.state = AsyncValue.error<SyncStatus>(new SyncFailure(e));
  }

  private stopTicker(): void {
    if (this.connectTicker !== undefined) clearInterval(this.connectTicker);
    this.connectTicker = undefined;
  }

  private bumpVersion(by: number): void {
    this.ref.readNotifier<ChannelDbVersionNotifier>(channelDbVersionProvider).increment(by);
  }

  /** Whether the run still owns the state: not superseded by a newer sync and not cancelled. */
  private live(run: Run): boolean {
    return this.current === run && !run.cancelled;
  }

  /**
   * Whether a run whose import stream has ended may go on to finish: a superseded run stops without
   * a word, a cancelled one returns the status to idle.
   */
  private mayFinish(run: Run): boolean {
    if (this.current !== run) return false;
    if (run.cancelled) {
      this.setStatus(idleSyncStatus);
      return false;
    }
    return true;
  }

  /**
   * Makes a new run the owner of the state. A run still in progress is superseded: its import is
   * stopped through the generation so that it writes nothing more behind the new run's back.
   */
  private beginRun(): Run {
    if (this.current && !this.current.ended) this.parser.cancelRunning();
    const run: Run = { cancelled: false, ended: false };
    this.current = run;
    return run;
  }

  /** Synchronises one source. Never fails: a failure becomes the error state. */
  async startSync(source: IptvSource, options: { skipVodSeries?: boolean } = {}): Promise<void> {
    this.resetToIdle();
    const run = this.beginRun();
    try {
      const config = this.deps.config();
      const skipVodSeries = config.isUltraLiteMode ? true : (options.skipVodSeries ?? false);
      this.ref.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(source);
      const profile = this.ref.read(activeProfileProvider);
      if (profile && source.id !== null && profile.activeSourceId !== source.id) {
        this.ref
          .readNotifier<UserProfileNotifier>(userProfileNotifierProvider)
          .updateActiveSource(profile, source.id)
          .catch((e: unknown) => log(`[Sync] Aktive Quelle des Profils nicht gespeichert: ${String(e)}`));
      }
      this.setStatus(status(0, 'Verbinde…'));
      if (source.isStalker) await this.stalkerRoad(run, source);
      else await this.importRoad(run, source, skipVodSeries, config);
    } catch (e) {
      if (this.live(run)) this.setFailure(e);
    } finally {
      run.ended = true;
    }
  }

  private async stalkerRoad(run: Run, source: IptvSource): Promise<void> {
    try {
      await this.deps.stalker.sync(
        source,
        (fraction, text) => {
          if (this.live(run)) this.setStatus(status(clamp01(fraction), text));
        },
        () => !this.live(run),
      );
      if (!this.live(run)) return;
      this.bumpVersion(1);
      this.setStatus(status(1, 'Stalker Portal geladen ✓'));
    } catch (e) {
      if (this.live(run)) this.setFailure(e);
    }
  }

  private async importRoad(
    run: Run,
    source: IptvSource,
    skipVodSeries: boolean,
    config: ImportTierConfig,
  ): Promise<void> {
    this.setStatus(status(0.005, 'Smart-Sync: Prüfe auf Änderungen…'));
    const result = await headCheck(source);
    // Cancelled or superseded while the check ran: nothing more happens in this run.
    if (!this.live(run)) return;
    if (result.upToDate) {
      this.setStatus(status(1, 'Daten bereits aktuell (Smart-Sync)', true));
      return;
    }

    this.connectTicker = setInterval(() => {
      if (this.current !== run) return;
      const s = this.state;
      if (s.state !== 'data' || s.value === undefined || s.value.progress >= 0.05) return;
      this.connectSeconds++;
      this.setStatus(status(s.value.progress, `Verbinde… ${this.connectSeconds}s`));
    }, 1000);
    const stopOwnTicker = (): void => {
      if (this.current === run) this.stopTicker();
    };

    try {
      this.setStatus(status(0.01, 'Starte M3U-Download…'));
      if (effectiveUrl(source).trim() === '') throw new StateError('Keine gültige URL / Xtream-Daten.');

      let shown = 0.01;
      let firstBump = false;
      let secondBump = false;
      let finished = false;
      for await (const value of this.parser.syncFromUrl(source, { skipVodSeries })) {
        if (!this.live(run)) break;
        stopOwnTicker();
        let p = clamp01(value);
        if (p >= 1) finished = true;
        if (p < shown && p < 1) p = shown;
        this.setStatus(status(p, importProgressText(p)));
        if (!config.isLiteMode) {
          if (!firstBump && p >= 0.2) {
            this.bumpVersion(2);
            firstBump = true;
          } else if (!secondBump && p >= 0.55) {
            this.bumpVersion(1);
            secondBump = true;
          }
        }
        shown = p;
      }
      stopOwnTicker();
      if (!this.mayFinish(run)) return;
      // The stream ended without its final value: a newer import took over.
      if (!finished) return;

      this.bumpVersion(1);
      const db = await this.deps.database.ready;
      await saveETagAndTimestamp(db, source, result.etag, result.lastModified);
      const id = source.id;
      if (result.etag === null && result.lastModified === null && id !== null) {
        await db.writeTxn(() => {
          const row = db.iptvSources.get(id);
          if (!row) return;
          row.lastUpdated = Date.now();
          db.iptvSources.put(row);
        });
      }
      // The import may have taken a guide URL from the playlist header.
      const fresh = (id !== null ? db.iptvSources.get(id) : null) ?? source;
      const guideUrl = epgEffectiveUrl(fresh);
      if (!this.live(run)) return;
      this.setStatus(status(1, 'Sync abgeschlossen ✓'));
      if (guideUrl !== null && guideUrl !== '' && config.epgAutoSyncEnabled) {
        void Promise.resolve()
          .then(() => this.ref.readNotifier<EpgSyncNotifier>(epgSyncProvider).startSync(guideUrl))
          .catch((e: unknown) => log(`[Sync] EPG-Sync nicht gestartet: ${String(e)}`));
      }
    } catch (e) {
      stopOwnTicker();
      if (this.live(run)) this.setFailure(e);
    }
  }

  /** Loads only the films and series of a source. Never fails: a failure becomes the error state. */
  async startVodSeriesSync(source: IptvSource): Promise<void> {
    this.stopTicker();
    this.connectSeconds = 0;
    const run = this.beginRun();
    try {
      await this.vodSeriesRoad(run, source);
    } finally {
      run.ended = true;
    }
  }

  private async vodSeriesRoad(run: Run, source: IptvSource): Promise<void> {
    if (source.isStalker) {
      // A portal's films and series are paged in on demand.
      this.setStatus(status(1, 'Stalker VOD wird on-demand geladen ✓'));
      return;
    }
    this.setStatus(status(0.01, 'Lade VOD & Serien…'));
    try {
      let finished = false;
      for await (const value of this.parser.syncFromUrl(source, { vodSeriesOnly: true })) {
        if (!this.live(run)) break;
        const p = clamp01(value);
        if (p >= 1) finished = true;
        this.setStatus(
          status(p, p >= 1 ? 'VOD & Serien geladen ✓' : `Lade VOD & Serien… ${Math.round(p * 100)}%`),
        );
      }
      if (!this.mayFinish(run)) return;
      if (!finished) return;
      this.bumpVersion(1);
      this.setStatus(status(1, 'VOD & Serien geladen ✓'));
    } catch (e) {
      if (this.live(run)) this.setFailure(e);
    }
  }

  /** Stops the running sync: the import writes nothing further and the status returns to idle. */
  cancelSync(): void {
    if (this.current) this.current.cancelled = true;
    this.stopTicker();
    this.setStatus(idleSyncStatus);
    this.parser.cancelRunning();
  }

  resetToIdle(): void {
    this.stopTicker();
    this.connectSeconds = 0;
    this.setStatus(idleSyncStatus);
  }
}

export const syncNotifierProvider = notifierProvider<SyncNotifier>(
  'syncNotifierProvider',
  (ref) =>
    new SyncNotifier({
      importer: ref.read(syncImporterProvider),
      stalker: ref.read(stalkerSyncServiceProvider),
      database: ref.read(databaseProvider),
      config: ref.read(importConfigProvider),
    }),
  { keepAlive: true },
);

/** Channel rows of the active source (0 without one): what a cancelled sync leaves the user. */
export function countActiveSourceChannels(ref: { read: Ref['read'] }): number {
  const id = ref.read(activeSourceProvider)?.id ?? null;
  if (id === null) return 0;
  return ref
    .read(databaseProvider)
    .readyDb.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(id))
    .count();
}

export function registerSyncBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const { container } = ctx;
  const notifier = (): SyncNotifier => container.readNotifier<SyncNotifier>(syncNotifierProvider);
  const storedSource = (id: number): IptvSource => {
    const row = container.read(databaseProvider).readyDb.iptvSources.get(id);
    if (!row) throw new Error('Quelle nicht gefunden');
    return row;
  };

  bridge.implement(syncContract, {
    ops: {
      // Callers do not wait for the import (it may run for minutes, or be held by a slow server);
      // they follow it through syncNotifierProvider, and a cancel or a deletion can reach it at once.
      'SyncNotifier.startSync': (id, options) => {
        void notifier().startSync(storedSource(id), options ?? {});
      },
      'SyncNotifier.startVodSeriesSync': (id) => notifier().startVodSeriesSync(storedSource(id)),
      'SyncNotifier.cancelSync': () => notifier().cancelSync(),
      'SyncNotifier.resetToIdle': () => notifier().resetToIdle(),
      'SyncLoadingDialog.countActiveSourceChannels': () => countActiveSourceChannels(container),
    },
    providers: { syncNotifierProvider, channelDbVersionProvider },
  });
}
