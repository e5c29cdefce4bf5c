/*
 * Checks how the providers of category titles, category channels, channel search and channel
 * counts derive their lists from the channel table and the user's state. A new app with source 1
 * active is built before each test; the tests write rows straight into its database and change
 * source, profile, language, hidden titles or saved orders through notifiers or stored
 * preferences. Direct writes announce nothing, so a test that changes rows after a first read also
 * raises the table version before reading again. Results are read after a timer turn, either as a
 * future's data or by polling until a provider leaves its loading state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { profileWithId, sourceWithId } from '../../../../../test/records.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import type { AsyncValue } from '../../../../core/bridge/async_value.js';
import type { ProviderContainer, Watchable } from '../../../../core/bridge/container.js';
import { openDatabase } from '../../../../core/database_service.js';
import { localeNotifierProvider, type LocaleNotifier } from '../../../../core/providers/locale_provider.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import type { UserProfile } from '../../data/models/user_profile.js';
import { categoryOrderKey } from '../../data/repositories/m3u_parser_service.js';
import { activeSourceProvider, type ActiveSourceNotifier } from './active_source_provider.js';
import {
  categoryOrderProvider,
  channelGroupOrderProvider,
  type CategoryOrderNotifier,
  type ChannelGroupOrderNotifier,
} from './category_order_provider.js';
import {
  allChannelsForGroupProvider,
  allLiveChannelsForSearchProvider,
  applyServerOrder,
  channelGroupTitlesProvider,
  channelsCountProvider,
  channelsForGroupAndSourceProvider,
  liveCategoriesForSourceProvider,
  rawCategoryTitlesProvider,
  sortedLiveCategoriesProvider,
} from './channel_providers.js';
import {
  hiddenCategoriesKey,
  hiddenCategoriesProvider,
  type HiddenCategoriesNotifier,
} from './hidden_categories_provider.js';
import { activeProfileProvider, type ActiveProfileNotifier } from './profile_providers.js';
import { channelDbVersionProvider, type ChannelDbVersionNotifier } from './sync_provider.js';

const { live, vod, series } = IptvStreamKind;
const source = sourceWithId;
const profile = (id: number, isKidsProfile = false): UserProfile => profileWithId(id, { isKidsProfile });

/**
 * Seed data for one channel row; `seed` fills in what is left out. The group has no default,
 * because a missing group and a blank one are separate cases in these tests.
 */
interface Row {
  readonly name?: string;
  readonly group: string | null;
  readonly kind?: IptvStreamKind;
  readonly sourceId?: number;
  readonly sortOrder?: number;
  readonly url?: string;
}

describe('channel and category providers', () => {
  let t: TestAppContext;
  let c: ProviderContainer;
  let nextOrder = 0;

  // Name and URL are built before the counter moves on, so the first default row is ch0 with sort
  // order 0 and the next is ch1 with 1. The counter advances only for rows without a sort order of
  // their own: rows that all give one share the same default name and URL. Tests that compare
  // names or URLs must therefore set them or let the counter run.
  const seed = (rows: readonly Row[]): IptvChannel[] => {
    const records = rows.map((r) =>
      newIptvChannel({
        name: r.name ?? `ch${nextOrder}`,
        streamUrl: r.url ?? `http://p/live/u/p/${nextOrder}.ts`,
        groupTitle: r.group,
        streamKind: r.kind ?? live,
        sourceId: r.sourceId ?? 1,
        sortOrder: r.sortOrder ?? nextOrder++,
      }),
    );
    // Writes past the providers. A provider that has already computed needs `bump` afterwards to
    // see these rows.
    t.db.writeTxnSync(() => t.db.iptvChannels.putAll(records));
    return records;
  };
  const groups = (titles: readonly (string | null)[], kind = live, sourceId = 1): void => {
    seed(titles.map((group) => ({ group, kind, sourceId })));
  };
  const setSource = (s: IptvSource | null): void =>
    c.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(s);
  const setProfile = (p: UserProfile | null): void =>
    c.readNotifier<ActiveProfileNotifier>(activeProfileProvider).set(p);
  const bump = (): void => c.readNotifier<ChannelDbVersionNotifier>(channelDbVersionProvider).increment();
  /** The data of a future provider once changes made so far have reached it. */
  const value = async <T>(p: Watchable<AsyncValue<T>>): Promise<T> => {
    await tick();
    return c.readFuture(p);
  };
  // A zero timer fires only after the promise callbacks already queued have run, so a chain of
  // resolved promises can finish first.
  const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
  const names = (rows: readonly IptvChannel[]): string[] => rows.map((r) => r.name);
  /** The settled value of a provider that yields an asynchronous value (not a future itself). */
  const settled = async <T>(p: Watchable<AsyncValue<T>>): Promise<AsyncValue<T>> => {
    // Bounded polling: at most 200 timer turns, after which the error below names the problem
    // instead of leaving the test to run into its timeout.
    for (let i = 0; i < 200; i++) {
      await tick();
      const v = c.read(p);
      // An error state is returned like data, not thrown, so a test can look at both the failure
      // and the value kept beside it.
      if (v.state !== 'loading') return v;
    }
    throw new Error('still loading');
  };

  // Source 1 is also the default source of seeded rows, so plain rows belong to the active source.
  // Resetting the counter makes default names and sort orders start from 0 in each test, whatever
  // ran before.
  beforeEach(async () => {
    t = await createTestApp();
    c = t.container;
    nextOrder = 0;
    setSource(source(1));
  });
  afterEach(() => t.dispose());

  /** An app context whose database start-up has not opened yet, with source 1 active. */
  const unopened = async (): Promise<TestAppContext> => {
    // The caller has to dispose of this app itself, which is why its users wrap their work in
    // try/finally; `afterEach` disposes only of the shared one.
    const app = await createTestApp({ openDatabase: false });
    app.container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(source(1));
    return app;
  };
  /** Lets every promise callback and timer due at this moment run. */
  const settle = (): Promise<void> => new Promise((r) => setImmediate(r));

  describe('channelGroupTitlesProvider', () => {
    // One row of the table below. Left out, the language is English, the profile is not a kids
    // profile, and neither a server order nor hidden titles are stored.
    interface Case {
      readonly name: string;
      readonly titles: readonly (string | null)[];
      readonly serverOrder?: string;
      readonly lang?: string;
      readonly hidden?: readonly string[];
      readonly kids?: boolean;
      readonly expected: readonly string[];
    }
    // In the server order case the stored names reduce to Sport and Kids: the padded name is
    // trimmed, the second Sport is skipped and Gone matches no title. Alpha, DE | Nachrichten and
    // Movies follow alphabetically, and the DE title stays in the middle although the language is
    // German. When no stored name matches, the language move applies again and puts Nachrichten |
    // DE first.
    const cases: Case[] = [
      {
        name: 'trimmed, distinct, empty and missing titles dropped, sorted ignoring case',
        titles: ['Sport', 'News', 'NEWS', '  News  ', '', '   ', null, 'alpha', 'Beta'],
        expected: ['alpha', 'Beta', 'News', 'NEWS', 'Sport'],
      },
      {
        name: 'language markers move titles of the application language to the front',
        titles: ['Sport', 'DE | Nachrichten', 'Kids', 'UK | News'],
        lang: 'de',
        expected: ['DE | Nachrichten', 'Kids', 'Sport', 'UK | News'],
      },
      {
        name: 'the same list in English',
        titles: ['Sport', 'DE | Nachrichten', 'Kids', 'UK | News'],
        lang: 'en',
        expected: ['UK | News', 'DE | Nachrichten', 'Kids', 'Sport'],
      },
      {
        name: 'server order first (duplicates and vanished names skipped), the rest sorted, no language move',
        titles: ['Kids', 'Movies', 'Sport', 'Alpha', 'DE | Nachrichten'],
        serverOrder: JSON.stringify([
          { name: 'Sport' },
          { name: ' Kids ' },
          { name: 'Sport' },
          { name: 'Gone' },
        ]),
        lang: 'de',
        expected: ['Sport', 'Kids', 'Alpha', 'DE | Nachrichten', 'Movies'],
      },
      {
        name: 'server order naming no current title is not applied',
        titles: ['Sport', 'Nachrichten | DE', 'Kids'],
        serverOrder: JSON.stringify([{ name: 'Gone' }, { name: '' }, { id: 3 }, 'Sport', { name: 7 }]),
        lang: 'de',
        expected: ['Nachrichten | DE', 'Kids', 'Sport'],
      },
      {
        name: 'server order that is not JSON falls back to sorting',
        titles: ['b', 'a'],
        serverOrder: '[{"name": "b"',
        expected: ['a', 'b'],
      },
      {
        name: 'server order that is not an array falls back to sorting',
        titles: ['b', 'a'],
        serverOrder: JSON.stringify({ name: 'b' }),
        expected: ['a', 'b'],
      },
      {
        name: 'a hidden title hides only that exact string',
        titles: ['Sport', 'sport', 'News'],
        hidden: ['Sport'],
        expected: ['News', 'sport'],
      },
      {
        name: 'adult titles are listed outside kids profiles',
        titles: ['Erotik Kanal', 'News', 'Filme 18+'],
        expected: ['Erotik Kanal', 'Filme 18+', 'News'],
      },
      {
        name: 'adult titles in any letter case are left out in a kids profile',
        titles: ['EROTIK Kanal', 'News', 'Filme 18+', 'XXX', 'Kids'],
        kids: true,
        expected: ['Kids', 'News'],
      },
    ];

    it.each(cases)('$name', async (k) => {
      groups(k.titles);
      // This group and the film group below appear in none of the expected lists, so each case
      // also checks that titles come only from live rows of the active source.
      groups(['Other source'], live, 2);
      groups(['A film group'], vod);
      if (k.serverOrder !== undefined)
        await t.services.preferences.setString(categoryOrderKey(1), k.serverOrder);
      await c.readNotifier<LocaleNotifier>(localeNotifierProvider).setLocale(k.lang ?? 'en');
      setProfile(profile(4, k.kids ?? false));
      // Has to come after the profile is set: the hidden set belongs to the active profile, and
      // switching profiles afterwards would leave these titles visible.
      if (k.hidden)
        await c.readNotifier<HiddenCategoriesNotifier>(hiddenCategoriesProvider('live')).setAll(k.hidden);
      expect(await value(channelGroupTitlesProvider)).toEqual(k.expected);
    });

    it('gives an empty list without an active source and ignores the server order of none', async () => {
      groups(['Sport']);
      // The Sport row is still in the table, so the empty result comes from the missing source and
      // not from missing data.
      setSource(null);
      expect(await value(channelGroupTitlesProvider)).toEqual([]);
    });

    it('computes again when the channel table, the language, the hidden set or the profile changes', async () => {
      groups(['Sport', 'Erotik', 'DE | News']);
      await c.readNotifier<LocaleNotifier>(localeNotifierProvider).setLocale('en');
      // Collects what a listener is given along the way; only its last entry is compared, since
      // intermediate results may vary in number.
      const watched: string[][] = [];
      const stop = c.listen(channelGroupTitlesProvider, (v) => {
        if (v.state === 'data') watched.push(v.requireValue());
      });
      expect(await value(channelGroupTitlesProvider)).toEqual(['DE | News', 'Erotik', 'Sport']);

      groups(['Alpha']);
      bump();
      expect(await value(channelGroupTitlesProvider)).toEqual(['Alpha', 'DE | News', 'Erotik', 'Sport']);

      // Under English the DE title stood in its alphabetical place after Alpha. German moves it to
      // the front and leaves the others in order.
      await c.readNotifier<LocaleNotifier>(localeNotifierProvider).setLocale('de');
      expect(await value(channelGroupTitlesProvider)).toEqual(['DE | News', 'Alpha', 'Erotik', 'Sport']);

      await c.readNotifier<HiddenCategoriesNotifier>(hiddenCategoriesProvider('live')).setAll(['Alpha']);
      expect(await value(channelGroupTitlesProvider)).toEqual(['DE | News', 'Erotik', 'Sport']);

      // Changes two things at once: Alpha comes back because it was hidden for the earlier profile
      // only, and Erotik goes because the new profile is a kids profile.
      setProfile(profile(9, true));
      // The hidden set belonged to the previous profile; the kids profile hides adult titles.
      expect(await value(channelGroupTitlesProvider)).toEqual(['DE | News', 'Alpha', 'Sport']);
      stop();
      expect(watched.at(-1)).toEqual(['DE | News', 'Alpha', 'Sport']);
    });

    it('waits for the database and publishes only the newest of overlapping computations', async () => {
      const late = await unopened();
      try {
        // What the file already holds when start-up opens it.
        const file = openDatabase(late.services.database.path);
        // The rows are written through a second connection, which is closed before the app opens
        // the same path, so start-up finds them already stored.
        file.iptvChannels.putAll(
          ['One', 'Two'].map((group, i) =>
            newIptvChannel({ name: `ch${i}`, streamUrl: `http://p/${i}.ts`, groupTitle: group, sourceId: 1 }),
          ),
        );
        file.close();
        const lc = late.container;
        const seen: string[][] = [];
        const stop = lc.listen(channelGroupTitlesProvider, (v) => {
          if (v.state === 'data') seen.push(v.requireValue());
        });
        // Lets the computation under way reach its wait for the database before the next change
        // arrives. Without these pauses the changes could merge into one computation and nothing
        // would overlap.
        await settle();
        // Two more changes while the first computation still waits for the database.
        lc.readNotifier<ChannelDbVersionNotifier>(channelDbVersionProvider).increment();
        await settle();
        lc.readNotifier<ChannelDbVersionNotifier>(channelDbVersionProvider).increment();
        await settle();
        expect(lc.read(channelGroupTitlesProvider).state).toBe('loading');
        await late.services.database.init();
        expect(await lc.readFuture(channelGroupTitlesProvider)).toEqual(['One', 'Two']);
        await settle();
        stop();
        // A single entry shows that the overtaken computations published nothing once the database
        // opened, even though their results would have been the same.
        expect(seen).toEqual([['One', 'Two']]);
      } finally {
        late.dispose();
      }
    });
  });

  describe('applyServerOrder', () => {
    // A null result means that no order could be applied, as opposed to a reordered list. With b
    // stored, the input c, a, b gives b first and then a, c: the titles the order does not name
    // are sorted, not left in input order. The last row is valid JSON and an array, yet holds no
    // usable name.
    it.each([
      ['missing', null, null],
      ['empty text', '', null],
      ['empty list', '[]', null],
      ['names present', '[{"name":"b"}]', ['b', 'a', 'c']],
      ['objects without a string name', '[{"name":null},[],5]', null],
    ])('%s', (_label, stored, expected) => {
      expect(applyServerOrder(['c', 'a', 'b'], stored)).toEqual(expected);
    });
  });

  describe('sortedLiveCategoriesProvider', () => {
    it("applies the user's order and keeps adult titles last", async () => {
      groups(['News', 'Sport', 'Adult XXX', 'Kids', 'Porno']);
      // Gone matches no category and is skipped. Sport leads as the remaining saved ordinary
      // title, Kids and News follow alphabetically, and Adult XXX goes to the end although it was
      // saved first.
      await c
        .readNotifier<CategoryOrderNotifier>(categoryOrderProvider('live'))
        .saveOrder(['Adult XXX', 'Sport', 'Gone']);
      const v = await settled(sortedLiveCategoriesProvider);
      expect(v.requireValue()).toEqual(['Sport', 'Kids', 'News', 'Adult XXX', 'Porno']);

      // A new order replaces the earlier one: Sport loses its saved place and falls back behind
      // Kids.
      await c.readNotifier<CategoryOrderNotifier>(categoryOrderProvider('live')).saveOrder(['News']);
      expect((await settled(sortedLiveCategoriesProvider)).requireValue()).toEqual([
        'News',
        'Kids',
        'Sport',
        'Adult XXX',
        'Porno',
      ]);
    });

    it('passes loading on with the last ordered titles, and a failure as the error', async () => {
      groups(['B', 'A']);
      const states: AsyncValue<string[]>[] = [];
      const stop = c.listen(sortedLiveCategoriesProvider, (v) => states.push(v));
      expect((await settled(sortedLiveCategoriesProvider)).requireValue()).toEqual(['A', 'B']);
      // Forgets the states of the first load, so the comparison below covers the refresh alone.
      states.length = 0;
      groups(['C']);
      bump();
      // Waits for the titles this provider is built on; the turn after it lets the derived state
      // reach the listener.
      await value(channelGroupTitlesProvider);
      await tick();
      expect(states.map((v) => [v.state, v.value])).toEqual([
        ['loading', ['A', 'B']],
        ['data', ['A', 'B', 'C']],
      ]);

      // Makes the next query fail. The refresh then has to end in an error that still carries A,
      // B, C, the last good titles.
      t.db.sqlite.exec('DROP TABLE IptvChannel');
      bump();
      const failed = await settled(sortedLiveCategoriesProvider);
      stop();
      expect(failed.state).toBe('error');
      expect(failed.value).toEqual(['A', 'B', 'C']);
    });
  });

  describe('rawCategoryTitlesProvider', () => {
    beforeEach(() => {
      seed([
        { group: ' Sport ', kind: live },
        { group: 'Erotik', kind: live },
        { group: 'Action', kind: vod },
        { group: 'drama', kind: vod },
        { group: 'Crime', kind: series },
        { group: 'Zeta', kind: live, sourceId: 2 },
        { group: 'Yeti', kind: vod, sourceId: 2 },
        { group: '', kind: live },
        { group: null, kind: live },
      ]);
    });

    // An unknown kind is treated as live. Without an active source the titles of all sources are
    // merged, unlike `channelGroupTitlesProvider`, which then gives an empty list. Titles are
    // trimmed and sorted ignoring case, so drama comes before Yeti.
    it.each([
      ['live', 1, ['Erotik', 'Sport']],
      ['vod', 1, ['Action', 'drama']],
      ['series', 1, ['Crime']],
      ['anything', 1, ['Erotik', 'Sport']],
      ['live', null, ['Erotik', 'Sport', 'Zeta']],
      ['vod', null, ['Action', 'drama', 'Yeti']],
    ])('kind %s, active source %s', async (kind, sourceId, expected) => {
      setSource(sourceId === null ? null : source(sourceId));
      expect(await value(rawCategoryTitlesProvider(kind))).toEqual(expected);
    });

    it('filters nothing: hidden and adult titles stay, also for kids', async () => {
      setProfile(profile(3, true));
      await c.readNotifier<HiddenCategoriesNotifier>(hiddenCategoriesProvider('live')).setAll(['Sport']);
      expect(await value(rawCategoryTitlesProvider('live'))).toEqual(['Erotik', 'Sport']);
    });
  });

  describe('liveCategoriesForSourceProvider', () => {
    it("keeps the order of each category's first named channel, minus the profile's hidden titles", async () => {
      // Counting named live rows of source 2, Hidden stands at 2, Mid at 6, Alpha at 7, Padded at
      // 8 and Zeta at 9. Zeta's unnamed row at 1 does not pull it forward, and Early is left out
      // as a film group. Removing Hidden leaves Mid, Alpha, Padded, Zeta, with the spaces around
      // Padded kept.
      seed([
        { group: 'Zeta', sortOrder: 9, sourceId: 2 },
        { group: 'Alpha', sortOrder: 7, sourceId: 2 },
        { group: ' Padded ', sortOrder: 8, sourceId: 2 },
        { group: 'Zeta', sortOrder: 1, sourceId: 2, name: '' },
        { group: 'Hidden', sortOrder: 2, sourceId: 2 },
        { group: 'Mid', sortOrder: 6, sourceId: 2 },
        { group: 'Early', sortOrder: 3, sourceId: 2, kind: vod },
        { group: 'OnlyUnnamed', sortOrder: 0, sourceId: 2, name: '' },
        { group: '', sortOrder: 4, sourceId: 2 },
        { group: null, sortOrder: 4, sourceId: 2 },
        { group: 'Elsewhere', sortOrder: 0, sourceId: 3 },
      ]);
      setProfile(profile(6));
      await t.services.preferences.setStringList(hiddenCategoriesKey(6, 2, 'live'), ['Hidden']);
      // If this stored server order were applied, Alpha would come before Mid. The expected list
      // keeps sort order instead.
      await t.services.preferences.setString(categoryOrderKey(2), JSON.stringify([{ name: 'Alpha' }]));
      await c.readNotifier<CategoryOrderNotifier>(categoryOrderProvider('live')).saveOrder(['Mid']);
      expect(await value(liveCategoriesForSourceProvider(2))).toEqual(['Mid', 'Alpha', ' Padded ', 'Zeta']);
    });

    it('uses profile id 0 without an active profile and reads the profile only once', async () => {
      seed([
        { group: 'A', sourceId: 2 },
        { group: 'B', sourceId: 2 },
      ]);
      // Each key hides a different title, so the result tells which profile id was used: B remains
      // for id 0 and A for id 1.
      await t.services.preferences.setStringList(hiddenCategoriesKey(0, 2, 'live'), ['A']);
      await t.services.preferences.setStringList(hiddenCategoriesKey(1, 2, 'live'), ['B']);
      expect(await value(liveCategoriesForSourceProvider(2))).toEqual(['B']);
      // Setting the profile alone recomputes nothing here, so B is still listed. The profile is
      // looked up again when the table version rises.
      setProfile(profile(1));
      expect(await value(liveCategoriesForSourceProvider(2))).toEqual(['B']);
      bump();
      expect(await value(liveCategoriesForSourceProvider(2))).toEqual(['A']);
    });
  });

  describe('allChannelsForGroupProvider', () => {
    beforeEach(() => {
      seed([
        { name: 'n1', group: 'News' },
        { name: 'n2', group: 'NEWS' },
        { name: 'padded', group: ' News ' },
        { name: '', group: 'News' },
        { name: 'other source', group: 'News', sourceId: 2 },
        { name: 'film', group: 'News', kind: vod },
        { name: 'n3', group: 'news' },
        { name: 'none', group: null },
        { name: 'empty', group: '' },
        { name: 'blank', group: '  ' },
        { name: 'none 2', group: null },
      ]);
    });

    // Letter case is ignored but spaces are not: News matches three spellings, while the padded
    // title finds just its own row. The special key selects rows whose group is null and leaves
    // the blank ones out.
    it.each([
      ['News', ['n1', 'n2', 'n3']],
      ['NEWS', ['n1', 'n2', 'n3']],
      [' News ', ['padded']],
      ['__iptv_no_group__', ['none', 'none 2']],
      ['', ['empty']],
      ['Gone', []],
    ])('%j', async (title, expected) => {
      expect(names(await value(allChannelsForGroupProvider(title)))).toEqual(expected);
    });

    it('lists nothing without an active source', async () => {
      setSource(null);
      expect(await value(allChannelsForGroupProvider('News'))).toEqual([]);
    });

    it("applies the user's channel order of the category by stream URL", async () => {
      const rows = await value(allChannelsForGroupProvider('News'));
      const urls = rows.map((r) => r.streamUrl);
      // Saves n3, a URL no row has, then n1. The unknown URL is skipped and n2, which the order
      // does not mention, follows at the end.
      await c
        .readNotifier<ChannelGroupOrderNotifier>(channelGroupOrderProvider('News'))
        .saveOrder([urls[2] as string, 'http://gone/1.ts', urls[0] as string]);
      expect(names(await value(allChannelsForGroupProvider('News')))).toEqual(['n3', 'n1', 'n2']);
      // Another spelling of the title has its own (empty) order.
      expect(names(await value(allChannelsForGroupProvider('NEWS')))).toEqual(['n1', 'n2', 'n3']);
    });

    it('keeps sort order across spellings and follows the channel table', async () => {
      // The counter gave n1, n2 and n3 the orders 0, 1 and 6, so -1 comes first. The four rows
      // have four spellings of the title, yet form one list in sort order instead of one block per
      // spelling.
      seed([{ name: 'early', group: 'NeWs', sortOrder: -1 }]);
      bump();
      expect(names(await value(allChannelsForGroupProvider('news')))).toEqual(['early', 'n1', 'n2', 'n3']);
    });
  });

  describe('channelsForGroupAndSourceProvider', () => {
    it('lists the category of the given source and follows the channel table', async () => {
      seed([
        { name: 'a', group: 'Sport', sourceId: 2 },
        { name: 'b', group: 'SPORT', sourceId: 2 },
        { name: 'c', group: 'Sport', sourceId: 1 },
        { name: '', group: 'Sport', sourceId: 2 },
      ]);
      // With no active source, the source can only come from the key, a pair of title and source
      // id.
      setSource(null);
      expect(names(await value(channelsForGroupAndSourceProvider(['sport', 2])))).toEqual(['a', 'b']);
      // A sync replaces the rows: the entry shows the new ones, not rows with dead ids.
      t.db.writeTxnSync(() => t.db.iptvChannels.clear());
      seed([{ name: 'fresh', group: 'Sport', sourceId: 2 }]);
      bump();
      const fresh = await value(channelsForGroupAndSourceProvider(['sport', 2]));
      expect(names(fresh)).toEqual(['fresh']);
      expect(t.db.iptvChannels.get(fresh[0]?.id as number)?.name).toBe('fresh');
    });

    // The outer brackets are the argument list of a case, so the keys tested are a list without a
    // source id, a list whose source id is a string, and a bare string.
    it.each([[['Sport']], [['Sport', '2']], ['Sport']])('refuses the key %j', async (key) => {
      // The cast gets the malformed key past the type check. The refusal arrives as a rejected
      // promise, and the text only has to occur somewhere in its message.
      await expect(value(channelsForGroupAndSourceProvider(key as never))).rejects.toThrow('Ungültig');
    });
  });

  describe('allLiveChannelsForSearchProvider', () => {
    it('finds names containing the text ignoring case, in sort order, without category filters', async () => {
      seed([
        { name: 'ARD HD', group: 'News', sortOrder: 3 },
        { name: 'Sport Ard', group: 'Erotik', sortOrder: 1 },
        { name: 'ZDF', group: 'News', sortOrder: 2 },
        { name: 'ard film', group: 'Films', kind: vod },
        { name: 'ARD other', group: 'News', sourceId: 2 },
        { name: 'Literal 100%', group: 'News' },
      ]);
      // Sport Ard is in an adult category, yet the search still finds it in a kids profile.
      setProfile(profile(2, true));
      expect(names(await value(allLiveChannelsForSearchProvider('ard')))).toEqual(['Sport Ard', 'ARD HD']);
      expect(names(await value(allLiveChannelsForSearchProvider('0%')))).toEqual(['Literal 100%']);
      // An underscore matches any single character in an SQL LIKE pattern, so unescaped it would
      // find every named channel. The empty result shows it is taken literally.
      expect(names(await value(allLiveChannelsForSearchProvider('_')))).toEqual([]);
      setSource(null);
      expect(await value(allLiveChannelsForSearchProvider('ard'))).toEqual([]);
    });

    it('answers an empty text with an empty list without the database', async () => {
      const late = await unopened();
      try {
        // This app's database is never opened, so a provider that waited for it would leave the
        // read pending until the test timed out.
        expect(await late.container.readFuture(allLiveChannelsForSearchProvider(''))).toEqual([]);
      } finally {
        late.dispose();
      }
    });
  });

  describe('channelsCountProvider', () => {
    it('counts named rows of the active source per kind', async () => {
      seed([
        { group: 'a', kind: live },
        { group: 'a', kind: live },
        { group: 'a', kind: live, name: '' },
        { group: 'a', kind: vod },
        { group: 'a', kind: series },
        { group: 'a', kind: series },
        { group: 'a', kind: live, sourceId: 2 },
      ]);
      expect(await value(channelsCountProvider)).toEqual({ liveCount: 2, vodCount: 1, seriesCount: 2 });
      // Changing the source is enough to count again; the table version stays as it was. With no
      // source the counts are zero, not totals over all sources.
      setSource(source(2));
      expect(await value(channelsCountProvider)).toEqual({ liveCount: 1, vodCount: 0, seriesCount: 0 });
      setSource(null);
      expect(await value(channelsCountProvider)).toEqual({ liveCount: 0, vodCount: 0, seriesCount: 0 });
    });
  });
});
