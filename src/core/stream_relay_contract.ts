// What the bridge serves of the stream relay: a handle for a player session's stream, its open (the
// one request of a zap, whose first reply tells what the stream is), its release, and what the relay
// learned about the stream from the bytes it served.
import { z } from 'zod';
import { contract, op } from './bridge/contract.js';
import type { OpenedStream, StreamDescription } from '../platform/stream_relay.js';

const handle = z.string().max(64);

export const streamRelayContract = contract({
  ops: {
    'StreamRelay.register': op<string>()(
      z.string().min(1).max(16_384),
      z.record(z.string().max(64), z.string().max(4096)).optional(),
    ),
    'StreamRelay.open': op<OpenedStream>()(handle),
    'StreamRelay.release': op()(handle),
    'StreamRelay.describe': op<StreamDescription | null>()(handle),
  },
});
