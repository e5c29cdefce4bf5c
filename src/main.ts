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
import { ensureMediaEngineInitialized } from './core/media_engine.js';
import { localeNotifierProvider, setSavedLanguageCode } from './core/providers/locale_provider.js';
import { startupStateProvider, type PackageInfo } from './core/providers/startup_provider.js';
import { AppConfig } from './core/services/app_config.js';
import { registerDeviceBridge } from './core/services/device_bridge.js';
import { HeartbeatService } from './core/services/heartbeat_service.js';
import { IdentityService } from './core/services/identity_service.js';
import { PlatformInfo } from './core/services/platform_info.js';
import { UpdateService } from './core/services/update_service.js';
import { WebPlaylistPingService } from './core/services/web_playlist_ping_service.js';
import { loadPersistedActorIndex } from './features/iptv/data/repositories/stalker_meta_cache.js';
import { attachReminderEvents } from './features/iptv/presentation/providers/reminder_provider.js';
import { stopImportWriter } from './features/iptv/data/repositories/channel_import_writer.js';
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
  // The view of the database that the start-up's edges (and code not yet given it) read.
  DatabaseService.transitionalSetInstance(services.database);
  registerDeviceBridge(bridge, { container }, server);
  attachReminderEvents(server);
  const imageEndpoint = registerImageEndpoint(server, s);
  const streamRelay = registerStreamRelay(server);
  const url = await server.listen();
  log(`[Startup] Lumivex Player: ${url}`);

  const app: RunningApp = {
    server,
    container,
    url,
    async stop() {
      HeartbeatService.instance.stop();
      WebPlaylistPingService.instance.stop();
      imageEndpoint.close();
      await stopImportWriter();
      // Conversions, catch-up proxies and player hosts end with their sessions.
      await services.playerSessions.endAll();
      await streamRelay.close();
      await UpdateService.instance.close();
      window.close();
      container.dispose();
      await server.close();
    },
  };
  running = app;

  try {
    ensureMediaEngineInitialized();
    await AppConfig.init();
    await services.database.init();
    await IdentityService.instance.init();
    await PlatformInfo.init();
    const prefs = await Preferences.getInstance();
    setSavedLanguageCode(prefs.getString('app_locale'));
    // A watcher that connected while start-up ran saw the language before the stored choice
    // was known; it gets the right one now.
    container.invalidate(localeNotifierProvider);
    void HeartbeatService.instance.start();
    void WebPlaylistPingService.instance.start();
    void loadPersistedActorIndex();
    const packageInfo = readPackageInfo();
    HelpPage.recordVersion(packageInfo.version).catch(() => undefined);
    startup.update({
      phase: 'ready',
      isTv: PlatformInfo.isTv,
      config: AppConfig.instance.toJSON(),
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
      window.open(chromium, url, join(s.home, 'browser'), PlatformInfo.isTv, () => {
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
