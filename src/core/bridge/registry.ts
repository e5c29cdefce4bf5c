// What the bridge serves: providers by their names and operations as "Owner.method". Only what is
// registered here can be watched or called.
import type { ZodType } from 'zod';
import type { FamilyHandle, Watchable } from './container.js';

type AnyWatchable = Watchable<unknown>;
type AnyFamily = ((arg: never) => AnyWatchable) & FamilyHandle;

export type Operation = (...args: never[]) => unknown;

interface OpEntry {
  readonly fn: (...args: unknown[]) => unknown;
  readonly schema: ZodType<unknown[]> | undefined;
}

export class BridgeRegistry {
  private readonly providers = new Map<string, AnyWatchable | AnyFamily>();
  private readonly ops = new Map<string, OpEntry>();

  /** Serves a provider (or a family, keyed by the watch arguments) under its own name. */
  provider(p: AnyWatchable | AnyFamily): void {
    if (this.providers.has(p.name) && this.providers.get(p.name) !== p) {
      throw new Error(`Provider ${p.name} is registered twice`);
    }
    this.providers.set(p.name, p);
  }

  /** Serves an operation; the schema, when given, validates the argument list. */
  op<F extends Operation>(name: string, fn: F, schema?: ZodType<Parameters<F>>): void {
    if (this.ops.has(name)) throw new Error(`Operation ${name} is registered twice`);
    this.ops.set(name, {
      fn: fn as unknown as (...args: unknown[]) => unknown,
      schema: schema as ZodType<unknown[]> | undefined,
    });
  }

  /** The watchable for a provider name and its arguments; undefined when not registered. */
  resolveProvider(name: string, args: unknown): AnyWatchable | undefined {
    const p = this.providers.get(name);
    if (!p) return undefined;
    if (typeof p === 'function') return (p as unknown as (arg: unknown) => AnyWatchable)(args ?? null);
    if (args !== null && args !== undefined) throw new Error(`${name} takes no arguments`);
    return p;
  }

  resolveOp(name: string): OpEntry | undefined {
    return this.ops.get(name);
  }

  providerNames(): string[] {
    return [...this.providers.keys()].sort();
  }

  opNames(): string[] {
    return [...this.ops.keys()].sort();
  }
}

/** The registry of this process. */
export const bridge = new BridgeRegistry();
