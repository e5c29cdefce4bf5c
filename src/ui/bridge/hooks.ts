// React hooks over the bridge: watch a provider, call an operation, listen to an event.
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ArgOf, ValueOf } from '../../core/bridge/container.js';
import type { BridgeClient, WireValue } from './client.js';

export const BridgeContext = createContext<BridgeClient | null>(null);

export function useBridge(): BridgeClient {
  const b = useContext(BridgeContext);
  if (!b) throw new Error('No bridge in this tree');
  return b;
}

/** What a watched provider's value looks like on the UI side (async values unwrapped). */
export type UiValueOf<P> =
  ValueOf<P> extends { readonly state: 'loading' | 'data' | 'error'; readonly value?: infer T }
    ? T
    : ValueOf<P>;

const loadingValue: WireValue<never> = { state: 'loading', value: null };

/**
 * Watches a provider by name. Pass the provider's declaration as the type argument
 * (`useProvider<typeof fooProvider>('fooProvider')`) to type the value.
 */
export function useProvider<P = unknown>(name: string, args?: ArgOf<P> | null): WireValue<UiValueOf<P>> {
  return useOptionalProvider<UiValueOf<P>>(name, args) as WireValue<UiValueOf<P>>;
}

/**
 * Watches a provider by name while `name` is given; without a name nothing is watched and the
 * answer is null. The watch follows the name and the arguments.
 */
export function useOptionalProvider<T>(name: string | null, args: unknown): WireValue<T> | null {
  const bridge = useBridge();
  const key = JSON.stringify(args ?? null);
  const store = useMemo(() => {
    if (name === null) return { subscribe: () => () => undefined, get: () => null };
    let current: WireValue<unknown> = bridge.peek(name, args ?? null) ?? loadingValue;
    return {
      subscribe(onChange: () => void) {
        return bridge.watch(name, args ?? null, (v) => {
          current = v;
          onChange();
        });
      },
      get: () => current,
    };
    // The arguments are compared by their JSON text.
  }, [bridge, name, key]);
  return useSyncExternalStore(store.subscribe, store.get) as WireValue<T> | null;
}

/** Listens to a pushed event while the component is mounted. */
export function useBridgeEvent<T>(name: string, listener: (payload: T) => void): void {
  const bridge = useBridge();
  const [l] = useState(() => ({ current: listener }));
  l.current = listener;
  useEffect(() => bridge.onEvent<T>(name, (p) => l.current(p)), [bridge, name, l]);
}
