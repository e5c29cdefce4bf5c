// Long lists the app sends in windows: the list's head (its length and revision) comes from a
// watched provider, the rows in fixed blocks asked for around what is on screen plus a margin. The
// blocks a list holds are capped, so memory stays bounded whatever the length, and each
// connection keeps the last lists it showed: a list opened again shows its rows at once and asks
// for nothing it still has, as long as its revision is the same.
import { useEffect, useReducer, useRef } from 'react';
import type { WireValue } from './client.js';
import { useBridge } from './hooks.js';

/**
 * What the app says of a list before any row: how long it is and which revision it has, and the
 * first rows when the head carries them.
 */
export interface WindowedHead<R = never> {
  readonly total: number;
  readonly rev: string;
  /** Rows 0 … of the revision; taken as the first block when they fill it. */
  readonly first?: readonly R[];
}

/** Rows `start …` of a list, read from revision `rev`. */
export interface RowWindow<R> {
  readonly rev: string;
  readonly start: number;
  readonly rows: readonly R[];
}

/** Rows per block unless a list sets its own: the unit of asking and of keeping. */
export const blockRows = 100;
/** Rows asked for beyond each end of what is on screen. */
const marginRows = 100;
/** Blocks one list keeps; the ones farthest from the screen go first. */
const maxBlocksPerList = 24;
/** Lists the cache keeps; the least recently shown goes first. */
const maxLists = 12;

/** One list of the cache: its head, the blocks it holds and those asked for. */
export class WindowedListEntry<R> {
  constructor(readonly size = blockRows) {}
  rev: string | null = null;
  total = 0;
  readonly blocks = new Map<number, readonly R[]>();
  readonly pending = new Set<number>();
  readonly listeners = new Set<() => void>();
  private sparse: (R | undefined)[] | null = null;
  private center = 0;

  /** Takes a head; a new revision drops every block (and starts with the head's rows). */
  adopt(head: WindowedHead<R>): void {
    if (head.rev === this.rev && head.total === this.total) return;
    this.rev = head.rev;
    this.total = head.total;
    this.blocks.clear();
    this.pending.clear();
    this.sparse = null;
    const first = head.first;
    if (first && first.length > 0 && first.length === Math.min(this.size, head.total))
      this.blocks.set(0, first);
  }

  /** The rows by position, undefined where no block is held. */
  rows(): readonly (R | undefined)[] {
    if (this.sparse === null) {
      const rows = new Array<R | undefined>(this.total);
      for (const [block, list] of this.blocks) list.forEach((r, i) => (rows[block * this.size + i] = r));
      this.sparse = rows;
    }
    return this.sparse;
  }

  put(block: number, list: readonly R[]): void {
    this.blocks.set(block, list);
    const sparse = this.sparse;
    if (sparse) list.forEach((r, i) => (sparse[block * this.size + i] = r));
    while (this.blocks.size > maxBlocksPerList) {
      let far = block;
      for (const b of this.blocks.keys())
        if (Math.abs(b - this.center) > Math.abs(far - this.center)) far = b;
      if (far === block) break;
      this.drop(far);
    }
    for (const l of [...this.listeners]) l();
  }

  private drop(block: number): void {
    const list = this.blocks.get(block);
    this.blocks.delete(block);
    const sparse = this.sparse;
    if (sparse && list) list.forEach((_r, i) => (sparse[block * this.size + i] = undefined));
  }

  /** The blocks rows `first … last` plus the margin need that are neither held nor asked for. */
  missing(first: number, last: number): number[] {
    if (this.total === 0) return [];
    this.center = Math.floor((first + last) / 2 / this.size);
    const from = Math.max(0, Math.floor((first - marginRows) / this.size));
    const to = Math.min(Math.ceil(this.total / this.size) - 1, Math.floor((last + marginRows) / this.size));
    const out: number[] = [];
    for (let b = from; b <= to; b++) if (!this.blocks.has(b) && !this.pending.has(b)) out.push(b);
    return out;
  }
}

/** The lists of one connection, the most recently shown last. */
export class WindowedListCache {
  private readonly lists = new Map<string, WindowedListEntry<unknown>>();

  entry<R>(key: string, size = blockRows): WindowedListEntry<R> {
    let e = this.lists.get(key);
    if (e) this.lists.delete(key);
    if (!e || e.size !== size) e = new WindowedListEntry<unknown>(size);
    this.lists.set(key, e);
    for (const k of this.lists.keys()) {
      if (this.lists.size <= maxLists) break;
      this.lists.delete(k);
    }
    return e as WindowedListEntry<R>;
  }
}

export interface WindowedList<R> {
  /** `ready` once a head is known (from the app, or kept from an earlier showing). */
  readonly state: 'loading' | 'error' | 'ready';
  readonly error: string | null;
  readonly total: number;
  readonly rev: string | null;
  /** The rows by position; undefined where none has arrived yet. */
  readonly rows: readonly (R | undefined)[];
  /** Asks for the blocks around rows `first … last` that are not there yet. */
  ensure(first: number, last: number): void;
}

const noRows: readonly never[] = [];

export interface WindowedListOptions<R> {
  /** Rows per block (the head's first rows, when it carries them, fill one). */
  readonly blockRows?: number;
  /** Called with the rows of each block that arrives. */
  readonly onRows?: (rows: readonly R[]) => void;
}

/**
 * A windowed list: `cacheKey` names it in the connection's cache (null: no list), `head` is the
 * watched head provider's value and `fetch` reads rows `start … start + count − 1`.
 */
export function useWindowedList<R>(
  cacheKey: string | null,
  head: WireValue<WindowedHead<R>> | null,
  fetch: (start: number, count: number) => Promise<RowWindow<R>>,
  options: WindowedListOptions<R> = {},
): WindowedList<R> {
  const bridge = useBridge();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const onRowsRef = useRef(options.onRows);
  onRowsRef.current = options.onRows;
  const size = options.blockRows ?? blockRows;
  const cache = bridge.attachment('windowedLists', () => new WindowedListCache());
  const entryRef = useRef<{ key: string; entry: WindowedListEntry<R> } | null>(null);
  if (cacheKey === null) entryRef.current = null;
  else if (entryRef.current?.key !== cacheKey)
    entryRef.current = { key: cacheKey, entry: cache.entry<R>(cacheKey, size) };
  const entry = entryRef.current?.entry ?? null;
  if (entry && head?.value) entry.adopt(head.value);

  useEffect(() => {
    if (!entry) return;
    entry.listeners.add(bump);
    return () => {
      entry.listeners.delete(bump);
    };
  }, [entry]);

  const ensure = (first: number, last: number): void => {
    if (!entry || entry.rev === null) return;
    const rev = entry.rev;
    for (const block of entry.missing(first, last)) {
      entry.pending.add(block);
      const start = block * entry.size;
      fetchRef.current(start, Math.min(entry.size, entry.total - start)).then(
        (w) => {
          entry.pending.delete(block);
          // Rows of another revision are dropped: the head of the new one is on its way.
          if (w.rev !== rev || entry.rev !== rev) return;
          entry.put(block, w.rows);
          onRowsRef.current?.(w.rows);
        },
        () => entry.pending.delete(block),
      );
    }
  };

  if (!entry) return { state: 'loading', error: null, total: 0, rev: null, rows: noRows, ensure };
  if (head?.state === 'error' && !head.value)
    return { state: 'error', error: head.error ?? '', total: 0, rev: null, rows: noRows, ensure };
  if (entry.rev === null) return { state: 'loading', error: null, total: 0, rev: null, rows: noRows, ensure };
  return { state: 'ready', error: null, total: entry.total, rev: entry.rev, rows: entry.rows(), ensure };
}
