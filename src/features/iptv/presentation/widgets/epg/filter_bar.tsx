// The controls around the guide grid: the filter bar (search field, clear button, sync chip,
// catch-up toggle, offset chip), the category list of catch-up mode, the app bar's back and
// "EPG sync" buttons and the sync display (progress label, error banner, stored-entries line).
// Every control takes its element and its actions from the screen.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { tvActivate } from '../../../../../core/utils/tv_activate.js';
import { useProvider } from '../../../../../ui/bridge/hooks.js';
import { isStrictOkKey, logicalKey } from '../../../../../ui/keymap.js';
import type { EpgGuideStatus } from '../../providers/epg_guide_contract.js';
import { animateScrollTop, EpgIcon, EpgSpinner, epgColors, epgProgressText } from './epg_ui_kit.js';

/**
 * Returns the flag together with the two handlers that keep it. The handlers are spread onto the
 * element whose focus is meant, and the flag then picks its CSS class.
 */
function useFocusFlag(): [boolean, { onFocus: () => void; onBlur: () => void }] {
  const [focused, setFocused] = useState(false);
  return [focused, { onFocus: () => setFocused(true), onBlur: () => setFocused(false) }];
}

/**
 * Does both because there are two ways a key could act twice: the browser's default, such as the
 * click that Enter triggers on a button, and a key handler on an enclosing element, such as the
 * filter bar's.
 */
function consume(e: KeyboardEvent): void {
  e.preventDefault();
  e.stopPropagation();
}

/**
 * Does nothing when the element is not mounted, for example the app bar's sync button while it is
 * not drawn. `preventScroll` keeps the browser from moving the page to the target.
 */
const focusOf = (ref: RefObject<HTMLElement | null>): void => {
  ref.current?.focus({ preventScroll: true });
};

// --- Filter bar ------------------------------------------------------------------------------

export interface FilterBarProps {
  readonly searchText: string;
  readonly onSearchChanged: (text: string) => void;
  /**
   * Distance of the window from the present; its chip appears in catch-up mode only and not at 0.
   */
  readonly windowOffsetHours: number;
  readonly onJumpToNow: () => void;
  readonly catchupMode: boolean;
  readonly onToggleCatchup: () => void;
  readonly barRef: RefObject<HTMLDivElement | null>;
  /**
   * Compared with `document.activeElement` in the key handler, so it has to point at the focusable
   * search element itself.
   */
  readonly searchRef: RefObject<HTMLDivElement | null>;
  readonly catchupRef: RefObject<HTMLButtonElement | null>;
  /** The app bar's sync button. */
  readonly syncRef: RefObject<HTMLButtonElement | null>;
  /**
   * Called on Down from the bar, except from the search field, where Down goes to the catch-up
   * toggle first.
   */
  readonly onFocusGrid: () => void;
  readonly onOpenSearch: () => void;
  /**
   * Null is treated like a status without a sync and without an EPG address, which leaves the chip
   * disabled.
   */
  readonly status: EpgGuideStatus | null;
  readonly onSync: () => void;
}

export function FilterBar(props: FilterBarProps): ReactNode {
  // Drives only the look of the field. The key handler asks the document for the focused element
  // instead.
  const [searchFocused, searchFocus] = useFocusFlag();
  const { searchRef, catchupRef } = props;
  const syncing = props.status?.isSyncing ?? false;
  // Needs an EPG address and no sync in progress. The same flag decides whether the chip gets an
  // action at all.
  const chipEnabled = !syncing && (props.status?.hasEpgUrl ?? false);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // Key events of the bar's children bubble up to here. A child that has handled a key has
    // prevented its default, and acting on it again would move the focus a second time.
    if (e.defaultPrevented) return;
    const key = logicalKey(e);
    const active = document.activeElement;
    // OK counts here only while the search field itself has the focus; for the other controls the
    // key is left to their own handlers.
    if (isStrictOkKey(key) && active === searchRef.current) {
      consume(e);
      props.onOpenSearch();
    } else if (key === 'down') {
      // Down runs through the two lines of the bar: from the search field to the catch-up toggle,
      // and from there, or from the clear button or the chip, into the grid.
      consume(e);
      if (active === searchRef.current) focusOf(catchupRef);
      else props.onFocusGrid();
    } else if (key === 'up') {
      // Up is the way back: from the toggle to the search field, from the first line to the app
      // bar's sync button. The key is consumed even if that button is not there to take the focus.
      consume(e);
      if (active === catchupRef.current) focusOf(searchRef);
      else focusOf(props.syncRef);
    }
  };

  // Negative numbers bring their own sign, so only positive ones get a plus: 6 reads "+6h", −6
  // reads "-6h". Tapping the chip goes back to now.
  const offset = props.windowOffsetHours;
  return (
    <div ref={props.barRef} className="epg-filterbar" data-testid="epg-filter-bar" onKeyDown={onKeyDown}>
      <div className="epg-filter-line">
        <div
          ref={searchRef}
          role="searchbox"
          aria-readonly="true"
          tabIndex={0}
          className={`epg-search own-focus${searchFocused ? ' epg-focused' : ''}`}
          data-testid="epg-search"
          onClick={props.onOpenSearch}
          {...searchFocus}
        >
          <EpgIcon name="search" size={18} color="rgba(255,255,255,0.5)" />
          {props.searchText === '' ? (
            <span className="epg-search-hint">Sender suchen …</span>
          ) : (
            <span data-testid="epg-search-text">{props.searchText}</span>
          )}
        </div>
        {props.searchText !== '' ? <ClearSearchButton onClear={() => props.onSearchChanged('')} /> : null}
        <EpgSyncChip
          isSyncing={syncing}
          progress={props.status?.progress ?? 0}
          enabled={chipEnabled}
          onTap={chipEnabled ? props.onSync : undefined}
          onBusy={() => focusOf(searchRef)}
        />
      </div>
      <div className="epg-filter-line">
        <CatchupToggle buttonRef={catchupRef} active={props.catchupMode} onToggle={props.onToggleCatchup} />
        {props.catchupMode && offset !== 0 ? (
          <div className="epg-offset-chip" data-testid="epg-offset-chip" onClick={props.onJumpToNow}>
            <EpgIcon name="history" size={16} />
            <span>{`${offset > 0 ? '+' : ''}${offset}h  →  Jetzt`}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Mounted only while there is search text, so its focus flag starts as false each time it appears.
 */
function ClearSearchButton({ onClear }: { onClear: () => void }): ReactNode {
  const [focused, focus] = useFocusFlag();
  return (
    <button
      type="button"
      title="Filter zurücksetzen"
      aria-label="Filter zurücksetzen"
      className={`epg-iconbtn${focused ? ' epg-focused' : ''}`}
      data-testid="epg-search-clear"
      onClick={onClear}
      {...focus}
    >
      <EpgIcon name="close" size={20} />
    </button>
  );
}

export function CatchupToggle({
  buttonRef,
  active,
  onToggle,
}: {
  buttonRef: RefObject<HTMLButtonElement | null>;
  active: boolean;
  onToggle: () => void;
}): ReactNode {
  const [focused, focus] = useFocusFlag();
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    if (e.repeat) return;
    const key = logicalKey(e);
    // Consuming the key also cancels the click a button would make of Enter. Without that one
    // press would switch the mode twice, once here and once through `onClick`.
    if (isStrictOkKey(key)) {
      consume(e);
      onToggle();
    } else if (key === 'left') {
      // The focus does not leave the toggle to the left.
      consume(e);
    }
  };
  // Active wins over focused in the class; `data-focused` still reports the focus of an active
  // toggle.
  const look = active ? ' epg-active' : focused ? ' epg-focused' : '';
  return (
    <button
      ref={buttonRef}
      type="button"
      className={`epg-toggle${look}`}
      data-testid="epg-catchup-toggle"
      data-active={active ? 'true' : 'false'}
      data-focused={focused ? 'true' : 'false'}
      onClick={onToggle}
      onKeyDown={onKeyDown}
      {...focus}
    >
      <EpgIcon name="replay" size={16} />
      <span>Mediathek</span>
      {active ? <span className="epg-toggle-dot" /> : null}
    </button>
  );
}

export function EpgSyncChip({
  isSyncing,
  progress,
  enabled,
  onTap,
  onBusy,
}: {
  isSyncing: boolean;
  progress: number;
  enabled: boolean;
  onTap?: (() => void) | undefined;
  /** Called when the chip turns busy while it holds the focus. */
  onBusy?: () => void;
}): ReactNode {
  // The hooks stand before the early return for the busy state, because React needs the same hooks
  // in the same order in every render.
  const [focused, focus] = useFocusFlag();
  const ref = useRef<HTMLDivElement>(null);
  // Carries the focus flag into the effect below without making it a dependency, so that merely
  // gaining or losing the focus does not run the effect.
  const hadFocus = useRef(false);
  hadFocus.current = focused;
  // The busy chip cannot hold the focus, so a remote control user would be left without a focused
  // element. The caller moves the focus on, here in the bar to the search field.
  useEffect(() => {
    if (isSyncing && hadFocus.current) onBusy?.();
  }, [isSyncing, onBusy]);
  if (isSyncing) {
    // Has neither a `tabIndex` nor handlers, so it can't be focused or pressed while the sync
    // runs; it shows the progress instead.
    return (
      <div className="epg-chip epg-chip-busy" data-testid="epg-sync-chip" data-busy="true">
        <EpgSpinner size={24} value={progress} />
      </div>
    );
  }
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // A held key starts the action once at most; its repeats are left to bubble.
    if (e.repeat) return;
    const key = logicalKey(e);
    // A div gets no click from the keyboard as a button does, so Enter has to be handled here.
    if (key === 'select' || key === 'enter') {
      consume(e);
      // Without an action, as with a disabled chip, the key is still consumed and nothing happens.
      // The chip stays focusable in that state, so moving through the bar does not depend on it.
      onTap?.();
    }
  };
  const look = `${focused ? ' epg-focused' : ''}${enabled ? '' : ' epg-disabled'}`;
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      aria-disabled={!enabled}
      className={`epg-chip own-focus${look}`}
      data-testid="epg-sync-chip"
      data-busy="false"
      data-enabled={enabled ? 'true' : 'false'}
      onClick={() => onTap?.()}
      onKeyDown={onKeyDown}
      {...focus}
    >
      <EpgIcon name="sync" size={20} />
    </div>
  );
}

// --- App bar ---------------------------------------------------------------------------------

export function ManualEpgSyncButton({
  buttonRef,
  onLeft,
  onDown,
  status,
  onSync,
  onBusy,
}: {
  buttonRef: RefObject<HTMLButtonElement | null>;
  onLeft: () => void;
  onDown: () => void;
  status: EpgGuideStatus | null;
  onSync: () => void;
  /** Called when the button turns busy while it holds the focus. */
  onBusy: () => void;
}): ReactNode {
  const [focused, focus] = useFocusFlag();
  // Same pattern as in the chip: the flag is copied during render because the effect runs after
  // the button has been replaced by the progress display, when the document no longer shows where
  // the focus was.
  const hadFocus = useRef(false);
  hadFocus.current = focused;
  const syncing = status?.isSyncing ?? false;
  useEffect(() => {
    if (syncing && hadFocus.current) onBusy();
  }, [syncing, onBusy]);
  // Tested before the EPG address, so a running sync is shown even when the status reports no
  // address.
  if (syncing) {
    return (
      <div className="epg-sync-progress" data-testid="epg-sync-button-busy">
        <EpgSpinner size={16} />
        <span>{epgProgressText(status?.progress ?? 0)}</span>
      </div>
    );
  }
  // Also covers a missing status. Nothing is drawn then, `buttonRef` stays empty, and attempts to
  // focus the button have no effect.
  if (!status?.hasEpgUrl) return null;
  // Left and Down are handed to the caller, which knows the neighbours of the button. Whatever
  // else arrives goes to `tvActivate`, which decides whether it is an activation.
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    const key = logicalKey(e);
    if (key === 'left') {
      consume(e);
      onLeft();
    } else if (key === 'down') {
      consume(e);
      onDown();
    } else if (tvActivate(e, onSync) === 'handled') {
      // Keeps a handled activation from reaching key handlers further up. Any other result lets
      // the event bubble.
      e.stopPropagation();
    }
  };
  return (
    <button
      ref={buttonRef}
      type="button"
      className={`epg-textbtn${focused ? ' epg-focused' : ''}`}
      data-testid="epg-sync-button"
      onClick={onSync}
      onKeyDown={onKeyDown}
      {...focus}
    >
      <EpgIcon name="refresh" size={18} />
      <span>EPG sync</span>
    </button>
  );
}

export function EpgBackButton({
  buttonRef,
  onRight,
  onDown,
  onPressed,
}: {
  buttonRef: RefObject<HTMLButtonElement | null>;
  onRight: () => void;
  onDown: () => void;
  /** The pop request. */
  onPressed: () => void;
}): ReactNode {
  const [focused, focus] = useFocusFlag();
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    const key = logicalKey(e);
    if (isStrictOkKey(key)) {
      consume(e);
      // Repeats are consumed without effect, so an OK key still held down from an earlier action
      // does not close the screen.
      if (!e.repeat) onPressed();
    } else if (key === 'right') {
      consume(e);
      onRight();
    } else if (key === 'down') {
      consume(e);
      onDown();
    }
  };
  return (
    <button
      ref={buttonRef}
      type="button"
      aria-label="Zurück"
      className={`epg-iconbtn${focused ? ' epg-focused' : ''}`}
      data-testid="epg-back"
      onClick={onPressed}
      onKeyDown={onKeyDown}
      {...focus}
    >
      <EpgIcon name="back" size={22} color={focused ? epgColors.orange : '#FFFFFF'} />
    </button>
  );
}

/** The progress of a running sync, before the sync button. */
export function EpgSyncProgressLabel({ status }: { status: EpgGuideStatus | null }): ReactNode {
  // Covers a null status as well as an idle one.
  if (!status?.isSyncing) return null;
  return (
    <div className="epg-sync-progress" data-testid="epg-sync-progress">
      <EpgSpinner size={16} />
      <span>{epgProgressText(status.progress)}</span>
    </div>
  );
}

/** Under the app bar: the sync error, or else the number of stored programmes. */
export function EpgSyncBanner({
  status,
  storedCount,
}: {
  status: EpgGuideStatus | null;
  storedCount: number | null;
}): ReactNode {
  // An error hides the number of stored entries. An empty message counts as no error.
  if (status?.error) {
    return (
      <div className="epg-banner epg-banner-error" data-testid="epg-error-banner">
        <EpgIcon name="error" size={16} />
        <span>{`EPG Fehler: ${status.error}`}</span>
      </div>
    );
  }
  // Null stands for a number that is not known; that and zero both leave the space under the app
  // bar empty.
  if (storedCount === null || storedCount < 1) return null;
  return (
    <div className="epg-banner epg-banner-ok" data-testid="epg-stored-line">
      <EpgIcon name="check" size={16} />
      <span>{`${storedCount} EPG-Einträge geladen`}</span>
    </div>
  );
}

// --- Category list ---------------------------------------------------------------------------

const categoryItemHeight = 48;

/**
 * The panel element holds the real focus and the highlight is an index in its state, so the arrows
 * move a number and not the focus. Highlighting is separate from selecting: `onSelect` is called
 * on OK, Right or a tap, and the selected name comes back as a prop.
 */
export function CategoryPanel({
  panelRef,
  selectedCategory,
  onSelect,
}: {
  panelRef: RefObject<HTMLDivElement | null>;
  selectedCategory: string | null;
  onSelect: (name: string) => void;
}): ReactNode {
  const categories = useProvider('epgCategoriesProvider');
  const [highlighted, setHighlighted] = useState(0);
  const [hasFocus, setHasFocus] = useState(false);
  const listRef = useRef<HTMLDivElement>(null);
  // Null covers both loading and failure, so the body asks for the error first.
  const list = categories.state === 'data' ? (categories.value ?? []) : null;

  // Centres the item in the list after the next frame. Item 10 in a list 400 pixels high gives 480
  // − 200 + 24 = 304. The items have to be 48 pixels high for this to fit.
  const scrollToIndex = (i: number): void => {
    requestAnimationFrame(() => {
      const el = listRef.current;
      if (!el?.isConnected) return;
      animateScrollTop(el, i * categoryItemHeight - el.clientHeight / 2 + categoryItemHeight / 2, 150);
    });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // With nothing to choose from no key is consumed, so the enclosing screen can still react and
    // the focus is not trapped in an empty panel.
    if (!list || list.length === 0) return;
    const key = logicalKey(e);
    if (key === 'down' || key === 'up') {
      consume(e);
      // Held within the list without wrapping round: on the last of three items Down gives min(2,
      // 3) = 2, the index is unchanged and no scroll starts.
      const next = Math.min(list.length - 1, Math.max(0, highlighted + (key === 'down' ? 1 : -1)));
      if (next !== highlighted) {
        setHighlighted(next);
        scrollToIndex(next);
      }
    } else if (key === 'right' || isStrictOkKey(key)) {
      consume(e);
      // The highlight is kept when the categories change, so it may lie past the end of a shorter
      // list. With index 7 and five names the last one, index 4, is taken.
      const name = list[Math.min(highlighted, list.length - 1)];
      if (name !== undefined) onSelect(name);
    } else if (key === 'left') {
      // Swallowed, so that Left does not move the focus out of the panel.
      consume(e);
    }
  };

  let body: ReactNode;
  if (categories.state === 'error') {
    body = (
      <div className="epg-categories-state">
        <EpgIcon name="error" size={24} color="rgba(255,255,255,0.5)" />
      </div>
    );
  } else if (!list) {
    body = (
      <div className="epg-categories-state">
        <EpgSpinner size={22} />
      </div>
    );
  } else if (list.length === 0) {
    body = (
      <div className="epg-categories-state" data-testid="epg-categories-empty">
        <span>Kein EPG</span>
        <span>vorhanden</span>
      </div>
    );
  } else {
    body = (
      <div ref={listRef} className="epg-categories-list">
        {list.map((name, i) => (
          <CategoryItem
            key={name}
            name={name}
            focused={hasFocus && i === highlighted}
            selected={name === selectedCategory}
            onTap={() => {
              // Moves the highlight along with the tap, so the arrows continue from the tapped
              // item.
              setHighlighted(i);
              onSelect(name);
            }}
          />
        ))}
      </div>
    );
  }
  return (
    <div
      ref={panelRef}
      className="epg-categories own-focus"
      tabIndex={0}
      data-testid="epg-category-panel"
      onKeyDown={onKeyDown}
      onFocus={() => setHasFocus(true)}
      onBlur={(e) => {
        // React's blur event bubbles, so it also arrives when the focus moves between elements
        // inside the panel; the flag is kept then. If the focus goes nowhere, `relatedTarget` is
        // null, `contains` returns false and the highlight disappears.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setHasFocus(false);
      }}
    >
      <div className="epg-categories-head">Kategorie</div>
      {body}
    </div>
  );
}

export function CategoryItem({
  name,
  focused,
  selected,
  onTap,
}: {
  name: string;
  focused: boolean;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  // Focused wins over selected for the colours, while the play icon keeps showing which category
  // is selected.
  const look = focused ? ' epg-cat-focused' : selected ? ' epg-cat-selected' : '';
  const iconColor = focused ? epgColors.accent : selected ? epgColors.indigo : 'rgba(255,255,255,0.38)';
  return (
    <div
      className={`epg-cat${look}`}
      data-testid="epg-category"
      data-name={name}
      data-focused={focused ? 'true' : 'false'}
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
    >
      <EpgIcon name={selected ? 'play' : 'folder'} size={16} color={iconColor} style={{ flex: 'none' }} />
      <span className="epg-cat-name">{name}</span>
    </div>
  );
}
