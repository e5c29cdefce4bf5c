// The block bookkeeping of windowed lists: which blocks a screen needs, how many a list keeps, and
// what a new revision or a full cache drops.
import { describe, expect, it } from 'vitest';
import { blockRows, WindowedListCache, WindowedListEntry } from './windowed_list.js';

const rowsOf = (block: number, n = blockRows): number[] =>
  Array.from({ length: n }, (_, i) => block * blockRows + i);

describe('windowed list blocks', () => {
  it('asks for the blocks of the screen and its margin, clipped to the list, none twice', () => {
    const e = new WindowedListEntry<number>();
    expect(e.missing(0, 10)).toEqual([]);
    e.adopt({ total: 1050, rev: 'a' });
    const cases: [first: number, last: number, blocks: number[]][] = [
      [0, 11, [0, 1]],
      [450, 462, [3, 4, 5]],
      [1040, 1049, [9, 10]],
    ];
    for (const [first, last, blocks] of cases)
      expect(e.missing(first, last), `${first}…${last}`).toEqual(blocks);
    e.pending.add(0);
    e.put(1, rowsOf(1));
    expect(e.missing(0, 11)).toEqual([]);
    expect(e.rows()[150]).toBe(150);
    expect(e.rows()[50]).toBeUndefined();
    expect(e.rows()).toHaveLength(1050);
  });

  it('keeps a bounded number of blocks, dropping the ones farthest from the screen', () => {
    const e = new WindowedListEntry<number>();
    e.adopt({ total: 1_000_000, rev: 'a' });
    const rows = e.rows();
    for (let b = 0; b < 200; b++) {
      e.missing(b * blockRows, b * blockRows + 11);
      e.put(b, rowsOf(b));
    }
    expect(e.blocks.size).toBeLessThanOrEqual(24);
    expect(e.blocks.has(199)).toBe(true);
    expect(e.blocks.has(0)).toBe(false);
    // Dropped rows are gone from the rows by position too.
    expect(rows[5]).toBeUndefined();
    expect(rows[199 * blockRows]).toBe(199 * blockRows);
  });

  it('drops every block on a new revision, keeps them for the same one; the cache keeps the last lists', () => {
    const e = new WindowedListEntry<number>();
    e.adopt({ total: 300, rev: 'a' });
    e.put(0, rowsOf(0));
    e.adopt({ total: 300, rev: 'a' });
    expect(e.blocks.size).toBe(1);
    e.adopt({ total: 300, rev: 'b' });
    expect(e.blocks.size).toBe(0);
    expect(e.rows()[0]).toBeUndefined();

    // Rows that come with the head fill the first block when they are all of it.
    const paged = new WindowedListEntry<number>(60);
    paged.adopt({ total: 500, rev: 'a', first: rowsOf(0, 60) });
    expect(paged.missing(0, 20)).toEqual([1, 2]);
    paged.adopt({ total: 500, rev: 'b', first: rowsOf(0, 10) });
    expect(paged.missing(0, 20)).toEqual([0, 1, 2]);
    paged.adopt({ total: 7, rev: 'c', first: rowsOf(0, 7) });
    expect(paged.missing(0, 6)).toEqual([]);

    const cache = new WindowedListCache();
    const first = cache.entry<number>('list 0');
    for (let i = 1; i <= 12; i++) cache.entry<number>(`list ${i}`);
    expect(cache.entry<number>('list 12')).toBe(cache.entry<number>('list 12'));
    // Thirteen lists shown: the least recently shown one is gone.
    expect(cache.entry<number>('list 0')).not.toBe(first);
  });
});
