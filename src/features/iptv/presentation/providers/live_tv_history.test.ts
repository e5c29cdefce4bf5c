/*
 * Checks the live history writer, the channel lookups and the bouquet request of the live-TV page
 * against the database of a test app. Each group creates a new app before every test and keeps it
 * in the shared `tmp`, which the helpers read at the moment they are called, so they work only
 * once that hook has run. The first two groups call the functions directly and pass the source id
 * themselves, with null standing for no active source. The last group goes through a bridge
 * registry, so argument checking is exercised along with the lookup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { wireValue } from '../../../../core/bridge/wire.js';
import { PlayHistoryQueryFilter } from '../../../../core/db/queries.js';
import { onLog } from '../../../../platform/log.js';
import { bouquetRepositoryProvider } from '../../../bouquet/data/repositories/bouquet_repository.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { PlayHistory } from '../../data/models/user_profile.js';
import { noLiveLocks } from '../../../settings/presentation/providers/live_locks.js';
import {
  channelByUrl,
  lastWatchedChannel,
  recordLiveHistory,
  registerLiveTvBridge,
  zapListOfGroup,
} from './live_tv_history.js';

let tmp: TestAppContext;

afterEach(() => tmp?.dispose());

async function putChannels(rows: Partial<IptvChannel>[]): Promise<IptvChannel[]> {
  const channels = rows.map((r, i) =>
    newIptvChannel({ name: `C${i}`, streamUrl: `http://tv.example/${i}.ts`, sourceId: 1, ...r }),
  );
  const ids = await tmp.db.writeTxn(() => tmp.db.iptvChannels.putAll(channels));
  return channels.map((c, i) => ({ ...c, id: ids[i] ?? null }));
}

/**
 * Puts rows straight into the table, past the adult-group check and the pruning of
 * `recordLiveHistory`, so a test can set up entries that function would refuse. Rows that must
 * differ need their own `uniqueId`, because the default is the same for all.
 */
async function putHistory(rows: Partial<PlayHistory>[]): Promise<void> {
  await tmp.db.writeTxn(() => {
    for (const r of rows) {
      tmp.db.playHistorys.put({
        id: null,
        uniqueId: 'http://tv.example/x.ts',
        name: 'X',
        logoUrl: null,
        groupTitle: null,
        categoryType: 'live',
        lastWatched: 0,
        sourceId: 1,
        positionInMs: null,
        durationInMs: null,
        ...r,
      });
    }
  });
}

/** The memory tier's history cap of the test app. */
const cap = (): number => tmp.services.appConfig.maxHistoryEntries;

/**
 * No order is requested here, so tests look for membership or a single row rather than positions.
 */
const historyOf = (sourceId: number): PlayHistory[] =>
  tmp.db.playHistorys.where(PlayHistoryQueryFilter.sourceIdEqualTo(sourceId)).findAll();

describe('live history entry', () => {
  beforeEach(async () => {
    tmp = await createTestApp();
  });

  it('writes one entry per stream URL, replacing the earlier one', async () => {
    const channel = {
      name: 'Das Erste',
      streamUrl: 'http://tv.example/1.ts',
      logoUrl: 'http://l/1.png',
      groupTitle: 'DE',
    };
    expect(await recordLiveHistory(tmp.db, channel, 4, { maxEntries: cap(), now: 1000 })).toBe(true);
    const [first] = historyOf(4);
    expect(first).toMatchObject({
      uniqueId: 'http://tv.example/1.ts',
      name: 'Das Erste',
      logoUrl: 'http://l/1.png',
      groupTitle: 'DE',
      categoryType: 'live',
      lastWatched: 1000,
      sourceId: 4,
      positionInMs: null,
      durationInMs: null,
    });
    // Only the name and the time differ from the first call. The stream URL is the key, and the
    // unchanged id checked below shows that the existing row was updated, not joined by a second
    // one.
    expect(
      await recordLiveHistory(tmp.db, { ...channel, name: 'ARD' }, 4, { maxEntries: cap(), now: 2000 }),
    ).toBe(true);
    const rows = historyOf(4);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: first!.id, name: 'ARD', lastWatched: 2000 });
  });

  // Each case breaks one condition only: a harmless group without a source, then two adult groups
  // with a valid source. The first element serves just the test title.
  it.each([
    ['no active source', 'News', null],
    ['an adult group in capitals', 'XXX Filme', 1],
    ['an adult group with "18 +"', 'Kanäle 18 + nachts', 1],
  ])('writes nothing for %s', async (_name, groupTitle, sourceId) => {
    expect(
      await recordLiveHistory(
        tmp.db,
        { name: 'N', streamUrl: 'http://tv.example/n.ts', groupTitle },
        sourceId,
        { maxEntries: cap() },
      ),
    ).toBe(false);
    // Counts the whole table, so an entry written under a wrong source would be noticed too.
    expect(tmp.db.playHistorys.count()).toBe(0);
  });

  it('reports an entry that cannot be stored, instead of answering false', async () => {
    // The trigger makes SQLite itself refuse the insert. Its message is then looked for in both
    // the rejection and the log line, which proves that the cause reaches both.
    tmp.db.sqlite.exec(
      "CREATE TRIGGER refuse_history BEFORE INSERT ON PlayHistory BEGIN SELECT RAISE(ABORT, 'Platte voll'); END",
    );
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    try {
      await expect(
        recordLiveHistory(tmp.db, { name: 'N', streamUrl: 'http://tv.example/n.ts' }, 1, {
          maxEntries: cap(),
        }),
      ).rejects.toThrow(/Platte voll/);
    } finally {
      // Runs even when the expectation fails; otherwise the listener would stay registered during
      // later tests.
      stop();
    }
    expect(
      lines.some(
        (l) => l.includes('[History] Verlaufseintrag nicht gespeichert: ') && l.includes('Platte voll'),
      ),
    ).toBe(true);
  });

  it("prunes the source's entries to the memory tier's cap, oldest first, leaving other sources", async () => {
    // The hook's app must be disposed before `tmp` is reassigned, since `afterEach` only reaches
    // the app `tmp` holds at the end.
    tmp.dispose();
    tmp = await createTestApp({ ramMb: 1000 }); // below 1100 MB: the ultra-lite tier keeps 15 entries
    await putHistory(
      Array.from({ length: 15 }, (_, i) => ({
        uniqueId: `http://tv.example/old${i}.ts`,
        lastWatched: 100 + i,
      })),
    );
    // Older than every entry of source 1, so a prune that ignored the source would remove this one
    // first.
    await putHistory([{ uniqueId: 'http://other.example/a.ts', sourceId: 2, lastWatched: 1 }]);
    await recordLiveHistory(tmp.db, { name: 'New', streamUrl: 'http://tv.example/new.ts' }, 1, {
      maxEntries: cap(),
      now: 5000,
    });
    // Polling allows the prune to finish after the write has resolved. The count was 15 before the
    // write as well, so the URL checks carry the proof: 15 old entries plus the new one make 16,
    // and only old0, with the lowest time 100, has to go.
    await expect.poll(() => historyOf(1).length).toBe(15);
    const urls = historyOf(1).map((r) => r.uniqueId);
    expect(urls).toContain('http://tv.example/new.ts');
    expect(urls).not.toContain('http://tv.example/old0.ts');
    expect(urls).toContain('http://tv.example/old1.ts');
    expect(historyOf(2)).toHaveLength(1);
  });
});

describe('live-TV lookups', () => {
  beforeEach(async () => {
    tmp = await createTestApp();
  });

  it('finds the newest live entry that can be played again, skipping adult and foreign entries', async () => {
    const [news, adultGroup, film, otherSource] = await putChannels([
      { name: 'News 1', streamUrl: 'http://tv.example/news1', groupTitle: 'News' },
      { name: 'Night', streamUrl: 'http://tv.example/night', groupTitle: 'EROTIK' },
      {
        name: 'Film',
        streamUrl: 'http://tv.example/film.mp4',
        streamKind: IptvStreamKind.vod,
        groupTitle: 'Filme',
      },
      { name: 'Elsewhere', streamUrl: 'http://tv.example/else', sourceId: 2, groupTitle: 'News' },
    ]);
    // For source 1 the times fall away from the top: 95 is not a live entry, 90 has an adult group
    // itself, 80 looks harmless but its library channel is in an adult group, 70 is a film in the
    // library, 60 belongs to source 2, 50 has no channel and 40 has no URL. That leaves 10.
    await putHistory([
      { uniqueId: news!.streamUrl, lastWatched: 10 },
      // Newer, but each of these is skipped:
      { uniqueId: 'http://tv.example/night-old', groupTitle: 'Adult Zone', lastWatched: 90 },
      { uniqueId: adultGroup!.streamUrl, groupTitle: 'Spät', lastWatched: 80 },
      { uniqueId: film!.streamUrl, lastWatched: 70 },
      { uniqueId: otherSource!.streamUrl, sourceId: 2, lastWatched: 60 },
      { uniqueId: 'http://tv.example/gone', lastWatched: 50 },
      { uniqueId: '', lastWatched: 40 },
      { uniqueId: news!.streamUrl + '?vod', categoryType: 'vod', lastWatched: 95 },
    ]);
    expect(lastWatchedChannel(tmp.db, 1, noLiveLocks)?.id).toBe(news!.id);
    // Without an active source every source's channels count.
    expect(lastWatchedChannel(tmp.db, null, noLiveLocks)?.id).toBe(otherSource!.id);
    // A source with no entries gives null; there is no fallback to another source's history.
    expect(lastWatchedChannel(tmp.db, 3, noLiveLocks)).toBeNull();
  });

  it('builds the zap list of a group: exact title, live only, in sort order, within the source', async () => {
    // The three rows that must be left out have sort order 0, so a missing filter would put them
    // ahead of A and B. Without a source, Other rightly comes first.
    const rows = await putChannels([
      { name: 'B', groupTitle: 'Sport', sortOrder: 2 },
      { name: 'A', groupTitle: 'Sport', sortOrder: 1 },
      { name: 'lower', groupTitle: 'sport', sortOrder: 0 },
      { name: 'Film', groupTitle: 'Sport', sortOrder: 0, streamKind: IptvStreamKind.vod },
      { name: 'Other', groupTitle: 'Sport', sortOrder: 0, sourceId: 2 },
    ]);
    expect(zapListOfGroup(tmp.db, 'Sport', 1, noLiveLocks).map((c) => c.name)).toEqual(['A', 'B']);
    expect(zapListOfGroup(tmp.db, 'Sport', null, noLiveLocks).map((c) => c.name)).toEqual([
      'Other',
      'A',
      'B',
    ]);
    // Unlike the zap list, the lookup by URL does not filter by kind, so a film is found. The
    // source still applies to it, as the next two lines show.
    expect(channelByUrl(tmp.db, rows[3]!.streamUrl, 1, noLiveLocks)?.name).toBe('Film');
    expect(channelByUrl(tmp.db, rows[4]!.streamUrl, 1, noLiveLocks)).toBeNull();
    expect(channelByUrl(tmp.db, rows[4]!.streamUrl, null, noLiveLocks)?.name).toBe('Other');
  });
});

describe('a bouquet opened for playback', () => {
  let bridge: BridgeRegistry;

  beforeEach(async () => {
    tmp = await createTestApp();
    bridge = new BridgeRegistry();
    // The handlers get the same container the test reads its repository from, so they see the
    // bouquets it creates.
    registerLiveTvBridge(bridge, { container: tmp.container, quit: () => undefined });
  });

  it('answers its categories in order with every entry resolved, in one call', async () => {
    const repo = tmp.container.read(bouquetRepositoryProvider);
    const [ard, film] = await putChannels([
      { name: 'ARD HD', streamUrl: 'http://tv.example/live/ard-new.ts', xtreamStreamId: 1 },
      { name: 'Film', streamUrl: 'http://tv.example/movie/1.mp4', streamKind: IptvStreamKind.vod },
    ]);
    // Two categories share the name News, so the answer has to keep them apart by id. Leer never
    // receives an entry and must still appear, with an empty list.
    const bouquet = await repo.createBouquet('Abends');
    const news = await repo.createCategory(bouquet.id as number, 'News');
    const empty = await repo.createCategory(bouquet.id as number, 'Leer');
    const again = await repo.createCategory(bouquet.id as number, 'News');
    // Found again by its stream id although its address changed; the copy still has the old name.
    await repo.addChannel(news.id as number, {
      sourceId: 1,
      xtreamStreamId: 1,
      streamUrl: 'http://tv.example/live/ard-old.ts',
      name: 'ARD',
      logoUrl: null,
      groupTitle: 'News',
    });
    // Gone from the library: played from the copy.
    await repo.addChannel(news.id as number, {
      sourceId: 1,
      xtreamStreamId: null,
      streamUrl: 'http://tv.example/live/gone.ts',
      name: 'Weg',
      logoUrl: null,
      groupTitle: null,
    });
    // No address and nothing stored: resolves to nothing and is left out.
    await repo.addChannel(again.id as number, {
      sourceId: 1,
      xtreamStreamId: null,
      streamUrl: '',
      name: 'Leer',
      logoUrl: null,
      groupTitle: null,
    });
    await repo.addChannel(again.id as number, film as IptvChannel);

    const groups = wireValue<{ category: { id: number; name: string }; channels: IptvChannel[] }[]>(
      await bridge.invoke('LiveTvLookup.bouquetGroups', bouquet.id),
    );
    expect(groups.map((g) => [g.category.id, g.category.name])).toEqual([
      [news.id, 'News'],
      [empty.id, 'Leer'],
      [again.id, 'News'],
    ]);
    // The first entry shows the library's current name and address instead of the stored copy's.
    // The entry played from its copy has a null id, and the film stands alone because the blank
    // entry before it was dropped.
    expect(groups.map((g) => g.channels.map((c) => [c.id, c.name, c.streamUrl]))).toEqual([
      [
        [ard!.id, 'ARD HD', 'http://tv.example/live/ard-new.ts'],
        [null, 'Weg', 'http://tv.example/live/gone.ts'],
      ],
      [],
      [[film!.id, 'Film', 'http://tv.example/movie/1.mp4']],
    ]);
    // An unknown bouquet id is answered with an empty list, not an error.
    expect(await bridge.invoke('LiveTvLookup.bouquetGroups', 9999)).toEqual([]);
  });

  // The contract asks for an integer and converts nothing, so even the string '1' is refused.
  it.each([['1'], [1.5], [null]])('refuses the bouquet id %j', async (arg) => {
    await expect(bridge.invoke('LiveTvLookup.bouquetGroups', arg)).rejects.toThrow();
  });
});
