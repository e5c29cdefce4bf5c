/*
 * Checks the editor's screen-free rules by calling them directly, with no page rendered: the order
 * of the Back steps, the trimming of names, the delete question and the recognition of a refused
 * name.
 */
import { describe, expect, it } from 'vitest';
import {
  backStep,
  deleteQuestion,
  isTakenNameError,
  usableName,
  type BackStep,
} from './bouquet_editor_logic.js';

describe('backStep', () => {
  // Describes the categories of a bouquet opened from the list; unpatched it yields toList.
  const base = {
    channelSortMode: false,
    categorySortMode: false,
    focusColumn: 0 as 0 | 1,
    hasOpenBouquet: true,
    openedWithBouquet: false,
  };
  // Ordered by priority: the first row sets both sort modes and column 1, and later rows drop one
  // condition at a time to expose the next step.
  const cases: [string, Partial<typeof base>, BackStep][] = [
    [
      'channel sort mode first',
      { channelSortMode: true, categorySortMode: true, focusColumn: 1 },
      'leaveChannelSort',
    ],
    ['then category sort mode', { categorySortMode: true, focusColumn: 1 }, 'leaveCategorySort'],
    ['then the channel panel', { focusColumn: 1, openedWithBouquet: true }, 'toCategories'],
    ['categories of a bouquet opened from the list', {}, 'toList'],
    ['categories of a bouquet the page was opened on', { openedWithBouquet: true }, 'close'],
    ['the bouquet list', { hasOpenBouquet: false }, 'close'],
  ];
  it.each(cases)('%s', (_name, patch, step) => {
    expect(backStep({ ...base, ...patch })).toBe(step);
  });
});

describe('names and texts', () => {
  it.each([
    ['  Sport  ', 'Sport'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('usableName(%j) = %j', (text, name) => {
    expect(usableName(text)).toBe(name);
  });

  it('quotes the name in a delete question', () => {
    expect(deleteQuestion('Kino')).toBe('"Kino" wirklich löschen?');
  });

  // The match rests on the message text alone, so a different database error must give false.
  it('recognises the unique-name refusal, not other failures', () => {
    expect(isTakenNameError(new Error('unique index violated: UNIQUE constraint failed: Bouquet.name'))).toBe(
      true,
    );
    expect(isTakenNameError(new Error('database full: disk I/O'))).toBe(false);
  });
});
