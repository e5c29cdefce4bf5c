// Helpers for tests that run providers in the test process: a container on a fresh data directory,
// and the data values a provider delivers.
import type { AsyncValue } from '../src/core/bridge/async_value.js';
import { ProviderContainer, type Watchable } from '../src/core/bridge/container.js';
import { Preferences } from '../src/platform/preferences.js';
import { useTempDb, type TempDb } from './temp_db.js';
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

/** A provider container on a fresh data directory with the object database open. */
export interface ContainerOnDb {
  readonly tmp: TempDb;
  readonly c: ProviderContainer;
  /** Disposes the container, then the database and its directory. */
  dispose(): void;
}

export async function containerOnTempDb(): Promise<ContainerOnDb> {
  const tmp = await useTempDb();
  const c = new ProviderContainer();
  return {
    tmp,
    c,
    dispose() {
      c.dispose();
      tmp.dispose();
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
