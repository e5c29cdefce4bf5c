// The source the screens show (the root of almost every list), the source repository over the open
// database, the live list of stored sources and which of them a sync has filled.
import {
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  streamProvider,
  type Ref,
  type StreamSink,
} from '../../../../core/bridge/container.js';
import { databaseProvider, type LumivexDb } from '../../../../core/database_service.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import { sourceDeletionReporterProvider } from '../../../../core/services/source_reporting.js';
import { SourceRepository, sourceEventsProvider } from '../../data/repositories/source_repository.js';
import { syncImporterProvider } from '../../data/repositories/import_types.js';

/**
 * Runs `start` with the open database: at once when it is open, otherwise as soon as start-up has
 * opened it. The bridge is served before the database opens, so a stream watched that early stays
 * loading until then instead of keeping a failure for the rest of the run. A failure of `start`, or
 * a database that could not be opened, becomes the stream's error; a computation overtaken while
 * it waited starts nothing.
 */
export function withDatabase(ref: Ref, sink: StreamSink<never>, start: (db: LumivexDb) => void): void {
  const run = (db: LumivexDb): void => {
    if (!ref.mounted) return;
    try {
      start(db);
    } catch (e) {
      sink.error(e);
    }
  };
  const database = ref.read(databaseProvider);
  if (database.isOpen) {
    run(database.db);
    return;
  }
  database.ready.then(run, (e: unknown) => {
    if (ref.mounted) sink.error(e);
  });
}

/**
 * Delivers what a database watch reports, from the moment the database is open until the provider
 * ends: `watch` starts the watch with the listener and the error callback and returns its stop.
 */
export function watchDatabase<T>(
  ref: Ref,
  sink: StreamSink<T>,
  watch: (db: LumivexDb, listener: (value: T) => void, onError: (e: unknown) => void) => () => void,
): void {
  withDatabase(ref, sink, (db) => {
    const stop = watch(
      db,
      (value) => sink.next(value),
      (e) => sink.error(e),
    );
    ref.onDispose(stop);
  });
}

/**
 * Holds the active source object, or null. The object is not refreshed when its stored record
 * changes; a source that is deleted is let go of, so nothing goes on reading or writing state under
 * an id that no longer exists.
 */
export class ActiveSourceNotifier extends Notifier<IptvSource | null> {
  build(): IptvSource | null {
    const stop = this.ref.read(sourceEventsProvider).onDeleted((id) => {
      if (this.mounted && this.state?.id === id) this.state = null;
    });
    this.ref.onDispose(stop);
    return null;
  }

  set(source: IptvSource | null): void {
    this.state = source;
  }
}

export const activeSourceProvider = notifierProvider<ActiveSourceNotifier>(
  'activeSourceProvider',
  () => new ActiveSourceNotifier(),
  { keepAlive: true },
);

/**
 * One repository over the app's database. Read before start-up opened it, it fails with "Die
 * Datenbank ist noch nicht bereit" and is built again once the database is open, so an early read
 * does not leave it failed for the run.
 */
export const sourceRepositoryProvider = provider(
  'sourceRepositoryProvider',
  (ref) => {
    const database = ref.watch(databaseProvider);
    if (!database.isOpen) {
      database.ready.then(
        () => ref.invalidateSelf(),
        () => undefined,
      );
    }
    return new SourceRepository(database.readyDb, {
      reporter: ref.read(sourceDeletionReporterProvider),
      events: ref.read(sourceEventsProvider),
      imports: ref.read(syncImporterProvider),
    });
  },
  { keepAlive: true },
);

/** Every stored source in ascending id order, again after each change of the collection. */
export const sourceListProvider = streamProvider<IptvSource[]>(
  'sourceListProvider',
  (ref, sink) =>
    watchDatabase(ref, sink, (_db, next, fail) => ref.watch(sourceRepositoryProvider).watchAll(next, fail)),
  { keepAlive: true },
);

/**
 * The ids of the stored sources that a sync has filled with entries (a source never synchronised
 * has none), again after each change of the stored sources; a sync stores its time on the source
 * once its entries are written.
 */
export const syncedSourceIdsProvider = futureProvider<number[]>('syncedSourceIdsProvider', async (ref) => {
  const sources = await ref.watchFuture(sourceListProvider);
  const repository = ref.watch(sourceRepositoryProvider);
  return sources.flatMap((s) => (s.id !== null && repository.hasEntries(s.id) ? [s.id] : []));
});
