// The composition root's list of services: each is created here once, in dependency order, and
// supplied to the provider container, where providers and operations reach it. Tests build their
// own app context through the same function.
import type { AppSettings } from './platform/config.js';
import { bridgeEventsProvider, type BridgeEvents } from './core/bridge/app_context.js';
import type { ProviderContainer } from './core/bridge/container.js';
import { DatabaseService, databaseProvider } from './core/database_service.js';
import { CatchupProxyService, catchupProxyProvider } from './core/services/catchup_proxy.js';
import { MpvPlayerHostService, mpvPlayerHostProvider } from './core/services/mpv_player_host.js';
import { PlayerSessions, playerSessionsProvider } from './core/services/player_session.js';
import {
  sharedStreamRelay,
  StreamConversionService,
  streamConversionProvider,
} from './core/services/stream_conversion.js';

export interface ComposeOptions {
  readonly settings: AppSettings;
  /** Where pushed events go (the bridge server, or a test's recorder). */
  readonly events: BridgeEvents;
}

/** The services the start-up sequence drives directly. */
export interface AppServices {
  readonly database: DatabaseService;
  /** The players' sessions; ending them all closes what the players ran in the app. */
  readonly playerSessions: PlayerSessions;
}

/** Creates every service once and supplies it to the container. */
export function composeServices(container: ProviderContainer, options: ComposeOptions): AppServices {
  // --- platform layers ---
  container.provide(bridgeEventsProvider, options.events);

  // --- core services ---
  const database = new DatabaseService(DatabaseService.pathIn(options.settings.home));
  container.provide(databaseProvider, database);

  // --- playlist import, portal client and guide services ---

  // --- features' repositories and notifiers' services ---

  // --- player engines and their services ---
  const playerSessions = new PlayerSessions();
  container.provide(playerSessionsProvider, playerSessions);
  const relay = sharedStreamRelay();
  container.provide(
    streamConversionProvider,
    new StreamConversionService({ relay, sessions: playerSessions, ffmpeg: options.settings.ffmpeg }),
  );
  container.provide(
    catchupProxyProvider,
    new CatchupProxyService({ sessions: playerSessions, checkUrl: (raw) => relay.checkUrl(raw) }),
  );
  container.provide(
    mpvPlayerHostProvider,
    new MpvPlayerHostService({
      sessions: playerSessions,
      events: options.events,
      output: options.settings.mpvOutput,
    }),
  );

  return { database, playerSessions };
}
