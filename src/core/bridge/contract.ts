// Declarations of what crosses the bridge: every operation with its argument schema and result
// type, every provider with the type of its value and, for a family, the schema of its argument,
// and every pushed event with its payload. Each feature declares its part once in a pure
// `*_contract.ts` module beside the code that serves it; the app process registers implementations
// against the declarations and the UI takes its types from them (with `import type`), so a wrong
// name or argument shape is a compile error on both sides.
import { z, type ZodType } from 'zod';

/** An operation: its argument list (a zod tuple) and the type of what it answers. */
export interface OpDecl<In extends readonly unknown[] = any, Out extends readonly unknown[] = any, R = any> {
  readonly kind: 'op';
  readonly args: ZodType<Out, In>;
  /** Type-only marker of the result as the UI receives it. */
  readonly __result?: R;
}

/** A provider without an argument and the type of its value as the UI sees it. */
export interface ProviderDecl<V = any> {
  readonly kind: 'provider';
  readonly __value?: V;
}

/** A family of providers keyed by an argument checked against its schema. */
export interface FamilyDecl<AIn = any, AOut = any, V = any> {
  readonly kind: 'family';
  readonly arg: ZodType<AOut, AIn>;
  readonly __value?: V;
}

/** A pushed event and its payload. */
export interface EventDecl<P = any> {
  readonly kind: 'event';
  readonly __payload?: P;
}

export interface ContractShape {
  readonly ops: Readonly<Record<string, OpDecl>>;
  readonly providers: Readonly<Record<string, ProviderDecl | FamilyDecl>>;
  readonly events: Readonly<Record<string, EventDecl>>;
}

type Items = readonly [ZodType, ...ZodType[]];
type TupleIn<T extends Items> = z.input<z.ZodTuple<[...T], null>>;
type TupleOut<T extends Items> = z.output<z.ZodTuple<[...T], null>>;

/**
 * Declares an operation answering `R`: `op<IptvSource>()(z.number())`. Trailing arguments may be
 * optional (`schema.optional()`).
 */
export function op<R = void>(): {
  (): OpDecl<[], [], R>;
  <const T extends Items>(...items: T): OpDecl<TupleIn<T>, TupleOut<T>, R>;
} {
  return ((...items: ZodType[]) => ({
    kind: 'op',
    args: items.length === 0 ? z.tuple([]) : z.tuple(items as unknown as [ZodType, ...ZodType[]]),
  })) as never;
}

/** Declares a provider whose value the UI sees as `V` (asynchronous values unwrapped). */
export function provider<V>(): ProviderDecl<V> {
  return { kind: 'provider' };
}

/** Declares a family whose members' values the UI sees as `V`, keyed by an argument of `schema`. */
export function family<V>(): <S extends ZodType>(schema: S) => FamilyDecl<z.input<S>, z.output<S>, V> {
  return (schema) => ({ kind: 'family', arg: schema as never });
}

/** Declares a pushed event with its payload. */
export function event<P>(): EventDecl<P> {
  return { kind: 'event' };
}

/** One feature's declarations; parts left out are empty. */
export function contract<
  const O extends Record<string, OpDecl> = {},
  const P extends Record<string, ProviderDecl | FamilyDecl> = {},
  const E extends Record<string, EventDecl> = {},
>(parts: { ops?: O; providers?: P; events?: E }): { ops: O; providers: P; events: E } {
  return {
    ops: parts.ops ?? ({} as O),
    providers: parts.providers ?? ({} as P),
    events: parts.events ?? ({} as E),
  };
}

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

type Merged<Cs extends readonly ContractShape[], K extends keyof ContractShape> = UnionToIntersection<
  Cs[number][K]
>;

/** The contracts of several features as one; a name declared twice fails at once. */
export function mergeContracts<const Cs extends readonly ContractShape[]>(
  ...parts: Cs
): { ops: Merged<Cs, 'ops'>; providers: Merged<Cs, 'providers'>; events: Merged<Cs, 'events'> } {
  const ops: Record<string, OpDecl> = {};
  const providers: Record<string, ProviderDecl | FamilyDecl> = {};
  const events: Record<string, EventDecl> = {};
  for (const part of parts) {
    for (const [target, source] of [
      [ops, part.ops],
      [providers, part.providers],
      [events, part.events],
    ] as const) {
      for (const [name, decl] of Object.entries(source)) {
        if (name in target) throw new Error(`${name} is declared twice`);
        (target as Record<string, unknown>)[name] = decl;
      }
    }
  }
  return { ops, providers, events } as never;
}

// --- Types the two halves read off a contract ---------------------------------------------

/** The argument list the UI passes. */
export type OpArgs<D> = D extends OpDecl<infer In, any, any> ? In : never;
/** The argument list the implementation receives (after the schema's parsing). */
export type OpParsedArgs<D> = D extends OpDecl<any, infer Out, any> ? Out : never;
/** What an operation answers, as the UI receives it. */
export type OpResult<D> = D extends OpDecl<any, any, infer R> ? R : never;
/** The value of a provider or family member, as the UI sees it. */
export type ProviderValue<D> =
  D extends ProviderDecl<infer V> ? V : D extends FamilyDecl<any, any, infer V> ? V : never;
/** The argument the UI passes to a family (null for a plain provider). */
export type ProviderArg<D> = D extends FamilyDecl<infer A, any, any> ? A : null;
/** The argument a family's members are built with. */
export type ProviderParsedArg<D> = D extends FamilyDecl<any, infer A, any> ? A : null;
export type EventPayload<D> = D extends EventDecl<infer P> ? P : never;

// --- How values look on the wire --------------------------------------------------------

/**
 * The JSON form a value of the app process takes on the wire: instants as epoch milliseconds,
 * sets as arrays, maps as arrays of pairs, stored sources without their protection PIN.
 */
export type Wire<T> = T extends Date
  ? number
  : T extends bigint
    ? number
    : T extends string | number | boolean | null | undefined
      ? T
      : T extends ReadonlyMap<infer K, infer V>
        ? [Wire<K>, Wire<V>][]
        : T extends ReadonlySet<infer V>
          ? Wire<V>[]
          : T extends readonly (infer V)[]
            ? T extends readonly [unknown, ...unknown[]]
              ? { [I in keyof T]: Wire<T[I]> }
              : Wire<V>[]
            : T extends (...args: never[]) => unknown
              ? never
              : T extends { readonly protectPin: string | null }
                ? { [K in Exclude<keyof T, 'protectPin'>]: Wire<T[K]> } & { readonly hasProtectPin: boolean }
                : { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: Wire<T[K]> };
