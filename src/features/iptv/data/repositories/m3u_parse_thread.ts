// The app thread's side of the import's parse workers: a download hands its reply's body to them
// chunk by chunk (a long body part by part, see `M3uParseThread`) and gets back the import events
// and log lines, which it passes on, and the rows as encoded batches for the write worker: once the
// write worker's row channel is there, a worker posts the rows there itself and this thread passes
// on only the notes of the batches. A few chunks are on their way at once so that no worker waits
// for the next; while the rows are being written the download waits, so the body is never held in
// memory as a whole.
import { availableParallelism } from 'node:os';
import { serviceProvider } from '../../../../core/bridge/container.js';
import { StateError } from '../../../../core/utils/errors.js';
import { log } from '../../../../platform/log.js';
import { WorkerThread } from '../../../../platform/worker_thread.js';
import type { MessagePort, Transferable } from 'node:worker_threads';
import { shiftSortOrders, type BatchRows } from './channel_row_encoding.js';
import type { CategoryEntry, ImportEvent } from './import_types.js';
import { progressBetween, type M3uBodyParser, type M3uBodyResult } from './m3u_line_parser.js';
import {
  M3uParseSession,
  type M3uParseConfig,
  type M3uParseOutput,
  type M3uParseRequest,
} from './m3u_parse_session.js';
import { tooManyEntries } from './import_limits.js';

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

/** Chunks handed to the workers and not yet answered, at most. */
const chunksInFlight = 16;

/**
 * Parse workers by default: a body longer than a part is parsed by them in turn, part by part.
 * Two, where the processor has room for them beside the app's thread and the write worker.
 */
const defaultWorkers = Math.max(1, Math.min(2, availableParallelism() - 2));

/** A part's bytes at least; it ends where the next #EXTINF line starts after them. */
const defaultPartBytes = 2 << 20;

/** Where a body may be cut: before an #EXTINF line (the pending entry starts afresh there). */
const entryLineStart = Buffer.from('\n#EXTINF', 'latin1');

type ParseThread = WorkerThread<M3uParseRequest, M3uParseOutput>;

export interface M3uParseThreadOptions {
  readonly workers?: number;
  readonly partBytes?: number;
}

/** One part of a body and where its outputs stand as they are read. */
interface Part {
  readonly index: number;
  readonly worker: ParseThread;
  readonly session: number;
  /** A later part's bytes, kept until it is read, for a parse that knows where it starts. */
  kept: Uint8Array[] | undefined;
  bytes: number;
  ended: boolean;
  /** The body's entries before the part: known once the parts ahead of it are read. */
  base: number | undefined;
  /** Whether a part ahead of it had the header line (which makes this part's one a comment). */
  headerBefore: boolean;
  /** The part's entries after its outputs read so far, and its batches passed on. */
  handed: number;
  batchesRead: number;
  /** Names in it depend on their position: parsed again at its end, knowing its start. */
  again: boolean;
}

/**
 * The import's parse workers. A body is cut into parts where #EXTINF lines start, and the parts
 * go to the workers in turn, so that they parse side by side; their outputs are read strictly in
 * the body's order. What a later part cannot know while the parts ahead of it are still being
 * parsed (where its entries start) is made good as it is read: the orders of its rows move by the
 * entries ahead of it, the entry cap and the progress count the whole body, a header line after
 * the body's first one stays a comment, and a part whose names depend on their position ("Stream
 * N") is parsed once more in this thread, knowing its start.
 */
export class M3uParseThread {
  private readonly threads: (ParseThread | undefined)[];
  private readonly partBytes: number;
  private sessions = 0;

  constructor(options: M3uParseThreadOptions = {}) {
    this.threads = new Array<ParseThread | undefined>(Math.max(1, options.workers ?? defaultWorkers));
    this.partBytes = options.partBytes ?? defaultPartBytes;
  }

  private worker(i: number): ParseThread {
    let thread = this.threads[i];
    if (!thread || thread.ended) {
      thread = new WorkerThread(new URL('./m3u_parse_worker.js', import.meta.url), {
        // A session holds a chunk, a batch and the categories: a small heap makes the worker
        // collect its garbage early instead of growing the app's memory.
        resourceLimits: { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 16 },
        crashed: (e) => new StateError(`Parse-Thread des Imports fehlgeschlagen: ${e.message}`),
        exited: (code) => new StateError(`Parse-Thread des Imports beendet (Code ${code})`),
      });
      this.threads[i] = thread;
    }
    return thread;
  }

  /** Starts the workers ahead of the first download (they need a moment to load). */
  warmUp(): void {
    for (let i = 0; i < this.threads.length; i++) this.worker(i);
  }

  /** A body parser that parses in the workers and delivers to the sink. */
  bodyParser(config: M3uParseConfig, sink: M3uParseSink): M3uBodyParser {
    // Each answer is delivered as soon as it and every answer before it are in, whether or not
    // the download is waiting; a failed one fails every later delivery as well.
    const deliveries: Promise<M3uParseOutput>[] = [];
    let tail: Promise<unknown> = Promise.resolve();
    let failed: (e: unknown) => void = () => undefined;
    const failure = new Promise<never>((_resolve, reject) => (failed = reject));
    failure.catch(() => undefined);
    // The whole body, as the parts' outputs are read.
    const body = { handed: 0, headerSeen: false, entries: 0, categories: new Map<string, CategoryEntry>() };
    let parts = 0;

    const pass = async (part: Part, o: M3uParseOutput, base: number): Promise<void> => {
      for (let i = 0; i < o.batches.length; i++) {
        if (base + (o.handedAt[i] ?? 0) > config.maxEntries) throw tooManyEntries(config);
        let batch = o.batches[i] as BatchRows;
        if (base > 0 && !part.again) {
          if (Array.isArray(batch)) shiftSortOrders(batch, base);
          else batch = { ...batch, sortBase: base };
        }
        await sink.rows(batch, o.rows[i] ?? 0);
      }
    };

    const read = async (part: Part, o: M3uParseOutput): Promise<M3uParseOutput> => {
      if (part.base === undefined) {
        part.base = body.handed;
        part.headerBefore = body.headerSeen;
      }
      const base = part.base;
      const handed = o.handed;
      for (const line of o.logs) log(line);
      if (part.index === 0) {
        for (const e of o.events) sink.event(e);
      } else {
        const events: ImportEvent[] = [];
        for (const e of o.events) if (!(e.type === 'epgUrl' && part.headerBefore)) events.push(e);
        progressBetween(base + part.handed, base + handed, events);
        for (const e of events) sink.event(e);
        if (o.positionalNames > 0) part.again = true;
      }
      if (!part.again) {
        await pass(part, o, base);
        part.batchesRead += o.batches.length;
      }
      if (base + handed > config.maxEntries) throw tooManyEntries(config);
      part.handed = handed;
      body.handed = base + handed;
      if (o.headerSeen) body.headerSeen = true;
      if (o.entries === undefined) return o;
      // The part's end.
      let last = o;
      if (part.again) last = await this.parseAgain(part, config, base, (again) => pass(part, again, base));
      part.kept = undefined;
      body.entries += last.entries ?? 0;
      for (const c of last.categories ?? []) {
        const known = body.categories.get(c.name);
        if (known) body.categories.set(c.name, { ...known, count: known.count + c.count });
        else body.categories.set(c.name, c);
      }
      return o;
    };

    const send = (part: Part, request: M3uParseRequest, transfer?: Transferable[]): void => {
      const answer = part.worker.call(request, transfer);
      answer.catch(() => undefined);
      const delivered = tail.then(() => answer).then((o) => read(part, o));
      // The first failure stops the download (`failure`); the ones after it go unread.
      delivered.catch(failed);
      tail = delivered;
      deliveries.push(delivered);
    };

    const startPart = (): Part => {
      const index = parts++;
      const part: Part = {
        index,
        worker: this.worker(index % this.threads.length),
        session: ++this.sessions,
        kept: index > 0 ? [] : undefined,
        bytes: 0,
        ended: false,
        base: undefined,
        headerBefore: false,
        handed: 0,
        batchesRead: 0,
        again: false,
      };
      send(part, {
        t: 'begin',
        session: part.session,
        config: index === 0 ? config : { ...config, part: { entryBase: 0 } },
      });
      // The rows go to the write worker directly once its channel is there.
      void sink
        .rowChannel?.()
        .then((c) => {
          if (!c) return;
          if (part.ended) c.port.close();
          else send(part, { t: 'rows', session: part.session, channel: c.channel, port: c.port }, [c.port]);
        })
        .catch(() => undefined);
      return part;
    };

    const feedPart = (part: Part, bytes: Uint8Array): void => {
      if (bytes.length === 0) return;
      part.bytes += bytes.length;
      part.kept?.push(bytes.slice());
      send(part, { t: 'feed', session: part.session, bytes }, [bytes.buffer as ArrayBuffer]);
    };

    const endPart = (part: Part): void => {
      part.ended = true;
      send(part, { t: 'end', session: part.session });
    };

    const partBytes = this.partBytes;
    let current = startPart();
    return {
      failure,
      async feed(chunk) {
        // A copy of its own: a received chunk may be a view into a larger buffer.
        let bytes = new Uint8Array(chunk);
        if (current.bytes >= partBytes) {
          const at = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(entryLineStart);
          if (at >= 0) {
            feedPart(current, bytes.slice(0, at + 1));
            endPart(current);
            current = startPart();
            bytes = bytes.slice(at + 1);
          }
        }
        feedPart(current, bytes);
        while (deliveries.length > chunksInFlight) await deliveries.shift();
      },
      async end(): Promise<M3uBodyResult> {
        endPart(current);
        while (deliveries.length > 0) await deliveries.shift();
        return { entries: body.entries, categories: [...body.categories.values()] };
      },
    };
  }

  /**
   * Parses a part once more in this thread, knowing where its entries start; hands its batches to
   * `pass` and returns its end.
   */
  private async parseAgain(
    part: Part,
    config: M3uParseConfig,
    base: number,
    pass: (o: M3uParseOutput) => Promise<void>,
  ): Promise<M3uParseOutput> {
    const session = new M3uParseSession({ ...config, part: { entryBase: base } });
    let skip = part.batchesRead;
    const passFrom = async (o: M3uParseOutput): Promise<void> => {
      // The batches passed on before the part turned out to need this parse are the same.
      const n = Math.min(skip, o.batches.length);
      skip -= n;
      await pass({ ...o, batches: o.batches.slice(n), rows: o.rows.slice(n), handedAt: o.handedAt.slice(n) });
    };
    for (const bytes of part.kept ?? []) await passFrom(await session.feed(bytes));
    const last = await session.end();
    await passFrom(last);
    return last;
  }

  /** Ends the workers (the app's stop); a later download starts new ones. */
  async stop(): Promise<void> {
    const threads = this.threads.splice(0, this.threads.length, ...new Array(this.threads.length));
    await Promise.all(threads.map((t) => t?.terminate()));
  }
}

/** The import's parse worker, held by the container. */
export const m3uParseThreadProvider = serviceProvider<M3uParseThread>('m3uParseThreadProvider');
