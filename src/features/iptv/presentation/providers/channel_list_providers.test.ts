// The windowed channel lists against a real database file, called as the bridge serves them: the
// same rows in the same order as the full-list providers, compact windows, full records on demand,
// and a revision that follows the rows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sourceWithId } from '../../../../../test/records.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import type { AsyncValue } from '../../../../core/bridge/async_value.js';
import type { ProviderContainer, Watchable } from '../../../../core/bridge/container.js';
import { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { activeSourceProvider, type ActiveSourceNotifier } from './active_source_provider.js';
import { channelGroupOrderProvider, type ChannelGroupOrderNotifier } from './category_order_provider.js';
import type { ChannelListKey, ChannelListSlice, ChannelRowColumns } from './channel_list_contract.js';
import {
  channelListIndexProvider,
  liveChannelListProvider,
  registerChannelListBridge,
  searchLiveChannelIds,
} from './channel_list_providers.js';
import {
  allChannelsForGroupProvider,
  allLiveChannelsForSearchProvider,
  channelsForGroupAndSourceProvider,
} from './channel_providers.js';
import { liveEpgProvider, type LiveEpgNotifier } from './live_epg_provider.js';
import { channelDbVersionProvider, type ChannelDbVersionNotifier } from './sync_provider.js';
import { newEpgProgram } from '../../data/models/epg_program.js';

// Builds a fresh app, bridge and set of channels for each test, then compares the id index behind
// a list with what the bridge operations return from it. The seed mixes letter cases, equal sort
// orders, a missing group, an empty name, a film and a second source, so a list that filters or
// sorts differently shows up at once. Tests that change rows raise the channel version before
// reading again. The last test follows a guide load from a list into the shared now-playing state,
// where a clear can overtake it.
describe('windowed channel lists', () => {
  let t: TestAppContext;
  let c: ProviderContainer;
  let bridge: BridgeRegistry;
  const ids: Record<string, number> = {};

  // Stores rows with defaults that each entry may override. The default URL and sort order come
  // from the position within this call, so a second call starts again at 0.ts; ids are recorded by
  // name, which therefore has to be unique where a test looks one up.
  const seed = (rows: readonly Partial<IptvChannel>[]): void => {
    const records = rows.map((r, i) =>
      newIptvChannel({
        name: `ch${i}`,
        streamUrl: `http://p/live/u/p/${i}.ts`,
        sourceId: 1,
        sortOrder: i,
        ...r,
      }),
    );
    t.db.writeTxnSync(() => t.db.iptvChannels.putAll(records));
    for (const r of records) ids[r.name] = r.id as number;
  };
  const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
  // Lets one timer turn pass before reading, so promise work queued by a preceding save or version
  // change has run by then.
  const future = async <T>(p: Watchable<AsyncValue<T>>): Promise<T> => {
    await tick();
    return c.readFuture(p);
  };
  // Goes through the bridge and not straight to the implementation, so the limits of the contract
  // apply to these reads as well.
  const rows = async (key: ChannelListKey, start: number, count: number): Promise<ChannelRowColumns> =>
    (await bridge.invoke('ChannelList.rows', key, start, count)) as ChannelRowColumns;

  beforeEach(async () => {
    t = await createTestApp();
    c = t.container;
    bridge = new BridgeRegistry();
    registerChannelListBridge(bridge, { container: c, quit: () => undefined });
    c.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(sourceWithId(1));
    seed([
      { name: 'ARD HD', groupTitle: 'News', tvgId: 'ard.de', logoUrl: 'http://l/ard.png', sortOrder: 5 },
      { name: 'ZDF', groupTitle: 'NEWS', sortOrder: 1 },
      { name: 'n-tv HD', groupTitle: 'news', sortOrder: 3, isVolatile: true },
      { name: 'Sport1 HD', groupTitle: 'Sport', sortOrder: 3 },
      { name: 'Loose hd', groupTitle: null, sortOrder: 2 },
      { name: '', groupTitle: 'News', sortOrder: 0 },
      { name: 'Film HD', groupTitle: 'News', sortOrder: 4, streamKind: IptvStreamKind.vod },
      { name: 'Other HD', groupTitle: 'News', sortOrder: 0, sourceId: 2 },
    ]);
  });
  afterEach(() => t.dispose());

  it('holds the rows of the full-list providers in their order', async () => {
    // Pairs each list key with the full-list provider it must agree with. 'Kino' covers a group
    // without channels, and the empty search text covers a search that narrows nothing.
    const cases: [ChannelListKey, Watchable<AsyncValue<IptvChannel[]>>][] = [
      [{ kind: 'group', title: 'news' }, allChannelsForGroupProvider('news')],
      [{ kind: 'group', title: '__iptv_no_group__' }, allChannelsForGroupProvider('__iptv_no_group__')],
      [{ kind: 'group', title: 'Kino' }, allChannelsForGroupProvider('Kino')],
      [{ kind: 'sourceGroup', title: 'NEWS', sourceId: 2 }, channelsForGroupAndSourceProvider(['NEWS', 2])],
      [{ kind: 'search', text: 'hd' }, allLiveChannelsForSearchProvider('hd')],
      [{ kind: 'search', text: '' }, allLiveChannelsForSearchProvider('')],
    ];
    for (const [key, full] of cases) {
      const expected = (await future(full)).map((r) => r.id);
      // The key is passed as the assertion message, so a failure in the loop tells which list
      // differed.
      expect((await future(channelListIndexProvider(key))).ids, JSON.stringify(key)).toEqual(expected);
    }
    // The saved channel order of a category applies as in the full list.
    await c
      .readNotifier<ChannelGroupOrderNotifier>(channelGroupOrderProvider('news'))
      .saveOrder(['http://p/live/u/p/2.ts', 'http://p/live/u/p/0.ts']);
    const full = (await future(allChannelsForGroupProvider('news'))).map((r) => r.name);
    // The saved URLs belong to n-tv HD (position 2 in the seed) and ARD HD (position 0), so these
    // lead. ZDF has no saved place and follows, although its sort order of 1 is the lowest of the
    // three.
    expect(full).toEqual(['n-tv HD', 'ARD HD', 'ZDF']);
    const index = await future(channelListIndexProvider({ kind: 'group', title: 'news' }));
    expect(index.ids).toEqual(full.map((n) => ids[n]));
  });

  it('walks a search in stretches, sort orders shared across a stretch boundary included', async () => {
    // Many rows of one sort order, more than a stretch, then orders on both sides of it.
    seed([
      ...Array.from({ length: 7 }, (_, i) => ({ name: `Same ${i} HD`, sortOrder: 3 })),
      { name: 'Late HD', sortOrder: 1_000_000 },
      { name: 'Early HD', sortOrder: -4 },
    ]);
    // Nine matching rows now share sort order 3: n-tv HD, Sport1 HD and the seven new ones. Early
    // HD at -4 and Late HD at 1,000,000 stand at the two ends.
    const expected = (await future(allLiveChannelsForSearchProvider('HD'))).map((r) => r.id);
    // Stretches of 1, 2 and 3 cut through the run of nine equal sort orders, where continuing by
    // sort order alone would lose or repeat rows. A stretch of 100 takes the whole result in one
    // go.
    for (const stretch of [1, 2, 3, 100]) {
      const got = await searchLiveChannelIds(t.db, 1, 'HD', null, stretch);
      expect(got, `stretch ${stretch}`).toEqual(expected);
    }
    // A source without channels gives an empty list, not an error.
    expect(await searchLiveChannelIds(t.db, 99, 'HD', null, 2)).toEqual([]);
    // A walk nobody wants any more stops after the stretch under way.
    const stopped = await searchLiveChannelIds(t.db, 1, 'HD', null, 2, () => true);
    expect(stopped.length).toBeLessThan(expected.length);
    // What a stopped walk returns is a correct beginning of the result, in order, though
    // incomplete.
    expect(stopped).toEqual(expected.slice(0, stopped.length));
  });

  it('serves the head first, compact windows, positions and full records of the list only', async () => {
    const key: ChannelListKey = { kind: 'search', text: 'HD' };
    // This first read sets the list going and finds it still loading; the head can be required
    // only after the index has been awaited.
    const head = c.read(liveChannelListProvider(key));
    expect(head.state).toBe('loading');
    await future(channelListIndexProvider(key));
    const ready = c.read(liveChannelListProvider(key)).requireValue();
    // Loose hd (2), n-tv HD (3), Sport1 HD (3) and ARD HD (5) match, in that order. The film and
    // the channel of source 2 contain the text too, but do not belong to this list.
    expect(ready.total).toBe(4);

    const window = await rows(key, 1, 2);
    expect(window).toEqual({
      rev: ready.rev,
      start: 1,
      id: [ids['n-tv HD'], ids['Sport1 HD']],
      name: ['n-tv HD', 'Sport1 HD'],
      logoUrl: [null, null],
      tvgId: [null, null],
      isVolatile: [1, 0],
    });
    // Only the drawn columns cross: no URL, no group, no record fields.
    expect(Object.keys(window).sort()).toEqual([
      'id',
      'isVolatile',
      'logoUrl',
      'name',
      'rev',
      'start',
      'tvgId',
    ]);
    // Position 3 is the last row, so a request for 50 returns one. A start beyond the end, as in
    // the next check, gives empty columns instead of failing.
    expect((await rows(key, 3, 50)).name).toEqual(['ARD HD']);
    expect((await rows(key, 9, 50)).id).toEqual([]);

    expect(await bridge.invoke('ChannelList.indexOf', key, ids['ARD HD'])).toEqual({
      rev: ready.rev,
      index: 3,
    });
    // ZDF is a live channel of the same source, but its name lacks the text. The answer still
    // carries the revision, so a caller can tell which state of the list the -1 refers to.
    expect(await bridge.invoke('ChannelList.indexOf', key, ids.ZDF)).toEqual({ rev: ready.rev, index: -1 });
    const opened = (await bridge.invoke('ChannelList.open', key, ids['ARD HD'])) as IptvChannel;
    expect(opened).toMatchObject({ name: 'ARD HD', streamUrl: 'http://p/live/u/p/0.ts', groupTitle: 'News' });
    // A channel outside the list (another source, a film) is not opened through it.
    expect(await bridge.invoke('ChannelList.open', key, ids['Other HD'])).toBeNull();
    expect(await bridge.invoke('ChannelList.open', key, ids['Film HD'])).toBeNull();
    const slice = (await bridge.invoke('ChannelList.records', key, 2, 10)) as ChannelListSlice;
    expect(slice.start).toBe(2);
    expect(slice.channels.map((r) => r.name)).toEqual(['Sport1 HD', 'ARD HD']);

    // One row more than maxWindowRows allows, so the contract refuses the request instead of
    // shortening it.
    await expect(bridge.invoke('ChannelList.rows', key, 0, 501)).rejects.toThrow();
    await expect(bridge.invoke('ChannelList.rows', { kind: 'other' }, 0, 1)).rejects.toThrow();
  });

  it('keeps its revision while the rows stay, and changes it when they change', async () => {
    const key: ChannelListKey = { kind: 'group', title: 'Sport' };
    const first = await future(channelListIndexProvider(key));
    // Raises the version without touching a row. The revision has to depend on the rows
    // themselves, or windows a client already holds would turn stale for nothing.
    c.readNotifier<ChannelDbVersionNotifier>(channelDbVersionProvider).increment();
    const same = await future(channelListIndexProvider(key));
    expect(same.rev).toBe(first.rev);
    // The new row goes in before the version is raised, so the read that follows the change finds
    // it.
    seed([{ name: 'Sport2', groupTitle: 'Sport', sortOrder: 9 }]);
    c.readNotifier<ChannelDbVersionNotifier>(channelDbVersionProvider).increment();
    const grown = await future(channelListIndexProvider(key));
    expect(grown.ids).toHaveLength(2);
    // A changed revision is how a client learns that its older windows no longer fit, here because
    // the list grew from one row to two.
    expect(grown.rev).not.toBe(first.rev);
  });

  it('loads the programme running now for the list, unless a clear came while it looked the channels up', async () => {
    const now = Date.now();
    // The programme runs from a minute ago until a minute from now, so it stays current while the
    // test works.
    t.db.writeTxnSync(() =>
      t.db.epgPrograms.put(
        newEpgProgram({
          channelTvgId: 'ard.de',
          title: 'Tagesschau',
          startUtc: now - 60_000,
          endUtc: now + 60_000,
        }),
      ),
    );
    const epg = c.readNotifier<LiveEpgNotifier>(liveEpgProvider);
    const key: ChannelListKey = { kind: 'group', title: 'news' };
    // Left unawaited on purpose: the clear on the next line has to arrive while the operation is
    // still looking up its channels. Awaiting here would put the clear after the lookup and test
    // something else.
    const cleared = bridge.invoke('ChannelList.loadGuide', key);
    epg.clear();
    await cleared;
    // The load asked for before the clear never started.
    expect(c.read(liveEpgProvider).loading).toBe(false);
    await bridge.invoke('ChannelList.loadGuide', { kind: 'group', title: 'Sport' });
    const sport = c.read(liveEpgProvider);
    // Loading is still true once the call has resolved, so the operation only starts the load and
    // does not wait for the slots. It also shows that the earlier clear does not block later
    // loads.
    expect(sport.loading).toBe(true);
    await bridge.invoke('ChannelList.loadGuide', key);
    // Because the call returns early, the end of the load is polled for, up to 100 times with 20
    // ms between, about two seconds in all.
    for (let i = 0; i < 100 && c.read(liveEpgProvider).loading; i++)
      await new Promise((r) => setTimeout(r, 20));
    // ARD HD is the one channel of the news list seeded with a guide id, so its slot is the one
    // expected.
    expect([...c.read(liveEpgProvider).slots.keys()]).toEqual(['ard.de']);
  });
});
