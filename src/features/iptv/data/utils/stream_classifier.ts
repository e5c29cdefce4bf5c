// Tells live channels, films and series apart by an entry's group title, name and URL, and reads
// series titles and season/episode numbers from episode names. Pure module.
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';

// Episode markers. Each marker is the expression `(.+?)<separators><marker>` (ECMAScript
// semantics, no Unicode mode): group 1 is the series title, the marker's groups the season and the
// episode (episode-only: the episode). Run as written, the lazy title group makes the engine try
// every title end at every start, which costs cubic time on a long run of separators before a
// marker word that never completes; so each is matched here in one forward pass with the same
// result (see `titleBeforeMarker`). Only the marker part itself is an expression, and every one of
// them is linear in the length of the text.

/** What a marker expression found: the title before it and the marker's own groups. */
export interface MarkerMatch {
  readonly title: string;
  readonly groups: readonly string[];
}

/** The first match of a marker part at or after a position: where it starts and its groups. */
interface MarkerPart {
  readonly index: number;
  readonly groups: readonly string[];
}

type FindMarker = (text: string, from: number, scan: Scanner) => MarkerPart | null;

/**
 * The first match of a global expression at or after a position, remembered: a later question
 * from a position up to the remembered match gets the same answer without scanning again, so a
 * pass that asks with growing positions scans the text once.
 */
class NextMatch {
  private from = -1;
  private found: RegExpExecArray | null = null;

  constructor(
    private readonly text: string,
    private readonly re: RegExp,
  ) {}

  at(from: number): RegExpExecArray | null {
    if (this.from >= 0 && from >= this.from && (this.found === null || from <= this.found.index))
      return this.found;
    this.re.lastIndex = from;
    this.from = from;
    this.found = this.re.exec(this.text);
    return this.found;
  }
}

/** The remembered searches of one pass over one text. */
class Scanner {
  private readonly searches = new Map<RegExp, NextMatch>();

  constructor(readonly text: string) {}

  next(re: RegExp, from: number): RegExpExecArray | null {
    let s = this.searches.get(re);
    if (!s) {
      s = new NextMatch(this.text, re);
      this.searches.set(re, s);
    }
    return s.at(from);
  }
}

/** The characters `.` does not match (two searches, each remembered on its own). */
const titleLineEnd = /[\n\r\u2028\u2029]/g;
const gapLineEnd = /[\n\r\u2028\u2029]/g;
const separatorChar = /[\s.\-_]/;
const whitespaceChar = /\s/;

const isSeparator = (text: string, i: number): boolean => separatorChar.test(text.charAt(i));

/** The start of the run of separators that ends right before `end`. */
function separatorRunStart(text: string, end: number): number {
  let i = end;
  while (i > 0 && isSeparator(text, i - 1)) i--;
  return i;
}

/**
 * The first match of `(.+?)[\s.\-_]*<marker>` (with `minSeparators` 1: `[\s.\-_]+`), as the
 * engine finds it. The match starts at the first position from which one exists; that is always
 * the start of a run of characters other than line terminators (the title cannot hold one), and a
 * later start in the same run only has fewer titles to offer. From a start `a` the title ends at
 * the earliest `e` (the title `text[a..e)` non-empty, without line terminator) from which the
 * separators and the marker match. No marker begins with a separator, so the separators from `e`
 * are the whole run up to the marker's start `f`: the candidates for `e` of a marker at `f` are the
 * positions of the separator run before `f`, and the earliest marker that has one wins.
 */
function titleBeforeMarker(text: string, minSeparators: 0 | 1, find: FindMarker): MarkerMatch | null {
  const scan = new Scanner(text);
  const n = text.length;
  let a = 0;
  // The marker last found, with the start of the separator run before it.
  let part: (MarkerPart & { readonly runStart: number }) | null | undefined;
  const findFrom = (from: number): void => {
    const found = find(text, from, scan);
    part = found && { ...found, runStart: separatorRunStart(text, found.index) };
  };
  while (a < n) {
    const lt = scan.next(titleLineEnd, a);
    if (lt?.index === a) {
      a++;
      continue;
    }
    // The title lies in [a, b).
    const b = lt ? lt.index : n;
    let from = a + 1 + minSeparators;
    for (;;) {
      if (part === undefined || (part !== null && part.index < from)) findFrom(from);
      if (!part) return null;
      // Later markers have later separator runs: none of them can end this title either.
      if (part.runStart > b) break;
      if (part.index - part.runStart >= minSeparators) {
        const e = Math.max(part.runStart, a + 1);
        return { title: text.slice(a, e), groups: part.groups };
      }
      from = part.index + 1;
    }
    a = b + 1;
  }
  return null;
}

/** A marker part that is one expression (global; linear in the text). */
const byExpression =
  (re: RegExp): FindMarker =>
  (text, from, scan) => {
    const m = scan.next(re, from);
    return m ? { index: m.index, groups: m.slice(1) } : null;
  };

// `Staffel\s*(\d+).*?(?:Folge|Ep\.?|Episode)\s*(\d+)`: the lazy gap would rescan the rest of the
// line for every "Staffel <n>"; instead the first episode word after the number is looked up
// (remembered across the pass) and must lie on the same line.
const staffelHead = /Staffel\s*(\d+)/gi;
const staffelEpisode = /(?:Folge|Ep\.?|Episode)\s*(\d+)/gi;
const findStaffel: FindMarker = (text, from, scan) => {
  for (let at = from; ;) {
    const head = scan.next(staffelHead, at);
    if (!head) return null;
    const numberEnd = head.index + head[0].length;
    const episode = scan.next(staffelEpisode, numberEnd);
    if (!episode) return null;
    const lineEnd = scan.next(gapLineEnd, numberEnd)?.index ?? text.length;
    if (episode.index < lineEnd) return { index: head.index, groups: [head[1] ?? '', episode[1] ?? ''] };
    at = head.index + 1;
  }
};

type MarkerName = 'seasonEpisode' | 'staffel' | 'season' | 'nxn' | 'episodeOnly';

const seasonEpisodePart = /s(\d{1,2})[\s.\-_]*e(\d{1,3})\b/gi;
const seasonPart = /Season\s*(\d+)[\s.\-_]*(?:Episode|Ep\.?)\s*(\d+)/gi;
const nxnPart = /(\d{1,2})x(\d{1,3})\b/g;
const episodeOnlyPart = /[eE](\d{1,3})\b/g;
const findSeasonEpisode = byExpression(seasonEpisodePart);
const findSeason = byExpression(seasonPart);
const findNxN = byExpression(nxnPart);
const findEpisodeOnly = byExpression(episodeOnlyPart);

/**
 * A marker is found only where its marker part occurs at all: one plain search for the part
 * (linear, no title positions tried) settles most names, which carry no marker.
 */
const whereFound = (
  part: RegExp,
  marker: (text: string) => MarkerMatch | null,
): ((text: string) => MarkerMatch | null) => {
  const anywhere = new RegExp(part.source, part.flags.replace('g', ''));
  return (text) => (anywhere.test(text) ? marker(text) : null);
};

/** The five marker expressions, each run in linear time. */
export const seriesMarkers: Readonly<Record<MarkerName, (text: string) => MarkerMatch | null>> = {
  // (.+?)[\s.\-_]*[sS](\d{1,2})[\s.\-_]*[eE](\d{1,3})\b   (ignoring case)
  seasonEpisode: whereFound(seasonEpisodePart, (t) => titleBeforeMarker(t, 0, findSeasonEpisode)),
  // (.+?)[\s.\-_]*Staffel\s*(\d+).*?(?:Folge|Ep\.?|Episode)\s*(\d+)   (ignoring case)
  staffel: whereFound(staffelHead, (t) => titleBeforeMarker(t, 0, findStaffel)),
  // (.+?)[\s.\-_]*Season\s*(\d+)[\s.\-_]*(?:Episode|Ep\.?)\s*(\d+)   (ignoring case)
  season: whereFound(seasonPart, (t) => titleBeforeMarker(t, 0, findSeason)),
  // (.+?)[\s.\-_]*(\d{1,2})x(\d{1,3})\b
  nxn: whereFound(nxnPart, (t) => titleBeforeMarker(t, 0, findNxN)),
  // (.+?)[\s.\-_]+[eE](\d{1,3})\b
  episodeOnly: whereFound(episodeOnlyPart, (t) => titleBeforeMarker(t, 1, findEpisodeOnly)),
};

/** The markers with season and episode, in the order they are tried. */
const seasonEpisodeMarkers = [
  seriesMarkers.seasonEpisode,
  seriesMarkers.staffel,
  seriesMarkers.season,
  seriesMarkers.nxn,
] as const;

/**
 * Names are read for episode markers up to this many characters: a longer name is judged by its
 * beginning (no real episode name comes near it).
 */
export const maxMarkerNameChars = 512;

// Every marker expression needs a digit: a name without one carries no marker.
const reDigit = /[0-9]/;

// Removed from a title, each with the white space before it: a year in brackets and quality tags.
const yearToken = /[([]\d{4}[)\]]/g;
const qualityToken =
  /\b(4K|UHD|FHD|HD|1080[pi]|720p|480p|HEVC|H\.?26[45]|x26[45]|Multi[-\s]?Subs?|Subs?|BluRay|WEB-?DL|HDTV|REPACK|PROPER)\b/gi;

/**
 * The text with every match of the token removed together with the white space right before it
 * (what a global replace of `\s*<token>` does, for a token that does not begin with white space),
 * in one pass.
 */
function removeWithLeadingSpace(text: string, token: RegExp): string {
  let out = '';
  let last = 0;
  token.lastIndex = 0;
  for (let m = token.exec(text); m; m = token.exec(text)) {
    let start = m.index;
    while (start > last && whitespaceChar.test(text.charAt(start - 1))) start--;
    out += text.slice(last, start);
    last = m.index + m[0].length;
  }
  return out + text.slice(last);
}

/** The text without its trailing separators (`[\s.\-_]+$`). */
function trimTrailingSeparators(text: string): string {
  let end = text.length;
  while (end > 0 && isSeparator(text, end - 1)) end--;
  return text.slice(0, end);
}

const vodWords = [
  'movie',
  'movies',
  'vod',
  'v.o.d',
  'film',
  'filme',
  'cinema',
  'kino',
  'pay-per-view',
  'ppv',
  'documentary',
  'dokumentation',
  'kids movie',
  'anime movie',
] as const;

const containsAny = (text: string, words: readonly string[]): boolean => words.some((w) => text.includes(w));

/** Whether a lower-cased group title names series ("Serien A-Z", "TV Shows", not "Game Show"). */
export function groupSuggestsSeries(g: string): boolean {
  if (containsAny(g, ['series', 'serie', 'serien', 'staffel', 'season'])) return true;
  return g.includes('show') && !g.includes('slideshow') && !g.includes('game show');
}

function groupOrNameSuggestsVodMovie(g: string, n: string): boolean {
  return vodWords.some((w) => g.includes(w) || n.includes(w));
}

/** The title without year, quality tags and trailing separators. */
function cleanTitle(title: string): string {
  return trimTrailingSeparators(
    removeWithLeadingSpace(removeWithLeadingSpace(title, yearToken), qualityToken),
  ).trim();
}

/** Whether one of the lower-cased keywords (blank ones aside) is in the entry's name or group. */
export function matchesPriorityKeyword(
  name: string,
  groupTitle: string | null | undefined,
  keywords: readonly string[],
): boolean {
  if (keywords.length === 0) return false;
  const lowerName = name.toLowerCase();
  const lowerGroup = (groupTitle ?? '').toLowerCase();
  return keywords.some((k) => k !== '' && (lowerName.includes(k) || lowerGroup.includes(k)));
}

/** The kind of a playlist entry: the first rule that applies decides. */
export function classifyIptvStream(
  groupTitle: string | null | undefined,
  name: string,
  url: string,
): IptvStreamKind {
  const u = url.toLowerCase().trim();
  const g = (groupTitle ?? '').toLowerCase();
  if (u.includes('/live/')) return IptvStreamKind.live;
  if (g.includes('live tv') || g.includes('livetv')) return IptvStreamKind.live;
  if (g.includes('24/7') && !containsAny(g, ['vod', 'movie', 'serie'])) return IptvStreamKind.live;
  if (extractSeriesBaseTitle(name) !== null) return IptvStreamKind.series;
  if (groupSuggestsSeries(g)) return IptvStreamKind.series;
  if (groupOrNameSuggestsVodMovie(g, name.toLowerCase())) return IptvStreamKind.vod;
  if (u.includes('/series/')) return IptvStreamKind.series;
  if (u.includes('/movie/') && !containsAny(g, [' live', 'livetv', 'live tv', 'live stream'])) {
    return IptvStreamKind.vod;
  }
  return IptvStreamKind.live;
}

/** The series title of an episode name, or null when the name carries no episode marker. */
export function extractSeriesBaseTitle(name: string): string | null {
  const t = name.slice(0, maxMarkerNameChars).trim();
  if (t === '' || !reDigit.test(t)) return null;
  for (const marker of seasonEpisodeMarkers) {
    const m = marker(t);
    if (m) return cleanTitle(m.title);
  }
  const e = seriesMarkers.episodeOnly(t);
  return e ? cleanTitle(e.title) : null;
}

/** The season and episode numbers of an episode name (episode-only names count as season 1). */
export function parseSeasonEpisode(name: string): readonly [season: number, episode: number] | null {
  const t = name.slice(0, maxMarkerNameChars);
  if (!reDigit.test(t)) return null;
  for (const marker of seasonEpisodeMarkers) {
    const m = marker(t);
    if (m && m.groups[0] !== undefined && m.groups[1] !== undefined) {
      const season = Number.parseInt(m.groups[0], 10);
      const episode = Number.parseInt(m.groups[1], 10);
      if (Number.isSafeInteger(season) && Number.isSafeInteger(episode)) return [season, episode];
    }
  }
  const e = seriesMarkers.episodeOnly(t);
  if (e?.groups[0] !== undefined) {
    const episode = Number.parseInt(e.groups[0], 10);
    if (Number.isSafeInteger(episode)) return [1, episode];
  }
  return null;
}
