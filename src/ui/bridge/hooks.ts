// React hooks over the bridge: watch a provider, call an operation, listen to an event. Names,
// arguments and values are typed by the app's bridge contract.
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type {
  BridgeClient,
  EventName,
  ProviderName,
  ValueOfProvider,
  WatchArgs,
  WireValue,
} from './client.js';
import type { AppContract } from '../../app_contract.js';
import type { EventPayload } from '../../core/bridge/contract.js';

export const BridgeContext = createContext<BridgeClient | null>(null);

export function useBridge(): BridgeClient {
  const b = useContext(BridgeContext);
  if (!b) throw new Error('No bridge in this tree');
  return b;
}

const loadingValue: WireValue<never> = { state: 'loading', value: null };

/** Watches a provider by name (a family with its argument) while the component is mounted. */
export function useProvider<K extends ProviderName>(
  name: K,
  ...args: WatchArgs<K>
): WireValue<ValueOfProvider<K>> {
  return useOptionalProvider<K>(name, args[0]) as WireValue<ValueOfProvider<K>>;
}

/**
 * Watches a provider by name while `name` is given; without a name nothing is watched and the
 * answer is null. The watch follows the name and the arguments.
 */
export function useOptionalProvider<K extends ProviderName>(
  name: K | null,
  ...rest: [args?: WatchArgs<K>[0] | null]
): WireValue<ValueOfProvider<K>> | null {
  const bridge = useBridge();
  const args = (rest[0] ?? null) as WatchArgs<K>[0];
  const key = JSON.stringify(args);
  const store = useMemo(() => {
    if (name === null) return { subscribe: () => () => undefined, get: () => null };
    let current: WireValue<ValueOfProvider<K>> = bridge.peek(name, args) ?? loadingValue;
    return {
      subscribe(onChange: () => void) {
        return bridge.watch(name, args, (v) => {
          current = v;
          onChange();
        });
      },
      get: () => current,
    };
    // The arguments are compared by their JSON text.
  }, [bridge, name, key]);
  return useSyncExternalStore(store.subscribe, store.get);
}

/** Listens to a pushed event while the component is mounted. */
export function useBridgeEvent<K extends EventName>(
  name: K,
  listener: (payload: EventPayload<AppContract['events'][K]>) => void,
): void {
  const bridge = useBridge();
  const [l] = useState(() => ({ current: listener }));
  l.current = listener;
  useEffect(() => bridge.onEvent(name, (p) => l.current(p)), [bridge, name, l]);
}
