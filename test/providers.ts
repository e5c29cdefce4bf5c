// Helpers for tests that run providers in the test process: a container on a fresh data directory,
// an app context of its own with the memory tier set, and the data values a provider delivers.
import type { AsyncValue } from '../src/core/bridge/async_value.js';
import { ProviderContainer, type Watchable } from '../src/core/bridge/container.js';
import { DatabaseService } from '../src/core/database_service.js';
import { AppConfig } from '../src/core/services/app_config.js';
import { Preferences } from '../src/platform/preferences.js';
import { createTestApp, type TestAppContext, type TestAppOptions } from './app_context.js';
import { useTempHome, type TempHome } from './temp_home.js';

/** A provider container on a fresh data directory with the preferences open. */
export interface ContainerOnHome {
  readonly home: TempHome;
  readonly c: ProviderContainer;
  readonly prefs: Preferences;
  /** Disposes the container, then the data directory. */
  dispose(): void;
}

export function containerOnTempHome(): ContainerOnHome {
  const home = useTempHome();
  const c = new ProviderContainer();
  return {
    home,
    c,
    prefs: Preferences.instanceSync(),
    dispose() {
      c.dispose();
      home.dispose();
    },
  };
}

export interface ProviderTestAppOptions extends TestAppOptions {
  /** The device memory the memory tier is chosen for (4096 MB: the normal tier). */
  readonly ramMb?: number;
  /**
   * Also shows the app's database as `DatabaseService.instance`, for tests that run code of other
   * parts of the app that still reads it (the import, the account refresh). Transitional: goes once
   * no such reader is left.
   */
  readonly legacyDatabaseView?: boolean;
}

/**
 * An app context of its own (the composition root's services, the database opened) with the
 * memory tier set, as start-up sets it before the database opens.
 */
export async function providerTestApp(options: ProviderTestAppOptions = {}): Promise<TestAppContext> {
  AppConfig.setInstance(new AppConfig({ totalRamMb: options.ramMb ?? 4096 }));
  const app = await createTestApp(options);
  if (options.legacyDatabaseView) DatabaseService.transitionalSetInstance(app.services.database);
  return {
    home: app.home,
    container: app.container,
    services: app.services,
    get db() {
      return app.db;
    },
    events: app.events,
    dispose() {
      if (options.legacyDatabaseView) DatabaseService.transitionalSetInstance(undefined);
      app.dispose();
      AppConfig.setInstance(undefined);
    },
  };
}

/** The data values of a stream provider, and a wait (3 s at most) for one that passes a test. */
export function collect<T>(c: ProviderContainer, p: Watchable<AsyncValue<T>>) {
  const values: T[] = [];
  const waiters = new Set<() => void>();
  const stop = c.listen(
    p,
    (v) => {
      if (v.state !== 'data') return;
      values.push(v.value as T);
      for (const w of [...waiters]) w();
    },
    { fireImmediately: true },
  );
  return {
    values,
    stop,
    until: (test: (v: T) => boolean): Promise<T> =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching value; last ${JSON.stringify(values.at(-1))}`)),
          3000,
        );
        const check = (): void => {
          const last = values.at(-1);
          if (last !== undefined && test(last)) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(last);
          }
        };
        waiters.add(check);
        check();
      }),
  };
}
