// Incremental reader for a byte stream that holds one JSON array of objects: it hands out each
// object as soon as its closing brace has arrived and never holds more than one element's bytes.
// Pure module.
import { StateError } from './errors.js';

/**
 * The failure of the array reader (not an array, HTML, cut off, an element too large): a failure
 * the reader raises with its own text; an HTML page is plainly no list.
 */
export class JsonArrayStreamException extends StateError {
  override readonly name: string = 'JsonArrayStreamException';
}

/** One decoded element of the array. */
export type JsonObject = Record<string, unknown>;

export interface JsonArrayReaderOptions {
  /** Largest accepted size of one element in bytes; a larger one fails the reader. */
  readonly maxElementBytes?: number;
}

/** Default cap of one element: far above any real channel, film or series entry. */
export const DEFAULT_MAX_ELEMENT_BYTES = 1024 * 1024;

const TAB = 9;
const LF = 10;
const CR = 13;
const SPACE = 32;
const QUOTE = 34;
const COMMA = 44;
const BACKSLASH = 92;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

const enum Mode {
  /** Between two elements (or before the first). */
  Between,
  /** Inside a string element of the array. */
  BareString,
  /** Inside a number, true, false or null element. */
  BareValue,
  /** Inside an object element; its bytes are collected. */
  Object,
  /** Inside an array element; skipped, but its brackets are counted. */
  NestedArray,
}

function isBlank(b: number): boolean {
  return b === SPACE || b === LF || b === CR || b === TAB;
}

function formatBytes(n: number): string {
  if (n >= 1024 * 1024 && n % (1024 * 1024) === 0) return `${n / (1024 * 1024)} MiB`;
  if (n >= 1024 && n % 1024 === 0) return `${n / 1024} KiB`;
  return `${n} Bytes`;
}

function concat(parts: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The text form of a JSON value as the importers read "any" fields: strings as they are, numbers
 * and booleans in their usual form, lists and maps written out element by element.
 */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${jsonTextForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The first key whose value is present, not false and not blank in its text form; trimmed. */
export function firstText(obj: Readonly<Record<string, unknown>>, keys: readonly string[]): string | null {
  for (const k of keys) {
    const v = obj[k];
    if (v === null || v === undefined || v === false) continue;
    const t = jsonTextForm(v).trim();
    if (t !== '') return t;
  }
  return null;
}

/** A text read as an integer (surrounding blanks allowed, optional sign), or null. */
export function parseIntText(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

// `\d+\.?\d*` would try every split of a long digit run between its two digit groups; with the
// dot required before the second group the same numbers match in one pass.
const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A text read as a decimal number (surrounding blanks allowed), or null. */
export function parseDecimalText(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  return decimalPattern.test(t) ? Number(t) : null;
}

/**
 * Turns a stream of byte chunks holding one JSON array into a stream of its object elements.
 * Elements that are not objects (strings, numbers, nested arrays) and objects that are not valid
 * JSON are skipped. A reply "null" gives no elements; an empty body gives none; a body that is not
 * an array, an HTML page, an array cut off before its closing bracket and an element above the size
 * cap fail with `JsonArrayStreamException`. The input is cancelled as soon as the array has ended.
 */
export async function* parseJsonArrayStream(
  chunks: AsyncIterable<Uint8Array>,
  options: JsonArrayReaderOptions = {},
): AsyncGenerator<JsonObject, void, undefined> {
  const maxElementBytes = options.maxElementBytes ?? DEFAULT_MAX_ELEMENT_BYTES;
  const decoder = new TextDecoder('utf-8');
  let started = false;
  let finished = false;
  let mode: Mode = Mode.Between;
  let depth = 0;
  let inString = false;
  let escape = false;
  // Bytes of the current object from earlier chunks.
  let parts: Uint8Array[] = [];
  let partsLength = 0;

  const tooLarge = (): JsonArrayStreamException =>
    new JsonArrayStreamException(
      `JSON-Element größer als ${formatBytes(maxElementBytes)} — Antwort des Servers verworfen`,
    );

  for await (const chunk of chunks) {
    const n = chunk.length;
    let i = 0;
    // Where the current object's bytes begin in this chunk.
    let objectStart = mode === Mode.Object ? 0 : -1;

    if (!started) {
      while (i < n && isBlank(chunk[i] as number)) i++;
      if (i === n) continue;
      if (chunk[i] !== OPEN_BRACKET) {
        const head = decoder.decode(chunk.subarray(i, Math.min(n, i + 160))).trim();
        if (head.startsWith('<')) {
          throw new JsonArrayStreamException('Server lieferte HTML statt JSON (Login-Seite / Fehlerseite?)', {
            kind: 'notPlaylist',
          });
        }
        if (head.startsWith('null')) return;
        const shown = head.length > 60 ? `${head.slice(0, 60)}…` : head;
        throw new JsonArrayStreamException(`Kein JSON-Array — Antwort beginnt mit: ${shown}`);
      }
      started = true;
      i++;
    }

    for (; i < n; i++) {
      const b = chunk[i] as number;
      switch (mode) {
        case Mode.Between:
          if (b === OPEN_BRACE) {
            mode = Mode.Object;
            objectStart = i;
            depth = 1;
            inString = false;
            escape = false;
          } else if (b === QUOTE) {
            mode = Mode.BareString;
            escape = false;
          } else if (b === CLOSE_BRACKET) {
            finished = true;
          } else if (b === OPEN_BRACKET) {
            // A nested array is skipped as a whole; its closing bracket must not end the list.
            mode = Mode.NestedArray;
            depth = 1;
            inString = false;
            escape = false;
          } else if (b !== COMMA && !isBlank(b)) {
            mode = Mode.BareValue;
          }
          break;
        case Mode.BareString:
          if (escape) escape = false;
          else if (b === BACKSLASH) escape = true;
          else if (b === QUOTE) mode = Mode.Between;
          break;
        case Mode.BareValue:
          if (b === COMMA) mode = Mode.Between;
          else if (b === CLOSE_BRACKET) finished = true;
          break;
        case Mode.NestedArray:
        case Mode.Object:
          if (inString) {
            if (escape) escape = false;
            else if (b === BACKSLASH) escape = true;
            else if (b === QUOTE) inString = false;
          } else if (b === QUOTE) {
            inString = true;
          } else if (b === OPEN_BRACKET || b === OPEN_BRACE) {
            depth++;
          } else if (b === CLOSE_BRACKET || b === CLOSE_BRACE) {
            depth--;
            if (depth === 0) {
              if (mode === Mode.NestedArray) {
                mode = Mode.Between;
                break;
              }
              const tail = chunk.subarray(objectStart, i + 1);
              const size = partsLength + tail.length;
              if (size > maxElementBytes) throw tooLarge();
              const bytes = partsLength === 0 ? tail : concat([...parts, tail], size);
              parts = [];
              partsLength = 0;
              objectStart = -1;
              mode = Mode.Between;
              let value: unknown;
              try {
                value = JSON.parse(decoder.decode(bytes));
              } catch {
                value = undefined;
              }
              if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
                yield value as JsonObject;
              }
            }
          }
          break;
      }
      if (finished) break;
    }

    if (finished) return;
    if (mode === Mode.Object && objectStart >= 0) {
      partsLength += n - objectStart;
      if (partsLength > maxElementBytes) throw tooLarge();
      // Copy: the chunk's buffer may be reused by the source once we ask for the next one.
      parts.push(chunk.slice(objectStart));
    }
  }

  if (started && !finished) {
    throw new JsonArrayStreamException('JSON-Array unvollständig — Verbindung vorzeitig beendet');
  }
}
