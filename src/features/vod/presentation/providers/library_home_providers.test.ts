/*
 * Checks which films and series the home screen's two rows show, and in what order, against a test
 * app with its own database. Each test stores channel rows, sets the active source and profile
 * through their notifiers, and then reads a row's names once the changes have settled. A shared
 * counter gives every stored row its sort order, so the order of the seed calls decides what
 * counts as newest. The cases cover the kids filter, recomputing after a change, paging past adult
 * rows and the grouping of episodes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { profileWithId, sourceWithId } from '../../../../../test/records.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import type { AsyncValue } from '../../../../core/bridge/async_value.js';
import type { ProviderContainer, Watchable } from '../../../../core/bridge/container.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { IptvSource } from '../../../iptv/data/models/iptv_source.js';
import type { UserProfile } from '../../../iptv/data/models/user_profile.js';
import {
  activeSourceProvider,
  type ActiveSourceNotifier,
} from '../../../iptv/presentation/providers/active_source_provider.js';
import {
  hiddenCategoriesKey,
  hiddenCategoriesProvider,
  type HiddenCategoriesNotifier,
} from '../../../iptv/presentation/providers/hidden_categories_provider.js';
import {
  activeProfileProvider,
  type ActiveProfileNotifier,
} from '../../../iptv/presentation/providers/profile_providers.js';
import {
  channelDbVersionProvider,
  type ChannelDbVersionNotifier,
} from '../../../iptv/presentation/providers/sync_provider.js';
import {
  lockedCategoriesForProfileProvider,
  lockedKey,
  type LockedCategoriesForProfileNotifier,
} from '../../../settings/presentation/providers/parental_providers.js';
import { newestSeriesItemsProvider, newestVodMoviesProvider } from './library_home_providers.js';

const { live, vod, series } = IptvStreamKind;
const profile = (id: number, isKidsProfile: boolean): UserProfile =>
  profileWithId(id, { isKidsProfile, activeSourceId: 1 });
/**
 * Two ids, so that each profile has its own stored hidden and locked lists.
 */
const kidsId = 4;
const adultId = 5;

/**
 * The parts of a channel row that the tests vary; a row without a source id goes to source 1, the
 * active source.
 */
interface Row {
  readonly name: string;
  readonly group: string | null;
  readonly kind: IptvStreamKind;
  readonly sourceId?: number;
}

describe('home library rows', () => {
  let t: TestAppContext;
  let c: ProviderContainer;
  // Shared by all seed calls of a test, so rows of a second call are newer than those of the
  // first. It is reset before each test.
  let order = 0;

  /** Stores rows in the given order; later rows get higher sort orders, so they are newer. */
  const seed = (rows: readonly Row[]): void => {
    const records = rows.map((r) =>
      newIptvChannel({
        name: r.name,
        streamUrl: `http://p/x/${order}`,
        groupTitle: r.group,
        streamKind: r.kind,
        sourceId: r.sourceId ?? 1,
        sortOrder: order++,
      }),
    );
    t.db.writeTxnSync(() => t.db.iptvChannels.putAll(records));
  };
  const setSource = (s: IptvSource | null): void =>
    c.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(s);
  const setProfile = (p: UserProfile | null): void =>
    c.readNotifier<ActiveProfileNotifier>(activeProfileProvider).set(p);
  // A zero timer fires after the promise callbacks already queued, which gives the providers a
  // turn to notice a change.
  const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
  /** The data of a row once the changes made so far have reached it. */
  const value = async <T>(p: Watchable<AsyncValue<T>>): Promise<T> => {
    await tick();
    return c.readFuture(p);
  };
  const films = async (): Promise<string[]> => (await value(newestVodMoviesProvider)).map((r) => r.name);
  const seriesTitles = async (): Promise<string[]> =>
    (await value(newestSeriesItemsProvider)).map((i) => i.title);

  // No profile is set here; tests that depend on the kids filter choose one themselves.
  beforeEach(async () => {
    t = await createTestApp();
    c = t.container;
    order = 0;
    setSource(sourceWithId(1));
  });
  afterEach(() => t.dispose());

  describe('a seeded source seen by a kids and a grown-up profile', () => {
    // Oldest first; each row's group says why a profile sees it or not.
    const rows: Row[] = [
      { name: 'Kinderfilm', group: 'Kinder', kind: vod },
      { name: 'Nacktfilm', group: 'Nackt & Frei', kind: vod },
      { name: 'Versteckter Film', group: 'Versteckt', kind: vod },
      { name: 'Gesperrter Film', group: ' Gesperrt ', kind: vod },
      { name: 'NSFW-Film', group: 'NSFW', kind: vod },
      { name: 'Adult-Film', group: 'XXX Adult', kind: vod },
      { name: 'Film ohne Gruppe', group: null, kind: vod },
      { name: '', group: 'Kinder', kind: vod },
      { name: 'Fremder Film', group: 'Kinder', kind: vod, sourceId: 2 },
      { name: 'Live-Kanal', group: 'Kinder', kind: live },
      { name: 'Dark S01E09', group: 'Serien', kind: series },
      { name: 'Sexy S01E01', group: 'XXX Serien', kind: series },
      { name: 'Versteckt S01E01', group: 'Versteckte Serien', kind: series },
      { name: 'Gesperrt S01E01', group: 'Gesperrte Serien', kind: series },
      { name: 'Dark S02E01', group: 'Serien', kind: series },
      { name: 'Lupin', group: 'Serien', kind: series },
      { name: 'Fremde Serie', group: 'Serien', kind: series, sourceId: 2 },
    ];

    // Both profiles get identical hidden and locked lists, so any difference between their rows
    // comes from the kids flag alone. The lock says 'Gesperrt' while the film's group is '
    // Gesperrt ', which covers the match by trimmed title.
    beforeEach(async () => {
      seed(rows);
      const prefs = t.services.preferences;
      for (const id of [kidsId, adultId]) {
        await prefs.setStringList(hiddenCategoriesKey(id, 1, 'vod'), ['Versteckt']);
        await prefs.setStringList(hiddenCategoriesKey(id, 1, 'series'), ['Versteckte Serien']);
        await prefs.setStringList(lockedKey(id, 1, 'vod'), ['Gesperrt']);
        await prefs.setStringList(lockedKey(id, 1, 'series'), ['Gesperrte Serien']);
      }
    });

    // The grown-up profile still sees hidden and locked titles, as the filter applies to kids
    // profiles only. 'NSFW' and 'XXX Adult' are missing for both, because the film row drops those
    // words for everyone. The series row has no such word list, so 'Sexy' shows for the grown-up.
    // Neither profile sees the unnamed film, the live channel or the titles of source 2. 'Dark'
    // follows 'Lupin' because its newest episode, S02E01, was stored just before it.
    it.each([
      {
        profile: 'grown-up',
        kids: false,
        films: ['Film ohne Gruppe', 'Gesperrter Film', 'Versteckter Film', 'Nacktfilm', 'Kinderfilm'],
        series: ['Lupin', 'Dark', 'Gesperrt', 'Versteckt', 'Sexy'],
      },
      {
        profile: 'kids',
        kids: true,
        films: ['Film ohne Gruppe', 'Kinderfilm'],
        series: ['Lupin', 'Dark'],
      },
    ])('a $profile profile sees its films and series', async (k) => {
      setProfile(profile(k.kids ? kidsId : adultId, k.kids));
      expect(await films()).toEqual(k.films);
      expect(await seriesTitles()).toEqual(k.series);
    });

    // With a null source the query has no source condition, so the titles of source 2 join the
    // rows.
    it('without an active source the rows cover every source', async () => {
      setSource(null);
      expect(await films()).toContain('Fremder Film');
      expect(await seriesTitles()).toContain('Fremde Serie');
    });

    it('hiding, locking and a profile switch recompute the kids rows', async () => {
      setProfile(profile(kidsId, true));
      expect(await films()).toEqual(['Film ohne Gruppe', 'Kinderfilm']);
      // The new list repeats 'Versteckt' and adds 'Kinder', which removes 'Kinderfilm'. The film
      // without a group counts as an empty title and matches neither name.
      await c
        .readNotifier<HiddenCategoriesNotifier>(hiddenCategoriesProvider('vod'))
        .setAll(['Versteckt', 'Kinder']);
      expect(await films()).toEqual(['Film ohne Gruppe']);
      await c
        .readNotifier<LockedCategoriesForProfileNotifier>(
          lockedCategoriesForProfileProvider({ kind: 'series', profileId: kidsId }),
        )
        .toggle('Serien');
      // 'Lupin' and both 'Dark' episodes are in 'Serien', so this one lock empties the row.
      expect(await seriesTitles()).toEqual([]);
      setProfile(profile(adultId, false));
      expect(await seriesTitles()).toEqual(['Lupin', 'Dark', 'Gesperrt', 'Versteckt', 'Sexy']);
    });

    it('a new channel-table version brings new rows', async () => {
      // This first read matters: it leaves a computed row in place, which the version change must
      // then replace.
      expect(await films()).not.toContain('Neu');
      seed([{ name: 'Neu', group: 'Kinder', kind: vod }]);
      // The film row watches the version counter, not the table, so the seed needs this step to
      // show up.
      c.readNotifier<ChannelDbVersionNotifier>(channelDbVersionProvider).increment();
      expect((await films())[0]).toBe('Neu');
    });
  });

  // The films have sort orders 0 to 21 and the adult rows 22 to 24, all within one page of 200.
  // Skipping the three leaves F21 down to F2 as the 20 shown; F1 and F0 fall past the limit.
  it('25 newest films whose 3 newest are adult: the next 20 are shown', async () => {
    seed(Array.from({ length: 22 }, (_, i) => ({ name: `F${i}`, group: 'Filme', kind: vod })));
    seed(Array.from({ length: 3 }, (_, i) => ({ name: `A${i}`, group: 'XXX Adult', kind: vod })));
    const shown = await films();
    expect(shown).toHaveLength(20);
    expect(shown[0]).toBe('F21');
    expect(shown.at(-1)).toBe('F2');
  });

  // 455 rows make pages of 200, 200 and 55. The first two yield nothing, and the third holds 50
  // adult rows followed by the five films, so an empty yield must not end the reading.
  it('films behind more than one page of adult films are still found', async () => {
    seed(Array.from({ length: 5 }, (_, i) => ({ name: `F${i}`, group: 'Filme', kind: vod })));
    seed(Array.from({ length: 450 }, (_, i) => ({ name: `A${i}`, group: 'Playboy', kind: vod })));
    expect(await films()).toEqual(['F4', 'F3', 'F2', 'F1', 'F0']);
  });

  // 'Heidi' is the oldest of 401 rows and sits alone on the second page. The kids profile drops
  // the whole first page and reads on; the grown-up one stops after its 400 rows, which form more
  // than enough series to fill the 20 places.
  it('a kids profile reads past a page of adult series; a grown-up one reads only 400 rows', async () => {
    seed([{ name: 'Heidi', group: 'Kinderserien', kind: series }]);
    seed(
      Array.from({ length: 400 }, (_, i) => ({ name: `Erotik ${i} S01E01`, group: 'Erotik', kind: series })),
    );
    setProfile(profile(kidsId, true));
    expect(await seriesTitles()).toEqual(['Heidi']);
    setProfile(profile(adultId, false));
    const grown = await seriesTitles();
    expect(grown).toHaveLength(20);
    expect(grown).not.toContain('Heidi');
  });

  // The item order follows each series' newest row: 'Lupin' has sort order 4, 'Dark' 3 through
  // S02E01, and 'Babylon Berlin' 1. The two older 'Dark' rows, 0 and 2, appear neither as items
  // nor among the episodes.
  it('groups episodes of one series into one item holding its newest row', async () => {
    seed(
      ['Dark S01E09', 'Babylon Berlin', 'Dark S01E10', 'Dark S02E01', 'Lupin'].map((name) => ({
        name,
        group: 'S',
        kind: series,
      })),
    );
    const items = await value(newestSeriesItemsProvider);
    expect(items.map((i) => [i.title, (i.episodes as IptvChannel[]).map((e) => e.name)])).toEqual([
      ['Lupin', ['Lupin']],
      ['Dark', ['Dark S02E01']],
      ['Babylon Berlin', ['Babylon Berlin']],
    ]);
  });
});
