// Keeps the watch history of each source short: after every history write the oldest rows of that
// source above the memory tier's cap are deleted. History rows without a source are never pruned.
import type { LumivexDb } from '../../../../core/database_service.js';
import { PlayHistoryQueryFilter, PlayHistoryQuerySortBy } from '../../../../core/db/queries.js';

/**
 * Deletes the source's oldest history rows (by `lastWatched`) so that at most `cap` remain (the
 * memory tier's `maxHistoryEntries`). Counting, choosing and deleting happen in one
 * write transaction, so two prunes that overlap cannot delete more than the excess. Never fails.
 */
export async function pruneHistoryForSource(
  sourceId: number | null | undefined,
  handle: LumivexDb,
  cap: number,
): Promise<void> {
  if (sourceId === null || sourceId === undefined) return;
  try {
    const max = cap;
    await handle.writeTxn(() => {
      const ofSource = handle.playHistorys.where(PlayHistoryQueryFilter.sourceIdEqualTo(sourceId));
      const count = ofSource.count();
      if (count <= max) return;
      const oldest = ofSource
        .sortBy(PlayHistoryQuerySortBy.sortByLastWatched)
        .limit(count - max)
        .ids();
      if (oldest.length === 0) return;
      handle.playHistorys.deleteAll(oldest);
    });
  } catch {
    // Pruning is housekeeping: a failure leaves a longer history and nothing else.
  }
}
