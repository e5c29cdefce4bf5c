import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempDb, type TempDb } from '../../../../../test/temp_db.js';
import { useTempHome } from '../../../../../test/temp_home.js';
import { ProviderContainer } from '../../../../core/bridge/container.js';
import { DatabaseService } from '../../../../core/database_service.js';
import { newIptvSource, type IptvSource } from '../../data/models/iptv_source.js';
import type { UserProfile } from '../../data/models/user_profile.js';
import {
  activeSourceProvider,
  sourceListProvider,
  sourceRepositoryProvider,
  type ActiveSourceNotifier,
} from './active_source_provider.js';
import { activeProfileProvider, type ActiveProfileNotifier } from './profile_providers.js';

const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('active source and source list', () => {
  let tmp: TempDb;
  let c: ProviderContainer;
  let one: IptvSource;
  let two: IptvSource;

  beforeEach(async () => {
    tmp = await useTempDb();
    c = new ProviderContainer();
    const repo = c.read(sourceRepositoryProvider);
    one = newIptvSource({ url: 'http://one.example/list.m3u', name: 'One' });
    two = newIptvSource({ url: 'http://two.example/list.m3u', name: 'Two' });
    await repo.put(one);
    await repo.put(two);
  });
  afterEach(() => {
    c.dispose();
    tmp.dispose();
  });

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
    expect(await c.readFuture(sourceListProvider)).toHaveLength(2);
    const repo = c.read(sourceRepositoryProvider);
    await repo.put(newIptvSource({ url: 'http://three.example/x.m3u', name: 'Three' }));
    await repo.delete(one.id as number, { syncToServer: false });
    await tick();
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
    tmp.db.userProfiles.put(profile);
    sourceHolder.set(one);
    profileHolder.set(profile);
    const seen: (IptvSource | null)[] = [];
    c.listen(activeSourceProvider, (v) => seen.push(v));

    // Deleting another source changes neither.
    await c.read(sourceRepositoryProvider).delete(two.id as number, { syncToServer: false });
    expect(c.read(activeSourceProvider)).toBe(one);
    expect(profile.activeSourceId).toBe(one.id);

    await c.read(sourceRepositoryProvider).delete(one.id as number, { syncToServer: false });
    expect(c.read(activeSourceProvider)).toBeNull();
    expect(seen).toEqual([null]);
    expect(c.read(activeProfileProvider)).toBe(profile);
    expect(profile.activeSourceId).toBeNull();
    expect(tmp.db.userProfiles.get(profile.id as number)?.activeSourceId).toBeNull();
  });
});

describe('before the database is open', () => {
  it('the source list stays loading and delivers once start-up opened the database', async () => {
    const home = useTempHome();
    DatabaseService.transitionalSetInstance(new DatabaseService(DatabaseService.pathIn(home.dir)));
    const c = new ProviderContainer();
    try {
      const states: string[] = [];
      c.listen(sourceListProvider, (v) => states.push(v.state), { fireImmediately: true });
      const waiting = c.readFuture(sourceListProvider);
      await new Promise((r) => setTimeout(r, 300));
      expect(states).toEqual(['loading']);
      await DatabaseService.instance.init();
      await c.read(sourceRepositoryProvider).put(newIptvSource({ url: 'http://late.example/x.m3u' }));
      // A reader that waited from the start gets the list too.
      const list = await waiting;
      expect(list.map((s) => s.url)).toEqual(['http://late.example/x.m3u']);
      expect(states).not.toContain('error');
    } finally {
      c.dispose();
      DatabaseService.transitionalSetInstance(undefined);
      home.dispose();
    }
  });
});
