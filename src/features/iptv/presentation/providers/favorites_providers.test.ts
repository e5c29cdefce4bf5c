/*
 * Each case gets a fresh test app, so ids, tables and active choices never carry over from one
 * case to the next. Favourites are written through the notifier's toggle, which takes profile and
 * source as arguments, while the providers read the active pair that choose sets. The provider
 * cases therefore write rows, pick a pair, and wait on a collected stream until the expected value
 * arrives. The re-import case adds favorite_repointing, which moves favourite rows to new channel
 * rows by the key toggle stored. The nested history group does the same with play history rows in
 * place of favourites.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveHistory } from '../../../../../test/records.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { collect } from '../../../../../test/providers.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import { PlayHistoryByIndex } from '../../../../core/db/queries.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource, type IptvSource } from '../../data/models/iptv_source.js';
import type { UserProfile } from '../../data/models/user_profile.js';
import { activeSourceProvider, type ActiveSourceNotifier } from './active_source_provider.js';
import {
  favoriteChannelIdsProvider,
  favoritesNotifierProvider,
  historyMapProvider,
  playHistoryProvider,
  type FavoritesNotifier,
} from './favorites_providers.js';
import { activeProfileProvider, type ActiveProfileNotifier } from './profile_providers.js';
import { repointFavoritesForSource } from '../../data/repositories/favorite_repointing.js';

/**
 * Sorted by number, since the default sort compares as text and would put 10 before 9. It also
 * frees the assertions from the order in which ids entered the set.
 */
const ids = (s: ReadonlySet<number>): number[] => [...s].sort((a, b) => a - b);

describe('channel favourites and history', () => {
  let tmp: TestAppContext;
  let c: ProviderContainer;
  let favs: FavoritesNotifier;
  let s1: IptvSource;
  let s2: IptvSource;
  let anna: UserProfile;
  let ben: UserProfile;

  // The object handed to put is the one returned, and the cases read its id afterwards, so they
  // rely on put filling in the null id.
  const profile = (name: string): UserProfile => {
    const p: UserProfile = {
      id: null,
      activeSourceId: null,
      avatarColor: 1,
      createdAt: 0,
      isKidsProfile: false,
      loginPin: null,
      name,
    };
    tmp.db.userProfiles.put(p);
    return p;
  };
  // The URL follows from source id and name, so the same name in the same source gives the same
  // URL again; the re-import case builds on that. The extra values are spread last and can replace
  // any default, the URL included.
  const channel = (sourceId: number, name: string, extra: Partial<IptvChannel> = {}): IptvChannel => {
    const ch = newIptvChannel({ name, streamUrl: `http://h/${sourceId}/${name}`, sourceId, ...extra });
    tmp.db.iptvChannels.put(ch);
    return ch;
  };
  // The profile is set before the source, so a watcher may briefly see the new profile with the
  // old source. Wait for the expected value after calling this, not for the next one.
  const choose = (p: UserProfile | null, s: IptvSource | null): void => {
    c.readNotifier<ActiveProfileNotifier>(activeProfileProvider).set(p);
    c.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(s);
  };

  beforeEach(async () => {
    tmp = await createTestApp();
    c = tmp.container;
    favs = c.readNotifier<FavoritesNotifier>(favoritesNotifierProvider);
    s1 = newIptvSource({ url: 'http://one/x.m3u' });
    s2 = newIptvSource({ url: 'http://two/x.m3u' });
    // Stored before any channel or favourite is made, because those need the ids the two sources
    // get here.
    tmp.db.iptvSources.putAll([s1, s2]);
    anna = profile('Anna');
    ben = profile('Ben');
  });
  afterEach(() => tmp.dispose());

  // An odd count ends with one row and an even count with none. With three, the first adds, the
  // second deletes, and the third finds nothing and adds again.
  it.each([
    [1, 1],
    [2, 0],
    [3, 1],
    [4, 0],
  ])('toggling a channel %i times leaves %i rows', async (times, rows) => {
    const ch = channel(s1.id as number, 'ZDF');
    for (let i = 0; i < times; i++) await favs.toggle(ch.id as number, anna.id as number, s1.id as number);
    expect(tmp.db.favoriteChannels.count()).toBe(rows);
  });

  // If look-up and write were not one transaction, two toggles could both find no row and both add
  // one, leaving 2 rows where 0 are expected.
  it.each([
    [2, 0],
    [3, 1],
  ])('toggling a channel %i times in quick succession leaves %i rows', async (times, rows) => {
    const ch = channel(s1.id as number, 'ZDF');
    // Started together: each toggle sees what the one before it wrote.
    await Promise.all(
      Array.from({ length: times }, () => favs.toggle(ch.id as number, anna.id as number, s1.id as number)),
    );
    expect(tmp.db.favoriteChannels.count()).toBe(rows);
  });

  // The second row matters: toggle deletes all matches and adds nothing, giving 0. Deleting just
  // the first match would leave 1.
  it('one toggle removes every row of a channel stored twice', async () => {
    const ch = channel(s1.id as number, 'ZDF');
    // Put straight into the table, since toggle deletes when it finds a row and so can't produce
    // the duplicate itself.
    const row = {
      channelDbId: ch.id as number,
      channelKey: null,
      profileId: anna.id as number,
      sourceId: s1.id as number,
    };
    tmp.db.favoriteChannels.putAll([
      { id: null, ...row },
      { id: null, ...row },
    ]);
    await favs.toggle(ch.id as number, anna.id as number, s1.id as number);
    expect(tmp.db.favoriteChannels.count()).toBe(0);
  });

  it.each([
    ['an Xtream stream id', { xtreamStreamId: 4711 }, (sid: number) => `${sid}:x:4711`],
    ['only a stream URL', {}, (sid: number) => `${sid}:u:http://h/${sid}/ZDF`],
  ])('a new favourite keeps the key of a channel with %s', async (_name, extra, key) => {
    const sid = s1.id as number;
    const ch = channel(sid, 'ZDF', extra);
    await favs.toggle(ch.id as number, anna.id as number, sid);
    expect(tmp.db.favoriteChannels.query().findFirst()?.channelKey).toBe(key(sid));
  });

  // No channel is stored here, so the look-up of 999 finds nothing. The favourite is written all
  // the same, with a null key.
  it('a favourite of a channel row that does not exist keeps no key', async () => {
    await favs.toggle(999, anna.id as number, s1.id as number);
    expect(tmp.db.favoriteChannels.query().findFirst()).toMatchObject({ channelDbId: 999, channelKey: null });
  });

  // A favourite is stored first, so the empty result comes from the missing half of the pair and
  // not from an empty table.
  it('is empty without an active profile or source', async () => {
    const ch = channel(s1.id as number, 'ZDF');
    await favs.toggle(ch.id as number, anna.id as number, s1.id as number);
    for (const [p, s] of [
      [null, null],
      [anna, null],
      [null, s1],
    ] as const) {
      choose(p, s);
      const w = collect(c, favoriteChannelIdsProvider);
      // The predicate takes any value, so a wrong set is not waited away but fails the comparison.
      expect(ids(await w.until(() => true))).toEqual([]);
      w.stop();
    }
  });

  it('shows only the favourites of the active profile in the active source', async () => {
    const a = channel(s1.id as number, 'A');
    const b = channel(s1.id as number, 'B');
    const x = channel(s2.id as number, 'X');
    await favs.toggle(a.id as number, anna.id as number, s1.id as number);
    await favs.toggle(b.id as number, ben.id as number, s1.id as number);
    await favs.toggle(x.id as number, anna.id as number, s2.id as number);
    // One favourite per filled pair, and none for Ben in the second source. A provider that
    // ignored the profile or the source would show a foreign id in at least one row.
    const cases: [UserProfile, IptvSource, number[]][] = [
      [anna, s1, [a.id as number]],
      [ben, s1, [b.id as number]],
      [anna, s2, [x.id as number]],
      [ben, s2, []],
    ];
    // One subscription lasts through all four switches, so the provider has to recompute on its
    // own when the active pair changes.
    const w = collect(c, favoriteChannelIdsProvider);
    for (const [p, s, expected] of cases) {
      choose(p, s);
      // Waits for the exact ids because a switch has a middle state: going from Ben in s1 to Anna
      // in s2 passes Anna in s1, whose set is not the expected one.
      expect(ids(await w.until((v) => ids(v).join() === expected.join()))).toEqual(expected);
    }
    w.stop();
  });

  it('follows toggles, and a deleted channel drops out while its favourite row stays', async () => {
    const a = channel(s1.id as number, 'A');
    const b = channel(s1.id as number, 'B');
    choose(anna, s1);
    const w = collect(c, favoriteChannelIdsProvider);
    // The empty start value is awaited first, so that the two ids seen later have to come from the
    // table watcher and not from the first read.
    await w.until((v) => v.size === 0);
    await favs.toggle(a.id as number, anna.id as number, s1.id as number);
    await favs.toggle(b.id as number, anna.id as number, s1.id as number);
    expect(ids(await w.until((v) => v.size === 2))).toEqual([a.id, b.id]);
    // Touches the channel table alone. The channel watcher recomputes, finds no row for the first
    // id, and delivers because the set shrank from 2 to 1.
    await tmp.db.writeTxn(() => tmp.db.iptvChannels.delete(a.id as number));
    expect(ids(await w.until((v) => v.size === 1))).toEqual([b.id]);
    // The favourite of the deleted channel is still stored, which is what lets a later re-pointing
    // find it by its key.
    expect(tmp.db.favoriteChannels.count()).toBe(2);
    w.stop();
  });

  // Covers each outcome in one run: matched by stream id, matched by URL, no new row, a favourite
  // of another source, and a favourite without a key.
  it('re-pointing after a re-import finds the new rows by stream id, else by URL', async () => {
    const sid = s1.id as number;
    const oldX = channel(sid, 'Xtream', { xtreamStreamId: 11 });
    const oldU = channel(sid, 'Url');
    const oldGone = channel(sid, 'Gone');
    // Has stream id 11 like the first channel but belongs to the second source. Its favourite must
    // stay as it is, because re-pointing is asked for one source and keys begin with the source
    // id.
    const other = channel(s2.id as number, 'Other', { xtreamStreamId: 11 });
    for (const ch of [oldX, oldU, oldGone, other]) {
      await favs.toggle(ch.id as number, anna.id as number, ch.sourceId);
    }
    // A favourite from before keys existed.
    tmp.db.favoriteChannels.put({
      id: null,
      channelDbId: oldU.id as number,
      channelKey: null,
      profileId: ben.id as number,
      sourceId: sid,
    });
    choose(anna, s1);
    const w = collect(c, favoriteChannelIdsProvider);
    // Three are Anna's in the first source. Her fourth favourite is in the other source, and the
    // keyless row is Ben's.
    await w.until((v) => v.size === 3);

    // The re-import: all channel rows of the source replaced, with new ids and a film that shares
    // the live channel's stream id (films and live channels count their ids separately).
    await tmp.db.writeTxn(() => {
      tmp.db.iptvChannels.deleteAll([oldX.id as number, oldU.id as number, oldGone.id as number]);
    });
    // Waits until the deletion has reached the watcher, so the two ids seen after re-pointing
    // can't be left over from before.
    await w.until((v) => v.size === 0);
    // Same source and stream id as the live channel, and sorted ahead of it. A match by stream id
    // that ignored the stream kind could pick this row.
    const film = channel(sid, 'Film', { xtreamStreamId: 11, streamKind: IptvStreamKind.vod, sortOrder: -1 });
    // Name and URL both differ from the old row, so just the stream id can link the two.
    const newX = channel(sid, 'Xtream renamed', { xtreamStreamId: 11, streamUrl: 'http://h/new-token/11' });
    // Made with the same source and name and thus the same URL, which is the only link here as
    // there is no stream id.
    const newU = channel(sid, 'Url');
    // Guards the premise: with a reused id the old favourite would already point to the new row
    // and the case would prove nothing.
    expect(newX.id).not.toBe(oldX.id);

    // The two moved rows are Anna's for the stream id and the URL channel. The vanished channel
    // has no new row, Ben's favourite has no key, and the other source isn't touched.
    expect(await repointFavoritesForSource(tmp.db, sid)).toBe(2);
    expect(ids(await w.until((v) => v.size === 2))).toEqual(
      [newX.id, newU.id].sort((a, b) => (a ?? 0) - (b ?? 0)),
    );
    const rows = tmp.db.favoriteChannels.query().findAll();
    // In the order the favourites were stored: the first two carry new ids, the last three still
    // hold their old ones, Ben's keyless row at the end.
    expect(rows.map((r) => r.channelDbId)).toEqual([newX.id, newU.id, oldGone.id, other.id, oldU.id]);
    expect(rows.some((r) => r.channelDbId === film.id)).toBe(false);
    // Nothing left to move: a second run changes nothing.
    expect(await repointFavoritesForSource(tmp.db, sid)).toBe(0);
    w.stop();
  });

  describe('history', () => {
    // Stores a live history row the way a watch does (one row per stream URL).
    const putHistory = (uniqueId: string, sourceId: number | null, lastWatched: number): void => {
      PlayHistoryByIndex.putByUniqueId(tmp.db.playHistorys, liveHistory(uniqueId, sourceId, lastWatched));
    };

    it('playHistoryProvider delivers the 10 newest entries of the active source, newest first', async () => {
      const sid = s1.id as number;
      const base = Date.UTC(2024, 0, 1);
      // Written out of time order, with entries of another source and of no source in between.
      const order = Array.from({ length: 25 }, (_, i) => (i * 7) % 25);
      await tmp.db.writeTxn(() => {
        // 7 and 25 share no factor, so the order 0, 7, 14, 21, 3 and so on meets each number from
        // 0 to 24 once. The number is also the minute after the base time, which makes 24 the
        // newest.
        for (const i of order) putHistory(`http://h/${i}`, sid, base + i * 60_000);
        // 10 ** 9 ms is more than eleven days, far past the 24 minutes the entries above span.
        // Without the source filter these two would lead the list.
        putHistory('http://other/1', s2.id, base + 10 ** 9);
        putHistory('http://none/1', null, base + 10 ** 9);
      });
      choose(null, s1);
      const w = collect(c, playHistoryProvider);
      const list = await w.until((l) => l.length > 0);
      // Runs from 24 down to 15, the ten newest of the 25.
      expect(list.map((h) => h.uniqueId)).toEqual(Array.from({ length: 10 }, (_, i) => `http://h/${24 - i}`));
      // A new watch moves to the top.
      await tmp.db.writeTxn(() => putHistory('http://h/3', sid, base + 10 ** 10));
      // Entry 3 was outside the ten before. Its new time brings it to the front and pushes 15 out,
      // so the length stays at the limit.
      expect((await w.until((l) => l[0]?.uniqueId === 'http://h/3')).length).toBe(10);
      w.stop();
    });

    it('playHistoryProvider is empty without an active source and follows a switch', async () => {
      await tmp.db.writeTxn(() => putHistory('http://two/1', s2.id, 1));
      const w = collect(c, playHistoryProvider);
      // An entry is already stored for the second source, so the empty list is due to no source
      // being active.
      expect(await w.until(() => true)).toEqual([]);
      choose(null, s2);
      expect((await w.until((l) => l.length === 1))[0]?.uniqueId).toBe('http://two/1');
      w.stop();
    });

    it('historyMapProvider holds every entry of every source and of none, by stream URL', async () => {
      await tmp.db.writeTxn(() => {
        putHistory('http://a/1', s1.id, 1);
        putHistory('http://b/1', s2.id, 2);
        putHistory('http://c/1', null, 3);
        // Differs from the entry above in letter case alone. Both must survive, in the table as in
        // the map, so the expected size is 4.
        putHistory('HTTP://c/1', null, 4);
      });
      const w = collect(c, historyMapProvider);
      const map = await w.until((m) => m.size === 4);
      // A Map keeps insertion order, so this also fixes the order in which the rows are read, here
      // the order they were written.
      expect([...map.keys()]).toEqual(['http://a/1', 'http://b/1', 'http://c/1', 'HTTP://c/1']);
      expect(map.get('http://c/1')?.sourceId).toBeNull();
      // The same stream URL replaces the stored entry: the map shows the new time and still has 4
      // entries, not 5.
      await tmp.db.writeTxn(() => putHistory('http://a/1', s1.id, 99));
      expect((await w.until((m) => m.get('http://a/1')?.lastWatched === 99)).size).toBe(4);
      w.stop();
    });
  });
});
