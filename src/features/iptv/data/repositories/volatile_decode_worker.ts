// The worker thread of the expiring-token refresh: turns the two reply bodies of the panel (live
// categories and live streams) into lists of JSON objects, so that a large stream list is decoded
// off the app's event loop.
import { serveWorkerCalls } from '../../../../platform/worker_thread.js';

export type JsonRecord = Record<string, unknown>;

/** What the worker is given: the two bodies as bytes (either may be empty). */
export interface VolatileDecodeInput {
  readonly categories: Uint8Array;
  readonly streams: Uint8Array;
}

/** What it answers: each body as a list of objects, or null when it was empty or not a list. */
export interface VolatileDecodeResult {
  readonly categories: JsonRecord[] | null;
  readonly streams: JsonRecord[] | null;
}

/**
 * One body as strict UTF-8, then JSON: a list gives its object elements (anything else in the
 * list is left out); an empty body, a body that is not a list or any decoding failure gives null.
 */
function decodeJsonObjectList(bytes: Uint8Array): JsonRecord[] | null {
  if (bytes.byteLength === 0) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    return value.filter((v): v is JsonRecord => v !== null && typeof v === 'object' && !Array.isArray(v));
  } catch {
    return null;
  }
}

export function decodeVolatileReplies(input: VolatileDecodeInput): VolatileDecodeResult {
  return { categories: decodeJsonObjectList(input.categories), streams: decodeJsonObjectList(input.streams) };
}

serveWorkerCalls(decodeVolatileReplies);
