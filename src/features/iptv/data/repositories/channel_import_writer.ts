// Writes the rows of a playlist import into the channel table. The writing itself runs in a worker
// thread with its own database connection, so that the app's event loop stays free while large
// batches, the final swap and index builds run.
//
// How rows become visible:
// - A first import into a source that holds no rows of the imported kinds writes its first few
//   thousand rows straight into the channel table, so they show while the import runs (an
//   attempt's first batch replaces what an earlier attempt of the same run left). The rest waits
//   in the staging table without any index and moves in at the end in one statement, with the
//   channel table's indexes built once instead of kept up to date per row: the import costs the
//   same whether the playlist lists its entries group by group or mixed. A first import that stops
//   early keeps what it stored.
// - Any other import writes its rows into a staging table that no reader of channels looks at,
//   and swaps them in when it has succeeded: in one transaction the source's rows of the imported
//   kinds are deleted, the staged rows move into the channel table under the source's id and the
//   favourites are pointed at the new rows. A failed, cancelled or superseded import only drops
//   its staged rows, so the source keeps what it had.
//
// Every write first checks that its run is still the current import (the process-wide generation
// counter lives in shared memory, so the worker sees a newer run at once) and checks again just
// before the transaction commits; a write of a superseded run is rolled back.
import { serviceProvider } from '../../../../core/bridge/container.js';
import type { LumivexDb } from '../../../../core/database_service.js';
import { iptvChannelTable } from '../../../../core/db/schema.js';
import { DbError, StateError } from '../../../../core/utils/errors.js';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { WorkerThread } from '../../../../platform/worker_thread.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import { encodeChannel, type BatchRows, type EncodedRows } from './channel_row_encoding.js';
import {
  type CommitResult,
  type ImportKinds,
  type WorkerParams,
  type WorkerRequest,
  type WriteMode,
} from './channel_table_writer.js';

/**
 * The import generation: every import run takes the next value, and a run is current while the
 * generation still equals its own value (a newer import, or a cancel, supersedes it). It lives in
 * shared memory, so the write worker sees a newer run at once, before every write.
 */
export class SyncGeneration {
  readonly cell = new Int32Array(new SharedArrayBuffer(4));
  private readonly wakeOnAdvance = new Set<() => void>();

  current(): number {
    return Atomics.load(this.cell, 0);
  }

  /** Adds 1: every running import is superseded. Returns the new value. */
  advance(): number {
    const next = Atomics.add(this.cell, 0, 1) + 1;
    for (const wake of [...this.wakeOnAdvance]) wake();
    return next;
  }

  /** Waits, ending early when the generation advances. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.wakeOnAdvance.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakeOnAdvance.add(done);
    });
  }
}

/** The app's import generation, held by the container. */
export const syncGenerationProvider = serviceProvider<SyncGeneration>('syncGenerationProvider');

type WriteThread = WorkerThread<WorkerRequest, unknown>;

export interface ImportWriterOptions {
  /** Rows handed to the worker in one message (one transaction) at most. */
  readonly maxRowsPerWrite: number;
  /** Rows waiting or in flight at which the import waits for the worker. */
  readonly highWater: number;
}

const defaultImportWriterOptions: ImportWriterOptions = { maxRowsPerWrite: 2000, highWater: 8000 };

/**
 * Writes on their way to the worker at once: the next one waits in the worker's queue while one
 * runs, so the worker never idles for a message's round trip through this thread.
 */
const writesInFlight = 2;

/** Row channels made so far in this process (each gets the next number). */
let rowChannels = 0;

/**
 * One import run's writes as the driver sees them: rows go in batches, an attempt can be
 * started over or thrown away, and the run ends with `commit` or `abandon`.
 */
export class ChannelImportWriter {
  /** Encoded batches waiting for the worker (see `encodeChannel`), or notes of them. */
  private queued: BatchRows[] = [];
  private queuedRowCounts: number[] = [];
  private queuedRows = 0;
  /** The writes sent and not yet answered, oldest first (each settles, never rejects). */
  private inFlight: Promise<void>[] = [];
  private failure: unknown;
  private replaceNext = true;
  private ended = false;

  /** Made by `ChannelImportWriterService.begin` once the worker has begun the run. */
  constructor(
    private readonly db: LumivexDb,
    private readonly worker: WriteThread,
    readonly run: number,
    readonly sourceId: number,
    readonly kinds: ImportKinds,
    readonly mode: WriteMode,
    private readonly options: ImportWriterOptions,
  ) {}

  /**
   * Starts an attempt afresh: what an earlier attempt still had on its way is written or dropped
   * first, and the attempt's first write replaces what earlier attempts of the run wrote (direct:
   * the source's rows of the kinds).
   */
  async startAttempt(): Promise<void> {
    await this.settle().catch(() => undefined);
    this.failure = undefined;
    this.replaceNext = true;
  }

  /** Hands rows to the worker; waits while too many are on their way. Throws an earlier write's failure. */
  async write(rows: readonly IptvChannel[]): Promise<void> {
    this.throwFailure();
    if (rows.length === 0) return;
    const fields: EncodedRows = [];
    for (const r of rows) encodeChannel(r, fields);
    await this.writeEncoded(fields, rows.length);
  }

  /**
   * A row channel to the worker, for a parse worker to post its batches on (see
   * channel_rows_inbox.ts): `writeEncoded` then takes the notes of those batches.
   */
  async rowChannel(): Promise<{ readonly channel: number; readonly port: MessagePort }> {
    const { port1, port2 } = new MessageChannel();
    const channel = ++rowChannels;
    await this.worker.call({ t: 'attach', run: this.run, channel, port: port2 }, [port2]);
    return { channel, port: port1 };
  }

  /**
   * Hands rows encoded already (see `encodeChannel`), or the note of a batch posted on a row
   * channel, as the parse worker makes them; waits and fails as `write` does.
   */
  async writeEncoded(batch: BatchRows, rows: number): Promise<void> {
    this.throwFailure();
    if (rows === 0) return;
    this.queued.push(batch);
    this.queuedRowCounts.push(rows);
    this.queuedRows += rows;
    this.pump();
    while (this.inFlight.length > 0 && this.queuedRows >= this.options.highWater) {
      await this.inFlight[0];
    }
    this.throwFailure();
  }

  /** Waits until every handed row is written; throws a write failure. */
  async settle(): Promise<void> {
    while (this.inFlight.length > 0 || (this.queuedRows > 0 && this.failure === undefined)) {
      this.pump();
      await this.inFlight[0];
    }
    this.throwFailure();
  }

  /** Throws away what the current attempt wrote. */
  async discardAttempt(): Promise<void> {
    await this.settle().catch(() => undefined);
    this.failure = undefined;
    const r = (await this.worker.call({ t: 'discard', run: this.run })) as { visible: boolean };
    if (r.visible) this.db.notifyExternalChange([iptvChannelTable.name]);
    this.replaceNext = true;
  }

  /**
   * Makes the rows the source's rows; false when the run was superseded meanwhile. Fails when the
   * source was deleted while the run ran (its rows are not kept).
   */
  async commit(): Promise<boolean> {
    await this.settle();
    this.ended = true;
    const r = (await this.worker.call({ t: 'commit', run: this.run })) as CommitResult;
    if (r.committed) this.db.notifyExternalChange([iptvChannelTable.name, 'FavoriteChannel', 'FavoriteVod']);
    // A superseded first import keeps what it stored, which moved in just now.
    else if (this.mode === 'direct') this.db.notifyExternalChange([iptvChannelTable.name]);
    if (r.sourceGone) throw new StateError('Die Quelle wurde während des Imports gelöscht.');
    return r.committed;
  }

  /** Ends a failed or superseded run; the source keeps its rows. Never fails. */
  async abandon(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.settle().catch(() => undefined);
    await this.worker.call({ t: 'abandon', run: this.run }).catch(() => undefined);
    // A first import keeps what it stored: its staged rows moved in.
    if (this.mode === 'direct') this.db.notifyExternalChange([iptvChannelTable.name]);
  }

  private throwFailure(): void {
    if (this.failure !== undefined) {
      const f = this.failure;
      this.failure = undefined;
      throw f;
    }
  }

  private dropQueue(): void {
    this.queued = [];
    this.queuedRowCounts = [];
    this.queuedRows = 0;
  }

  /** Sends queued rows while fewer than `writesInFlight` writes are on their way. */
  private pump(): void {
    while (this.inFlight.length < writesInFlight && this.queuedRows > 0 && this.failure === undefined) {
      this.send();
    }
  }

  private send(): void {
    let n = 0;
    let k = 0;
    while (
      k < this.queued.length &&
      (k === 0 || n + (this.queuedRowCounts[k] ?? 0) <= this.options.maxRowsPerWrite)
    ) {
      n += this.queuedRowCounts[k] ?? 0;
      k++;
    }
    const chunks = this.queued.splice(0, k);
    this.queuedRowCounts.splice(0, k);
    this.queuedRows -= n;
    const replace = this.replaceNext;
    this.replaceNext = false;
    const write: Promise<void> = this.worker
      .call({ t: 'write', run: this.run, chunks, replace })
      .then(
        (v) => {
          const r = v as { written: number; visible: boolean };
          if (r.visible && r.written > 0) this.db.notifyExternalChange([iptvChannelTable.name]);
        },
        (e: unknown) => {
          // The first failure counts; the worker writes nothing more of this attempt after it.
          if (this.failure === undefined) this.failure = e;
          this.dropQueue();
        },
      )
      .finally(() => {
        this.inFlight.splice(this.inFlight.indexOf(write), 1);
        this.pump();
      });
    this.inFlight.push(write);
  }
}

/**
 * The writing side of the playlist imports: one write worker for the process, started ahead of the
 * first write and started again when it failed or ended (a run that was writing on the old one
 * fails). Held by the container; stopped when the app stops.
 */
export class ChannelImportWriterService {
  private thread: WriteThread | undefined;

  constructor(
    private readonly generation: SyncGeneration,
    private readonly options: Partial<ImportWriterOptions> = {},
  ) {}

  private writeThread(): WriteThread {
    if (!this.thread || this.thread.ended) {
      const input: WorkerParams = { generation: this.generation.cell };
      this.thread = new WorkerThread(new URL('./channel_import_worker.js', import.meta.url), {
        input,
        crashed: (e) => new DbError(`Schreib-Thread des Imports fehlgeschlagen: ${e.message}`),
        exited: (code) => new DbError(`Schreib-Thread des Imports beendet (Code ${code})`),
      });
    }
    return this.thread;
  }

  /** Starts the write worker ahead of the first write (it needs a moment to load). */
  warmUp(): void {
    this.writeThread();
  }

  /** Begins a run for the source; the mode depends on whether the source holds rows of the kinds. */
  async begin(
    db: LumivexDb,
    run: number,
    sourceId: number,
    kinds: ImportKinds,
    options: Partial<ImportWriterOptions> = {},
  ): Promise<ChannelImportWriter> {
    const worker = this.writeThread();
    const mode = (await worker.call({ t: 'begin', path: db.path, run, sourceId, kinds })) as WriteMode;
    return new ChannelImportWriter(db, worker, run, sourceId, kinds, mode, {
      ...defaultImportWriterOptions,
      ...this.options,
      ...options,
    });
  }

  /** Ends the write worker (the app's stop); a later run starts a new one. */
  async stop(): Promise<void> {
    const thread = this.thread;
    this.thread = undefined;
    await thread?.terminate();
  }
}

/** The import's write side, held by the container. */
export const importWriterProvider = serviceProvider<ChannelImportWriterService>('importWriterProvider');
