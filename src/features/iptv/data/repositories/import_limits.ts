// The caps of one playlist import: how many entries and how many downloaded bytes one attempt may
// bring. Past either the import stops with a message of its own and is not tried again with
// another address; the source keeps the rows it had.
import { StateError } from '../../../../core/utils/errors.js';

export interface ImportLimits {
  /** Entries one attempt may hand over. */
  readonly maxEntries: number;
  /** Bytes one attempt may download (every list of a player-API import together). */
  readonly maxBytes: number;
}

export const defaultImportLimits: ImportLimits = { maxEntries: 5_000_000, maxBytes: 4 * 1024 ** 3 };

const keptText = 'Die bisher gespeicherten Kanäle bleiben erhalten.';

const germanCount = (n: number): string => n.toLocaleString('de-DE');

function sizeText(bytes: number): string {
  const gib = bytes / 1024 ** 3;
  if (gib >= 1) return `${germanCount(Math.round(gib * 10) / 10)} GiB`;
  return `${germanCount(Math.round(bytes / 1024 ** 2))} MiB`;
}

/** The failure of an import past its entry cap. */
export function tooManyEntries(limits: Pick<ImportLimits, 'maxEntries'>): StateError {
  return new StateError(
    `Import abgebrochen: Die Playlist hat mehr als ${germanCount(limits.maxEntries)} Einträge. ${keptText}`,
    { kind: 'importLimit' },
  );
}

/** The failure of an import past its byte cap. */
export function tooManyBytes(limits: Pick<ImportLimits, 'maxBytes'>): StateError {
  return new StateError(
    `Import abgebrochen: Die Playlist ist größer als ${sizeText(limits.maxBytes)}. ${keptText}`,
    { kind: 'importLimit' },
  );
}

/** Counts the bytes of one attempt's downloads and fails past the cap (closing the body). */
export class ImportByteBudget {
  private used = 0;

  constructor(readonly maxBytes: number) {}

  /** The body's chunks, counted; the chunk that passes the cap fails instead. */
  async *count(body: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    for await (const chunk of body) {
      this.used += chunk.length;
      if (this.used > this.maxBytes) throw tooManyBytes(this);
      yield chunk;
    }
  }
}

/**
 * Smaller caps for an app started for tests (LUMIVEX_TEST_HOOKS=1 with LUMIVEX_IMPORT_MAX_ENTRIES
 * or LUMIVEX_IMPORT_MAX_BYTES); none otherwise.
 */
export function testImportLimits(env: NodeJS.ProcessEnv): Partial<ImportLimits> | undefined {
  if (env.LUMIVEX_TEST_HOOKS !== '1') return undefined;
  const read = (name: string): number | undefined => {
    const n = Number(env[name]);
    return Number.isSafeInteger(n) && n > 0 ? n : undefined;
  };
  const maxEntries = read('LUMIVEX_IMPORT_MAX_ENTRIES');
  const maxBytes = read('LUMIVEX_IMPORT_MAX_BYTES');
  if (maxEntries === undefined && maxBytes === undefined) return undefined;
  return {
    ...(maxEntries !== undefined ? { maxEntries } : {}),
    ...(maxBytes !== undefined ? { maxBytes } : {}),
  };
}
