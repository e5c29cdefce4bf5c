// The category column of the channel browser: a header "Kategorien" with its buttons (search and
// sort; save and cancel while sorting) and the category rows, 44 pixels each, built only around the
// visible ones. It has no keyboard focus of its own: the browser hands it the remote keys while it
// is the active column.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import {
  BrowserIcon,
  ChannelBrowserHeaderBtn,
  headerBtnOf,
  useColumnRegistration,
} from './channel_browser_header_btn.js';
import {
  catEndSort,
  catFocusAtUpdate,
  catHeaderButtons,
  catOverscan,
  catPanelKey,
  catRowHeight,
  catShownList,
  catStartSort,
  catTap,
  initialCatPanelState,
  scrollTargetFor,
  type CatEffect,
  type CatPanelEnv,
  type CatPanelState,
  type HeaderAction,
  type KeyPhase,
  type NavKey,
  type Step,
} from './utils/channel_browser_logic.js';
import { alpha, colors } from '../../../../../ui/colors.js';

/** What the browser calls on the category column. */
export interface CatPanelApi {
  onKey(key: NavKey, phase: KeyPhase): void;
}

interface ChannelBrowserCatPanelProps {
  /** The category keys in order (in bouquet mode the group keys). */
  readonly categories: readonly string[];
  /** Names to show for keys that are not names themselves (bouquet groups). */
  readonly labels?: ReadonlyMap<string, string>;
  readonly selected: string | null;
  readonly playingGroup: string | null;
  /** Categories that open only after the master PIN (marked with a lock). */
  readonly closed?: ReadonlySet<string>;
  readonly active: boolean;
  /** Bouquet and picker-source modes: no header buttons. */
  readonly noHeaderButtons: boolean;
  readonly onSelect: (name: string) => void;
  readonly goToChannels: () => void;
  readonly openSearch?: () => void;
  readonly saveOrder: (names: readonly string[]) => Promise<void>;
  readonly onExit?: () => void;
  /** Called with the column's key entry while it exists (alive) and once more when it goes. */
  readonly register: (api: CatPanelApi, alive: boolean) => void;
}

interface CatTileProps {
  readonly name: string;
  readonly selected: boolean;
  readonly focused: boolean;
  readonly playingGroup: boolean;
  readonly closed: boolean;
  readonly sortMode: boolean;
  readonly grabbed: boolean;
  readonly onTap: () => void;
}

/** One category row: a 3-pixel mark bar and the name on at most two lines. */
function CatTile(p: CatTileProps): ReactNode {
  const look = p.focused ? 'focused' : p.playingGroup ? 'playing' : p.selected ? 'selected' : 'plain';
  return (
    <div
      className={`cb-cat-tile cb-cat-tile--${look}`}
      data-testid="cb-cat-row"
      data-name={p.name}
      data-focused={p.focused ? '1' : '0'}
      data-selected={p.selected ? '1' : '0'}
      data-playing={p.playingGroup ? '1' : '0'}
      data-grabbed={p.grabbed ? '1' : '0'}
      data-closed={p.closed ? '1' : '0'}
      onClick={p.onTap}
    >
      <div className="cb-mark" />
      {p.sortMode ? (
        <BrowserIcon name="drag" size={14} color={p.grabbed ? colors.orange : alpha(colors.white, 0.38)} />
      ) : p.playingGroup ? (
        <BrowserIcon name="play" size={12} color={colors.orange} />
      ) : null}
      <span className="cb-cat-name">{p.name}</span>
      {p.closed && !p.sortMode ? (
        <BrowserIcon name="lock" size={13} color={alpha(colors.white, p.focused ? 0.9 : 0.45)} />
      ) : null}
    </div>
  );
}

export function ChannelBrowserCatPanel(props: ChannelBrowserCatPanelProps): ReactNode {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);

  // The column's state lives in a ref so that keys arriving before the next render see the
  // effect of the previous ones.
  const stRef = useRef<CatPanelState | null>(null);
  if (stRef.current === null) {
    const i = props.selected === null ? -1 : props.categories.indexOf(props.selected);
    stRef.current = initialCatPanelState(Math.max(0, i));
  }
  // Until the selected category has been found in the list (it may still be loading) and the user
  // has not moved the focus, the focus goes to it as soon as it shows.
  const followPending = useRef(props.selected !== null && !props.categories.includes(props.selected));
  const prevSelected = useRef(props.selected);
  const pendingScroll = useRef(false);

  const env = (): CatPanelEnv => ({
    categories: propsRef.current.categories,
    hasHeaderButtons: !propsRef.current.noHeaderButtons,
    hasExit: propsRef.current.onExit !== undefined,
    viewport: scrollRef.current ? scrollRef.current.clientHeight : null,
  });

  // Focus follows the selection, and stays inside the list.
  {
    const st = stRef.current;
    const shown = catShownList(st, env());
    let { focus, moved } = catFocusAtUpdate(st.focus, shown, prevSelected.current, props.selected);
    prevSelected.current = props.selected;
    if (followPending.current && props.selected !== null) {
      const i = shown.indexOf(props.selected);
      if (i >= 0) {
        followPending.current = false;
        if (i !== focus) {
          focus = i;
          moved = true;
        }
      }
    }
    if (focus !== st.focus) stRef.current = { ...st, focus };
    if (moved) pendingScroll.current = true;
  }
  const st = stRef.current;
  const shown = catShownList(st, env());

  const scrollToVisible = (index: number): void => {
    const el = scrollRef.current;
    if (!el) return;
    const count = catShownList(stRef.current as CatPanelState, env()).length;
    const target = scrollTargetFor(
      index,
      catRowHeight,
      el.scrollTop,
      el.clientHeight,
      count * catRowHeight - el.clientHeight,
    );
    if (target !== null) el.scrollTop = target;
  };

  const startSort = (): void => {
    stRef.current = catStartSort(stRef.current as CatPanelState, env());
    bump();
  };
  const cancelSort = (): void => {
    stRef.current = catEndSort(stRef.current as CatPanelState);
    bump();
  };
  const saveSort = async (): Promise<void> => {
    const working = stRef.current?.working;
    if (!working) return;
    try {
      await propsRef.current.saveOrder(working);
    } catch {
      // A failed save leaves sort mode on.
      return;
    }
    if (!mounted.current) return;
    stRef.current = catEndSort(stRef.current as CatPanelState);
    bump();
  };
  const runHeader = (action: HeaderAction): void => {
    if (action === 'search') propsRef.current.openSearch?.();
    else if (action === 'sort') startSort();
    else if (action === 'save') void saveSort();
    else cancelSort();
  };

  const apply = (step: Step<CatPanelState, CatEffect>): void => {
    const before = stRef.current;
    stRef.current = step.state;
    if (before && (before.focus !== step.state.focus || before.headerFocus !== step.state.headerFocus)) {
      followPending.current = false;
    }
    bump();
    for (const e of step.effects) {
      switch (e.type) {
        case 'scrollTo':
          scrollToVisible(e.index);
          break;
        case 'scrollTop':
          if (scrollRef.current) scrollRef.current.scrollTop = 0;
          break;
        case 'select':
          propsRef.current.onSelect(e.name);
          break;
        case 'goToChannels':
          propsRef.current.goToChannels();
          break;
        case 'exit':
          propsRef.current.onExit?.();
          break;
        case 'header':
          runHeader(e.action);
          break;
      }
    }
  };

  const api = useRef<CatPanelApi>({
    onKey: (key, phase) =>
      apply(catPanelKey(stRef.current as CatPanelState, env(), key, phase, performance.now())),
  });

  useColumnRegistration(api.current, propsRef, mounted);

  // Scrolls the focus into view after the frame in which the selection moved it, and when the
  // column becomes active again.
  useEffect(() => {
    if (!pendingScroll.current) return;
    pendingScroll.current = false;
    const id = requestAnimationFrame(() => scrollToVisible(stRef.current?.focus ?? 0));
    return () => cancelAnimationFrame(id);
  });
  const wasActive = useRef(props.active);
  useEffect(() => {
    if (props.active && !wasActive.current) {
      requestAnimationFrame(() => {
        if (mounted.current) scrollToVisible(stRef.current?.focus ?? 0);
      });
    }
    wasActive.current = props.active;
  }, [props.active]);

  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => catRowHeight,
    overscan: catOverscan,
  });

  const buttons = catHeaderButtons(st, env());
  const focusedRow = props.active && st.headerFocus === null ? st.focus : -1;

  return (
    <div className="cb-cat" data-testid="cb-cat-panel" data-active={props.active ? '1' : '0'}>
      <div className="cb-header" data-testid="cb-cat-header">
        <span className="cb-header-label">Kategorien</span>
        {buttons.map((kind, i) => (
          <ChannelBrowserHeaderBtn
            key={kind}
            btn={headerBtnOf(kind, () => {
              stRef.current = { ...(stRef.current as CatPanelState), headerFocus: null };
              runHeader(kind);
            })}
            highlighted={props.active && st.headerFocus === i}
            column="cat"
          />
        ))}
      </div>
      <div
        className="cb-list"
        ref={scrollRef}
        data-testid="cb-cat-list"
        data-sort-mode={st.sortMode ? '1' : '0'}
      >
        <div className="cb-list-inner" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const key = shown[item.index] as string;
            return (
              <div
                key={`${item.index}:${key}`}
                className="cb-row"
                style={{ height: catRowHeight, transform: `translateY(${item.start}px)` }}
                data-index={item.index}
              >
                <CatTile
                  name={props.labels?.get(key) ?? key}
                  selected={!st.sortMode && key === props.selected}
                  focused={item.index === focusedRow}
                  playingGroup={!st.sortMode && props.playingGroup !== null && key === props.playingGroup}
                  closed={props.closed?.has(key) ?? false}
                  sortMode={st.sortMode}
                  grabbed={st.sortMode && st.grabbed === item.index}
                  onTap={() => apply(catTap(stRef.current as CatPanelState, env(), item.index))}
                />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
