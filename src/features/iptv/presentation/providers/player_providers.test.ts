import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { sourceWithId } from '../../../../../test/records.js';
import { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { type ActiveSourceNotifier, activeSourceProvider } from './active_source_provider.js';
import { registerPlayerBridge } from './player_providers.js';

let app: TestAppContext;
let bridge: BridgeRegistry;

beforeEach(async () => {
  // The ultra-lite tier keeps 15 history rows per source.
  app = await createTestApp({ ramMb: 1000 });
  bridge = new BridgeRegistry();
  registerPlayerBridge(bridge, { container: app.container, quit: () => undefined });
});

afterEach(() => app.dispose());

async function store(rows: Partial<IptvChannel>[]): Promise<number[]> {
  const channels = rows.map((r, i) =>
    newIptvChannel({ name: `C${i}`, streamUrl: `http://h/${i}.mkv`, ...r }),
  );
  return app.db.writeTxn(() => app.db.iptvChannels.putAll(channels));
}

const series = (name: string, fields: Partial<IptvChannel> = {}): Partial<IptvChannel> => ({
  name,
  groupTitle: 'Serie A',
  streamKind: IptvStreamKind.series,
  sourceId: 1,
  ...fields,
});

describe('next episode', () => {
  it('follows the name order with numbers as numbers, within its source, group and series rows', async () => {
    const [f1, f2, f10] = await store([
      series('Folge 1'),
      series('Folge 2'),
      series('Folge 10'),
      series('Folge 1b', { sourceId: 2 }),
      series('Folge 1a', { streamKind: IptvStreamKind.live }),
      series('Folge 1c', { groupTitle: 'Serie B' }),
    ]);
    // The group is compared without regard to case.
    const [lower] = await store([series('Folge 3', { groupTitle: 'serie a' })]);
    const next = async (id: number | null) =>
      ((await bridge.invoke('PlayerChannels.nextEpisode', id)) as IptvChannel | null)?.id ?? null;
    expect(await next(f1!)).toBe(f2);
    expect(await next(f2!)).toBe(lower);
    expect(await next(lower!)).toBe(f10);
    expect(await next(f10!)).toBeNull();
  });

  it.each([
    ['none', null],
    ['the unassigned id', -9223372036854775808],
    ['an id that is not stored', 424242],
  ])('finds nothing for %s', async (_what, id) => {
    await store([series('Folge 1'), series('Folge 2')]);
    expect(await bridge.invoke('PlayerChannels.nextEpisode', id)).toBeNull();
    expect(await bridge.invoke('PlayerChannels.byId', id)).toBeNull();
  });
});

describe('history', () => {
  it('writes the row under the active source, replaces the one of the same URL, and prunes that source', async () => {
    app.container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(sourceWithId(7));
    for (let i = 0; i < 16; i++) {
      await bridge.invoke('PlayerHistory.save', {
        uniqueId: `http://h/movie/u/p/${i}.mkv`,
        name: `Film ${i}`,
        categoryType: 'vod',
        positionInMs: 1000 * i,
        durationInMs: 0,
      });
    }
    await bridge.invoke('PlayerHistory.save', {
      uniqueId: 'http://h/movie/u/p/15.mkv',
      name: 'Film 15',
      categoryType: 'vod',
      positionInMs: 61_000,
      durationInMs: 5_400_000,
    });
    const rows = app.db.playHistorys.query().findAll();
    expect(rows).toHaveLength(15);
    expect(rows.every((r) => r.sourceId === 7)).toBe(true);
    expect(rows.some((r) => r.uniqueId.endsWith('/0.mkv'))).toBe(false);
    expect(await bridge.invoke('PlayerHistory.get', 'http://h/movie/u/p/15.mkv')).toMatchObject({
      positionInMs: 61_000,
      durationInMs: 5_400_000,
      categoryType: 'vod',
    });
    // A length under 1 ms is none.
    expect(await bridge.invoke('PlayerHistory.get', 'http://h/movie/u/p/3.mkv')).toMatchObject({
      durationInMs: null,
    });
    expect(await bridge.invoke('PlayerHistory.get', 'http://h/other.mkv')).toBeNull();
  });

  it('writes the source the page names, also none', async () => {
    app.container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(sourceWithId(7));
    await bridge.invoke('PlayerHistory.save', {
      uniqueId: 'u1',
      name: 'A',
      categoryType: 'live',
      sourceId: 3,
    });
    await bridge.invoke('PlayerHistory.save', {
      uniqueId: 'u2',
      name: 'B',
      categoryType: 'series',
      sourceId: null,
    });
    expect(
      app.db.playHistorys
        .query()
        .findAll()
        .map((r) => [r.uniqueId, r.sourceId]),
    ).toEqual([
      ['u1', 3],
      ['u2', null],
    ]);
  });

  it('refuses a row that is not one, storing nothing', async () => {
    await expect(
      bridge.invoke('PlayerHistory.save', { uniqueId: 'u1', name: 'A', categoryType: 'radio' }),
    ).rejects.toThrow();
    await expect(
      bridge.invoke('PlayerHistory.save', {
        uniqueId: 'u1',
        name: 'A',
        categoryType: 'vod',
        positionInMs: -5,
      }),
    ).rejects.toThrow();
    expect(app.db.playHistorys.query().findAll()).toEqual([]);
  });
});
