// The stored bouquets, the categories of a bouquet and the entries of a category as state the
// screens watch, and the bouquet operations served over the bridge. The state holders live for the
// whole run; one of a deleted bouquet or category ends up holding an empty list.
import { z, type ZodType } from 'zod';
import type { AppContext } from '../../../../app_registration.js';
import { streamProvider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { watchDatabase } from '../../../iptv/presentation/providers/active_source_provider.js';
import type { Bouquet, BouquetCategory, BouquetChannel } from '../../data/models/bouquet.js';
import { BouquetRepository, channelSourceOf } from '../../data/repositories/bouquet_repository.js';
import { bouquetEditorContract } from './bouquet_editor_contract.js';

/** All bouquets in list order. */
export const bouquetListProvider = streamProvider<Bouquet[]>(
  'bouquetListProvider',
  (ref, sink) =>
    watchDatabase(ref, sink, (_db, next, fail) => BouquetRepository.instance.watchAll(next, fail)),
  { keepAlive: true },
);

/** The categories of one bouquet (by id) in order. */
export const bouquetCategoriesProvider = streamProvider.family<BouquetCategory[], number>(
  'bouquetCategoriesProvider',
  (ref, bouquetId, sink) =>
    watchDatabase(ref, sink, (_db, next, fail) =>
      BouquetRepository.instance.watchCategories(bouquetId, next, fail),
    ),
  { keepAlive: true },
);

/** The channel entries of one category (by id) in order. */
export const bouquetChannelsProvider = streamProvider.family<BouquetChannel[], number>(
  'bouquetChannelsProvider',
  (ref, categoryId, sink) =>
    watchDatabase(ref, sink, (_db, next, fail) =>
      BouquetRepository.instance.watchChannels(categoryId, next, fail),
    ),
  { keepAlive: true },
);

const id = z.number().int();
const name = z.string().max(1024);
const url = z.string().max(16_384);
const optionalText = z.string().max(16_384).nullable().optional();
const optionalInt = z.number().int().nullable().optional();

/** The channel fields a bouquet entry keeps a copy of. */
const channelFields = {
  sourceId: id,
  xtreamStreamId: optionalInt,
  streamUrl: url,
  name,
  logoUrl: optionalText,
  groupTitle: optionalText,
};

/** A library channel as the UI hands it over; only the fields an entry copies are read. */
const channelInput = z.object(channelFields).transform(channelSourceOf);

/** A stored entry as the UI hands it back for resolution. */
const entryInput = z
  .object({ id: optionalInt, categoryId: id, ...channelFields, sortOrder: z.number().int() })
  .transform((e): BouquetChannel => ({
    id: e.id ?? null,
    categoryId: e.categoryId,
    ...channelSourceOf(e),
    sortOrder: e.sortOrder,
  }));

/**
 * Serves the three state holders and the repository's operations as "BouquetRepository.<method>".
 * The watch operations are served by the state holders. `getAllChannelsGrouped` travels as an
 * array of [category, entries] pairs in category order.
 */
export function registerBouquetBridge(bridge: BridgeRegistry, _ctx: AppContext): void {
  bridge.provider(bouquetListProvider);
  bridge.provider(bouquetCategoriesProvider);
  bridge.provider(bouquetChannelsProvider);

  // Each operation calls the repository method of the same name with the checked arguments.
  const serve = <M extends keyof BouquetRepository>(
    method: M,
    schema: ZodType<Parameters<BouquetRepository[M]>>,
  ): void => {
    const call = (...args: Parameters<BouquetRepository[M]>): unknown => {
      const repo = BouquetRepository.instance;
      return (repo[method] as (...a: Parameters<BouquetRepository[M]>) => unknown).apply(repo, args);
    };
    bridge.op(`BouquetRepository.${method}`, call, schema);
  };
  const ids = z.array(id).max(100_000);
  serve('getById', z.tuple([id]));
  serve('createBouquet', z.tuple([name]));
  serve('renameBouquet', z.tuple([id, name]));
  serve('deleteBouquet', z.tuple([id]));
  serve('getCategories', z.tuple([id]));
  serve('createCategory', z.tuple([id, name]));
  serve('renameCategory', z.tuple([id, name]));
  serve('deleteCategory', z.tuple([id]));
  serve('reorderCategories', z.tuple([ids]));
  serve('reorderChannels', z.tuple([ids]));
  serve('addChannel', z.tuple([id, channelInput]));
  serve('removeChannel', z.tuple([id]));
  serve('getAllChannelsGrouped', z.tuple([id]));
  serve('resolveChannel', z.tuple([entryInput]));

  registerBouquetEditorOps(bridge);
}

/** The editor's own operations (`bouquetEditorContract`). */
function registerBouquetEditorOps(bridge: BridgeRegistry): void {
  bridge.implement(bouquetEditorContract, {
    ops: {
      'BouquetRepository.createBouquetWithCategory': (name) =>
        BouquetRepository.instance.createBouquetWithCategory(name),
    },
    providers: {},
  });
}
