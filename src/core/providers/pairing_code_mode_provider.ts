// Whether the pairing code is the fixed one (true) or a new one on every start (false), as the
// settings screen shows and switches it; and the device identity values the screens show.
import { Notifier, notifierProvider } from '../bridge/container.js';
import { identityServiceProvider, type IdentityValues } from '../services/identity_service.js';

export class PairingCodeMode extends Notifier<boolean> {
  build(): boolean {
    return this.ref.watch(identityServiceProvider).fixedCodeMode;
  }

  /** Stores the mode, then shows it. */
  async setFixed(fixed: boolean): Promise<void> {
    await this.ref.read(identityServiceProvider).setFixedCodeMode(fixed);
    this.state = fixed;
  }
}

export const pairingCodeModeProvider = notifierProvider<PairingCodeMode>(
  'pairingCodeModeProvider',
  () => new PairingCodeMode(),
);

/** Follows the identity service: a new value after every change of the override or the mode. */
class DeviceIdentityNotifier extends Notifier<IdentityValues> {
  build(): IdentityValues {
    const identity = this.ref.watch(identityServiceProvider);
    const stop = identity.onChange(() => {
      this.state = identity.values();
    });
    this.ref.onDispose(stop);
    return identity.values();
  }
}

/** The device id, virtual MAC, Stalker MAC, pairing code and pairing-code mode. */
export const deviceIdentityProvider = notifierProvider<DeviceIdentityNotifier>(
  'deviceIdentityProvider',
  () => new DeviceIdentityNotifier(),
);
