// The library's grouping thread: the grouping of library rows into catalogue items (see
// series_grouping.ts) runs in one worker thread, started on the first job and let go after a quiet
// minute, so that large categories never stall the event loop. Held by the container.
import { serviceProvider } from '../../../../core/bridge/container.js';
import { StateError } from '../../../../core/utils/errors.js';
import { WorkerThread } from '../../../../platform/worker_thread.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { VodCatalogItem, VodSeriesItem } from '../models/vod_catalog_item.js';
import {
  assembleCatalogItems,
  groupingColumnsOf,
  type GroupedEntry,
  type GroupingTask,
} from './series_grouping.js';

/** How long the thread may stay without work before it is ended. */
const idleMs = 60_000;

/**
 * The grouping thread: a thread that failed or ended takes its open jobs with it, and the next job
 * starts a new one.
 */
export class SeriesGrouping {
  private thread: WorkerThread<GroupingTask, GroupedEntry[] | VodCatalogItem[]> | undefined;

  /** The running thread, started when there is none. */
  private ready(): WorkerThread<GroupingTask, GroupedEntry[] | VodCatalogItem[]> {
    if (!this.thread || this.thread.ended) {
      this.thread = new WorkerThread(new URL('./series_grouping_worker.js', import.meta.url), {
        idleMs,
        exited: (code) => new StateError(`Gruppierungs-Worker beendet (Code ${code})`),
      });
    }
    return this.thread;
  }

  /** Starts the thread ahead of its first job, so that a library opening does not wait for it. */
  warm(): void {
    this.ready();
  }

  /**
   * `buildCatalogItemsForCategory` with the grouping in the thread, on a copy of what it reads of
   * the rows; the items are then made of the caller's rows.
   */
  async catalogItems(rows: readonly IptvChannel[]): Promise<VodCatalogItem[]> {
    const grouped = (await this.ready().call({
      t: 'catalog',
      columns: groupingColumnsOf(rows),
    })) as GroupedEntry[];
    return assembleCatalogItems(rows, grouped);
  }

  /** `newestSeriesItemsOf` on a copy of the rows, in the grouping thread. */
  async newestSeriesItems(rows: readonly IptvChannel[], limit: number): Promise<VodSeriesItem[]> {
    const items = (await this.ready().call({ t: 'newestSeries', rows, limit })) as VodCatalogItem[];
    return items.filter((i): i is VodSeriesItem => i.kind === 'series');
  }

  /** Ends the thread now (the app stops); the next job starts a new one. */
  async stop(): Promise<void> {
    const thread = this.thread;
    this.thread = undefined;
    await thread?.terminate();
  }
}

/** The app's grouping thread, held by the container. */
export const seriesGroupingProvider = serviceProvider<SeriesGrouping>('seriesGroupingProvider');
