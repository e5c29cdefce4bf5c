// Bouquets driven over the bridge of the real app process, as the editor and the live-TV page do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeTestClient, StartedApp } from '../../../../../test/app_harness.js';
import {
  makeAppHome,
  putPanelSource,
  startBridgeApp,
  stopBridgeApp,
} from '../../../../../test/bridge_app.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { Bouquet, BouquetCategory, BouquetChannel } from '../../data/models/bouquet.js';

// The tests share one running app and its database. The first test waits for an empty bouquet
// list, so it has to run before the others, which leave their bouquets behind.
describe('bouquets over the bridge', () => {
  const home = makeAppHome('lumivex-bouquets-');
  let app: StartedApp;
  let client: BridgeTestClient;
  let ard: IptvChannel;
  let sourceId = 0;

  beforeAll(async () => {
    // The outer parentheses let the destructuring assign to the variables declared above instead
    // of opening a block.
    ({ app, client } = await startBridgeApp(home, {
      seed: (db) => {
        // `sourceId` and `ard` get their values only while the seed runs, so test bodies may read
        // them but nothing at describe level can.
        sourceId = putPanelSource(db);
        ard = newIptvChannel({
          name: 'ARD HD',
          streamUrl: 'http://panel.example/live/u/p/1.ts',
          sourceId,
          xtreamStreamId: 1,
          logoUrl: 'http://img/ard.png',
          groupTitle: 'News',
        });
        // The film shares source and stream id 1 with the live channel and is put in first. A
        // lookup by source and stream id alone could therefore return the film; the resolution
        // test below relies on this.
        db.iptvChannels.putAll([
          newIptvChannel({
            name: 'Film 1',
            streamUrl: 'http://panel.example/movie/u/p/1.mp4',
            sourceId,
            xtreamStreamId: 1,
            streamKind: IptvStreamKind.vod,
          }),
          ard,
        ]);
      },
    }));
  });

  afterAll(() => stopBridgeApp(app, home));

  it('builds a bouquet, the providers follow every change, and a taken name is refused', async () => {
    // The watch starts before the first write, so the later waits show that changes reach a
    // watcher that is already attached, not just a fresh read.
    const list = client.watch('bouquetListProvider');
    await list.until((v) => v.state === 'data' && (v.value as Bouquet[]).length === 0);

    const bouquet = await client.call<Bouquet>('BouquetRepository.createBouquet', 'Favoriten');
    expect(bouquet).toEqual({ id: expect.any(Number) as number, name: 'Favoriten', sortOrder: 0 });
    await list.until((v) => (v.value as Bouquet[]).map((b) => b.name).join() === 'Favoriten');
    // The name is still taken at this point, as the rename comes afterwards. The pattern matches
    // the database's unique-index message, so the error text has to survive the trip over the
    // bridge.
    await expect(client.call('BouquetRepository.createBouquet', 'Favoriten')).rejects.toThrow(/unique/i);
    await client.call('BouquetRepository.renameBouquet', bouquet.id, 'Meine Sender');
    await list.until((v) => (v.value as Bouquet[]).map((b) => b.name).join() === 'Meine Sender');

    const categories = client.watch('bouquetCategoriesProvider', bouquet.id);
    const news = await client.call<BouquetCategory>('BouquetRepository.createCategory', bouquet.id, 'News');
    await categories.until((v) => v.state === 'data' && (v.value as BouquetCategory[]).length === 1);

    const entries = client.watch('bouquetChannelsProvider', news.id);
    await client.call('BouquetRepository.addChannel', news.id, ard);
    // `until` hands back the state that passed the test, which gives the entry with its stored id;
    // `addChannel` itself is declared without a result.
    const [entry] = (await entries.until((v) => (v.value as BouquetChannel[]).length === 1))
      .value as BouquetChannel[];
    expect(entry).toMatchObject({
      name: 'ARD HD',
      xtreamStreamId: 1,
      streamUrl: ard.streamUrl,
      sortOrder: 0,
    });

    await client.call('BouquetRepository.removeChannel', entry?.id);
    await entries.until((v) => (v.value as BouquetChannel[]).length === 0);
    // The category is not deleted by itself: removing its bouquet must also empty the category
    // watch, which stays open for an id that no longer exists.
    await client.call('BouquetRepository.deleteBouquet', bouquet.id);
    await list.until((v) => (v.value as Bouquet[]).length === 0);
    await categories.until((v) => (v.value as BouquetCategory[]).length === 0);
    for (const w of [list, categories, entries]) w.stop();
  });

  it('plays a bouquet: same-named categories stay two groups, entries resolve among live rows or on the fly', async () => {
    const bouquet = await client.call<Bouquet>('BouquetRepository.createBouquet', 'Abspielen');
    const first = await client.call<BouquetCategory>(
      'BouquetRepository.createCategory',
      bouquet.id,
      'Sender',
    );
    // A second category of the same name in the same bouquet must be accepted. Only the ids tell
    // the two apart, so grouping by name would merge them.
    const second = await client.call<BouquetCategory>(
      'BouquetRepository.createCategory',
      bouquet.id,
      'Sender',
    );
    // Stored under an old token and an old name: found again by its stream id, as the live row.
    await client.call('BouquetRepository.addChannel', first.id, {
      ...ard,
      name: 'ARD',
      streamUrl: 'http://panel.example/live/u/old/1.ts',
    });
    // With no stream id and a URL that no seeded row has, this entry has nothing to match in the
    // library.
    await client.call('BouquetRepository.addChannel', second.id, {
      name: 'Verschwunden',
      streamUrl: 'http://gone.example/9.ts',
      sourceId,
      xtreamStreamId: null,
      logoUrl: null,
      groupTitle: null,
    });

    const grouped = await client.call<[BouquetCategory, BouquetChannel[]][]>(
      'BouquetRepository.getAllChannelsGrouped',
      bouquet.id,
    );
    // Grouping returns the entries as stored: the first is still called "ARD" here, although the
    // live row is "ARD HD".
    expect(grouped.map(([c, es]) => [c.id, c.name, es.map((e) => e.name)])).toEqual([
      [first.id, 'Sender', ['ARD']],
      [second.id, 'Sender', ['Verschwunden']],
    ]);

    // Each group holds exactly one entry, so the tuple cast can pick both entries out by position.
    const [[, [stored]], [, [gone]]] = grouped as [
      [BouquetCategory, [BouquetChannel]],
      [BouquetCategory, [BouquetChannel]],
    ];
    // The old URL and name both differ from the library row, leaving source and stream id as the
    // link. The expected live kind proves that the film with the same stream id was not taken.
    const found = await client.call<IptvChannel>('BouquetRepository.resolveChannel', stored);
    expect(found).toMatchObject({
      id: ard.id,
      name: 'ARD HD',
      streamUrl: ard.streamUrl,
      streamKind: IptvStreamKind.live,
    });
    // Without a library row the channel is built from the entry's own name and URL, and its null
    // id marks it as not stored.
    const made = await client.call<IptvChannel>('BouquetRepository.resolveChannel', gone);
    expect(made).toMatchObject({
      id: null,
      name: 'Verschwunden',
      streamUrl: 'http://gone.example/9.ts',
      groupTitle: '',
    });
    expect(await client.call('BouquetRepository.resolveChannel', { ...gone, streamUrl: '' })).toBeNull();

    // The live-TV page has the same in one call, each category with its entries resolved.
    const groups = await client.call<{ category: BouquetCategory; channels: IptvChannel[] }[]>(
      'LiveTvLookup.bouquetGroups',
      bouquet.id,
    );
    // An entry without a library row stays in its group as a live channel with a null id; dropping
    // it would leave the second category empty.
    expect(groups.map((g) => [g.category.id, g.channels.map((c) => [c.id, c.name, c.streamKind])])).toEqual([
      [first.id, [[ard.id, 'ARD HD', IptvStreamKind.live]]],
      [second.id, [[null, 'Verschwunden', IptvStreamKind.live]]],
    ]);

    // The entry picks up the channel's current name and logo; its URL stays as stored.
    const entries = client.watch('bouquetChannelsProvider', first.id);
    // The grouping above still showed "ARD", so the new name was written by the resolving calls
    // after it. The wait allows for the watcher hearing of that write later than the calls return.
    const [refreshed] = (await entries.until((v) => (v.value as BouquetChannel[])[0]?.name === 'ARD HD'))
      .value as BouquetChannel[];
    expect(refreshed).toMatchObject({
      logoUrl: 'http://img/ard.png',
      streamUrl: 'http://panel.example/live/u/old/1.ts',
    });
    entries.stop();
  });

  it('reorders and refuses malformed arguments', async () => {
    const bouquet = await client.call<Bouquet>('BouquetRepository.createBouquet', 'Ordnung');
    const ids: number[] = [];
    // Each creation is awaited before the next, so a, b and c are stored in that order and `ids`
    // lines up with it.
    for (const n of ['a', 'b', 'c'])
      ids.push(
        (await client.call<BouquetCategory>('BouquetRepository.createCategory', bouquet.id, n)).id as number,
      );
    // The position in the array becomes the sort order: c moves from last to 0, a to 1 and b to 2.
    await client.call('BouquetRepository.reorderCategories', [ids[2], ids[0], ids[1]]);
    const got = await client.call<BouquetCategory[]>('BouquetRepository.getCategories', bouquet.id);
    expect(got.map((c) => [c.name, c.sortOrder])).toEqual([
      ['c', 0],
      ['a', 1],
      ['b', 2],
    ]);
    // The contract wants an integer bouquet id, so "x" fails the argument check.
    await expect(client.call('BouquetRepository.createCategory', 'x', 'Name')).rejects.toThrow(
      /Ungültige Argumente/,
    );
    // The channel lacks `sourceId` and `streamUrl`, which the contract requires; stream id, logo
    // and group may be left out.
    await expect(
      client.call('BouquetRepository.addChannel', ids[0], { name: 'ohne Quelle' }),
    ).rejects.toThrow(/Ungültige Argumente/);
    // An unknown id is an ordinary answer, null, and not an error.
    expect(await client.call('BouquetRepository.getById', 424242)).toBeNull();
  });
});
