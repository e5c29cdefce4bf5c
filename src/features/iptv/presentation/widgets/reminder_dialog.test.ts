/*
 * Checks that a reminder's subtitle shows its UTC start as zero-padded local time, in winter and
 * summer.
 */
import { describe, expect, it } from 'vitest';
import { reminderSubtitle } from './reminder_dialog.js';

describe('reminderSubtitle', () => {
  // The test run's local time is Europe/Berlin.
  it.each([
    ['an evening start', Date.UTC(2024, 0, 5, 19, 5), 'Das Erste  ·  20:05 Uhr'],
    ['a morning start, with leading zeros', Date.UTC(2024, 0, 5, 6, 0), 'Das Erste  ·  07:00 Uhr'],
    ['a start in summer time', Date.UTC(2024, 6, 1, 22, 9), 'Das Erste  ·  00:09 Uhr'],
  ])('%s', (_what, startUtc, text) => {
    // Berlin is one hour ahead of UTC in January, two in July.
    expect(reminderSubtitle({ channelName: 'Das Erste', startUtc })).toBe(text);
  });
});
