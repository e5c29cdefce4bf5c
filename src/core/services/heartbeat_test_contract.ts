// Test-only operation of the heartbeat: end-to-end tests pin the local time the night-time
// forced update is decided by. Pure module.
import { z } from 'zod';
import { contract, op } from '../bridge/contract.js';

export const heartbeatTestContract = contract({
  ops: {
    /** Epoch milliseconds the heartbeat's wall clock stands at from now on; null: the real time. */
    'HeartbeatTestHooks.setWallClock': op()(z.number().int().nonnegative().nullable()),
  },
});
