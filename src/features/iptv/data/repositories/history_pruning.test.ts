/*
 * Checks pruning against a real test database: a source keeps its newest rows by `lastWatched` up
 * to the cap, and rows of other sources or of none stay untouched. Each test assigns its own app
 * to `t`, which the seeding and reading helpers share, so `createTestApp` has to finish before
 * either helper is called. The teardown then disposes of that app, so no rows carry over to the
 * next case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { liveHistory } from '../../../../../test/records.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { AppConfig } from '../../../../core/services/app_config.js';
import type { PlayHistory } from '../models/user_profile.js';
import { pruneHistoryForSource } from './history_pruning.js';

const entry = (sourceId: number | null, lastWatched: number, tag = ''): PlayHistory =>
  liveHistory(`http://h/${String(sourceId)}/${lastWatched}${tag}`, sourceId, lastWatched, `e${lastWatched}`);

describe('pruneHistoryForSource', () => {
  let t: TestAppContext | undefined;
  afterEach(() => {
    t?.dispose();
    t = undefined;
  });

  const seed = (rows: PlayHistory[]): void => {
    t!.db.writeTxnSync(() => t!.db.playHistorys.putAll(rows));
  };
  const watchedOf = (sourceId: number | null): number[] =>
    t!.db.playHistorys
      .getAll(t!.db.playHistorys.query().ids())
      .filter((r) => r?.sourceId === sourceId)
      .map((r) => r!.lastWatched)
      .sort((a, b) => a - b);

  // 1200 MB is the lite tier (30 rows kept per source), 1000 MB ultra-lite (15).
  const cap = (ramMb: number): number => new AppConfig({ totalRamMb: ramMb }).maxHistoryEntries;
  // With rows timed 1 to 33 and a cap of 30, 33 - 30 = 3 rows go and 4, 5, 6 become the oldest
  // left. Thirty rows sit exactly at the cap, so nothing is deleted.
  it.each([
    [1200, 33, 30, [4, 5, 6]],
    [1200, 30, 30, [1, 2, 3]],
    [1200, 5, 5, [1, 2, 3]],
    [1000, 20, 15, [6, 7, 8]],
  ])('RAM %i MB, %i rows: %i stay, oldest left %j', async (ramMb, rows, kept, oldestLeft) => {
    t = await createTestApp();
    // Stored out of order, so the deletion must go by lastWatched, not by id.
    const times = Array.from({ length: rows }, (_, i) => i + 1).reverse();
    seed(times.map((w) => entry(7, w)));
    // Forty rows exceed both caps, so a deletion that ignored the source would show up here.
    seed(Array.from({ length: 40 }, (_, i) => entry(8, i + 1)));
    seed(Array.from({ length: 40 }, (_, i) => entry(null, i + 1)));
    await pruneHistoryForSource(7, t.db, cap(ramMb));
    const left = watchedOf(7);
    expect(left).toHaveLength(kept);
    expect(left.slice(0, 3)).toEqual(oldestLeft);
    expect(left.at(-1)).toBe(rows);
    expect(watchedOf(8)).toHaveLength(40);
    expect(watchedOf(null)).toHaveLength(40);
  });

  it('does nothing without a source and never fails', async () => {
    t = await createTestApp();
    seed(Array.from({ length: 20 }, (_, i) => entry(null, i + 1)));
    // Twenty rows are above the cap of 15, so an unchanged count proves the early return.
    await pruneHistoryForSource(null, t.db, 15);
    await pruneHistoryForSource(undefined, t.db, 15);
    expect(watchedOf(null)).toHaveLength(20);
    const closed = t.db;
    t.services.database.close();
    // Source 3 passes the null check, so the call reaches the closed database and must still
    // resolve.
    await expect(pruneHistoryForSource(3, closed, 15)).resolves.toBeUndefined();
  });
});
