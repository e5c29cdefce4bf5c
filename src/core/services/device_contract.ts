// What the bridge serves of the device services: the identity values the screens show, the
// pairing-code mode with its setter, an immediate heartbeat, and the night-time forced update
// pushed to the UI as the event "forceUpdate".
import { z } from 'zod';
import { contract, event, op, provider } from '../bridge/contract.js';
import type { IdentityValues } from './identity_service.js';
import type { AppUpdateInfo } from './update_service.js';

export const deviceContract = contract({
  ops: {
    'PairingCodeMode.setFixed': op()(z.boolean()),
    'HeartbeatService.send': op()(),
  },
  providers: {
    deviceIdentityProvider: provider<IdentityValues>(),
    pairingCodeModeProvider: provider<boolean>(),
  },
  events: {
    forceUpdate: event<AppUpdateInfo>(),
  },
});
