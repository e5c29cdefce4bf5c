// What the bouquet feature serves over the bridge: the three state holders of the editor and the
// repository's operations as "BouquetRepository.<method>". Pure module.
import { z } from 'zod';
import { contract, family, op, provider } from '../../../../core/bridge/contract.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { Bouquet, BouquetCategory, BouquetChannel } from '../../data/models/bouquet.js';

const id = z.number().int();
const name = z.string().max(1024);
const url = z.string().max(16_384);
const optionalText = z.string().max(16_384).nullable().optional();
const optionalInt = z.number().int().nullable().optional();
const ids = z.array(id).max(100_000);

/** The channel fields a bouquet entry keeps a copy of, as the UI hands a library channel over. */
const channelFields = {
  sourceId: id,
  xtreamStreamId: optionalInt,
  streamUrl: url,
  name,
  logoUrl: optionalText,
  groupTitle: optionalText,
};

const bouquetChannelInput = z.object(channelFields);

/** A stored entry as the UI hands it back for resolution. */
const bouquetEntryInput = z.object({
  id: optionalInt,
  categoryId: id,
  ...channelFields,
  sortOrder: z.number().int(),
});

export const bouquetContract = contract({
  ops: {
    'BouquetRepository.getById': op<Bouquet | null>()(id),
    'BouquetRepository.createBouquet': op<Bouquet>()(name),
    'BouquetRepository.renameBouquet': op()(id, name),
    'BouquetRepository.deleteBouquet': op()(id),
    'BouquetRepository.getCategories': op<BouquetCategory[]>()(id),
    'BouquetRepository.createCategory': op<BouquetCategory>()(id, name),
    'BouquetRepository.renameCategory': op()(id, name),
    'BouquetRepository.deleteCategory': op()(id),
    'BouquetRepository.reorderCategories': op()(ids),
    'BouquetRepository.reorderChannels': op()(ids),
    'BouquetRepository.addChannel': op()(id, bouquetChannelInput),
    'BouquetRepository.removeChannel': op()(id),
    /** The bouquet's categories in order, each with its entries in order, as [category, entries] pairs. */
    'BouquetRepository.getAllChannelsGrouped': op<[BouquetCategory, BouquetChannel[]][]>()(id),
    'BouquetRepository.resolveChannel': op<IptvChannel | null>()(bouquetEntryInput),
  },
  providers: {
    bouquetListProvider: provider<Bouquet[]>(),
    bouquetCategoriesProvider: family<BouquetCategory[]>()(id),
    bouquetChannelsProvider: family<BouquetChannel[]>()(id),
  },
});
