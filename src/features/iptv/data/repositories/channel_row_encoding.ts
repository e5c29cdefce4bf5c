// How the import hands channel rows to its write worker: each row as its field values in the
// channel table's column order, many rows in one flat list per batch. A flat list of plain values
// is what a thread hands to another most cheaply (no text to write and to read back).
import { iptvChannelTable } from '../../../../core/db/schema.js';
import { DbError } from '../../../../core/utils/errors.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';

/** A batch of rows: their field values one row after another, in column order. */
export type EncodedRows = unknown[];

/**
 * A batch that the parse worker handed to the write worker itself, on a row channel of the run
 * (see channel_rows_inbox.ts): the app thread passes on only this note of it, never the rows.
 */
export interface RowsRef {
  /** The row channel. */
  readonly channel: number;
  /** The batch's number on its channel. */
  readonly n: number;
  /** Added to the rows' orders (a later part of a body parsed before the parts ahead of it). */
  readonly sortBase?: number;
}

/** A batch as the import's writer takes it: the rows, or where they wait for the write worker. */
export type BatchRows = EncodedRows | RowsRef;

/** Fields of a row as handed to the worker, in column order. */
export const channelFieldCount = iptvChannelTable.columns.length;

/** The channel table's fields in column order, as `encodeChannel` writes them. */
export const encodedFields = [
  'cast',
  'catchupDays',
  'catchupSource',
  'groupTitle',
  'hasCatchup',
  'isHighPriority',
  'isVolatile',
  'lastUpdated',
  'logoUrl',
  'name',
  'sortOrder',
  'sourceId',
  'streamKind',
  'streamUrl',
  'tokenExpiry',
  'tvgId',
  'xtreamStreamId',
] as const satisfies readonly (keyof IptvChannel)[];
if (encodedFields.join() !== iptvChannelTable.columns.map((c) => c.field).join()) {
  throw new DbError(`${iptvChannelTable.name}: encodeChannel does not follow the table's columns`);
}

/**
 * Appends the record's field values in column order (the write worker derives the stored form).
 * Written out field by field: a playlist import encodes every entry of the playlist.
 */
export function encodeChannel(ch: IptvChannel, out: unknown[]): void {
  out.push(
    ch.cast ?? null,
    ch.catchupDays ?? null,
    ch.catchupSource ?? null,
    ch.groupTitle ?? null,
    ch.hasCatchup ?? null,
    ch.isHighPriority ?? null,
    ch.isVolatile ?? null,
    ch.lastUpdated ?? null,
    ch.logoUrl ?? null,
    ch.name ?? null,
    ch.sortOrder ?? null,
    ch.sourceId ?? null,
    ch.streamKind ?? null,
    ch.streamUrl ?? null,
    ch.tokenExpiry ?? null,
    ch.tvgId ?? null,
    ch.xtreamStreamId ?? null,
  );
}

const sortOrderSlot = encodedFields.indexOf('sortOrder');

/** Moves the orders of a batch's rows by `by`. */
export function shiftSortOrders(rows: EncodedRows, by: number): void {
  for (let i = sortOrderSlot; i < rows.length; i += channelFieldCount) rows[i] = (rows[i] as number) + by;
}
