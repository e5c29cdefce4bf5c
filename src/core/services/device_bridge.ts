// What the bridge serves of the device services (see `deviceContract`), and the forwarding of the
// heartbeat's forced updates to the UI as the event "forceUpdate".
import type { AppContext, BridgeEvents } from '../bridge/app_context.js';
import type { BridgeRegistry } from '../bridge/registry.js';
import {
  deviceIdentityProvider,
  pairingCodeModeProvider,
  type PairingCodeMode,
} from '../providers/pairing_code_mode_provider.js';
import { deviceContract } from './device_contract.js';
import { heartbeatServiceProvider, type HeartbeatService } from './heartbeat_service.js';
import { heartbeatTestContract } from './heartbeat_test_contract.js';

/** Name of the pushed event that carries a forced update. */
const forceUpdateEvent = 'forceUpdate';

/** Registers the device services on the bridge (with the test-only operation under test hooks). */
export function registerDeviceBridge(
  bridge: BridgeRegistry,
  ctx: Pick<AppContext, 'container'>,
  options: { readonly testHooks?: boolean } = {},
): void {
  const { container } = ctx;
  bridge.implement(deviceContract, {
    ops: {
      'PairingCodeMode.setFixed': (fixed) =>
        container.readNotifier<PairingCodeMode>(pairingCodeModeProvider).setFixed(fixed),
      'HeartbeatService.send': () => container.read(heartbeatServiceProvider).send(),
    },
    providers: { deviceIdentityProvider, pairingCodeModeProvider },
  });
  if (options.testHooks ?? process.env.LUMIVEX_TEST_HOOKS === '1') {
    bridge.implement(heartbeatTestContract, {
      ops: {
        'HeartbeatTestHooks.setWallClock': (ms) =>
          container.read(heartbeatServiceProvider).useWallClock(ms === null ? null : () => ms),
      },
      providers: {},
    });
  }
}

/**
 * Pushes the heartbeat's forced updates to the UI for the rest of the run; returns the function
 * that stops the forwarding.
 */
export function forwardForcedUpdates(heartbeat: HeartbeatService, events: BridgeEvents): () => void {
  return heartbeat.forceUpdateStream.listen((info) => events.broadcast(forceUpdateEvent, info));
}
