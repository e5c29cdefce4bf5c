// The one log sink of the app process: every line passes through the credential and secret
// masking before it is written anywhere.
import { maskForLog } from '../core/utils/mask_credentials.js';
import { errorText } from '../core/utils/errors.js';

type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();
let writeToStdout = true;

/** Writes one log line (masked) to standard output and to the listeners. */
export function log(line: string): void {
  const masked = maskForLog(line);
  if (writeToStdout) process.stdout.write(`${masked}\n`);
  for (const l of listeners) l(masked);
}

/** Logs a line followed by the text of an error. */
export function logError(prefix: string, error: unknown): void {
  log(`${prefix}${errorText(error)}`);
}

/** Observes the masked log lines (tests, diagnostics); returns the function that stops it. */
export function onLog(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Turns the standard-output copy on or off (quiet unit tests). */
export function setLogToStdout(enabled: boolean): void {
  writeToStdout = enabled;
}

/** Lines logged once per key: a repeated key is passed over until `reset`. */
export class OnceLog {
  private readonly seen = new Set<string>();

  log(key: string, line: string): void {
    if (this.seen.has(key)) return;
    this.seen.add(key);
    log(line);
  }

  /** Forgets which keys were logged. */
  reset(): void {
    this.seen.clear();
  }
}
