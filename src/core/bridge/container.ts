// The provider container of the app process: named state holders (plain values, futures, streams
// and notifiers), families keyed by value, dependency tracking with recomputation, invalidation and
// auto-disposal. A recomputation that a newer one has overtaken is dropped, never published.
//
// Family members are keyed by arguments that clients choose (a group, a search text, a category),
// so a family must not grow with everything ever asked for: a member lives while it is watched,
// read or depended on; once nobody does, an ordinary member is disposed on the next turn, and a
// member of a family kept for the run waits among the few most recently used unwatched members of
// its family (the oldest beyond that is disposed). An unwatched member is never recomputed when
// what it depends on changes (after a sync, say): it is marked stale and computed again only when
// it is read or watched once more.
import { AsyncValue } from './async_value.js';

export type ProviderKind = 'value' | 'future' | 'stream' | 'notifier';

export interface ProviderOptions {
  /**
   * Keep the provider's state for the whole run, even without watchers. For a family: keep its
   * members while watched and a few recently used ones beyond that (see the container's
   * `unwatchedPerFamily`).
   */
  readonly keepAlive?: boolean;
}

export interface ProviderContainerOptions {
  /** Unwatched members kept per family that asked to be kept; older ones are disposed. */
  readonly unwatchedPerFamily?: number;
}

/** How many unwatched members of a kept family stay, most recently used first. */
export const defaultUnwatchedPerFamily = 16;

/** A provider instance that can be watched: a provider, or a family applied to its argument. */
export interface Watchable<V, A = unknown> {
  readonly name: string;
  readonly arg: A;
  readonly key: string;
  readonly def: ProviderDef<V, any>;
  /** Type-only marker of the value. */
  readonly __value?: V;
}

export interface ProviderDef<V, A> {
  readonly name: string;
  readonly kind: ProviderKind;
  readonly keepAlive: boolean;
  readonly isFamily: boolean;
  // The argument is typed by the family that made the definition; the element passes it back.
  readonly build: (ref: Ref, arg: any) => unknown;
  readonly __value?: V;
  readonly __arg?: A;
}

/** The value type a provider yields to its watchers. */
export type ValueOf<P> =
  P extends Watchable<infer V, unknown>
    ? V
    : P extends (arg: never) => Watchable<infer V, unknown>
      ? V
      : never;

export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
}

export interface Ref {
  /** Reads a provider and recomputes this one whenever it changes. */
  watch<V>(p: Watchable<V>): V;
  /** Reads a provider once, without depending on it. */
  read<V>(p: Watchable<V>): V;
  /** The data of an asynchronous provider once it has settled; this one depends on it. */
  watchFuture<T>(p: Watchable<AsyncValue<T>>): Promise<T>;
  readFuture<T>(p: Watchable<AsyncValue<T>>): Promise<T>;
  /** Calls back on each change of a provider for as long as this state lives. */
  listen<V>(p: Watchable<V>, cb: (next: V, prev: V | undefined) => void): void;
  readNotifier<N>(p: Watchable<unknown> & { readonly __notifier?: N }): N;
  onDispose(cb: () => void): void;
  /** Keeps an auto-disposing provider alive until the returned function is called. */
  keepAlive(): () => void;
  invalidate(p: Watchable<unknown> | FamilyHandle): void;
  invalidateSelf(): void;
  /** False once this computation has been overtaken or the provider disposed. */
  readonly mounted: boolean;
  /** Aborted when this computation is overtaken or the provider disposed. */
  readonly signal: AbortSignal;
  readonly container: ProviderContainer;
}

/** Base of state holders whose state others watch and whose methods change it. */
export abstract class Notifier<S> {
  private element: Element | undefined;
  private _ref: Ref | undefined;

  /** Computes the initial state; runs again when a watched provider changes. */
  abstract build(): S;

  protected get ref(): Ref {
    if (!this._ref) throw new Error(`${this.constructor.name}: not attached`);
    return this._ref;
  }

  get state(): S {
    if (!this.element) throw new Error(`${this.constructor.name}: not attached`);
    return this.element.currentValue() as S;
  }

  set state(next: S) {
    if (!this.element || this.element.disposed) return;
    this.element.setValue(next, true);
  }

  /** Whether the provider holding this notifier still exists. */
  get mounted(): boolean {
    return !!this.element && !this.element.disposed;
  }

  /** Called when the provider holding this notifier is disposed. */
  protected onDisposed(): void {}

  /** @internal */
  _attach(element: Element, ref: Ref): void {
    this.element = element;
    this._ref = ref;
  }

  /** @internal */
  _dispose(): void {
    this.onDisposed();
  }
}

/** A notifier whose state is asynchronous: `build` returns a promise. */
export abstract class AsyncNotifier<T> extends Notifier<AsyncValue<T>> {
  abstract buildAsync(): Promise<T>;

  build(): AsyncValue<T> {
    return AsyncValue.loading<T>();
  }
}

export interface FamilyHandle {
  readonly name: string;
  readonly isFamilyHandle: true;
}

type Listener = (next: unknown, prev: unknown) => void;

/** Canonical JSON: object keys sorted, so equal arguments give equal keys. */
export function canonicalJson(value: unknown): string {
  if (value === undefined) return 'null';
  return JSON.stringify(value, (_k, v: unknown) => {
    if (v instanceof Map) return [...(v as Map<unknown, unknown>).entries()];
    if (v instanceof Set) return [...(v as Set<unknown>)];
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const sorted: Record<string, unknown> = {};
      for (const k of Object.keys(v).sort()) sorted[k] = (v as Record<string, unknown>)[k];
      return sorted;
    }
    return v;
  });
}

class Element {
  value: unknown = undefined;
  built = false;
  dirty = true;
  disposed = false;
  buildError: unknown = undefined;
  hasBuildError = false;
  gen = 0;
  notifier: Notifier<unknown> | undefined;
  readonly deps = new Set<Element>();
  readonly dependents = new Set<Element>();
  readonly listeners = new Set<Listener>();
  private disposers: (() => void)[] = [];
  private abort: AbortController | undefined;
  keepAliveLinks = 0;
  maybeStale = false;
  future: Promise<unknown> | undefined;
  private disposeScheduled = false;

  constructor(
    readonly container: ProviderContainer,
    readonly key: string,
    readonly def: ProviderDef<unknown, unknown>,
    readonly arg: unknown,
  ) {}

  get isAsync(): boolean {
    return this.def.kind === 'future' || this.def.kind === 'stream';
  }

  /** Whether something uses this state now: a listener, a dependent, a hold, or a run-long provider. */
  isMounted(): boolean {
    return (
      this.listeners.size > 0 ||
      this.dependents.size > 0 ||
      this.keepAliveLinks > 0 ||
      (this.def.keepAlive && !this.def.isFamily)
    );
  }

  currentValue(): unknown {
    // Something upstream changed in this tick and its recomputation still waits: run it first,
    // so this value is not read stale.
    if (this.maybeStale) {
      this.maybeStale = false;
      this.container.flushPending();
    }
    if (this.dirty && !this.disposed) this.rebuild();
    if (this.hasBuildError) throw this.buildError;
    return this.value;
  }

  private resetForBuild(): { gen: number; signal: AbortSignal } {
    this.gen++;
    this.runDisposers();
    this.abort?.abort();
    this.abort = new AbortController();
    for (const d of this.deps) {
      d.dependents.delete(this);
      d.maybeScheduleDispose();
    }
    this.deps.clear();
    return { gen: this.gen, signal: this.abort.signal };
  }

  rebuild(): void {
    const { gen, signal } = this.resetForBuild();
    this.dirty = false;
    const ref = new RefImpl(this.container, this, gen, signal);
    const prev = this.value;
    const hadValue = this.built;
    this.built = true;
    this.hasBuildError = false;
    this.buildError = undefined;
    try {
      switch (this.def.kind) {
        case 'value': {
          const v = this.def.build(ref, this.arg);
          this.setValue(v, hadValue);
          break;
        }
        case 'future': {
          const previous = prev instanceof AsyncValue ? (prev as AsyncValue<unknown>) : undefined;
          this.setValue(AsyncValue.loading(previous), hadValue);
          const p = Promise.resolve().then(() => this.def.build(ref, this.arg) as Promise<unknown>);
          this.future = p;
          p.then(
            (v) => {
              if (gen === this.gen && !this.disposed) this.setValue(AsyncValue.data(v), true);
            },
            (e: unknown) => {
              if (gen === this.gen && !this.disposed) {
                const cur =
                  this.value instanceof AsyncValue ? (this.value as AsyncValue<unknown>) : undefined;
                this.setValue(AsyncValue.error(e, cur), true);
              }
            },
          );
          p.catch(() => undefined);
          break;
        }
        case 'stream': {
          const previous = prev instanceof AsyncValue ? (prev as AsyncValue<unknown>) : undefined;
          this.setValue(AsyncValue.loading(previous), hadValue);
          let resolveFirst: ((v: unknown) => void) | undefined;
          let rejectFirst: ((e: unknown) => void) | undefined;
          this.future = new Promise((res, rej) => {
            resolveFirst = res;
            rejectFirst = rej;
          });
          this.future.catch(() => undefined);
          const sink: StreamSink<unknown> = {
            next: (v) => {
              if (gen !== this.gen || this.disposed) return;
              resolveFirst?.(v);
              this.setValue(AsyncValue.data(v), true);
            },
            error: (e) => {
              if (gen !== this.gen || this.disposed) return;
              rejectFirst?.(e);
              const cur = this.value instanceof AsyncValue ? (this.value as AsyncValue<unknown>) : undefined;
              this.setValue(AsyncValue.error(e, cur), true);
            },
          };
          (this.def.build as (ref: Ref, arg: unknown, sink: StreamSink<unknown>) => void)(
            ref,
            this.arg,
            sink,
          );
          break;
        }
        case 'notifier': {
          if (!this.notifier) {
            this.notifier = this.def.build(ref, this.arg) as Notifier<unknown>;
          }
          this.notifier._attach(this, ref);
          if (this.notifier instanceof AsyncNotifier) {
            const n = this.notifier as AsyncNotifier<unknown>;
            const previous = prev instanceof AsyncValue ? (prev as AsyncValue<unknown>) : undefined;
            this.setValue(AsyncValue.loading(previous), hadValue);
            const p = Promise.resolve().then(() => n.buildAsync());
            this.future = p;
            p.then(
              (v) => {
                if (gen === this.gen && !this.disposed) this.setValue(AsyncValue.data(v), true);
              },
              (e: unknown) => {
                if (gen === this.gen && !this.disposed) {
                  const cur =
                    this.value instanceof AsyncValue ? (this.value as AsyncValue<unknown>) : undefined;
                  this.setValue(AsyncValue.error(e, cur), true);
                }
              },
            );
            p.catch(() => undefined);
          } else {
            this.setValue(this.notifier.build(), hadValue);
          }
          break;
        }
      }
    } catch (e) {
      this.hasBuildError = true;
      this.buildError = e;
      if (hadValue) this.notify(prev);
    }
  }

  setValue(next: unknown, notify: boolean): void {
    const prev = this.value;
    this.value = next;
    if (this.def.kind !== 'notifier' && !this.isAsync && Object.is(prev, next)) return;
    if (this.def.kind === 'notifier' && !(next instanceof AsyncValue) && Object.is(prev, next)) return;
    if (notify) this.notify(prev);
  }

  private notify(prev: unknown): void {
    for (const d of [...this.dependents]) d.markDirty();
    for (const l of [...this.listeners]) {
      try {
        l(this.hasBuildError ? undefined : this.value, prev);
      } catch (e) {
        this.container.reportError(e);
      }
    }
  }

  markDirty(): void {
    if (this.disposed) return;
    if (this.dirty) return;
    this.dirty = true;
    if (this.isMounted()) this.container.scheduleRebuild(this);
    this.markDependentsStale();
  }

  private markDependentsStale(): void {
    for (const d of this.dependents) {
      if (d.maybeStale || d.dirty) continue;
      d.maybeStale = true;
      d.markDependentsStale();
    }
  }

  invalidate(): void {
    if (this.disposed) return;
    this.dirty = true;
    if (this.isMounted()) this.container.scheduleRebuild(this);
    this.markDependentsStale();
  }

  addListener(l: Listener): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
      this.maybeScheduleDispose();
    };
  }

  maybeScheduleDispose(): void {
    if (this.disposed || this.isMounted()) return;
    if (this.def.isFamily && this.def.keepAlive) {
      this.container.keepUnwatched(this);
      return;
    }
    if (this.disposeScheduled) return;
    this.disposeScheduled = true;
    setTimeout(() => {
      this.disposeScheduled = false;
      if (!this.disposed && !this.isMounted()) this.dispose();
    }, 0);
  }

  addDisposer(cb: () => void): void {
    this.disposers.push(cb);
  }

  private runDisposers(): void {
    const list = this.disposers;
    this.disposers = [];
    for (const cb of list) {
      try {
        cb();
      } catch (e) {
        this.container.reportError(e);
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.gen++;
    this.runDisposers();
    this.abort?.abort();
    if (this.notifier) {
      try {
        this.notifier._dispose();
      } catch (e) {
        this.container.reportError(e);
      }
    }
    for (const d of this.deps) {
      d.dependents.delete(this);
      d.maybeScheduleDispose();
    }
    this.deps.clear();
    this.container.forget(this);
  }
}

class RefImpl implements Ref {
  constructor(
    readonly container: ProviderContainer,
    private readonly element: Element,
    private readonly gen: number,
    readonly signal: AbortSignal,
  ) {}

  get mounted(): boolean {
    return this.gen === this.element.gen && !this.element.disposed;
  }

  private depend(p: Watchable<unknown>): Element {
    const target = this.container.element(p);
    if (this.mounted && target !== this.element) {
      this.element.deps.add(target);
      target.dependents.add(this.element);
    }
    return target;
  }

  watch<V>(p: Watchable<V>): V {
    return this.depend(p).currentValue() as V;
  }

  read<V>(p: Watchable<V>): V {
    return this.container.read(p);
  }

  watchFuture<T>(p: Watchable<AsyncValue<T>>): Promise<T> {
    const el = this.depend(p);
    return futureOf(el) as Promise<T>;
  }

  readFuture<T>(p: Watchable<AsyncValue<T>>): Promise<T> {
    return this.container.readFuture(p);
  }

  listen<V>(p: Watchable<V>, cb: (next: V, prev: V | undefined) => void): void {
    const off = this.container.listen(p, cb);
    this.element.addDisposer(off);
  }

  readNotifier<N>(p: Watchable<unknown> & { readonly __notifier?: N }): N {
    return this.container.readNotifier(p);
  }

  onDispose(cb: () => void): void {
    if (!this.mounted) {
      cb();
      return;
    }
    this.element.addDisposer(cb);
  }

  keepAlive(): () => void {
    this.element.keepAliveLinks++;
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.element.keepAliveLinks--;
      this.element.maybeScheduleDispose();
    };
  }

  invalidate(p: Watchable<unknown> | FamilyHandle): void {
    this.container.invalidate(p);
  }

  invalidateSelf(): void {
    if (this.mounted) this.element.invalidate();
  }
}

function futureOf(el: Element): Promise<unknown> {
  el.currentValue();
  const v = el.value;
  if (v instanceof AsyncValue) {
    if (v.state === 'data') return Promise.resolve(v.value);
    if (v.state === 'error')
      return Promise.reject(v.error instanceof Error ? v.error : new Error(String(v.error)));
  }
  return el.future ?? Promise.reject(new Error(`${el.def.name} is not asynchronous`));
}

/** Holds the state of every provider in use. */
export class ProviderContainer {
  private readonly elements = new Map<string, Element>();
  /** The unwatched members kept of each kept family, by family name, least recently used first. */
  private readonly unwatched = new Map<string, Set<Element>>();
  private readonly unwatchedPerFamily: number;

  constructor(options: ProviderContainerOptions = {}) {
    this.unwatchedPerFamily = Math.max(0, options.unwatchedPerFamily ?? defaultUnwatchedPerFamily);
  }
  private readonly supplied = new Map<string, unknown>();
  private readonly pending = new Set<Element>();
  private flushScheduled = false;
  private errorHandler: (e: unknown) => void = (e) => {
    console.error('[Provider]', e);
  };

  onError(handler: (e: unknown) => void): void {
    this.errorHandler = handler;
  }

  reportError(e: unknown): void {
    this.errorHandler(e);
  }

  /**
   * Supplies the value of a service provider: the composition root creates each service once and
   * hands it to the container, where providers and operations reach it. A service is supplied
   * once, before anything reads it.
   */
  provide<T>(p: ServiceProvider<T>, value: T): this {
    if (this.supplied.has(p.name)) throw new Error(`${p.name} is supplied twice`);
    if (this.elements.has(p.key)) throw new Error(`${p.name} was read before it was supplied`);
    this.supplied.set(p.name, value);
    return this;
  }

  /** @internal The value the composition root supplied for a service provider. */
  suppliedValue(name: string): unknown {
    if (!this.supplied.has(name)) throw new Error(`${name} is not supplied by the composition root`);
    return this.supplied.get(name);
  }

  /** @internal */
  element(p: Watchable<unknown>): Element {
    let el = this.elements.get(p.key);
    if (!el) {
      el = new Element(this, p.key, p.def as ProviderDef<unknown, unknown>, p.arg);
      this.elements.set(p.key, el);
    }
    return el;
  }

  /** @internal */
  forget(el: Element): void {
    if (this.elements.get(el.key) === el) this.elements.delete(el.key);
    this.pending.delete(el);
    this.unwatched.get(el.def.name)?.delete(el);
  }

  /**
   * @internal A member of a kept family that nobody uses any more (or that was just read): it
   * becomes its family's most recently used unwatched member, and the least recently used ones
   * beyond the family's share are disposed.
   */
  keepUnwatched(el: Element): void {
    let kept = this.unwatched.get(el.def.name);
    if (!kept) {
      kept = new Set();
      this.unwatched.set(el.def.name, kept);
    }
    kept.delete(el);
    kept.add(el);
    // Trimmed on the next turn, as ordinary members are disposed: a recomputation that lets go of
    // its dependencies and takes them up again keeps them.
    if (kept.size > this.unwatchedPerFamily && !this.trimScheduled) {
      this.trimScheduled = true;
      setTimeout(() => this.trimUnwatched(), 0);
    }
  }

  private trimScheduled = false;

  private trimUnwatched(): void {
    this.trimScheduled = false;
    for (const [name, kept] of this.unwatched) {
      // Members watched again since they were put here leave the list; they come back when unwatched.
      for (const member of [...kept]) if (member.disposed || member.isMounted()) kept.delete(member);
      for (const member of [...kept]) {
        if (kept.size <= this.unwatchedPerFamily) break;
        kept.delete(member);
        member.dispose();
      }
      if (kept.size === 0) this.unwatched.delete(name);
    }
  }

  /** How many members of a family hold state now (watched or not). */
  memberCount(family: FamilyHandle): number {
    let n = 0;
    for (const el of this.elements.values()) if (el.def.isFamily && el.def.name === family.name) n++;
    return n;
  }

  /** @internal */
  scheduleRebuild(el: Element): void {
    this.pending.add(el);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flushing = false;

  private flush(): void {
    this.flushScheduled = false;
    this.flushPending();
  }

  /** Runs the recomputations scheduled so far (not re-entrant: a rebuild that reads goes on). */
  flushPending(): void {
    if (this.flushing || this.pending.size === 0) return;
    this.flushing = true;
    try {
      while (this.pending.size > 0) {
        const batch = [...this.pending];
        this.pending.clear();
        for (const el of batch) {
          if (!el.disposed && el.dirty) el.rebuild();
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  read<V>(p: Watchable<V>): V {
    const el = this.element(p);
    const v = el.currentValue() as V;
    el.maybeScheduleDispose();
    return v;
  }

  /** The data of an asynchronous provider once settled. */
  readFuture<T>(p: Watchable<AsyncValue<T>>): Promise<T> {
    const el = this.element(p);
    const link = el.keepAliveLinks++;
    void link;
    const f = futureOf(el) as Promise<T>;
    const release = (): void => {
      el.keepAliveLinks--;
      el.maybeScheduleDispose();
    };
    f.then(release, release);
    return f;
  }

  readNotifier<N>(p: Watchable<unknown> & { readonly __notifier?: N }): N {
    const el = this.element(p);
    if (el.def.kind !== 'notifier') throw new Error(`${p.name} holds no notifier`);
    el.currentValue();
    el.maybeScheduleDispose();
    return el.notifier as N;
  }

  listen<V>(
    p: Watchable<V>,
    cb: (next: V, prev: V | undefined) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const el = this.element(p);
    const off = el.addListener(cb as Listener);
    let current: unknown;
    try {
      current = el.currentValue();
    } catch {
      current = undefined;
    }
    if (options.fireImmediately) cb(current as V, undefined);
    return off;
  }

  /** Whether a provider currently holds state (it has been read and not disposed). */
  exists(p: Watchable<unknown>): boolean {
    return this.elements.has(p.key);
  }

  /** Marks a provider (or every member of a family) for recomputation. */
  invalidate(p: Watchable<unknown> | FamilyHandle): void {
    if ('isFamilyHandle' in p) {
      for (const el of this.elements.values()) if (el.def.name === p.name) el.invalidate();
      return;
    }
    this.elements.get(p.key)?.invalidate();
  }

  /** Disposes every provider. */
  dispose(): void {
    for (const el of [...this.elements.values()]) el.dispose();
    this.elements.clear();
    this.unwatched.clear();
  }
}

function makeWatchable<V, A>(def: ProviderDef<V, A>, arg: A): Watchable<V, A> {
  const key = def.isFamily ? `${def.name}|${canonicalJson(arg)}` : def.name;
  return { name: def.name, arg, key, def };
}

type Family<V, A, Extra = object> = ((arg: A) => Watchable<V, A> & Extra) &
  FamilyHandle & { readonly def: ProviderDef<V, A> };

function family<V, A, Extra = object>(def: ProviderDef<V, A>): Family<V, A, Extra> {
  const fn = ((arg: A) => makeWatchable(def, arg)) as Family<V, A, Extra>;
  Object.defineProperty(fn, 'name', { value: def.name });
  Object.defineProperty(fn, 'isFamilyHandle', { value: true });
  Object.defineProperty(fn, 'def', { value: def });
  return fn;
}

function defOf<V, A>(
  name: string,
  kind: ProviderKind,
  build: ProviderDef<V, A>['build'],
  options: ProviderOptions,
  isFamily: boolean,
): ProviderDef<V, A> {
  return { name, kind, keepAlive: options.keepAlive ?? false, isFamily, build };
}

/** A provider of a value computed synchronously. */
export function provider<V>(
  name: string,
  build: (ref: Ref) => V,
  options: ProviderOptions = {},
): Watchable<V, null> {
  return makeWatchable(
    defOf<V, null>(name, 'value', (ref) => build(ref), options, false),
    null,
  );
}

provider.family = function <V, A>(
  name: string,
  build: (ref: Ref, arg: A) => V,
  options: ProviderOptions = {},
) {
  return family<V, A>(defOf<V, A>(name, 'value', build as ProviderDef<V, A>['build'], options, true));
};

/** A provider of a value computed asynchronously. */
export function futureProvider<T>(
  name: string,
  build: (ref: Ref) => Promise<T>,
  options: ProviderOptions = {},
): Watchable<AsyncValue<T>, null> {
  return makeWatchable(
    defOf<AsyncValue<T>, null>(name, 'future', (ref) => build(ref), options, false),
    null,
  );
}

futureProvider.family = function <T, A>(
  name: string,
  build: (ref: Ref, arg: A) => Promise<T>,
  options: ProviderOptions = {},
) {
  return family<AsyncValue<T>, A>(
    defOf<AsyncValue<T>, A>(name, 'future', build as ProviderDef<AsyncValue<T>, A>['build'], options, true),
  );
};

/** A provider of a sequence of values pushed into a sink (database watches, events). */
export function streamProvider<T>(
  name: string,
  build: (ref: Ref, sink: StreamSink<T>) => void,
  options: ProviderOptions = {},
): Watchable<AsyncValue<T>, null> {
  const b = (ref: Ref, _arg: null, sink?: StreamSink<T>): void => build(ref, sink as StreamSink<T>);
  return makeWatchable(
    defOf<AsyncValue<T>, null>(
      name,
      'stream',
      b as ProviderDef<AsyncValue<T>, null>['build'],
      options,
      false,
    ),
    null,
  );
}

streamProvider.family = function <T, A>(
  name: string,
  build: (ref: Ref, arg: A, sink: StreamSink<T>) => void,
  options: ProviderOptions = {},
) {
  return family<AsyncValue<T>, A>(
    defOf<AsyncValue<T>, A>(name, 'stream', build as ProviderDef<AsyncValue<T>, A>['build'], options, true),
  );
};

/** A provider that holds a notifier; watchers see its state. */
export function notifierProvider<N extends Notifier<S>, S = N extends Notifier<infer X> ? X : never>(
  name: string,
  create: (ref: Ref) => N,
  options: ProviderOptions = {},
): Watchable<S, null> & { readonly __notifier?: N } {
  return makeWatchable(
    defOf<S, null>(name, 'notifier', (ref) => create(ref), options, false),
    null,
  );
}

notifierProvider.family = function <N extends Notifier<S>, A, S = N extends Notifier<infer X> ? X : never>(
  name: string,
  create: (ref: Ref, arg: A) => N,
  options: ProviderOptions = {},
) {
  return family<S, A, { readonly __notifier?: N }>(
    defOf<S, A>(name, 'notifier', create as ProviderDef<S, A>['build'], options, true),
  );
};

/** A provider whose value is a service the composition root creates and supplies. */
export type ServiceProvider<T> = Watchable<T, null> & { readonly __service?: T };

/**
 * Declares a service held by the container: its value is what the composition root supplied with
 * `container.provide`, kept for the run. Reading one that was not supplied fails.
 */
export function serviceProvider<T>(name: string): ServiceProvider<T> {
  return makeWatchable(
    defOf<T, null>(
      name,
      'value',
      (ref) => ref.container.suppliedValue(name) as T,
      { keepAlive: true },
      false,
    ),
    null,
  );
}
