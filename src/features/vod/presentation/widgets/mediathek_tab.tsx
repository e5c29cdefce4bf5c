// The body of the library screen: the category sidebar on the left and, on the right, the poster
// grid of the selected category or of a title search. Categories and titles come from the stored
// library of the active source, or page by page from a portal. A category locked for the profile
// shows a lock in place of its posters until its PIN was entered in this run; choosing it asks for
// the PIN first. Choices take effect 300 ms after the last one.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { PlayHistory } from '../../../iptv/data/models/user_profile.js';
import { useBridge, useOptionalProvider, useProvider } from '../../../../ui/bridge/hooks.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { focusElement } from '../../../../ui/focus.js';
import { logicalKey, pageJumpOf } from '../../../../ui/keymap.js';
import { useNavigator } from '../../../../ui/navigation.js';
import { useViewportWidth } from '../../../../ui/responsive.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import { showTvInputSheet } from '../../../iptv/presentation/widgets/tv_keyboard.js';
import { showPinEntryDialog } from '../../../settings/presentation/widgets/pin_entry_dialog.js';
import type { VodCardRow } from '../../data/models/vod_card_row.js';
import type { VodCatalogItem } from '../../data/models/vod_catalog_item.js';
import { isXtreamSeriesShowUrl } from '../../data/utils/xtream_show_url.js';
import { MovieDetailsPage } from '../pages/movie_details_page.js';
import type { VodListKey } from '../providers/vod_item_lists.js';
import { CategorySidebar } from './vod_category_sidebar.js';
import { useHeldVodList, useStoredVodList, type VodListSource } from './vod_list_source.js';
import { PosterGrid, type PosterGridHandle } from './poster_grid.js';
import { Centered, VodIcon, VodSortIconButton, afterFrame, animateScrollTop } from './vod_widgets.js';

/** The favourites entry of the category list. */
export const favoritesCategory = '⭐ Favoriten';
/** How long a category choice waits for a further choice. */
const selectDelayMs = 300;
/** How close to the end of the loaded titles the next portal page is asked for. */
const portalPageAheadPx = 800;
/** The spacing of the episode requests of a series list. */
const prefetchSpacingMs = 250;

/** The column count of the grid for a display width and a sidebar width. */
export function gridColumnCount(displayWidth: number, sidebarWidth: number): number {
  // Each column needs 144 px, with at least 2 and at most 8 columns. A 960 px display gives 5
  // columns beside the 180 px sidebar (780 / 144 = 5.4) and 4 beside the 260 px sidebar of sort
  // mode (700 / 144 = 4.9).
  return Math.min(8, Math.max(2, Math.floor((displayWidth - sidebarWidth) / 144)));
}

/** The watched fraction of a film from its history entry, or null. */
export function historyProgress(entry: PlayHistory | undefined): number | null {
  // A missing position or a duration of zero gives null rather than 0, so the card draws no bar
  // and nothing is divided by zero.
  if (!entry || entry.positionInMs === null || entry.durationInMs === null || entry.durationInMs <= 0)
    return null;
  // Clamped because the card uses the fraction as a bar width: 30 of 120 minutes gives 0.25, and a
  // position past the end gives 1.
  return Math.min(1, Math.max(0, entry.positionInMs / entry.durationInMs));
}

/** The row a page jump lands on and the position it focuses. */
export function pageJumpTarget(args: {
  offset: number;
  viewport: number;
  maxExtent: number;
  itemCount: number;
  columnCount: number;
  direction: 1 | -1;
}): { target: number; index: number | null } {
  const { offset, viewport, maxExtent, itemCount, columnCount, direction } = args;
  // The jump is one viewport height, cut off at both ends of the scroll range.
  const target = Math.min(maxExtent, Math.max(0, offset + direction * viewport));
  // An empty list can still scroll but has no card to focus, so callers must handle a null index.
  if (itemCount <= 0) return { target, index: null };
  const total = maxExtent + viewport;
  let row = 0;
  if (total > 0) {
    const rows = Math.ceil(itemCount / columnCount);
    // The row is estimated from the share of the total height. With 100 titles in 7 columns (15
    // rows), a viewport of 800 and a maxExtent of 3200, jumping down from 800 gives target 1600,
    // and 1600 / 4000 * 15 = row 6, so index 42.
    row = Math.min(rows - 1, Math.max(0, Math.round((target / total) * rows)));
  }
  return { target, index: Math.min(itemCount - 1, Math.max(0, row * columnCount)) };
}

interface MediathekTabProps {
  /** 1 films, 2 series. */
  readonly contentType: 1 | 2;
}

/**
 * The selection and the search text decide which list is read, and that one list feeds the grid,
 * the hit count, page jumps and the details page. The hooks must all stay above the early returns
 * further down, since React needs the same hooks in the same order on every draw.
 */
export function MediathekTab({ contentType }: MediathekTabProps): ReactNode {
  const isSeries = contentType === 2;
  const kind = isSeries ? 'series' : 'vod';
  const bridge = useBridge();
  const nav = useNavigator();
  const displayWidth = useViewportWidth();

  const source = useProvider('activeSourceProvider').value ?? null;
  const isPortal = source?.isStalker === true;
  const favKeys = useProvider('favoriteVodKeysProvider', isSeries).value ?? [];
  const history = useProvider('historyMapProvider').value;
  const closedList = useProvider('closedCategoriesProvider', kind).value;
  const closed = useMemo(() => new Set(closedList ?? []), [closedList]);
  const historyMap = useMemo(() => new Map(history ?? []), [history]);

  // Of this provider and the portal one below, just one gets a name at a time; the other gets
  // null. Both hooks are still called on every draw to keep the hook order fixed.
  const storedNames = useOptionalProvider(
    isPortal ? null : isSeries ? 'vodSeriesCategoryNamesProvider' : 'vodMovieCategoryNamesProvider',
  );
  const portalCategories = useOptionalProvider(isPortal ? 'stalkerVodCategoriesProvider' : null, kind);
  const namesState = isPortal ? portalCategories : storedNames;
  // The favourites entry is put in front only for a stored library with at least one favourite.
  // The dependency is the yes/no answer rather than the keys, so adding a second favourite does
  // not rebuild the list.
  const categories = useMemo<string[]>(() => {
    if (isPortal) return (portalCategories?.value ?? []).map((c) => c.name);
    const names = storedNames?.value ?? [];
    return favKeys.length > 0 ? [favoritesCategory, ...names] : names;
  }, [isPortal, portalCategories?.value, storedNames?.value, favKeys.length > 0]);

  // This is the raw choice and may lie outside the list once categories disappear. Drawing uses
  // the clamped value `selected` instead.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [searchQuery, setSearchQuery] = useState('');
  // Null outside sort mode. The order is a draft that reaches the stored order only through
  // saveCatSort; leaving by reset drops it.
  const [sorting, setSorting] = useState<{ order: string[]; picked: string | null } | null>(null);
  const selectTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastFocusedCategory = useRef<number | null>(null);
  // The ref guards moves synchronously; the state draws the rows while a move runs.
  const isMoving = useRef(false);
  const [moving, setMoving] = useState(false);
  // Checked after awaits, timers and frames, so that work finishing after the tab is gone changes
  // no state and moves no focus.
  const alive = useRef(true);
  // The three node maps and the prefetch sets are created once and changed in place. Changing them
  // draws nothing, so they suit focus lookups but not anything shown on screen.
  const categoryNodes = useRef(new Map<number, HTMLDivElement>()).current;
  const posterNodes = useRef(new Map<number, HTMLDivElement>()).current;
  const sortNodes = useRef(new Map<number, HTMLDivElement>()).current;
  const sidebarList = useRef<HTMLDivElement | null>(null);
  const tabRoot = useRef<HTMLDivElement | null>(null);
  const grid = useRef<PosterGridHandle | null>(null);
  const prefetched = useRef(new Set<string>()).current;
  const prefetchTimers = useRef(new Set<ReturnType<typeof setTimeout>>()).current;
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more
    // during development; without this the flag would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(selectTimer.current);
      for (const t of prefetchTimers) clearTimeout(t);
      prefetchTimers.clear();
    };
  }, []);

  // Keeps the index inside the list: a raw index of 9 with 6 categories selects 5, and an empty
  // list gives 0, for which the name below is null.
  const selected = categories.length === 0 ? 0 : Math.min(Math.max(0, selectedIndex), categories.length - 1);
  const selectedName = categories[selected] ?? null;
  const searchActive = searchQuery !== '';
  const sidebarWidth = sorting ? 260 : 180;
  const columnCount = gridColumnCount(displayWidth, sidebarWidth);
  // A search has no single category to test and the favourites entry is not lockable, so neither
  // counts as a locked selection here.
  const isLockedSelection =
    !searchActive && selectedName !== null && selectedName !== favoritesCategory && closed.has(selectedName);

  // ---- What the grid shows ----
  const portalCategoryId =
    isPortal && selectedName !== null
      ? ((portalCategories?.value ?? []).find((c) => c.name === selectedName)?.id ?? selectedName)
      : null;
  /** The stored list the grid shows (a portal's titles are held by the screen instead). */
  let listKey: VodListKey | null = null;
  // The search is tested first, so it replaces the selected category while a query is set. The key
  // stays null for a portal and for a locked category, so a locked category's titles are not
  // requested by name.
  if (!isPortal && searchActive) listKey = { list: 'search', kind, query: searchQuery };
  else if (!isPortal && selectedName === favoritesCategory) listKey = { list: 'favorites', kind };
  else if (!isPortal && selectedName !== null && !isLockedSelection)
    listKey = { list: 'category', kind, name: selectedName };

  /** Episode lists of the panel's series the grid received, requested 250 ms apart, once each. */
  const prefetchSeries = useCallback(
    (rows: readonly VodCardRow[]) => {
      if (!isSeries) return;
      // Counts just the series newly scheduled in this batch, so skipped rows leave no gaps: three
      // new shows start after 0, 250 and 500 ms.
      let n = 0;
      for (const row of rows) {
        if (row.kind !== 'series' || !row.streamUrl || !isXtreamSeriesShowUrl(row.streamUrl)) continue;
        const url = row.streamUrl;
        if (prefetched.has(url)) continue;
        // Marked when scheduled, not when fetched, so a second batch arriving during the wait does
        // not schedule the same show again.
        prefetched.add(url);
        const timer = setTimeout(() => {
          prefetchTimers.delete(timer);
          if (!alive.current) return;
          // Watching the provider is what makes the request; the value itself is not used here,
          // and the watch ends once the state is no longer loading.
          const off = bridge.watch('seriesEpisodesProvider', url, (v) => {
            // The callback may run before `watch` has returned, when `off` is not yet assigned.
            // Waiting for the microtask makes the constant usable.
            if (v.state !== 'loading') queueMicrotask(() => off());
          });
        }, n * prefetchSpacingMs);
        prefetchTimers.add(timer);
        n++;
      }
    },
    [bridge, isSeries],
  );

  const stored = useStoredVodList(listKey, prefetchSeries);
  // A locked category passes a null name, so its portal pages are not subscribed to until the lock
  // is lifted.
  const pagination = useOptionalProvider(
    isPortal && portalCategoryId !== null && !isLockedSelection ? 'stalkerCategoryPaginationProvider' : null,
    { categoryId: portalCategoryId ?? '', contentTypeName: kind },
  );
  // Reshapes the paging state into the form the held list takes, with the items as its value.
  // Memoised so that the object changes only when the paging state does.
  const portalItems = useMemo(
    () =>
      pagination
        ? {
            ...pagination,
            value: (pagination.value?.items ?? null) as readonly VodCatalogItem[] | null,
          }
        : null,
    [pagination],
  );
  // The category id is part of the key, which keeps the titles of one portal category apart from
  // those of another. For a stored library the query is left empty, because the search runs
  // through listKey instead.
  const held = useHeldVodList(`portal#${portalCategoryId ?? ''}`, portalItems, isPortal ? searchQuery : '');
  const list: VodListSource = isPortal ? held : stored;
  const portalLoadingMore = pagination?.value?.isLoadingMore === true;
  // A portal counts as loading only while it has no titles yet, so the posters stay on screen
  // while a further page is fetched.
  const itemsLoading = list.state === 'loading' && (isPortal ? !portalItems?.value : true);

  // ---- Selection and search ----
  const selectCategory = useCallback(
    async (index: number, name: string) => {
      if (index === selectedIndex) return;
      if (name !== favoritesCategory && closed.has(name)) {
        // The PIN comes before the timer is touched, so a cancelled or wrong PIN never selects the
        // locked category.
        const ok = await askPin(name);
        if (!ok || !alive.current) return;
      }
      // Each new choice restarts the wait: with choices at 0 and 200 ms, only the second takes
      // effect, at 500 ms.
      clearTimeout(selectTimer.current);
      selectTimer.current = setTimeout(() => {
        if (!alive.current) return;
        setSelectedIndex(index);
        if (grid.current?.scroller) grid.current.scroller.scrollTop = 0;
      }, selectDelayMs);
    },
    [selectedIndex, closed],
  );

  /** The PIN prompt of a locked category; unlocks it for this run when the PIN is right. */
  const askPin = async (name: string): Promise<boolean> => {
    // The dialog gets the check as a function and so can test a PIN while it is still open. Its
    // result says only whether one was accepted; the unlock is a separate call.
    const ok = await showPinEntryDialog(nav, (pin) => bridge.call('ParentalPinNotifier.check', pin));
    if (!ok || !alive.current) return false;
    try {
      // The key joins kind and name, so unlocking a film category does not unlock a series
      // category of the same name. If the call fails, the result is false, the same as for a
      // refused PIN.
      await bridge.call('sessionUnlock', `${kind}:${name}`);
      return true;
    } catch {
      return false;
    }
  };

  const clearSearch = (): void => setSearchQuery('');
  const openSearch = async (): Promise<void> => {
    const text = await showTvInputSheet(nav, 'Titel suchen…', searchQuery, 60, 'Film / Serie suchen');
    // Null keeps the current search as it is, whereas a text of blanks is trimmed to an empty
    // query and so ends the search.
    if (text === null || !alive.current) return;
    setSearchQuery(text.trim());
  };

  // ---- Focus between the sidebar and the grid ----
  const focusFirstCategory = (tries = 0): void => {
    afterFrame(() => {
      if (!alive.current) return;
      const first = categoryNodes.get(0);
      if (first?.isConnected) focusElement(first);
      else if (tries < 8) focusFirstCategory(tries + 1);
    });
  };
  const onTileLeft = (): void => {
    if (sidebarList.current) sidebarList.current.scrollTop = 0;
    focusFirstCategory();
  };
  const onTileRight = (): void => {
    // The first poster; a locked category offers its PIN button instead.
    const first = posterNodes.get(0) ?? null;
    // A node can remain in the map after its card has left the document, so the connection is
    // checked before it is used. The fallback finds the button by its test id, which therefore
    // matters to focus as well as to tests.
    const target = first?.isConnected
      ? first
      : tabRoot.current?.querySelector<HTMLElement>('[data-testid="vod-unlock"]');
    if (target) focusElement(target);
  };
  const focusSidebarFromGrid = (): void => {
    // Returns to the tile that last had the focus, which need not be the selected one, or to the
    // first tile if none was focused yet.
    const target = categoryNodes.get(lastFocusedCategory.current ?? 0);
    if (target?.isConnected) focusElement(target);
  };

  // ---- Sort mode ----
  const startCatSort = (): void => {
    sortNodes.clear();
    // The names are copied so that moving rows does not alter the memoised category list.
    setSorting({ order: [...categories], picked: null });
    afterFrame(() => {
      const first = sortNodes.get(0);
      if (first?.isConnected) focusElement(first);
    });
  };
  // `done` must be called on every path, including the early exits, because moveCat relies on it
  // to allow the next move. The first frame lets the moved row be drawn at its new position, and
  // the second comes before it is measured.
  const focusAndScrollSortNode = (i: number, done: () => void): void => {
    afterFrame(() => {
      const node = sortNodes.get(i);
      if (!alive.current || !node?.isConnected) {
        done();
        return;
      }
      // Focusing would otherwise scroll the list at once and spoil the animated scroll that
      // follows.
      node.focus({ preventScroll: true });
      afterFrame(() => {
        const list = sidebarList.current;
        if (!alive.current || !node.isConnected || !list) {
          done();
          return;
        }
        // Centres the row in the list: a 40 px row at offset 600 in a 400 px list gives 600 - 200
        // + 20 = 420.
        const top = node.offsetTop - list.clientHeight / 2 + node.offsetHeight / 2;
        void animateScrollTop(list, top, 150).then(done);
      });
    });
  };
  const moveCat = (i: number, step: -1 | 1): void => {
    // A held key can repeat faster than React draws, so the ref, not the state, turns away a
    // second move until the scroll of the first has ended.
    if (isMoving.current || !sorting) return;
    const j = i + step;
    // The first row cannot move up nor the last one down; nothing wraps around.
    if (j < 0 || j >= sorting.order.length) return;
    isMoving.current = true;
    setMoving(true);
    const order = [...sorting.order];
    [order[i], order[j]] = [order[j] as string, order[i] as string];
    setSorting({ ...sorting, order });
    // The focus follows the moved name to its new index j, so repeated presses carry the same
    // category further.
    focusAndScrollSortNode(j, () => {
      isMoving.current = false;
      if (alive.current) setMoving(false);
    });
  };
  // The category tiles are looked up a frame later, once the sidebar has left sort mode and drawn
  // them again. If there is no first tile, the first poster takes the focus.
  const endSort = (): void => {
    sortNodes.clear();
    setSorting(null);
    afterFrame(() => {
      if (!alive.current) return;
      const first = categoryNodes.get(0) ?? posterNodes.get(0);
      if (first?.isConnected) focusElement(first);
    });
  };
  const saveCatSort = async (): Promise<void> => {
    // Sort mode ends only after the call has completed, so the sidebar keeps showing the draft
    // until then.
    if (sorting) await bridge.call('CategoryOrderNotifier.saveOrder', kind, sorting.order);
    if (alive.current) endSort();
  };
  const resetCatSort = async (): Promise<void> => {
    await bridge.call('CategoryOrderNotifier.reset', kind);
    if (alive.current) endSort();
  };

  // ---- Page keys and portal paging ----
  const pageJump = (direction: 1 | -1): void => {
    const el = grid.current?.scroller;
    if (!el) return;
    const { target, index } = pageJumpTarget({
      offset: el.scrollTop,
      viewport: el.clientHeight,
      maxExtent: Math.max(0, el.scrollHeight - el.clientHeight),
      itemCount: list.count,
      columnCount,
      direction,
    });
    el.scrollTop = target;
    if (index === null) return;
    // The focus moves only if the target card is already built; otherwise the jump just scrolls.
    const node = posterNodes.get(index);
    if (node?.isConnected) {
      node.focus({ preventScroll: true });
      // Replaces the proportional target with the exact start of the row, so the focused card is
      // not cut off at the top edge.
      el.scrollTop = grid.current?.rowTop(Math.floor(index / columnCount)) ?? target;
    }
  };
  const onContentKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.defaultPrevented) return;
    const jump = pageJumpOf(logicalKey(e));
    if (jump === 0) return;
    // Besides stopping the browser's own paging, this marks the event as handled for the tab's key
    // handler, which sees it next as it bubbles up.
    e.preventDefault();
    pageJump(jump);
  };
  const onScrollChange = (el: HTMLDivElement): void => {
    if (!isPortal || portalCategoryId === null || isLockedSelection) return;
    // The distance still to scroll: a height of 3000 with a viewport of 800 at offset 1500 leaves
    // 700, which is under 800, so the next page is asked for. A grid too short to scroll leaves 0
    // and asks at once.
    const below = el.scrollHeight - el.clientHeight - el.scrollTop;
    if (below < portalPageAheadPx) {
      void bridge
        .call('StalkerCategoryPagination.loadNextPage', portalCategoryId, kind)
        .catch(() => undefined);
    }
  };
  // A finished page may leave the grid still short of its end (or unable to scroll): ask on.
  const loadedPages = pagination?.value?.loadedPages ?? 0;
  useEffect(() => {
    const el = grid.current?.scroller;
    if (el && !portalLoadingMore) onScrollChange(el);
  }, [loadedPages, portalLoadingMore, portalCategoryId]);

  const openDetails = async (index: number): Promise<void> => {
    // The grid holds only card rows, so the full item is fetched on opening. Nothing is pushed if
    // it comes back empty or the tab has gone meanwhile.
    const item = await list.open(index);
    if (!item || !alive.current) return;
    void nav.push(MovieDetailsPage.fromCatalogItem(item));
  };

  // ---- Views ----
  if (namesState?.state === 'loading' && !namesState.value) {
    return (
      <Centered>
        <Spinner testId="vod-names-loading" />
      </Centered>
    );
  }
  if (namesState?.state === 'error') {
    return <Centered testId="vod-names-error">{namesState.error ?? 'Fehler'}</Centered>;
  }
  if (categories.length === 0) {
    const text = isPortal
      ? 'Keine Kategorien gefunden.'
      : `${isSeries ? 'Keine Serien.' : 'Keine VOD-Filme.'}\nNach dem Update: einmal Sync unter Quellen ausführen.`;
    return <Centered testId="vod-empty">{text}</Centered>;
  }

  const onTabKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // Page keys do nothing while the focus is in the sidebar.
    const k = logicalKey(e);
    if ((k === 'pageUp' || k === 'pageDown') && !e.defaultPrevented) e.preventDefault();
  };

  let content: ReactNode;
  // The lock is tested before loading, errors and results, so none of those can show in its place.
  // A lock reported by the list itself counts as well as one found by name.
  if (isLockedSelection || list.locked) {
    // Asking for the PIN is enough here, because the category is already selected and no delayed
    // choice is needed.
    content = <LockPlaceholder onOk={() => void (selectedName !== null && askPin(selectedName))} />;
  } else if (itemsLoading) {
    content = (
      <Centered>
        <Spinner testId="vod-items-loading" />
      </Centered>
    );
  } else if (list.state === 'error') {
    content = <Centered testId="vod-items-error">{list.error}</Centered>;
  } else if (searchActive && list.count === 0) {
    content = (
      <Centered testId="vod-no-results">
        <VodIcon name="searchOff" size={48} color={alpha(colors.white, 0.24)} />
        <div>{`Keine Ergebnisse für\n"${searchQuery}"`}</div>
      </Centered>
    );
  } else {
    // The key changes with the query or the category, so React builds a new grid for each: it
    // starts at the top and its cards begin their poster delay afresh. The prefixes keep a query
    // such as "3" apart from category 3.
    content = (
      <PosterGrid
        key={searchActive ? `q:${searchQuery}` : `c:${selected}`}
        source={list}
        columnCount={columnCount}
        progressOf={(url) => (url ? historyProgress(historyMap.get(url)) : null)}
        posterNodes={posterNodes}
        onLeftEdge={focusSidebarFromGrid}
        open={(i) => void openDetails(i)}
        handle={grid}
        onScrollChange={onScrollChange}
      />
    );
  }

  return (
    <div
      ref={tabRoot}
      data-testid="mediathek-tab"
      data-kind={kind}
      data-selected={searchActive ? '' : (selectedName ?? '')}
      data-columns={columnCount}
      onKeyDown={onTabKeyDown}
      style={{ display: 'flex', height: '100%', minHeight: 0 }}
    >
      <CategorySidebar
        width={sidebarWidth}
        categories={categories}
        selected={searchActive ? null : selected}
        searchActive={searchActive}
        sortOffered={!isPortal}
        sorting={sorting}
        moving={moving}
        categoryNodes={categoryNodes}
        sortNodes={sortNodes}
        listRef={sidebarList}
        onSearch={() => void openSearch()}
        onClearSearch={clearSearch}
        onStartSort={startCatSort}
        onSaveSort={() => void saveCatSort()}
        onResetSort={() => void resetCatSort()}
        onTileSelect={(i, name) => {
          // Choosing a tile ends the search at once, while the change of category still waits for
          // the PIN and the delay. Until then the grid shows the category selected before.
          const wasSearching = searchActive;
          clearSearch();
          if (wasSearching && i === selectedIndex) return;
          void selectCategory(i, name);
        }}
        onTileFocused={(i) => {
          // Kept in a ref because moving through the sidebar should not redraw the tab; only
          // focusSidebarFromGrid reads it.
          lastFocusedCategory.current = i;
        }}
        onTileLeft={onTileLeft}
        onTileRight={onTileRight}
        onPick={(name) => sorting && setSorting({ ...sorting, picked: name })}
        onMove={moveCat}
      />
      <div style={{ width: 1, background: alpha(colors.white, 0.08), flex: 'none' }} />
      <div
        data-testid="vod-content"
        onKeyDown={onContentKeyDown}
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
      >
        {searchActive ? (
          <div
            data-testid="vod-search-bar"
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 12px', flex: 'none' }}
          >
            <VodIcon name="search" size={16} color={colors.accent} />
            <div
              data-testid="vod-search-query"
              style={{
                flex: 1,
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {`"${searchQuery}"`}
            </div>
            {itemsLoading ? null : (
              <div data-testid="vod-search-count" style={{ color: alpha(colors.white, 0.6), fontSize: 13 }}>
                {`${list.count} Treffer`}
              </div>
            )}
            <VodSortIconButton icon="close" onTap={clearSearch} testId="search-close" />
          </div>
        ) : null}
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{content}</div>
        {isPortal && portalLoadingMore ? (
          <div data-testid="portal-loading-more" style={{ position: 'absolute', right: 24, bottom: 24 }}>
            <Spinner size={28} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** What a locked category shows until its PIN was entered: OK asks for it. */
function LockPlaceholder({ onOk }: { onOk: () => void }): ReactNode {
  // The button is a native one, so Enter and a click both reach onOk. Its test id is also what
  // onTileRight searches for when there is no poster to focus, so the two must be changed
  // together.
  return (
    <Centered testId="vod-locked">
      <VodIcon name="lock" size={48} color={alpha(colors.white, 0.4)} />
      <div>Diese Kategorie ist gesperrt.</div>
      <button type="button" className="btn btn-outlined" data-testid="vod-unlock" onClick={onOk}>
        OK = PIN eingeben
      </button>
    </Centered>
  );
}
