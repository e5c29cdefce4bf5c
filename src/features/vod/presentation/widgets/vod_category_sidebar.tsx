// The category column of the library: a header with the search and sort buttons, then either the
// categories (one tile each, built as the list scrolls; OK selects, Left goes back to the first,
// Right to the first poster) or, in the sort mode, one row per category that OK picks up, Up and
// Down move and OK puts down again.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { tvActivate } from '../../../../core/utils/tv_activate.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { logicalKey } from '../../../../ui/keymap.js';
import {
  VodArrowButton,
  VodIcon,
  VodSortIconButton,
  useFocused,
  vodColors,
  clampLines,
} from './vod_widgets.js';

/** The height of a category tile. */
const tileHeight = 44;

/**
 * The tile holds nothing but its focus flag. Selection and position come in as props, and what the
 * user does goes out through the callbacks, so the parent decides what a press means.
 */
interface VodCategoryTileProps {
  readonly name: string;
  readonly index: number;
  readonly isSelected: boolean;
  /**
   * Makes the tile swallow Down, so the press goes no further down from the end of the list.
   */
  readonly isLast: boolean;
  /**
   * Called with the element when the tile attaches and with null when it detaches, under the
   * position the tile had in that render.
   */
  readonly register: (index: number, el: HTMLDivElement | null) => void;
  readonly onSelect: () => void;
  readonly onFocused: () => void;
  readonly onLeft: () => void;
  readonly onRight: () => void;
  /**
   * Read once, when the tile mounts; changing it later moves no focus.
   */
  readonly autofocus: boolean;
}

/** One category of the normal list. */
export function VodCategoryTile(props: VodCategoryTileProps): ReactNode {
  const { name, isSelected, isLast } = props;
  // Kept by hand instead of with useFocused, because gaining the focus must also be reported to
  // the parent in the same handler.
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLDivElement | null>(null);
  // The empty dependency list ties this to mounting, not to the first opening of the list. The
  // list is virtualised, so the first tile can be unmounted by scrolling away and mounted again on
  // the way back; the check of the active element below keeps that second mount from pulling the
  // focus off another tile.
  useEffect(() => {
    if (!props.autofocus) return;
    const el = ref.current;
    // Without an enclosing screen layer this is undefined, and the condition below then counts any
    // focus as being elsewhere.
    const screen = el?.closest('[data-layer="screen"]');
    const active = document.activeElement;
    // The focus is taken when nobody has it, when it rests on the body, or when it sits outside
    // this tile's own screen layer. A focused element within the same layer keeps it.
    if (el && (!active || active === document.body || !screen?.contains(active))) {
      // Focusing normally scrolls the element into view; preventScroll leaves the scroll position
      // to whoever set it.
      el.focus({ preventScroll: true });
    }
  }, []);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    // With five categories this catches Down at index 4. On the other tiles Down is not handled
    // here and goes on to tvActivate like any remaining key.
    if (k === 'down' && isLast) {
      e.preventDefault();
      return;
    }
    // Unlike Right, Left has no repeat check, so holding it calls onLeft again with each repeat.
    if (k === 'left') {
      e.preventDefault();
      props.onLeft();
      return;
    }
    // Only the first press of a held Right leaves for the posters. The repeats skip this branch
    // and reach tvActivate without being consumed here.
    if (k === 'right' && !e.repeat) {
      e.preventDefault();
      props.onRight();
      return;
    }
    tvActivate(e, props.onSelect);
  };
  // Selection and focus are independent, so all four combinations need a look: both give the
  // strongest accent tint (0.38), selection alone a weaker one (0.18), focus alone a white tint,
  // neither nothing.
  const background =
    isSelected && focused
      ? alpha(colors.accent, 0.38)
      : isSelected
        ? alpha(colors.accent, 0.18)
        : focused
          ? alpha(colors.white, 0.14)
          : 'transparent';
  return (
    <div
      ref={(el) => {
        // One callback serves two readers: the mount effect above needs the element locally, and
        // the parent needs it by position. The ref is filled before effects run, so the effect
        // finds it set.
        ref.current = el;
        // This callback is a new function in each render, so React calls the previous one with
        // null and the new one with the element even when the tile stays mounted. Whatever is
        // passed as register has to cope with such a null for a living tile.
        props.register(props.index, el);
      }}
      role="button"
      tabIndex={0}
      className="own-focus"
      data-testid="vod-category"
      data-name={name}
      data-selected={isSelected}
      data-focused={focused}
      onFocus={() => {
        setFocused(true);
        props.onFocused();
      }}
      onBlur={() => setFocused(false)}
      onClick={props.onSelect}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        height: tileHeight,
        display: 'flex',
        alignItems: 'center',
        padding: '0 10px 0 14px',
        cursor: 'pointer',
        background,
        transition: 'background-color 120ms',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 6,
          bottom: 6,
          width: focused ? 4 : 3,
          background: focused ? colors.white : isSelected ? colors.accent : 'transparent',
          transition: 'background-color 120ms, width 120ms',
        }}
      />
      <div
        style={{
          fontSize: 13,
          lineHeight: 1.2,
          color: isSelected || focused ? colors.white : alpha(colors.white, 0.6),
          fontWeight: isSelected || focused ? 700 : 400,
          ...clampLines(2),
        }}
      >
        {name}
      </div>
    </div>
  );
}

interface VodSortableCategoryTileProps {
  readonly name: string;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  /**
   * This row is the one being carried. It turns Up and Down into moves and OK into putting the row
   * down.
   */
  readonly isPicked: boolean;
  /**
   * False while some row is picked or a move is running, so two rows can't be carried at once. It
   * does not stop a picked row from being dropped.
   */
  readonly canPick: boolean;
  readonly register: (el: HTMLDivElement | null) => void;
  readonly onMoveUp: () => void;
  readonly onMoveDown: () => void;
  readonly onPick: () => void;
  readonly onDrop: () => void;
}

/** One row of the sort mode. */
export function VodSortableCategoryTile(props: VodSortableCategoryTileProps): ReactNode {
  const { name, isFirst, isLast, isPicked } = props;
  // React's focus events bubble, so the flag is also true while one of the row's arrow buttons has
  // the focus, and the row stays highlighted then.
  const [focused, focus] = useFocused();
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // Key presses on the arrow buttons inside the row bubble up to here. Without this check, OK on
    // an arrow could also pick or drop the row.
    if (e.target !== e.currentTarget) return;
    const k = logicalKey(e);
    if (k === 'select' || k === 'enter' || k === 'numpadEnter' || k === 'gameButtonA') {
      e.preventDefault();
      // Repeats are consumed but do nothing. Otherwise a held OK would pick the row, drop it at
      // the next repeat, and go on alternating.
      if (e.repeat) return;
      // The picked case comes first because canPick is false for the picked row too; testing
      // canPick first would leave no way to put it down.
      if (isPicked) props.onDrop();
      else if (props.canPick) props.onPick();
      return;
    }
    if (k === 'space') {
      // Space neither picks nor drops, nor presses the row.
      e.preventDefault();
      return;
    }
    // Only a carried row uses Up and Down; on other rows the keys are left unconsumed. Repeats
    // count, so holding the key asks for several moves. The ends are not checked here, so onMove
    // can receive position 0 with step -1.
    if (isPicked && (k === 'up' || k === 'down')) {
      e.preventDefault();
      if (k === 'up') props.onMoveUp();
      else props.onMoveDown();
    }
  };
  const green = vodColors.green;
  return (
    <div
      ref={props.register}
      role="button"
      tabIndex={0}
      className="own-focus"
      data-testid="vod-sort-row"
      data-name={name}
      data-picked={isPicked}
      data-focused={focused}
      onKeyDown={onKeyDown}
      {...focus}
      style={{
        position: 'relative',
        minHeight: 40,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 6px 4px 12px',
        background: isPicked ? '#123318' : focused ? alpha(colors.white, 0.06) : 'transparent',
        transition: 'background-color 120ms',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 4,
          bottom: 4,
          width: isPicked ? 3 : 2,
          background: isPicked ? green : focused ? colors.accent : alpha(colors.white, 0.2),
        }}
      />
      <VodIcon
        name={isPicked ? 'move' : 'drag'}
        size={13}
        color={isPicked ? green : alpha(colors.white, 0.4)}
      />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 12,
          color: isPicked ? green : focused ? colors.white : alpha(colors.white, 0.6),
          fontWeight: isPicked ? 600 : 400,
          ...clampLines(2),
        }}
      >
        {name}
      </div>
      {isFirst ? (
        <div style={{ width: 26 }} />
      ) : (
        <VodArrowButton icon="up" onTap={props.onMoveUp} testId="sort-up" />
      )}
      {isLast ? (
        <div style={{ width: 26 }} />
      ) : (
        <VodArrowButton icon="down" onTap={props.onMoveDown} testId="sort-down" />
      )}
    </div>
  );
}

/**
 * The parent owns all state, including the two node maps and the list ref, which this component
 * only fills. The parent can thus focus or scroll to a tile without the sidebar taking part.
 */
export interface CategorySidebarProps {
  readonly width: number;
  readonly categories: readonly string[];
  /** The selected position, or null while a search is active. */
  readonly selected: number | null;
  readonly searchActive: boolean;
  readonly sortOffered: boolean;
  /**
   * Null means the normal list. The carried row is known by name, not position, so it stays picked
   * while it travels: with A, B, C and B picked, a move up gives B, A, C and B is still the picked
   * one. Names also serve as React keys, so they must be unique.
   */
  readonly sorting: { readonly order: readonly string[]; readonly picked: string | null } | null;
  /** A move of the sort mode is being carried out; moves that arrive meanwhile are dropped. */
  readonly moving: boolean;
  /**
   * Tiles by position. The list is virtualised, so a position far from the visible part may have
   * no entry; look-ups must allow for that.
   */
  readonly categoryNodes: Map<number, HTMLDivElement>;
  readonly sortNodes: Map<number, HTMLDivElement>;
  /**
   * Attached to whichever list is shown, so it points to another element after the sort mode
   * starts or ends.
   */
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly onSearch: () => void;
  readonly onClearSearch: () => void;
  readonly onStartSort: () => void;
  readonly onSaveSort: () => void;
  readonly onResetSort: () => void;
  readonly onTileSelect: (index: number, name: string) => void;
  readonly onTileFocused: (index: number) => void;
  readonly onTileLeft: () => void;
  readonly onTileRight: () => void;
  /**
   * A name picks that row up, null puts the carried one down.
   */
  readonly onPick: (name: string | null) => void;
  /**
   * The index is the row's position before the move; -1 is towards the top.
   */
  readonly onMove: (index: number, step: -1 | 1) => void;
}

/** The header and the list of categories (or the sort rows). */
export function CategorySidebar(props: CategorySidebarProps): ReactNode {
  const { categories, sorting, listRef } = props;
  return (
    <div
      data-testid="vod-sidebar"
      data-sorting={sorting !== null}
      style={{
        width: props.width,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        transition: 'width 120ms',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '6px 6px 6px 14px' }}>
        <div
          style={{
            flex: 1,
            fontSize: 11,
            fontWeight: 600,
            letterSpacing: 1.2,
            color: alpha(colors.white, 0.5),
          }}
        >
          Kategorien
        </div>
        {sorting ? (
          <>
            <VodSortIconButton
              icon="check"
              color={vodColors.green}
              onTap={props.onSaveSort}
              testId="sort-save"
            />
            <VodSortIconButton
              icon="refresh"
              color={alpha(colors.white, 0.4)}
              onTap={props.onResetSort}
              testId="sort-reset"
            />
          </>
        ) : (
          <>
            {props.searchActive ? (
              <VodSortIconButton
                icon="searchOff"
                color={colors.accent}
                onTap={props.onClearSearch}
                testId="search-button"
              />
            ) : (
              <VodSortIconButton icon="search" onTap={props.onSearch} testId="search-button" />
            )}
            {props.sortOffered ? (
              <VodSortIconButton
                icon="sort"
                onTap={() => {
                  // The button stays visible with no categories but does nothing, as there would
                  // be no rows to sort.
                  if (categories.length > 0) props.onStartSort();
                }}
                testId="sort-button"
              />
            ) : null}
          </>
        )}
      </div>
      <div style={{ height: 1, background: alpha(colors.white, 0.08), flex: 'none' }} />
      {sorting ? (
        <div
          ref={listRef}
          data-testid="vod-sort-list"
          data-moving={props.moving}
          style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden' }}
        >
          {sorting.order.map((name, i) => (
            <VodSortableCategoryTile
              key={name}
              name={name}
              isFirst={i === 0}
              isLast={i === sorting.order.length - 1}
              isPicked={sorting.picked === name}
              canPick={sorting.picked === null && !props.moving}
              register={(el) => {
                // Rows keep their elements when reordered but get a new position, and this
                // callback runs again after each render: when B moves from 1 to 0, entry 0 becomes
                // B's element and entry 1 its neighbour's. Nulls are ignored, so entries are
                // overwritten but not removed.
                if (el) props.sortNodes.set(i, el);
              }}
              onMoveUp={() => props.onMove(i, -1)}
              onMoveDown={() => props.onMove(i, 1)}
              onPick={() => props.onPick(name)}
              onDrop={() => props.onPick(null)}
            />
          ))}
        </div>
      ) : (
        <CategoryList {...props} />
      )}
    </div>
  );
}

/** The normal list, built as it scrolls. */
function CategoryList(props: CategorySidebarProps): ReactNode {
  const { categories, listRef, categoryNodes } = props;
  const virtualizer = useVirtualizer({
    count: categories.length,
    // Read through a function because the ref is still empty during the first render.
    getScrollElement: () => listRef.current,
    // Each tile has this fixed height in its own style, so the estimate is exact and nothing needs
    // measuring: ten categories give a total of 440 px, and index 3 starts at 132 px.
    estimateSize: () => tileHeight,
    overscan: 8,
  });
  // A null alone does not mean the tile is gone, since it also arrives on plain re-renders. The
  // entry is dropped only if the stored node has left the document, which also spares a newer
  // element registered under the same position.
  const register = (index: number, el: HTMLDivElement | null): void => {
    if (el) categoryNodes.set(index, el);
    else if (categoryNodes.get(index)?.isConnected === false) categoryNodes.delete(index);
  };
  return (
    <div
      ref={listRef}
      data-testid="vod-category-list"
      style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden' }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          // The virtualizer counts categories.length items, so the index is in range and the cast
          // holds.
          const name = categories[v.index] as string;
          return (
            <div
              key={v.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${v.start}px)`,
              }}
            >
              <VodCategoryTile
                name={name}
                index={v.index}
                isSelected={props.selected === v.index}
                isLast={v.index === categories.length - 1}
                register={register}
                autofocus={v.index === 0}
                onSelect={() => props.onTileSelect(v.index, name)}
                onFocused={() => props.onTileFocused(v.index)}
                onLeft={props.onTileLeft}
                onRight={props.onTileRight}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
