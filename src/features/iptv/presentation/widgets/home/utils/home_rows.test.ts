/*
 * Checks the rules that decide what the home screen shows: how cards fall into columns, which
 * titles count as adult, which rows appear in which order, and the small values printed on cards.
 * The functions under test are called directly with plain data, without rendering or mocks. The
 * homeRows cases spread their own input over a common empty base, so each names only what it
 * changes. The cases can run in any order because nothing shared is modified.
 */
import { describe, expect, it } from 'vitest';
import {
  countsLine,
  historyProgress,
  homeRows,
  isAdultContent,
  sectionLayout,
  type HomeRowsInput,
} from './home_rows.js';

// Six cards are the threshold for a second row, and the show-all card does not count towards it:
// five cards plus show-all stay in one row of six columns. With two rows the top one takes the
// larger half, so 7 cards give 0 to 3 above and 4 to 6 below, leaving the fourth column's lower
// place empty.
describe('sectionLayout', () => {
  /** Columns as "top/bottom" texts ("-" for an empty place, "all" for the show-all card). */
  const cols = (n: number, all: boolean): string[] =>
    sectionLayout(n, all).columns.map((c) => `${c.top}/${c.bottom ?? '-'}`);

  it.each([
    { n: 5, all: false, rows: 1, columns: ['0/-', '1/-', '2/-', '3/-', '4/-'], right: [4] },
    { n: 5, all: true, rows: 1, columns: ['0/-', '1/-', '2/-', '3/-', '4/-', 'all/-'], right: ['all'] },
    { n: 6, all: false, rows: 2, columns: ['0/3', '1/4', '2/5'], right: [2, 5] },
    { n: 7, all: false, rows: 2, columns: ['0/4', '1/5', '2/6', '3/-'], right: [3, 6] },
    { n: 7, all: true, rows: 2, columns: ['0/4', '1/5', '2/6', '3/-', 'all/-'], right: ['all'] },
    { n: 0, all: true, rows: 1, columns: ['all/-'], right: ['all'] },
    { n: 0, all: false, rows: 1, columns: [], right: [] },
  ])('$n cards, show-all $all: $columns', ({ n, all, rows, columns, right }) => {
    // Without show-all, wrapRight holds the last card of each row, such as 3 and 6 for seven
    // cards. With it, only the show-all card is listed, although the lower row ends earlier.
    const layout = sectionLayout(n, all);
    expect(layout.rows).toBe(rows);
    expect(cols(n, all)).toEqual(columns);
    expect([...layout.wrapRight]).toEqual(right);
  });

  it('20 cards with show-all: 10 columns of two, then the show-all column', () => {
    const layout = sectionLayout(20, true);
    expect(layout.columns).toHaveLength(11);
    // Half of 20 is 10, so the card below index 9 is 9 + 10 = 19.
    expect(layout.columns[9]).toEqual({ top: 9, bottom: 19 });
    expect(layout.columns[10]).toEqual({ top: 'all', bottom: null });
    expect(layout.columns.filter((c) => c.top === 'all')).toHaveLength(1);
  });
});

describe('isAdultContent', () => {
  // Upper and lower case make no difference, and the match may be only part of the title. "Filme
  // 2018" guards against finding the 18 inside a longer number, and a missing title counts as not
  // adult.
  it.each([
    ['Adult Movies', true],
    ['XXX Sport', true],
    ['Erotik', true],
    ['Kino | 18', true],
    ['KINO | 18', true],
    ['hot movie night', true],
    ['Kino', false],
    ['Filme 2018', false],
    [null, false],
  ])('%j → %s', (title, adult) => {
    expect(isAdultContent(title)).toBe(adult);
  });
});

describe('homeRows', () => {
  // The default name joins kind and group, for example "vod:Adult Movies", so an entry that slips
  // through the filter is recognisable in the failure output.
  const h = (categoryType: string, groupTitle: string | null, name = `${categoryType}:${groupTitle}`) => ({
    categoryType,
    groupTitle,
    name,
  });
  // Films carry a group title because the adult filter reads it; the series here are plain
  // strings.
  const base: HomeRowsInput<ReturnType<typeof h>, { groupTitle: string | null; name: string }, string> = {
    history: [],
    newestFilms: [],
    newestSeries: [],
    bouquetCount: 0,
    isStalker: false,
    liveCount: 0,
  };

  it('splits history by kind in its order and leaves out adult groups, keeping entries without one', () => {
    const rows = homeRows({
      ...base,
      history: [
        h('live', 'News', 'n1'),
        h('vod', 'Adult Movies'),
        h('live', 'XXX Sport'),
        h('series', 'Erotik'),
        h('vod', 'Kino | 18'),
        h('vod', null, 'v1'),
        h('live', 'Sport', 'n2'),
        h('series', 'Serien', 's1'),
      ],
    });
    // Of the eight entries four are adult and drop out. n1 stays ahead of n2 although other kinds
    // lie between them, and v1 survives with a null group.
    expect(rows.liveHistory.map((e) => e.name)).toEqual(['n1', 'n2']);
    expect(rows.vodHistory.map((e) => e.name)).toEqual(['v1']);
    expect(rows.seriesHistory.map((e) => e.name)).toEqual(['s1']);
  });

  // Each case has one harmless history entry per kind, so the three "last" rows are always
  // expected and the input decides about the rest. The arrays are compared in order, which fixes
  // the sequence of rows as well.
  it.each([
    {
      name: 'every row of a playlist source',
      input: { bouquetCount: 2, newestFilms: [{ groupTitle: 'Kino', name: 'f' }], newestSeries: ['s'] },
      sections: ['bouquets', 'lastLive', 'lastVod', 'newVod', 'lastSeries', 'newSeries'],
      stalkerNav: false,
    },
    {
      name: 'a Stalker source: shortcut cards, history, no bouquets and no newest rows',
      input: {
        isStalker: true,
        bouquetCount: 2,
        newestFilms: [{ groupTitle: 'Kino', name: 'f' }],
        newestSeries: ['s'],
      },
      sections: ['lastLive', 'lastVod', 'lastSeries'],
      stalkerNav: true,
    },
    {
      name: 'adult newest films do not make a row',
      input: { newestFilms: [{ groupTitle: 'Hot Movie Night', name: 'f' }] },
      sections: ['lastLive', 'lastVod', 'lastSeries'],
      stalkerNav: false,
    },
  ])('$name', ({ input, sections, stalkerNav }) => {
    const rows = homeRows({
      ...base,
      history: [h('live', 'News'), h('vod', 'Kino'), h('series', 'Serien')],
      ...input,
    });
    expect(rows.sections).toEqual(sections);
    expect(rows.showStalkerNav).toBe(stalkerNav);
  });

  // Live channels count as content only for a Stalker source, and an unknown count of null does
  // not. Bouquets alone are not enough, and history counts after the adult filter, not before.
  it.each([
    { name: 'nothing at all', input: {}, content: false },
    { name: 'only live channels of a playlist', input: { liveCount: 40, bouquetCount: 1 }, content: false },
    { name: 'a Stalker portal with live channels', input: { isStalker: true, liveCount: 1 }, content: true },
    {
      name: 'a Stalker portal whose counts are unknown',
      input: { isStalker: true, liveCount: null },
      content: false,
    },
    { name: 'one history entry', input: { history: [h('live', null)] }, content: true },
    { name: 'only adult history', input: { history: [h('live', 'XXX')] }, content: false },
    { name: 'one newest series', input: { newestSeries: ['s'] }, content: true },
  ])('content: $name → $content', ({ input, content }) => {
    expect(homeRows({ ...base, ...input }).hasContent).toBe(content);
  });
});

describe('card values', () => {
  // The share is clamped to 0 to 1: 9,000,000 / 5,400,000 would be about 1.67 and becomes 1, and
  // −5 becomes 0. A null on either side or a duration of 0 gives null, meaning no progress,
  // instead of a division by zero.
  it.each([
    [0, 5_400_000, 0],
    [2_700_000, 5_400_000, 0.5],
    [9_000_000, 5_400_000, 1],
    [-5, 100, 0],
    [1000, null, null],
    [null, 1000, null],
    [1000, 0, null],
  ])('progress of %j / %j is %j', (pos, dur, p) => {
    expect(historyProgress(pos, dur)).toBe(p);
  });

  // A count of zero is still printed, and two spaces stand on each side of the dot.
  it('counts line', () => {
    expect(
      countsLine(
        { liveCount: 12, vodCount: 3, seriesCount: 0 },
        { navLiveTV: 'Live TV', navVod: 'VOD', navSeries: 'Serien' },
      ),
    ).toBe('12 Live TV  ·  3 VOD  ·  0 Serien');
  });
});
