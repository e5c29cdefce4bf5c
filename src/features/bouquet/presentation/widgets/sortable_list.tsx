// The remote-control list in which the bouquet editor puts categories or channel entries into a new
// order: it keeps a working copy of the order, and after every single move reports the whole new
// order to its owner, which stores it at once.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { focusElement } from '../../../../ui/focus.js';
import { isStrictOkKey, logicalKey } from '../../../../ui/keymap.js';
import { BouquetIcon, bouquetColors } from './bouquet_style.js';
import type { FocusHandle } from './bouquet_editor_widgets.js';
import { moveItem, sortableHints, sortableKeyAction, type SortableKey } from './utils/sortable_list_logic.js';

export interface SortableListProps<T> {
  /** The items in their current order. */
  readonly items: readonly T[];
  /** The text shown for an item. */
  readonly label: (item: T) => string;
  /** Called with the whole working list after each move. */
  readonly onReorder: (items: readonly T[]) => void;
  /** Called on Up in the first row while nothing is grabbed. */
  readonly onExitAtTop?: () => void;
  /** The owner's handle, given to the first row. */
  readonly firstFocusRef?: FocusHandle;
  readonly testId?: string;
}

interface Working<T> {
  items: readonly T[];
  current: number;
  grabbed: boolean;
}

export function SortableList<T>({
  items,
  label,
  onReorder,
  onExitAtTop,
  firstFocusRef,
  testId,
}: SortableListProps<T>): ReactNode {
  const [state, setState] = useState<Working<T>>(() => ({ items: [...items], current: 0, grabbed: false }));
  // A new input list of another length replaces the working order and gets new row handles; one
  // of the same length is the stored result of the last move, and the working order stays.
  const [handles, setHandles] = useState({ count: items.length, generation: 0 });
  if (items.length !== handles.count) {
    setHandles({ count: items.length, generation: handles.generation + 1 });
    setState((s) => ({ ...s, items: [...items] }));
  }
  // Keys can come faster than renders: every step reads and writes the latest state here.
  const latest = useRef(state);
  latest.current = state;
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = (next: Working<T>): void => {
    latest.current = next;
    setState(next);
  };
  const focusRowAfterFrame = (index: number): void => {
    requestAnimationFrame(() => {
      const row = rows.current[index];
      if (mounted.current && row?.isConnected) focusElement(row);
    });
  };

  useEffect(() => {
    focusRowAfterFrame(0);
  }, [handles.generation]);

  const move = (delta: -1 | 1): void => {
    const s = latest.current;
    const next = moveItem(s.items, s.current, delta);
    if (!next) return;
    const to = s.current + delta;
    update({ ...s, items: next, current: to });
    onReorder(next);
    focusRowAfterFrame(to);
  };

  const onRowKey = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    const key: SortableKey = isStrictOkKey(k)
      ? 'ok'
      : k === 'up' || k === 'down' || k === 'left' || k === 'right'
        ? k
        : 'other';
    const s = latest.current;
    const { action, consumed } = sortableKeyAction(
      {
        index: s.current,
        count: s.items.length,
        grabbed: s.grabbed,
        hasExitAtTop: onExitAtTop !== undefined,
      },
      key,
      e.repeat ? 'repeat' : 'down',
    );
    if (!consumed) return;
    e.preventDefault();
    e.stopPropagation();
    switch (action) {
      case 'toggleGrab':
        update({ ...s, grabbed: !s.grabbed });
        break;
      case 'moveUp':
        move(-1);
        break;
      case 'moveDown':
        move(1);
        break;
      case 'focusPrevious':
      case 'focusNext': {
        const row = rows.current[s.current + (action === 'focusNext' ? 1 : -1)];
        if (row) focusElement(row);
        break;
      }
      case 'exitTop':
        onExitAtTop?.();
        break;
      case 'none':
        break;
    }
  };

  return (
    <div className="bq-scroll" data-testid={testId ?? 'sortable-list'} data-tv-group="">
      {state.items.map((item, i) => {
        const current = i === state.current;
        const grabbed = current && state.grabbed;
        return (
          <div
            // Rows are handles by position: a moved item's row is focused again at its new place.
            key={i}
            ref={(el) => {
              rows.current[i] = el;
              if (i === 0 && firstFocusRef) firstFocusRef.current = el;
            }}
            role="button"
            tabIndex={0}
            className={`bq-sort-row own-focus${current ? ' bq-current' : ''}${grabbed ? ' bq-grabbed' : ''}`}
            data-testid="sortable-row"
            data-label={label(item)}
            data-current={current ? '1' : '0'}
            data-grabbed={grabbed ? '1' : '0'}
            onFocus={() => {
              if (latest.current.current !== i) update({ ...latest.current, current: i });
            }}
            onKeyDown={onRowKey}
          >
            <span className="bq-row-bar" />
            <BouquetIcon
              name={grabbed ? 'moveAll' : 'drag'}
              size={20}
              color={current ? bouquetColors.accent : bouquetColors.muted}
            />
            <span className="bq-label">{label(item)}</span>
            {current ? (
              <span className="bq-sort-hint" data-testid="sortable-hint">
                {grabbed ? sortableHints.grabbed : sortableHints.idle}
              </span>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
