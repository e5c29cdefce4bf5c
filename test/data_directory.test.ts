// The data directory of the real app process: who may read it, what a damaged small file does to
// the start, and what never lands in a file or in the log.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import { startApp, type StartedApp } from './app_harness.js';
import { untilStarted, withAppDatabase } from './bridge_app.js';
import { m3uPlaylist, startFakeM3uServer, type FakeM3uServer } from './fake_m3u_server.js';

/**
 * One temporary folder for the whole file. Each test works in a subfolder of its own name, and a
 * single removal at the end clears them all.
 */
const parent = mkdtempSync(join(tmpdir(), 'lumivex-datadir-'));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/**
 * The app that afterEach has to stop, also when a test fails halfway. It holds only the latest
 * one, so a test that starts twice stops the first app itself and clears this variable, which also
 * avoids a second stop.
 */
let running: StartedApp | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

/** Starts the app on the directory and waits for the start-up's end; answers the app and its phase. */
async function start(
  home: string,
  env: Record<string, string> = {},
): Promise<{ app: StartedApp; phase: string; error?: string }> {
  const app = await startApp({ home, env });
  // Noted before the bridge is opened, so the process is still stopped when connecting or waiting
  // for the start-up fails.
  running = app;
  const client = await app.bridge();
  // Ends on any phase other than "starting", so a failed start is answered to the caller as well.
  // untilStarted waits for "ready" alone and would run into its timeout there.
  const v = await client
    .watch('startupStateProvider')
    .until((x) => (x.value as { phase: string }).phase !== 'starting', 20_000);
  const s = v.value as { phase: string; error?: string };
  return { app, phase: s.phase, ...(s.error !== undefined ? { error: s.error } : {}) };
}

/** Every folder and file below the directory with its mode. */
function modesBelow(dir: string): Record<string, number> {
  const out: Record<string, number> = {};
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600. The
      // directory passed in has no entry of its own, so the tests check its mode separately.
      out[relative(dir, p)] = statSync(p).mode & 0o777;
      if (e.isDirectory()) walk(p);
    }
  };
  walk(dir);
  return out;
}

/** Whether any file below the directory holds the text's bytes. */
function anyFileHolds(dir: string, text: string): string[] {
  // Compares raw bytes, so text inside binary files such as the SQLite databases is found too. The
  // answer is the list of matching files, which a failing test then shows by name.
  const needle = Buffer.from(text, 'utf8');
  return Object.keys(modesBelow(dir)).filter((f) => {
    const p = join(dir, f);
    return statSync(p).isFile() && readFileSync(p).includes(needle);
  });
}

/** Lets the app use each of its stores: a source with a protection PIN, a preference, a picture. */
async function useStores(app: StartedApp): Promise<number> {
  const client = await app.bridge();
  await untilStarted(client);
  const id = await client.call<number>('SourceRepository.put', {
    url: 'http://kinder.example/liste.m3u',
    name: 'Kinder',
    protectPin: '9731',
  });
  await client.call('LocaleNotifier.setLocale', 'fr');
  return id;
}

describe('the data directory', () => {
  it('is created for its user alone on a fresh start, with every file in it', async () => {
    // Two levels that do not exist yet, so the directory is not one whose mode was set beforehand.
    const home = join(parent, 'fresh', 'lumivex');
    const { app, phase } = await start(home);
    expect(phase).toBe('ready');
    await useStores(app);
    expect(statSync(home).mode & 0o777).toBe(0o700);
    const modes = modesBelow(home);
    // Makes sure the stores have really been written; on an almost empty directory the loop below
    // would prove little.
    for (const name of [
      'default.db',
      'preferences.db',
      'secure/storage.key',
      'secure/values.json',
      'image_cache/index.sqlite',
    ])
      expect(Object.keys(modes)).toContain(name);
    for (const [name, mode] of Object.entries(modes)) {
      const isDir = statSync(join(home, name)).isDirectory();
      // The name is part of the compared pair only so that a failure tells which file has the
      // wrong mode.
      expect([name, mode]).toEqual([name, isDir ? 0o700 : 0o600]);
    }
  });

  it('is tightened when an earlier run left it and its files open to others', async () => {
    const home = join(parent, 'open');
    const first = await start(home);
    await useStores(first.app);
    await first.app.stop();
    running = undefined;
    // Opened up only after the app has stopped, so the restart is what has to bring the modes back
    // to 0o700 and 0o600.
    chmodSync(home, 0o755);
    for (const [name] of Object.entries(modesBelow(home))) {
      const p = join(home, name);
      chmodSync(p, statSync(p).isDirectory() ? 0o755 : 0o644);
    }
    const { phase } = await start(home);
    expect(phase).toBe('ready');
    expect(statSync(home).mode & 0o777).toBe(0o700);
    for (const [name, mode] of Object.entries(modesBelow(home))) {
      const isDir = statSync(join(home, name)).isDirectory();
      expect([name, mode]).toEqual([name, isDir ? 0o700 : 0o600]);
    }
  });

  it('holds no protection PIN in clear in any file, while the PIN still checks', async () => {
    const home = join(parent, 'pin');
    const { app } = await start(home);
    const id = await useStores(app);
    const client = await app.bridge();
    expect(await client.call('SourcePin.check', id, '0000')).toMatchObject({ ok: false });
    expect(await client.call('SourcePin.check', id, '9731')).toMatchObject({ ok: true });
    const sources = await client.call<{ hasProtectPin: boolean }[]>('SourceRepository.findAll');
    expect(JSON.stringify(sources)).not.toContain('9731');
    // Searched while the app is running and once more after it has stopped, since open databases
    // may keep content in side files that closing them writes back.
    expect(anyFileHolds(home, '9731')).toEqual([]);
    await app.stop();
    running = undefined;
    expect(anyFileHolds(home, '9731')).toEqual([]);
  });
});

describe('a damaged small file', () => {
  // Each row gives the file, its damaged content and the start of the expected log line. The
  // contents are 6000 bytes that are no database, JSON cut off in the middle, and a key that is
  // not hexadecimal.
  it.each([
    ['preferences.db', 'kein SQLite '.repeat(500), '[Preferences] preferences.db ist beschädigt'],
    ['secure/values.json', '{"virtual_mac_v1": {"iv"', '[SecureStorage] secure/values.json ist beschädigt'],
    ['secure/storage.key', 'nicht hex', '[SecureStorage] secure/storage.key ist beschädigt'],
  ])('(%s) is set aside with a timestamp, logged, and the start goes on', async (name, content, line) => {
    // Every character outside letters, digits and the underscore becomes an underscore, so
    // "secure/values.json" gives "damaged-secure_values_json" and not a nested folder.
    const home = join(parent, `damaged-${name.replace(/\W/g, '_')}`);
    const first = await start(home);
    // The first run stores a source that must survive the damage; the last check of this test
    // counts it.
    await useStores(first.app);
    await first.app.stop();
    running = undefined;
    writeFileSync(join(home, name), content);

    const { app, phase } = await start(home);
    expect(phase).toBe('ready');
    const logged = await app.waitForLog(line);
    // The parent folder of the damaged file: the secure folder for the two files in it, the data
    // directory itself for preferences.db.
    const dir = join(home, name, '..');
    const base = name.split('/').at(-1) ?? '';
    const aside = readdirSync(dir).find((f) => f.startsWith(`${base}.damaged-`)) ?? '';
    // The suffix is an ISO time in UTC with dashes in place of the colons and the dot. If no file
    // was set aside, the empty name fails here.
    expect(aside).toMatch(/\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(logged).toContain(aside);
    expect(readFileSync(join(dir, aside), 'utf8')).toBe(content);
    // The channel database is left alone: the stored source is still there.
    const client = await app.bridge();
    expect((await client.call<unknown[]>('SourceRepository.findAll')).length).toBe(1);
  });

  it('(the channel database) still stops the start with its clear error, the file left in place', async () => {
    const home = join(parent, 'damaged-db');
    mkdirSync(home, { recursive: true });
    writeFileSync(join(home, 'default.db'), 'kein SQLite '.repeat(500));
    const { phase, error } = await start(home);
    expect(phase).toBe('failed');
    expect(error).toMatch(/not a database/);
    // The exact list also rules out a copy set aside under a damaged name, which is what the small
    // files get.
    expect(readdirSync(home).filter((f) => f.startsWith('default.db'))).toEqual(['default.db']);
  });
});

describe('the log of a sync', () => {
  let server: FakeM3uServer;
  afterAll(async () => server?.close());

  it('carries no password of a playlist address in its user information, query or path', async () => {
    server = await startFakeM3uServer();
    const body = m3uPlaylist([{ name: 'Eins', url: 'http://stream.example/1.ts', group: 'News' }]);
    for (const path of ['/list.m3u', '/get.php', '/live/anna/Pfad789geheim/list.m3u'])
      server.route(path, { body });
    const base = server.url.replace('http://', '');
    // The same playlist under three addresses, each with its password in another place: user
    // information, query and path. The distinct words show which of them leaked.
    const urls = [
      `http://anna:Info123geheim@${base}/list.m3u`,
      `http://${base}/get.php?username=anna&password=Query456geheim&type=m3u`,
      `http://${base}/live/anna/Pfad789geheim/list.m3u`,
    ];
    const home = join(parent, 'log');
    mkdirSync(home, { recursive: true });
    withAppDatabase(home, (db) => {
      for (const [i, url] of urls.entries()) db.iptvSources.put(newIptvSource({ url, name: `Quelle ${i}` }));
    });
    const { app } = await start(home);
    const client = await app.bridge();
    const status = client.watch('syncNotifierProvider');
    // The three sources are the first rows of a new database, stored in the order of the
    // addresses, so their ids are 1 to 3.
    for (const id of [1, 2, 3]) {
      await client.call('SyncNotifier.startSync', id);
      await status.until(
        (v) => v.state === 'data' && (v.value as { progress: number }).progress === 1,
        20_000,
      );
    }
    // Log output reaches the test with a delay, so the masked line is awaited before the collected
    // log is read.
    await app.waitForLog('anna:***@');
    const out = app.logs.join('\n');
    for (const secret of ['Info123geheim', 'Query456geheim', 'Pfad789geheim'])
      expect(out).not.toContain(secret);
    // Shows that the addresses were logged in masked form; a log without any address would pass
    // the checks above as well. In the path, both parts after "live" are masked, the user name
    // included.
    expect(out).toContain('password=***');
    expect(out).toContain('/live/***/***/');
  });
});
