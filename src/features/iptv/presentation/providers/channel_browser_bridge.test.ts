// The favourites and recents lookups of the channel browser against a real database file, called
// as the bridge serves them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { registerChannelBrowserBridge } from './channel_browser_bridge.js';
import { lastWatchedChannel } from './live_tv_history.js';
import { noLiveLocks } from '../../../settings/presentation/providers/live_locks.js';

// Registers the lookups on a bare bridge registry over a temporary app's database and calls them
// by operation name, so arguments pass the contract as they would from a client. Channels are
// stored once for all tests; the shared-address test adds its own rows under an address no other
// test uses. The expectations cover order, dropped entries and which channel wins when several
// share one URL. One test also checks that the live-TV start channel agrees with the recents
// lookup.
describe('channel browser lookups', () => {
  let temp: TestAppContext;
  const bridge = new BridgeRegistry();
  const ids: Record<string, number> = {};

  const call = async (op: string, ...args: unknown[]): Promise<IptvChannel[]> =>
    (await bridge.invoke(op, ...args)) as IptvChannel[];

  beforeAll(async () => {
    temp = await createTestApp();
    registerChannelBrowserBridge(bridge, { container: temp.container, quit: () => undefined });
    const rows = [
      newIptvChannel({ name: 'ARD', streamUrl: 'http://a/ard', sourceId: 1 }),
      newIptvChannel({ name: 'ZDF', streamUrl: 'http://a/zdf', sourceId: 1 }),
      newIptvChannel({
        name: 'Film',
        streamUrl: 'http://a/film',
        sourceId: 1,
        streamKind: IptvStreamKind.vod,
      }),
      // The same address in two sources: the entry's own source is taken.
      newIptvChannel({ name: 'Shared B', streamUrl: 'http://a/shared', sourceId: 2 }),
      newIptvChannel({ name: 'Shared A', streamUrl: 'http://a/shared', sourceId: 1 }),
    ];
    temp.db.iptvChannels.putAll(rows);
    // Ids are known only after the rows are stored. They are kept by name, so these names must
    // stay distinct or a later row would overwrite an earlier one.
    for (const r of rows) ids[r.name] = r.id as number;
  });

  afterAll(() => temp?.dispose());

  it('lists favourites in the id order, live and existing only', async () => {
    // 999 belongs to no row and Film is not live, so both drop out. ZDF comes before ARD because
    // the ids say so, although ARD was stored first.
    const list = await call('ChannelBrowserChanPanel.loadFavChannels', [ids.ZDF, 999, ids.Film, ids.ARD]);
    expect(list.map((c) => c.name)).toEqual(['ZDF', 'ARD']);
  });

  it('lists each recent URL once, skips films and unknown URLs, prefers the entry’s source', async () => {
    const list = await call('ChannelBrowserChanPanel.loadRecentChannels', [
      { uniqueId: 'http://a/shared', sourceId: 1 },
      { uniqueId: 'http://a/film', sourceId: 1 },
      { uniqueId: 'http://a/ard', sourceId: 1 },
      { uniqueId: 'http://a/shared', sourceId: 1 },
      { uniqueId: 'http://a/none', sourceId: 1 },
      { uniqueId: 'http://a/shared', sourceId: null },
    ]);
    // The first entry takes 'Shared A' from source 1 although 'Shared B' was stored earlier. The
    // later entries for that URL add nothing, the film and the unknown address are skipped, and
    // ARD remains.
    expect(list.map((c) => c.name)).toEqual(['Shared A', 'ARD']);
    const other = await call('ChannelBrowserChanPanel.loadRecentChannels', [
      { uniqueId: 'http://a/shared', sourceId: 7 },
    ]);
    // Source 7 holds no channel with this address, so the lookup falls back to the first one
    // stored, from source 2, instead of dropping the entry.
    expect(other.map((c) => c.name)).toEqual(['Shared B']);
  });

  it('names the channel that was watched when two channels share its stream URL', async () => {
    // Two channels (one of them twice, in two groups) behind one address; the first stored is not
    // the one watched.
    const twins = [
      newIptvChannel({ name: 'Twin Eins', streamUrl: 'http://a/twin', sourceId: 1, groupTitle: 'A' }),
      newIptvChannel({ name: 'Twin Zwei', streamUrl: 'http://a/twin', sourceId: 1, groupTitle: 'B' }),
      newIptvChannel({ name: 'Twin Zwei', streamUrl: 'http://a/twin', sourceId: 1, groupTitle: 'C' }),
    ];
    temp.db.iptvChannels.putAll(twins);
    const watched = (name: string | null, groupTitle: string | null) =>
      call('ChannelBrowserChanPanel.loadRecentChannels', [
        { uniqueId: 'http://a/twin', sourceId: 1, name, groupTitle },
      ]);
    // Name and group together single out the third twin; the name alone would fit two of them.
    expect((await watched('Twin Zwei', 'C')).map((c) => [c.name, c.groupTitle])).toEqual([
      ['Twin Zwei', 'C'],
    ]);
    // No twin is in group 'X', so the name decides, and the first 'Twin Zwei' stored is the one in
    // 'B'.
    expect((await watched('Twin Zwei', 'X')).map((c) => [c.name, c.groupTitle])).toEqual([
      ['Twin Zwei', 'B'],
    ]);
    // An entry naming no channel of the address keeps to the first one.
    expect((await watched('Weg', null)).map((c) => c.name)).toEqual(['Twin Eins']);

    // The live-TV page's start channel is the one watched, too.
    temp.db.playHistorys.put({
      id: null,
      uniqueId: 'http://a/twin',
      name: 'Twin Zwei',
      logoUrl: null,
      groupTitle: 'C',
      categoryType: 'live',
      lastWatched: Date.now(),
      sourceId: 1,
      positionInMs: null,
      durationInMs: null,
    });
    // The history entry matches the third twin by name and group. Comparing ids matters here,
    // since the second twin has the same name and URL.
    expect(lastWatchedChannel(temp.db, 1, noLiveLocks)?.id).toBe(twins[2]!.id);
  });

  it('refuses malformed arguments', async () => {
    // An id given as text and a numeric uniqueId both break the contract's schemas, so the calls
    // reject instead of returning an empty list.
    await expect(call('ChannelBrowserChanPanel.loadFavChannels', ['1'])).rejects.toThrow();
    await expect(call('ChannelBrowserChanPanel.loadRecentChannels', [{ uniqueId: 5 }])).rejects.toThrow();
  });
});
