/*
 * Checks the pure rules behind the profile screens and the notice ticker with plain values,
 * without rendering anything. The first group covers the choice of source, the avatar's initial
 * and badge, PIN handling and colour conversion; the second covers the ticker's arithmetic and the
 * language fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  chooseSource,
  pinDigitsOnly,
  profileBadge,
  profileInitial,
  wizardLoginPin,
} from './profile_choice.js';
import { disclaimerFor, disclaimerTexts, tickerPeriodMs, tickerTravel } from './disclaimer_texts.js';

/**
 * The ids have gaps, so 7 can stand for a remembered source that no longer exists; it yields the
 * first one, 3.
 */
const sources = [{ id: 3 }, { id: 5 }, { id: 9 }];

describe('profile rules', () => {
  it.each([
    [null, 3],
    [5, 5],
    [7, 3],
  ])('remembered source %j → %i', (remembered, chosen) => {
    expect(chooseSource(sources, remembered)?.id).toBe(chosen);
  });

  it('no sources → none', () => {
    expect(chooseSource([], 3)).toBeNull();
  });

  // The emoji takes two UTF-16 units, so this row fails if the initial is taken by string index
  // instead of by code point.
  it.each([
    ['anna', 'A'],
    ['  ', '?'],
    ['', '?'],
    ['ölf', 'Ö'],
    ['😀 Fun', '😀'],
  ])('initial of %j is %j', (name, initial) => {
    expect(profileInitial(name)).toBe(initial);
  });

  it.each([
    [true, true, 'kids'],
    [true, false, 'kids'],
    [false, true, 'lock'],
    [false, false, null],
  ])('kids %s, PIN %s → badge %j', (isKidsProfile, hasPin, badge) => {
    expect(profileBadge({ isKidsProfile, hasPin })).toBe(badge);
  });

  // The text is trimmed before its length is checked, and a kids profile gets no PIN even for
  // valid input.
  it.each([
    [false, '1234', '1234'],
    [false, ' 1234 ', '1234'],
    [false, '123', null],
    [false, '', null],
    [true, '1234', null],
  ])('kids %s with PIN text %j stores %j', (kids, text, pin) => {
    expect(wizardLoginPin(kids, text)).toBe(pin);
  });

  it('keeps only four digits; reads ARGB colours', () => {
    expect(pinDigitsOnly('1a2b3c45')).toBe('1234');
    expect(argbToCss(0xffe50914)).toBe('rgba(229, 9, 20, 1)');
    // "| 0" makes the number negative, as a signed 32-bit colour would be; the alpha byte 128 /
    // 255 rounds to 0.502.
    expect(argbToCss(0x80000000 | 0)).toBe('rgba(0, 0, 0, 0.502)');
  });
});

describe('disclaimer', () => {
  // 960 + 24 + 1000 + 120 = 2104, and 2104 / 72 s is 29222.2 ms, rounded to 29222.
  it('a 960 px screen and a 1000 px text travel 2104 px in 29222 ms', () => {
    const travel = tickerTravel(960, 1000);
    expect(travel).toBe(2104);
    expect(tickerPeriodMs(travel)).toBe(29222);
  });

  it.each(['el', 'zh', 'syr', 'xx'])('%s falls back to English', (code) => {
    expect(disclaimerFor(code)).toBe(disclaimerTexts.en);
  });

  it('every own text names the maker', () => {
    // The list is exact and sorted, so adding or removing a language means changing it too.
    expect(Object.keys(disclaimerTexts).sort()).toEqual([
      'ar',
      'bs',
      'de',
      'en',
      'es',
      'fa',
      'fr',
      'it',
      'nl',
      'pl',
      'ro',
      'ru',
      'tr',
      'uk',
    ]);
    for (const text of Object.values(disclaimerTexts)) expect(text).toContain('Quendry');
  });
});
