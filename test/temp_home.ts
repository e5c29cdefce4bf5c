// A fresh data directory for tests that run app-process code in the test process itself.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, setSettings, type AppSettings } from '../src/platform/config.js';
import { setLogToStdout } from '../src/platform/log.js';
import { Preferences } from '../src/platform/preferences.js';

export interface TempHome {
  readonly dir: string;
  readonly settings: AppSettings;
  /** Writes a file into the data directory (or anywhere below it) and returns its path. */
  write(name: string, text: string): string;
  /** Starts over with the same directory, as a new process would (stores closed and reopened). */
  restart(env?: Record<string, string>): void;
  dispose(): void;
}

export function useTempHome(env: Record<string, string> = {}): TempHome {
  const dir = mkdtempSync(join(tmpdir(), 'lumivex-test-'));
  setLogToStdout(false);
  const apply = (e: Record<string, string>): AppSettings => {
    // The settings and the store of code not yet given its own (transitional).
    Preferences.closeInstance();
    const s = loadSettings({ LUMIVEX_HOME: dir, LUMIVEX_OPEN: '0', ...e });
    setSettings(s);
    return s;
  };
  let settings = apply(env);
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
      settings = apply(e);
    },
    dispose() {
      Preferences.closeInstance();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
