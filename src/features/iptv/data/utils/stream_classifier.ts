// Tells live channels, films and series apart by an entry's group title, name and URL, and reads
// series titles and season/episode numbers from episode names. Pure module.
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';

// Episode markers: group 1 is the series title; groups 2 and 3 the season and episode (reEOnly:
// group 2 the episode). ECMAScript semantics without Unicode mode, compiled once per process.
const reSE = /(.+?)[\s.\-_]*[sS](\d{1,2})[\s.\-_]*[eE](\d{1,3})\b/i;
const reStaffel = /(.+?)[\s.\-_]*Staffel\s*(\d+).*?(?:Folge|Ep\.?|Episode)\s*(\d+)/i;
const reSeason = /(.+?)[\s.\-_]*Season\s*(\d+)[\s.\-_]*(?:Episode|Ep\.?)\s*(\d+)/i;
const reNxN = /(.+?)[\s.\-_]*(\d{1,2})x(\d{1,3})\b/;
const reEOnly = /(.+?)[\s.\-_]+[eE](\d{1,3})\b/;
const reYear = /\s*[([]\d{4}[)\]]/g;
const reQuality =
  /\s*\b(4K|UHD|FHD|HD|1080[pi]|720p|480p|HEVC|H\.?26[45]|x26[45]|Multi[-\s]?Subs?|Subs?|BluRay|WEB-?DL|HDTV|REPACK|PROPER)\b/gi;
const reTrail = /[\s.\-_]+$/g;
// Every marker expression needs a digit: a name without one carries no marker.
const reDigit = /[0-9]/;

// Quick tests, each true exactly when its marker expression finds a match: one character that is
// no line terminator stands for the non-empty title before the marker. They scan the name once
// instead of trying the lazy title group at every position, so names without a marker (most live
// channels) cost little.
const quickSE = /[^\n\r\u2028\u2029][\s.\-_]*[sS]\d{1,2}[\s.\-_]*[eE]\d{1,3}\b/i;
const quickNxN = /[^\n\r\u2028\u2029][\s.\-_]*\d{1,2}x\d{1,3}\b/;
const quickEOnly = /[^\n\r\u2028\u2029][\s.\-_]+[eE]\d{1,3}\b/;

interface Marker {
  readonly re: RegExp;
  readonly mayMatch: (name: string) => boolean;
}

const seasonEpisodeMarkers: readonly Marker[] = [
  { re: reSE, mayMatch: (t) => quickSE.test(t) },
  { re: reStaffel, mayMatch: (t) => /staffel/i.test(t) },
  { re: reSeason, mayMatch: (t) => /season/i.test(t) },
  { re: reNxN, mayMatch: (t) => quickNxN.test(t) },
];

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
  return title.replace(reYear, '').replace(reQuality, '').replace(reTrail, '').trim();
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
  const t = name.trim();
  if (t === '' || !reDigit.test(t)) return null;
  for (const { re, mayMatch } of seasonEpisodeMarkers) {
    if (!mayMatch(t)) continue;
    const m = re.exec(t);
    if (m?.[1]) return cleanTitle(m[1]);
  }
  if (!quickEOnly.test(t)) return null;
  const e = reEOnly.exec(t);
  if (e?.[1]) return cleanTitle(e[1]);
  return null;
}

/** The season and episode numbers of an episode name (episode-only names count as season 1). */
export function parseSeasonEpisode(name: string): readonly [season: number, episode: number] | null {
  if (!reDigit.test(name)) return null;
  for (const { re, mayMatch } of seasonEpisodeMarkers) {
    if (!mayMatch(name)) continue;
    const m = re.exec(name);
    if (m?.[2] !== undefined && m[3] !== undefined) {
      const season = Number.parseInt(m[2], 10);
      const episode = Number.parseInt(m[3], 10);
      if (Number.isSafeInteger(season) && Number.isSafeInteger(episode)) return [season, episode];
    }
  }
  const e = reEOnly.exec(name);
  if (e?.[2] !== undefined) {
    const episode = Number.parseInt(e[2], 10);
    if (Number.isSafeInteger(episode)) return [1, episode];
  }
  return null;
}
