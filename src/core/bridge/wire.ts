// How values travel over the bridge: records as plain JSON objects, instants as epoch
// milliseconds, sets as arrays, maps as arrays of pairs; errors as their masked user text.
import { isSourceRecord, publicSource } from '../../features/iptv/data/models/public_iptv_source.js';
import { maskForLog } from '../utils/mask_credentials.js';
import { AsyncValue } from './async_value.js';

function replacer(this: unknown, key: string, value: unknown): unknown {
  const original = (this as Record<string, unknown>)[key];
  if (original instanceof Date) return original.getTime();
  if (value instanceof Map) return [...(value as Map<unknown, unknown>).entries()];
  if (value instanceof Set) return [...(value as Set<unknown>)];
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof AsyncValue) {
    const av = value as AsyncValue<unknown>;
    return {
      state: av.state,
      value: av.hasValue ? av.value : null,
      ...(av.hasError ? { error: userMessage(av.error) } : {}),
    };
  }
  if (value instanceof Error) return userMessage(value);
  // A stored source crosses without its protection PIN, whichever provider or operation carries
  // it: the UI learns only whether one is set, and the app process checks entries itself.
  if (isSourceRecord(value)) return publicSource(value);
  return value;
}

/** The JSON text of a value as it travels over the bridge. */
export function toWire(value: unknown): string {
  return JSON.stringify(value, replacer);
}

/** A plain JSON value of a value, as the other side will see it. */
export function wireValue<T = unknown>(value: unknown): T {
  const text = toWire(value);
  return (text === undefined ? null : JSON.parse(text)) as T;
}

/** The user text of a failure, masked. */
export function userMessage(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = error.message || error.name;
  else if (typeof error === 'string') text = error;
  else if (error === undefined || error === null) text = 'Unbekannter Fehler';
  else text = String(error);
  return maskForLog(text);
}
