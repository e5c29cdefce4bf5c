/*
 * Runs a table of titles through isAdultCategory. Letter case is ignored and a word counts inside
 * a longer one, while "18 Plus Talk" and "X Rated" miss because "18+" and "x-rated" need their
 * exact punctuation.
 */
import { describe, expect, it } from 'vitest';
import { isAdultCategory } from './adult_category.js';

describe('isAdultCategory', () => {
  it.each([
    ['Adult', true],
    ['ADULTS ONLY', true],
    ['XXX Filme', true],
    ['Filme 18+', true],
    ['Ab 18 + Kanäle', true],
    ['Erotic World', true],
    ['EROTIK', true],
    ['Porn', true],
    ['pornografie', true],
    ['X-Rated', true],
    ['Nude Beach', true],
    ['FKK nackt', true],
    ['Sport', false],
    ['18 Plus Talk', false],
    ['Kids', false],
    ['', false],
    ['X Rated', false],
  ])('%j → %s', (title, expected) => {
    expect(isAdultCategory(title)).toBe(expected);
  });
});
