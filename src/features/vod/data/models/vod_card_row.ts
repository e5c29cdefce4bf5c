// What a poster card of the library draws of one title, and the reference by which the title is
// found again when it is opened. Pure module, made in the app process for the lists it serves and
// in the screens for the portal titles they hold themselves.
import { seasonEpisodeSummary, type VodCatalogItem } from './vod_catalog_item.js';

/** What a poster card draws of one title, and how the title is found again when it is opened. */
export interface VodCardRow {
  /** "m:" + a film's row id (or "u:" + its stream URL without one), "s:" + a series' title. */
  readonly ref: string;
  readonly kind: 'movie' | 'series';
  readonly title: string;
  /** A film's logo, a series' poster; trimmed, null when blank. */
  readonly posterUrl: string | null;
  /** A film's group title trimmed (or "Film"); a series' season and episode summary. */
  readonly summary: string;
  /** A film's stream URL (its watch progress); a series' first episode's stream URL, or null. */
  readonly streamUrl: string | null;
}

/** The reference of an item within its list. */
export function cardRefOf(item: VodCatalogItem): string {
  if (item.kind === 'series') return `s:${item.title}`;
  return item.channel.id !== null ? `m:${item.channel.id}` : `u:${item.channel.streamUrl}`;
}

/** The compact row of an item. */
export function cardRowOf(item: VodCatalogItem): VodCardRow {
  if (item.kind === 'movie') {
    const c = item.channel;
    const group = c.groupTitle?.trim() ?? '';
    const poster = c.logoUrl?.trim() ?? '';
    return {
      ref: cardRefOf(item),
      kind: 'movie',
      title: c.name,
      posterUrl: poster === '' ? null : poster,
      summary: group === '' ? 'Film' : group,
      streamUrl: c.streamUrl,
    };
  }
  const poster = item.posterUrl?.trim() ?? '';
  return {
    ref: cardRefOf(item),
    kind: 'series',
    title: item.title,
    posterUrl: poster === '' ? null : poster,
    summary: seasonEpisodeSummary(item),
    streamUrl: item.episodes[0]?.streamUrl ?? null,
  };
}
