// What the film and series library serves over the bridge: the category names of both libraries
// and the server's category order, the catalogue items of a category or search, the counts and
// whether entries exist, film and series details with a series' episodes, the favourites and their
// toggle, the closed categories, an actor's titles, and the lists of titles in compact pages.
// Pure module.
import { z } from 'zod';
import { contract, family, op, provider, type Wire } from '../../../../core/bridge/contract.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { XtreamSeriesInfo, XtreamVodInfo } from '../../../iptv/data/repositories/xtream_api_service.js';
import type { VodCatalogItem } from '../../data/models/vod_catalog_item.js';
import type { VodListHead, VodListPage } from './vod_item_lists.js';

const text = z.string().max(16_384);
const title = z.string().max(1024);
const libraryKind = z.enum(['vod', 'series']);
/** A stream kind: its number (1 films, 2 series; 0 live) or its name. */
const streamKind = z.union([z.literal(0), z.literal(1), z.literal(2)]);
const query = z.string().max(256);

/** Which list of a library: a category, a title search or the favourites. */
export const vodListKey = z.discriminatedUnion('list', [
  z.object({ list: z.literal('category'), kind: libraryKind, name: title }),
  z.object({ list: z.literal('search'), kind: libraryKind, query }),
  z.object({ list: z.literal('favorites'), kind: libraryKind }),
]);

const favoriteToggle = z.object({
  channelDbId: z.number().int(),
  groupTitle: title,
  isSeries: z.boolean(),
  posterUrl: text.nullable(),
  profileId: z.number().int(),
  showKey: title,
  sourceId: z.number().int(),
  title,
});

export const vodLibraryContract = contract({
  ops: {
    /** Rows of a list from an offset (at most 500). */
    'VodItemList.page': op<VodListPage>()(
      vodListKey,
      z.number().int().min(0),
      z.number().int().min(1).max(500),
    ),
    /** The full item of a title of a list, by the reference of its row. */
    'VodItemList.item': op<Wire<VodCatalogItem> | null>()(vodListKey, text),
    'FavoriteVodNotifier.toggle': op()(favoriteToggle),
  },
  providers: {
    vodMovieCategoryNamesProvider: provider<string[]>(),
    vodSeriesCategoryNamesProvider: provider<string[]>(),
    playlistCategoryOrderProvider: provider<string[]>(),
    vodMovieCategoryItemsProvider: family<Wire<VodCatalogItem>[]>()(title),
    vodSeriesCategoryItemsProvider: family<Wire<VodCatalogItem>[]>()(title),
    /** [trimmed category name, number of entries] pairs. */
    vodCategoryCountsProvider: family<[string, number][]>()(streamKind),
    vodDataExistsProvider: family<boolean>()(streamKind),
    /** Keyed by (query, is series). */
    vodGlobalSearchProvider: family<Wire<VodCatalogItem>[]>()(z.tuple([query, z.boolean()])),
    /** Keyed by the film's stream URL. */
    vodInfoProvider: family<XtreamVodInfo | null>()(text),
    /** Keyed by the series show URL. */
    seriesInfoProvider: family<XtreamSeriesInfo | null>()(text),
    seriesEpisodesProvider: family<Wire<IptvChannel>[]>()(text),
    /** Keyed by whether the series favourites are meant. */
    favoriteVodKeysProvider: family<string[]>()(z.boolean()),
    favoriteVodItemsProvider: family<Wire<VodCatalogItem>[]>()(z.boolean()),
    favoriteVodNotifierProvider: provider<null>(),
    /** Categories locked for the active profile and source and not unlocked in this run. */
    closedCategoriesProvider: family<string[]>()(z.enum(['live', 'vod', 'series'])),
    /** Keyed by the actor's name. */
    actorTitlesProvider: family<Wire<IptvChannel>[]>()(title),
    vodItemListProvider: family<VodListHead>()(vodListKey),
  },
});
