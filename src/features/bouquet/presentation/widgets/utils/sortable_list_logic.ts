// The key table of the sortable list and its one move: which key moves the current item, moves
// the focus, picks the item up or leaves the list at its top. Pure module.

/** The keys the list tells apart; OK is Select, Enter and Numpad Enter. */
export type SortableKey = 'ok' | 'up' | 'down' | 'left' | 'right' | 'other';

/** A fresh press, or the repeats of a held key. */
export type SortablePhase = 'down' | 'repeat';

export type SortableAction =
  'none' | 'toggleGrab' | 'moveUp' | 'moveDown' | 'focusPrevious' | 'focusNext' | 'exitTop';

export interface SortableKeyInput {
  /** The current row. */
  readonly index: number;
  readonly count: number;
  readonly grabbed: boolean;
  /** The owner handles Up on the first row. */
  readonly hasExitAtTop: boolean;
}

export const sortableHints = {
  idle: 'Enter = greifen',
  grabbed: '↑↓ verschieben · Enter = fertig',
} as const;

/**
 * What a key does on the current row. Every key of the table is consumed, also where it does
 * nothing (a repeat without a grab, a move past either end); other keys pass on.
 */
export function sortableKeyAction(
  input: SortableKeyInput,
  key: SortableKey,
  phase: SortablePhase,
): { readonly action: SortableAction; readonly consumed: boolean } {
  const first = input.index <= 0;
  const last = input.index >= input.count - 1;
  const act = (action: SortableAction) => ({ action, consumed: true });
  switch (key) {
    case 'ok':
      return act(phase === 'down' ? 'toggleGrab' : 'none');
    case 'left':
      return act(first ? 'none' : 'moveUp');
    case 'right':
      return act(last ? 'none' : 'moveDown');
    case 'up':
      if (input.grabbed) return act(first ? 'none' : 'moveUp');
      if (phase === 'repeat') return act('none');
      if (!first) return act('focusPrevious');
      return act(input.hasExitAtTop ? 'exitTop' : 'none');
    case 'down':
      if (input.grabbed) return act(last ? 'none' : 'moveDown');
      if (phase === 'repeat') return act('none');
      return act(last ? 'none' : 'focusNext');
    case 'other':
      return { action: 'none', consumed: false };
  }
}

/** The list with the item at `index` moved one place up (-1) or down (1); null past either end. */
export function moveItem<T>(items: readonly T[], index: number, delta: -1 | 1): T[] | null {
  const to = index + delta;
  if (index < 0 || index >= items.length || to < 0 || to >= items.length) return null;
  const next = [...items];
  const [item] = next.splice(index, 1) as [T];
  next.splice(to, 0, item);
  return next;
}
