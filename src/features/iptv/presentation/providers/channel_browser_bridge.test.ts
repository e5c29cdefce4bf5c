// The favourites and recents lookups of the channel browser against a real database file, called
// as the bridge serves them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { registerChannelBrowserBridge } from './channel_browser_bridge.js';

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
    for (const r of rows) ids[r.name] = r.id as number;
  });

  afterAll(() => temp?.dispose());

  it('lists favourites in the id order, live and existing only', async () => {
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
    expect(list.map((c) => c.name)).toEqual(['Shared A', 'ARD']);
    const other = await call('ChannelBrowserChanPanel.loadRecentChannels', [
      { uniqueId: 'http://a/shared', sourceId: 7 },
    ]);
    expect(other.map((c) => c.name)).toEqual(['Shared B']);
  });

  it('refuses malformed arguments', async () => {
    await expect(call('ChannelBrowserChanPanel.loadFavChannels', ['1'])).rejects.toThrow();
    await expect(call('ChannelBrowserChanPanel.loadRecentChannels', [{ uniqueId: 5 }])).rejects.toThrow();
  });
});
