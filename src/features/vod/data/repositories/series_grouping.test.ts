/*
 * Checks the grouping of library rows into films and series, first as plain functions and then
 * through the worker thread. Compact row specs become channels, and the resulting items are
 * flattened to short texts so that order, titles and episode membership are compared at once. The
 * thread cases take the plain functions' results as their expected values, so the two ways must
 * agree. They share one SeriesGrouping, which is stopped and used again in the last case.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { VodCatalogItem } from '../models/vod_catalog_item.js';
import { buildCatalogItemsForCategory, cleanTitle, newestSeriesItemsOf } from './series_grouping.js';
import { SeriesGrouping } from './series_grouping_service.js';

const { vod, series } = IptvStreamKind;

interface RowSpec {
  readonly name: string;
  readonly kind?: IptvStreamKind;
  readonly group?: string | null;
  readonly logo?: string | null;
  readonly order?: number;
}

/**
 * Ids count from 1, while the default sort order is the position from 0, so rows without an order
 * are already ascending. A spec without a kind becomes a vod row, which leaves the name and the
 * group to decide whether it is a series.
 */
const rows = (specs: readonly RowSpec[]): IptvChannel[] =>
  specs.map((s, i) =>
    newIptvChannel({
      id: i + 1,
      name: s.name,
      streamUrl: `http://p/movie/u/p/${i}.mp4`,
      streamKind: s.kind ?? vod,
      groupTitle: s.group ?? null,
      logoUrl: s.logo ?? null,
      sortOrder: s.order ?? i,
    }),
  );

/** Items as short texts: "film:<name>" or "series:<title>[<episode names>]". */
const shape = (items: readonly VodCatalogItem[]): string[] =>
  items.map((i) =>
    i.kind === 'movie'
      ? `film:${i.channel.name}`
      : `series:${i.title}[${i.episodes.map((e) => e.name).join('|')}]`,
  );

describe('cleanTitle', () => {
  // The end run is removed before the trim, and only once. 'Tatort - ' ends in a blank, so nothing
  // is stripped and the dash survives the trim; '  Lupin ._-' loses three characters first and its
  // blanks afterwards.
  it.each([
    ['Tatort -', 'Tatort'],
    ['Tatort - ', 'Tatort -'],
    ['Babylon Berlin.', 'Babylon Berlin'],
    ['  Lupin ._-', 'Lupin'],
    ['Dark', 'Dark'],
    ['...', ''],
  ])('%j → %j', (input, expected) => {
    expect(cleanTitle(input)).toBe(expected);
  });
});

describe('buildCatalogItemsForCategory', () => {
  // Without a marker or the series kind, a row needs both a word such as "Folge" in its name and a
  // group that suggests series. In the last case X has the orders 3, 9 and 12, so its smallest, 3,
  // puts it before the film at 5 although the film comes first in the input.
  it.each<{ name: string; rows: RowSpec[]; expected: string[] }>([
    { name: 'an empty input', rows: [], expected: [] },
    {
      name: 'episode rows of kind vod join one series',
      rows: [{ name: 'Dark S01E01' }, { name: 'Dark S01E02' }, { name: 'Dark S02E01' }],
      expected: ['series:Dark[Dark S01E01|Dark S01E02|Dark S02E01]'],
    },
    {
      name: 'a series row without a marker becomes a one-entry series under its clean name',
      rows: [{ name: 'Babylon Berlin.', kind: series }],
      expected: ['series:Babylon Berlin[Babylon Berlin.]'],
    },
    {
      name: 'a name with "Folge" stays a film in a film group',
      rows: [{ name: 'Die Folge der Dinge', group: 'Filme' }],
      expected: ['film:Die Folge der Dinge'],
    },
    {
      name: 'the same name becomes a series in a series group',
      rows: [{ name: 'Die Folge der Dinge', group: 'Serien A-Z' }],
      expected: ['series:Die Folge der Dinge[Die Folge der Dinge]'],
    },
    {
      name: '"Game Show" does not suggest series, "TV Shows" does',
      rows: [
        { name: 'Episode Eins', group: 'Game Show Classics' },
        { name: 'Episode Zwei', group: 'TV Shows' },
      ],
      expected: ['film:Episode Eins', 'series:Episode Zwei[Episode Zwei]'],
    },
    {
      name: 'keys compare case-sensitively',
      rows: [{ name: 'Dark S01E01' }, { name: 'DARK S01E02' }],
      expected: ['series:Dark[Dark S01E01]', 'series:DARK[DARK S01E02]'],
    },
    {
      name: 'a series stands at the place of its first episode',
      rows: [
        { name: 'Film', order: 5 },
        { name: 'X S01E01', order: 3 },
        { name: 'X S01E02', order: 9 },
        { name: 'X S01E03', order: 12 },
      ],
      expected: ['series:X[X S01E01|X S01E02|X S01E03]', 'film:Film'],
    },
  ])('$name', ({ rows: specs, expected }) => {
    expect(shape(buildCatalogItemsForCategory(rows(specs)))).toEqual(expected);
  });

  it.each<[string, (string | null)[], string | null]>([
    ['the first logo that is not blank, trimmed', ['  ', ' poster.jpg', 'other.jpg'], 'poster.jpg'],
    ['none when no episode has one', [null, '', null], null],
  ])('poster: %s', (_name, logos, poster) => {
    // The names differ only in the episode number, so all rows fall under the key 'E' and their
    // logos compete for one poster.
    const items = buildCatalogItemsForCategory(
      rows(logos.map((logo, i) => ({ name: `E S01E0${i + 1}`, logo }))),
    );
    expect(items).toHaveLength(1);
    // The text 'film' stands in when the item is no series. Falling back to null would let a
    // wrongly built film pass the case that expects no poster.
    expect(items[0]?.kind === 'series' ? items[0].posterUrl : 'film').toBe(poster);
  });
});

describe('newestSeriesItemsOf', () => {
  // Newest means first in the list: the function neither sorts nor reads sortOrder, so callers
  // must pass the rows newest first. Here S02E01 claims the title 'Dark', and the two later Dark
  // rows are skipped.
  it('keeps the first (newest) row of each series title, the whole name without a marker', () => {
    const items = newestSeriesItemsOf(
      rows([
        { name: 'Dark S02E01', kind: series, logo: 'd.jpg' },
        { name: 'Dark S01E10', kind: series },
        { name: 'Babylon Berlin', kind: series },
        { name: 'Dark S01E09', kind: series },
        { name: 'Lupin', kind: series, logo: null },
      ]),
      20,
    );
    expect(shape(items)).toEqual([
      'series:Dark[Dark S02E01]',
      'series:Babylon Berlin[Babylon Berlin]',
      'series:Lupin[Lupin]',
    ]);
    expect(items.map((i) => i.posterUrl)).toEqual(['d.jpg', null, null]);
  });

  it('stops at the limit', () => {
    const many = rows(Array.from({ length: 30 }, (_, i) => ({ name: `Show ${i}`, kind: series })));
    // All thirty names are distinct, so it is the limit and not the skipping of repeated titles
    // that cuts the list to 20.
    expect(newestSeriesItemsOf(many, 20)).toHaveLength(20);
  });
});

describe('the grouping thread', () => {
  const grouping = new SeriesGrouping();
  // Also ends the thread that the last case starts again after its own stop.
  afterAll(() => grouping.stop());

  it('gives the same items as the function, for jobs sent together', async () => {
    const input = rows([
      { name: 'Film A', order: 4 },
      { name: 'Dark S01E01', order: 1 },
      { name: 'Dark S01E02', order: 7 },
    ]);
    const seriesRows = rows([
      { name: 'Lupin S01E02', kind: series },
      { name: 'Lupin S01E01', kind: series },
    ]);
    // Both jobs are sent before either is awaited, so each answer has to find its way back to its
    // own caller. Their result types differ, and a mix-up would fail the comparisons below.
    const [catalog, newest] = await Promise.all([
      grouping.catalogItems(input),
      grouping.newestSeriesItems(seriesRows, 20),
    ]);
    // toEqual compares by value, which matters because data that crosses a thread border arrives
    // as a copy and not as the same object.
    expect(catalog).toEqual(buildCatalogItemsForCategory(input));
    expect(newest).toEqual(newestSeriesItemsOf(seriesRows, 20));
  });

  it('reports a job that fails as an error and goes on with the next', async () => {
    // A row without a name fails in the thread, on the first look at the name.
    const nameless = [{ ...rows([{ name: 'x' }])[0], name: null }] as unknown as IptvChannel[];
    await expect(grouping.catalogItems(nameless)).rejects.toThrow(/null/);
    // Runs on the same instance right after the rejection, so a failed job must not leave the
    // grouping unusable or the next promise pending.
    await expect(grouping.catalogItems(rows([{ name: 'Film' }]))).resolves.toHaveLength(1);
  });

  it('starts a new thread after the old one was ended', async () => {
    // Awaited so that the next job is sent only once the stop has finished, not while the old
    // thread is still ending.
    await grouping.stop();
    await expect(grouping.catalogItems(rows([{ name: 'Film' }]))).resolves.toHaveLength(1);
  });
});
