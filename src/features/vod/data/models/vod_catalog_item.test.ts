/*
 * Checks the values derived from a series' episodes and the JSON form of both item kinds. Short
 * builders make channels from little more than a name, since season and episode numbers are read
 * from the name. Each case builds its own item, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { IptvStreamKind, newIptvChannel } from '../../../data/models/iptv_channel.js';
import {
  episodesSorted,
  seasonCount,
  seasonEpisodeSummary,
  sortOrderMin,
  vodMovieItem,
  vodSeriesItem,
} from './vod_catalog_item.js';

const ep = (name: string, sortOrder = 0) =>
  newIptvChannel({ name, streamUrl: `u/${name}`, streamKind: IptvStreamKind.series, sortOrder });
const series = (...names: string[]) =>
  vodSeriesItem(
    'X',
    names.map((n, i) => ep(n, i + 3)),
  );

describe('catalogue items', () => {
  // 'Babylon Berlin.' has no marker, so the set of seasons stays empty and the count falls back to
  // 1. The empty list takes the same path, while its episode count remains 0.
  it.each([
    [['Dark S01E01', 'Dark S01E02', 'Dark S02E01'], 2, '2 Staffeln · 3 Episoden'],
    [['Babylon Berlin.'], 1, '1 Staffel · 1 Episode'],
    [[], 1, '1 Staffel · 0 Episoden'],
    [['Pilot', 'Finale'], 1, '1 Staffel · 2 Episoden'],
  ])('%j: %d season(s), "%s"', (names, seasons, summary) => {
    const item = series(...names);
    expect(seasonCount(item)).toBe(seasons);
    expect(seasonEpisodeSummary(item)).toBe(summary);
  });

  it('sorts episodes by season and episode, then the unparsed ones by name, leaving the list as it was', () => {
    const item = series('E S02E01', 'E S01E10', 'E S01E02', 'Special', 'Bonus');
    expect(episodesSorted(item).map((e) => e.name)).toEqual([
      'E S01E02',
      'E S01E10',
      'E S02E01',
      'Bonus',
      'Special',
    ]);
    // The sort runs on a mapped array, so the item's own list must still begin with the first name
    // passed in.
    expect(item.episodes.map((e) => e.name)[0]).toBe('E S02E01');
  });

  it('places a series by its smallest sort order, 0 without episodes', () => {
    expect(sortOrderMin(vodSeriesItem('A', [ep('a', 9), ep('b', 3), ep('c', 12)]))).toBe(3);
    expect(sortOrderMin(vodSeriesItem('A', []))).toBe(0);
  });

  it('travels as a tagged object', () => {
    // The channel carries the series stream kind, yet the tag reads 'movie', because the tag comes
    // from the builder called and not from the channel.
    expect(JSON.parse(JSON.stringify(vodMovieItem(ep('Film'))))).toMatchObject({
      kind: 'movie',
      channel: { name: 'Film' },
    });
    expect(JSON.parse(JSON.stringify(vodSeriesItem('S', [], null)))).toEqual({
      kind: 'series',
      title: 'S',
      episodes: [],
      posterUrl: null,
    });
  });
});
