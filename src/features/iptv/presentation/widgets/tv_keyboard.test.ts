/*
 * Checks the keyboard's layout tables, its key captions and the reducer behind a key press,
 * without rendering anything. Sequences go through a helper that feeds the state and text from one
 * press into the next, as the component does with its own state and its caller's text. Single
 * presses call the reducer directly where the difference between null and an unchanged text
 * matters.
 */
import { describe, expect, it } from 'vitest';
import {
  kbBackspace,
  kbInitialState,
  kbKeyLabel,
  kbLayouts,
  kbShift,
  kbToLetters,
  kbToSymbols,
  pressKbKey,
  type KbState,
} from './tv_keyboard.js';

/**
 * Joins each row into one string, so a missing, extra or swapped key fails the comparison. The
 * expected rows contain "@" because the layout source's AT token has already become that label.
 */
const labels = (mode: 'abc' | 'sym'): string[] => kbLayouts[mode].map((r) => r.map((k) => k.label).join(' '));

/** Presses keys in turn, starting from a new keyboard; returns the text and the keyboard state. */
function typeKeys(keys: readonly string[], start = '', max = 60): { text: string; state: KbState } {
  let state = kbInitialState;
  let text = start;
  for (const k of keys) {
    const r = pressKbKey(state, k, text, max);
    state = r.state;
    // Null means "keep the text". An empty string is a real result, such as backspace on "A", so a
    // truthiness test here would lose that deletion.
    if (r.text !== null) text = r.text;
  }
  return { text, state };
}

describe('keyboard layouts', () => {
  it('has the letter and the symbol layout, rows top to bottom', () => {
    expect(labels('abc')).toEqual([
      'A B C D E F G H I',
      'J K L M N O P Q R',
      'S T U V W X Y Z ⌫',
      '⇧ 0 1 2 3 4 5 6 7 8',
      '?123 9 . - _ SPC ! ? @ +',
    ]);
    expect(labels('sym')).toEqual([
      '1 2 3 4 5 6 7 8 9',
      '0 / : ? = & # % @',
      '! $ ( ) + ~ ^ * ⌫',
      ', . - _ \' " < > €',
      'ABC [ ] { } SPC | \\ ; `',
    ]);
  });

  it('among the typing keys only the space key shows a label other than what it types', () => {
    const controls = new Set([kbShift, kbBackspace, kbToSymbols, kbToLetters]);
    const differing = [...kbLayouts.abc, ...kbLayouts.sym]
      .flat()
      .filter((k) => !controls.has(k.value) && k.label !== k.value);
    expect(differing).toEqual([
      { label: 'SPC', value: ' ' },
      { label: 'SPC', value: ' ' },
    ]);
  });

  it('shows letters in lower case while upper case is off, digits and symbols unchanged', () => {
    const lower = kbLayouts.abc.map((r) => r.map((k) => kbKeyLabel(k, false)).join(' '));
    expect(lower[0]).toBe('a b c d e f g h i');
    expect(lower[2]).toBe('s t u v w x y z ⌫');
    expect(lower[4]).toBe('?123 9 . - _ SPC ! ? @ +');
    // "ABC" stays in capitals because lower-casing applies to values of exactly one letter A–Z.
    expect(kbLayouts.sym[4]?.map((k) => kbKeyLabel(k, false))[0]).toBe('ABC');
  });
});

describe('key presses', () => {
  it('starts in upper case with letters and digits', () => {
    expect(kbInitialState).toEqual({ upperCase: true, mode: 'abc' });
  });

  it.each([
    ['letters in upper case', ['H', 'I'], 'HI'],
    ['letters after shift in lower case', [kbShift, 'H', 'I'], 'hi'],
    ['shift twice is upper case again', [kbShift, kbShift, 'H'], 'H'],
    ['digits and symbols are not affected by shift', [kbShift, '7', '@', '+', ' ', '.'], '7@+ .'],
    ['the space key types one space', ['A', ' ', 'B'], 'A B'],
    ['backspace removes the last character', ['A', 'B', kbBackspace], 'A'],
    ['backspace on an empty text does nothing', [kbBackspace, kbBackspace, 'Q'], 'Q'],
    ['mode keys do not type', [kbToSymbols, '€', kbToLetters, 'Z'], '€Z'],
  ])('%s', (_name, keys, expected) => {
    expect(typeKeys(keys).text).toBe(expected);
  });

  it('keeps shift and mode until they are changed', () => {
    const { state } = typeKeys([kbShift, kbToSymbols, '1']);
    expect(state).toEqual({ upperCase: false, mode: 'sym' });
    expect(typeKeys([kbShift, kbToSymbols, kbToLetters]).state).toEqual({ upperCase: false, mode: 'abc' });
  });

  it('reports no change for backspace on an empty text and for control keys', () => {
    // With an empty text and a maximum of 4, the length limit cannot be what causes the null.
    for (const k of [kbBackspace, kbShift, kbToSymbols, kbToLetters])
      expect(pressKbKey(kbInitialState, k, '', 4).text).toBeNull();
  });

  it('refuses characters at the maximum length; backspace still works there', () => {
    expect(typeKeys(['1', '2', '3', '4', '5', '6'], '', 4).text).toBe('1234');
    expect(pressKbKey(kbInitialState, '5', '1234', 4).text).toBeNull();
    expect(pressKbKey(kbInitialState, ' ', '1234', 4).text).toBeNull();
    expect(pressKbKey(kbInitialState, kbBackspace, '1234', 4).text).toBe('123');
  });

  it('leaves an initial text longer than the maximum as it is; only new characters are refused', () => {
    expect(typeKeys(['X'], 'ABCDEF', 4).text).toBe('ABCDEF');
    // X is refused since 6 >= 4, then backspace shortens the text to five characters, still above
    // the maximum. Nothing trims it to four.
    expect(typeKeys(['X', kbBackspace], 'ABCDEF', 4).text).toBe('ABCDE');
  });

  it('removes a character outside the BMP as a whole, never half of it', () => {
    // The emoji takes two UTF-16 units, so the text has length 5 and the surrogate pair check cuts
    // two units, leaving "TV " with its space.
    const { text } = typeKeys([kbBackspace], 'TV 📺');
    expect(text).toBe('TV ');
    expect(typeKeys([kbBackspace], 'Köln').text).toBe('Köl');
  });
});
