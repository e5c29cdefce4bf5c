// The German date texts against the fixed tables, in the pinned time zone (Europe/Berlin).
import { describe, expect, it } from 'vitest';
import { dayMonthDigits, germanDayLong, germanDayShort, hourMinute, sameLocalDay } from './german_dates.js';

/** Noon local time on a day of 2024 (month 1–12). */
const day = (month: number, date: number): number => new Date(2024, month - 1, date, 12, 0).getTime();

describe('German date texts', () => {
  it('names every weekday (a week from Sunday 7 January)', () => {
    // 7 January 2024 is a Sunday, so i runs through the same values as getDay(), from 0 for Sunday
    // to 6 for Saturday the 13th.
    const shorts = Array.from({ length: 7 }, (_, i) => germanDayShort(day(1, 7 + i)));
    expect(shorts).toEqual([
      'So. 7. Jan.',
      'Mo. 8. Jan.',
      'Di. 9. Jan.',
      'Mi. 10. Jan.',
      'Do. 11. Jan.',
      'Fr. 12. Jan.',
      'Sa. 13. Jan.',
    ]);
    expect(Array.from({ length: 7 }, (_, i) => germanDayLong(day(1, 7 + i)).split(',')[0])).toEqual([
      'Sonntag',
      'Montag',
      'Dienstag',
      'Mittwoch',
      'Donnerstag',
      'Freitag',
      'Samstag',
    ]);
  });

  it('names every month, short and long', () => {
    // The first of each month keeps the day number constant, so one pattern can strip weekday and
    // day: "Mo. 1. Jan." leaves "Jan.".
    const months = Array.from({ length: 12 }, (_, i) => day(i + 1, 1));
    expect(months.map((m) => germanDayShort(m).replace(/^\S+ 1\. /, ''))).toEqual([
      'Jan.',
      'Feb.',
      'März',
      'Apr.',
      'Mai',
      'Juni',
      'Juli',
      'Aug.',
      'Sept.',
      'Okt.',
      'Nov.',
      'Dez.',
    ]);
    expect(months.map((m) => germanDayLong(m).replace(/^\S+ 1\. /, ''))).toEqual([
      'Januar',
      'Februar',
      'März',
      'April',
      'Mai',
      'Juni',
      'Juli',
      'August',
      'September',
      'Oktober',
      'November',
      'Dezember',
    ]);
  });

  it('writes the whole forms in local time', () => {
    // 23:30 UTC on 4 January is already Friday 5 January in Berlin.
    const t = Date.UTC(2024, 0, 4, 23, 30);
    // Berlin is one hour ahead of UTC in January, so 23:30 becomes 00:30 of the next day; reading
    // the UTC fields would give Thursday the 4th.
    expect(germanDayShort(t)).toBe('Fr. 5. Jan.');
    expect(germanDayLong(t)).toBe('Freitag, 5. Januar');
    expect(dayMonthDigits(t)).toBe('05.01');
    expect(hourMinute(t)).toBe('00:30');
    // 22:59 UTC is 23:59 in Berlin, still the 5th, while 23:00 UTC is midnight and starts the 6th.
    // In UTC both fall on a different day from t.
    expect(sameLocalDay(t, Date.UTC(2024, 0, 5, 22, 59))).toBe(true);
    expect(sameLocalDay(t, Date.UTC(2024, 0, 5, 23, 0))).toBe(false);
  });
});
