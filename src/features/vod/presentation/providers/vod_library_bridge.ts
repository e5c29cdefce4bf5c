// Serves the film and series library's providers and operations under their names.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { actorTitlesProvider } from './actor_titles_provider.js';
import { closedCategoriesProvider } from './closed_categories_provider.js';
import {
  favoriteVodItemsProvider,
  favoriteVodKeysProvider,
  favoriteVodNotifierProvider,
  type FavoriteVodNotifier,
} from './favorite_vod_providers.js';
import {
  playlistCategoryOrderProvider,
  vodCategoryCountsProvider,
  vodDataExistsProvider,
  vodGlobalSearchProvider,
  vodMovieCategoryItemsProvider,
  vodMovieCategoryNamesProvider,
  vodSeriesCategoryItemsProvider,
  vodSeriesCategoryNamesProvider,
} from './vod_catalog_providers.js';
import { seriesEpisodesProvider, seriesInfoProvider, vodInfoProvider } from './vod_details_providers.js';
import { vodItemListProvider, vodListItem, vodListPage } from './vod_item_lists.js';
import { vodLibraryContract } from './vod_library_contract.js';

/**
 * Connects the names of the contract with the code behind them. The providers are passed in
 * shorthand form, so the name of each imported constant is also the name it is served under;
 * renaming one here without the contract breaks the match.
 */
export function registerVodLibraryBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  // The operations and the notifier lookup work on this one container, so a page or an item is
  // read from the same state as the lists it holds.
  const { container } = ctx;
  // The two list operations get the container passed in, because they are plain functions. The
  // favourites notifier is looked up on each call, not once at registration, so a toggle goes to
  // the instance the container gives at that moment.
  bridge.implement(vodLibraryContract, {
    ops: {
      'VodItemList.page': (key, offset, limit) => vodListPage(container, key, offset, limit),
      'VodItemList.item': (key, ref) => vodListItem(container, key, ref),
      'FavoriteVodNotifier.toggle': (args) =>
        container.readNotifier<FavoriteVodNotifier>(favoriteVodNotifierProvider).toggle(args),
    },
    providers: {
      vodMovieCategoryNamesProvider,
      vodSeriesCategoryNamesProvider,
      playlistCategoryOrderProvider,
      vodMovieCategoryItemsProvider,
      vodSeriesCategoryItemsProvider,
      vodCategoryCountsProvider,
      vodDataExistsProvider,
      vodGlobalSearchProvider,
      vodInfoProvider,
      seriesInfoProvider,
      seriesEpisodesProvider,
      favoriteVodKeysProvider,
      favoriteVodItemsProvider,
      favoriteVodNotifierProvider,
      closedCategoriesProvider,
      actorTitlesProvider,
      vodItemListProvider,
    },
  });
}
