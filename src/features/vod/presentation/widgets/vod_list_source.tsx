// The titles a poster grid shows, seen through one interface whatever holds them: a stored list
// (a category, a search or the favourites), which arrives as its length and first rows and then
// page by page as the grid scrolls towards rows it has not got yet, and the titles of a portal
// category that the screen holds whole (paged in by the portal client). A title's full item is
// fetched only when it is opened.
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import type { WireValue } from '../../../../ui/bridge/client.js';
import { useBridge, useOptionalProvider } from '../../../../ui/bridge/hooks.js';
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

interface PageCache {
  version: number;
  readonly pages: Map<number, readonly VodCardRow[]>;
  readonly asked: Set<number>;
}

/** A stored list of the library, fetched in pages; none without a key. */
export function useStoredVodList(
  key: VodListKey | null,
  onRows?: (rows: readonly VodCardRow[]) => void,
): VodListSource {
  const bridge = useBridge();
  const head = useOptionalProvider(key ? 'vodItemListProvider' : null, key);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const cache = useRef<PageCache>({ version: -1, pages: new Map(), asked: new Set() });
  const keyText = JSON.stringify(key);
  const keyRef = useRef(key);
  keyRef.current = key;
  const onRowsRef = useRef(onRows);
  onRowsRef.current = onRows;

  const value = head?.value ?? null;
  // A new version of the list starts the page cache over with the head's rows.
  if (value && value.version !== cache.current.version) {
    cache.current = { version: value.version, pages: new Map([[0, value.rows]]), asked: new Set([0]) };
  }
  useEffect(() => {
    if (value) onRowsRef.current?.(value.rows);
  }, [value?.version, keyText]);

  const want = useCallback(
    (from: number, to: number) => {
      const k = keyRef.current;
      const c = cache.current;
      if (!k || c.version < 0) return;
      for (
        let p = Math.floor(Math.max(0, from) / pageSize);
        p <= Math.floor(Math.max(0, to) / pageSize);
        p++
      ) {
        if (c.asked.has(p)) continue;
        c.asked.add(p);
        bridge.call('VodItemList.page', k, p * pageSize, pageSize).then(
          (page) => {
            const now = cache.current;
            if (page.version !== now.version || JSON.stringify(keyRef.current) !== JSON.stringify(k)) return;
            now.pages.set(p, page.rows);
            onRowsRef.current?.(page.rows);
            redraw();
          },
          () => {
            // Asked again the next time the rows are wanted.
            cache.current.asked.delete(p);
          },
        );
      }
    },
    [bridge],
  );

  const rowAt = useCallback((i: number): VodCardRow | undefined => {
    return cache.current.pages.get(Math.floor(i / pageSize))?.[i % pageSize];
  }, []);

  const open = useCallback(
    async (i: number): Promise<VodCatalogItem | null> => {
      const k = keyRef.current;
      const row = rowAt(i);
      if (!k || !row) return null;
      return bridge.call('VodItemList.item', k, row.ref);
    },
    [bridge, rowAt],
  );

  return {
    state: head === null ? 'data' : value !== null && head.state === 'loading' ? 'data' : head.state,
    error: head?.state === 'error' ? (head.error ?? 'Fehler') : null,
    count: value?.count ?? 0,
    locked: value?.locked ?? false,
    version: `${keyText}#${value?.version ?? -1}`,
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
