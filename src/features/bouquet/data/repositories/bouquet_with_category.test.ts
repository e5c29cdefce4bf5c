// A new bouquet is stored together with its first category, all or nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { DbError } from '../../../../core/utils/errors.js';
import { storeBouquetWithCategory } from './bouquet_repository.js';

describe('storeBouquetWithCategory', () => {
  let app: TestAppContext;

  beforeEach(async () => {
    app = await createTestApp();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    app.dispose();
  });

  // Reads both collections back from the database, so the tests compare what was really stored and
  // not just the returned objects. Bouquet ids are left out, while each category keeps its
  // bouquetId to show which bouquet it hangs on.
  const stored = () => ({
    bouquets: app.db.bouquets
      .query()
      .findAll()
      .map((b) => [b.name, b.sortOrder]),
    categories: app.db.bouquetCategorys
      .query()
      .findAll()
      .map((c) => [c.bouquetId, c.name, c.sortOrder]),
  });

  it('stores the bouquet at the end of the list with one category of its name', async () => {
    const first = await storeBouquetWithCategory(app.db, 'Sport');
    const second = await storeBouquetWithCategory(app.db, 'Kino');
    // The position is the largest stored one plus one: Sport got 0, so Kino gets 1. The category
    // below still gets 0, because categories are numbered within their own bouquet.
    expect(second.bouquet).toEqual({ id: expect.any(Number) as number, name: 'Kino', sortOrder: 1 });
    expect(second.category).toEqual({
      id: expect.any(Number) as number,
      bouquetId: second.bouquet.id,
      name: 'Kino',
      sortOrder: 0,
    });
    expect(stored()).toEqual({
      bouquets: [
        ['Sport', 0],
        ['Kino', 1],
      ],
      categories: [
        [first.bouquet.id, 'Sport', 0],
        [second.bouquet.id, 'Kino', 0],
      ],
    });
  });

  it('refuses a taken name and stores no category for it', async () => {
    await storeBouquetWithCategory(app.db, 'Sport');
    const before = stored();
    // The bouquet is put first, so the name clash throws before a category is built.
    await expect(storeBouquetWithCategory(app.db, 'Sport')).rejects.toThrow(DbError);
    expect(stored()).toEqual(before);
  });

  it('leaves no bouquet behind when its category cannot be written', async () => {
    // Only the category write fails. The bouquet has already been put by then, so only a rollback
    // of the whole transaction can remove it.
    vi.spyOn(app.db.bouquetCategorys, 'put').mockImplementation(() => {
      throw new DbError('database full: disk I/O');
    });
    await expect(storeBouquetWithCategory(app.db, 'Sport')).rejects.toThrow(/database full/);
    // The real put has to be back before the last store below, which writes a category again.
    vi.restoreAllMocks();
    expect(stored()).toEqual({ bouquets: [], categories: [] });
    // The list position is free again: the next bouquet is the first.
    expect((await storeBouquetWithCategory(app.db, 'Sport')).bouquet.sortOrder).toBe(0);
  });
});
