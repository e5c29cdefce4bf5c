/*
 * Drives the player's bridge operations end to end: rows go into the database of a test app, an
 * operation is called by name through the bridge, and the answer or the stored rows are checked.
 * Active source, profile, hidden groups and locks are set through the notifiers of the app's
 * container, the same container the registered operations are given. App and bridge are built anew
 * before each test, so a test starts with no active source and no rows beyond those its own setup
 * stores. The helpers build partial channel records whose defaults can be overridden, so a fixture
 * row spells out just the fields its case depends on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { liveHistory, profileWithId, sourceWithId } from '../../../../../test/records.js';
import { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { PlayHistoryQueryFilter } from '../../../../core/db/queries.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import {
  lockedCategoriesForProfileProvider,
  sessionUnlock,
  type LockedCategoriesForProfileNotifier,
} from '../../../settings/presentation/providers/parental_providers.js';
import { newEpgProgram, type EpgProgram } from '../../data/models/epg_program.js';
import type { PlayerChannelRow } from '../../data/models/player_channel.js';
import { type ActiveSourceNotifier, activeSourceProvider } from './active_source_provider.js';
import { hiddenCategoriesProvider, type HiddenCategoriesNotifier } from './hidden_categories_provider.js';
import type { PlayerGuideNow, PlayerZapList } from './player_contract.js';
import { registerPlayerBridge } from './player_providers.js';
import { liveUnlockEntry } from '../../../settings/presentation/providers/live_locks.js';
import { activeProfileProvider, type ActiveProfileNotifier } from './profile_providers.js';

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
    // The first three ids are the real chain. The other three rows differ from it in one field
    // each (source, kind, group), and their names 1a, 1b and 1c sort between "Folge 1" and "Folge
    // 2", so a filter that is dropped shows up in the very first step.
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
    // Reduces the answer to the id, with null for no episode, so that the steps below compare
    // plain ids.
    const next = async (id: number | null) =>
      ((await bridge.invoke('PlayerChannels.nextEpisode', id)) as IptvChannel | null)?.id ?? null;
    // The expected walk is 1, 2, 3, 10. Plain text order would put "Folge 10" straight after
    // "Folge 1", and the order of storing would put it before "Folge 3", which was stored last.
    expect(await next(f1!)).toBe(f2);
    expect(await next(f2!)).toBe(lower);
    expect(await next(lower!)).toBe(f10);
    expect(await next(f10!)).toBeNull();
  });

  // The unassigned id lies far outside the safe integer range, so the contract has to accept
  // channel ids as plain numbers; an integer check with safe bounds would reject the call instead
  // of answering null.
  it.each([
    ['none', null],
    ['the unassigned id', -9223372036854775808],
    ['an id that is not stored', 424242],
  ])('finds nothing for %s', async (_what, id) => {
    // Episodes are stored so that null means the id was not matched, not that the table was empty.
    await store([series('Folge 1'), series('Folge 2')]);
    expect(await bridge.invoke('PlayerChannels.nextEpisode', id)).toBeNull();
    expect(await bridge.invoke('PlayerChannels.byId', id)).toBeNull();
  });
});

describe('history', () => {
  it('writes the row under the active source, replaces the one of the same URL, and prunes that source', async () => {
    // The saves below name no source, so the rows must take source 7 from here.
    app.container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(sourceWithId(7));
    // Sixteen rows, 0 to 15, are one more than the cap of 15, so the last save has to push out the
    // oldest, film 0. The length of 0 is deliberate: film 3 is read back below to show that it is
    // stored as null.
    for (let i = 0; i < 16; i++) {
      await bridge.invoke('PlayerHistory.save', {
        uniqueId: `http://h/movie/u/p/${i}.mkv`,
        name: `Film ${i}`,
        categoryType: 'vod',
        positionInMs: 1000 * i,
        durationInMs: 0,
      });
    }
    // Saves film 15 a second time under the same URL. Its position must go from the 15000 of the
    // loop to 61000 in the one row, without costing another film its place.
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
    // The slash in the suffix matters: `0.mkv` alone would also match film 10, which must still be
    // there.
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

  // A source of null and a source left out are different inputs: null is stored as it is, while a
  // missing one falls back to the active source. Source 7 is active here, so merging the two
  // cases, for instance with `??`, would give `u2` source 7 and fail the test.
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
    // The category is outside the three the schema allows, so the call rejects.
    await expect(
      bridge.invoke('PlayerHistory.save', { uniqueId: 'u1', name: 'A', categoryType: 'radio' }),
    ).rejects.toThrow();
    // This row is valid except for its position, which the schema requires to be at least 0.
    await expect(
      bridge.invoke('PlayerHistory.save', {
        uniqueId: 'u1',
        name: 'A',
        categoryType: 'vod',
        positionInMs: -5,
      }),
    ).rejects.toThrow();
    // Both calls must fail before the write; a row stored ahead of the rejection would be found
    // here.
    expect(app.db.playHistorys.query().findAll()).toEqual([]);
  });
});

describe('live page', () => {
  const live = (name: string, fields: Partial<IptvChannel> = {}): Partial<IptvChannel> => ({
    name,
    streamUrl: `http://h/live/${encodeURIComponent(name)}.ts`,
    streamKind: IptvStreamKind.live,
    sourceId: 1,
    ...fields,
  });
  // Index 1 of a compact row is the channel's name.
  const zapNames = async (): Promise<string[]> =>
    ((await bridge.invoke('PlayerChannels.zapList')) as PlayerZapList).rows.map((r) => r[1]);
  // The kids flag is what switches the adult and lock filters on in these tests; the id selects
  // whose locks apply.
  const setProfile = (id: number, kids: boolean): void =>
    app.container
      .readNotifier<ActiveProfileNotifier>(activeProfileProvider)
      .set(profileWithId(id, { isKidsProfile: kids }));
  /** Source 1 active, a kids profile active, and one of its live groups locked for it. */
  const kidsProfileLocking = async (group: string): Promise<void> => {
    app.container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(sourceWithId(1));
    setProfile(8, true);
    // The lock is kept per kind and profile, so the id here has to be that of the profile made
    // active above. A single toggle locks the group because the new app starts without locks.
    await app.container
      .readNotifier<LockedCategoriesForProfileNotifier>(
        lockedCategoriesForProfileProvider({ kind: 'live', profileId: 8 }),
      )
      .toggle(group);
  };

  describe('zap list', () => {
    beforeEach(async () => {
      // Rows are stored out of sort order, so the expected lists cannot come from the order of
      // storing. "Film" and "Other source" have sort orders inside the range of the real list and
      // must drop out by kind and source. The group " Gesperrt " carries spaces while the lock is
      // set on "Gesperrt", so the lock must match regardless of them.
      await store([
        live('B2', { sortOrder: 2, groupTitle: 'News' }),
        live('A0', { sortOrder: 0, groupTitle: 'News', tvgId: 'a0.de', logoUrl: 'http://l/a0.png' }),
        live('Film', { sortOrder: 1, streamKind: IptvStreamKind.vod }),
        live('Other source', { sortOrder: 0, sourceId: 2 }),
        live('A1', { sortOrder: 1, groupTitle: 'Sport' }),
        live('Versteckt', { sortOrder: 3, groupTitle: 'Hidden' }),
        live('Ohne Gruppe', { sortOrder: 4 }),
        live('Nacht', { sortOrder: 5, groupTitle: 'XXX Nacht' }),
        live('Gesperrt', { sortOrder: 6, groupTitle: ' Gesperrt ' }),
      ]);
    });

    it("holds the active source's live channels in sort order as compact rows, without hidden groups", async () => {
      app.container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(sourceWithId(1));
      setProfile(5, false);
      await app.container
        .readNotifier<HiddenCategoriesNotifier>(hiddenCategoriesProvider('live'))
        .hideAll(['Hidden']);
      const list = (await bridge.invoke('PlayerChannels.zapList')) as PlayerZapList;
      // The adult group and "Gesperrt" stay in, as this profile is not a kids profile.
      expect(list.rows.map((r) => r[1])).toEqual(['A0', 'A1', 'B2', 'Ohne Gruppe', 'Nacht', 'Gesperrt']);
      // Counts the hidden "Versteckt" alone. The film and the channel of the other source never
      // belonged to the list, so they are not counted as left out.
      expect(list.leftOut).toBe(1);
      // Pins the position of each field, since readers of a compact row address it by index; just
      // the id is left open because the store assigns it.
      expect(list.rows[0]).toEqual([
        expect.any(Number),
        'A0',
        'http://h/live/A0.ts',
        'http://l/a0.png',
        'News',
        'a0.de',
        1,
      ]);
    });

    it('covers every source while none is active', async () => {
      // Two channels of different sources share sort order 0, so the check is for membership and
      // not for order.
      expect(await zapNames()).toEqual(
        expect.arrayContaining(['A0', 'Other source', 'A1', 'B2', 'Versteckt']),
      );
      // Needs its own check, because `arrayContaining` tolerates extra entries.
      expect(await zapNames()).not.toContain('Film');
    });

    it('leaves out adult and locked groups for a kids profile only', async () => {
      await kidsProfileLocking('Gesperrt');
      // Source 1 has seven live channels; the adult one and the locked one go, which leaves five.
      // "Versteckt" is present because this test hides no group.
      expect(await zapNames()).toEqual(['A0', 'A1', 'B2', 'Versteckt', 'Ohne Gruppe']);
      // The master PIN opened the category in this run: it is back, the adult group stays out.
      sessionUnlock(app.container, liveUnlockEntry('Gesperrt'));
      expect(await zapNames()).toEqual(['A0', 'A1', 'B2', 'Versteckt', 'Ohne Gruppe', 'Gesperrt']);
      // Same source, different profile: without the kids flag the adult group is back.
      setProfile(9, false);
      expect(await zapNames()).toContain('Nacht');
    });
  });

  describe('failover alternatives', () => {
    const candidates = async (name: string, groupTitle: string | null, activeUrl: string) =>
      (
        (await bridge.invoke('PlayerChannels.failoverCandidates', {
          name,
          groupTitle,
          activeUrl,
        })) as PlayerChannelRow[]
      ).map((r) => r[1]);

    it('are live channels of every source with a similar name, the own group first, at most five', async () => {
      // No source is active, so both sources are searched. "DE: Das Erste" is the sole candidate
      // in the played channel's own group: the others there are the played channel itself, a film
      // and a channel with an unrelated name. That is why it must come first, although it belongs
      // to source 2.
      await store([
        live('Das Erste HD', { groupTitle: 'DE' }),
        live('Das Erste FHD', { groupTitle: 'Backup' }),
        live('DE: Das Erste', { groupTitle: 'DE', sourceId: 2 }),
        live('Das Erste Regional', { groupTitle: 'Backup' }),
        live('Das Erste (Backup)', { groupTitle: 'Backup' }),
        live('Das Erste 4K', { groupTitle: 'Backup' }),
        live('Das Erste+', { groupTitle: 'Backup' }),
        live('Das Erste Film', { groupTitle: 'DE', streamKind: IptvStreamKind.vod }),
        live('ZDF HD', { groupTitle: 'DE' }),
      ]);
      const found = await candidates('Das Erste HD', 'DE', 'http://h/live/Das%20Erste%20HD.ts');
      expect(found).toHaveLength(5);
      expect(found[0]).toBe('DE: Das Erste');
      // The played channel is recognised by its URL and must not be offered as its own
      // replacement.
      expect(found).not.toContain('Das Erste HD');
      expect(found).not.toContain('Das Erste Film');
      expect(found).not.toContain('ZDF HD');
    });

    it('are none for a one-word base name', async () => {
      // The second channel differs from the played one in the quality suffix alone, so it would be
      // an obvious match; it is refused because one word is left once the suffix is gone.
      await store([live('ZDF HD'), live('ZDF FHD')]);
      expect(await candidates('ZDF HD', null, 'http://h/live/ZDF%20HD.ts')).toEqual([]);
    });

    it('leave out adult and locked groups for a kids profile', async () => {
      await kidsProfileLocking('Gesperrt');
      await store([
        live('Kika Kinder HD', { groupTitle: 'Kinder' }),
        live('Kika Kinder FHD', { groupTitle: 'Gesperrt' }),
        live('Kika Kinder SD', { groupTitle: 'Erotik' }),
        live('Kika Kinder UHD', { groupTitle: 'Kinder 2' }),
      ]);
      // Of the four, the first is being played, the second is locked and the third is in an adult
      // group. The fourth remains although its group differs from the played channel's.
      expect(await candidates('Kika Kinder HD', 'Kinder', 'http://h/live/Kika%20Kinder%20HD.ts')).toEqual([
        'Kika Kinder UHD',
      ]);
    });
  });

  describe('live history row', () => {
    it("is written under the channel's own source, else the active one's, and prunes that source", async () => {
      // Source 7 is active while the stored channel belongs to source 4, so the two saves below
      // must land in different sources.
      app.container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(sourceWithId(7));
      const [own] = await store([live('Arte', { sourceId: 4, groupTitle: 'Kultur' })]);
      // Written directly to the table, which skips pruning and leaves source 4 with 16 rows,
      // already over the cap. Their times of 1000 to 1015 make them older than a row written now,
      // so the save brings 17 rows down to 15 without losing the new one.
      for (let i = 0; i < 16; i++) {
        await app.db.writeTxn(() =>
          app.db.playHistorys.put(liveHistory(`http://h/old/${i}.ts`, 4, 1000 + i)),
        );
      }
      expect(
        await bridge.invoke('PlayerHistory.saveLive', {
          streamUrl: 'http://h/live/Arte.ts',
          name: 'Arte',
          groupTitle: 'Kultur',
          channelId: own,
        }),
      ).toBe(true);
      // With no channel record there is no source to take over, so this row goes to active source
      // 7.
      expect(
        await bridge.invoke('PlayerHistory.saveLive', {
          streamUrl: 'http://h/reminder.ts',
          name: 'Erinnerung',
          channelId: null,
        }),
      ).toBe(true);
      const of = (sourceId: number) =>
        app.db.playHistorys.where(PlayHistoryQueryFilter.sourceIdEqualTo(sourceId)).findAll();
      // The ultra-lite tier keeps 15 rows per source: the oldest two of source 4 went.
      expect(of(4)).toHaveLength(15);
      expect(of(4).find((r) => r.uniqueId === 'http://h/live/Arte.ts')).toMatchObject({
        name: 'Arte',
        groupTitle: 'Kultur',
        categoryType: 'live',
        positionInMs: null,
      });
      // The exact list also shows that the first save left nothing under the active source.
      expect(of(7).map((r) => r.uniqueId)).toEqual(['http://h/reminder.ts']);
    });
  });

  describe('guide reads', () => {
    // Times are built in UTC, so the results do not depend on the time zone of the machine.
    const at = (h: number, m = 0) => Date.UTC(2025, 0, 5, h, m);
    beforeEach(async () => {
      // The spelling of a guide id varies from programme to programme, so a comparison that
      // respects case would find just part of a channel's schedule.
      await app.db.writeTxn(() =>
        app.db.epgPrograms.putAll(
          [
            ['ARD.de', 'Tagesschau', at(20), at(20, 15)],
            ['ard.DE', 'Tatort', at(20, 15), at(21, 45)],
            ['ARD.de', 'Tagesthemen', at(21, 45), at(22, 15)],
            ['ard.de', 'Sportschau', at(22, 15), at(23)],
            ['ZDF.de', 'heute', at(20), at(21)],
            ['zdf.de', 'Krimi', at(21), at(22)],
            ['arte.de', 'Doku', at(19), at(23)],
          ].map(([channelTvgId, title, startUtc, endUtc]) =>
            newEpgProgram({
              channelTvgId: channelTvgId as string,
              title: title as string,
              startUtc: startUtc as number,
              endUtc: endUtc as number,
            }),
          ),
        ),
      );
    });

    it('answer now and the programmes after it for a guide id in any letter case', async () => {
      // At 21:00 the programme from 20:15 to 21:45 is running. It and the two after it are stored
      // under three spellings, none of them the one asked for.
      const guide = (await bridge.invoke('PlayerEpg.nowAndUpcoming', 'Ard.De', at(21))) as PlayerGuideNow;
      expect(guide.now?.title).toBe('Tatort');
      expect(guide.upcoming.map((p) => p.title)).toEqual(['Tagesthemen', 'Sportschau']);
      const none = (await bridge.invoke('PlayerEpg.nowAndUpcoming', 'nothing', at(21))) as PlayerGuideNow;
      expect(none).toEqual({ now: null, upcoming: [] });
    });

    it('answer the programmes running on many guide ids, case ignored, in chunks', async () => {
      // Makes 702 ids, of which two have programmes, so the list is long enough to be split while
      // the matches stay easy to check.
      const ids = ['ARD.DE', 'Zdf.De', ...Array.from({ length: 700 }, (_, i) => `x${i}`)];
      const running = (await bridge.invoke('PlayerEpg.nowForIds', ids, at(21, 30))) as EpgProgram[];
      // At 21:30 "heute" is over and "Doku" is running on an id that was not asked for, so neither
      // appears. Sorting the titles keeps the check independent of the order of the answer.
      expect(running.map((p) => p.title).sort()).toEqual(['Krimi', 'Tatort']);
    });
  });
});
