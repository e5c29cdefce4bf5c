// The multi-view picker's lists in the app process, against a real database, a fake Xtream panel
// and a fake playlist server: the stored list first, then the fresh one; hidden categories, the
// saved order, favourites and the kids rules; the connection limits; failed and oversized fetches;
// the page's cache of fetched lists and its end.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { startFakeM3uServer, m3uPlaylist, type FakeM3uServer } from '../../../../../test/fake_m3u_server.js';
import { startFakeXtreamPanel, type FakeXtreamPanel } from '../../../../../test/fake_xtream_panel.js';
import { waitFor } from '../../../../../test/wait.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import { preferencesProvider } from '../../../../core/platform_services.js';
import { newIptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource, type IptvSource } from '../../../iptv/data/models/iptv_source.js';
import type { UserProfile } from '../../../iptv/data/models/user_profile.js';
import { xtreamLiveUrl } from '../../../iptv/data/utils/xtream_urls.js';
import {
  activeSourceProvider,
  type ActiveSourceNotifier,
} from '../../../iptv/presentation/providers/active_source_provider.js';
import {
  channelGroupOrderKey,
  userCategoryOrderKey,
} from '../../../iptv/presentation/providers/category_order_provider.js';
import { hiddenCategoriesKey } from '../../../iptv/presentation/providers/hidden_categories_provider.js';
import {
  activeProfileProvider,
  type ActiveProfileNotifier,
} from '../../../iptv/presentation/providers/profile_providers.js';
import { liveUnlockEntry } from '../../../settings/presentation/providers/live_locks.js';
import {
  lockedKey,
  scopedUnlockEntry,
  sessionUnlockedProvider,
  type SessionUnlockedNotifier,
} from '../../../settings/presentation/providers/parental_providers.js';
import { favoritesCategoryName } from '../../data/utils/picker_lists.js';
import type { ChannelPickerKey, ChannelPickerView } from './pip_contract.js';
import {
  channelPickerStateProvider,
  pipPageStateProvider,
  type ChannelPickerNotifier,
} from './pip_providers.js';

/**
 * Both servers are started once and shared by the tests, so whatever a test changes on them must
 * be put back, while their request logs are emptied before each test.
 */
let panel: FakeXtreamPanel;
let lists: FakeM3uServer;

/**
 * The order follows neither id nor alphabet, so an expected `Sport, News` can only come from the
 * panel's own order. Category 30 has no stream below and has to vanish from the picker.
 */
const panelCategories = [
  { category_id: '20', category_name: 'Sport' },
  { category_id: '10', category_name: 'News' },
  { category_id: '30', category_name: 'Leer' },
];
/**
 * `num` runs 7, 3, 4 here while the picker is expected to list the streams in just this order, so
 * `num` must not be used to sort a fetched list.
 */
const panelStreams = [
  { num: 7, name: 'Sport Eins', stream_id: 201, category_id: '20' },
  { num: 3, name: 'News Eins', stream_id: 101, category_id: '10', stream_icon: 'http://logo/n1.png' },
  { num: 4, name: 'News Zwei', stream_id: 102, category_id: '10' },
];

beforeAll(async () => {
  // The three accounts differ in the form of their connection limit: numeric text, a number, and
  // text that is no integer. The limit test relies on the first two being read as 1 and the third
  // giving no limit.
  panel = await startFakeXtreamPanel({
    accounts: [
      { username: 'anna', password: 'geheim', maxConnections: '1' },
      { username: 'ben', password: 'pw', maxConnections: 1 },
      { username: 'cora', password: 'pw', maxConnections: 'viele' },
    ],
    lists: { get_live_categories: { items: panelCategories }, get_live_streams: { items: panelStreams } },
  });
  // The two `Kinder` entries stand apart with `Doku` between them, which shows whether the
  // playlist's own order survives. The single URL in `/gross.m3u` has 5000 filler characters,
  // enough to exceed the 4096-byte body limit set in `beforeEach`.
  lists = await startFakeM3uServer({
    '/frisch.m3u': {
      body: m3uPlaylist([
        { name: 'Frisch Kinder', url: 'http://lists.example/k1.ts', group: 'Kinder' },
        { name: 'Frisch Doku', url: 'http://lists.example/d1.ts', group: 'Doku' },
        { name: 'Frisch Kinder 2', url: 'http://lists.example/k2.ts', group: 'Kinder' },
      ]),
    },
    '/gross.m3u': {
      body: m3uPlaylist([{ name: 'Gross', url: `http://cdn.example/${'x'.repeat(5000)}.ts` }]),
    },
    '/kaputt.m3u': { status: 500, body: 'kaputt' },
  });
});

afterAll(async () => {
  await panel.close();
  await lists.close();
});

describe('the multi-view picker lists', () => {
  let t: TestAppContext;
  let c: ProviderContainer;
  // Filled by `put`, keyed by source name, so that tests can get at a source's record and its
  // database id.
  const src: Record<string, IptvSource> = {};
  // Database ids of the stored channels by channel name; names must therefore differ across
  // sources, or a later one replaces the earlier id.
  const channelIds: Record<string, number> = {};
  let profile: UserProfile;
  // Functions that end the pickers' listeners. A test may run them early to close its pickers;
  // `afterEach` runs what is left.
  const offs: (() => void)[] = [];

  // Keeps and returns the very object that was written, because later code reads `id` from it for
  // channels, preference keys and favourites.
  const put = async (name: string, fields: Partial<IptvSource> & { url: string }): Promise<IptvSource> => {
    const s = newIptvSource({ name, ...fields });
    await t.db.writeTxn(() => t.db.iptvSources.put(s));
    src[name] = s;
    return s;
  };
  const stored = async (
    source: IptvSource,
    rows: { name: string; group: string | null; sortOrder: number; url?: string }[],
  ): Promise<void> => {
    // Without a `url` the stream URL is built from the source's server and the channel name. The
    // saved channel order test repeats this expression to name the same channel, so the two must
    // change together.
    const records = rows.map((r) =>
      newIptvChannel({
        name: r.name,
        groupTitle: r.group,
        sortOrder: r.sortOrder,
        sourceId: source.id as number,
        streamUrl: r.url ?? `${source.xtreamServer ?? 'http://stored.example'}/live/anna/geheim/${r.name}.ts`,
      }),
    );
    const ids = await t.db.writeTxn(() => t.db.iptvChannels.putAll(records));
    // Ids are matched to names by position, which relies on `putAll` answering them in the order
    // of the records.
    rows.forEach((r, i) => (channelIds[r.name] = ids[i] as number));
  };

  beforeEach(async () => {
    // The small body limit lets the oversized fetch be tested with a few kilobytes; the other
    // lists served here have to stay below 4096 bytes.
    t = await createTestApp({ compose: { pip: { maxBodyBytes: 4096 } } });
    c = t.container;
    // The server is stored with a trailing slash on purpose: the first test expects request paths
    // and stream URLs in which that slash is not doubled.
    const xtream = (user: string, password: string) => ({
      url: `xtream:${user}`,
      isXtreamCodes: true,
      xtreamServer: `${panel.url}/`,
      xtreamUsername: user,
      xtreamPassword: password,
    });
    const anna = await put('Anna TV', xtream('anna', 'geheim'));
    await put('Ben TV', xtream('ben', 'pw'));
    await put('Cora TV', xtream('cora', 'pw'));
    const liste = await put('Liste', { url: `${lists.url}/frisch.m3u` });
    // `stalker:77` is a key rather than a web address, so trying to fetch it as a list must end in
    // the invalid address error.
    await put('Portal', { url: 'stalker:77', isStalker: true, stalkerPortalUrl: 'http://portal.example/c/' });
    // Named by another host than the other local servers, so no stored channel is taken for its own.
    await put('Gross', { url: `${lists.url.replace('127.0.0.1', 'localhost')}/gross.m3u` });
    await put('Kaputt', { url: `${lists.url}/kaputt.m3u`, m3uFallbackUrl: '' });
    // The rows are not in `sortOrder`: sorted they run Sport 1, Erotik 2, Kinder 3, Nachrichten 5.
    // The adult channel comes second there, which makes moving its category to the end visible.
    await stored(anna, [
      { name: 'Alt Nachrichten', group: 'Nachrichten', sortOrder: 5 },
      { name: 'Alt Sport', group: 'Sport', sortOrder: 1 },
      { name: 'Alt Erotik', group: 'XXX Nacht', sortOrder: 2 },
      { name: 'Alt Kinder', group: 'Kinder', sortOrder: 3 },
    ]);
    // Stored and fresh names differ (`Liste Alt` against `Frisch …`), so a test can tell from the
    // names which of the two lists is shown.
    await stored(liste, [
      { name: 'Liste Alt', group: 'Alt', sortOrder: 1, url: 'http://cdn.example/alt.ts' },
    ]);
    await stored(src.Portal as IptvSource, [
      { name: 'Portal Eins', group: 'Portal', sortOrder: 1, url: 'ffrt http://localhost/ch/1001_' },
    ]);
    await stored(src.Kaputt as IptvSource, [
      { name: 'Kaputt Alt', group: 'Alt', sortOrder: 1, url: `${lists.url}/k.ts` },
    ]);
    profile = {
      id: null,
      activeSourceId: anna.id,
      avatarColor: 0,
      createdAt: 0,
      isKidsProfile: false,
      loginPin: null,
      name: 'P',
    };
    // The profile has to be written before it is made active, since its id is null until then and
    // the hidden category and favourite entries are keyed by it.
    await t.db.writeTxn(() => t.db.userProfiles.put(profile));
    c.readNotifier<ActiveProfileNotifier>(activeProfileProvider).set(profile);
    c.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(anna);
    // Tests compare absolute request counts, so requests left over from an earlier test must not
    // be counted.
    panel.requests.length = 0;
    lists.requests.length = 0;
  });

  afterEach(async () => {
    // The listeners go before the container they belong to. `splice(0)` also empties the list, so
    // nothing is ended twice or carried into the next test.
    for (const off of offs.splice(0)) off();
    await t.dispose();
  });

  // Counts on across tests, so that each `open` gets a key of its own and thus a new picker state,
  // even on the same page.
  let pickers = 0;
  /** Opens a picker of a page and answers its notifier and the values it published. */
  const open = async (
    options: Partial<ChannelPickerKey> = {},
  ): Promise<{ key: ChannelPickerKey; n: ChannelPickerNotifier; views: ChannelPickerView[] }> => {
    // The default page id is the same for the pickers, so they share one page state and its cache
    // of fetched lists.
    const key: ChannelPickerKey = {
      page: 'seite',
      picker: ++pickers,
      fixedSource: false,
      currentUrl: null,
      otherSlotUrls: [],
      ...options,
    };
    const views: ChannelPickerView[] = [];
    // The listener stays registered while the test uses the picker, standing in for the open
    // dialog; once it is removed the state may be dropped. `fireImmediately` puts the current
    // value into `views` as well.
    offs.push(c.listen(channelPickerStateProvider(key), (v) => views.push(v), { fireImmediately: true }));
    const n = c.readNotifier<ChannelPickerNotifier>(channelPickerStateProvider(key));
    await waitFor(() => n.state.initialized, 'the initial read');
    return { key, n, views };
  };
  const last = (views: ChannelPickerView[]): ChannelPickerView =>
    views[views.length - 1] as ChannelPickerView;
  // Asks with the current `listVersion`, since rows of an outdated list are answered with null,
  // which is read as no names here. 400 is the largest window the contract allows.
  const names = (n: ChannelPickerNotifier): string[] =>
    (n.channelRows(n.state.listVersion, 0, 400) ?? []).map((r) => r.name);
  const indexOf = (n: ChannelPickerNotifier, name: string): number =>
    n.state.sources.findIndex((s) => s.name === name);
  // The answer comes at once, but the list arrives later, hence the wait. A failed fetch also ends
  // it, because `hasApiData` becomes true then too. A refused source changes nothing, so tests of
  // a locked source call `selectSource` directly.
  const chooseSource = async (n: ChannelPickerNotifier, name: string): Promise<boolean> => {
    const ok = n.selectSource(indexOf(n, name));
    await waitFor(() => !n.state.loading && n.state.hasApiData, `the list of ${name}`);
    return ok;
  };

  it('shows the stored list of the active source first, then the fresh list of the panel', async () => {
    const { n } = await open({ fixedSource: true });
    expect(n.state.selectedSourceIndex).toBe(indexOf(n, 'Anna TV'));
    // Opening a picker reads the database only; the panel is not asked for streams until a source
    // is chosen.
    expect(panel.requestsFor('get_live_streams')).toHaveLength(0);
    // Stored: categories by their first channel, the adult one last.
    expect(n.state.categories).toEqual(['Sport', 'Kinder', 'Nachrichten', 'XXX Nacht']);
    // Under "Alle" the channels keep their `sortOrder`: the adult channel stays second although
    // its category is listed last.
    expect(names(n)).toEqual(['Alt Sport', 'Alt Erotik', 'Alt Kinder', 'Alt Nachrichten']);

    // Choosing the source that is already selected still loads its fresh list.
    await chooseSource(n, 'Anna TV');
    // The panel's category order; a category no channel uses is not shown.
    expect(n.state.categories).toEqual(['Sport', 'News']);
    expect(names(n)).toEqual(['Sport Eins', 'News Eins', 'News Zwei']);
    // Rows count from 0, so row 1 is the second stream. Its `sortOrder` of 3 is the panel's `num`,
    // and `id` is null because a fetched channel has no database record.
    const first = n.channelAt(n.state.listVersion, 1);
    expect(first).toMatchObject({
      name: 'News Eins',
      groupTitle: 'News',
      sortOrder: 3,
      logoUrl: 'http://logo/n1.png',
      sourceId: 0,
      id: null,
      streamUrl: xtreamLiveUrl({ server: panel.url, username: 'anna', password: 'geheim' }, '101'),
    });
    // Plain requests without extra headers, with the encoded credentials.
    const [request] = panel.requestsFor('get_live_streams');
    expect(request?.headers['user-agent']).toBeUndefined();
    expect(request?.url).toBe('/player_api.php?username=anna&password=geheim&action=get_live_streams');
  });

  it('reads a playlist with its own reader, keeps the chosen category by name and falls back to "Alle"', async () => {
    const { n } = await open();
    expect(n.state.selectedSourceIndex).toBe(indexOf(n, 'Anna TV'));
    // Row 0 is "Alle", so row 2 is `categories[1]`, here `Kinder`.
    await n.selectCategory(2); // Kinder
    expect(names(n)).toEqual(['Alt Kinder']);
    await chooseSource(n, 'Liste');
    expect(n.state.categories).toEqual(['Kinder', 'Doku']);
    // The choice is carried over by name, not by row: `Kinder` was row 2 in the stored list and is
    // row 1 in the playlist. Keeping the number would have switched to `Doku`.
    expect(n.state.selectedCategoryRow).toBe(1);
    expect(names(n)).toEqual(['Frisch Kinder', 'Frisch Kinder 2']);
    await chooseSource(n, 'Anna TV');
    // `News` does not exist in the playlist, so the next change of source has no matching name and
    // must return to row 0 with the whole list.
    await n.selectCategory(2); // News
    await chooseSource(n, 'Liste');
    expect(n.state.selectedCategoryRow).toBe(0);
    expect(names(n)).toEqual(['Frisch Kinder', 'Frisch Doku', 'Frisch Kinder 2']);
  });

  it('leaves hidden categories out, follows the saved orders and puts the favourites first', async () => {
    const prefs = c.read(preferencesProvider);
    const anna = src['Anna TV'] as IptvSource;
    await prefs.setStringList(hiddenCategoriesKey(profile.id, anna.id, 'live'), ['Kinder']);
    // `Sport` is missing from the saved order and is expected after the listed `Nachrichten`, but
    // still before the adult category.
    await prefs.setString(userCategoryOrderKey('live'), JSON.stringify(['XXX Nacht', 'Nachrichten']));
    await prefs.setString(
      channelGroupOrderKey('Sport'),
      JSON.stringify([`${anna.xtreamServer}/live/anna/geheim/Alt Sport.ts`]),
    );
    // The favourite refers to the channel by database id, which is why `stored` records the ids.
    await t.db.writeTxn(() =>
      t.db.favoriteChannels.put({
        id: null,
        channelDbId: channelIds['Alt Nachrichten'] as number,
        channelKey: null,
        profileId: profile.id as number,
        sourceId: anna.id as number,
      }),
    );
    const { n } = await open({ fixedSource: true });
    // The saved order pins the adult category to the end all the same.
    expect(n.state.categories).toEqual([favoritesCategoryName, 'Nachrichten', 'Sport', 'XXX Nacht']);
    // With favourites present they take `categories[0]`, so row 1 selects them and the other
    // categories move down by one.
    await n.selectCategory(1);
    expect(names(n)).toEqual(['Alt Nachrichten']);
    // A malformed saved order counts as none.
    await prefs.setString(userCategoryOrderKey('live'), '{kaputt');
    // Choosing a category filters again and reads the saved order anew, so the changed preference
    // takes effect without reopening the picker. The order then falls back to the first channels:
    // Sport with 1 before Nachrichten with 5.
    await n.selectCategory(0);
    expect(n.state.categories).toEqual([favoritesCategoryName, 'Sport', 'Nachrichten', 'XXX Nacht']);
  });

  it('keeps adult categories and those locked for it from a kids profile, channels included', async () => {
    const kids: UserProfile = { ...profile, id: null, isKidsProfile: true, name: 'Kind' };
    // The put must come first here as well, as the lock and the unlock entry below are built with
    // the new profile's id.
    await t.db.writeTxn(() => t.db.userProfiles.put(kids));
    c.readNotifier<ActiveProfileNotifier>(activeProfileProvider).set(kids);
    const anna = src['Anna TV'] as IptvSource;
    await c.read(preferencesProvider).setStringList(lockedKey(kids.id, anna.id, 'live'), ['Sport']);
    const { n } = await open({ fixedSource: true });
    // `Sport` is missing because of the lock entry, `XXX Nacht` without any entry, merely because
    // the profile is a kids profile. The channel list has to leave out both, or they would still
    // be reachable under "Alle".
    expect(n.state.categories).toEqual(['Kinder', 'Nachrichten']);
    expect(names(n)).toEqual(['Alt Kinder', 'Alt Nachrichten']);
    // Opened with the master PIN in this run for the profile and the source: the category is back.
    c.readNotifier<SessionUnlockedNotifier>(sessionUnlockedProvider).add(
      scopedUnlockEntry(kids.id, anna.id, liveUnlockEntry('Sport')),
    );
    // A new picker is opened to see the unlock. The adult category stays away, as only `Sport` was
    // unlocked; sorting keeps the check independent of the order.
    const { n: again } = await open({ fixedSource: true });
    expect([...again.state.categories].sort()).toEqual(['Kinder', 'Nachrichten', 'Sport']);
  });

  it('locks a source whose limit the other slot uses up, whether the limit is text or number', async () => {
    // Stream 5 is in neither the stored nor the fetched list, so the source has to be recognised
    // from the address itself.
    const annaUrl = `${panel.url}/live/anna/geheim/5.ts`;
    const { n } = await open({ otherSlotUrls: [annaUrl] });
    // The active source would normally be preselected, but another slot is playing from it, so the
    // picker starts with no source and no categories.
    expect(n.state.selectedSourceIndex).toBe(-1);
    expect(n.state.categories).toEqual([]);
    // The limits arrive after `initialized`, so they need a wait of their own. Two are expected,
    // Anna TV and Ben TV.
    await waitFor(
      () => n.state.sources.filter((s) => s.limit !== null).length === 2,
      'the limits of both accounts',
    );
    const chip = (name: string) => n.state.sources[indexOf(n, name)];
    expect(chip('Anna TV')).toMatchObject({ limit: 1, active: 1, locked: true });
    expect(chip('Ben TV')).toMatchObject({ limit: 1, active: 0, locked: false });
    // A limit that is no integer, and any M3U source, stay without one.
    expect(chip('Cora TV')).toMatchObject({ limit: null, locked: false });
    expect(chip('Liste')).toMatchObject({ limit: null, locked: false });
    expect(n.selectSource(indexOf(n, 'Anna TV'))).toBe(false);
    expect(n.state.selectedSourceIndex).toBe(-1);
    expect(panel.requestsFor('get_live_streams')).toHaveLength(0);
    // Ben TV also has a limit of 1, but 0 of it is in use, so the choice is accepted.
    expect(await chooseSource(n, 'Ben TV')).toBe(true);

    // The slot's own channel is not counted: it is not among the other slots' URLs.
    const own = await open({ currentUrl: annaUrl, otherSlotUrls: [`${lists.url}/x.ts`] });
    expect(own.n.state.selectedSourceIndex).toBe(indexOf(own.n, 'Anna TV'));
    // Waiting for the limit matters: without it `locked` would be false merely because no limit is
    // known. With limit 1 and 0 active it is false by the count.
    await waitFor(() => own.n.state.sources[0]?.limit !== null, 'the limit');
    expect(own.n.state.sources[indexOf(own.n, 'Anna TV')]).toMatchObject({ active: 0, locked: false });
  });

  it.each([
    ['a status other than 200', 'Kaputt', 'Fehler: Exception: HTTP 500', ['Kaputt Alt']],
    ['a body over the size limit', 'Gross', 'Fehler: Exception: Antwort zu groß', []],
    ['a portal key, which is no address', 'Portal', 'Fehler: Exception: Ungültige Adresse', ['Portal Eins']],
  ])('falls back to the stored list after %s', async (_label, name, error, stored) => {
    // The other slot's URL belongs to none of the sources, so it uses up no limit.
    const { n } = await open({ otherSlotUrls: ['http://elsewhere.example/1.ts'] });
    await chooseSource(n, name);
    expect(n.state.error).toBe(error);
    expect(names(n)).toEqual(stored);
    // A failed list is not kept: choosing the source again fetches again.
    const before = lists.requests.length;
    await chooseSource(n, name);
    // The portal key is no address on the list server, so there is no request to count; the other
    // two are fetched once more.
    if (name !== 'Portal') expect(lists.requests.length).toBe(before + 1);
  });

  it('masks the credentials in the text of a failed fetch', async () => {
    // The body is not JSON, and the parser's message may quote the text it failed on, here a
    // stream URL with credentials.
    panel.lists.set('get_live_streams', { raw: `${panel.url}/live/anna/geheim/1.ts` });
    try {
      const { n } = await open({ fixedSource: true });
      await chooseSource(n, 'Anna TV');
      expect(n.state.error).toMatch(/^Fehler: SyntaxError: /);
      expect(n.state.error).not.toContain('geheim');
      expect(names(n)).toEqual(['Alt Sport', 'Alt Erotik', 'Alt Kinder', 'Alt Nachrichten']);
    } finally {
      // The panel is shared, so its streams are restored even when an expectation fails.
      panel.lists.set('get_live_streams', { items: panelStreams });
    }
  });

  it("keeps fetched lists for the page's later pickers and drops them with the page", async () => {
    // The page watches its state while it is open.
    const closePage = c.listen(pipPageStateProvider('seite'), () => undefined);
    // Held on to so that the cache can still be inspected after the container has dropped the page
    // state.
    const page = c.readNotifier(pipPageStateProvider('seite'));
    const first = await open();
    await chooseSource(first.n, 'Liste');
    expect(lists.requests).toHaveLength(1);
    expect(c.read(pipPageStateProvider('seite'))).toEqual({ cachedLists: 1 });
    // Closes only the picker: `closePage` is not in `offs`, so the page state and its cached list
    // live on.
    for (const off of offs.splice(0)) off();
    await waitFor(() => !c.exists(channelPickerStateProvider(first.key)), 'the closed picker to go');

    // A picker opened again on the page starts on the cached list without fetching.
    const again = await open({ currentUrl: `${lists.url}/k1.ts`, otherSlotUrls: ['x'] });
    // The current channel's URL lies on the list server, which selects `Liste` instead of the
    // active source; the `Frisch` names then come from the page's cache.
    expect(again.n.state.selectedSourceIndex).toBe(indexOf(again.n, 'Liste'));
    expect(names(again.n)).toEqual(['Frisch Kinder', 'Frisch Doku', 'Frisch Kinder 2']);
    await chooseSource(again.n, 'Liste');
    expect(lists.requests).toHaveLength(1);

    // Once the page closed and no picker is open, the page's state goes with its lists.
    for (const off of offs.splice(0)) off();
    closePage();
    await waitFor(() => !c.exists(pipPageStateProvider('seite')), 'the page state to go');
    expect(page.apiCache.size).toBe(0);
    // The same page id now gets a new, empty state, so choosing the source fetches again and the
    // count goes from 1 to 2.
    const fresh = await open();
    await chooseSource(fresh.n, 'Liste');
    expect(lists.requests).toHaveLength(2);
  });

  it('drops a filtering that a newer one overtook', async () => {
    const { n, views } = await open({ fixedSource: true });
    const before = n.state.listVersion;
    const seen = views.length;
    // The second call starts before the first has finished, so the first result is outdated when
    // it is ready. Had both been published, the version would have grown by 2 instead of 1.
    await Promise.all([n.selectCategory(1), n.selectCategory(2)]);
    const versions = views.slice(seen).map((v) => v.listVersion);
    expect(Math.max(...versions)).toBe(before + 1);
    expect(last(views).selectedCategoryRow).toBe(2);
    expect(names(n)).toEqual(['Alt Kinder']);
  });
});
