/*
 * Pins the exact edge of the Back pause and the fallback names of unnamed sources.
 */
import { describe, expect, it } from 'vitest';
import { pickerBackActs, sourceChipLabel, sourceTileLabel } from './channel_picker_logic.js';

describe('channel picker rules', () => {
  // 1699 - 1000 = 699 falls short of the 700 ms pause and 1700 reaches it exactly; minus infinity
  // makes any gap endless, so a first Back acts.
  it.each([
    [Number.NEGATIVE_INFINITY, 0, true],
    [1000, 1699, false],
    [1000, 1700, true],
  ])('a Back at %s then %s acts: %s', (last, now, acts) => {
    expect(pickerBackActs(last, now)).toBe(acts);
  });

  it('labels unnamed sources "Playlist" in the list and by their place on the chips', () => {
    const sources = [{ name: null }, { name: 'Sport' }, { name: '' }];
    expect(sources.map(sourceTileLabel)).toEqual(['Playlist', 'Sport', 'Playlist']);
    expect(sources.map(sourceChipLabel)).toEqual(['Playlist 1', 'Sport', 'Playlist 3']);
  });
});
