// An app context of its own for a test that runs app-process code in the test process: a fresh data
// directory, a provider container holding every service the composition root creates, and the
// database opened. Nothing global is reset: each test builds its own context and disposes it.
import { composeServices, type AppServices, type ComposeOptions } from '../src/app_services.js';
import { ProviderContainer } from '../src/core/bridge/container.js';
import { databaseProvider, type LumivexDb } from '../src/core/database_service.js';
import { AppConfig, appConfigProvider } from '../src/core/services/app_config.js';
import { HeartbeatService, type HeartbeatOptions } from '../src/core/services/heartbeat_service.js';
import { IdentityService, type IdentityServiceOptions } from '../src/core/services/identity_service.js';
import { VendorService } from '../src/core/services/vendor_service.js';
import { WebPlaylistPingService, type PingOptions } from '../src/core/services/web_playlist_ping_service.js';
import { storedSourceStore } from '../src/features/iptv/data/repositories/source_repository.js';
import { useTempHome, type TempHome } from './temp_home.js';
import { preferencesProvider, secureStorageProvider } from '../src/core/platform_services.js';

export interface TestAppContext {
  readonly home: TempHome;
  readonly container: ProviderContainer;
  readonly services: AppServices;
  /** The open database. */
  readonly db: LumivexDb;
  /** Events the app pushed, in order. */
  readonly events: { readonly name: string; readonly payload: unknown }[];
  /** Ends the services, closes the stores and removes the data directory. */
  dispose(): Promise<void>;
}

export interface TestAppOptions {
  /** Settings as environment variables (the data directory is the context's own). */
  readonly env?: Record<string, string>;
  /**
   * The data directory of an earlier context, for a new run on the same files: its settings are
   * read again (with `env`), and it stays in place when this context is disposed.
   */
  readonly home?: TempHome;
  /** Leave the database closed (tests of what happens before start-up opens it). */
  readonly openDatabase?: boolean;
  /** The device memory in MiB the memory tier is chosen from (4096 unless given). */
  readonly ramMb?: number;
  /** The composition root's further options (the services' test configuration). */
  readonly compose?: Omit<ComposeOptions, 'settings' | 'events'>;
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestAppContext> {
  const own = options.home === undefined;
  const home = options.home ?? useTempHome(options.env ?? {});
  if (!own) home.restart(options.env ?? {});
  const container = new ProviderContainer();
  const events: { name: string; payload: unknown }[] = [];
  const services = composeServices(container, {
    ...options.compose,
    settings: home.settings,
    events: { broadcast: (name, payload) => events.push({ name, payload }) },
    ramMb: options.ramMb ?? 4096,
  });
  if (options.openDatabase !== false) await services.database.init();
  return {
    home,
    container,
    services,
    get db() {
      return services.database.db;
    },
    events,
    async dispose() {
      container.dispose();
      await services.stop();
      services.database.close();
      if (own) home.dispose();
    },
  };
}

export interface DeviceServicesOptions {
  /** The host's device id (none: the identity stays without one, as before start-up ran). */
  readonly androidId?: IdentityServiceOptions['androidId'] | null;
  /** Settings that differ from the app's (another vendor address, signing key). */
  readonly vendorUrl?: string;
  readonly heartbeatKey?: string | undefined;
  /** Whether the heartbeat takes plain http:// package addresses (the app's setting unless given). */
  readonly insecureVendor?: boolean;
  /** The device memory in MiB (the app's configuration unless given). */
  readonly ramMb?: number;
  readonly heartbeat?: HeartbeatOptions;
  readonly ping?: PingOptions;
}

export interface DeviceServices {
  readonly identity: IdentityService;
  readonly vendor: VendorService;
  readonly heartbeat: HeartbeatService;
  readonly ping: WebPlaylistPingService;
  stop(): Promise<void>;
}

/**
 * The device services (identity, vendor link, heartbeat, ping) built as the composition root
 * builds them, over a test app's stores and database, with test options of their own.
 */
export async function createDeviceServices(
  app: TestAppContext,
  options: DeviceServicesOptions = {},
): Promise<DeviceServices> {
  const { container, home } = app;
  const preferences = container.read(preferencesProvider);
  const identity = new IdentityService(
    { preferences, secureStorage: container.read(secureStorageProvider) },
    options.androidId ? { androidId: options.androidId } : {},
  );
  if (options.androidId !== null && options.androidId !== undefined) await identity.init();
  const vendor = new VendorService({
    vendorUrl: 'vendorUrl' in options ? options.vendorUrl : home.settings.vendorUrl,
    insecureVendor: home.settings.insecureVendor,
  });
  const heartbeat: HeartbeatService = new HeartbeatService(
    {
      identity,
      vendor,
      preferences,
      sources: storedSourceStore(container.read(databaseProvider), () => ({ reporter: heartbeat })),
      insecureVendor: options.insecureVendor ?? home.settings.insecureVendor,
      appConfig:
        options.ramMb !== undefined
          ? new AppConfig({ totalRamMb: options.ramMb })
          : container.read(appConfigProvider),
      heartbeatKey: 'heartbeatKey' in options ? options.heartbeatKey : home.settings.heartbeatKey,
    },
    options.heartbeat,
  );
  const ping = new WebPlaylistPingService({ identity, vendor, heartbeat }, options.ping);
  return {
    identity,
    vendor,
    heartbeat,
    ping,
    async stop() {
      ping.stop();
      heartbeat.stop();
      await vendor.close();
    },
  };
}
