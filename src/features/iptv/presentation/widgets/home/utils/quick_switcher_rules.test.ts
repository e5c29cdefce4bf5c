/*
 * Pins the pure rules behind the playlist chips and sync entries to tables of inputs and expected
 * texts or colours. The expiry cases measure from one fixed instant passed in as now, so the real
 * clock plays no part. Since dates are built and printed in local time, the expected day in some
 * cases depends on the time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  buildExpiryLabel,
  chipLabel,
  connectionsText,
  expiredRed,
  expiryColor,
  expiryGrey,
  expiryOrange,
  isSyncRunning,
  orderChips,
  syncPercentText,
} from './quick_switcher_rules.js';

const hour = 3_600_000;
const day = 24 * hour;
// 10:00 in Berlin (the test run's time zone).
const now = new Date(2026, 0, 28, 10, 0).getTime();

describe('expiry label and colour', () => {
  // Label and colour switch at different days: 30 days and 5 hours truncates to 30, already a date
  // but still orange, while 31 days turns grey. An expiry equal to now is not past, so it reads
  // "heute".
  it.each<[string, number, string, string]>([
    ['earlier today', now - 2 * hour, 'abgelaufen', expiredRed],
    ['a second ago', now - 1000, 'abgelaufen', expiredRed],
    ['later today', now + 5 * hour, 'heute', expiryOrange],
    ['right now', now, 'heute', expiryOrange],
    ['in one day and some hours', now + day + 3 * hour, '1 Tag', expiryOrange],
    ['in 12 days', now + 12 * day, '12 Tage', expiryOrange],
    ['in 29 days', now + 29 * day + hour, '29 Tage', expiryOrange],
    ['in 30 days and some hours', now + 30 * day + 5 * hour, '27.02.2026', expiryOrange],
    ['in 31 days', now + 31 * day, '28.02.2026', expiryGrey],
    ['in a year', new Date(2027, 2, 5, 12, 0).getTime(), '05.03.2027', expiryGrey],
  ])('%s: %s', (_name, expiry, label, colour) => {
    expect(buildExpiryLabel(expiry, now)).toBe(label);
    expect(expiryColor(expiry, now)).toBe(colour);
  });

  it('writes the date in local time', () => {
    // 23:30 UTC on 31 March is already 1 April in Berlin.
    const expiry = Date.UTC(2026, 2, 31, 23, 30);
    expect(buildExpiryLabel(expiry, now)).toBe('01.04.2026');
  });
});

describe('connections, labels, order, progress', () => {
  it.each<[number | null, number | null, string | null]>([
    [2, 1, '1/2'],
    [2, null, '0/2'],
    [null, 1, null],
  ])('max %s, active %s → %s', (max, active, text) => {
    expect(connectionsText(max, active)).toBe(text);
  });

  it.each<[string | null, string]>([
    ['Mein Panel', 'Mein Panel'],
    ['   ', 'http://h.example/list.m3u'],
    [null, 'http://h.example/list.m3u'],
  ])('a source named %j is labelled %s', (name, label) => {
    expect(chipLabel({ name, url: 'http://h.example/list.m3u' })).toBe(label);
  });

  it('puts the active source first and keeps the others in list order', () => {
    const list = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }];
    expect(orderChips(list, 3).map((s) => s.id)).toEqual([3, 1, 2, 4]);
    // An id that no source carries, like a null id, leaves the list order as it is.
    expect(orderChips(list, 9).map((s) => s.id)).toEqual([1, 2, 3, 4]);
    expect(orderChips(list, null).map((s) => s.id)).toEqual([1, 2, 3, 4]);
  });

  // Both ends are excluded, so 0 and 1 count as not running.
  it.each<[number | null, boolean]>([
    [0, false],
    [0.001, true],
    [0.376, true],
    [0.999, true],
    [1, false],
    [null, false],
  ])('a progress of %s counts as running: %s', (p, running) => {
    expect(isSyncRunning(p)).toBe(running);
  });

  // 0.005 becomes 0.5 after scaling and rounds up to 1.
  it.each<[number, string]>([
    [0.376, '38 %'],
    [0.42, '42 %'],
    [0.005, '1 %'],
  ])('%s reads %s', (p, text) => {
    expect(syncPercentText(p)).toBe(text);
  });
});
