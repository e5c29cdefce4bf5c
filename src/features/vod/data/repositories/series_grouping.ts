// Turns library rows into catalogue items: one item per film and one per series, the episodes of a
// series found by the series title in front of their episode marker. The grouping itself is a pure
// function of the rows; the app runs it in a worker thread (one shared thread, started on first
// use and let go after a quiet minute), so that large categories never stall the event loop.
import type { Worker } from 'node:worker_threads';
import { StateError } from '../../../../core/utils/errors.js';
import { startWorkerThread } from '../../../../platform/worker_thread.js';
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { extractSeriesBaseTitle, groupSuggestsSeries } from '../../../iptv/data/utils/stream_classifier.js';
import {
  sortOrderMin,
  vodMovieItem,
  vodSeriesItem,
  type VodCatalogItem,
  type VodSeriesItem,
} from '../models/vod_catalog_item.js';

/**
 * The library's clean form of a name: one run of ".", "-" and "_" at the very end removed, then
 * white space trimmed from both ends ("Tatort -" → "Tatort", "Tatort - " → "Tatort -").
 */
export function cleanTitle(name: string): string {
  return name.replace(/[.\-_]+$/, '').trim();
}

/** The series key of a row, or null when the row is a film. */
function seriesKeyOf(row: IptvChannel): string | null {
  const base = extractSeriesBaseTitle(row.name);
  if (base !== null && base !== '') return base;
  if (row.streamKind === IptvStreamKind.series) return cleanTitle(row.name);
  const lowerName = row.name.toLowerCase();
  if (
    groupSuggestsSeries((row.groupTitle ?? '').toLowerCase()) &&
    (lowerName.includes('episode') || lowerName.includes('folge'))
  ) {
    return cleanTitle(row.name);
  }
  return null;
}

/** The first logo URL of the rows that is not blank, trimmed; null when there is none. */
function posterOf(rows: readonly IptvChannel[]): string | null {
  for (const r of rows) {
    const t = r.logoUrl?.trim() ?? '';
    if (t !== '') return t;
  }
  return null;
}

/**
 * The catalogue items of the rows of one category or one search (passed in ascending sort order):
 * the films and the series (keys compared exactly), ordered by the sort order of a film's row or
 * the smallest sort order of a series' episodes, so each series stands where its first episode is.
 */
export function buildCatalogItemsForCategory(rows: readonly IptvChannel[]): VodCatalogItem[] {
  const films: IptvChannel[] = [];
  const groups = new Map<string, IptvChannel[]>();
  for (const row of rows) {
    const key = seriesKeyOf(row);
    if (key === null) {
      films.push(row);
      continue;
    }
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  const items: VodCatalogItem[] = films.map(vodMovieItem);
  for (const [title, episodes] of groups) items.push(vodSeriesItem(title, episodes, posterOf(episodes)));
  const keyOf = (item: VodCatalogItem): number =>
    item.kind === 'movie' ? item.channel.sortOrder : sortOrderMin(item);
  return items
    .map((item) => ({ item, key: keyOf(item) }))
    .sort((a, b) => a.key - b.key)
    .map((k) => k.item);
}

/**
 * The newest series of the home screen from series rows in descending sort order: one item per
 * series title (the title in front of the episode marker, else the whole name), holding just its
 * newest row, at most `limit` items.
 */
export function newestSeriesItemsOf(rows: readonly IptvChannel[], limit: number): VodSeriesItem[] {
  const seen = new Set<string>();
  const items: VodSeriesItem[] = [];
  for (const row of rows) {
    if (items.length >= limit) break;
    const base = extractSeriesBaseTitle(row.name);
    const key = base !== null && base !== '' ? base : row.name;
    if (seen.has(key)) continue;
    seen.add(key);
    items.push(vodSeriesItem(key, [row], row.logoUrl));
  }
  return items;
}

// ---- The worker thread ------------------------------------------------------------------------

/** One job for the grouping thread. */
export type GroupingTask =
  | { readonly t: 'catalog'; readonly rows: readonly IptvChannel[] }
  | { readonly t: 'newestSeries'; readonly rows: readonly IptvChannel[]; readonly limit: number };

export interface GroupingRequest {
  readonly id: number;
  readonly task: GroupingTask;
}

export type GroupingReply =
  | { readonly id: number; readonly ok: true; readonly items: VodCatalogItem[] }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** Runs one job (in the worker thread; tests call it directly too). */
export function runGroupingTask(task: GroupingTask): VodCatalogItem[] {
  switch (task.t) {
    case 'catalog':
      return buildCatalogItemsForCategory(task.rows);
    case 'newestSeries':
      return newestSeriesItemsOf(task.rows, task.limit);
  }
}

/** How long the thread may stay without work before it is ended. */
const idleMs = 60_000;

/** Starts the thread. */
function startWorker(): Worker {
  return startWorkerThread(new URL('./series_grouping_worker.js', import.meta.url));
}

interface Pending {
  readonly resolve: (items: VodCatalogItem[]) => void;
  readonly reject: (e: Error) => void;
}

/** The shared grouping thread: jobs go to it by id and come back in any order. */
class GroupingThread {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private idleTimer: NodeJS.Timeout | undefined;

  run(task: GroupingTask): Promise<VodCatalogItem[]> {
    const worker = this.ensure();
    const id = this.nextId++;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    return new Promise<VodCatalogItem[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Only a thread with work keeps the process alive.
      worker.ref();
      const request: GroupingRequest = { id, task };
      worker.postMessage(request);
    });
  }

  private ensure(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    this.worker = worker;
    worker.on('message', (reply: GroupingReply) => this.settle(reply));
    worker.on('error', (e) => this.fail(worker, e));
    worker.on('exit', (code) =>
      this.fail(worker, new StateError(`Gruppierungs-Worker beendet (Code ${code})`)),
    );
    return worker;
  }

  private settle(reply: GroupingReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.items);
    else p.reject(new StateError(reply.error));
    if (this.pending.size === 0) this.idle();
  }

  private idle(): void {
    const worker = this.worker;
    if (!worker) return;
    worker.unref();
    this.idleTimer = setTimeout(() => {
      if (this.worker === worker && this.pending.size === 0) {
        this.worker = undefined;
        void worker.terminate();
      }
    }, idleMs);
    this.idleTimer.unref();
  }

  /** A thread that failed or ended takes its open jobs with it; the next job starts a new one. */
  private fail(worker: Worker, e: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const open = [...this.pending.values()];
    this.pending.clear();
    for (const p of open) p.reject(e);
  }

  /** Ends the thread now (tests). */
  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const open = [...this.pending.values()];
    this.pending.clear();
    for (const p of open) p.reject(new StateError('Gruppierungs-Worker beendet'));
    await worker?.terminate();
  }
}

const thread = new GroupingThread();

/** `buildCatalogItemsForCategory` on a copy of the rows, in the grouping thread. */
export function buildCatalogItemsInWorker(rows: readonly IptvChannel[]): Promise<VodCatalogItem[]> {
  return thread.run({ t: 'catalog', rows });
}

/** `newestSeriesItemsOf` on a copy of the rows, in the grouping thread. */
export async function newestSeriesItemsInWorker(
  rows: readonly IptvChannel[],
  limit: number,
): Promise<VodSeriesItem[]> {
  const items = await thread.run({ t: 'newestSeries', rows, limit });
  return items.filter((i): i is VodSeriesItem => i.kind === 'series');
}

/** Ends the grouping thread (tests; the next job starts a new one). */
export function stopGroupingWorker(): Promise<void> {
  return thread.stop();
}
