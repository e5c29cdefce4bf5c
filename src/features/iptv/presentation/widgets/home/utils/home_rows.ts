// The rules of the home screen's content rows: which rows show and which of them is the last, the
// adult test of history and film group titles, the placement of cards in one or two rows, and the
// looks a card takes from an entry's kind. Pure module.

/** The fragments that mark a group title as adult (lower-case substrings). */
const adultContentFragments: readonly string[] = Object.freeze([
  'adult',
  'xxx',
  'x-rated',
  'xrated',
  'erotic',
  'erotik',
  'erotisch',
  'porn',
  'porno',
  'nsfw',
  'nude',
  'nackt',
  'hentai',
  '18+',
  '18 +',
  '| 18',
  'hot movie',
  'playboy',
]);

/** Whether a group title is adult; an absent title counts as empty. */
export function isAdultContent(text: string | null | undefined): boolean {
  const lower = (text ?? '').toLowerCase();
  return adultContentFragments.some((f) => lower.includes(f));
}

// ---- Card placement -----------------------------------------------------------------------------

/** One column of a section: a card index or the show-all card on top, a card index or nothing below. */
export interface SectionColumn {
  readonly top: number | 'all';
  readonly bottom: number | null;
}

export interface SectionLayout {
  readonly rows: 1 | 2;
  readonly columns: readonly SectionColumn[];
  /** The elements that keep Right from leaving the row: card indexes and/or the show-all card. */
  readonly wrapRight: ReadonlySet<number | 'all'>;
}

/**
 * Where the cards of a section go. Up to five cards form one row (the show-all card after them);
 * from six on they fill ⌈n/2⌉ columns of two, card i on top of card i + ⌈n/2⌉, and the show-all
 * card forms a column of its own after them. The last element of a one-row section stops Right;
 * in two rows the show-all card does, or, without one, the top card of the last column and the
 * last card.
 */
export function sectionLayout(n: number, hasShowAll: boolean): SectionLayout {
  const count = Math.max(0, Math.floor(n));
  if (count <= 5) {
    const columns: SectionColumn[] = Array.from({ length: count }, (_, i) => ({ top: i, bottom: null }));
    if (hasShowAll) columns.push({ top: 'all', bottom: null });
    const last: number | 'all' | undefined = hasShowAll ? 'all' : count > 0 ? count - 1 : undefined;
    return { rows: 1, columns, wrapRight: new Set(last === undefined ? [] : [last]) };
  }
  const c = Math.ceil(count / 2);
  const columns: SectionColumn[] = Array.from({ length: c }, (_, i) => ({
    top: i,
    bottom: i + c < count ? i + c : null,
  }));
  if (hasShowAll) columns.push({ top: 'all', bottom: null });
  const right: (number | 'all')[] = hasShowAll ? ['all'] : [c - 1, count - 1];
  return { rows: 2, columns, wrapRight: new Set(right) };
}

// ---- Which rows show ----------------------------------------------------------------------------

/** The part of a history entry the rows read. */
export interface HistoryLike {
  readonly categoryType: string;
  readonly groupTitle: string | null;
}

export interface FilmLike {
  readonly groupTitle: string | null;
}

export interface HomeRowsInput<H extends HistoryLike, F extends FilmLike, S> {
  readonly history: readonly H[];
  readonly newestFilms: readonly F[];
  readonly newestSeries: readonly S[];
  readonly bouquetCount: number;
  readonly isStalker: boolean;
  /** Live channels of the active source; null while the counts are not known. */
  readonly liveCount: number | null;
}

export type HomeSectionKey = 'bouquets' | 'lastLive' | 'lastVod' | 'newVod' | 'lastSeries' | 'newSeries';

export interface HomeRows<H, F, S> {
  readonly liveHistory: readonly H[];
  readonly vodHistory: readonly H[];
  readonly seriesHistory: readonly H[];
  readonly newFilms: readonly F[];
  readonly newSeries: readonly S[];
  readonly hasContent: boolean;
  /** The stalker shortcut cards instead of the bouquet row. */
  readonly showStalkerNav: boolean;
  /** The sections shown, top to bottom (the shortcut cards are no section). */
  readonly sections: readonly HomeSectionKey[];
}

/**
 * The rows of the home screen. History rows keep their order and leave out adult groups; a Stalker
 * source shows its shortcut cards and neither the bouquet row nor the newest rows. There is content
 * when any list is non-empty, or for a Stalker source with live channels.
 */
export function homeRows<H extends HistoryLike, F extends FilmLike, S>(
  input: HomeRowsInput<H, F, S>,
): HomeRows<H, F, S> {
  const history = (type: string): H[] =>
    input.history.filter((h) => h.categoryType === type && !isAdultContent(h.groupTitle));
  const liveHistory = history('live');
  const vodHistory = history('vod');
  const seriesHistory = history('series');
  const newFilms = input.newestFilms.filter((f) => !isAdultContent(f.groupTitle));
  const newSeries = input.newestSeries;
  const hasContent =
    (input.isStalker && (input.liveCount ?? 0) >= 1) ||
    liveHistory.length > 0 ||
    vodHistory.length > 0 ||
    seriesHistory.length > 0 ||
    newFilms.length > 0 ||
    newSeries.length > 0;
  const sections: HomeSectionKey[] = [];
  if (!input.isStalker && input.bouquetCount > 0) sections.push('bouquets');
  if (liveHistory.length > 0) sections.push('lastLive');
  if (vodHistory.length > 0) sections.push('lastVod');
  if (newFilms.length > 0 && !input.isStalker) sections.push('newVod');
  if (seriesHistory.length > 0) sections.push('lastSeries');
  if (newSeries.length > 0 && !input.isStalker) sections.push('newSeries');
  return {
    liveHistory,
    vodHistory,
    seriesHistory,
    newFilms,
    newSeries,
    hasContent,
    showStalkerNav: input.isStalker,
    sections,
  };
}

/** The counts line: "12 Live TV  ·  3 VOD  ·  1 Serien" in the catalogue's words. */
export function countsLine(
  counts: { readonly liveCount: number; readonly vodCount: number; readonly seriesCount: number },
  words: { readonly navLiveTV: string; readonly navVod: string; readonly navSeries: string },
): string {
  return (
    `${counts.liveCount} ${words.navLiveTV}  \u00b7  ${counts.vodCount} ${words.navVod}` +
    `  \u00b7  ${counts.seriesCount} ${words.navSeries}`
  );
}

// ---- Card looks ---------------------------------------------------------------------------------

export type KindIcon = 'film' | 'tv' | 'live';

/** The film icon for "vod", television for "series", live TV for anything else. */
export function kindIconOf(categoryType: string): KindIcon {
  return categoryType === 'vod' ? 'film' : categoryType === 'series' ? 'tv' : 'live';
}

/** Blue for "vod", purple for "series", the accent red for anything else (32-bit ARGB). */
export function kindColorOf(categoryType: string): number {
  return categoryType === 'vod' ? 0xff2196f3 : categoryType === 'series' ? 0xff9c27b0 : 0xffe50914;
}

/** Watched fraction, clamped to 0..1; null without a position or a duration above 0. */
export function historyProgress(positionInMs: number | null, durationInMs: number | null): number | null {
  if (positionInMs === null || durationInMs === null || !(durationInMs > 0)) return null;
  return Math.min(1, Math.max(0, positionInMs / durationInMs));
}

/** A 32-bit ARGB colour as a CSS colour. */
export function cssColor(argb: number, alpha?: number): string {
  const v = argb >>> 0;
  const a = alpha ?? ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}
