// The build of the app process: made once for each state of its sources (never again for the
// same state, always for a changed one), refused for a worker it could not place, and the app run
// from it — started the way the harness and `npm start` start it — serving its bridge and running
// an import on its write worker.
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IptvChannelQueryFilter } from '../src/core/db/queries.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import { appBuildEntry, ensureAppBuilt } from '../scripts/build_app.mjs';
import type { BridgeTestClient, StartedApp } from './app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp, withAppDatabase } from './bridge_app.js';
import { m3uPlaylist, startFakeM3uServer, type FakeM3uServer } from './fake_m3u_server.js';

const root = resolve(import.meta.dirname, '..');

describe('the build of the app process', () => {
  // A copy of the project's inputs, whose sources the test changes.
  const project = mkdtempSync(join(tmpdir(), 'lumivex-build-'));
  // Every build call of this group logs into this one array, so its length counts the builds made
  // so far; a reused build adds no line.
  const lines: string[] = [];
  const build = (): Promise<{ entry: string; built: boolean }> =>
    ensureAppBuilt({ root: project, log: (l) => lines.push(l) });

  beforeAll(() => {
    // The copy keeps the files' times, because a new time alone counts as a changed source, as the
    // step with utimesSync shows.
    cpSync(join(root, 'src'), join(project, 'src'), { recursive: true, preserveTimestamps: true });
    for (const f of ['package.json', 'package-lock.json', 'tsconfig.json'])
      cpSync(join(root, f), join(project, f), { preserveTimestamps: true });
    // The packages are linked, not copied. The recursive removal in afterAll deletes the link
    // itself and leaves the real folder alone.
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  });

  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it('is made for a changed, added or removed source and only then', async () => {
    const first = await build();
    expect(first.built).toBe(true);
    expect(lines).toEqual(['Building the app …']);
    for (const name of ['main', 'channel_import_worker', 'epg_parse_worker', 'mpv_player_host_child'])
      expect(existsSync(join(first.entry, '..', `${name}.js`)), name).toBe(true);

    // Nothing changed, or only a test: the same build.
    expect(await build()).toEqual({ entry: first.entry, built: false });
    // The appended file lies under src as well, so this shows that a test file is left out of what
    // decides about a new build.
    appendFileSync(join(project, 'src', 'platform', 'worker_thread.test.ts'), '\n');
    expect(await build()).toEqual({ entry: first.entry, built: false });

    // A source saved again (same text, new time) is a change.
    const later = new Date(Date.now() + 5000);
    // Five seconds ahead of now differs from the copied time even if the file was saved a moment
    // ago.
    utimesSync(join(project, 'src', 'core', 'utils', 'errors.ts'), later, later);
    const touched = await build();
    expect(touched.built).toBe(true);
    expect(touched.entry).not.toBe(first.entry);

    // An added module is a change; removing it again brings back the build made before it.
    const added = join(project, 'src', 'platform', 'added_module.ts');
    writeFileSync(added, 'export const added = 1;\n');
    const withAdded = await build();
    expect(withAdded.built).toBe(true);
    expect(withAdded.entry).not.toBe(touched.entry);
    unlinkSync(added);
    // The build that comes back is the touched one, not the first: errors.ts still has its later
    // time. A build is therefore kept while others are made after it.
    expect(await build()).toEqual({ entry: touched.entry, built: false });
    // Three builds were made out of six calls: the first, the touched and the one with the added
    // module.
    expect(lines).toHaveLength(3);
  }, 60_000);

  it.each([
    [
      'a folder above',
      "new URL('../elsewhere_worker.js', import.meta.url)",
      /does not name a module beside it/,
    ],
    ['a missing module', "new URL('./missing_worker.js', import.meta.url)", /has no source/],
    ['the name of another', "new URL('./channel_import_worker.js', import.meta.url)", /has the name of/],
  ])('refuses a worker named in %s', async (_case, reference, problem) => {
    const starter = join(project, 'src', 'platform', 'starts_worker.ts');
    // The third case needs a real module beside the starter, or it would fail as a missing source.
    // Its base name collides with the worker channel_import_worker that the build already places
    // next to the entry.
    if (reference.includes('channel_import_worker'))
      writeFileSync(join(project, 'src', 'platform', 'channel_import_worker.ts'), 'export {};\n');
    writeFileSync(starter, `export const script = ${reference};\n`);
    try {
      await expect(build()).rejects.toThrow(problem);
    } finally {
      // Both files go even when the expectation fails, so the next case starts from the same
      // sources. With force, removing the one that was not written raises no error.
      rmSync(starter, { force: true });
      rmSync(join(project, 'src', 'platform', 'channel_import_worker.ts'), { force: true });
    }
  });
});

describe('the app run from its build', () => {
  const home = makeAppHome('lumivex-built-');
  let app: StartedApp;
  let client: BridgeTestClient;
  let server: FakeM3uServer;
  // The remainder by 7 spreads the 300 channels over the groups 0 to 6; channel 299, for example,
  // lands in "Gruppe 5".
  const playlist = m3uPlaylist(
    Array.from({ length: 300 }, (_, i) => ({
      name: `Kanal ${i}`,
      url: `http://stream.example/${i}.ts`,
      group: `Gruppe ${i % 7}`,
    })),
  );

  beforeAll(async () => {
    server = await startFakeM3uServer();
    server.route('/list.m3u', { body: playlist });
    // The list server must be running first, because its address goes into the seeded source. That
    // source is the first one stored, and the tests below address it as id 1.
    ({ app, client } = await startBridgeApp(home, {
      seed: (db) => db.iptvSources.put(newIptvSource({ url: `${server.url}/list.m3u`, name: 'Liste' })),
    }));
  }, 60_000);

  afterAll(async () => {
    await stopBridgeApp(app, home);
    // The server is undefined if beforeAll failed before it was assigned, hence the optional call.
    await server?.close();
  });

  it('starts from the build of the current sources, with no TypeScript loader', () => {
    // The first spawn argument is the program itself. The entry must be all that follows, so a
    // loader flag before it would fail here.
    expect(app.process.spawnargs.slice(1)).toEqual([appBuildEntry()]);
    expect(app.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('imports a playlist on its write worker', async () => {
    const status = client.watch('syncNotifierProvider');
    await client.call('SyncNotifier.startSync', 1);
    // The wait ends on an error too, so a failed import shows its whole value in the next
    // expectation instead of running into the 30 seconds.
    const done = await status.until(
      (v) =>
        v.state === 'error' ||
        (v.state === 'data' && (v.value as { message?: string } | null)?.message === 'Sync abgeschlossen ✓'),
      30_000,
    );
    status.stop();
    expect(done.state, JSON.stringify(done)).toBe('data');
    // The count comes from the database itself, so the test does not rest on the reported status
    // alone.
    const stored = withAppDatabase(home, (db) =>
      db.iptvChannels.where(IptvChannelQueryFilter.sourceIdEqualTo(1)).count(),
    );
    expect(stored).toBe(300);
  });
});
