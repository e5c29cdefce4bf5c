// An app context of its own for a test that runs app-process code in the test process: a fresh data
// directory, a provider container holding every service the composition root creates, and the
// database opened. Nothing global is reset: each test builds its own context and disposes it.
import { composeServices, type AppServices, type ComposeOptions } from '../src/app_services.js';
import { ProviderContainer } from '../src/core/bridge/container.js';
import type { LumivexDb } from '../src/core/database_service.js';
import { useTempHome, type TempHome } from './temp_home.js';

export interface TestAppContext {
  readonly home: TempHome;
  readonly container: ProviderContainer;
  readonly services: AppServices;
  /** The open database. */
  readonly db: LumivexDb;
  /** Events the app pushed, in order. */
  readonly events: { readonly name: string; readonly payload: unknown }[];
  dispose(): void;
}

export interface TestAppOptions {
  /** Settings as environment variables (the data directory is the context's own). */
  readonly env?: Record<string, string>;
  /** Leave the database closed (tests of what happens before start-up opens it). */
  readonly openDatabase?: boolean;
  /** The composition root's further options (the services' test configuration). */
  readonly compose?: Omit<ComposeOptions, 'settings' | 'events'>;
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestAppContext> {
  const home = useTempHome(options.env ?? {});
  const container = new ProviderContainer();
  const events: { name: string; payload: unknown }[] = [];
  const services = composeServices(container, {
    ...options.compose,
    settings: home.settings,
    events: { broadcast: (name, payload) => events.push({ name, payload }) },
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
    dispose() {
      container.dispose();
      services.database.close();
      home.dispose();
    },
  };
}
