import { describe, expect, it } from 'vitest';
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import { classifyIptvStream, extractSeriesBaseTitle, parseSeasonEpisode } from './stream_classifier.js';

const { live, vod, series } = IptvStreamKind;

describe('classifyIptvStream', () => {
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
    expect(classifyIptvStream('Filme', 'Rocky', '  HTTP://H/LIVE/u/p/1.ts ')).toBe(live);
  });
});

describe('series title and season/episode', () => {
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

  // The classifier skips the marker expressions when a quick test says they cannot match; this
  // compares both ways on many generated names, with the expressions written out as plain ones.
  it('reads the same as the marker expressions on generated names', () => {
    const reSE = /(.+?)[\s.\-_]*[sS](\d{1,2})[\s.\-_]*[eE](\d{1,3})\b/i;
    const reStaffel = /(.+?)[\s.\-_]*Staffel\s*(\d+).*?(?:Folge|Ep\.?|Episode)\s*(\d+)/i;
    const reSeason = /(.+?)[\s.\-_]*Season\s*(\d+)[\s.\-_]*(?:Episode|Ep\.?)\s*(\d+)/i;
    const reNxN = /(.+?)[\s.\-_]*(\d{1,2})x(\d{1,3})\b/;
    const reEOnly = /(.+?)[\s.\-_]+[eE](\d{1,3})\b/;
    const plain = (name: string): readonly [number, number] | null => {
      for (const re of [reSE, reStaffel, reSeason, reNxN]) {
        const m = re.exec(name);
        if (m) return [Number(m[2]), Number(m[3])];
      }
      const e = reEOnly.exec(name);
      return e ? [1, Number(e[2])] : null;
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
      'Staffel',
      'Folge',
      'Season',
      'Ep',
    ];
    let seed = 12345;
    const rnd = (n: number): number => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let i = 0; i < 20_000; i++) {
      let name = '';
      const len = 1 + rnd(9);
      for (let k = 0; k < len; k++) name += alphabet[rnd(alphabet.length)];
      expect(parseSeasonEpisode(name), JSON.stringify(name)).toEqual(plain(name));
    }
  });
});
