// What the UI's media engines use of the app process: the player session that holds everything
// an engine runs there, the stream conversion, the catch-up segment proxy and the libmpv player
// host with its events. Pure module: the UI reads it as types only.
import { z } from 'zod';
import { contract, event, family, mergeContracts, op } from '../bridge/contract.js';
import type { AnnouncedTrack } from '../../platform/stream_probe.js';

/** A session id: 32 lower-case hex digits, made by the engine. */
export const sessionIdSchema = z.string().regex(/^[0-9a-f]{32}$/, 'Ungültige Player-Sitzung');

const url = z.string().min(1).max(16_384);
const headers = z.record(z.string().max(64), z.string().max(4096));

export const conversionRequestSchema = z.object({
  url,
  headers: headers.optional(),
  video: z.enum(['copy', 'h264']),
  audio: z.enum(['copy', 'aac']),
  audioIndex: z.number().int().min(0).max(63).optional(),
  startS: z
    .number()
    .min(0)
    .max(14 * 24 * 3600)
    .optional(),
  live: z.boolean(),
});

export interface ConversionStartedWire {
  readonly handle: string;
  readonly startS: number;
  readonly durationS: number | null;
  readonly tracks: readonly AnnouncedTrack[];
}

export interface ConversionStatusWire {
  readonly running: boolean;
  readonly error: string | null;
}

export interface CatchupPreparedWire {
  readonly url: string;
  readonly proxied: boolean;
}

/** What the player host reports; the UI's libmpv engine turns these into its events. */
export type MpvHostEvent =
  | { readonly type: 'playing'; readonly value: boolean }
  | { readonly type: 'buffering'; readonly value: boolean }
  | { readonly type: 'position'; readonly ms: number }
  | { readonly type: 'duration'; readonly ms: number }
  /** mpv's "track-list" as JSON text. */
  | { readonly type: 'tracks'; readonly trackList: string }
  | { readonly type: 'track'; readonly aid: string; readonly sid: string }
  | { readonly type: 'error'; readonly message: string }
  | { readonly type: 'ended' }
  /** A key pressed in mpv's own window, as a keyboard event names it. */
  | { readonly type: 'key'; readonly key: string; readonly code: string };

export interface MpvHostEventPayload {
  readonly sessionId: string;
  readonly event: MpvHostEvent;
}

const propertyName = z.string().regex(/^[a-z0-9][a-z0-9-]*(\/[a-z0-9-]+)*$/, 'Ungültiger Eigenschaftsname');
const propertyValue = z.string().max(16_384);

export const playerSessionContract = contract({
  providers: {
    /** Open while watched; its value is the session id. */
    playerSessionProvider: family<string>()(sessionIdSchema),
  },
});

export const streamConversionContract = contract({
  ops: {
    /** Starts a conversion for the session in place of the one it ran. */
    'StreamConversion.start': op<ConversionStartedWire>()(sessionIdSchema, conversionRequestSchema),
    'StreamConversion.stop': op()(sessionIdSchema),
    'StreamConversion.status': op<ConversionStatusWire>()(sessionIdSchema),
    /** Whether ffmpeg is there. */
    'StreamConversion.available': op<boolean>()(),
  },
});

export const catchupProxyContract = contract({
  ops: {
    /** Sets up the proxy for an archive playlist; answers the address to open. */
    'CatchupProxy.prepare': op<CatchupPreparedWire>()(sessionIdSchema, url),
    /** Closes the session's proxy, dropping its connections. */
    'CatchupProxy.close': op()(sessionIdSchema),
  },
});

export const mpvPlayerContract = contract({
  ops: {
    'MpvPlayer.setProperty': op()(sessionIdSchema, propertyName, propertyValue),
    'MpvPlayer.getProperty': op<string>()(sessionIdSchema, propertyName),
    'MpvPlayer.open': op()(sessionIdSchema, url, headers),
    'MpvPlayer.togglePause': op()(sessionIdSchema),
    /** Seeks to an absolute position; answers when the picture is there again. */
    'MpvPlayer.seek': op()(
      sessionIdSchema,
      z
        .number()
        .min(0)
        .max(14 * 24 * 3600),
    ),
    /** Shows a text on mpv's own display ("" clears it). */
    'MpvPlayer.showText': op()(sessionIdSchema, z.string().max(4096), z.number().int().min(0).max(3_600_000)),
    'MpvPlayer.dispose': op()(sessionIdSchema),
    /** Whether libmpv is installed. */
    'MpvPlayer.available': op<boolean>()(),
  },
  events: {
    'MpvPlayer.event': event<MpvHostEventPayload>(),
  },
});

export const playerServicesContract = mergeContracts(
  playerSessionContract,
  streamConversionContract,
  catchupProxyContract,
  mpvPlayerContract,
);

/** Test-only operations of the player services. */
export const playerServicesTestContract = contract({
  ops: {
    /** Process ids of the running conversions and player hosts, and the number of open sessions. */
    'PlayerServicesTestHooks.processes': op<{ ffmpeg: number[]; mpvHosts: number[]; sessions: number }>()(),
  },
});
