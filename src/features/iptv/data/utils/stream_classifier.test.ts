/*
 * Checks the classifier in three steps: the kind chosen from group, name and URL, then the title
 * and numbers read from episode names, then the marker matching itself. That last part is held
 * against straightforward regular expressions on generated names, which proves equal results, and
 * run on very long texts, which proves it finishes. The long-text cases call the markers directly
 * as well as through the public functions, because those functions cut a name before matching.
 */
import { describe, expect, it } from 'vitest';
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import {
  classifyIptvStream,
  extractSeriesBaseTitle,
  maxMarkerNameChars,
  parseSeasonEpisode,
  seriesMarkers,
} from './stream_classifier.js';

const { live, vod, series } = IptvStreamKind;

describe('classifyIptvStream', () => {
  // Each row can satisfy several rules, so moving a rule in the classifier shows up here. Group
  // and name are judged before the /series/ and /movie/ paths; the generic "Sport" rows named
  // "Match" are what reach those.
  it.each([
    // group, name, url, kind
    ['Kinofilme', 'Rocky', 'http://h/live/u/p/1.ts', live], // the URL rule comes first
    ['Serien', 'Breaking Bad S01E02', 'http://h/live/u/p/2.ts', live],
    ['LIVE TV | DE', 'Tatort S01E01', 'http://h/x/1', live], // "live tv" beats the episode marker
    ['DE LiveTV', 'Filme Kanal', 'http://h/x/1', live],
    ['24/7 Channels', 'Simpsons S01E01', 'http://h/x/1', live],
    ['24/7 Movies', 'Rocky', 'http://h/x/1', vod], // rule 3 does not apply ("movie"), rule 6 does
    ['24/7 Serien', 'Friends', 'http://h/x/1', series],
    [null, 'Breaking Bad S01E02', 'http://h/x/1', series],
    ['Shows', 'Late Night', 'http://h/x/1', series],
    ['Slideshow', 'Late Night', 'http://h/x/1', live],
    ['Game Show Live', 'Quiz', 'http://h/x/1', live], // neither series (game show) nor vod
    ['Documentary', 'Planet', 'http://h/x/1', vod],
    ['Sport', 'PPV Boxing', 'http://h/x/1', vod], // a VOD word in the name
    ['Sport', 'Match', 'http://h/series/u/p/1.mkv', series],
    ['Sports Live', 'Match', 'http://h/movie/u/p/1.mkv', live], // " live" keeps /movie/ live
    ['Filme', 'Match', 'http://h/movie/u/p/1.mkv', vod],
    ['Sport', 'Match', 'http://h/movie/u/p/1.mkv', vod],
    [null, 'Das Erste HD', 'http://h/x/1', live],
  ] as const)('group %j, name %j, url %j → %s', (group, name, url, kind) => {
    expect(classifyIptvStream(group, name, url)).toBe(kind);
  });

  it('judges the URL ignoring letter case and surrounding blanks', () => {
    // Without the lower-casing, "/LIVE/" would be missed and the group "Filme" would turn this
    // entry into vod.
    expect(classifyIptvStream('Filme', 'Rocky', '  HTTP://H/LIVE/u/p/1.ts ')).toBe(live);
  });
});

describe('series title and season/episode', () => {
  // An episode-only name such as "Show Name - E05" has no season to read and yields season 1.
  it.each([
    ['Breaking Bad S01E02', 'Breaking Bad', [1, 2]],
    ['Dark.S02E05.1080p', 'Dark', [2, 5]],
    ['Dark (2017) S01E01 HD', 'Dark', [1, 1]],
    ['Tatort Staffel 3 Folge 12', 'Tatort', [3, 12]],
    ['Lost Season 4 Episode 7', 'Lost', [4, 7]],
    ['Friends 3x14', 'Friends', [3, 14]],
    ['Show Name - E05', 'Show Name', [1, 5]],
    ['Dr. House s7e3', 'Dr. House', [7, 3]],
    ['The Office [2005] S03E10 WEB-DL', 'The Office', [3, 10]],
  ] as const)('%j → %j %j', (name, title, se) => {
    expect(extractSeriesBaseTitle(name)).toBe(title);
    expect(parseSeasonEpisode(name)).toEqual(se);
  });

  // "S01E02" and "E05" do hold a marker part, but a marker needs at least one title character
  // before it, so both count as having none.
  it.each(['Das Erste HD', 'Sport 1', 'Rocky 4', '', '   ', 'S01E02', 'E05', 'Kanal 1080p'])(
    'finds no episode marker in %j',
    (name) => {
      expect(extractSeriesBaseTitle(name)).toBeNull();
      expect(parseSeasonEpisode(name)).toBeNull();
    },
  );

  it('trims only for the title, not for the season/episode reading', () => {
    expect(extractSeriesBaseTitle('  Lost S01E01  ')).toBe('Lost');
    expect(parseSeasonEpisode('  Lost S01E01  ')).toEqual([1, 1]);
  });

  // The markers are matched in one forward pass instead of by the expressions as written; this
  // compares both on many generated names, with the expressions and the title cleaning written
  // out as plain ones.
  it('reads the same as the marker expressions on generated names', () => {
    const reSE = /(.+?)[\s.\-_]*[sS](\d{1,2})[\s.\-_]*[eE](\d{1,3})\b/i;
    // The gap after the Staffel number takes any text on the same line, while the Season gap takes
    // only separators, which may include a line break.
    const reStaffel = /(.+?)[\s.\-_]*Staffel\s*(\d+).*?(?:Folge|Ep\.?|Episode)\s*(\d+)/i;
    const reSeason = /(.+?)[\s.\-_]*Season\s*(\d+)[\s.\-_]*(?:Episode|Ep\.?)\s*(\d+)/i;
    const reNxN = /(.+?)[\s.\-_]*(\d{1,2})x(\d{1,3})\b/;
    // At least one separator is required here, so the "e2" at the end of "Type2" is not read as an
    // episode.
    const reEOnly = /(.+?)[\s.\-_]+[eE](\d{1,3})\b/;
    // Trailing separators go last because removing a tag can expose them: "Show - HD" becomes
    // "Show -" and then "Show".
    const clean = (title: string): string =>
      title
        .replace(/\s*[([]\d{4}[)\]]/g, '')
        .replace(
          /\s*\b(4K|UHD|FHD|HD|1080[pi]|720p|480p|HEVC|H\.?26[45]|x26[45]|Multi[-\s]?Subs?|Subs?|BluRay|WEB-?DL|HDTV|REPACK|PROPER)\b/gi,
          '',
        )
        .replace(/[\s.\-_]+$/g, '')
        .trim();
    const plain = (name: string): readonly [number, number] | null => {
      // A name can fit several expressions, so this order must equal the one the classifier tries
      // its markers in.
      for (const re of [reSE, reStaffel, reSeason, reNxN]) {
        const m = re.exec(name);
        if (m) return [Number(m[2]), Number(m[3])];
      }
      const e = reEOnly.exec(name);
      return e ? [1, Number(e[2])] : null;
    };
    const plainTitle = (name: string): string | null => {
      const t = name.trim();
      if (t === '' || !/[0-9]/.test(t)) return null;
      for (const re of [reSE, reStaffel, reSeason, reNxN, reEOnly]) {
        const m = re.exec(t);
        if (m?.[1]) return clean(m[1]);
      }
      return null;
    };
    const alphabet = [
      'a',
      'S',
      's',
      'e',
      'E',
      'x',
      '1',
      '2',
      '0',
      ' ',
      '.',
      '-',
      '_',
      '\n',
      '\u2028',
      '\t',
      'Staffel',
      'Folge',
      'Season',
      'Episode',
      'Ep',
      'Ep.',
      'HD',
      ' (2020)',
      '[1999]',
      'Multi Sub',
    ];
    // A fixed seed yields the same names on each run, so a failure can be repeated. The mask keeps
    // the state non-negative, which makes the remainder a valid index.
    let seed = 12345;
    const rnd = (n: number): number => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let i = 0; i < 40_000; i++) {
      let name = '';
      // Up to eleven pieces of at most nine characters make 99 at most, below maxMarkerNameChars,
      // so the cut that the expressions above lack cannot cause a difference.
      const len = 1 + rnd(11);
      for (let k = 0; k < len; k++) name += alphabet[rnd(alphabet.length)];
      expect(parseSeasonEpisode(name), JSON.stringify(name)).toEqual(plain(name));
      expect(extractSeriesBaseTitle(name), JSON.stringify(name)).toBe(plainTitle(name));
    }
  });

  // Written as expressions, these inputs took cubic or quadratic time (4,000 blanks before
  // "Staffel 1" held the app for 21 s); each must now finish at once. No time is asserted: a
  // super-linear case does not finish within the test's time-out.
  const n = 100_000;
  // Rounding up keeps the text at n characters or more, which the length check below relies on: 18
  // characters repeat 5,556 times to give 100,008.
  const rep = (unit: string): string => unit.repeat(Math.ceil(n / unit.length));
  const hostile: readonly (readonly [string, string])[] = [
    ['blanks before "Staffel 1"', `a${' '.repeat(n)}Staffel 1`],
    ['"Staffel 1" over and over without an episode', `x${rep('Staffel 1 ')}`],
    ['separators before "Season 1 Ep"', `a${'.'.repeat(n)}Season 1 Ep`],
    ['"Season 1" over and over', rep('Season 1 ')],
    ['blanks before "S01"', `a${' '.repeat(n)}S01`],
    ['blanks after "S1"', `a S1${' '.repeat(n)}`],
    ['"1x" over and over', `a${rep('1x')}`],
    ['" e" over and over', `a${rep(' e')}`],
    ['short lines, then blanks and a marker', `${rep('a\n')}${' '.repeat(n / 4)}S01E01`],
    ['"Staffel" and "Folge" on separate lines', rep('Staffel 1\nFolge 1 ')],
    ['digits only', '1'.repeat(n)],
    ['blanks before a year and quality tags', `Show${' '.repeat(n)}(2020)${' '.repeat(n)}HD S01E01`],
  ];

  it.each(hostile)('matches %s in linear time', (_what, text) => {
    expect(text.length).toBeGreaterThanOrEqual(n);
    // Only these direct calls put the full length through the matching; the title and number
    // functions see just the first 512 characters.
    for (const marker of Object.values(seriesMarkers)) marker(text);
    const head = text.slice(0, maxMarkerNameChars);
    expect(extractSeriesBaseTitle(text)).toBe(extractSeriesBaseTitle(head));
    expect(parseSeasonEpisode(text)).toEqual(parseSeasonEpisode(head));
    expect(classifyIptvStream(text, text, text)).toBeDefined();
  });

  it('reads a marker far into a long name, and judges a name by its first characters', () => {
    expect(seriesMarkers.staffel(`Tatort${' '.repeat(n)}Staffel 2 Folge 3`)).toEqual({
      title: 'Tatort',
      groups: ['2', '3'],
    });
    // The first 512 characters are "Tatort" and 506 blanks, without a digit, so the marker that
    // the direct call found is out of reach here.
    expect(parseSeasonEpisode(`Tatort${' '.repeat(n)}Staffel 2 Folge 3`)).toBeNull();
  });
});
