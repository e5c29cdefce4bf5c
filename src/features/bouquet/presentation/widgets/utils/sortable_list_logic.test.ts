import { describe, expect, it } from 'vitest';
import {
  moveItem,
  sortableKeyAction,
  type SortableAction,
  type SortableKey,
  type SortablePhase,
} from './sortable_list_logic.js';

describe('sortableKeyAction', () => {
  // Rows: index, count 3, grabbed?, key, phase → action (every listed key is consumed).
  const cases: [number, boolean, SortableKey, SortablePhase, SortableAction][] = [
    [1, false, 'ok', 'down', 'toggleGrab'],
    [1, true, 'ok', 'down', 'toggleGrab'],
    [1, false, 'ok', 'repeat', 'none'],
    // Grabbed, Up and Down move the item, also while held; nothing past either end.
    [1, true, 'up', 'down', 'moveUp'],
    [1, true, 'up', 'repeat', 'moveUp'],
    [0, true, 'up', 'down', 'none'],
    [1, true, 'down', 'repeat', 'moveDown'],
    [2, true, 'down', 'down', 'none'],
    // Not grabbed, Up and Down move the focus on a fresh press only.
    [1, false, 'up', 'down', 'focusPrevious'],
    [1, false, 'up', 'repeat', 'none'],
    [1, false, 'down', 'down', 'focusNext'],
    [1, false, 'down', 'repeat', 'none'],
    [2, false, 'down', 'down', 'none'],
    [0, false, 'up', 'down', 'exitTop'],
    [0, false, 'up', 'repeat', 'none'],
    // Left and Right move the item grabbed or not, held or not.
    [1, false, 'left', 'down', 'moveUp'],
    [1, false, 'left', 'repeat', 'moveUp'],
    [1, true, 'right', 'repeat', 'moveDown'],
    [0, false, 'left', 'down', 'none'],
    [2, false, 'right', 'repeat', 'none'],
  ];
  it.each(cases)('row %i, grabbed %s: %s (%s) → %s', (index, grabbed, key, phase, action) => {
    expect(sortableKeyAction({ index, count: 3, grabbed, hasExitAtTop: true }, key, phase)).toEqual({
      action,
      consumed: true,
    });
  });

  it('does nothing on Up in the first row without an exit, and passes other keys on', () => {
    const input = { index: 0, count: 3, grabbed: false, hasExitAtTop: false };
    expect(sortableKeyAction(input, 'up', 'down')).toEqual({ action: 'none', consumed: true });
    expect(sortableKeyAction(input, 'other', 'down')).toEqual({ action: 'none', consumed: false });
  });

  it('moves nothing in a list of one item', () => {
    for (const key of ['left', 'right', 'up', 'down'] as const) {
      const a = sortableKeyAction({ index: 0, count: 1, grabbed: true, hasExitAtTop: false }, key, 'down');
      expect(a.action).toBe('none');
    }
  });
});

describe('moveItem', () => {
  it('moves one place and leaves the input alone; null past the ends', () => {
    const list = ['a', 'b', 'c'];
    expect(moveItem(list, 2, -1)).toEqual(['a', 'c', 'b']);
    expect(moveItem(list, 0, 1)).toEqual(['b', 'a', 'c']);
    expect(list).toEqual(['a', 'b', 'c']);
    expect(moveItem(list, 0, -1)).toBeNull();
    expect(moveItem(list, 2, 1)).toBeNull();
  });
});
