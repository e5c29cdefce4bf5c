// The stored bouquets, the categories of a bouquet and the entries of a category as state the
// screens watch, and the bouquet operations served over the bridge. The state holders live for the
// whole run; one of a deleted bouquet or category ends up holding an empty list.
import type { AppContext } from '../../../../core/bridge/app_context.js';
import { streamProvider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { watchDatabase } from '../../../iptv/presentation/providers/active_source_provider.js';
import type { Bouquet, BouquetCategory, BouquetChannel } from '../../data/models/bouquet.js';
import { bouquetRepositoryProvider, channelSourceOf } from '../../data/repositories/bouquet_repository.js';
import { bouquetContract } from './bouquet_contract.js';
import { bouquetEditorContract } from './bouquet_editor_contract.js';

/** All bouquets in list order. */
export const bouquetListProvider = streamProvider<Bouquet[]>(
  'bouquetListProvider',
  (ref, sink) =>
    watchDatabase(ref, sink, (_db, next, fail) => ref.read(bouquetRepositoryProvider).watchAll(next, fail)),
  { keepAlive: true },
);

/** The categories of one bouquet (by id) in order. */
export const bouquetCategoriesProvider = streamProvider.family<BouquetCategory[], number>(
  'bouquetCategoriesProvider',
  (ref, bouquetId, sink) =>
    watchDatabase(ref, sink, (_db, next, fail) =>
      ref.read(bouquetRepositoryProvider).watchCategories(bouquetId, next, fail),
    ),
  { keepAlive: true },
);

/** The channel entries of one category (by id) in order. */
export const bouquetChannelsProvider = streamProvider.family<BouquetChannel[], number>(
  'bouquetChannelsProvider',
  (ref, categoryId, sink) =>
    watchDatabase(ref, sink, (_db, next, fail) =>
      ref.read(bouquetRepositoryProvider).watchChannels(categoryId, next, fail),
    ),
  { keepAlive: true },
);

/**
 * Serves the three state holders and the repository's operations as "BouquetRepository.<method>",
 * each calling the repository method of the same name with the checked arguments. The watch
 * operations are served by the state holders. `getAllChannelsGrouped` travels as an array of
 * [category, entries] pairs in category order.
 */
export function registerBouquetBridge(bridge: BridgeRegistry, ctx: AppContext): void {
  const repo = () => ctx.container.read(bouquetRepositoryProvider);
  bridge.implement(bouquetContract, {
    ops: {
      'BouquetRepository.getById': (id) => repo().getById(id),
      'BouquetRepository.createBouquet': (name) => repo().createBouquet(name),
      'BouquetRepository.renameBouquet': (id, name) => repo().renameBouquet(id, name),
      'BouquetRepository.deleteBouquet': (id) => repo().deleteBouquet(id),
      'BouquetRepository.getCategories': (id) => repo().getCategories(id),
      'BouquetRepository.createCategory': (bouquetId, name) => repo().createCategory(bouquetId, name),
      'BouquetRepository.renameCategory': (id, name) => repo().renameCategory(id, name),
      'BouquetRepository.deleteCategory': (id) => repo().deleteCategory(id),
      'BouquetRepository.reorderCategories': (ids) => repo().reorderCategories(ids),
      'BouquetRepository.reorderChannels': (ids) => repo().reorderChannels(ids),
      'BouquetRepository.addChannel': (categoryId, channel) =>
        repo().addChannel(categoryId, channelSourceOf(channel)),
      'BouquetRepository.removeChannel': (id) => repo().removeChannel(id),
      'BouquetRepository.getAllChannelsGrouped': (id) => repo().getAllChannelsGrouped(id),
      'BouquetRepository.resolveChannel': (entry) =>
        repo().resolveChannel({
          id: entry.id ?? null,
          categoryId: entry.categoryId,
          ...channelSourceOf(entry),
          sortOrder: entry.sortOrder,
        }),
    },
    providers: { bouquetListProvider, bouquetCategoriesProvider, bouquetChannelsProvider },
  });
  bridge.implement(bouquetEditorContract, {
    ops: {
      'BouquetRepository.createBouquetWithCategory': (name) => repo().createBouquetWithCategory(name),
    },
  });
}
