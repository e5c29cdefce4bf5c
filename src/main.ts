// The start-up sequence of the app process: it brings up the services in their fixed order, serves
// the UI and the bridge on 127.0.0.1 and opens the UI window.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerBridge } from './app_registration.js';
import { composeServices } from './app_services.js';
import { ProviderContainer } from './core/bridge/container.js';
import { DatabaseService } from './core/database_service.js';
import { BridgeRegistry } from './core/bridge/registry.js';
import { AppServer } from './core/bridge/server.js';
import { userMessage } from './core/bridge/wire.js';
import { appLocaleKey, savedLanguageCodeProvider } from './core/providers/locale_provider.js';
import { startupStateProvider, type PackageInfo } from './core/providers/startup_provider.js';
import { AppConfig } from './core/services/app_config.js';
import { CompanionServer } from './core/services/companion_server.js';
import { HeartbeatService } from './core/services/heartbeat_service.js';
import { IdentityService } from './core/services/identity_service.js';
import { PinAttemptLimiter, pinAttemptLimiterProvider } from './core/services/pin_attempt_limiter.js';
import { UpdateService } from './core/services/update_service.js';
import { transitionalUseVendorService } from './core/services/vendor_service.js';
import { WebPlaylistPingService } from './core/services/web_playlist_ping_service.js';
import { loadPersistedActorIndex } from './features/iptv/data/repositories/stalker_meta_cache.js';
import { attachReminderEvents } from './features/iptv/presentation/providers/reminder_provider.js';
import { stopImportWriter } from './features/iptv/data/repositories/channel_import_writer.js';
import { transitionalSetDeletionReporter } from './features/iptv/data/repositories/source_repository.js';
import { HelpPage } from './features/iptv/presentation/providers/help_version_history.js';
import { settings } from './platform/config.js';
import { registerImageEndpoint } from './platform/image_endpoint.js';
import { registerStreamRelay } from './platform/stream_relay.js';
import { log, logError } from './platform/log.js';
import { Preferences } from './platform/preferences.js';
import { AppWindow, findChromium } from './platform/window.js';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The application's package information, from package.json. */
export function readPackageInfo(): PackageInfo {
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    version: string;
    lumivex?: { appName?: string; packageName?: string; buildNumber?: number | string };
  };
  return {
    appName: pkg.lumivex?.appName ?? 'Lumivex Player',
    packageName: pkg.lumivex?.packageName ?? 'com.lumivex.player',
    version: pkg.version,
    buildNumber: String(pkg.lumivex?.buildNumber ?? '1'),
  };
}

export interface RunningApp {
  readonly server: AppServer;
  readonly container: ProviderContainer;
  readonly url: string;
  stop(): Promise<void>;
}

let running: RunningApp | undefined;

/** The running app of this process (set by main). */
export function runningApp(): RunningApp | undefined {
  return running;
}

export async function main(): Promise<RunningApp> {
  const s = settings();
  const container = new ProviderContainer();
  container.onError((e) => logError('[Provider] ', e));
  const startup = container.readNotifier(startupStateProvider);
  const window = new AppWindow();
  const bridge = new BridgeRegistry();

  // The UI bindings: the page server and the bridge. They come first so that the window can show
  // the start-up state, or its failure, instead of staying empty.
  registerBridge(bridge, { container, quit: () => void app.stop().then(() => process.exit(0)) });
  const server = new AppServer({
    port: s.port,
    uiDir: join(projectRoot, 'dist', 'ui'),
    container,
    registry: bridge,
    log,
    testHooks: process.env.LUMIVEX_TEST_HOOKS === '1',
  });
  const services = composeServices(container, { settings: s, events: server });
  // The views of the services that the start-up's edges read.
  DatabaseService.adopt(services.database);
  AppConfig.adopt(services.appConfig);
  IdentityService.adopt(services.identity);
  HeartbeatService.adopt(services.heartbeat);
  WebPlaylistPingService.adopt(services.ping);
  UpdateService.adopt(services.update);
  CompanionServer.adopt(services.companion);
  // Code not yet given its services reaches the same ones (transitional).
  Preferences.transitionalSetInstance(services.preferences);
  PinAttemptLimiter.transitionalSetInstance(container.read(pinAttemptLimiterProvider));
  transitionalUseVendorService(services.vendor);
  transitionalSetDeletionReporter(services.heartbeat);
  attachReminderEvents(server);
  const imageEndpoint = registerImageEndpoint(server, s, { caches: services.imageCaches });
  registerStreamRelay(server, services.streamRelay, s.companionPort);
  const url = await server.listen();
  log(`[Startup] Lumivex Player: ${url}`);

  const app: RunningApp = {
    server,
    container,
    url,
    async stop() {
      services.heartbeat.stop();
      services.ping.stop();
      imageEndpoint.close();
      await stopImportWriter();
      // Conversions, catch-up proxies and player hosts end with their sessions there.
      await services.stop();
      window.close();
      container.dispose();
      await server.close();
    },
  };
  running = app;

  try {
    services.mediaEngines.ensureInitialized();
    await services.appConfig.init();
    await services.database.init();
    await services.identity.init();
    await services.platformInfo.init();
    // A watcher that connected while start-up ran saw the language before the stored choice
    // was known; it gets the right one now.
    container.readNotifier(savedLanguageCodeProvider).set(services.preferences.getString(appLocaleKey));
    void services.heartbeat.start();
    void services.ping.start();
    void loadPersistedActorIndex();
    const packageInfo = readPackageInfo();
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
      window.open(chromium, url, join(s.home, 'browser'), services.platformInfo.isTv, () => {
        void app.stop().then(() => process.exit(0));
      });
    } else {
      log(
        `[Startup] Kein Fenster geöffnet (${hasDisplay ? 'kein Chromium gefunden' : 'keine Anzeige'}); Adresse: ${url}`,
      );
    }
  }
  return app;
}

const isEntry = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isEntry) {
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
