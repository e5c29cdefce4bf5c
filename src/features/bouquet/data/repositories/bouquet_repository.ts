// The only writer of bouquets, their categories and their channel entries (apart from a source
// deletion, which removes that source's entries). The tree is held together by ids alone, so every
// delete cascades here. Positions are handed out as the largest sibling position plus one, read
// inside the same write transaction as the store, so two creations started together never share one.
import { serviceProvider } from '../../../../core/bridge/container.js';
import type { DatabaseService, LumivexDb } from '../../../../core/database_service.js';
import {
  BouquetCategoryQueryFilter,
  BouquetCategoryQuerySortBy,
  BouquetChannelQueryFilter,
  BouquetChannelQuerySortBy,
  BouquetQuerySortBy,
  IptvChannelQueryFilter,
} from '../../../../core/db/queries.js';
import type { Collection, Query, Sort } from '../../../../core/db/collection.js';
import { logError } from '../../../../platform/log.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { Bouquet, BouquetCategory, BouquetChannel, BouquetWithCategory } from '../models/bouquet.js';
import { AdoptedInstance } from '../../../../core/utils/adopted_instance.js';

/** The fields of a library channel that a bouquet entry keeps a copy of. */
export type BouquetChannelSource = Pick<
  IptvChannel,
  'sourceId' | 'xtreamStreamId' | 'streamUrl' | 'name' | 'logoUrl' | 'groupTitle'
>;

type OptionalSourceField = 'xtreamStreamId' | 'logoUrl' | 'groupTitle';

/** The copied fields of a channel; an optional one left out (or undefined) becomes null. */
export function channelSourceOf(
  channel: Omit<BouquetChannelSource, OptionalSourceField> &
    Partial<Pick<BouquetChannelSource, OptionalSourceField>>,
): BouquetChannelSource {
  return {
    sourceId: channel.sourceId,
    xtreamStreamId: channel.xtreamStreamId ?? null,
    streamUrl: channel.streamUrl,
    name: channel.name,
    logoUrl: channel.logoUrl ?? null,
    groupTitle: channel.groupTitle ?? null,
  };
}

type Stop = () => void;
type OnError = (e: unknown) => void;

/** Renames one stored record; a vanished id does nothing. Runs inside a write transaction. */
function renameStored<R extends { id: number | null; name: string }>(
  rows: Collection<R>,
  id: number,
  name: string,
): void {
  const row = rows.get(id);
  if (!row) return;
  row.name = name;
  rows.put(row);
}

/**
 * Writes each record's position in the list (0, 1, 2 …). An id that no longer exists is skipped;
 * its position still counts, so the others keep theirs. Runs inside a write transaction.
 */
function writePositions<R extends { id: number | null; sortOrder: number }>(
  rows: Collection<R>,
  ids: readonly number[],
): void {
  ids.forEach((id, i) => {
    const row = rows.get(id);
    if (!row) return;
    row.sortOrder = i;
    rows.put(row);
  });
}

/** The position after the last of the siblings: 0 for the first one. */
function nextSortOrder<R extends { id: number | null; sortOrder: number }>(
  siblings: Query<R>,
  desc: Sort,
): number {
  const last = siblings.sortBy(desc).findFirst();
  return last === null ? 0 : last.sortOrder + 1;
}

/**
 * The bouquet repository of the app: created once by the composition root over the app's database
 * and held by the container (`bouquetRepositoryProvider`). It keeps no state of its own; every
 * operation works on the open database.
 */
export class BouquetRepository {
  private static readonly view = new AdoptedInstance<BouquetRepository>('BouquetRepository');

  constructor(private readonly database: DatabaseService) {}

  /** The repository of the running app, as the composition root created it (for the app's edges). */
  static get instance(): BouquetRepository {
    return BouquetRepository.view.get();
  }

  /** Makes `instance` show the repository the composition root created; once per process. */
  static adopt(repository: BouquetRepository): void {
    BouquetRepository.view.adopt(repository);
  }

  /** The open database; before start-up opened it, "Die Datenbank ist noch nicht bereit". */
  private get db(): LumivexDb {
    return this.database.readyDb;
  }

  // Bouquets

  /** Delivers all bouquets in list order at once and after every change to any bouquet. */
  watchAll(listener: (bouquets: Bouquet[]) => void, onError?: OnError): Stop {
    return this.db.bouquets.query().sortBy(BouquetQuerySortBy.sortBySortOrder).watch(listener, onError);
  }

  async getById(id: number): Promise<Bouquet | null> {
    return this.db.bouquets.get(id);
  }

  /**
   * Stores a new bouquet at the end of the list. A name another bouquet has (exact letter case)
   * fails with the database's unique-index error and stores nothing.
   */
  async createBouquet(name: string): Promise<Bouquet> {
    const db = this.db;
    return db.writeTxn(() => {
      const bouquet: Bouquet = {
        id: null,
        name,
        sortOrder: nextSortOrder(db.bouquets.query(), BouquetQuerySortBy.sortBySortOrderDesc),
      };
      db.bouquets.put(bouquet);
      return bouquet;
    });
  }

  /**
   * Stores a new bouquet at the end of the list together with its first category, named like the
   * bouquet, in one write transaction: a taken name fails with the database's unique-index error
   * and stores neither, and no bouquet is ever left without its category.
   */
  async createBouquetWithCategory(name: string): Promise<BouquetWithCategory> {
    return storeBouquetWithCategory(this.db, name);
  }

  /** Renames a bouquet; a vanished id does nothing, a taken name fails and changes nothing. */
  async renameBouquet(id: number, name: string): Promise<void> {
    const db = this.db;
    await db.writeTxn(() => renameStored(db.bouquets, id, name));
  }

  /** Deletes a bouquet with its categories and all their entries, all or nothing. */
  async deleteBouquet(id: number): Promise<void> {
    const db = this.db;
    await db.writeTxn(() => {
      const categories = db.bouquetCategorys.where(BouquetCategoryQueryFilter.bouquetIdEqualTo(id)).ids();
      for (const categoryId of categories) {
        db.bouquetChannels.where(BouquetChannelQueryFilter.categoryIdEqualTo(categoryId)).deleteAll();
      }
      db.bouquetCategorys.where(BouquetCategoryQueryFilter.bouquetIdEqualTo(id)).deleteAll();
      db.bouquets.delete(id);
    });
  }

  // Categories

  private categoriesOf(bouquetId: number): Query<BouquetCategory> {
    return this.db.bouquetCategorys
      .where(BouquetCategoryQueryFilter.bouquetIdEqualTo(bouquetId))
      .sortBy(BouquetCategoryQuerySortBy.sortBySortOrder);
  }

  private entriesOf(categoryId: number): Query<BouquetChannel> {
    return this.db.bouquetChannels
      .where(BouquetChannelQueryFilter.categoryIdEqualTo(categoryId))
      .sortBy(BouquetChannelQuerySortBy.sortBySortOrder);
  }

  /** The bouquet's categories in their order. */
  async getCategories(bouquetId: number): Promise<BouquetCategory[]> {
    return this.categoriesOf(bouquetId).findAll();
  }

  /** Delivers the bouquet's categories in order at once and after every change to categories. */
  watchCategories(
    bouquetId: number,
    listener: (categories: BouquetCategory[]) => void,
    onError?: OnError,
  ): Stop {
    return this.categoriesOf(bouquetId).watch(listener, onError);
  }

  /** Stores a new category at the end of the bouquet's categories. */
  async createCategory(bouquetId: number, name: string): Promise<BouquetCategory> {
    const db = this.db;
    return db.writeTxn(() => {
      const category: BouquetCategory = {
        id: null,
        bouquetId,
        name,
        sortOrder: nextSortOrder(
          db.bouquetCategorys.where(BouquetCategoryQueryFilter.bouquetIdEqualTo(bouquetId)),
          BouquetCategoryQuerySortBy.sortBySortOrderDesc,
        ),
      };
      db.bouquetCategorys.put(category);
      return category;
    });
  }

  /** Renames a category; a vanished id does nothing. */
  async renameCategory(id: number, name: string): Promise<void> {
    const db = this.db;
    await db.writeTxn(() => renameStored(db.bouquetCategorys, id, name));
  }

  /** Deletes a category with its entries, all or nothing. */
  async deleteCategory(id: number): Promise<void> {
    const db = this.db;
    await db.writeTxn(() => {
      db.bouquetChannels.where(BouquetChannelQueryFilter.categoryIdEqualTo(id)).deleteAll();
      db.bouquetCategorys.delete(id);
    });
  }

  /**
   * Writes each category's position in the list (0, 1, 2 …). An id that no longer exists is
   * skipped; its position still counts, so the others keep theirs.
   */
  async reorderCategories(ids: readonly number[]): Promise<void> {
    const db = this.db;
    await db.writeTxn(() => writePositions(db.bouquetCategorys, ids));
  }

  // Channel entries

  /** Delivers the category's entries in order at once and after every change to entries. */
  watchChannels(categoryId: number, listener: (entries: BouquetChannel[]) => void, onError?: OnError): Stop {
    return this.entriesOf(categoryId).watch(listener, onError);
  }

  /** Stores a copy of the channel at the end of the category. Duplicates are allowed. */
  async addChannel(categoryId: number, channel: BouquetChannelSource): Promise<void> {
    const db = this.db;
    await db.writeTxn(() => {
      const entry: BouquetChannel = {
        id: null,
        categoryId,
        ...channelSourceOf(channel),
        sortOrder: nextSortOrder(
          db.bouquetChannels.where(BouquetChannelQueryFilter.categoryIdEqualTo(categoryId)),
          BouquetChannelQuerySortBy.sortBySortOrderDesc,
        ),
      };
      db.bouquetChannels.put(entry);
    });
  }

  async removeChannel(id: number): Promise<void> {
    const db = this.db;
    await db.writeTxn(() => {
      db.bouquetChannels.delete(id);
    });
  }

  /** Like `reorderCategories`, for the entries of a category. */
  async reorderChannels(ids: readonly number[]): Promise<void> {
    const db = this.db;
    await db.writeTxn(() => writePositions(db.bouquetChannels, ids));
  }

  // Playback

  /**
   * The bouquet's categories in order, each with its entries in order (an empty category with an
   * empty list). The map is keyed by the category records themselves, so two categories with the
   * same name stay two groups.
   */
  async getAllChannelsGrouped(bouquetId: number): Promise<Map<BouquetCategory, BouquetChannel[]>> {
    const grouped = new Map<BouquetCategory, BouquetChannel[]>();
    for (const category of this.categoriesOf(bouquetId).findAll()) {
      grouped.set(category, category.id === null ? [] : this.entriesOf(category.id).findAll());
    }
    return grouped;
  }

  /**
   * The library channel an entry stands for now: the live channel of its source with its Xtream
   * stream id (which survives a re-import that changed the URL), else the channel of its source
   * with exactly its stream URL, else a channel made from the entry and never stored; none for an
   * entry without a URL. When the found channel's name or logo moved on, the entry is updated in
   * a write that is not waited for.
   */
  async resolveChannel(entry: BouquetChannel): Promise<IptvChannel | null> {
    const db = this.db;
    let found: IptvChannel | null = null;
    if (entry.xtreamStreamId !== null && entry.xtreamStreamId !== undefined) {
      // Live and film stream ids are separate number spaces on an Xtream server: only a live row
      // may answer for a live entry.
      found = db.iptvChannels
        .query()
        .filter(IptvChannelQueryFilter.sourceIdEqualTo(entry.sourceId))
        .filter(IptvChannelQueryFilter.xtreamStreamIdEqualTo(entry.xtreamStreamId))
        .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live))
        .findFirst();
    }
    found ??= db.iptvChannels
      .query()
      .filter(IptvChannelQueryFilter.sourceIdEqualTo(entry.sourceId))
      .filter(IptvChannelQueryFilter.streamUrlEqualTo(entry.streamUrl))
      .findFirst();

    if (found === null) {
      if (entry.streamUrl === '') return null;
      return newIptvChannel({
        name: entry.name,
        streamUrl: entry.streamUrl,
        logoUrl: entry.logoUrl ?? null,
        groupTitle: entry.groupTitle ?? '',
        sourceId: entry.sourceId,
        xtreamStreamId: entry.xtreamStreamId ?? null,
        sortOrder: entry.sortOrder,
        streamKind: IptvStreamKind.live,
      });
    }

    const row = found;
    if (entry.id !== null && (row.name !== entry.name || (row.logoUrl ?? null) !== (entry.logoUrl ?? null))) {
      const entryId = entry.id;
      void db
        .writeTxn(() => {
          const stored = db.bouquetChannels.get(entryId);
          if (!stored) return;
          stored.name = row.name;
          stored.logoUrl = row.logoUrl ?? null;
          db.bouquetChannels.put(stored);
        })
        .catch((e: unknown) => logError(`[Bouquet] Eintrag ${entryId} nicht aufgefrischt: `, e));
    }
    return row;
  }
}

/** The app's bouquet repository, held by the container. */
export const bouquetRepositoryProvider = serviceProvider<BouquetRepository>('bouquetRepositoryProvider');

/** The write behind `BouquetRepository.createBouquetWithCategory`, on the given database. */
export function storeBouquetWithCategory(db: LumivexDb, name: string): Promise<BouquetWithCategory> {
  return db.writeTxn(() => {
    const bouquet: Bouquet = {
      id: null,
      name,
      sortOrder: nextSortOrder(db.bouquets.query(), BouquetQuerySortBy.sortBySortOrderDesc),
    };
    db.bouquets.put(bouquet);
    const category: BouquetCategory = { id: null, bouquetId: bouquet.id as number, name, sortOrder: 0 };
    db.bouquetCategorys.put(category);
    return { bouquet, category };
  });
}
