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

const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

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
    expect(seen).toEqual([0, 4]);
    expect(builds).toBe(2);
  });

  it('drops a future computation that a newer one overtook', async () => {
    const version = notifierProvider<Counter>('version', () => new Counter());
    const gates: ((v: string) => void)[] = [];
    const slow = futureProvider('slow', (ref) => {
      const v = ref.watch(version);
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
    gates[0]?.('old');
    await tick();
    expect(states.at(-1)).toBe('data:new@1');
    expect(states.some((s) => s.includes('old'))).toBe(false);
  });

  it('keeps the last data while reloading and after a failure', async () => {
    const version = notifierProvider<Counter>('v2', () => new Counter());
    const p = futureProvider('flaky', async (ref) => {
      const v = ref.watch(version);
      await tick();
      if (v === 1) throw new Error('boom');
      return v;
    });
    const c = new ProviderContainer();
    const seen: AsyncValue<number>[] = [];
    c.listen(p, (av) => seen.push(av), { fireImmediately: true });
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
    c.invalidate(n);
    await tick();
    expect(c.read(n)).toBe(0);
    expect(created).toBe(1);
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
    push?.(1);
    push?.(2);
    expect(seen).toEqual([1, 2]);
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
    expect(c.read(top)).toBe(20);
  });
});
