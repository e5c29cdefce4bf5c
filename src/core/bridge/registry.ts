// What the bridge serves: providers by their names and operations as "Owner.method", each
// registered against its declaration in a feature contract. Only what is registered can be watched
// or called; a family's argument and an operation's arguments are checked against their schemas.
import type { ZodType } from 'zod';
import type { FamilyHandle, ValueOf, Watchable } from './container.js';
import type {
  ContractShape,
  FamilyDecl,
  OpDecl,
  OpParsedArgs,
  OpResult,
  ProviderDecl,
  ProviderParsedArg,
  ProviderValue,
  Wire,
} from './contract.js';
import type { AsyncValue } from './async_value.js';

type AnyWatchable = Watchable<unknown>;
type AnyFamily = ((arg: never) => AnyWatchable) & FamilyHandle;

interface OpEntry {
  readonly fn: (...args: unknown[]) => unknown;
  readonly schema: ZodType<unknown[]>;
}

interface ProviderEntry {
  readonly target: AnyWatchable | AnyFamily;
  readonly arg: ZodType | undefined;
}

/** The value a watcher of `W` receives (asynchronous values unwrapped). */
type Served<W> = ValueOf<W> extends AsyncValue<infer T> ? T : ValueOf<W>;

type MaybePromise<T> = T | Promise<T>;

/** An implementation of an operation: takes the parsed arguments, answers the declared result. */
type OpImpl<D> = (...args: OpParsedArgs<D>) => MaybePromise<unknown>;

type CheckOp<D, F> = F extends (...args: OpParsedArgs<D>) => infer R
  ? [Wire<Awaited<R>>] extends [OpResult<D>]
    ? F
    : { readonly 'answers a value that does not match the declared result': OpResult<D> }
  : OpImpl<D>;

type CheckProvider<D, W> = D extends FamilyDecl
  ? W extends (arg: ProviderParsedArg<D>) => infer M
    ? [Wire<Served<M>>] extends [ProviderValue<D>]
      ? W
      : { readonly 'serves a value that does not match the declared one': ProviderValue<D> }
    : { readonly 'is not a family of the declared argument': ProviderParsedArg<D> }
  : W extends AnyWatchable
    ? [Wire<Served<W>>] extends [ProviderValue<D>]
      ? W
      : { readonly 'serves a value that does not match the declared one': ProviderValue<D> }
    : { readonly 'is not a provider': true };

type OpsImpl<C extends ContractShape, I> = {
  readonly [K in keyof C['ops']]: K extends keyof ImplOps<I>
    ? CheckOp<C['ops'][K], ImplOps<I>[K]>
    : OpImpl<C['ops'][K]>;
} & { readonly [K in Exclude<keyof ImplOps<I>, keyof C['ops']>]: never };

type ProvidersImpl<C extends ContractShape, I> = {
  readonly [K in keyof C['providers']]: K extends keyof ImplProviders<I>
    ? CheckProvider<C['providers'][K], ImplProviders<I>[K]>
    : AnyWatchable | AnyFamily;
} & { readonly [K in Exclude<keyof ImplProviders<I>, keyof C['providers']>]: never };

/**
 * What `implement` takes for a contract: every declared name, nothing else. A part the contract
 * leaves empty may be left out.
 */
export type Implementation<C extends ContractShape, I> = (keyof C['ops'] extends never
  ? { readonly ops?: OpsImpl<C, I> }
  : { readonly ops: OpsImpl<C, I> }) &
  (keyof C['providers'] extends never
    ? { readonly providers?: ProvidersImpl<C, I> }
    : { readonly providers: ProvidersImpl<C, I> });

type ImplOps<I> = I extends { readonly ops: infer O } ? O : {};
type ImplProviders<I> = I extends { readonly providers: infer P } ? P : {};

export class BridgeRegistry {
  private readonly providers = new Map<string, ProviderEntry>();
  private readonly ops = new Map<string, OpEntry>();
  private readonly events = new Set<string>();

  /**
   * Registers the implementations of a contract's operations and providers: every declared name
   * must be given (a missing or extra one fails the typecheck), and each one is served under its
   * declared name with its declared schema.
   */
  implement<C extends ContractShape, const I extends { ops?: object; providers?: object }>(
    contract: C,
    impl: I & Implementation<C, I>,
  ): void {
    const ops = (impl.ops ?? {}) as Record<string, (...args: unknown[]) => unknown>;
    const providers = (impl.providers ?? {}) as Record<string, AnyWatchable | AnyFamily>;
    for (const name of Object.keys(ops)) {
      if (!(name in contract.ops)) throw new Error(`Operation ${name} is not declared`);
    }
    for (const name of Object.keys(providers)) {
      if (!(name in contract.providers)) throw new Error(`Provider ${name} is not declared`);
    }
    for (const [name, decl] of Object.entries(contract.ops) as [string, OpDecl][]) {
      const fn = ops[name];
      if (typeof fn !== 'function') throw new Error(`Operation ${name} has no implementation`);
      if (this.ops.has(name)) throw new Error(`Operation ${name} is registered twice`);
      this.ops.set(name, { fn, schema: decl.args as ZodType<unknown[]> });
    }
    for (const [name, decl] of Object.entries(contract.providers) as [string, ProviderDecl | FamilyDecl][]) {
      const target = providers[name];
      if (!target) throw new Error(`Provider ${name} has no implementation`);
      if (target.name !== name) throw new Error(`Provider ${name} is served by ${target.name}`);
      const isFamily = typeof target === 'function';
      if (isFamily !== (decl.kind === 'family')) {
        throw new Error(`Provider ${name} is ${isFamily ? '' : 'not '}a family, unlike its declaration`);
      }
      const existing = this.providers.get(name);
      if (existing && existing.target !== target) throw new Error(`Provider ${name} is registered twice`);
      this.providers.set(name, { target, arg: decl.kind === 'family' ? decl.arg : undefined });
    }
    for (const name of Object.keys(contract.events)) this.events.add(name);
  }

  /**
   * Fails unless exactly the names of the served contracts are registered: a declaration left
   * without an implementation, or an implementation without a declaration, stops the start. The
   * contracts given are all that is served (the shipped one, and the test hooks' when they are on).
   */
  assertServes(...served: readonly ContractShape[]): void {
    const ops = new Set(served.flatMap((c) => Object.keys(c.ops)));
    const providers = new Set(served.flatMap((c) => Object.keys(c.providers)));
    const problems: string[] = [];
    for (const name of ops) if (!this.ops.has(name)) problems.push(`operation ${name} is not served`);
    for (const name of providers)
      if (!this.providers.has(name)) problems.push(`provider ${name} is not served`);
    for (const name of this.ops.keys())
      if (!ops.has(name)) problems.push(`operation ${name} is not declared`);
    for (const name of this.providers.keys())
      if (!providers.has(name)) problems.push(`provider ${name} is not declared`);
    if (problems.length > 0) throw new Error(`Bridge contract not met: ${problems.join(', ')}`);
  }

  /**
   * The watchable for a provider name and its arguments; undefined when not registered. An
   * argument that does not match the family's schema fails with a readable message.
   */
  resolveProvider(name: string, args: unknown): AnyWatchable | undefined {
    const entry = this.providers.get(name);
    if (!entry) return undefined;
    const { target, arg } = entry;
    if (typeof target === 'function') {
      const parsed = arg ? arg.safeParse(args ?? null) : { success: true as const, data: args ?? null };
      if (!parsed.success) {
        throw new Error(
          `Ungültiges Argument für ${name}: ${parsed.error.issues.map((i) => i.message).join('; ')}`,
        );
      }
      return (target as unknown as (a: unknown) => AnyWatchable)(parsed.data);
    }
    if (args !== null && args !== undefined) throw new Error(`${name} takes no arguments`);
    return target;
  }

  resolveOp(name: string): OpEntry | undefined {
    return this.ops.get(name);
  }

  /** Calls a registered operation with arguments checked against its schema (tests, tools). */
  async invoke(name: string, ...args: unknown[]): Promise<unknown> {
    const op = this.ops.get(name);
    if (!op) throw new Error(`Unbekannte Operation: ${name}`);
    return op.fn(...(op.schema.parse(args) as unknown[]));
  }

  providerNames(): string[] {
    return [...this.providers.keys()].sort();
  }

  opNames(): string[] {
    return [...this.ops.keys()].sort();
  }

  eventNames(): string[] {
    return [...this.events].sort();
  }
}
