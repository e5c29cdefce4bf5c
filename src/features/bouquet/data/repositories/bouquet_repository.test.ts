import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { wireValue } from '../../../../core/bridge/wire.js';
import { DbError } from '../../../../core/utils/errors.js';
import { onLog, setLogToStdout } from '../../../../platform/log.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource } from '../../../iptv/data/models/iptv_source.js';
import { SourceRepository } from '../../../iptv/data/repositories/source_repository.js';
import type { BouquetCategory, BouquetChannel } from '../models/bouquet.js';
import { bouquetRepositoryProvider, type BouquetRepository } from './bouquet_repository.js';

describe('BouquetRepository', () => {
  let tmp: TestAppContext;
  let repo: BouquetRepository;
  let sourceId: number;

  const storeChannel = (fields: Partial<IptvChannel> & { name: string; streamUrl: string }): IptvChannel => {
    const ch = newIptvChannel({ sourceId, ...fields });
    tmp.db.iptvChannels.put(ch);
    return ch;
  };
  const libraryChannel = (name: string, extra: Partial<IptvChannel> = {}): IptvChannel =>
    newIptvChannel({ name, streamUrl: `http://tv.example/live/u/p/${name}.ts`, sourceId, ...extra });
  const entriesOf = (categoryId: number): BouquetChannel[] =>
    tmp.db.bouquetChannels
      .query()
      .findAll()
      .filter((e) => e.categoryId === categoryId);
  const newCategory = async (name = 'Sport'): Promise<BouquetCategory> => {
    const b = await repo.createBouquet(`B-${Math.random()}`);
    return repo.createCategory(b.id as number, name);
  };

  beforeEach(async () => {
    setLogToStdout(false);
    tmp = await createTestApp();
    repo = tmp.container.read(bouquetRepositoryProvider);
    const source = newIptvSource({ url: 'http://tv.example/get.php?username=u&password=p', name: 'Quelle' });
    tmp.db.iptvSources.put(source);
    sourceId = source.id as number;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    tmp.dispose();
    setLogToStdout(true);
  });

  describe('order fields', () => {
    it('gives the first bouquet, category and entry 0 and each later one the largest plus one', async () => {
      const first = await repo.createBouquet('Eins');
      const second = await repo.createBouquet('Zwei');
      expect([first.sortOrder, second.sortOrder]).toEqual([0, 1]);
      expect(first.id).not.toBeNull();

      const c1 = await repo.createCategory(first.id as number, 'A');
      const c2 = await repo.createCategory(first.id as number, 'B');
      // Siblings are the categories of the same bouquet only.
      const other = await repo.createCategory(second.id as number, 'A');
      expect([c1.sortOrder, c2.sortOrder, other.sortOrder]).toEqual([0, 1, 0]);

      for (const n of ['x', 'y', 'z']) await repo.addChannel(c1.id as number, libraryChannel(n));
      await repo.addChannel(c2.id as number, libraryChannel('w'));
      expect(entriesOf(c1.id as number).map((e) => e.sortOrder)).toEqual([0, 1, 2]);
      expect(entriesOf(c2.id as number).map((e) => e.sortOrder)).toEqual([0]);

      // A deletion leaves a gap; nothing is renumbered, the next one goes after the largest.
      const middle = entriesOf(c1.id as number).find((e) => e.sortOrder === 1);
      await repo.removeChannel(middle?.id as number);
      await repo.addChannel(c1.id as number, libraryChannel('v'));
      expect(entriesOf(c1.id as number).map((e) => [e.name, e.sortOrder])).toEqual([
        ['x', 0],
        ['z', 2],
        ['v', 3],
      ]);
    });

    it.each([
      [
        'bouquets',
        async () =>
          (await Promise.all(['a', 'b', 'c'].map((n) => repo.createBouquet(n)))).map((b) => b.sortOrder),
      ],
      [
        'categories',
        async () => {
          const b = await repo.createBouquet('B');
          const made = await Promise.all(['a', 'b', 'c'].map((n) => repo.createCategory(b.id as number, n)));
          return made.map((c) => c.sortOrder);
        },
      ],
      [
        'entries',
        async () => {
          const cat = await newCategory();
          await Promise.all(['a', 'b', 'c'].map((n) => repo.addChannel(cat.id as number, libraryChannel(n))));
          return entriesOf(cat.id as number).map((e) => e.sortOrder);
        },
      ],
    ])('never hands out one position twice to %s created at the same moment', async (_kind, run) => {
      expect(await run()).toEqual([0, 1, 2]);
    });

    it.each(['reorderChannels', 'reorderCategories'] as const)(
      '%s writes list positions, skipping a vanished id but keeping its place',
      async (op) => {
        const cat = await newCategory();
        let ids: number[];
        let read: () => Record<string, number>;
        if (op === 'reorderChannels') {
          for (const n of ['a', 'b', 'c', 'gone']) await repo.addChannel(cat.id as number, libraryChannel(n));
          const byName = new Map(entriesOf(cat.id as number).map((e) => [e.name, e.id as number]));
          await repo.removeChannel(byName.get('gone') as number);
          ids = ['c', 'a', 'gone', 'b'].map((n) => byName.get(n) as number);
          read = () => Object.fromEntries(entriesOf(cat.id as number).map((e) => [e.name, e.sortOrder]));
        } else {
          const byName = new Map<string, number>();
          for (const n of ['b', 'c', 'gone']) {
            byName.set(n, (await repo.createCategory(cat.bouquetId, n)).id as number);
          }
          byName.set('a', cat.id as number);
          await repo.deleteCategory(byName.get('gone') as number);
          ids = ['c', 'a', 'gone', 'b'].map((n) => byName.get(n) as number);
          read = () =>
            Object.fromEntries(
              tmp.db.bouquetCategorys
                .query()
                .findAll()
                .map((c) => [c.name === 'Sport' ? 'a' : c.name, c.sortOrder]),
            );
        }
        await repo[op](ids);
        expect(read()).toEqual({ c: 0, a: 1, b: 3 });
      },
    );
  });

  describe('bouquet names', () => {
    it('refuses a name another bouquet has, storing nothing; another letter case is accepted', async () => {
      await repo.createBouquet('Sport');
      const refused = repo.createBouquet('Sport');
      await expect(refused).rejects.toBeInstanceOf(DbError);
      await expect(refused).rejects.toThrow(/unique/);
      expect(tmp.db.bouquets.count()).toBe(1);

      const lower = await repo.createBouquet('sport');
      expect(lower.sortOrder).toBe(1);
      expect(
        tmp.db.bouquets
          .query()
          .findAll()
          .map((b) => b.name),
      ).toEqual(['Sport', 'sport']);
    });

    it('renames, refuses a taken name without change, and ignores a vanished id', async () => {
      const a = await repo.createBouquet('Nachrichten');
      await repo.createBouquet('Filme');
      await repo.renameBouquet(a.id as number, 'News');
      await expect(repo.renameBouquet(a.id as number, 'Filme')).rejects.toBeInstanceOf(DbError);
      await repo.renameBouquet(9999, 'Niemand');
      expect(
        tmp.db.bouquets
          .query()
          .findAll()
          .map((b) => b.name),
      ).toEqual(['News', 'Filme']);

      const cat = await repo.createCategory(a.id as number, 'Alt');
      await repo.renameCategory(cat.id as number, 'Neu');
      await repo.renameCategory(9999, 'Niemand');
      expect((await repo.getCategories(a.id as number)).map((c) => c.name)).toEqual(['Neu']);
      expect(await repo.getById(a.id as number)).toEqual({ id: a.id, name: 'News', sortOrder: 0 });
      expect(await repo.getById(9999)).toBeNull();
    });
  });

  describe('deletions', () => {
    it('deleting a bouquet deletes its categories and all their entries, and nothing of another bouquet', async () => {
      const doomed = await repo.createBouquet('Weg');
      const kept = await repo.createBouquet('Bleibt');
      const shared = libraryChannel('ARD');
      const d1 = await repo.createCategory(doomed.id as number, 'Eins');
      const d2 = await repo.createCategory(doomed.id as number, 'Zwei');
      const k1 = await repo.createCategory(kept.id as number, 'Eins');
      for (const cat of [d1, d2, k1]) await repo.addChannel(cat.id as number, shared);

      await repo.deleteBouquet(doomed.id as number);

      expect(
        tmp.db.bouquets
          .query()
          .findAll()
          .map((b) => b.name),
      ).toEqual(['Bleibt']);
      expect(
        tmp.db.bouquetCategorys
          .query()
          .findAll()
          .map((c) => c.id),
      ).toEqual([k1.id]);
      expect(
        tmp.db.bouquetChannels
          .query()
          .findAll()
          .map((e) => [e.categoryId, e.streamUrl]),
      ).toEqual([[k1.id, shared.streamUrl]]);
      await repo.deleteBouquet(doomed.id as number);
      expect(tmp.db.bouquetChannels.count()).toBe(1);
    });

    it('deleting a category deletes its entries only; removing an entry deletes that row', async () => {
      const b = await repo.createBouquet('B');
      const a = await repo.createCategory(b.id as number, 'A');
      const z = await repo.createCategory(b.id as number, 'Z');
      for (const n of ['1', '2']) {
        await repo.addChannel(a.id as number, libraryChannel(n));
        await repo.addChannel(z.id as number, libraryChannel(n));
      }
      await repo.deleteCategory(a.id as number);
      expect((await repo.getCategories(b.id as number)).map((c) => c.name)).toEqual(['Z']);
      expect(entriesOf(a.id as number)).toEqual([]);
      const [first] = entriesOf(z.id as number);
      await repo.removeChannel(first?.id as number);
      await repo.removeChannel(9999);
      expect(entriesOf(z.id as number).map((e) => e.name)).toEqual(['2']);
    });

    it('deleting a source removes its entries from every bouquet and keeps the categories', async () => {
      const cat = await newCategory();
      const other = newIptvSource({ url: 'http://other.example/list.m3u', name: 'Andere' });
      tmp.db.iptvSources.put(other);
      await repo.addChannel(cat.id as number, libraryChannel('weg'));
      await repo.addChannel(cat.id as number, libraryChannel('bleibt', { sourceId: other.id as number }));
      await new SourceRepository(tmp.db).delete(sourceId, { syncToServer: false });
      expect(entriesOf(cat.id as number).map((e) => e.name)).toEqual(['bleibt']);
      expect(tmp.db.bouquetCategorys.get(cat.id as number)).not.toBeNull();
    });
  });

  it('addChannel copies the channel fields; the same channel may be added twice', async () => {
    const cat = await newCategory();
    const ch = libraryChannel('ZDF', {
      xtreamStreamId: 42,
      logoUrl: 'http://img/zdf.png',
      groupTitle: 'News',
      tvgId: 'zdf.de',
    });
    await repo.addChannel(cat.id as number, ch);
    await repo.addChannel(cat.id as number, ch);
    const entries = entriesOf(cat.id as number);
    expect(entries).toHaveLength(2);
    expect(entries[0]).toEqual({
      id: expect.any(Number) as number,
      categoryId: cat.id,
      sourceId,
      xtreamStreamId: 42,
      streamUrl: ch.streamUrl,
      name: 'ZDF',
      logoUrl: 'http://img/zdf.png',
      groupTitle: 'News',
      sortOrder: 0,
    });
  });

  describe('getAllChannelsGrouped', () => {
    it('gives every category in order, empty ones with an empty list, and keeps same-named categories apart', async () => {
      const b = await repo.createBouquet('B');
      const news1 = await repo.createCategory(b.id as number, 'News');
      const empty = await repo.createCategory(b.id as number, 'Leer');
      const news2 = await repo.createCategory(b.id as number, 'News');
      await repo.addChannel(news2.id as number, libraryChannel('CNN'));
      await repo.addChannel(news1.id as number, libraryChannel('ARD'));
      await repo.addChannel(news1.id as number, libraryChannel('ZDF'));
      // Category order is the stored position, not the creation order.
      await repo.reorderCategories([news2.id as number, news1.id as number, empty.id as number]);
      await repo.reorderChannels(
        entriesOf(news1.id as number)
          .map((e) => e.id as number)
          .reverse(),
      );

      const grouped = await repo.getAllChannelsGrouped(b.id as number);
      const summary = [...grouped].map(([c, es]) => [c.id, c.name, es.map((e) => e.name)]);
      expect(summary).toEqual([
        [news2.id, 'News', ['CNN']],
        [news1.id, 'News', ['ZDF', 'ARD']],
        [empty.id, 'Leer', []],
      ]);
      // Over the bridge the ordered map travels as pairs, still two groups named alike.
      const wire = wireValue<[BouquetCategory, BouquetChannel[]][]>(grouped);
      expect(wire.map(([c, es]) => [c.id, es.length])).toEqual([
        [news2.id, 1],
        [news1.id, 2],
        [empty.id, 0],
      ]);
    });

    it('gives an empty map for a bouquet without categories or one that does not exist', async () => {
      const b = await repo.createBouquet('B');
      expect((await repo.getAllChannelsGrouped(b.id as number)).size).toBe(0);
      expect((await repo.getAllChannelsGrouped(9999)).size).toBe(0);
    });
  });

  describe('resolveChannel', () => {
    const entry = (fields: Partial<BouquetChannel>): BouquetChannel => ({
      id: null,
      categoryId: 1,
      sourceId,
      xtreamStreamId: null,
      streamUrl: 'http://tv.example/live/u/old/42.ts',
      name: 'Das Erste',
      logoUrl: null,
      groupTitle: 'News',
      sortOrder: 7,
      ...fields,
    });

    // A film whose stream id is the same as the live channel's.
    const storeFilmWithId42 = (): IptvChannel =>
      storeChannel({
        name: 'Ein Film',
        streamUrl: 'http://tv.example/movie/u/p/42.mp4',
        xtreamStreamId: 42,
        streamKind: IptvStreamKind.vod,
      });

    type Case = [string, Partial<BouquetChannel>, () => void, string | null];
    const cases: Case[] = [
      [
        'by Xtream stream id among live rows, passing over a film with the same id',
        { xtreamStreamId: 42 },
        () => {
          storeFilmWithId42();
          storeChannel({
            name: 'Das Erste',
            streamUrl: 'http://tv.example/live/u/new/42.ts',
            xtreamStreamId: 42,
          });
        },
        'http://tv.example/live/u/new/42.ts',
      ],
      [
        'not to a film that only shares the stream id: by URL instead',
        { xtreamStreamId: 42 },
        () => {
          storeFilmWithId42();
          storeChannel({ name: 'Das Erste', streamUrl: 'http://tv.example/live/u/old/42.ts' });
        },
        'http://tv.example/live/u/old/42.ts',
      ],
      [
        'not to a row of another source with the stream id',
        { xtreamStreamId: 42 },
        () => {
          storeChannel({
            name: 'Fremd',
            streamUrl: 'http://x/42.ts',
            xtreamStreamId: 42,
            sourceId: sourceId + 1,
          });
        },
        'made',
      ],
      [
        'by exact stream URL when the entry has no stream id',
        {},
        () => {
          storeChannel({ name: 'Das Erste', streamUrl: 'http://tv.example/live/u/old/42.ts' });
        },
        'http://tv.example/live/u/old/42.ts',
      ],
      [
        'not by a URL that differs in letter case',
        {},
        () => {
          storeChannel({ name: 'Das Erste', streamUrl: 'http://tv.example/LIVE/u/old/42.ts' });
        },
        'made',
      ],
      ['to none for an empty URL when nothing matches', { streamUrl: '' }, () => undefined, null],
    ];

    it.each(cases)('resolves %s', async (_name, fields, arrange, expected) => {
      arrange();
      const got = await repo.resolveChannel(entry(fields));
      if (expected === null) {
        expect(got).toBeNull();
      } else if (expected === 'made') {
        expect(got?.id).toBeNull();
        expect(got?.streamUrl).toBe(entry(fields).streamUrl);
      } else {
        expect(got?.id).not.toBeNull();
        expect(got?.streamUrl).toBe(expected);
        expect(got?.streamKind).toBe(IptvStreamKind.live);
      }
    });

    it('makes an unsaved live channel from an entry whose channel vanished, and never stores it', async () => {
      const made = await repo.resolveChannel(
        entry({ xtreamStreamId: 9, logoUrl: 'http://img/1.png', groupTitle: null }),
      );
      expect(made).toEqual(
        newIptvChannel({
          name: 'Das Erste',
          streamUrl: 'http://tv.example/live/u/old/42.ts',
          logoUrl: 'http://img/1.png',
          groupTitle: '',
          sourceId,
          xtreamStreamId: 9,
          sortOrder: 7,
          streamKind: IptvStreamKind.live,
        }),
      );
      expect(tmp.db.iptvChannels.count()).toBe(0);
    });

    it('returns the channel under its new name and updates the stored name and logo afterwards', async () => {
      const cat = await newCategory();
      await repo.addChannel(
        cat.id as number,
        libraryChannel('Alt', { xtreamStreamId: 5, groupTitle: 'Alt-Gruppe', streamUrl: 'http://old/5.ts' }),
      );
      const [stored] = entriesOf(cat.id as number);
      storeChannel({
        name: 'Neu HD',
        streamUrl: 'http://new/5.ts',
        xtreamStreamId: 5,
        logoUrl: 'http://img/neu.png',
        groupTitle: 'Neu-Gruppe',
      });

      const got = await repo.resolveChannel(stored as BouquetChannel);
      expect(got?.name).toBe('Neu HD');
      await tmp.db.writeTxn(() => undefined); // the update queued before this one has committed
      expect(entriesOf(cat.id as number)[0]).toEqual({
        ...stored,
        name: 'Neu HD',
        logoUrl: 'http://img/neu.png',
      });
    });

    it('does not wait for the update, and its failure leaves the result alone', async () => {
      const cat = await newCategory();
      await repo.addChannel(cat.id as number, libraryChannel('Alt', { streamUrl: 'http://old/5.ts' }));
      const [stored] = entriesOf(cat.id as number);
      storeChannel({ name: 'Neu', streamUrl: 'http://old/5.ts' });
      const logs: string[] = [];
      const stopLog = onLog((l) => logs.push(l));

      const never = vi.spyOn(tmp.db, 'writeTxn').mockReturnValue(new Promise(() => undefined));
      expect((await repo.resolveChannel(stored as BouquetChannel))?.name).toBe('Neu');
      expect(never).toHaveBeenCalledTimes(1);

      never.mockReturnValue(Promise.reject(new DbError('disk I/O error')));
      expect((await repo.resolveChannel(stored as BouquetChannel))?.name).toBe('Neu');
      await vi.waitFor(() =>
        expect(logs.some((l) => l.includes('[Bouquet]') && l.includes('disk I/O error'))).toBe(true),
      );
      stopLog();
      expect(entriesOf(cat.id as number)[0]?.name).toBe('Alt');
    });

    it('writes nothing when name and logo agree (two absent logos are equal) or the entry is gone', async () => {
      const cat = await newCategory();
      await repo.addChannel(cat.id as number, libraryChannel('Gleich', { streamUrl: 'http://same/1.ts' }));
      const [stored] = entriesOf(cat.id as number);
      storeChannel({ name: 'Gleich', streamUrl: 'http://same/1.ts', logoUrl: null });
      const spy = vi.spyOn(tmp.db, 'writeTxn');
      await repo.resolveChannel(stored as BouquetChannel);
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();

      await repo.removeChannel(stored?.id as number);
      await repo.resolveChannel({ ...(stored as BouquetChannel), name: 'Anders' });
      await tmp.db.writeTxn(() => undefined);
      expect(tmp.db.bouquetChannels.count()).toBe(0);
    });
  });
});
