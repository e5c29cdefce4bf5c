// The entries of the video library: one per film, and one per series bundling the rows of its
// episodes; plus the values derived from a series' episodes. Items travel as tagged objects
// ({kind: "movie", channel} / {kind: "series", title, episodes, posterUrl}). Pure module.
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import { parseSeasonEpisode } from '../../../iptv/data/utils/stream_classifier.js';

/** One film: its row, stored or built in memory (portal titles). */
export interface VodMovieItem {
  readonly kind: 'movie';
  readonly channel: IptvChannel;
}

/** One series: its title (also its favourite key), its episode rows and its poster. */
export interface VodSeriesItem {
  readonly kind: 'series';
  readonly title: string;
  readonly episodes: readonly IptvChannel[];
  readonly posterUrl: string | null;
}

export type VodCatalogItem = VodMovieItem | VodSeriesItem;

export function vodMovieItem(channel: IptvChannel): VodMovieItem {
  return { kind: 'movie', channel };
}

export function vodSeriesItem(
  title: string,
  episodes: readonly IptvChannel[],
  posterUrl: string | null = null,
): VodSeriesItem {
  return { kind: 'series', title, episodes, posterUrl };
}

/** The number of distinct seasons found in the episode names; 1 when none is found. */
export function seasonCount(item: VodSeriesItem): number {
  const seasons = new Set<number>();
  for (const ep of item.episodes) {
    const se = parseSeasonEpisode(ep.name);
    if (se) seasons.add(se[0]);
  }
  return seasons.size === 0 ? 1 : seasons.size;
}

/** "1 Staffel · 8 Episoden", "2 Staffeln · 20 Episoden". */
export function seasonEpisodeSummary(item: VodSeriesItem): string {
  const seasons = seasonCount(item);
  const count = item.episodes.length;
  const seasonPart = seasons === 1 ? '1 Staffel' : `${seasons} Staffeln`;
  const episodePart = count === 1 ? '1 Episode' : `${count} Episoden`;
  return `${seasonPart} \u00b7 ${episodePart}`;
}

/** A new list of the episodes in viewing order: by season and episode, then the unparsed by name. */
export function episodesSorted(item: VodSeriesItem): IptvChannel[] {
  const keyed = item.episodes.map((ep) => ({
    ep,
    se: parseSeasonEpisode(ep.name),
    lower: ep.name.toLowerCase(),
  }));
  keyed.sort((a, b) => {
    if (a.se && b.se) return a.se[0] - b.se[0] || a.se[1] - b.se[1];
    if (a.se) return -1;
    if (b.se) return 1;
    return a.lower < b.lower ? -1 : a.lower > b.lower ? 1 : 0;
  });
  return keyed.map((k) => k.ep);
}

/** The smallest sort order of the episodes; 0 for none. */
export function sortOrderMin(item: VodSeriesItem): number {
  let min: number | null = null;
  for (const e of item.episodes) if (min === null || e.sortOrder < min) min = e.sortOrder;
  return min ?? 0;
}
