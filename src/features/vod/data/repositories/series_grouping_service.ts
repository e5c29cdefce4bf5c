// The library's grouping thread: the grouping of library rows into catalogue items (see
// series_grouping.ts) runs in one worker thread, started on the first job and let go after a quiet
// minute, so that large categories never stall the event loop. Held by the container.
import { serviceProvider } from '../../../../core/bridge/container.js';
import { StateError } from '../../../../core/utils/errors.js';
import { WorkerThread } from '../../../../platform/worker_thread.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { VodCatalogItem, VodSeriesItem } from '../models/vod_catalog_item.js';
import type { GroupingTask } from './series_grouping.js';

/** How long the thread may stay without work before it is ended. */
const idleMs = 60_000;

/**
 * The grouping thread: a thread that failed or ended takes its open jobs with it, and the next job
 * starts a new one.
 */
export class SeriesGrouping {
  private thread: WorkerThread<GroupingTask, VodCatalogItem[]> | undefined;

  private run(task: GroupingTask): Promise<VodCatalogItem[]> {
    if (!this.thread || this.thread.ended) {
      this.thread = new WorkerThread(new URL('./series_grouping_worker.js', import.meta.url), {
        idleMs,
        exited: (code) => new StateError(`Gruppierungs-Worker beendet (Code ${code})`),
      });
    }
    return this.thread.call(task);
  }

  /** `buildCatalogItemsForCategory` on a copy of the rows, in the grouping thread. */
  catalogItems(rows: readonly IptvChannel[]): Promise<VodCatalogItem[]> {
    return this.run({ t: 'catalog', rows });
  }

  /** `newestSeriesItemsOf` on a copy of the rows, in the grouping thread. */
  async newestSeriesItems(rows: readonly IptvChannel[], limit: number): Promise<VodSeriesItem[]> {
    const items = await this.run({ t: 'newestSeries', rows, limit });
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
