// A user channel list (bouquet), its categories and its channel entries. Pure module.
import type { IptvChannel } from '../../../data/models/iptv_channel.js';

export interface Bouquet {
  id: number | null;
  name: string;
  sortOrder: number;
}

export interface BouquetCategory {
  id: number | null;
  bouquetId: number;
  name: string;
  sortOrder: number;
}

export interface BouquetChannel {
  id: number | null;
  categoryId: number;
  groupTitle: string | null;
  logoUrl: string | null;
  name: string;
  sortOrder: number;
  sourceId: number;
  streamUrl: string;
  xtreamStreamId: number | null;
}

/**
 * A bouquet category ready for playback: its entries resolved to the library channels they stand
 * for now, in entry order (an entry that resolves to nothing is left out).
 */
export interface ResolvedBouquetCategory {
  readonly category: BouquetCategory;
  readonly channels: IptvChannel[];
}

/** A bouquet as it is first stored, together with its first category (named like the bouquet). */
export interface BouquetWithCategory {
  bouquet: Bouquet;
  category: BouquetCategory;
}
