// A fresh data directory for tests that run app-process code in the test process itself, with the
// settings read over it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, type AppSettings } from '../src/platform/config.js';
import { setLogToStdout } from '../src/platform/log.js';

export interface TempHome {
  readonly dir: string;
  readonly settings: AppSettings;
  /** Writes a file into the data directory (or anywhere below it) and returns its path. */
  write(name: string, text: string): string;
  /** Reads the settings again over the same directory, as a new process would. */
  restart(env?: Record<string, string>): void;
  dispose(): void;
}

export function useTempHome(env: Record<string, string> = {}): TempHome {
  const dir = mkdtempSync(join(tmpdir(), 'lumivex-test-'));
  setLogToStdout(false);
  const read = (e: Record<string, string>): AppSettings =>
    loadSettings({ LUMIVEX_HOME: dir, LUMIVEX_OPEN: '0', ...e });
  let settings = read(env);
  return {
    dir,
    get settings() {
      return settings;
    },
    write(name, text) {
      const p = join(dir, name);
      writeFileSync(p, text);
      return p;
    },
    restart(e = env) {
      settings = read(e);
    },
    dispose() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
