// The catch-up rules, run with TZ=Europe/Berlin (the test configuration pins it): the template's
// date fields are local, the Xtream timeshift path is UTC.
import { describe, expect, it } from 'vitest';
import {
  buildCatchupUrl,
  channelCanPlayCatchup,
  channelHasExplicitCatchup,
  channelSupportsCatchupForProgram,
  type CatchupChannel,
} from './catchup_url_builder.js';

/**
 * The defaults declare no archive, and the address matches neither the Xtream nor the index form,
 * so a row names only the fields it is about. With the defaults alone, buildCatchupUrl ends in the
 * query form.
 */
const channel = (fields: Partial<CatchupChannel> = {}): CatchupChannel => ({
  hasCatchup: false,
  catchupSource: null,
  catchupDays: null,
  streamUrl: 'http://h/plain.ts',
  ...fields,
});

// 2024-01-05 13:30 UTC (14:30 in Berlin) to 15:00 UTC: 90 minutes.
const start = Date.UTC(2024, 0, 5, 13, 30);
const end = Date.UTC(2024, 0, 5, 15, 0);
/**
 * 90 minutes or 5400 seconds; the expected addresses use one or the other, depending on the form.
 */
const program = { startUtc: start, endUtc: end };
/**
 * Programmes are given in milliseconds, but addresses carry seconds: 1704461400 here, and
 * 1704466800 for the end.
 */
const startS = start / 1000;

describe('buildCatchupUrl', () => {
  // Guards the rows below: in UTC the local and UTC hours would agree, and a mix-up of the two
  // would go unnoticed. Berlin is one hour ahead in January, so 13:30 UTC reads 14:30 in a
  // template and 13-30 in a timeshift path.
  it('runs with the pinned time zone', () => {
    expect(new Date(start).getHours()).toBe(14);
  });

  // Forms are tried in the order template, Xtream, index playlist, query. The first row has a
  // template and an Xtream address, and the template wins. The file: row shows that a rejected
  // template gives null and does not fall back to the Xtream path. In the query form a repeated
  // name keeps its first position and last value: duration=5&a=1&a=2 becomes duration=90&a=2, with
  // utc appended. Lengths are truncated to minutes, so 59,999 ms gives 0 and the reversed
  // programme gives -90; both mean no address.
  it.each([
    [
      'template: every placeholder, local date fields, other braces kept',
      channel({
        catchupSource: 'http://h/c/{utc}-{utcend}/{duration}/{year}{month}{day}{hour}{min}.ts?x={other}',
        streamUrl: 'http://h:8080/live/u/p/123.m3u8',
      }),
      program,
      `http://h/c/${startS}-${startS + 5400}/90/202401051430.ts?x={other}`,
    ],
    [
      'template without a placeholder is used as it is',
      channel({ catchupSource: 'https://archive.example/fixed.m3u8' }),
      program,
      'https://archive.example/fixed.m3u8',
    ],
    [
      'Xtream live URL: /live and the extension dropped, minutes and UTC start in the path',
      channel({ streamUrl: 'http://h:8080/live/u/p/123.m3u8' }),
      program,
      'http://h:8080/timeshift/u/p/90/2024-01-05:13-30/123.ts',
    ],
    [
      'Xtream short form without extension',
      channel({ streamUrl: 'https://h/user/pass/77' }),
      program,
      'https://h/timeshift/user/pass/90/2024-01-05:13-30/77.ts',
    ],
    [
      'index playlist with one segment: absolute timeshift in seconds',
      channel({ streamUrl: 'http://h/ch1/index.m3u8' }),
      program,
      `http://h/ch1/timeshift_abs-${startS}-5400.ts`,
    ],
    [
      'index playlist with two segments falls through to the query form',
      channel({ streamUrl: 'http://h/a/b/index.m3u8' }),
      program,
      `http://h/a/b/index.m3u8?utc=${startS}&duration=90`,
    ],
    [
      'query form: utc replaced in place, not doubled; other parameters stay',
      channel({ streamUrl: 'http://h/a/b/index.m3u8?token=x&utc=1&k=a+b' }),
      program,
      `http://h/a/b/index.m3u8?token=x&utc=${startS}&k=a+b&duration=90`,
    ],
    [
      'query form: a repeated name keeps one value',
      channel({ streamUrl: 'http://h/s.ts?duration=5&a=1&a=2' }),
      program,
      `http://h/s.ts?duration=90&a=2&utc=${startS}`,
    ],
    [
      'a programme under a minute gives no URL',
      channel({ streamUrl: 'http://h:8080/live/u/p/123.ts' }),
      { startUtc: start, endUtc: start + 59_999 },
      null,
    ],
    [
      'a programme that ends before it starts gives no URL',
      channel({ streamUrl: 'http://h:8080/live/u/p/123.ts' }),
      { startUtc: end, endUtc: start },
      null,
    ],
    [
      'a template whose result is not http(s) gives no URL',
      channel({ catchupSource: 'file:///etc/passwd?{utc}', streamUrl: 'http://h:8080/live/u/p/1.ts' }),
      program,
      null,
    ],
    [
      'a template whose result is no URL at all gives none',
      channel({ catchupSource: '{utc}-{duration}' }),
      program,
      null,
    ],
    [
      'a stream URL that is not http(s) gives no query-form URL',
      channel({ streamUrl: 'rtmp://h/live/stream' }),
      program,
      null,
    ],
    ['a stream URL that cannot be parsed gives none', channel({ streamUrl: 'kein url' }), program, null],
  ])('%s', (_name, ch, p, expected) => {
    expect(buildCatchupUrl(ch, p)).toBe(expected);
  });

  // 150,500 ms are a little over 2.5 minutes; truncation gives 2, where rounding would give 3.
  it('counts whole minutes, dropping fractions', () => {
    const url = buildCatchupUrl(channel({ streamUrl: 'http://h:8080/live/u/p/5.ts' }), {
      startUtc: start,
      endUtc: start + 150_500,
    });
    expect(url).toBe('http://h:8080/timeshift/u/p/2/2024-01-05:13-30/5.ts');
  });
});

describe('which channels and programmes offer the archive', () => {
  // A fixed time is handed to the rule in place of the clock, so the edges can be hit to the
  // millisecond.
  const now = Date.UTC(2024, 0, 10, 12, 0);
  // A programme that ended `agoMs` before now, one hour long unless told otherwise. Its start lies
  // deeper than `agoMs`: ended(86_400_000) began 25 hours back, still within an archive of two
  // days.
  const ended = (agoMs: number, lengthMs = 3_600_000) => ({
    startUtc: now - agoMs - lengthMs,
    endUtc: now - agoMs,
  });
  const xtream = 'http://h:8080/live/u/p/123.ts';

  // The first result reads only what the channel's record declares; the second also accepts the
  // form of the address, so the two differ in just the address rows. The index form is searched
  // anywhere in the address here, while buildCatchupUrl wants it at the very end for its absolute
  // timeshift.
  it.each([
    ['flag', channel({ hasCatchup: true }), true, true],
    ['template', channel({ catchupSource: 'http://a/{utc}' }), true, true],
    ['an empty template counts for nothing', channel({ catchupSource: '' }), false, false],
    ['archive days from 1', channel({ catchupDays: 1 }), true, true],
    ['archive days 0 alone', channel({ catchupDays: 0 }), false, false],
    ['Xtream address', channel({ streamUrl: xtream }), false, true],
    [
      'index playlist anywhere in the address',
      channel({ streamUrl: 'http://h/a/b/index.m3u8?t=1' }),
      false,
      true,
    ],
    ['plain address', channel(), false, false],
  ])('%s', (_name, ch, explicit, canPlay) => {
    expect(channelHasExplicitCatchup(ch)).toBe(explicit);
    expect(channelCanPlayCatchup(ch)).toBe(canPlay);
  });

  // Both limits are inclusive: an end exactly 60 s ago and a start exactly seven days ago pass.
  // Depth is measured at the start alone, so a programme that began one millisecond too early is
  // refused although it ended a day later. Zero archive days are a real depth, not a missing one:
  // the flag gets the channel past the first check, but then no programme that has ended can have
  // started late enough.
  it.each([
    ['ended 59 s ago: not yet', channel({ streamUrl: xtream }), ended(59_000), false],
    ['ended exactly 60 s ago', channel({ streamUrl: xtream }), ended(60_000), true],
    [
      'still running',
      channel({ streamUrl: xtream }),
      { startUtc: now - 60_000, endUtc: now + 60_000 },
      false,
    ],
    [
      'started exactly at the default depth of seven days',
      channel({ streamUrl: xtream }),
      { startUtc: now - 7 * 86_400_000, endUtc: now - 7 * 86_400_000 + 3_600_000 },
      true,
    ],
    [
      'started a millisecond before the default depth',
      channel({ streamUrl: xtream }),
      { startUtc: now - 7 * 86_400_000 - 1, endUtc: now - 6 * 86_400_000 },
      false,
    ],
    [
      'archive of two days: three days back is too deep',
      channel({ catchupDays: 2 }),
      ended(3 * 86_400_000),
      false,
    ],
    ['archive of two days: one day back', channel({ catchupDays: 2 }), ended(86_400_000), true],
    [
      'archive days 0 with the flag: depth zero',
      channel({ catchupDays: 0, hasCatchup: true }),
      ended(120_000),
      false,
    ],
    ['plain channel', channel(), ended(120_000), false],
  ])('%s', (_name, ch, p, expected) => {
    expect(channelSupportsCatchupForProgram(ch, p, now)).toBe(expected);
  });
});
