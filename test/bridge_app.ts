// The real app process on a data directory of its own with a bridge client connected, for tests
// that drive the app as the UI does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type LumivexDb } from '../src/core/database_service.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import { SecureStorage } from '../src/platform/secure_storage.js';
import { startApp, type BridgeTestClient, type StartedApp } from './app_harness.js';

/** A new, empty data directory; `stopBridgeApp` removes it. */
export function makeAppHome(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * Runs `fn` on the object database of a data directory (opened for it and closed after), with the
 * directory's secure storage sealing the secret columns as the app's own connection does.
 */
export function withAppDatabase<T>(home: string, fn: (db: LumivexDb) => T): T {
  const db = openDatabase(join(home, 'default.db'), { sealer: new SecureStorage(SecureStorage.dirIn(home)) });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Stores an Xtream-style panel source named "Quelle" and gives its id. */
export function putPanelSource(db: LumivexDb): number {
  const source = newIptvSource({
    url: 'http://panel.example/get.php?username=u&password=p',
    name: 'Quelle',
  });
  db.iptvSources.put(source);
  return source.id as number;
}

/** Waits until the app reports its start-up done. */
export async function untilStarted(client: BridgeTestClient, timeoutMs?: number): Promise<void> {
  await client
    .watch('startupStateProvider')
    .until((v) => (v.value as { phase: string }).phase === 'ready', timeoutMs);
}

export interface BridgeApp {
  readonly app: StartedApp;
  readonly client: BridgeTestClient;
}

export interface BridgeAppOptions {
  /** Fills the object database before the app starts. */
  readonly seed?: (db: LumivexDb) => void;
  readonly env?: Record<string, string>;
  /** Longest wait for the start-up (the harness's default when not given). */
  readonly readyTimeoutMs?: number;
}

/**
 * Starts the app on the data directory (seeded first when asked), connects a bridge client and
 * waits until the start-up is done.
 */
export async function startBridgeApp(home: string, options: BridgeAppOptions = {}): Promise<BridgeApp> {
  if (options.seed) withAppDatabase(home, options.seed);
  const app = await startApp({ home, env: options.env });
  try {
    const client = await app.bridge();
    await untilStarted(client, options.readyTimeoutMs);
    return { app, client };
  } catch (e) {
    await app.stop();
    throw e;
  }
}

/** Stops the app, when it was started, and removes its data directory. */
export async function stopBridgeApp(app: StartedApp | undefined, home: string): Promise<void> {
  await app?.stop();
  rmSync(home, { recursive: true, force: true });
}
