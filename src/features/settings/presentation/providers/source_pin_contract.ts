// The check of a source's protection PIN over the bridge: the UI sends an entry and learns only
// whether it was right and how long to wait after too many wrong ones. Pure module.
import { z } from 'zod';
import { contract, op } from '../../../../core/bridge/contract.js';
import type { PinCheckResult } from '../../../../core/services/pin_attempt_limiter.js';

export const sourcePinContract = contract({
  ops: {
    'SourcePin.check': op<PinCheckResult>()(z.number().int(), z.string().max(64)),
  },
});
