// The app thread's side of the import's parse worker: a download hands its reply's body to the
// worker chunk by chunk and gets back the import events and log lines, which it passes on, and the
// rows as encoded batches for the write worker: once the write worker's row channel is there, the
// worker posts the rows there itself and this thread passes on only the notes of the batches. A few chunks are on their way at once
// so that the worker never waits for the next; while the rows are being written the download
// waits, so the body is never held in memory as a whole.
import { serviceProvider } from '../../../../core/bridge/container.js';
import { StateError } from '../../../../core/utils/errors.js';
import { log } from '../../../../platform/log.js';
import { WorkerThread } from '../../../../platform/worker_thread.js';
import type { MessagePort, Transferable } from 'node:worker_threads';
import type { BatchRows } from './channel_row_encoding.js';
import type { ImportEvent } from './import_types.js';
import type { M3uBodyParser, M3uBodyResult } from './m3u_line_parser.js';
import type { M3uParseConfig, M3uParseOutput, M3uParseRequest } from './m3u_parse_session.js';

/** Where a parse in the worker delivers what it found, in the body's order. */
export interface M3uParseSink {
  /**
   * An encoded batch of rows (see `encodeChannel`), or the note of one posted on the row channel;
   * the download waits while it is written.
   */
  rows(batch: BatchRows, count: number): Promise<void> | void;
  event(event: ImportEvent): void;
  /**
   * A channel to the write worker for the session's batches, so that their rows go there
   * directly; none keeps them coming back whole.
   */
  rowChannel?(): Promise<{ readonly channel: number; readonly port: MessagePort } | undefined>;
}

/** Chunks handed to the worker and not yet answered, at most. */
const chunksInFlight = 16;

type ParseThread = WorkerThread<M3uParseRequest, M3uParseOutput>;

export class M3uParseThread {
  private thread: ParseThread | undefined;
  private sessions = 0;

  private worker(): ParseThread {
    if (!this.thread || this.thread.ended) {
      this.thread = new WorkerThread(new URL('./m3u_parse_worker.js', import.meta.url), {
        // A session holds a chunk, a batch and the categories: a small heap makes the worker
        // collect its garbage early instead of growing the app's memory.
        resourceLimits: { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 16 },
        crashed: (e) => new StateError(`Parse-Thread des Imports fehlgeschlagen: ${e.message}`),
        exited: (code) => new StateError(`Parse-Thread des Imports beendet (Code ${code})`),
      });
    }
    return this.thread;
  }

  /** Starts the worker ahead of the first download (it needs a moment to load). */
  warmUp(): void {
    this.worker();
  }

  /** A body parser that parses in the worker and delivers to the sink. */
  bodyParser(config: M3uParseConfig, sink: M3uParseSink): M3uBodyParser {
    const worker = this.worker();
    const session = ++this.sessions;
    // Each answer is delivered as soon as it and every answer before it are in, whether or not
    // the download is waiting; a failed one fails every later delivery as well.
    const deliveries: Promise<M3uParseOutput>[] = [];
    let tail: Promise<unknown> = Promise.resolve();
    let failed: (e: unknown) => void = () => undefined;
    const failure = new Promise<never>((_resolve, reject) => (failed = reject));
    failure.catch(() => undefined);
    const deliver = async (o: M3uParseOutput): Promise<M3uParseOutput> => {
      for (const line of o.logs) log(line);
      for (const e of o.events) sink.event(e);
      for (let i = 0; i < o.batches.length; i++) await sink.rows(o.batches[i] as BatchRows, o.rows[i] ?? 0);
      return o;
    };
    let ended = false;
    const send = (request: M3uParseRequest, transfer?: Transferable[]): Promise<M3uParseOutput> => {
      const answer = worker.call(request, transfer);
      answer.catch(() => undefined);
      const delivered = tail.then(() => answer).then(deliver);
      // The first failure stops the download (`failure`); the ones after it go unread.
      delivered.catch(failed);
      tail = delivered;
      deliveries.push(delivered);
      return delivered;
    };
    send({ t: 'begin', session, config });
    // The rows go to the write worker directly once its channel is there.
    void sink
      .rowChannel?.()
      .then((c) => {
        if (!c) return;
        if (ended) c.port.close();
        else send({ t: 'rows', session, channel: c.channel, port: c.port }, [c.port]);
      })
      .catch(() => undefined);
    return {
      failure,
      async feed(chunk) {
        // A copy of its own: a received chunk may be a view into a larger buffer.
        const bytes = new Uint8Array(chunk);
        send({ t: 'feed', session, bytes }, [bytes.buffer]);
        while (deliveries.length > chunksInFlight) await deliveries.shift();
      },
      async end(): Promise<M3uBodyResult> {
        ended = true;
        const last = send({ t: 'end', session });
        while (deliveries.length > 0) await deliveries.shift();
        const o = await last;
        return { entries: o.entries ?? 0, categories: o.categories ?? [] };
      },
    };
  }

  /** Ends the worker (the app's stop); a later download starts a new one. */
  async stop(): Promise<void> {
    const thread = this.thread;
    this.thread = undefined;
    await thread?.terminate();
  }
}

/** The import's parse worker, held by the container. */
export const m3uParseThreadProvider = serviceProvider<M3uParseThread>('m3uParseThreadProvider');
