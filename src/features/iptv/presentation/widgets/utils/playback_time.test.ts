/*
 * Checks both time texts where their shape changes: 3,599,999 ms truncates to 59:59, one more
 * millisecond gives 1:00:00.
 */
import { describe, expect, it } from 'vitest';
import { fmtDuration, fmtHhmm } from './playback_time.js';

describe('playback times', () => {
  it.each([
    [0, '00:00'],
    [309_000, '05:09'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_909_000, '1:05:09'],
    [43_200_000, '12:00:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(fmtDuration(ms)).toBe(text);
  });

  // The instants are built from local date parts, so the result does not depend on the machine's
  // time zone.
  it('writes the local time with two-digit hours and minutes', () => {
    expect([
      fmtHhmm(new Date(2025, 0, 5, 7, 0).getTime()),
      fmtHhmm(new Date(2025, 0, 5, 20, 5).getTime()),
    ]).toEqual(['07:00', '20:05']);
  });
});
