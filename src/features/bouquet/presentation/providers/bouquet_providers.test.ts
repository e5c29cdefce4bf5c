/*
 * Runs the three bouquet state holders directly in a test app's container, without the bridge.
 * Each test writes through the repository and then waits, through `until`, for the matching
 * provider to deliver the expected list, so it checks the path from a database change to the
 * watched state. A new app is built before each test and disposed after it, so no rows or provider
 * states carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import type { AsyncValue } from '../../../../core/bridge/async_value.js';
import type { ProviderContainer, Watchable } from '../../../../core/bridge/container.js';
import { newIptvChannel } from '../../../data/models/iptv_channel.js';
import {
  bouquetRepositoryProvider,
  type BouquetRepository,
} from '../../data/repositories/bouquet_repository.js';
import {
  bouquetCategoriesProvider,
  bouquetChannelsProvider,
  bouquetListProvider,
} from './bouquet_providers.js';

/** Waits for a data value of a stream provider that passes the test. */
function until<T>(c: ProviderContainer, p: Watchable<AsyncValue<T>>, test: (v: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    // Kept only for the timeout message, so a failed wait shows the newest data value that did not
    // match.
    let last: unknown;
    // Starts as a no-op because the listener can fire before `c.listen` has returned the real
    // function.
    let stop: () => void = () => undefined;
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no matching value; last ${JSON.stringify(last)}`));
    }, 3000);
    stop = c.listen(
      p,
      (v) => {
        // Loading and error states are skipped, so a provider that fails shows up here as a
        // timeout after three seconds.
        if (v.state !== 'data') return;
        last = v.value;
        if (test(v.value as T)) {
          clearTimeout(timer);
          // With `fireImmediately` a match can come while `c.listen` is still running and `stop`
          // is still the no-op. The microtask runs after the assignment, so the real listener is
          // removed.
          queueMicrotask(() => stop());
          resolve(v.value as T);
        }
      },
      { fireImmediately: true },
    );
  });
}

describe('bouquet state holders', () => {
  let app: TestAppContext;
  let c: ProviderContainer;
  // Read anew on each call, since `beforeEach` replaces the container.
  const repo = (): BouquetRepository => c.read(bouquetRepositoryProvider);
  const names = (xs: { name: string }[]): string[] => xs.map((x) => x.name);

  beforeEach(async () => {
    app = await createTestApp();
    c = app.container;
  });

  afterEach(() => app.dispose());

  it('bouquetListProvider follows creation, renaming and deletion in list order', async () => {
    expect(await until(c, bouquetListProvider, () => true)).toEqual([]);
    const a = await repo().createBouquet('Sport');
    await repo().createBouquet('Filme');
    await until(c, bouquetListProvider, (v) => names(v).join() === 'Sport,Filme');
    await repo().renameBouquet(a.id as number, 'Fußball');
    await until(c, bouquetListProvider, (v) => names(v).join() === 'Fußball,Filme');
    await repo().deleteBouquet(a.id as number);
    expect(names(await until(c, bouquetListProvider, (v) => v.length === 1))).toEqual(['Filme']);
  });

  it('the families hold one state per id, follow their own rows, and end empty when their parent goes', async () => {
    const b1 = await repo().createBouquet('Eins');
    const b2 = await repo().createBouquet('Zwei');
    // Equal ids must give equal keys, or each call would open a separate state for the same
    // bouquet.
    expect(bouquetCategoriesProvider(b1.id as number).key).toBe(
      bouquetCategoriesProvider(b1.id as number).key,
    );

    const k1 = await repo().createCategory(b1.id as number, 'News');
    const k2 = await repo().createCategory(b1.id as number, 'Sport');
    // A row of the other bouquet: the exact joins below would fail if it leaked into the first
    // one's list.
    await repo().createCategory(b2.id as number, 'Fremd');
    await until(c, bouquetCategoriesProvider(b1.id as number), (v) => names(v).join() === 'News,Sport');
    await repo().reorderCategories([k2.id as number, k1.id as number]);
    await until(c, bouquetCategoriesProvider(b1.id as number), (v) => names(v).join() === 'Sport,News');

    const channels = bouquetChannelsProvider(k1.id as number);
    await until(c, channels, (v) => v.length === 0);
    for (const n of ['ARD', 'ZDF']) {
      await repo().addChannel(
        k1.id as number,
        newIptvChannel({ name: n, streamUrl: `http://h/${n}`, sourceId: 1 }),
      );
    }
    const entries = await until(c, channels, (v) => names(v).join() === 'ARD,ZDF');
    // `map` builds a new array, so `reverse` leaves `entries` alone and `entries[0]` below is
    // still ARD.
    await repo().reorderChannels(entries.map((e) => e.id as number).reverse());
    await until(c, channels, (v) => names(v).join() === 'ZDF,ARD');
    await repo().removeChannel(entries[0]?.id as number);
    await until(c, channels, (v) => names(v).join() === 'ZDF');

    // ZDF is still stored in the category, so the entry list can only become empty if deleting the
    // bouquet reaches down through its categories to their entries.
    await repo().deleteBouquet(b1.id as number);
    await until(c, bouquetCategoriesProvider(b1.id as number), (v) => v.length === 0);
    await until(c, channels, (v) => v.length === 0);
    expect(names(await until(c, bouquetCategoriesProvider(b2.id as number), () => true))).toEqual(['Fremd']);
  });

  it('keeps its state for the run when nobody watches', async () => {
    await repo().createBouquet('Bleibt');
    // `until` drops its listener once it matches, which leaves the provider unwatched from here
    // on.
    await until(c, bouquetListProvider, (v) => v.length === 1);
    // Past the zero-delay timer that would dispose an unwatched provider (timers run in order).
    await new Promise((r) => setTimeout(r, 0));
    expect(c.exists(bouquetListProvider)).toBe(true);
    // Still listening to the database: a late reader sees the newest list at once, without waiting.
    await repo().createBouquet('Neu');
    const now = c.read(bouquetListProvider);
    expect(now.state).toBe('data');
    expect(names(now.value as { name: string }[])).toEqual(['Bleibt', 'Neu']);
  });
});
