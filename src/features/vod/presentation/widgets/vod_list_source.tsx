// The titles a poster grid shows, seen through one interface whatever holds them: a stored list
// (a category, a search or the favourites), which arrives as its length and first rows and then
// page by page as the grid scrolls towards rows it has not got yet, and the titles of a portal
// category that the screen holds whole (paged in by the portal client). A title's full item is
// fetched only when it is opened.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { WireValue } from '../../../../ui/bridge/client.js';
import { useBridge, useOptionalProvider } from '../../../../ui/bridge/hooks.js';
import { useWindowedList } from '../../../../ui/bridge/windowed_list.js';
import { cardRowOf, type VodCardRow } from '../../data/models/vod_card_row.js';
import type { VodCatalogItem } from '../../data/models/vod_catalog_item.js';
import type { VodListKey } from '../providers/vod_item_lists.js';

/** Rows asked for in one page. */
const pageSize = 60;

export interface VodListSource {
  readonly state: 'loading' | 'data' | 'error';
  readonly error: string | null;
  /** Titles in the list (those of the rows not fetched yet included). */
  readonly count: number;
  /** A locked category whose PIN was not entered in this run. */
  readonly locked: boolean;
  /** Changes when the list is another one (a new grid starts). */
  readonly version: string;
  /** The row at a position, when it is there. */
  rowAt(i: number): VodCardRow | undefined;
  /** Asks for the rows of the positions from … to that are not there yet. */
  want(from: number, to: number): void;
  /** The full item of the title at a position. */
  open(i: number): Promise<VodCatalogItem | null>;
}

/**
 * A stored list of the library, fetched in pages as a windowed list: the pages around what the grid
 * shows are kept (a bounded number), and the connection's cache keeps the lists last shown, so a
 * category opened again shows its titles at once. None without a key.
 */
export function useStoredVodList(
  key: VodListKey | null,
  onRows?: (rows: readonly VodCardRow[]) => void,
): VodListSource {
  const bridge = useBridge();
  const head = useOptionalProvider(key ? 'vodItemListProvider' : null, key);
  const keyText = JSON.stringify(key);
  const keyRef = useRef(key);
  keyRef.current = key;
  const onRowsRef = useRef(onRows);
  onRowsRef.current = onRows;

  const value = head?.value ?? null;
  const windowHead = useMemo(
    () =>
      head === null
        ? null
        : {
            state: head.state,
            value: value && { total: value.count, rev: String(value.version), first: value.rows },
            ...(head.error !== undefined ? { error: head.error } : {}),
          },
    [head],
  );
  const list = useWindowedList<VodCardRow>(
    key ? `vod:${keyText}` : null,
    windowHead,
    async (start, count) => {
      const k = keyRef.current;
      if (!k) throw new Error('Keine Liste');
      const page = await bridge.call('VodItemList.page', k, start, count);
      return { rev: String(page.version), start: page.offset, rows: page.rows };
    },
    { blockRows: pageSize, onRows: (rows) => onRowsRef.current?.(rows) },
  );
  useEffect(() => {
    if (value) onRowsRef.current?.(value.rows);
  }, [value?.version, keyText]);

  const rowsRef = useRef(list.rows);
  rowsRef.current = list.rows;
  const ensureRef = useRef(list.ensure);
  ensureRef.current = list.ensure;
  const want = useCallback((from: number, to: number) => ensureRef.current(from, to), []);
  const rowAt = useCallback((i: number): VodCardRow | undefined => rowsRef.current[i], []);

  const open = useCallback(
    async (i: number): Promise<VodCatalogItem | null> => {
      const k = keyRef.current;
      const row = rowAt(i);
      if (!k || !row) return null;
      return bridge.call('VodItemList.item', k, row.ref);
    },
    [bridge, rowAt],
  );

  const shownFromCache = list.state === 'ready' && value === null;
  return {
    state:
      head === null || shownFromCache
        ? 'data'
        : value !== null && head.state === 'loading'
          ? 'data'
          : head.state,
    error: head?.state === 'error' ? (head.error ?? 'Fehler') : null,
    count: list.total,
    locked: value?.locked ?? false,
    version: `${keyText}#${list.rev ?? -1}`,
    rowAt,
    want,
    open,
  };
}

/**
 * Titles the screen holds whole (a portal category's pages so far), optionally filtered by a
 * search text (titles containing it, ignoring case).
 */
export function useHeldVodList(
  identity: string,
  watched: WireValue<readonly VodCatalogItem[]> | null,
  search: string,
  onItems?: (items: readonly VodCatalogItem[]) => void,
): VodListSource {
  const items = watched?.value ?? null;
  const query = search.toLowerCase();
  const shown = useMemo(() => {
    const all = items ?? [];
    if (query === '') return all;
    return all.filter((i) => (i.kind === 'movie' ? i.channel.name : i.title).toLowerCase().includes(query));
  }, [items, query]);
  const rows = useMemo(() => shown.map(cardRowOf), [shown]);
  useEffect(() => {
    if (items) onItems?.(items);
  }, [items]);
  return {
    state: watched === null ? 'data' : items !== null && watched.state === 'loading' ? 'data' : watched.state,
    error: watched?.state === 'error' ? (watched.error ?? 'Fehler') : null,
    count: rows.length,
    locked: false,
    version: `${identity}#${query}`,
    rowAt: (i) => rows[i],
    want: () => undefined,
    open: (i) => Promise.resolve(shown[i] ?? null),
  };
}
