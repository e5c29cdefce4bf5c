/*
 * Checks the wording of track labels and the focus rules of the track selector as plain function
 * calls, without rendering anything. The selector cases share one sample film whose rows carry a
 * running index across both columns, and each step takes a focus and returns the next one. Streams
 * with subtitles only and with no tracks at all are built separately.
 */
import { describe, expect, it } from 'vitest';
import { audioLabel, langName, subLabel } from './track_labels.js';
import {
  chosenTrack,
  moveFocus,
  refocusAfterRowsChanged,
  startFocus,
  switchColumn,
  trackRows,
  type SelectorFocus,
  type TrackRows,
} from './track_selector_logic.js';

/**
 * The language comes before the title, so a track with only a title needs an explicit null in
 * between.
 */
const t = (id: string, language: string | null = null, title: string | null = null) => ({
  id,
  language,
  title,
});

describe('track labels', () => {
  // The cases cover each branch of the wording: a title equal to the language name is not
  // repeated, "und" has an empty name and falls back to the number, and the unlisted code "hun" is
  // shown in capitals.
  it.each([
    [t('1', 'GER', 'Deutsch'), 'Deutsch', 'Deutsch'],
    [t('2', 'eng', 'Commentary'), 'English \u2014 Commentary', 'English \u2014 Commentary'],
    [t('3', 'und'), 'Track 3', 'Untertitel 3'],
    [t('4', 'hun'), 'HUN', 'HUN'],
    [t('5', null, 'AC3 5.1'), 'AC3 5.1', 'AC3 5.1'],
    [t('6', 'fre'), 'Français', 'Français'],
    [t('7'), 'Track 7', 'Untertitel 7'],
  ])('%o reads %s (sound) and %s (subtitles)', (track, audio, sub) => {
    expect([audioLabel(track), subLabel(track)]).toEqual([audio, sub]);
  });

  it('names the off entry "Aus" and leaves a missing code empty', () => {
    expect(subLabel(t('no'))).toBe('Aus');
    expect([langName(null), langName(''), langName('ZH'), langName('und')]).toEqual(['', '', '中文', '']);
  });
});

describe('selector keys', () => {
  // Gives six rows: sound at 0 and 1, the off row at 2, and the subtitles at 3 to 5.
  const film: TrackRows = trackRows({
    audio: [t('1', 'deu'), t('2', 'eng')],
    subtitle: [t('1', 'deu'), t('2', 'eng'), t('3', 'fra')],
  });
  const at = (focusIndex: number, column: 0 | 1): SelectorFocus => ({ focusIndex, column });

  it('lays out two sound rows, the off row and three subtitle rows, and starts on the first sound row', () => {
    expect(film.audio.map((r) => r.id)).toEqual(['1', '2']);
    // The off row is not in the input; trackRows puts it in front of the subtitles.
    expect(film.subtitle.map((r) => r.id)).toEqual(['no', '1', '2', '3']);
    expect(startFocus(film)).toEqual(at(0, 0));
  });

  // Focus stops at the ends of a column instead of wrapping or crossing over: Down on row 1 stays
  // there although row 2 exists. Changing column goes to the first row of the other one, so Left
  // from row 4 lands on 0, not on the row last used.
  it.each([
    ['Down in the sound column', at(0, 0), (f: SelectorFocus) => moveFocus(film, f, 1), at(1, 0)],
    ['Down at the last sound row', at(1, 0), (f: SelectorFocus) => moveFocus(film, f, 1), at(1, 0)],
    ['Right to the off row', at(1, 0), (f: SelectorFocus) => switchColumn(film, f, 1), at(2, 1)],
    ['Left back to the first sound row', at(4, 1), (f: SelectorFocus) => switchColumn(film, f, -1), at(0, 0)],
    ['Up at the off row', at(2, 1), (f: SelectorFocus) => moveFocus(film, f, -1), at(2, 1)],
    ['Down at the last subtitle row', at(5, 1), (f: SelectorFocus) => moveFocus(film, f, 1), at(5, 1)],
    ['Right in the subtitle column', at(3, 1), (f: SelectorFocus) => switchColumn(film, f, 1), at(3, 1)],
  ])('%s', (_what, from, step, to) => {
    expect(step(from)).toEqual(to);
  });

  it('chooses the highlighted row of either column', () => {
    expect(chosenTrack(film, at(1, 0))).toEqual({ kind: 'audio', track: t('2', 'eng') });
    expect(chosenTrack(film, at(2, 1))).toEqual({ kind: 'subtitle', track: t('no') });
    // Index 5 less the 2 sound rows is 3, the last subtitle row.
    expect(chosenTrack(film, at(5, 1))).toEqual({ kind: 'subtitle', track: t('3', 'fra') });
  });

  it('starts a subtitles-only stream on "Aus" in the subtitle column, where Down reaches every row', () => {
    // Without sound rows the subtitles start at index 0 but keep column 1; two steps down from
    // "Aus" reach the second track.
    const subsOnly = trackRows({ audio: [], subtitle: [t('1', 'deu'), t('2', 'eng')] });
    let f = startFocus(subsOnly);
    expect(f).toEqual(at(0, 1));
    f = moveFocus(subsOnly, f, 1);
    f = moveFocus(subsOnly, f, 1);
    expect(chosenTrack(subsOnly, f)).toEqual({ kind: 'subtitle', track: t('2', 'eng') });
    // Identity, not just equal values: the overlay skips its update when it gets the same object
    // back.
    expect(switchColumn(subsOnly, f, -1)).toBe(f);
  });

  it('has no row to choose without tracks, and keeps the column when the rows change', () => {
    // A list holding nothing but the "no" entry yields no row to choose.
    const none = trackRows({ audio: [t('no')], subtitle: [t('no')] });
    expect(chosenTrack(none, startFocus(none))).toBeNull();
    // Row 4 is not kept: the highlight returns to the first row of its column, the off row at 2.
    expect(refocusAfterRowsChanged(film, at(4, 1))).toEqual(at(2, 1));
  });
});
