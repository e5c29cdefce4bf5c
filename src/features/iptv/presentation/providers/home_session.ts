// The work that runs while the home screen is open, kept in the app process so that it goes on while
// other screens (a player, the guide, the settings) cover the home screen: the account refresh of an
// Xtream source every 30 s, the guide freshness check every 6 h, the reminder check every minute,
// the expiring-token scheduler, and the live-only sync that fills an empty active source. The home
// screen starts a session when it is shown and ends it when it leaves the stack.
//
// Also the playlist switch of the home screen's quick switcher, as one operation in its fixed order.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import type { AsyncValue } from '../../../../core/bridge/async_value.js';
import {
  Notifier,
  notifierProvider,
  serviceProvider,
  type ProviderContainer,
} from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider } from '../../../../core/database_service.js';
import { appConfigProvider } from '../../../../core/services/app_config.js';
import { preferencesProvider } from '../../../../core/platform_services.js';
import { formatSyncError } from '../../../../core/sync_error_message.js';
import { errorText } from '../../../../core/utils/errors.js';
import { maskForLog } from '../../../../core/utils/mask_credentials.js';
import { log } from '../../../../platform/log.js';
import type { IptvAccount } from '../../data/models/iptv_account.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import { epgEffectiveUrl } from '../../data/models/source_url_helpers.js';
import { accountProvider, type AccountNotifier } from './account_provider.js';
import {
  activeSourceProvider,
  sourceRepositoryProvider,
  type ActiveSourceNotifier,
} from './active_source_provider.js';
import { EpgSyncNotifier, epgSyncProvider } from './epg_providers.js';
import { playHistoryProvider } from './favorites_providers.js';
import {
  activeProfileProvider,
  guardProfile,
  userProfileNotifierProvider,
  type UserProfileNotifier,
} from './profile_providers.js';
import { homeSessionContract } from './home_session_contract.js';
import { configuredReminderCheckIntervalMs, reminderChecksProvider } from './reminder_provider.js';
import { SyncFailure, syncNotifierProvider, type SyncNotifier, type SyncStatus } from './sync_provider.js';
import { volatileSyncProvider, type VolatileSyncNotifier } from './volatile_sync_provider.js';

// -------------------------------------------------------------------------------------------------
// Timings

export interface HomeSessionTimings {
  /** Account refresh of an Xtream source. */
  readonly accountRefreshMs: number;
  /** Guide freshness check. */
  readonly guideCheckMs: number;
  /** Reminder check. */
  readonly reminderCheckMs: number;
}

export const defaultHomeSessionTimings: HomeSessionTimings = Object.freeze({
  accountRefreshMs: 30_000,
  guideCheckMs: 21_600_000,
  reminderCheckMs: 60_000,
});

/** A guide whose last import is at least this many whole hours old is refreshed. */
const guideStaleHours = 5;

function positiveMs(text: string | undefined, min: number): number | undefined {
  if (text === undefined || text === '') return undefined;
  const ms = Number(text);
  return Number.isInteger(ms) && ms >= min ? ms : undefined;
}

/**
 * The session's periods: the defaults, except that an app started with test hooks may shorten them
 * with LUMIVEX_HOME_ACCOUNT_REFRESH_MS, LUMIVEX_HOME_GUIDE_CHECK_MS and (shared with the reminder
 * module) LUMIVEX_REMINDER_CHECK_MS.
 */
export function configuredHomeSessionTimings(env: NodeJS.ProcessEnv = process.env): HomeSessionTimings {
  if (env.LUMIVEX_TEST_HOOKS !== '1') return defaultHomeSessionTimings;
  return {
    accountRefreshMs:
      positiveMs(env.LUMIVEX_HOME_ACCOUNT_REFRESH_MS, 50) ?? defaultHomeSessionTimings.accountRefreshMs,
    guideCheckMs: positiveMs(env.LUMIVEX_HOME_GUIDE_CHECK_MS, 50) ?? defaultHomeSessionTimings.guideCheckMs,
    reminderCheckMs: configuredReminderCheckIntervalMs(env),
  };
}

// -------------------------------------------------------------------------------------------------
// Texts

/** The snack-bar text of a failed automatic live sync. */
function autoSyncFailureText(error: unknown): string {
  const reason = error instanceof SyncFailure ? error.message : formatSyncError(error);
  return `Playlist konnte nicht geladen werden: ${reason}\nErneut versuchen: Sidebar → Sync`;
}

// -------------------------------------------------------------------------------------------------
// One session

/** What the automatic live sync of a session did. */
export interface AutoSyncOutcome {
  /** Whether a live-only sync was started. */
  readonly started: boolean;
  /** The snack-bar text when the sync ended in an error (and the session still runs); else null. */
  readonly failure: string | null;
}

const nothingStarted: AutoSyncOutcome = Object.freeze({ started: false, failure: null });

export interface HomeSessionOptions {
  readonly timings?: HomeSessionTimings;
  /** Whether the guide check may import (default: outside the lite memory tiers). */
  readonly guideAllowed?: () => boolean;
}

/**
 * The timers and start-up work of one open home screen. `begin` starts them, `end` stops them; a
 * sync or guide import that is running when the session ends goes on.
 */
export class HomeSession {
  private readonly timers: NodeJS.Timeout[] = [];
  private running = false;
  private accountRefresh: Promise<void> | null = null;
  private autoSync: Promise<AutoSyncOutcome> = Promise.resolve(nothingStarted);

  constructor(
    readonly id: number,
    private readonly container: ProviderContainer,
    private readonly options: HomeSessionOptions = {},
  ) {}

  get timings(): HomeSessionTimings {
    return this.options.timings ?? defaultHomeSessionTimings;
  }

  /** Whether the session runs (begun and not ended). */
  get active(): boolean {
    return this.running;
  }

  /**
   * Starts the three timers (account, guide, reminders; each first fires one period from now),
   * then the expiring-token scheduler, then the automatic live sync, which runs on its own.
   */
  begin(): void {
    if (this.running) return;
    this.running = true;
    const t = this.timings;
    this.every(t.accountRefreshMs, () => void this.refreshAccount());
    this.every(t.guideCheckMs, () => void this.autoRefreshEpg());
    this.container.read(reminderChecksProvider).start(t.reminderCheckMs);
    this.container.readNotifier<VolatileSyncNotifier>(volatileSyncProvider).startScheduler();
    this.autoSync = this.autoSyncIfEmpty().catch((e: unknown) => {
      log(`[Startup] Auto-Sync fehlgeschlagen: ${maskForLog(errorText(e))}`);
      return nothingStarted;
    });
  }

  /** Stops the timers, the reminder check and the expiring-token scheduler. */
  end(): void {
    if (!this.running) return;
    this.running = false;
    for (const timer of this.timers) clearInterval(timer);
    this.timers.length = 0;
    this.container.read(reminderChecksProvider).stop();
    this.container.readNotifier<VolatileSyncNotifier>(volatileSyncProvider).stopScheduler();
  }

  /** Ends when the automatic live sync of this session has ended (at once when none ran). */
  autoSyncOutcome(): Promise<AutoSyncOutcome> {
    return this.autoSync;
  }

  private every(ms: number, tick: () => void): void {
    const timer = setInterval(tick, ms);
    timer.unref?.();
    this.timers.push(timer);
  }

  private activeSource(): IptvSource | null {
    return this.container.read(activeSourceProvider);
  }

  /**
   * Fills an active source that has no channel rows of any kind with a live-only sync (no dialog),
   * waits for it, and reports the failure text when the sync state is an error afterwards.
   */
  async autoSyncIfEmpty(): Promise<AutoSyncOutcome> {
    const source = this.activeSource();
    const database = this.container.read(databaseProvider);
    if (!source || source.id === null || !database.isOpen) return nothingStarted;
    if (this.container.read(sourceRepositoryProvider).hasEntries(source.id)) return nothingStarted;
    log(`[Startup] Keine Kanäle für Quelle ${source.name ?? ''} → Auto-Sync (Live only)`);
    if (!this.running) return nothingStarted;
    const sync = this.container.readNotifier<SyncNotifier>(syncNotifierProvider);
    await sync.startSync(source, { skipVodSeries: true });
    if (!this.running) return { started: true, failure: null };
    const state = this.container.read(syncNotifierProvider) as AsyncValue<SyncStatus>;
    return { started: true, failure: state.state === 'error' ? autoSyncFailureText(state.error) : null };
  }

  /**
   * Refreshes the account of an Xtream active source, without waiting for it. A tick that comes
   * while a refresh is still running (this session's or anyone's) is skipped, so requests do not
   * pile up against a slow panel. Returns the refresh started, or null.
   */
  refreshAccount(): Promise<void> | null {
    if (!this.running || this.accountRefresh !== null) return null;
    const source = this.activeSource();
    if (!source || !source.isXtreamCodes) return null;
    const state = this.container.read(accountProvider) as AsyncValue<IptvAccount | null>;
    if (state.state === 'loading') return null;
    const run = this.container
      .readNotifier<AccountNotifier>(accountProvider)
      .refresh(source)
      .catch((e: unknown) => log(`[Account] Aktualisierung fehlgeschlagen: ${maskForLog(errorText(e))}`))
      .finally(() => {
        this.accountRefresh = null;
      });
    this.accountRefresh = run;
    return run;
  }

  /**
   * In the normal memory tier, starts a guide import of the active source's guide address when the
   * last import is at least five whole hours old. Returns whether one was started.
   */
  async autoRefreshEpg(): Promise<boolean> {
    const allowed = this.options.guideAllowed ?? (() => !this.container.read(appConfigProvider).isLiteMode);
    if (!this.running || !allowed()) return false;
    const source = this.activeSource();
    if (!source) return false;
    const url = epgEffectiveUrl(source);
    if (url === null || url === '') return false;
    const stale = await EpgSyncNotifier.isStale(this.container.read(preferencesProvider), guideStaleHours);
    if (!stale || !this.running) return false;
    void this.container.readNotifier<EpgSyncNotifier>(epgSyncProvider).startSync(url);
    return true;
  }
}

// -------------------------------------------------------------------------------------------------
// The session of the run

export interface HomeSessionState {
  /** The running session's id, or null when no home screen is open. */
  readonly sessionId: number | null;
}

/** Which home session runs, for screens and tests. */
class HomeSessionNotifier extends Notifier<HomeSessionState> {
  build(): HomeSessionState {
    return { sessionId: null };
  }

  set(sessionId: number | null): void {
    if (this.state.sessionId !== sessionId) this.state = { sessionId };
  }
}

export const homeSessionProvider = notifierProvider<HomeSessionNotifier>(
  'homeSessionProvider',
  () => new HomeSessionNotifier(),
  { keepAlive: true },
);

/**
 * Holds the one running session of the app. A new start ends the session before it, so a home
 * screen that was never closed properly (a reloaded page) leaves no timers behind; an end names its
 * session, so a late end of an older screen cannot stop the newer one. Created once by the
 * composition root and held by the container (`homeSessionsProvider`).
 */
export class HomeSessions {
  private current: HomeSession | null = null;
  private readonly all = new Map<number, HomeSession>();
  private nextId = 1;

  constructor(
    private readonly container: ProviderContainer,
    private readonly options: () => HomeSessionOptions = () => ({ timings: configuredHomeSessionTimings() }),
  ) {}

  get running(): HomeSession | null {
    return this.current;
  }

  start(): HomeSession {
    this.current?.end();
    const session = new HomeSession(this.nextId++, this.container, this.options());
    this.current = session;
    this.all.clear();
    this.all.set(session.id, session);
    session.begin();
    this.container.readNotifier<HomeSessionNotifier>(homeSessionProvider).set(session.id);
    return session;
  }

  /** Ends the session with the id; returns whether it was the running one. */
  end(sessionId: number): boolean {
    const session = this.current;
    if (!session || session.id !== sessionId) return false;
    session.end();
    this.current = null;
    this.container.readNotifier<HomeSessionNotifier>(homeSessionProvider).set(null);
    return true;
  }

  /** The automatic live sync's outcome of the session; null for an unknown session. */
  autoSyncOutcome(sessionId: number): Promise<AutoSyncOutcome> | null {
    return this.all.get(sessionId)?.autoSyncOutcome() ?? null;
  }

  /** Ends whatever runs (shutdown, tests). */
  endAll(): void {
    if (this.current) this.end(this.current.id);
  }
}

// -------------------------------------------------------------------------------------------------
// The playlist switch

/** What follows a switch: a live-only sync, the token refresh check, or nothing. */
export type SwitchFollowUp = 'sync' | 'tokenRefresh' | 'none';

const dayMs = 86_400_000;
const weekMs = 7 * dayMs;

/**
 * The follow-up of a switch, by how long ago the source was last stored or synchronised: never
 * synchronised (no entries), no time, or more than seven days → a live-only sync; more than one day
 * → the token refresh check; else nothing.
 */
export function followUpAfterSwitch(lastUpdated: number | null, now: number, synced = true): SwitchFollowUp {
  if (!synced || lastUpdated === null) return 'sync';
  const age = now - lastUpdated;
  if (age > weekMs) return 'sync';
  if (age > dayMs) return 'tokenRefresh';
  return 'none';
}

/** What a switch did: 'unchanged' when the source was the active one already. */
export type SwitchResult = SwitchFollowUp | 'unchanged';

/**
 * Makes a stored source the active one for the profile, in this order: the active source, the
 * account refresh (not awaited), a fresh history, the profile's remembered source (awaited), then
 * the follow-up by the source's age (started, not awaited).
 */
export async function switchPlaylist(
  container: ProviderContainer,
  profileId: number | null,
  sourceId: number,
  now: () => number = Date.now,
): Promise<SwitchResult> {
  if (container.read(activeSourceProvider)?.id === sourceId) return 'unchanged';
  const db = container.read(databaseProvider).readyDb;
  const source = db.iptvSources.get(sourceId);
  if (!source) throw new Error('Quelle nicht gefunden');

  container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(source);
  void container.readNotifier<AccountNotifier>(accountProvider).refresh(source);
  container.invalidate(playHistoryProvider);

  if (profileId !== null) {
    // The held active profile when it is the one (so the change reaches it in place), else the stored.
    const held = container.read(activeProfileProvider);
    const profile = held?.id === profileId ? held : db.userProfiles.get(profileId);
    if (profile) {
      await container
        .readNotifier<UserProfileNotifier>(userProfileNotifierProvider)
        .updateActiveSource(guardProfile(profile), sourceId);
    }
  }

  // A source stored but never synchronised carries the time it was stored: it is filled as well.
  const synced = container.read(sourceRepositoryProvider).hasEntries(sourceId);
  const followUp = followUpAfterSwitch(source.lastUpdated, now(), synced);
  if (followUp === 'sync') {
    void container
      .readNotifier<SyncNotifier>(syncNotifierProvider)
      .startSync(source, { skipVodSeries: true });
  } else if (followUp === 'tokenRefresh') {
    container
      .readNotifier<VolatileSyncNotifier>(volatileSyncProvider)
      .triggerNow()
      .catch((e: unknown) => log(`[VolatileSync] Fehler: ${maskForLog(errorText(e))}`));
  }
  return followUp;
}

// -------------------------------------------------------------------------------------------------
// Bridge

/** The home sessions of the app, held by the container. */
export const homeSessionsProvider = serviceProvider<HomeSessions>('homeSessionsProvider');

export function registerHomeSessionBridge(bridge: BridgeRegistry, ctx: Pick<AppContext, 'container'>): void {
  const { container } = ctx;
  const sessions = (): HomeSessions => container.read(homeSessionsProvider);
  bridge.implement(homeSessionContract, {
    ops: {
      'HomeSession.start': () => ({ sessionId: sessions().start().id }),
      'HomeSession.end': (sessionId) => sessions().end(sessionId),
      'HomeSession.autoSyncOutcome': (sessionId) => sessions().autoSyncOutcome(sessionId),
      'PlaylistQuickSwitcher.switchTo': (profileId, sourceId) =>
        switchPlaylist(container, profileId, sourceId),
    },
    providers: { homeSessionProvider },
  });
}
