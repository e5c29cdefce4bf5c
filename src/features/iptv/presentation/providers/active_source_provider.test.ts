/*
 * Checks the held active source, the live source list and the repository, both with an open
 * database and around its opening. The first group stores two sources and follows how puts and
 * deletes reach the list, the active source and the active profile. The second starts the app with
 * the database closed and opens it midway, so early readers have to wait or fail and then recover.
 * The last uses a bare container over a database path that cannot be opened.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { collect } from '../../../../../test/providers.js';
import { ProviderContainer } from '../../../../core/bridge/container.js';
import { DatabaseService, databaseProvider } from '../../../../core/database_service.js';
import { newIptvSource, type IptvSource } from '../../data/models/iptv_source.js';
import type { UserProfile } from '../../data/models/user_profile.js';
import {
  activeSourceProvider,
  sourceListProvider,
  sourceRepositoryProvider,
  type ActiveSourceNotifier,
} from './active_source_provider.js';
import { activeProfileProvider, type ActiveProfileNotifier } from './profile_providers.js';

/**
 * A timer of 0 ms runs after the pending promise callbacks, which gives the list's last delivery
 * time to reach the listener.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('active source and source list', () => {
  let tmp: TestAppContext;
  let c: ProviderContainer;
  let one: IptvSource;
  let two: IptvSource;

  beforeEach(async () => {
    tmp = await createTestApp();
    c = tmp.container;
    const repo = c.read(sourceRepositoryProvider);
    one = newIptvSource({ url: 'http://one.example/list.m3u', name: 'One' });
    two = newIptvSource({ url: 'http://two.example/list.m3u', name: 'Two' });
    await repo.put(one);
    await repo.put(two);
  });
  afterEach(() => tmp.dispose());

  it('starts without a source and holds the object it is given', () => {
    const holder = c.readNotifier<ActiveSourceNotifier>(activeSourceProvider);
    expect(c.read(activeSourceProvider)).toBeNull();
    holder.set(one);
    expect(c.read(activeSourceProvider)).toBe(one);
  });

  it('sourceListProvider lists every source and follows puts and deletes', async () => {
    const seen: string[][] = [];
    c.listen(sourceListProvider, (v) => {
      if (v.state === 'data') seen.push((v.value ?? []).map((s) => s.name ?? ''));
    });
    // Waiting for the first list makes sure the watch is running before the collection changes.
    expect(await c.readFuture(sourceListProvider)).toHaveLength(2);
    const repo = c.read(sourceRepositoryProvider);
    await repo.put(newIptvSource({ url: 'http://three.example/x.m3u', name: 'Three' }));
    await repo.delete(one.id as number, { syncToServer: false });
    await tick();
    // Counting from the end keeps the check independent of how many lists came before the put: the
    // last two are the one after the put and the one after the delete.
    expect(seen.at(-2)).toEqual(['One', 'Two', 'Three']);
    expect(seen.at(-1)).toEqual(['Two', 'Three']);
  });

  it('deleting the active source lets go of it and of the active profile naming it', async () => {
    const sourceHolder = c.readNotifier<ActiveSourceNotifier>(activeSourceProvider);
    const profileHolder = c.readNotifier<ActiveProfileNotifier>(activeProfileProvider);
    const profile: UserProfile = {
      id: null,
      activeSourceId: one.id,
      avatarColor: 1,
      createdAt: 0,
      isKidsProfile: false,
      loginPin: null,
      name: 'Anna',
    };
    // The put gives the profile its id, which was null; the stored record is looked up by it at
    // the end.
    tmp.db.userProfiles.put(profile);
    sourceHolder.set(one);
    profileHolder.set(profile);
    const seen: (IptvSource | null)[] = [];
    // Registered after `set(one)` and without `fireImmediately`, so `seen` holds only later
    // changes and must end up as a single null.
    c.listen(activeSourceProvider, (v) => seen.push(v));

    // Deleting another source changes neither.
    await c.read(sourceRepositoryProvider).delete(two.id as number, { syncToServer: false });
    expect(c.read(activeSourceProvider)).toBe(one);
    expect(profile.activeSourceId).toBe(one.id);

    await c.read(sourceRepositoryProvider).delete(one.id as number, { syncToServer: false });
    expect(c.read(activeSourceProvider)).toBeNull();
    expect(seen).toEqual([null]);
    // The held profile stays the same object and is changed in place: its `activeSourceId` becomes
    // null in memory as well as in the stored record read below.
    expect(c.read(activeProfileProvider)).toBe(profile);
    expect(profile.activeSourceId).toBeNull();
    expect(tmp.db.userProfiles.get(profile.id as number)?.activeSourceId).toBeNull();
  });
});

/** Lets every pending promise callback and timer of this moment run. */
const settled = (): Promise<void> => new Promise((r) => setImmediate(r));

describe('before the database is open', () => {
  let app: TestAppContext;

  beforeEach(async () => {
    app = await createTestApp({ openDatabase: false });
  });
  afterEach(() => app.dispose());

  it('the source list stays loading and delivers once start-up opened the database', async () => {
    const c = app.container;
    const states: string[] = [];
    c.listen(sourceListProvider, (v) => states.push(v.state), { fireImmediately: true });
    // The future is taken while the database is closed. `withDatabase` then hangs the start of the
    // watch on `database.ready`, and the state remains loading instead of turning into an error.
    const waiting = c.readFuture(sourceListProvider);
    await settled();
    expect(states).toEqual(['loading']);
    await app.services.database.init();
    // A reader that waited from the start gets the list as soon as the database is open.
    expect(await waiting).toEqual([]);
    // The second part shows that the watch started late is live: a source put now still arrives in
    // the list.
    const list = collect(c, sourceListProvider);
    await c.read(sourceRepositoryProvider).put(newIptvSource({ url: 'http://late.example/x.m3u' }));
    await list.until((l) => l.map((s) => s.url).join() === 'http://late.example/x.m3u');
    list.stop();
    expect(states).not.toContain('error');
  });

  it('the repository read too early says so, and serves once the database is open', async () => {
    const c = app.container;
    // This failing read matters for what follows: it makes the provider wait for `database.ready`
    // and invalidate itself, so that a later read builds a working repository.
    expect(() => c.read(sourceRepositoryProvider)).toThrow('Die Datenbank ist noch nicht bereit');
    await app.services.database.init();
    // Gives the callback that invalidates the failed provider time to run before the repository is
    // read again.
    await settled();
    await c.read(sourceRepositoryProvider).put(newIptvSource({ url: 'http://late.example/y.m3u' }));
    expect((await c.read(sourceRepositoryProvider).findAll()).map((s) => s.url)).toEqual([
      'http://late.example/y.m3u',
    ]);
  });
});

describe('a database that cannot be opened', () => {
  it('gives the source list the reason as its error instead of loading for ever', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivex-test-'));
    // The database's folder would be inside a file: opening fails.
    writeFileSync(join(dir, 'blocker'), '');
    const database = new DatabaseService(join(dir, 'blocker', 'default.db'));
    const c = new ProviderContainer().provide(databaseProvider, database);
    try {
      // Asked for before `init`, so the list is already waiting when the opening fails and
      // receives the rejection of `database.ready` as its error.
      const failed = c.readFuture(sourceListProvider);
      // The catch turns the rejection into a value, so its message can be compared with the one
      // the list reports.
      const reason = (await database.init().catch((e: unknown) => e)) as Error;
      expect(reason).toBeInstanceOf(Error);
      await expect(failed).rejects.toThrow(reason.message);
    } finally {
      // The container is disposed even when an expectation fails, and the temporary folder is
      // removed after it.
      c.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
