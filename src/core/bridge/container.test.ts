/*
 * Checks the provider container from the outside: tests declare providers, listen to or read them,
 * change a counter they depend on, and then look at the values seen, the build counts or the
 * members still held. Recomputations run in a microtask and disposals in a zero-delay timer, so
 * most tests wait between acting and asserting. Each test makes its own container, so no provider
 * state passes from one to another. The build counts matter as much as the values, since they show
 * work that was merged, skipped or repeated.
 */
import { describe, expect, it } from 'vitest';
import { type AsyncValue } from './async_value.js';
import {
  AsyncNotifier,
  canonicalJson,
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  ProviderContainer,
  streamProvider,
} from './container.js';

/**
 * Resolves from a zero-delay timer, so microtasks already queued, such as a scheduled flush, run
 * first, and so do disposal timers set earlier. A timer set after this call needs a further tick.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * The setter behind `state` notifies dependents, so `inc` is enough to trigger a recomputation.
 * Because `build` returns 0, rebuilding the notifier resets its count.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  inc(): void {
    this.state = this.state + 1;
  }
}

describe('dependencies', () => {
  it('recomputes a watcher when what it watches changes, and tells listeners', async () => {
    const counter = notifierProvider<Counter>('counter', () => new Counter());
    let builds = 0;
    const doubled = provider('doubled', (ref) => {
      builds++;
      return ref.watch(counter) * 2;
    });
    const c = new ProviderContainer();
    const seen: number[] = [];
    c.listen(doubled, (v) => seen.push(v), { fireImmediately: true });
    c.readNotifier<Counter>(counter).inc();
    c.readNotifier<Counter>(counter).inc();
    await tick();
    // Both increments happen before the microtask flush. The first marks `doubled` dirty and the
    // second finds it dirty already, so one recomputation reads 2 and yields 4; the intermediate 2
    // is never published.
    expect(seen).toEqual([0, 4]);
    expect(builds).toBe(2);
  });

  it('drops a future computation that a newer one overtook', async () => {
    const version = notifierProvider<Counter>('version', () => new Counter());
    const gates: ((v: string) => void)[] = [];
    const slow = futureProvider('slow', (ref) => {
      const v = ref.watch(version);
      // The resolver is stored so the test decides which computation finishes first. The text
      // carries the version read at the start: the first gate would give `old@0`, the second gives
      // `new@1`.
      return new Promise<string>((resolve) => gates.push((s) => resolve(`${s}@${v}`)));
    });
    const c = new ProviderContainer();
    const states: string[] = [];
    c.listen(slow, (av) => states.push(`${av.state}:${String(av.value)}`), { fireImmediately: true });
    await tick();
    c.readNotifier<Counter>(version).inc();
    await tick();
    expect(gates).toHaveLength(2);
    gates[1]?.('new');
    await tick();
    // The older promise still resolves, but its generation no longer matches the element's, so its
    // result is dropped.
    gates[0]?.('old');
    await tick();
    expect(states.at(-1)).toBe('data:new@1');
    expect(states.some((s) => s.includes('old'))).toBe(false);
  });

  it('keeps the last data while reloading and after a failure', async () => {
    const version = notifierProvider<Counter>('v2', () => new Counter());
    const p = futureProvider('flaky', async (ref) => {
      // The watch comes before the await, so the dependency is registered while this computation
      // is still current.
      const v = ref.watch(version);
      await tick();
      if (v === 1) throw new Error('boom');
      return v;
    });
    const c = new ProviderContainer();
    const seen: AsyncValue<number>[] = [];
    c.listen(p, (av) => seen.push(av), { fireImmediately: true });
    // This timer is set before the build's own, because the build starts in a microtask. One tick
    // would therefore resume the test before the build finishes; the second lets it settle to 0.
    await tick();
    await tick();
    c.readNotifier<Counter>(version).inc();
    await tick();
    await tick();
    await tick();
    const last = seen.at(-1);
    expect(last?.state).toBe('error');
    expect(last?.value).toBe(0);
    expect(seen.some((s) => s.state === 'loading' && s.value === 0)).toBe(true);
  });
});

describe('families and disposal', () => {
  it('keys a family by canonical JSON of its argument', () => {
    let builds = 0;
    const fam = provider.family('fam', (_ref, arg: { a: number; b: number }) => {
      builds++;
      return arg.a + arg.b;
    });
    const c = new ProviderContainer();
    c.listen(fam({ a: 1, b: 2 }), () => undefined);
    // Both arguments give the key `fam|{"a":1,"b":2}`, so this read finds the element already
    // built by the listener.
    expect(c.read(fam({ b: 2, a: 1 }))).toBe(3);
    expect(builds).toBe(1);
    expect(canonicalJson({ b: 1, a: [{ d: 1, c: 2 }] })).toBe('{"a":[{"c":2,"d":1}],"b":1}');
  });

  it('disposes an unwatched provider, but not one kept for the run', async () => {
    const disposed: string[] = [];
    const auto = provider('auto', (ref) => {
      ref.onDispose(() => disposed.push('auto'));
      return 1;
    });
    const kept = provider(
      'kept',
      (ref) => {
        ref.onDispose(() => disposed.push('kept'));
        return 1;
      },
      { keepAlive: true },
    );
    const c = new ProviderContainer();
    const off1 = c.listen(auto, () => undefined);
    const off2 = c.listen(kept, () => undefined);
    off1();
    off2();
    await tick();
    // A provider outside a family with `keepAlive` counts as mounted even without listeners, so
    // removing its last listener schedules nothing. The other one is disposed by a timer that
    // fires before this tick ends.
    expect(disposed).toEqual(['auto']);
    expect(c.exists(auto)).toBe(false);
    expect(c.exists(kept)).toBe(true);
  });

  it('rebuilds a notifier on invalidation with the same instance', async () => {
    let created = 0;
    const n = notifierProvider<Counter>(
      'counter2',
      () => {
        created++;
        return new Counter();
      },
      { keepAlive: true },
    );
    const c = new ProviderContainer();
    c.listen(n, () => undefined);
    c.readNotifier<Counter>(n).inc();
    expect(c.read(n)).toBe(1);
    // Invalidation reruns `build` but not the factory, as the element holds on to its notifier:
    // the state goes from 1 back to 0 while `created` stays 1.
    c.invalidate(n);
    await tick();
    expect(c.read(n)).toBe(0);
    expect(created).toBe(1);
  });
});

describe('families keyed by what clients choose', () => {
  /** A version that a sync would bump, and a family whose members depend on it. */
  function versionedFamily(options: { keepAlive?: boolean } = {}) {
    const version = notifierProvider<Counter>('syncVersion', () => new Counter(), { keepAlive: true });
    const builds = new Map<string, number>();
    const disposed: string[] = [];
    const fam = provider.family(
      'groupList',
      (ref, group: string) => {
        builds.set(group, (builds.get(group) ?? 0) + 1);
        // Disposers also run before each recomputation, so an entry here does not by itself mean
        // that the member is gone.
        ref.onDispose(() => disposed.push(group));
        return `${group}@${ref.watch(version)}`;
      },
      options,
    );
    return { version, fam, builds, disposed };
  }

  // The last column is the number of members left once all 50 are let go. The limit of 3 applies
  // only to the family kept for the run; ordinary members all go.
  it.each([
    ['an ordinary family', false, 0],
    ['a family kept for the run', true, 3],
  ])(
    'in %s, keeps every watched member and at most the recent unwatched ones',
    async (_kind, keepAlive, kept) => {
      const { fam } = versionedFamily({ keepAlive });
      const c = new ProviderContainer({ unwatchedPerFamily: 3 });
      const offs = Array.from({ length: 50 }, (_, i) => c.listen(fam(`g${i}`), () => undefined));
      await tick();
      expect(c.memberCount(fam)).toBe(50);
      for (const off of offs) off();
      await tick();
      expect(c.memberCount(fam)).toBe(kept);
      // The ones kept are the most recently let go of, and a read counts as a use.
      if (keepAlive) {
        expect(['g47', 'g48', 'g49'].map((g) => c.exists(fam(g)))).toEqual([true, true, true]);
        // Reading g47 moves it behind g48 and g49 in the order of use. Reading g0 builds it anew
        // as a fourth unwatched member, so the trim drops the oldest, now g48.
        c.read(fam('g47'));
        c.read(fam('g0'));
        await tick();
        expect(['g0', 'g47', 'g48', 'g49'].map((g) => c.exists(fam(g)))).toEqual([true, true, false, true]);
      }
    },
  );

  it('does not recompute unwatched members after a change, only watched ones; a read later sees the new value', async () => {
    const { version, fam, builds } = versionedFamily({ keepAlive: true });
    const c = new ProviderContainer({ unwatchedPerFamily: 16 });
    c.listen(fam('watched'), () => undefined);
    const off = c.listen(fam('left'), () => undefined);
    off();
    await tick();
    expect(c.exists(fam('left'))).toBe(true);
    for (let i = 0; i < 3; i++) {
      c.readNotifier<Counter>(version).inc();
      // Waiting inside the loop gives each increment its own flush. Without it the three would
      // merge into one recomputation, and `watched` would be built twice instead of four times.
      await tick();
    }
    expect(Object.fromEntries(builds)).toEqual({ watched: 4, left: 1 });
    expect(c.read(fam('left'))).toBe('left@3');
    expect(builds.get('left')).toBe(2);
  });

  it('keeps a kept member that a recomputation lets go of and takes up again', async () => {
    const { fam, builds } = versionedFamily({ keepAlive: true });
    const trigger = notifierProvider<Counter>('trigger', () => new Counter());
    const all = provider('allGroups', (ref) => {
      ref.watch(trigger);
      return Array.from({ length: 10 }, (_, i) => ref.watch(fam(`g${i}`)));
    });
    const c = new ProviderContainer({ unwatchedPerFamily: 2 });
    c.listen(all, () => undefined);
    c.readNotifier<Counter>(trigger).inc();
    await tick();
    // The trim timer is set during the flush, after the first tick's timer, so a second tick is
    // needed for it to run. By then all ten members are watched again and leave the unwatched list
    // undisposed, despite the limit of 2.
    await tick();
    expect(c.memberCount(fam)).toBe(10);
    expect([...builds.values()].every((n) => n === 1)).toBe(true);
  });
});

describe('streams and async notifiers', () => {
  it('delivers every pushed value and stops on disposal', async () => {
    let push: ((v: number) => void) | undefined;
    let stopped = false;
    const s = streamProvider<number>('ticks', (ref, sink) => {
      push = (v) => sink.next(v);
      ref.onDispose(() => {
        stopped = true;
      });
    });
    const c = new ProviderContainer();
    const seen: (number | undefined)[] = [];
    const off = c.listen(s, (av) => seen.push(av.value));
    // Listening has already run the stream's build, so `push` is set. Values reach listeners
    // synchronously, without a tick, and the initial loading value is not reported because
    // `fireImmediately` is off.
    push?.(1);
    push?.(2);
    expect(seen).toEqual([1, 2]);
    // A stream already holding data answers with its latest value, 2, not with the first one
    // pushed.
    expect(await c.readFuture(s)).toBe(2);
    off();
    await tick();
    expect(stopped).toBe(true);
  });

  it('an async notifier starts loading and settles to data', async () => {
    class Loader extends AsyncNotifier<string> {
      buildAsync(): Promise<string> {
        return Promise.resolve('ready');
      }
    }
    const p = notifierProvider<Loader>('loader', () => new Loader());
    const c = new ProviderContainer();
    c.listen(p, () => undefined);
    // `buildAsync` starts in a microtask, so a synchronous read can only see the loading value.
    expect(c.read(p).state).toBe('loading');
    await tick();
    expect(c.read(p).value).toBe('ready');
  });
});

describe('reads right after a change', () => {
  it('see the new value two steps downstream in the same tick', () => {
    const base = notifierProvider<Counter>('base3', () => new Counter(), { keepAlive: true });
    const mid = provider('mid3', (ref) => ref.watch(base) + 1);
    const top = provider('top3', (ref) => ref.watch(mid) * 10);
    const c = new ProviderContainer();
    c.listen(top, () => undefined);
    expect(c.read(top)).toBe(10);
    c.readNotifier<Counter>(base).inc();
    // The increment marks only `mid` dirty and flags `top` as possibly stale. Reading `top` runs
    // the pending flush at once: `mid` becomes 2, which dirties `top`, and the same flush goes on
    // to compute 20.
    expect(c.read(top)).toBe(20);
  });
});
