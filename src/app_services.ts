// The composition root's list of services: each is created here once, in dependency order, and
// supplied to the provider container, where providers and operations reach it. Tests build their
// own app context through the same function.
import type { AppSettings } from './platform/config.js';
import { bridgeEventsProvider, type BridgeEvents } from './core/bridge/app_context.js';
import type { ProviderContainer } from './core/bridge/container.js';
import { DatabaseService, databaseProvider } from './core/database_service.js';
import {
  EpgGuideService,
  epgGuideServiceProvider,
} from './features/iptv/presentation/providers/epg_guide_providers.js';

export interface ComposeOptions {
  readonly settings: AppSettings;
  /** Where pushed events go (the bridge server, or a test's recorder). */
  readonly events: BridgeEvents;
}

/** The services the start-up sequence drives directly. */
export interface AppServices {
  readonly database: DatabaseService;
}

/** Creates every service once and supplies it to the container. */
export function composeServices(container: ProviderContainer, options: ComposeOptions): AppServices {
  // --- platform layers ---
  container.provide(bridgeEventsProvider, options.events);

  // --- core services ---
  const database = new DatabaseService(DatabaseService.pathIn(options.settings.home));
  container.provide(databaseProvider, database);

  // --- playlist import, portal client and guide services ---
  container.provide(epgGuideServiceProvider, new EpgGuideService(database));

  // --- features' repositories and notifiers' services ---

  return { database };
}
