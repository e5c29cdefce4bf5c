// The library's lists of titles as the screens receive them: a list (a category, a title search
// or the favourites of one library) crosses the bridge as its length and its first compact rows,
// what a poster card draws; further rows come page by page, and a title's full item (its row, or a
// series with all its episodes) only when it is opened. So a category of fifty thousand films opens
// as quickly as one of fifty. Each computed list carries a version, so that pages asked for an
// older list are answered from the current one and the screen knows to start over.
import type { AsyncValue } from '../../../../core/bridge/async_value.js';
import {
  futureProvider,
  serviceProvider,
  type ProviderContainer,
  type Watchable,
} from '../../../../core/bridge/container.js';
import { cardRefOf, cardRowOf, type VodCardRow } from '../../data/models/vod_card_row.js';
import { vodMovieItem, vodSeriesItem, type VodCatalogItem } from '../../data/models/vod_catalog_item.js';
import { fullVodRows } from '../../data/repositories/vod_catalog_reader.js';
import { databaseProvider } from '../../../../core/database_service.js';

export type { VodCardRow } from '../../data/models/vod_card_row.js';
import { closedCategoriesProvider } from './closed_categories_provider.js';
import { favoriteVodItemsProvider } from './favorite_vod_providers.js';
import {
  vodGlobalSearchProvider,
  vodMovieCategoryItemsProvider,
  vodSeriesCategoryItemsProvider,
  type VodKindName,
} from './vod_catalog_providers.js';

/** Which list of one library: a category by name, a title search, or the favourites. */
export type VodListKey =
  | { readonly list: 'category'; readonly kind: VodKindName; readonly name: string }
  | { readonly list: 'search'; readonly kind: VodKindName; readonly query: string }
  | { readonly list: 'favorites'; readonly kind: VodKindName };

/** A list as the screen first receives it. */
export interface VodListHead {
  readonly version: number;
  readonly count: number;
  /** The first rows (up to `vodListHeadSize`). */
  readonly rows: VodCardRow[];
  /** A category locked and not unlocked in this run: no rows until its PIN was entered. */
  readonly locked: boolean;
}

/** A page of a list. */
export interface VodListPage {
  readonly version: number;
  readonly count: number;
  readonly offset: number;
  readonly rows: VodCardRow[];
}

/** Rows the head of a list carries. */
export const vodListHeadSize = 60;
/** The most rows one page may ask for. */
export const vodListMaxPage = 500;

/**
 * The versions of the lists computed in this run and the look-up of a title by its reference; a
 * list no screen holds any more is let go of with its entries.
 */
export class VodListViews {
  private next = 1;
  private readonly versions = new WeakMap<readonly VodCatalogItem[], number>();
  private readonly byRef = new WeakMap<readonly VodCatalogItem[], Map<string, VodCatalogItem>>();

  versionOf(items: readonly VodCatalogItem[]): number {
    let v = this.versions.get(items);
    if (v === undefined) {
      v = this.next++;
      this.versions.set(items, v);
    }
    return v;
  }

  rows(items: readonly VodCatalogItem[], offset: number, limit: number): VodCardRow[] {
    return items.slice(Math.max(0, offset), Math.max(0, offset) + Math.max(0, limit)).map(cardRowOf);
  }

  itemByRef(items: readonly VodCatalogItem[], ref: string): VodCatalogItem | null {
    let index = this.byRef.get(items);
    if (!index) {
      index = new Map();
      for (const item of items) {
        const r = cardRefOf(item);
        if (!index.has(r)) index.set(r, item);
      }
      this.byRef.set(items, index);
    }
    return index.get(ref) ?? null;
  }
}

export const vodListViewsProvider = serviceProvider<VodListViews>('vodListViewsProvider');

/** The provider whose items a list shows. */
export function itemsProviderOf(key: VodListKey): Watchable<AsyncValue<VodCatalogItem[]>> {
  switch (key.list) {
    case 'category':
      return key.kind === 'series'
        ? vodSeriesCategoryItemsProvider(key.name)
        : vodMovieCategoryItemsProvider(key.name);
    case 'search':
      return vodGlobalSearchProvider([key.query, key.kind === 'series']);
    case 'favorites':
      return favoriteVodItemsProvider(key.kind === 'series');
  }
}

/** Whether a list is a category that is closed (locked, its PIN not entered in this run). */
function isClosedList(read: (kind: VodKindName) => ReadonlySet<string>, key: VodListKey): boolean {
  return key.list === 'category' && read(key.kind).has(key.name);
}

/** The head of a list: its version, its length and its first rows; recomputed with the list. */
export const vodItemListProvider = futureProvider.family<VodListHead, VodListKey>(
  'vodItemListProvider',
  async (ref, key) => {
    if (isClosedList((k) => ref.watch(closedCategoriesProvider(k)), key))
      return { version: 0, count: 0, rows: [], locked: true };
    const items = await ref.watchFuture(itemsProviderOf(key));
    const views = ref.read(vodListViewsProvider);
    return {
      version: views.versionOf(items),
      count: items.length,
      rows: views.rows(items, 0, vodListHeadSize),
      locked: false,
    };
  },
);

/** A page of a list as it is now (the screen compares the version with the one it holds). */
export async function vodListPage(
  container: ProviderContainer,
  key: VodListKey,
  offset: number,
  limit: number,
): Promise<VodListPage> {
  if (isClosedList((k) => container.read(closedCategoriesProvider(k)), key))
    return { version: 0, count: 0, offset, rows: [] };
  const items = await container.readFuture(itemsProviderOf(key));
  const views = container.read(vodListViewsProvider);
  return {
    version: views.versionOf(items),
    count: items.length,
    offset,
    rows: views.rows(items, offset, Math.min(limit, vodListMaxPage)),
  };
}

/**
 * The full item of a title of a list, found by its reference, with the full records of its
 * entries; null when the list no longer has it.
 */
export async function vodListItem(
  container: ProviderContainer,
  key: VodListKey,
  ref: string,
): Promise<VodCatalogItem | null> {
  if (isClosedList((k) => container.read(closedCategoriesProvider(k)), key)) return null;
  const items = await container.readFuture(itemsProviderOf(key));
  const item = container.read(vodListViewsProvider).itemByRef(items, ref);
  if (!item) return null;
  const db = await container.read(databaseProvider).ready;
  if (item.kind === 'movie') return vodMovieItem(fullVodRows(db, [item.channel])[0] ?? item.channel);
  return vodSeriesItem(item.title, fullVodRows(db, item.episodes), item.posterUrl);
}
