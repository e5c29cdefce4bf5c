/*
 * Compares the channel counts taken from the indexes with a plain filtered count over the same 61
 * rows. The rows are stored once and only read afterwards, so the cases can share one app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../test/app_context.js';
import { IptvStreamKind, newIptvChannel } from '../../features/data/models/iptv_channel.js';
import { countNamedChannelsByKind } from './channel_counts.js';
import { IptvChannelQueryFilter } from './queries.js';

let t: TestAppContext;

beforeAll(async () => {
  t = await createTestApp();
  const kinds = [IptvStreamKind.live, IptvStreamKind.vod, IptvStreamKind.series];
  // Repeated sort orders (they meet step ends), empty names, a second source.
  t.db.iptvChannels.putAll(
    Array.from({ length: 61 }, (_, i) =>
      newIptvChannel({
        name: i % 7 === 3 ? '' : `Kanal ${i}`,
        streamUrl: `http://h/${i}.ts`,
        sourceId: i % 5 === 4 ? 2 : 1,
        sortOrder: Math.floor(i / 4),
        streamKind: kinds[i % 3] as IptvStreamKind,
      }),
    ),
  );
});

afterAll(async () => {
  await t.dispose();
});

/** The full scan the index-only counts replace. */
const scanned = (sourceId: number): number[] =>
  [IptvStreamKind.live, IptvStreamKind.vod, IptvStreamKind.series].map((k) =>
    t.db.iptvChannels
      .where(IptvChannelQueryFilter.sourceIdEqualTo(sourceId))
      .filter(IptvChannelQueryFilter.streamKindEqualTo(k))
      .filter(IptvChannelQueryFilter.nameIsNotEmpty())
      .count(),
  );

describe('channel counts by kind from the indexes', () => {
  it.each([1, 2, 3, 4, 50_000])('equal the full scan, in steps of %i entries', async (step) => {
    // Source 3 has no channels, so it must yield three zeros and not an empty map.
    for (const sourceId of [1, 2, 3]) {
      const counts = await countNamedChannelsByKind(t.db, sourceId, step);
      // Compared by position, so the map has to list live, vod and series in that order.
      expect([...counts.values()], `source ${sourceId}`).toEqual(scanned(sourceId));
    }
    // Guards against two empty results agreeing: source 1 has 49 channels, 7 of them unnamed,
    // which leaves 42.
    expect(scanned(1).reduce((a, b) => a + b)).toBeGreaterThan(30);
  });
});
