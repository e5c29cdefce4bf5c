// The composition root's list of services: each is created here once, in dependency order, and
// supplied to the provider container, where providers and operations reach it. Tests build their
// own app context through the same function.
import type { AppSettings } from './platform/config.js';
import { bridgeEventsProvider, type BridgeEvents } from './core/bridge/app_context.js';
import type { ProviderContainer } from './core/bridge/container.js';
import { DatabaseService, databaseProvider } from './core/database_service.js';
import { AppConfig } from './core/services/app_config.js';
import { IdentityService } from './core/services/identity_service.js';
import {
  ActorImageService,
  actorImageServiceProvider,
} from './features/iptv/data/repositories/actor_image_service.js';
import {
  ChannelImportWriterService,
  importWriterProvider,
  SyncGeneration,
  syncGenerationProvider,
} from './features/iptv/data/repositories/channel_import_writer.js';
import {
  EpgParserService,
  epgParserServiceProvider,
} from './features/iptv/data/repositories/epg_parser_service.js';
import { httpClientProvider } from './features/iptv/data/repositories/import_clients.js';
import type { ImportServicesOptions } from './features/iptv/data/repositories/import_services_options.js';
import {
  importConfigProvider,
  syncImporterProvider,
} from './features/iptv/data/repositories/import_types.js';
import {
  M3uParserService,
  m3uParserServiceProvider,
} from './features/iptv/data/repositories/m3u_parser_service.js';
import {
  PlaylistStatusChecker,
  playlistStatusCheckerProvider,
} from './features/iptv/data/repositories/playlist_status_service.js';
import {
  StalkerMetaCache,
  stalkerMetaCacheProvider,
} from './features/iptv/data/repositories/stalker_meta_cache.js';
import {
  StalkerRepository,
  stalkerRepositoryProvider,
} from './features/iptv/data/repositories/stalker_repository.js';
import {
  StalkerSyncService,
  stalkerSyncServiceProvider,
} from './features/iptv/data/repositories/stalker_sync_service.js';
import {
  VolatileSyncService,
  volatileSyncServiceProvider,
} from './features/iptv/data/repositories/volatile_sync_service.js';
import {
  XtreamApiService,
  xtreamApiServiceProvider,
} from './features/iptv/data/repositories/xtream_api_service.js';
import { HttpClient } from './platform/http_client.js';

export interface ComposeOptions {
  readonly settings: AppSettings;
  /** Where pushed events go (the bridge server, or a test's recorder). */
  readonly events: BridgeEvents;
  /** The playlist import, portal client and guide services' configuration (tests shorten it). */
  readonly imports?: ImportServicesOptions;
}

/** The services the start-up sequence drives directly. */
export interface AppServices {
  readonly database: DatabaseService;
  /** The client of ordinary outgoing requests; destroyed when the app stops. */
  readonly httpClient: HttpClient;
  /** The playlist import's write worker; stopped when the app stops. */
  readonly importWriter: ChannelImportWriterService;
  /** The portal metadata; start-up reads its stored actor index. */
  readonly stalkerMetaCache: StalkerMetaCache;
}

/** Creates every service once and supplies it to the container. */
export function composeServices(container: ProviderContainer, options: ComposeOptions): AppServices {
  // --- platform layers ---
  container.provide(bridgeEventsProvider, options.events);

  // --- core services ---
  const database = new DatabaseService(DatabaseService.pathIn(options.settings.home));
  container.provide(databaseProvider, database);

  // --- playlist import, portal client and guide services ---
  const imports = options.imports ?? {};
  const tierConfig = imports.config ?? ((): AppConfig => AppConfig.instance);
  container.provide(importConfigProvider, tierConfig);
  const httpClient = new HttpClient();
  container.provide(httpClientProvider, httpClient);
  const generation = new SyncGeneration();
  container.provide(syncGenerationProvider, generation);
  const importWriter = new ChannelImportWriterService(generation, imports.importWriter);
  container.provide(importWriterProvider, importWriter);
  const m3uParser = new M3uParserService(
    { database, writer: importWriter, generation, config: tierConfig },
    imports.m3u,
  );
  container.provide(m3uParserServiceProvider, m3uParser);
  container.provide(syncImporterProvider, imports.importer ?? m3uParser);
  container.provide(xtreamApiServiceProvider, new XtreamApiService(httpClient));
  const stalkerRepository = new StalkerRepository({
    http: httpClient,
    mac: imports.stalkerMac ?? ((): string => IdentityService.instance.stalkerMac),
    tvmazeUrl: options.settings.tvmazeUrl,
    ...imports.stalker,
  });
  container.provide(stalkerRepositoryProvider, stalkerRepository);
  container.provide(stalkerSyncServiceProvider, new StalkerSyncService(stalkerRepository, database));
  const stalkerMetaCache = new StalkerMetaCache(imports.stalkerMetaCache);
  container.provide(stalkerMetaCacheProvider, stalkerMetaCache);
  container.provide(
    actorImageServiceProvider,
    new ActorImageService({
      http: httpClient,
      wikipediaUrl: options.settings.wikipediaUrl,
      ...imports.actorImages,
    }),
  );
  container.provide(volatileSyncServiceProvider, new VolatileSyncService(database, imports.volatileSync));
  container.provide(playlistStatusCheckerProvider, new PlaylistStatusChecker(imports.playlistStatus));
  container.provide(epgParserServiceProvider, new EpgParserService(database, tierConfig, imports.epg));

  // --- features' repositories and notifiers' services ---

  return { database, httpClient, importWriter, stalkerMetaCache };
}
