/*
 * Runs analyzeStreamUrl over a table of URLs, group titles and channel names and compares the
 * volatile flag and the expiry together. The table passes the fixed clock "now", from which the
 * expiry values inside its URLs are computed, so its results do not depend on the day of the run.
 * The last test leaves the clock out and works from the real time.
 */
import { describe, expect, it } from 'vitest';
import { analyzeStreamUrl } from './stream_url_analysis.js';

/**
 * Months count from zero in Date.UTC: this is 5 January, noon, or 1704456000 in epoch seconds.
 */
const now = Date.UTC(2024, 0, 5, 12, 0, 0);
const secs = (ms: number): number => Math.floor(ms / 1000);
/**
 * 1704456000 + 600 = 1704456600: ten digits, as the expiry pattern requires.
 */
const in10min = secs(now + 10 * 60_000);
const past = secs(now - 60_000);
/**
 * Beyond the 30-day limit: 1707912000 against a bound of 1707048000, so the row stays volatile but
 * expects no expiry.
 */
const in40days = secs(now + 40 * 86_400_000);

describe('analyzeStreamUrl', () => {
  it.each([
    // url, group, name, volatile, expiry (ms) or null
    ['', 'PPV', 'PPV Boxing', false, null],
    [`http://h/live/1.m3u8?exp=${in10min}`, 'Sport', 'Kanal', true, in10min * 1000],
    [`http://h/live/1.m3u8?exp=${past}`, 'Sport', 'Kanal', true, null],
    [`http://h/live/1.m3u8?exp=${in40days}`, 'Sport', 'Kanal', true, null],
    [`http://h/live/1.m3u8?a=1&EXP=${in10min}`, 'Sport', 'Kanal', true, in10min * 1000],
    [`http://h/live/1.m3u8?token=abc|time=${in10min}`, 'Sport', 'Kanal', true, in10min * 1000],
    [`st=${in10min}`, 'Sport', 'Kanal', true, in10min * 1000], // at the very start
    [`http://h/live/1.m3u8?tsexp=${in10min}`, 'Sport', 'Kanal', false, null], // only the end of a name
    [`http://h/live/1.m3u8?exp=${String(in10min).slice(0, 9)}`, 'Sport', 'Kanal', false, null], // nine digits
    [`http://h/live/1.m3u8?exp=${in10min}7`, 'Sport', 'Kanal', true, in10min * 1000], // eleven: first ten
    ['http://h/live/1.ts?sig=12345678901234567890', 'Sport', 'Kanal', false, null], // exactly 20
    ['http://h/live/1.ts?sig=123456789012345678901', 'Sport', 'Kanal', true, null], // 21
    ['http://h/live/1.ts?=123456789012345678901234', 'Sport', 'Kanal', false, null], // no key
    ['http://h/live/1.ts?a=1|x=123456789012345678901234', 'Sport', 'Kanal', false, null], // after "|"
    ['http://h/live/1.ts|User-Agent=VLC', 'Sport', 'Kanal', true, null],
    ['http://h/live/1.ts|Referer=http://x', 'Sport', 'Kanal', true, null],
    ['http://h/live/1.ts|Origin=http://x', 'Sport', 'Kanal', true, null],
    ['http://h/live/1.ts|Cookie=a=b', 'Sport', 'Kanal', true, null],
    ['http://h/live/1.ts', 'Sport', '\u1D3E\u1D3E\u2C7D Boxing', true, null], // decorated "ppv"
    ['http://h/live/1.ts', 'Events | Pay per View', 'Fight', true, null],
    ['http://h/live/1.ts', 'Sport', 'Pay-Per-View Night', true, null],
    ['http://line.example.com/live/user/pass/123.ts', 'Sport', 'Das Erste', false, null],
  ] as const)('%j (%j, %j) → volatile %s, expiry %s', (url, group, name, volatile, expiry) => {
    expect(analyzeStreamUrl(url, group, name, now)).toEqual({ isVolatile: volatile, tokenExpiry: expiry });
  });

  it('uses the current time when none is given', () => {
    // Whole seconds, as the URL carries them; the expected value is built from the same rounded
    // number, so the lost milliseconds do not matter.
    const soon = secs(Date.now() + 3_600_000);
    expect(analyzeStreamUrl(`http://h/1?exp=${soon}`, '', '').tokenExpiry).toBe(soon * 1000);
  });
});
