/*
 * Runs the picker's list functions on small literal inputs, without network or storage. The cases
 * follow the picker's path: match stream URLs to a source and count them against its limit, read
 * provider replies or a playlist into channels, choose the first source, then filter and order
 * what is shown. Two source builders serve the matching and selection cases; the filter cases
 * share one channel list and override single fields of a neutral input. Expected row numbers count
 * "Alle" as 0, so category n of the result is row n + 1.
 */
import { describe, expect, it } from 'vitest';
import { newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource } from '../../../iptv/data/models/iptv_source.js';
import {
  activeConnsForSource,
  favoritesCategoryName,
  filterPickerLists,
  initialSourceIndex,
  maxConnectionsOf,
  parseM3u,
  readLiveCategories,
  readLiveStreams,
  sourceIsLocked,
  sourceName,
  urlBelongsToSource,
  type PickerFilterInput,
} from './picker_lists.js';

/**
 * The account is u/p for each source built here, so a URL under /live/u/ matches by user and one
 * under /live/other/ does not. The id follows the spread so that it replaces the one from the
 * model.
 */
const xtream = (id: number, server: string) =>
  ({
    ...newIptvSource({
      url: `xtream:${id}`,
      isXtreamCodes: true,
      xtreamServer: server,
      xtreamUsername: 'u',
      xtreamPassword: 'p',
    }),
    id,
  }) as const;
/**
 * Without the Xtream flag, matching compares the host of this URL with the host of the stream.
 */
const m3u = (id: number, url: string) => ({ ...newIptvSource({ url }), id });

describe('which stream URLs belong to a source', () => {
  // The server is compared as a prefix ending in "/", which is why port 8081 and
  // panel.example.evil fail. The user is checked only if the URL names an account; the /hls/
  // address names none, so the prefix alone decides.
  it.each([
    [
      'server with a trailing slash',
      'http://panel.example:8080/',
      'http://panel.example:8080/live/u/p/1.ts',
      true,
    ],
    ['server without it', 'http://panel.example:8080', 'http://panel.example:8080/live/u/p/1.ts', true],
    ['another port', 'http://panel.example:8080', 'http://panel.example:8081/live/u/p/1.ts', false],
    ['a longer host that starts alike', 'http://panel.example', 'http://panel.example.evil/live/1.ts', false],
    [
      'another line of the same panel',
      'http://panel.example',
      'http://panel.example/live/other/p/1.ts',
      false,
    ],
    ['a URL that names no account', 'http://panel.example', 'http://panel.example/hls/1/index.m3u8', true],
  ])('Xtream, %s', (_label, server, url, expected) => {
    expect(urlBelongsToSource(url, xtream(1, server))).toBe(expected);
  });

  // An empty or missing host is refused before the comparison, so stalker:123 does not even match
  // itself.
  it.each([
    ['the same host', 'http://list.example/tv.m3u', 'http://LIST.example/a/1.ts', true],
    ['another host', 'http://list.example/tv.m3u', 'http://cdn.example/1.ts', false],
    ['a portal key without a host', 'stalker:123', 'stalker:123', false],
    ['a channel URL that does not parse', 'http://list.example/tv.m3u', 'ffrt http://list.example/1', false],
  ])('M3U, %s', (_label, sourceUrl, url, expected) => {
    expect(urlBelongsToSource(url, m3u(2, sourceUrl))).toBe(expected);
  });

  // One other slot plays from source 1, whose limit is 1: 1 >= 1 locks it. Source 2 has the same
  // limit but a count of 0, so it stays free.
  it('counts the other slots of a source against its limit', () => {
    const a = xtream(1, 'http://a.example');
    const b = xtream(2, 'http://b.example');
    const other = ['http://a.example/live/u/p/7.ts'];
    const limits = new Map([
      [1, 1],
      [2, 1],
    ]);
    expect(activeConnsForSource(a, other)).toBe(1);
    expect(sourceIsLocked(a, limits, other)).toBe(true);
    expect(sourceIsLocked(b, limits, other)).toBe(false);
    // Without a known limit a source is never locked.
    expect(sourceIsLocked(a, new Map(), other)).toBe(false);
  });
});

describe('values the player API sends', () => {
  // The value is turned into text first, so "2" and 2 read alike. "0" passes the digit pattern but
  // not the check for a positive number; 1.5 already fails the pattern.
  it.each([
    ['the text "2"', '2', 2],
    ['the number 2', 2, 2],
    ['0', '0', null],
    ['a text that is no integer', 'viele', null],
    ['a fraction', 1.5, null],
    ['a missing field', undefined, null],
  ])('max_connections as %s gives %s', (_label, value, expected) => {
    expect(maxConnectionsOf({ user_info: { max_connections: value } })).toBe(expected);
  });

  it('names channels by the categories, numbers them by num and builds the import stream URLs', () => {
    const account = { server: 'http://panel.example/', username: 'u', password: 'p/w&x' };
    // Ids are kept as text, so 5 here meets '5' in a stream, and '6' meets 6. The entry without a
    // name enters neither the names nor the id map.
    const categories = readLiveCategories([
      { category_id: 5, category_name: 'News' },
      { category_id: '6', category_name: 'Sport' },
      { category_id: '7' },
    ]);
    expect(categories.names).toEqual(['News', 'Sport']);
    const channels = readLiveStreams(
      [
        { num: 3, name: 'Eins', stream_id: 101, category_id: '5', stream_icon: 'http://l/1.png' },
        { name: 'Zwei', stream_id: '102', category_id: 6 },
        { name: '', stream_id: 103 },
        { name: 'Ohne Id' },
        { num: 9.7, name: 'Drei', stream_id: 104, category_id: '99', stream_icon: null },
      ],
      account,
      categories,
    );
    // "Zwei" has no num and takes the count of channels accepted before it, 1; 9.7 is truncated to
    // 9. Category 99 is unknown, so its id becomes the group title. The "/" in the password is
    // escaped to keep it one path segment.
    expect(
      channels.map((c) => [c.name, c.groupTitle, c.sortOrder, c.streamUrl, c.logoUrl, c.sourceId, c.id]),
    ).toEqual([
      ['Eins', 'News', 3, 'http://panel.example/live/u/p%2Fw&x/101.ts', 'http://l/1.png', 0, null],
      ['Zwei', 'Sport', 1, 'http://panel.example/live/u/p%2Fw&x/102.ts', null, 0, null],
      ['Drei', '99', 9, 'http://panel.example/live/u/p%2Fw&x/104.ts', null, 0, null],
    ]);
  });

  // A wrong type aborts the list, whereas a missing name or id only skips the item. The num case
  // needs both present, because the skip comes before num is checked.
  it.each([
    ['num as a text', [{ num: '1', name: 'A', stream_id: 1 }]],
    ['name as a number', [{ name: 7, stream_id: 1 }]],
    ['an item that is no object', [3]],
  ])('fails the whole list for %s', (_label, reply) => {
    expect(() =>
      readLiveStreams(reply, { server: 'http://x', username: 'u', password: 'p' }, readLiveCategories(null)),
    ).toThrow(TypeError);
  });

  // Categories may be absent, streams may not: the same {} given to readLiveCategories would yield
  // an empty result.
  it('refuses a stream reply that is no list', () => {
    expect(() =>
      readLiveStreams({}, { server: 'http://x', username: 'u', password: 'p' }, readLiveCategories(null)),
    ).toThrow('Ungültige API-Antwort');
  });
});

describe('the picker M3U reader', () => {
  it('reads names, logos and groups; an entry without a name swallows its address line', () => {
    // Lines are split at "\n" and trimmed, which also removes the "\r". The #EXTVLCOPT line leaves
    // the open entry waiting for its address. The bare #EXTINF has no name, so namenlos.ts closes
    // it unused and verwaist.ts finds no open entry. An empty tvg-name falls back to the text
    // after the last comma.
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 TVG-NAME="Erste" tvg-logo="http://l/1.png" group-title="News",Anzeige',
      'http://s/1.ts',
      '#EXTINF:-1 group-title="News", Zweite  ',
      '#EXTVLCOPT:http-user-agent=x',
      '  http://s/2.ts  ',
      '#EXTINF:-1',
      'http://s/namenlos.ts',
      'http://s/verwaist.ts',
      '#EXTINF:-1 tvg-name="" group-title="Sport",Dritte',
      'http://s/3.ts',
    ].join('\r\n');
    // Sort orders count accepted channels only, so "Dritte" gets 2 despite the dropped entry
    // before it.
    expect(parseM3u(text).map((c) => [c.name, c.streamUrl, c.logoUrl, c.groupTitle, c.sortOrder])).toEqual([
      ['Erste', 'http://s/1.ts', 'http://l/1.png', 'News', 0],
      ['Zweite', 'http://s/2.ts', null, 'News', 1],
      ['Dritte', 'http://s/3.ts', null, 'Sport', 2],
    ]);
  });
});

describe('names and the first selection', () => {
  it.each([
    [{ name: 'Mein TV', url: 'http://x.example/a.m3u' }, 'Mein TV'],
    [{ name: '', url: 'http://x.example:8080/a.m3u' }, 'x.example'],
    [{ name: null, url: 'stalker:42' }, 'stalker:42'],
  ])('%o is shown as %s', (source, expected) => {
    expect(sourceName(source)).toBe(expected);
  });

  // Results are positions in this array, not ids: active source 2 is index 1.
  const sources = [xtream(1, 'http://a.example'), m3u(2, 'http://b.example/tv.m3u')];
  it.each([
    [
      'slot 0: the active source',
      { fixedSource: true, currentUrl: null, otherSlotUrls: [], activeSourceId: 2 },
      1,
    ],
    [
      'slot 0 without an active source: the first',
      { fixedSource: true, currentUrl: null, otherSlotUrls: [], activeSourceId: null },
      0,
    ],
    [
      'slot 1 with its own channel: that source',
      {
        fixedSource: false,
        currentUrl: 'http://a.example/live/u/p/1.ts',
        otherSlotUrls: ['http://b.example/1.ts'],
        activeSourceId: 2,
      },
      0,
    ],
    [
      'slot 1 while nothing else plays: the active source',
      { fixedSource: false, currentUrl: null, otherSlotUrls: [], activeSourceId: 2 },
      1,
    ],
    [
      'slot 1 while another slot plays: none',
      { fixedSource: false, currentUrl: null, otherSlotUrls: ['http://b.example/1.ts'], activeSourceId: 2 },
      -1,
    ],
  ])('%s', (_label, options, expected) => {
    expect(initialSourceIndex(sources, options)).toBe(expected);
  });

  // The fallback to the first source needs a non-empty list; otherwise index 0 would point at
  // nothing.
  it('gives slot 0 no source when there is none', () => {
    expect(
      initialSourceIndex([], { fixedSource: true, currentUrl: null, otherSlotUrls: [], activeSourceId: 3 }),
    ).toBe(-1);
  });
});

describe('filtering and ordering', () => {
  const ch = (name: string, group: string | null, sortOrder: number): IptvChannel =>
    newIptvChannel({ name, groupTitle: group, sortOrder, streamUrl: `http://s/${name}.ts` });
  // News counts as 1, the smaller of 5 and 1, and ties with "XXX Nacht". The array is deliberately
  // not in sort order, and o1 has no group, so it appears only under "Alle".
  const base = [
    ch('n1', 'News', 5),
    ch('s1', 'Sport', 2),
    ch('x1', 'XXX Nacht', 1),
    ch('k1', 'Kinder', 9),
    ch('n2', 'News', 1),
    ch('o1', null, 0),
  ];
  const input = (over: Partial<PickerFilterInput> = {}): PickerFilterInput => ({
    base,
    apiCategories: null,
    hidden: new Set(),
    excluded: null,
    categoryOrder: [],
    channelOrder: () => [],
    favoriteUrls: new Set(),
    previousCategories: [],
    previousRow: 0,
    ...over,
  });

  // By sort order "XXX Nacht" (1) would precede Sport (2) and Kinder (9), but adult categories are
  // pinned to the end. "Alle" keeps the order of the base list unsorted.
  it('orders stored categories by their first channel, adult ones last, and lists every channel under "Alle"', () => {
    const r = filterPickerLists(input());
    expect(r.categories).toEqual(['News', 'Sport', 'Kinder', 'XXX Nacht']);
    expect(r.selectedCategoryRow).toBe(0);
    expect(r.channels.map((c) => c.name)).toEqual(['n1', 's1', 'x1', 'k1', 'n2', 'o1']);
  });

  // The saved order names "XXX Nacht" first, yet the pin wins. The favourites row is added after
  // ordering, so neither can move it.
  it('leaves hidden categories out, follows the saved order and puts the favourites first', () => {
    const r = filterPickerLists(
      input({
        hidden: new Set(['Sport']),
        categoryOrder: ['XXX Nacht', 'Kinder', 'News'],
        favoriteUrls: new Set(['http://s/k1.ts']),
      }),
    );
    expect(r.categories).toEqual([favoritesCategoryName, 'Kinder', 'News', 'XXX Nacht']);
  });

  // "Leer" has no channel and gets no row; "XXX Nacht" has one but is missing from the fetched
  // names, so it gets none either.
  it('takes the fetched category order, showing only categories a channel uses', () => {
    const r = filterPickerLists(input({ apiCategories: ['Sport', 'Leer', 'News', 'Kinder'] }));
    expect(r.categories).toEqual(['Sport', 'News', 'Kinder']);
  });

  // Row 2 of the old list is News, now at index 0 and therefore row 1. "Wetter" is not found,
  // which resets the row to 0.
  it.each([
    ['kept by name at its new row', ['Sport', 'News'], 2, 'News', 1, ['n1', 'n2']],
    ['back to "Alle" when it is gone', ['Wetter'], 1, null, 0, ['n1', 's1', 'x1', 'k1', 'n2', 'o1']],
  ])('the chosen category is %s', (_label, previous, previousRow, _name, row, names) => {
    const r = filterPickerLists(input({ previousCategories: previous, previousRow }));
    expect(r.selectedCategoryRow).toBe(row);
    expect(r.channels.map((c) => c.name)).toEqual(names);
  });

  it("lists a category's channels in the user's channel order and the favourites by URL", () => {
    const order = filterPickerLists(
      input({
        previousCategories: ['News'],
        previousRow: 1,
        // Only n2 is in the saved order; n1 is not, and follows it instead of disappearing.
        channelOrder: (g) => (g === 'News' ? ['http://s/n2.ts'] : []),
      }),
    );
    expect(order.channels.map((c) => c.name)).toEqual(['n2', 'n1']);
    const favs = filterPickerLists(
      input({
        favoriteUrls: new Set(['http://s/s1.ts']),
        previousCategories: [favoritesCategoryName],
        previousRow: 1,
      }),
    );
    expect(favs.channels.map((c) => c.name)).toEqual(['s1']);
  });

  // Exclusion filters the base list before categories are formed, so x1 and k1 vanish from "Alle"
  // too. Hiding a category removes only its row.
  it('leaves out excluded categories together with their channels', () => {
    const r = filterPickerLists(input({ excluded: (g) => g === 'XXX Nacht' || g === 'Kinder' }));
    expect(r.categories).toEqual(['News', 'Sport']);
    expect(r.channels.map((c) => c.name)).toEqual(['n1', 's1', 'n2', 'o1']);
  });
});
