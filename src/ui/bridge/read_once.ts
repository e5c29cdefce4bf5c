// The current value of a provider, read once: from the value already watched when there is one,
// else by watching it until its first data (or error) arrives.
import type { BridgeClient, ProviderName, ValueOfProvider, WatchArgs } from './client.js';

/** Waits this long for a first value before giving up. */
const readTimeoutMs = 10_000;

export function readOnce<K extends ProviderName>(
  bridge: Pick<BridgeClient, 'watch' | 'peek'>,
  name: K,
  ...args: WatchArgs<K>
): Promise<ValueOfProvider<K> | null> {
  const arg = args[0] as WatchArgs<K>[0];
  const cached = bridge.peek(name, arg);
  if (cached && cached.state === 'data') return Promise.resolve(cached.value);
  return new Promise<ValueOfProvider<K> | null>((resolve, reject) => {
    let done = false;
    // The listener may answer before `watch` returns: the watch ends in a microtask.
    const finish = (): void => {
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => off());
    };
    const timer = setTimeout(() => {
      if (done) return;
      finish();
      reject(new Error(`${name}: keine Antwort`));
    }, readTimeoutMs);
    const off = bridge.watch(name, arg, (v) => {
      if (done) return;
      if (v.state === 'data') {
        finish();
        resolve(v.value);
      } else if (v.state === 'error') {
        finish();
        reject(new Error(v.error ?? name));
      }
    });
  });
}
