// The start-up sequence of the app process: it brings up the services in their fixed order, serves
// the UI and the bridge on 127.0.0.1 and opens the UI window.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appContract, testHooksContract } from './app_contract.js';
import { registerBridge } from './app_registration.js';
import { composeServices, type AppServices } from './app_services.js';
import { ProviderContainer } from './core/bridge/container.js';
import { BridgeRegistry } from './core/bridge/registry.js';
import { AppServer } from './core/bridge/server.js';
import { userMessage } from './core/bridge/wire.js';
import { DatabaseService } from './core/database_service.js';
import { registerImageEndpoint, registerStreamRelay } from './core/media_bridge.js';
import { appLocaleKey, savedLanguageCodeProvider } from './core/providers/locale_provider.js';
import { startupStateProvider } from './core/providers/startup_provider.js';
import { AppConfig } from './core/services/app_config.js';
import { CompanionServer } from './core/services/companion_server.js';
import { readPackageInfo } from './core/services/device_info.js';
import { HeartbeatService } from './core/services/heartbeat_service.js';
import { IdentityService } from './core/services/identity_service.js';
import { UpdateService } from './core/services/update_service.js';
import { WebPlaylistPingService } from './core/services/web_playlist_ping_service.js';
import {
  BouquetRepository,
  bouquetRepositoryProvider,
} from './features/bouquet/data/repositories/bouquet_repository.js';
import {
  ActorImageService,
  actorImageServiceProvider,
} from './features/iptv/data/repositories/actor_image_service.js';
import { StalkerMetaCache } from './features/iptv/data/repositories/stalker_meta_cache.js';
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
import { HelpPage } from './features/iptv/presentation/providers/help_version_history.js';
import { removeLeftoverStagedRows } from './features/iptv/data/repositories/channel_table_writer.js';
import { defaultImportLimits, testImportLimits } from './features/iptv/data/repositories/import_limits.js';
import { appRoot } from './platform/app_root.js';
import { loadSettings } from './platform/config.js';
import { log, logError } from './platform/log.js';
import { AppWindow, findChromium } from './platform/window.js';

/** Removes what imports killed with an earlier process left: staged rows and downloaded guides. */
async function removeImportLeftovers(services: AppServices): Promise<void> {
  const rows = removeLeftoverStagedRows(services.database.db);
  if (rows > 0) log(`[Startup] ${rows} vorbereitete Zeilen eines abgebrochenen Imports entfernt`);
  const files = await services.epgParser.removeLeftovers();
  if (files > 0) log(`[Startup] ${files} temporäre Dateien eines abgebrochenen EPG-Imports entfernt`);
}

export interface RunningApp {
  readonly server: AppServer;
  readonly container: ProviderContainer;
  readonly url: string;
  stop(): Promise<void>;
}

let running: RunningApp | undefined;

export async function main(): Promise<RunningApp> {
  // Whatever the process (and the window it opens) creates is its user's alone.
  process.umask(0o077);
  const s = loadSettings();
  const testHooks = process.env.LUMIVEX_TEST_HOOKS === '1';
  const container = new ProviderContainer();
  container.onError((e) => logError('[Provider] ', e));
  const startup = container.readNotifier(startupStateProvider);
  const window = new AppWindow({ log });
  const bridge = new BridgeRegistry();

  // The UI bindings: the page server and the bridge. They come first so that the window can show
  // the start-up state, or its failure, instead of staying empty. What is served must be exactly
  // what is declared (the test hooks' operations only when they are on).
  registerBridge(bridge, { container, quit: () => void app.stop().then(() => process.exit(0)) });
  bridge.assertServes(appContract, ...(testHooks ? [testHooksContract] : []));
  const server = new AppServer({
    port: s.port,
    uiDir: join(appRoot, 'dist', 'ui'),
    container,
    registry: bridge,
    log,
    testHooks,
  });
  const limits = testImportLimits(process.env);
  const services = composeServices(container, {
    settings: s,
    events: server,
    ...(limits ? { imports: { m3u: { limits: { ...defaultImportLimits, ...limits } } } } : {}),
  });
  // The views of the services that the app's edges read.
  DatabaseService.adopt(services.database);
  AppConfig.adopt(services.appConfig);
  IdentityService.adopt(services.identity);
  HeartbeatService.adopt(services.heartbeat);
  WebPlaylistPingService.adopt(services.ping);
  UpdateService.adopt(services.update);
  CompanionServer.adopt(services.companion);
  BouquetRepository.adopt(container.read(bouquetRepositoryProvider));
  StalkerRepository.adopt(container.read(stalkerRepositoryProvider));
  StalkerSyncService.adopt(container.read(stalkerSyncServiceProvider));
  StalkerMetaCache.adopt(services.stalkerMetaCache);
  ActorImageService.adopt(container.read(actorImageServiceProvider));
  VolatileSyncService.adopt(container.read(volatileSyncServiceProvider));
  XtreamApiService.adopt(container.read(xtreamApiServiceProvider));
  const imageEndpoint = registerImageEndpoint(server, s, {
    caches: services.imageCaches,
    http: services.httpClient,
  });
  registerStreamRelay(server, services.streamRelay, s.companionPort);
  const url = await server.listen();
  log(`[Startup] Lumivex Player: ${url}`);

  const app: RunningApp = {
    server,
    container,
    url,
    async stop() {
      imageEndpoint.close();
      // Conversions, catch-up proxies and player hosts end with their sessions there.
      await services.stop();
      window.close();
      container.dispose();
      await server.close();
      services.database.close();
    },
  };
  running = app;

  try {
    services.mediaEngines.ensureInitialized();
    await services.appConfig.init();
    await services.database.init();
    await removeImportLeftovers(services);
    await services.identity.init();
    await services.platformInfo.init();
    // A watcher that connected while start-up ran saw the language before the stored choice
    // was known; it gets the right one now.
    container.readNotifier(savedLanguageCodeProvider).set(services.preferences.getString(appLocaleKey));
    void services.heartbeat.start();
    void services.ping.start();
    void services.stalkerMetaCache.loadPersistedIndex();
    const packageInfo = await readPackageInfo();
    HelpPage.recordVersion(services.preferences, packageInfo.version).catch(() => undefined);
    startup.update({
      phase: 'ready',
      isTv: services.platformInfo.isTv,
      config: services.appConfig.toJSON(),
      packageInfo,
      player: s.player,
    });
  } catch (e) {
    logError('[Startup] Start fehlgeschlagen: ', e);
    startup.update({ phase: 'failed', error: userMessage(e) });
  }

  if (s.open) {
    const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
    const chromium = findChromium(s.chromium);
    if (hasDisplay && chromium) {
      window
        .open(chromium, url, join(s.home, 'browser'), services.platformInfo.isTv, () => {
          void app.stop().then(() => process.exit(0));
        })
        .catch((e: unknown) => logError('[Startup] Fenster nicht geöffnet: ', e));
    } else {
      log(
        `[Startup] Kein Fenster geöffnet (${hasDisplay ? 'kein Chromium gefunden' : 'keine Anzeige'}); Adresse: ${url}`,
      );
    }
  }
  return app;
}

/**
 * Runs the app as the program of this process: started now, stopped on SIGINT and SIGTERM. The
 * project's start command calls it in its own process, saving the start of a second one.
 */
export function runAsProgram(): void {
  main().catch((e: unknown) => {
    logError('[Startup] ', e);
    process.exit(1);
  });
  const shutdown = (): void => {
    void (running?.stop() ?? Promise.resolve()).finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

const isEntry = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isEntry) runAsProgram();
