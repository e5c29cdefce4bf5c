// The channel lists and the now-playing slots driven over the bridge of the real app process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeTestClient, StartedApp } from '../../../../../test/app_harness.js';
import {
  makeAppHome,
  putPanelSource,
  startBridgeApp,
  stopBridgeApp,
} from '../../../../../test/bridge_app.js';
import { IptvStreamKind, newIptvChannel } from '../../../data/models/iptv_channel.js';
import { newEpgProgram } from '../../data/models/epg_program.js';

// Starts one app on a seeded database, makes the seeded source the active one, and then drives
// both tests through a single bridge client. The list test waits for providers to reach data,
// saves a category order and watches the same list change. The slot test loads a programme by
// channel id and clears it again. Both rely on the ids captured while seeding, so the setup has to
// finish first.
describe('channel lists and now-playing slots over the bridge', () => {
  const home = makeAppHome('lumivex-channels-');
  let app: StartedApp;
  let client: BridgeTestClient;
  let sourceId = 0;
  let ardId = 0;

  beforeAll(async () => {
    ({ app, client } = await startBridgeApp(home, {
      seed: (db) => {
        sourceId = putPanelSource(db);
        // The sort order doubles as the number in the stream URL, so every row gets its own
        // address. The guide id is the lower-cased name: 'ARD' becomes 'ard.de'.
        const ch = (
          name: string,
          groupTitle: string | null,
          sortOrder: number,
          streamKind = IptvStreamKind.live,
        ) =>
          newIptvChannel({
            name,
            groupTitle,
            sortOrder,
            streamKind,
            sourceId,
            tvgId: `${name.toLowerCase()}.de`,
            streamUrl: `http://panel.example/live/u/p/${sortOrder}.ts`,
          });
        const rows = [
          ch('ARD', 'News', 0),
          ch('ZDF', 'NEWS', 1),
          ch('Sport1', 'Sport', 2),
          ch('Blue', 'Adult XXX', 3),
          ch('Loose', null, 4),
          ch('Film', 'Kino', 5, IptvStreamKind.vod),
        ];
        db.iptvChannels.putAll(rows);
        // The id exists only once putAll has stored the rows, which is why it is read after that
        // call.
        ardId = rows[0]?.id as number;
        const now = Date.now();
        // On air from ten minutes ago until an hour from now. The id is upper case on purpose: the
        // channel carries 'ard.de', and the slot is expected under that spelling.
        db.epgPrograms.put(
          newEpgProgram({
            channelTvgId: 'ARD.DE',
            title: 'Tagesschau',
            startUtc: now - 600_000,
            endUtc: now + 3_600_000,
          }),
        );
      },
    }));
    // The category, group and count providers follow the active source, so it is set before any
    // test watches them.
    await client.call('activeSourceProvider.set', sourceId);
  });

  afterAll(() => stopBridgeApp(app, home));

  it('serves the category list, the channels of a category and the counts', async () => {
    const categories = await client.watch('sortedLiveCategoriesProvider').until((v) => v.state === 'data');
    // Titles differing only in case stay separate entries here, while the lookup below for 'news'
    // gathers both. The ungrouped channel and the film's 'Kino' add no category.
    expect(categories.value).toEqual(['News', 'NEWS', 'Sport', 'Adult XXX']);

    const news = await client.watch('allChannelsForGroupProvider', 'news').until((v) => v.state === 'data');
    expect((news.value as { name: string }[]).map((c) => c.name)).toEqual(['ARD', 'ZDF']);
    const loose = await client
      .watch('allChannelsForGroupProvider', '__iptv_no_group__')
      .until((v) => v.state === 'data');
    expect((loose.value as { name: string }[]).map((c) => c.name)).toEqual(['Loose']);
    const picked = await client
      .watch('channelsForGroupAndSourceProvider', ['Sport', sourceId])
      .until((v) => v.state === 'data');
    expect((picked.value as { name: string }[]).map((c) => c.name)).toEqual(['Sport1']);

    const counts = await client.watch('channelsCountProvider').until((v) => v.state === 'data');
    // Five live rows, counting the ungrouped and the adult one, plus the one film.
    expect(counts.value).toEqual({ liveCount: 5, vodCount: 1, seriesCount: 0 });

    const saved = client.watch('sortedLiveCategoriesProvider');
    await client.call('CategoryOrderNotifier.saveOrder', 'live', ['Adult XXX', 'Sport']);
    // The first data value still starts with 'News', so the wait is for the saved order to show,
    // not merely for data.
    await saved.until((v) => v.state === 'data' && (v.value as string[])[0] === 'Sport');
    // Saved names lead and the unsaved ones follow in their former order, yet 'Adult XXX' stays
    // last although it was saved first.
    expect(saved.values.at(-1)?.value).toEqual(['Sport', 'News', 'NEWS', 'Adult XXX']);
  });

  it('loads now-playing slots for channel ids and clears them', async () => {
    const w = client.watch('liveEpgProvider');
    await client.call('LiveEpgNotifier.loadForChannels', [ardId]);
    // Waits on the slot count because the watch can deliver states without slots before the load
    // is done.
    const loaded = await w.until(
      (v) => (v.value as { loading: boolean; slots: unknown[] }).slots.length === 1,
    );
    expect(loaded.value).toEqual({
      slots: [['ard.de', expect.objectContaining({ title: 'Tagesschau' })]],
      loading: false,
    });
    await client.call('LiveEpgNotifier.clear');
    await w.until((v) => (v.value as { slots: unknown[] }).slots.length === 0);
    // A text in place of a numeric channel id has to reject the call.
    await expect(client.call('LiveEpgNotifier.loadForChannels', ['x'])).rejects.toThrow();
  });
});
