// The source the screens show (the root of almost every list), the source repository over the open
// database and the live list of stored sources.
import {
  Notifier,
  notifierProvider,
  provider,
  streamProvider,
  type Ref,
  type StreamSink,
} from '../../../../core/bridge/container.js';
import { DatabaseService, type LumivexDb } from '../../../../core/database_service.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import { onSourceDeleted, SourceRepository } from '../../data/repositories/source_repository.js';

/**
 * Runs `start` with the open database: at once when it is open, otherwise as soon as start-up has
 * opened it. The bridge is served before the database opens, so a stream watched that early stays
 * loading until then instead of keeping a failure for the rest of the run. A failure of `start`
 * becomes the stream's error.
 */
export function withDatabase(ref: Ref, sink: StreamSink<never>, start: (db: LumivexDb) => void): void {
  const run = (): void => {
    try {
      start(DatabaseService.instance.db);
    } catch (e) {
      sink.error(e);
    }
  };
  if (DatabaseService.instance.isOpen) {
    run();
    return;
  }
  const timer = setInterval(() => {
    if (!ref.mounted) {
      clearInterval(timer);
    } else if (DatabaseService.instance.isOpen) {
      clearInterval(timer);
      run();
    }
  }, 250);
  ref.onDispose(() => clearInterval(timer));
}

/** Raised inside a computation that was overtaken while it waited; its result is dropped anyway. */
class Superseded extends Error {
  constructor() {
    super('superseded');
  }
}

/**
 * The open database. The bridge is served before start-up opens it, so a computation started that
 * early waits for it (as long as it is current) instead of failing.
 */
export async function openedDatabase(ref: Ref): Promise<LumivexDb> {
  while (!DatabaseService.instance.isOpen) {
    await new Promise((r) => setTimeout(r, 100));
    if (!ref.mounted) throw new Superseded();
  }
  return DatabaseService.instance.db;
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
    const stop = onSourceDeleted((id) => {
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

/** One repository over the open database (the database must be open). */
export const sourceRepositoryProvider = provider(
  'sourceRepositoryProvider',
  () => new SourceRepository(DatabaseService.instance.db),
  { keepAlive: true },
);

/** Every stored source in ascending id order, again after each change of the collection. */
export const sourceListProvider = streamProvider<IptvSource[]>(
  'sourceListProvider',
  (ref, sink) =>
    watchDatabase(ref, sink, (_db, next, fail) => ref.watch(sourceRepositoryProvider).watchAll(next, fail)),
  { keepAlive: true },
);
