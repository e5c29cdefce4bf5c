import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveHistory } from '../../test/records.js';
import { useTempDb, type TempDb } from '../../test/temp_db.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../features/data/models/iptv_channel.js';
import { newEpgProgram } from '../features/iptv/data/models/epg_program.js';
import { newIptvSource } from '../features/iptv/data/models/iptv_source.js';
import type { PlayHistory } from '../features/iptv/data/models/user_profile.js';
import { DatabaseService } from './database_service.js';
import {
  EpgProgramQueryFilter,
  EpgProgramQueryWhere,
  IptvChannelQueryFilter,
  IptvChannelQuerySortBy,
  IptvChannelQueryWhere,
  PlayHistoryByIndex,
} from './db/queries.js';
import { DbError } from './utils/errors.js';

let t: TempDb;
beforeEach(async () => {
  t = await useTempDb();
});
afterEach(() => t.dispose());

const ch = (fields: Partial<IptvChannel> & { name: string }): IptvChannel =>
  newIptvChannel({ streamUrl: `http://h/${fields.name}`, sourceId: 1, ...fields });

const history = (uniqueId: string, lastWatched = 1000, sourceId: number | null = 1): PlayHistory =>
  liveHistory(uniqueId, sourceId, lastWatched);

describe('opening', () => {
  it('creates ten empty collections and sees stored rows again after a restart', async () => {
    const db = t.db;
    for (const c of [
      db.iptvChannels,
      db.iptvSources,
      db.epgPrograms,
      db.userProfiles,
      db.favoriteChannels,
      db.favoriteVods,
      db.playHistorys,
      db.bouquets,
      db.bouquetCategorys,
      db.bouquetChannels,
    ]) {
      expect(c.count()).toBe(0);
    }
    db.iptvSources.put(newIptvSource({ url: 'http://a/list.m3u' }));
    const reopened = await t.reopen();
    expect(reopened.iptvSources.count()).toBe(1);
  });

  it('refuses a second init', async () => {
    await expect(DatabaseService.instance.init()).rejects.toThrow(/already open/);
  });
});

describe('records round-trip', () => {
  it('keeps defaults, absent values, kinds and instants', () => {
    const c = newIptvChannel({ name: 'One', streamUrl: 'http://h/1' });
    t.db.iptvChannels.put(c);
    expect(c.id).toBeGreaterThan(0);
    const back = t.db.iptvChannels.get(c.id ?? 0);
    expect(back).toMatchObject({
      streamKind: IptvStreamKind.live,
      sortOrder: 0,
      sourceId: 0,
      groupTitle: null,
      hasCatchup: false,
      isVolatile: false,
      tokenExpiry: null,
    });
    const at = Date.UTC(2024, 2, 1, 12, 0, 0);
    const s = ch({ name: 'S', streamKind: IptvStreamKind.series, lastUpdated: at, tokenExpiry: at + 1 });
    t.db.iptvChannels.put(s);
    expect(t.db.iptvChannels.get(s.id ?? 0)).toMatchObject({
      streamKind: IptvStreamKind.series,
      lastUpdated: at,
      tokenExpiry: at + 1,
    });
  });

  it('reads an unknown stored kind byte as live', () => {
    const c = ch({ name: 'x' });
    t.db.iptvChannels.put(c);
    t.db.sqlite.prepare('UPDATE IptvChannel SET streamKind = 7 WHERE id = ?').run(c.id);
    expect(t.db.iptvChannels.get(c.id ?? 0)?.streamKind).toBe(IptvStreamKind.live);
  });

  it('never hands out a deleted id again', () => {
    const a = newIptvSource({ url: 'a' });
    t.db.iptvSources.put(a);
    t.db.iptvSources.delete(a.id ?? 0);
    const b = newIptvSource({ url: 'b' });
    t.db.iptvSources.put(b);
    expect(b.id).toBeGreaterThan(a.id ?? 0);
  });

  it('stores the source keyword list and replaces a row stored again under its id', () => {
    const s = newIptvSource({ url: 'http://x', highPriorityKeywords: ['sport', 'news'] });
    t.db.iptvSources.put(s);
    s.name = 'Renamed';
    t.db.iptvSources.put(s);
    expect(t.db.iptvSources.count()).toBe(1);
    expect(t.db.iptvSources.get(s.id ?? 0)).toMatchObject({
      name: 'Renamed',
      highPriorityKeywords: ['sport', 'news'],
    });
  });
});

describe('unique and case rules of the indexes', () => {
  it.each([
    ['source url differing only in case', 'source', 'http://Panel/list', 'http://panel/LIST', false],
    ['source url the same', 'source', 'http://p/a', 'http://p/a', false],
    ['bouquet names differing only in case', 'bouquet', 'Sport', 'sport', true],
    ['bouquet names the same', 'bouquet', 'Sport', 'Sport', false],
    ['history urls differing only in case', 'history', 'http://h/A', 'http://h/a', true],
  ])('%s', (_name, kind, first, second, secondAccepted) => {
    const store = (v: string): void => {
      if (kind === 'source') t.db.iptvSources.put(newIptvSource({ url: v }));
      else if (kind === 'bouquet') t.db.bouquets.put({ id: null, name: v, sortOrder: 0 });
      else t.db.playHistorys.put(history(v));
    };
    store(first);
    if (secondAccepted) {
      store(second);
    } else {
      expect(() => store(second)).toThrow(DbError);
    }
    const count =
      kind === 'source'
        ? t.db.iptvSources.count()
        : kind === 'bouquet'
          ? t.db.bouquets.count()
          : t.db.playHistorys.count();
    expect(count).toBe(secondAccepted ? 2 : 1);
  });

  it('a failed transaction changes nothing', async () => {
    t.db.iptvSources.put(newIptvSource({ url: 'dup' }));
    await expect(
      t.db.writeTxn(() => {
        t.db.iptvChannels.put(ch({ name: 'orphan' }));
        t.db.iptvSources.put(newIptvSource({ url: 'DUP' }));
      }),
    ).rejects.toThrow(/unique/);
    expect(t.db.iptvChannels.count()).toBe(0);
  });

  it('puts history by its unique id, keeping the first row id', () => {
    const first = history('http://h/1', 1000);
    const id = PlayHistoryByIndex.putByUniqueId(t.db.playHistorys, first);
    const second = history('http://h/1', 2000);
    second.name = 'again';
    expect(PlayHistoryByIndex.putByUniqueId(t.db.playHistorys, second)).toBe(id);
    expect(t.db.playHistorys.count()).toBe(1);
    expect(PlayHistoryByIndex.getByUniqueId(t.db.playHistorys, 'http://h/1')).toMatchObject({
      id,
      name: 'again',
      lastWatched: 2000,
    });
    expect(PlayHistoryByIndex.getByUniqueId(t.db.playHistorys, 'http://H/1')).toBeNull();
  });
});

describe('queries', () => {
  beforeEach(() => {
    t.db.iptvChannels.putAll([
      ch({ name: 'A', groupTitle: 'SPORT', sortOrder: 2 }),
      ch({ name: 'B', groupTitle: 'Sport', sortOrder: 1 }),
      ch({ name: '', groupTitle: 'News', sortOrder: 3 }),
      ch({ name: ' ', groupTitle: 'news', sortOrder: 4 }),
      ch({ name: '100% Fun_TV', groupTitle: null, sortOrder: 5, tokenExpiry: 5000 }),
      ch({
        name: 'Ünïcode Kanal',
        groupTitle: 'ÄRA',
        sortOrder: 6,
        tokenExpiry: 20_000,
        streamKind: IptvStreamKind.vod,
      }),
    ]);
  });

  it('where on group title ignores case, the default filter does not', () => {
    expect(t.db.iptvChannels.where(IptvChannelQueryWhere.groupTitleEqualTo('Sport')).count()).toBe(2);
    expect(t.db.iptvChannels.query().filter(IptvChannelQueryFilter.groupTitleEqualTo('Sport')).count()).toBe(
      1,
    );
    expect(
      t.db.iptvChannels
        .query()
        .filter(IptvChannelQueryFilter.groupTitleEqualTo('Sport', { caseSensitive: false }))
        .count(),
    ).toBe(2);
    expect(t.db.iptvChannels.where(IptvChannelQueryWhere.groupTitleEqualTo('ära')).count()).toBe(1);
    expect(t.db.iptvChannels.where(IptvChannelQueryWhere.groupTitleEqualTo(null)).count()).toBe(1);
  });

  it('name filters: not empty keeps a blank, contains is literal and ignores case', () => {
    expect(t.db.iptvChannels.query().filter(IptvChannelQueryFilter.nameIsNotEmpty()).count()).toBe(5);
    expect(
      t.db.iptvChannels.query().filter(IptvChannelQueryFilter.nameContains('%')).property('name'),
    ).toEqual(['100% Fun_TV']);
    expect(
      t.db.iptvChannels.query().filter(IptvChannelQueryFilter.nameContains('_')).property('name'),
    ).toEqual(['100% Fun_TV']);
    expect(t.db.iptvChannels.query().filter(IptvChannelQueryFilter.nameContains('ÜNÏ')).count()).toBe(1);
  });

  it('a less-than on expiry matches absent values unless not-null is added', () => {
    const lt = t.db.iptvChannels.query().filter(IptvChannelQueryFilter.tokenExpiryLessThan(10_000));
    expect(lt.count()).toBe(5);
    expect(lt.filter(IptvChannelQueryFilter.tokenExpiryIsNotNull()).property('name')).toEqual([
      '100% Fun_TV',
    ]);
  });

  it('sorts by order both ways, with absent group titles first ascending', () => {
    const q = t.db.iptvChannels.query().filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live));
    expect(q.sortBy(IptvChannelQuerySortBy.sortBySortOrder).property('sortOrder')).toEqual([1, 2, 3, 4, 5]);
    expect(q.sortBy(IptvChannelQuerySortBy.sortBySortOrderDesc).property('sortOrder')).toEqual([
      5, 4, 3, 2, 1,
    ]);
    expect(
      t.db.iptvChannels.query().sortBy({ sql: '"groupTitle" ASC' }).property('groupTitle')[0],
    ).toBeNull();
  });

  it('distinct group titles keep case variants apart, in first-met order', () => {
    const q = t.db.iptvChannels
      .query()
      .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live))
      .sortBy(IptvChannelQuerySortBy.sortBySortOrder);
    expect(q.distinctProperty('groupTitle')).toEqual(['Sport', 'SPORT', 'News', 'news', null]);
    expect(q.distinctBy('groupTitle').map((c) => c.name)).toEqual(['B', 'A', '', ' ', '100% Fun_TV']);
  });

  it('finds by exact stream URL only', () => {
    expect(
      t.db.iptvChannels.query().filter(IptvChannelQueryFilter.streamUrlEqualTo('http://h/A')).count(),
    ).toBe(1);
    expect(
      t.db.iptvChannels.query().filter(IptvChannelQueryFilter.streamUrlEqualTo('http://h/a')).count(),
    ).toBe(0);
  });

  it('gets many by id in the order asked, null for a missing one', () => {
    const ids = t.db.iptvChannels.query().ids();
    const got = t.db.iptvChannels.getAll([ids[2] ?? 0, 999_999, ids[0] ?? 0]);
    expect(got.map((c) => c?.id ?? null)).toEqual([ids[2], null, ids[0]]);
  });
});

describe('guide programmes', () => {
  it('running now is strict at both ends and the index ignores case', () => {
    const start = Date.UTC(2024, 0, 5, 19, 0);
    t.db.epgPrograms.put(
      newEpgProgram({ channelTvgId: 'news1', startUtc: start, endUtc: start + 3_600_000, title: 'Show' }),
    );
    const runningAt = (ms: number): number =>
      t.db.epgPrograms
        .where(EpgProgramQueryWhere.channelTvgIdEqualTo('NEWS1'))
        .filter(EpgProgramQueryFilter.startUtcLessThan(ms))
        .filter(EpgProgramQueryFilter.endUtcGreaterThan(ms))
        .count();
    expect([runningAt(start), runningAt(start + 1_800_000), runningAt(start + 3_600_000)]).toEqual([0, 1, 0]);
    expect(t.db.epgPrograms.query().filter(EpgProgramQueryFilter.channelTvgIdEqualTo('NEWS1')).count()).toBe(
      0,
    );
    expect(
      t.db.epgPrograms
        .query()
        .filter(EpgProgramQueryFilter.channelTvgIdEqualTo('NEWS1', { caseSensitive: false }))
        .count(),
    ).toBe(1);
  });
});

describe('transactions and watchers', () => {
  it('tells watchers once per committed transaction, only for the collections it touched', async () => {
    const seen: number[] = [];
    let sourceCalls = 0;
    const stop = t.db.iptvChannels.query().watch((rows) => seen.push(rows.length));
    t.db.iptvSources.watchLazy(() => sourceCalls++);
    await t.db.writeTxn(() => {
      t.db.iptvChannels.put(ch({ name: 'a' }));
      t.db.iptvChannels.put(ch({ name: 'b' }));
    });
    stop();
    t.db.iptvChannels.put(ch({ name: 'c' }));
    expect(seen).toEqual([0, 2]);
    expect(sourceCalls).toBe(0);
  });

  it('empties the channel collection and leaves the others', async () => {
    await DatabaseService.instance.clearAllIptvChannelsBatched();
    t.db.iptvChannels.put(ch({ name: 'a' }));
    t.db.iptvSources.put(newIptvSource({ url: 'keep' }));
    await DatabaseService.instance.clearAllIptvChannelsBatched();
    expect([t.db.iptvChannels.count(), t.db.iptvSources.count()]).toEqual([0, 1]);
  });

  it('runs queued write transactions in order', async () => {
    const order: number[] = [];
    await Promise.all([1, 2, 3].map((n) => t.db.writeTxn(() => order.push(n))));
    expect(order).toEqual([1, 2, 3]);
  });
});
