// The stored bouquets, the categories of a bouquet and the entries of a category as state the
// screens watch, and the bouquet operations served over the bridge. The state holders live for the
// whole run; one of a deleted bouquet or category ends up holding an empty list.
import { z } from 'zod';
import type { AppContext } from '../../../../app_registration.js';
import { streamProvider } from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { watchDatabase } from '../../../iptv/presentation/providers/active_source_provider.js';
import type { Bouquet, BouquetCategory, BouquetChannel } from '../../data/models/bouquet.js';
import { BouquetRepository, type BouquetChannelSource } from '../../data/repositories/bouquet_repository.js';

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

/** A library channel as the UI hands it over; only the fields an entry copies are read. */
const channelInput = z
  .object({
    sourceId: id,
    xtreamStreamId: optionalInt,
    streamUrl: url,
    name,
    logoUrl: optionalText,
    groupTitle: optionalText,
  })
  .transform((c): BouquetChannelSource => ({
    sourceId: c.sourceId,
    xtreamStreamId: c.xtreamStreamId ?? null,
    streamUrl: c.streamUrl,
    name: c.name,
    logoUrl: c.logoUrl ?? null,
    groupTitle: c.groupTitle ?? null,
  }));

/** A stored entry as the UI hands it back for resolution. */
const entryInput = z
  .object({
    id: optionalInt,
    categoryId: id,
    sourceId: id,
    xtreamStreamId: optionalInt,
    streamUrl: url,
    name,
    logoUrl: optionalText,
    groupTitle: optionalText,
    sortOrder: z.number().int(),
  })
  .transform((e): BouquetChannel => ({
    id: e.id ?? null,
    categoryId: e.categoryId,
    sourceId: e.sourceId,
    xtreamStreamId: e.xtreamStreamId ?? null,
    streamUrl: e.streamUrl,
    name: e.name,
    logoUrl: e.logoUrl ?? null,
    groupTitle: e.groupTitle ?? null,
    sortOrder: e.sortOrder,
  }));

/**
 * Serves the three state holders and the repository's operations as "BouquetRepository.<method>".
 * The watch operations are served by the state holders. `getAllChannelsGrouped` travels as an
 * array of [category, entries] pairs in category order.
 */
export function registerBouquetBridge(bridge: BridgeRegistry, _ctx: AppContext): void {
  const repo = (): BouquetRepository => BouquetRepository.instance;
  bridge.provider(bouquetListProvider);
  bridge.provider(bouquetCategoriesProvider);
  bridge.provider(bouquetChannelsProvider);

  bridge.op('BouquetRepository.getById', (bouquetId: number) => repo().getById(bouquetId), z.tuple([id]));
  bridge.op('BouquetRepository.createBouquet', (n: string) => repo().createBouquet(n), z.tuple([name]));
  bridge.op(
    'BouquetRepository.renameBouquet',
    (bouquetId: number, n: string) => repo().renameBouquet(bouquetId, n),
    z.tuple([id, name]),
  );
  bridge.op(
    'BouquetRepository.deleteBouquet',
    (bouquetId: number) => repo().deleteBouquet(bouquetId),
    z.tuple([id]),
  );
  bridge.op(
    'BouquetRepository.getCategories',
    (bouquetId: number) => repo().getCategories(bouquetId),
    z.tuple([id]),
  );
  bridge.op(
    'BouquetRepository.createCategory',
    (bouquetId: number, n: string) => repo().createCategory(bouquetId, n),
    z.tuple([id, name]),
  );
  bridge.op(
    'BouquetRepository.renameCategory',
    (categoryId: number, n: string) => repo().renameCategory(categoryId, n),
    z.tuple([id, name]),
  );
  bridge.op(
    'BouquetRepository.deleteCategory',
    (categoryId: number) => repo().deleteCategory(categoryId),
    z.tuple([id]),
  );
  bridge.op(
    'BouquetRepository.reorderCategories',
    (ids: number[]) => repo().reorderCategories(ids),
    z.tuple([z.array(id).max(100_000)]),
  );
  bridge.op(
    'BouquetRepository.reorderChannels',
    (ids: number[]) => repo().reorderChannels(ids),
    z.tuple([z.array(id).max(100_000)]),
  );
  bridge.op(
    'BouquetRepository.addChannel',
    (categoryId: number, channel: BouquetChannelSource) => repo().addChannel(categoryId, channel),
    z.tuple([id, channelInput]),
  );
  bridge.op(
    'BouquetRepository.removeChannel',
    (entryId: number) => repo().removeChannel(entryId),
    z.tuple([id]),
  );
  bridge.op(
    'BouquetRepository.getAllChannelsGrouped',
    (bouquetId: number) => repo().getAllChannelsGrouped(bouquetId),
    z.tuple([id]),
  );
  bridge.op(
    'BouquetRepository.resolveChannel',
    (entry: BouquetChannel) => repo().resolveChannel(entry),
    z.tuple([entryInput]),
  );
}
