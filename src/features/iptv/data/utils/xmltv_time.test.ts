import { describe, expect, it } from 'vitest';
import { formatXmltvTime, parseXmltvTime } from './xmltv_time.js';

const utc = (iso: string): number => Date.parse(iso);

describe('parseXmltvTime', () => {
  it.each([
    ['20240105143000 +0100', '2024-01-05T13:30:00Z'],
    ['20240105143000 +01:00', '2024-01-05T13:30:00Z'],
    ['20240105143000 -0530', '2024-01-05T20:00:00Z'],
    ['20240105143000', '2024-01-05T14:30:00Z'],
    ['  20240105143000   +0100  ', '2024-01-05T13:30:00Z'],
    ['20240105143000\t+0100', '2024-01-05T13:30:00Z'],
    // An offset written right after the digits counts too.
    ['20240105143000+0100', '2024-01-05T13:30:00Z'],
    ['20240105143000-05:00', '2024-01-05T19:30:00Z'],
    // Zone names and short zones are no offset; fractions and a "Z" after the digits are ignored.
    ['20010829000500 BST', '2001-08-29T00:05:00Z'],
    ['20240105143000 Z', '2024-01-05T14:30:00Z'],
    ['20240105143000Z', '2024-01-05T14:30:00Z'],
    ['20240105143000.250 +0100', '2024-01-05T13:30:00Z'],
    // Fields out of range carry over into the next larger one.
    ['20241305000000', '2025-01-05T00:00:00Z'],
    ['20240230120000', '2024-03-01T12:00:00Z'],
    ['20240105246000', '2024-01-06T01:00:00Z'],
    // Years below 100 stay what they are.
    ['00500101000000', '0050-01-01T00:00:00Z'],
  ])('%j is %s', (text, iso) => {
    expect(parseXmltvTime(text)).toBe(utc(iso));
  });

  it.each([
    ['202401051430'],
    ['200006031633'],
    [''],
    ['   '],
    ['2024010514300a'],
    ['2024-01-05T14:30:00'],
    ['+2024010514300'],
    ['20240105143000 +01x0'],
    ['20240105143000 GMT+1'],
  ])('%j is no time', (text) => {
    expect(parseXmltvTime(text)).toBeNull();
  });

  it('reads back what it writes', () => {
    const t = utc('2024-07-31T22:15:09Z');
    expect(formatXmltvTime(t)).toBe('20240731221509 +0000');
    expect(parseXmltvTime(formatXmltvTime(t))).toBe(t);
  });
});
