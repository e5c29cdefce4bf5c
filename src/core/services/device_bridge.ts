// What the bridge serves of the device services: the identity values the screens show, the
// pairing-code mode with its setter, an immediate heartbeat, and the night-time forced update
// pushed to the UI as the event "forceUpdate".
import { z } from 'zod';
import type { ProviderContainer } from '../bridge/container.js';
import type { BridgeRegistry } from '../bridge/registry.js';
import {
  deviceIdentityProvider,
  pairingCodeModeProvider,
  type PairingCodeMode,
} from '../providers/pairing_code_mode_provider.js';
import { HeartbeatService } from './heartbeat_service.js';

export interface DeviceBridgeContext {
  readonly container: ProviderContainer;
}

/** The part of the app server that pushes events to the UI. */
export interface EventBroadcaster {
  broadcast(name: string, payload: unknown): void;
}

/** Name of the pushed event that carries a forced update. */
export const forceUpdateEvent = 'forceUpdate';

/**
 * Registers the device services on the bridge and forwards forced updates to the UI for the rest
 * of the run; returns the function that stops the forwarding.
 */
export function registerDeviceBridge(
  bridge: BridgeRegistry,
  ctx: DeviceBridgeContext,
  server: EventBroadcaster,
): () => void {
  bridge.provider(deviceIdentityProvider);
  bridge.provider(pairingCodeModeProvider);
  bridge.op(
    'PairingCodeMode.setFixed',
    (fixed: boolean) => ctx.container.readNotifier<PairingCodeMode>(pairingCodeModeProvider).setFixed(fixed),
    z.tuple([z.boolean()]),
  );
  bridge.op('HeartbeatService.send', () => HeartbeatService.instance.send(), z.tuple([]));
  return HeartbeatService.instance.forceUpdateStream.listen((info) =>
    server.broadcast(forceUpdateEvent, info),
  );
}
