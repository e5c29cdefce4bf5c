// Every expression the app runs on text from outside (playlists, guides, portal and panel replies,
// log lines) must finish on a hostile 100,000-character input. Written as they were, several took
// quadratic or cubic time on such inputs; no time is asserted here: a super-linear case does not
// finish within the test's time-out.
import { describe, expect, it } from 'vitest';
import { parseDecimalText, parseIntText } from '../src/core/utils/json_array_reader.js';
import { maskForLog } from '../src/core/utils/mask_credentials.js';
import { parseUri } from '../src/features/iptv/data/models/source_url_helpers.js';
import {
  LineSplitter,
  M3uLineParser,
  m3uAttr,
} from '../src/features/iptv/data/repositories/m3u_line_parser.js';
import { StalkerRepository } from '../src/features/iptv/data/repositories/stalker_repository.js';
import { XtreamApiService } from '../src/features/iptv/data/repositories/xtream_api_service.js';
import {
  extractBaseName,
  findFailoverCandidates,
  similarity,
} from '../src/features/iptv/data/utils/failover_names.js';
import { analyzeStreamUrl } from '../src/features/iptv/data/utils/stream_url_analysis.js';
import { parseXmltvTime } from '../src/features/iptv/data/utils/xmltv_time.js';
import { xtreamAccountOfStreamUrl } from '../src/features/iptv/data/utils/xtream_urls.js';
import { xcDecodeTitle } from '../src/features/iptv/presentation/providers/live_epg_provider.js';
import { cleanTitle } from '../src/features/vod/data/repositories/series_grouping.js';
import { setLogToStdout } from '../src/platform/log.js';

// This runs while the module loads, before any case, so that messages logged during a case do not
// fill the test output with texts of 100,000 characters.
setLogToStdout(false);

/**
 * The size is what separates the growth rates: one pass over the text is about 100,000 steps, a
 * quadratic scan about 10,000,000,000. A repeated unit is rounded up to whole copies, so a text
 * may be slightly longer: "tvg-name=" has 9 characters and is repeated 11,112 times, which gives
 * 100,008.
 */
const n = 100_000;
/** The unit repeated to at least n characters. */
const rep = (unit: string): string => unit.repeat(Math.ceil(n / unit.length));

describe('hostile long texts', () => {
  // Each input is built inside its function, so the long strings come into being when the case
  // runs, not while the table is set up. Many inputs end in a character that spoils the match,
  // such as the "x" after 100,000 digits or the "!" after the base64 letters: a pattern then reads
  // the whole run before it fails, and backtracking or retries from later starts would show. Keep
  // that last character when changing a case.
  const cases: readonly (readonly [string, () => unknown])[] = [
    [
      'an M3U attribute without its closing quote',
      () => m3uAttr(`#EXTINF:-1 ${rep('tvg-id="x ')}`, 'tvg-id'),
    ],
    ['many attribute names without values', () => m3uAttr(rep('tvg-name='), 'tvg-name')],
    ['a stream URL with a long run of dots as its name', () => parseLine(`http://h/${rep('.')}x`)],
    [
      'an entry line of blanks before "Staffel 1"',
      () => parseLine(`#EXTINF:-1 group-title="Serien",a${' '.repeat(n)}Staffel 1\nhttp://h/1.ts`),
    ],
    ['a URI with a line break after its fragment', () => parseUri(`http://${rep('a')}#\n`)],
    [
      'a portal address with a line break after its fragment',
      () => StalkerRepository.extractPortalParts(`http://${rep('a:')}#\n`),
    ],
    [
      'a logo path against such a portal address',
      () => StalkerRepository.resolveLogoUrl('/l.png', `http://${rep('a')}#\n`),
    ],
    [
      'a portal link with an empty query value and a broken fragment',
      () => StalkerRepository.sanitizeUrl(`http://h/?a=&${rep('b')}#\n`),
    ],
    ['season notes that never close', () => StalkerRepository.cleanShowNameForSearch(rep('(S1 '))],
    [
      'season notes closed only on another line',
      () => StalkerRepository.cleanShowNameForSearch(`${rep('(S1 ')}\n)`),
    ],
    [
      'a get.php link with a long user name and no password',
      () => XtreamApiService.parseCredentialsFromUrl(`http://h/get.php?username=${rep('a')}`),
    ],
    ['a film URL ending in a long extension', () => XtreamApiService.parseVodId(`http://h/1.${rep('a')}!`)],
    ['a long digit run that is no decimal', () => parseDecimalText(`${rep('1')}x`)],
    ['a long digit run that is no integer', () => parseIntText(`${rep('1')}x`)],
    ['a name with a long run of dots inside', () => cleanTitle(`a${rep('.')}b`)],
    ['a log line of token keys', () => maskForLog(rep(' token'))],
    ['a log line of word characters', () => maskForLog(rep('a'))],
    ['a log line of dotted words', () => maskForLog(rep('a.'))],
    ['a log line of URL schemes without an address', () => maskForLog(rep('http://'))],
    ['a log line of user information without a host', () => maskForLog(`http://u:${rep('p@')}`)],
    ['a stream URL of query keys', () => analyzeStreamUrl(`http://h/?${rep('exp=1&')}`, null, null)],
    ['a stream URL of slashes', () => xtreamAccountOfStreamUrl(`http://${rep('/')}`)],
    ['a guide time of blanks', () => parseXmltvTime(rep(' '))],
    ['a guide title that is almost base64', () => xcDecodeTitle(`${rep('AAAA')}!`)],
    ['a channel name of brackets that never close', () => extractBaseName(rep('[('))],
    ['a channel name of words against another', () => similarity(rep('ab '), rep('ac '))],
    ['a channel name of numbers against another', () => similarity(rep('1 2 '), rep('3 '))],
    [
      'failover alternatives among channels with such names',
      () =>
        findFailoverCandidates(
          { name: `Sky Sport 1 ${rep('(')}`, groupTitle: null },
          'http://h/0',
          Array.from({ length: 20 }, (_, i) => ({
            name: rep(`[${i} `),
            streamUrl: `http://h/${i}`,
            groupTitle: null,
          })),
        ),
    ],
  ];

  // The label fills the %s of the title and the function arrives as run, so a case that hangs is
  // named in the report.
  it.each(cases)('finishes on %s', (_what, run) => {
    // The result is dropped: a case passes once its call returns without throwing, whatever value
    // it gives for the text.
    expect(() => run()).not.toThrow();
  });
});

/** Runs playlist text through the line splitter and the entry rules, storing nothing. */
function parseLine(text: string): number {
  // Collects what the parser hands to its callback, in memory only. The void there discards the
  // new length that push returns.
  const stored: unknown[] = [];
  const parser = new M3uLineParser(
    () => undefined,
    ['sport'],
    (item) => void stored.push(item),
    0,
    200,
  );
  const lines: string[] = [];
  // The argument grows with n and is 400,000 here. The longest line passed in, the one with the
  // blanks, has 100,042 characters, so it stays well below that number.
  const splitter = new LineSplitter(4 * n);
  splitter.push(`#EXTM3U\n${text}`, lines);
  // The text has no final line break, so its last line, the stream URL in both uses, is only known
  // to be complete at this call. Without it that line would be missing from the loop below.
  splitter.end(lines);
  // The order matters: in a playlist an #EXTINF line describes the URL line that follows it.
  for (const line of lines) void parser.line(line);
  return stored.length;
}
