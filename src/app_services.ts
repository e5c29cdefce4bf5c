// The composition root's list of services: each is created here once, in dependency order, and
// supplied to the provider container, where providers and operations reach it. Tests build their
// own app context through the same function.
import { type AppSettings } from './platform/config.js';

import { bridgeEventsProvider, type BridgeEvents } from './core/bridge/app_context.js';

import type { ProviderContainer } from './core/bridge/container.js';

import { DatabaseService, databaseProvider } from './core/database_service.js';

import { MediaEngines, mediaEnginesProvider } from './core/media_engine.js';

import { AppConfig, appConfigProvider } from './core/services/app_config.js';

import { CompanionServer, companionServerProvider } from './core/services/companion_server.js';

import { forwardForcedUpdates } from './core/services/device_bridge.js';

import { HeartbeatService, heartbeatServiceProvider } from './core/services/heartbeat_service.js';
import { IdentityService, identityServiceProvider } from './core/services/identity_service.js';

import { InstallService, installServiceProvider } from './core/services/install_service.js';

import { PinAttemptLimiter, pinAttemptLimiterProvider } from './core/services/pin_attempt_limiter.js';

import { PlatformInfo, platformInfoProvider } from './core/services/platform_info.js';

import { SecurityService, securityServiceProvider } from './core/services/security_service.js';

import { UpdateService, updateServiceProvider } from './core/services/update_service.js';

import { VendorService, vendorServiceProvider } from './core/services/vendor_service.js';

import {
  WebPlaylistPingService,
  webPlaylistPingServiceProvider,
} from './core/services/web_playlist_ping_service.js';

import { sourceDeletionReporterProvider } from './core/services/source_reporting.js';

import {
  SourceEvents,
  sourceEventsProvider,
  storedSourceStore,
} from './features/iptv/data/repositories/source_repository.js';

import { ImageCaches } from './platform/image_endpoint.js';

import { Preferences } from './platform/preferences.js';

import { SecureStorage } from './platform/secure_storage.js';

import { StreamRelay } from './platform/stream_relay.js';

import {
  BouquetRepository,
  bouquetRepositoryProvider,
} from './features/bouquet/data/repositories/bouquet_repository.js';

import { HomeSessions, homeSessionsProvider } from './features/iptv/presentation/providers/home_session.js';

import {
  ReminderChecks,
  reminderChecksProvider,
} from './features/iptv/presentation/providers/reminder_provider.js';

import {
  SourcePin,
  sourcePinProvider,
} from './features/settings/presentation/providers/source_pin_provider.js';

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
  M3uParseThread,
  m3uParseThreadProvider,
} from './features/iptv/data/repositories/m3u_parse_thread.js';

import {
  EpgParserService,
  epgParserServiceProvider,
} from './features/iptv/data/repositories/epg_parser_service.js';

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
import { ensurePrivateDir } from './platform/private_files.js';
import { appTempDirIn } from './platform/tmp.js';
import {
  PickerListFetcher,
  pickerListFetcherProvider,
  type PickerFetchOptions,
} from './features/pip/data/repositories/picker_list_fetcher.js';

import {
  SeriesGrouping,
  seriesGroupingProvider,
} from './features/vod/data/repositories/series_grouping_service.js';

import {
  appSettingsProvider,
  preferencesProvider,
  secureStorageProvider,
  imageCachesProvider,
  streamRelayProvider,
  httpClientProvider,
} from './core/platform_services.js';

import {
  EpgGuideService,
  epgGuideServiceProvider,
} from './features/iptv/presentation/providers/epg_guide_providers.js';
import { CatchupProxyService, catchupProxyProvider } from './core/services/catchup_proxy.js';
import { MpvPlayerHostService, mpvPlayerHostProvider } from './core/services/mpv_player_host.js';
import { PlayerSessions, playerSessionsProvider } from './core/services/player_session.js';
import { StreamConversionService, streamConversionProvider } from './core/services/stream_conversion.js';

import {
  XtreamSeriesDetails,
  xtreamSeriesDetailsProvider,
  type XtreamSeriesDetailsOptions,
} from './features/vod/data/repositories/xtream_series_details.js';
import { VodListViews, vodListViewsProvider } from './features/vod/presentation/providers/vod_item_lists.js';

/**
 * Only the settings and the event receiver are required. An optional part that is left out reaches
 * its service as undefined, so the service's own defaults apply.
 */
export interface ComposeOptions {
  readonly settings: AppSettings;
  /** Where pushed events go (the bridge server, or a test's recorder). */
  readonly events: BridgeEvents;
  /** A fixed memory size in MiB instead of the one measured at start (tests and tools). */
  readonly ramMb?: number;
  /** The playlist import, portal client and guide services' configuration (tests shorten it). */
  readonly imports?: ImportServicesOptions;
  /** The multi-view picker's fetch limits (tests lower them). */
  readonly pip?: PickerFetchOptions;
  /** The film and series library's services' configuration (tests shorten it). */
  readonly library?: { readonly seriesDetails?: XtreamSeriesDetailsOptions };
}

/** The services the start-up sequence drives directly. */
export interface AppServices {
  /**
   * Held here for the caller to open and close around the other services: stop() below does not
   * close it.
   */
  readonly database: DatabaseService;
  readonly preferences: Preferences;
  readonly mediaEngines: MediaEngines;
  readonly appConfig: AppConfig;
  readonly platformInfo: PlatformInfo;
  readonly identity: IdentityService;
  readonly vendor: VendorService;
  readonly heartbeat: HeartbeatService;
  readonly ping: WebPlaylistPingService;
  readonly update: UpdateService;
  readonly companion: CompanionServer;
  readonly imageCaches: ImageCaches;
  readonly streamRelay: StreamRelay;
  /** Ends what the services hold open (connections, timers, files); the database stays for `database.close`. */
  stop(): Promise<void>;
  /** The client of ordinary outgoing requests; destroyed when the app stops. */
  readonly httpClient: HttpClient;
  /** The playlist import's write worker; stopped when the app stops. */
  readonly importWriter: ChannelImportWriterService;
  /** The portal metadata; start-up reads its stored actor index. */
  readonly stalkerMetaCache: StalkerMetaCache;
  /** The players' sessions; ending them all closes what the players ran in the app. */
  readonly playerSessions: PlayerSessions;
  /** The guide import; start-up removes what a killed one left. */
  readonly epgParser: EpgParserService;
}

/** Creates every service once and supplies it to the container. */
export function composeServices(container: ProviderContainer, options: ComposeOptions): AppServices {
  // The pattern throughout is to create a service, keep it in a constant and supply it under its
  // provider key. The constants carry the dependencies, so a service has to be created after those
  // it takes in its constructor, and moving one up past a dependency fails when this function
  // runs. Nothing is awaited here; the caller gets the services back in the same turn.
  const { settings, events } = options;

  // --- platform layers ---
  // Nothing is written into the data directory before it is the user's alone.
  ensurePrivateDir(settings.home);
  // Supplied as received, without a wrapper: the container hands out the same events object that
  // the image caches, reminder checks and player host are given directly.
  container.provide(bridgeEventsProvider, events);
  container.provide(appSettingsProvider, settings);
  // One instance serves the identity, heartbeat, updates, PIN limiter, playlist parser and several
  // caches. A second one on the same file would not share what this one holds in memory. It is
  // closed last in stop() because of these users.
  const preferences = new Preferences(Preferences.pathIn(settings.home));
  container.provide(preferencesProvider, preferences);
  // Both the database and the identity service get this instance, so what they seal or store
  // privately rests on the same key folder under the home directory.
  const secureStorage = new SecureStorage(SecureStorage.dirIn(settings.home));
  container.provide(secureStorageProvider, secureStorage);
  const imageCaches = new ImageCaches(events);
  container.provide(imageCachesProvider, imageCaches);
  // Shared by the stream conversions and the check on catch-up addresses further down, and
  // therefore closed only after the players' sessions have ended.
  const streamRelay = new StreamRelay();
  container.provide(streamRelayProvider, streamRelay);

  // --- core services ---
  const database = new DatabaseService(DatabaseService.pathIn(settings.home), secureStorage);
  container.provide(databaseProvider, database);
  // Goes to the container and, through the stored source store, to the heartbeat. Both must hold
  // the same object, or listeners on one side would miss source changes made on the other.
  const sourceEvents = new SourceEvents();
  container.provide(sourceEventsProvider, sourceEvents);
  const mediaEngines = new MediaEngines({ ffmpeg: settings.ffmpeg });
  container.provide(mediaEnginesProvider, mediaEngines);
  // A given size wins over measuring: with ramMb 2048 the configuration is built for 2048 MiB and
  // reads neither the meminfo file nor the preferences. The test is for undefined, so 0 also
  // counts as given.
  const appConfig =
    options.ramMb !== undefined
      ? new AppConfig({ totalRamMb: options.ramMb })
      : new AppConfig({ meminfoPath: settings.meminfoPath, preferences });
  container.provide(appConfigProvider, appConfig);
  const platformInfo = new PlatformInfo(settings);
  container.provide(platformInfoProvider, platformInfo);
  const identity = new IdentityService({ preferences, secureStorage });
  container.provide(identityServiceProvider, identity);
  const vendor = new VendorService(settings);
  container.provide(vendorServiceProvider, vendor);
  // The heartbeat and its source store refer to each other: the store reports to the heartbeat,
  // and the heartbeat reads the store. The callback breaks the circle, provided nobody calls it
  // before the constructor has returned; until then reading the constant throws. The written type
  // is needed because TypeScript cannot infer a constant's type from an initializer that mentions
  // it.
  const heartbeat: HeartbeatService = new HeartbeatService({
    identity,
    vendor,
    preferences,
    sources: storedSourceStore(database, () => ({ reporter: heartbeat, events: sourceEvents })),
    appConfig,
    heartbeatKey: settings.heartbeatKey,
    insecureVendor: settings.insecureVendor,
  });
  container.provide(heartbeatServiceProvider, heartbeat);
  // The same heartbeat under a second key. Code that deletes a source can report it through this
  // narrower role without knowing about the heartbeat service.
  container.provide(sourceDeletionReporterProvider, heartbeat);
  // Connects the heartbeat to the pushed events and returns the function that disconnects them.
  // stop() must call it, so the result is kept.
  const stopForcedUpdates = forwardForcedUpdates(heartbeat, events);
  const ping = new WebPlaylistPingService(
    { identity, vendor, heartbeat },
    { periodMs: settings.pingPeriodMs },
  );
  container.provide(webPlaylistPingServiceProvider, ping);
  // Built once with the public key for updates and given to both the install and the update
  // service, so the two check against the same key.
  const security = new SecurityService(settings.updatePublicKey);
  container.provide(securityServiceProvider, security);
  const install = new InstallService(settings.home, security);
  container.provide(installServiceProvider, install);
  const update = new UpdateService({
    vendor,
    preferences,
    security,
    install,
    insecureVendor: settings.insecureVendor,
  });
  container.provide(updateServiceProvider, update);
  // The port is passed as a function, so the setting is read when the server asks for it and not
  // while the services are being put together.
  const companion = new CompanionServer({ port: () => settings.companionPort });
  container.provide(companionServerProvider, companion);
  // The source PIN service below receives this same limiter. Wrong attempts are thus counted in
  // one place, whether they come through that service or through the provider.
  const pinAttemptLimiter = new PinAttemptLimiter(preferences);
  container.provide(pinAttemptLimiterProvider, pinAttemptLimiter);

  // --- playlist import, portal client and guide services ---
  const imports = options.imports ?? {};
  // A function that yields the configuration for the import and guide services. By default it
  // returns the app's own; a test can supply another here, which changes the playlist and guide
  // import but leaves the configuration under appConfigProvider as it was.
  const tierConfig = imports.config ?? ((): AppConfig => appConfig);
  container.provide(importConfigProvider, tierConfig);
  // One client for the portal, Xtream, actor image, guide, picker and series detail requests.
  // Sharing it means a single destroy in stop() ends the connections of them all.
  const httpClient = new HttpClient();
  container.provide(httpClientProvider, httpClient);
  // The writer, the playlist parser and the container share this object. With separate ones, a
  // generation started through one of them would be unknown to the others.
  const generation = new SyncGeneration();
  container.provide(syncGenerationProvider, generation);
  const importWriter = new ChannelImportWriterService(generation, imports.importWriter);
  container.provide(importWriterProvider, importWriter);
  // Not part of the returned services, yet stop() has to end it; the constant stays reachable
  // there through the closure.
  const m3uParse = new M3uParseThread();
  container.provide(m3uParseThreadProvider, m3uParse);
  // The first argument carries the collaborators, the second only tuning from the options, which
  // may be undefined.
  const m3uParser = new M3uParserService(
    {
      database,
      writer: importWriter,
      generation,
      config: tierConfig,
      preferences,
      vendor,
      imageCaches,
      parse: m3uParse,
    },
    imports.m3u,
  );
  container.provide(m3uParserServiceProvider, m3uParser);
  // A replacement importer takes over this key alone. m3uParserServiceProvider still gives the
  // real parser, so code that asks for the parser by its own key is not affected by the
  // replacement.
  container.provide(syncImporterProvider, imports.importer ?? m3uParser);
  const xtreamApi = new XtreamApiService(httpClient);
  container.provide(xtreamApiServiceProvider, xtreamApi);
  // The options are spread last, so a test's value for http, mac or tvmazeUrl replaces the one
  // above it; spreading undefined adds nothing. The MAC is a function, so the identity is asked
  // when the address is needed and not during composition.
  const stalkerRepository = new StalkerRepository({
    http: httpClient,
    mac: imports.stalkerMac ?? ((): string => identity.stalkerMac),
    tvmazeUrl: settings.tvmazeUrl,
    ...imports.stalker,
  });
  container.provide(stalkerRepositoryProvider, stalkerRepository);
  container.provide(stalkerSyncServiceProvider, new StalkerSyncService(stalkerRepository, database));
  const stalkerMetaCache = new StalkerMetaCache(preferences, imports.stalkerMetaCache);
  container.provide(stalkerMetaCacheProvider, stalkerMetaCache);
  // As with the portal client, the options come last and override the shared client, the
  // preferences or the Wikipedia address.
  container.provide(
    actorImageServiceProvider,
    new ActorImageService({
      http: httpClient,
      preferences,
      wikipediaUrl: settings.wikipediaUrl,
      ...imports.actorImages,
    }),
  );
  container.provide(volatileSyncServiceProvider, new VolatileSyncService(database, imports.volatileSync));
  container.provide(playlistStatusCheckerProvider, new PlaylistStatusChecker(imports.playlistStatus));
  // Downloads and working files go to the app's temporary folder under the home directory unless
  // the options name another tempDir. The service is also returned, because start-up clears what
  // an interrupted import left behind.
  const epgParser = new EpgParserService(database, tierConfig, {
    tempDir: appTempDirIn(settings.home),
    ...imports.epg,
  });
  container.provide(epgParserServiceProvider, epgParser);
  container.provide(epgGuideServiceProvider, new EpgGuideService(database, httpClient));

  // --- features' repositories and notifiers' services ---
  container.provide(bouquetRepositoryProvider, new BouquetRepository(database));
  container.provide(sourcePinProvider, new SourcePin(database, pinAttemptLimiter));
  // This service and the home sessions receive the container itself and find their dependencies by
  // key. A lookup made already in their constructors would not find the services supplied further
  // down, such as the player sessions.
  container.provide(reminderChecksProvider, new ReminderChecks(container, options.events));
  container.provide(homeSessionsProvider, new HomeSessions(container));
  // Kept in a constant because stop() must end it, although callers reach it only through the
  // container.
  const seriesGrouping = new SeriesGrouping();
  container.provide(seriesGroupingProvider, seriesGrouping);

  // --- multi-view ---
  container.provide(pickerListFetcherProvider, new PickerListFetcher(httpClient, options.pip));

  // --- film and series library ---
  container.provide(
    xtreamSeriesDetailsProvider,
    new XtreamSeriesDetails({ http: httpClient, xtream: xtreamApi }, options.library?.seriesDetails),
  );
  container.provide(vodListViewsProvider, new VodListViews());
  // --- player engines and their services ---
  const playerSessions = new PlayerSessions();
  // The conversions, catch-up proxies and player host below all take this one object and attach
  // their work to its sessions. That is what lets a single endAll() close them; a service given
  // its own PlayerSessions would keep running after stop().
  container.provide(playerSessionsProvider, playerSessions);
  container.provide(
    streamConversionProvider,
    new StreamConversionService({ relay: streamRelay, sessions: playerSessions, ffmpeg: settings.ffmpeg }),
  );
  // The arrow function calls checkUrl on the relay itself. Passing the bare method would lose its
  // `this`.
  container.provide(
    catchupProxyProvider,
    new CatchupProxyService({ sessions: playerSessions, checkUrl: (raw) => streamRelay.checkUrl(raw) }),
  );
  container.provide(
    mpvPlayerHostProvider,
    new MpvPlayerHostService({
      sessions: playerSessions,
      events,
      output: settings.mpvOutput,
      // Asked when the host needs the answer, so composing the services does not look for the
      // library.
      libmpvPresent: () => mediaEngines.libmpvPresent(),
    }),
  );

  // Only what start-up and shutdown handle directly is returned. The other services, such as the
  // security and install services, are reached through their provider keys.
  return {
    database,
    preferences,
    mediaEngines,
    appConfig,
    platformInfo,
    identity,
    vendor,
    heartbeat,
    ping,
    update,
    companion,
    imageCaches,
    streamRelay,
    httpClient,
    importWriter,
    stalkerMetaCache,
    playerSessions,
    epgParser,
    // The steps run one after another, users before what they use: sessions before the relay they
    // stream through, and the HTTP client near the end, after the services that may still have
    // requests open.
    async stop() {
      // Conversions, catch-up proxies and player hosts end with their sessions.
      await playerSessions.endAll();
      // The forwarding is cut before the heartbeat stops, so no forced update is pushed to the UI
      // during the remaining steps.
      stopForcedUpdates();
      heartbeat.stop();
      ping.stop();
      await streamRelay.close();
      await update.close();
      await vendor.close();
      await importWriter.stop();
      await m3uParse.stop();
      await seriesGrouping.stop();
      await httpClient.destroy();
      // Last, because services stopped above hold these preferences and may still write to them
      // while closing. The database stays open for the caller to close afterwards.
      preferences.close();
    },
  };
}
