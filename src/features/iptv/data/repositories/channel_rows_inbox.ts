// The write worker's side of the row channels: the parse worker posts each batch of rows straight
// to the write worker on a channel of the run, so that the rows never pass through the app's
// thread (which would copy them twice); the app thread passes on only a note of each batch, in
// the body's order, with its write request. A batch may arrive after the write that names it; the
// write waits for it then. What a channel still holds goes when its run ends.
import type { MessagePort } from 'node:worker_threads';
import { DbError } from '../../../../core/utils/errors.js';
import { shiftSortOrders, type BatchRows, type EncodedRows, type RowsRef } from './channel_row_encoding.js';

/** What a row channel carries: one batch and its number. */
export interface PostedRows {
  readonly n: number;
  readonly rows: EncodedRows;
}

interface Channel {
  readonly run: number;
  readonly port: MessagePort;
  readonly arrived: Map<number, EncodedRows>;
  readonly waiting: Map<number, { resolve: (rows: EncodedRows) => void; reject: (e: unknown) => void }>;
  closed: boolean;
}

const missing = (): DbError =>
  new DbError('Zeilen des Imports sind nicht angekommen: der Parse-Thread wurde beendet.');

/** Fails the writes waiting for batches that will not come. */
function failWaiting(c: Channel): void {
  for (const w of c.waiting.values()) w.reject(missing());
  c.waiting.clear();
}

export class ChannelRowsInbox {
  private readonly channels = new Map<number, Channel>();

  /** Takes the write worker's end of a run's row channel. */
  attach(run: number, channel: number, port: MessagePort): void {
    const c: Channel = { run, port, arrived: new Map(), waiting: new Map(), closed: false };
    this.channels.set(channel, c);
    port.on('message', (m: PostedRows) => {
      const w = c.waiting.get(m.n);
      if (w) {
        c.waiting.delete(m.n);
        w.resolve(m.rows);
      } else {
        c.arrived.set(m.n, m.rows);
      }
    });
    // The parse worker ended: a batch it has not posted will never come.
    port.on('close', () => {
      c.closed = true;
      failWaiting(c);
    });
  }

  /** The rows of the batches, in their order; waits for those still on their way. */
  async rows(batches: readonly BatchRows[]): Promise<EncodedRows[]> {
    const out: EncodedRows[] = [];
    for (const b of batches) {
      if (Array.isArray(b)) {
        out.push(b);
        continue;
      }
      const rows = await this.take(b);
      if (b.sortBase) shiftSortOrders(rows, b.sortBase);
      out.push(rows);
    }
    return out;
  }

  private take(ref: RowsRef): EncodedRows | Promise<EncodedRows> {
    const c = this.channels.get(ref.channel);
    if (!c) throw new DbError(`Zeilenkanal ${ref.channel} des Imports ist unbekannt`);
    const rows = c.arrived.get(ref.n);
    if (rows) {
      c.arrived.delete(ref.n);
      return rows;
    }
    if (c.closed) throw missing();
    return new Promise((resolve, reject) => c.waiting.set(ref.n, { resolve, reject }));
  }

  /** Closes the run's channels and drops what they still hold (the run has ended). */
  dropRun(run: number): void {
    for (const [id, c] of this.channels) {
      if (c.run !== run) continue;
      this.channels.delete(id);
      c.arrived.clear();
      failWaiting(c);
      c.port.close();
    }
  }

  /** Batches that arrived and were not written yet, over every channel. */
  get held(): number {
    let n = 0;
    for (const c of this.channels.values()) n += c.arrived.size;
    return n;
  }
}
