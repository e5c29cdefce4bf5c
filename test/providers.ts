// Helpers for tests that run providers in the test process: the data values a provider delivers.
import type { AsyncValue } from '../src/core/bridge/async_value.js';
import type { ProviderContainer, Watchable } from '../src/core/bridge/container.js';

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
