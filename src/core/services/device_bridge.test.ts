/*
 * Registers the device services on an empty bridge registry, compares the published names with
 * fixed lists, and invokes the operations to see that they reach the services of the app's
 * container. The second test covers the opposite direction: a forced update added to the
 * heartbeat's stream has to arrive as a pushed event, up to the moment the services stop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../test/app_context.js';
import { BridgeRegistry } from '../bridge/registry.js';
import { registerDeviceBridge } from './device_bridge.js';
import type { AppUpdateInfo } from './update_service.js';

describe('registerDeviceBridge', () => {
  let app: TestAppContext;
  beforeEach(async () => {
    app = await createTestApp({ env: { LUMIVEX_MACHINE_ID_FILE: '/nonexistent/machine-id' } });
    await app.services.identity.init();
  });
  afterEach(() => app.dispose());

  it('serves the identity values, the pairing-code mode and the heartbeat', async () => {
    const registry = new BridgeRegistry();
    // Passing false matters: left out, the LUMIVEX_TEST_HOOKS environment variable decides, and a
    // value of 1 would add HeartbeatTestHooks.setWallClock to the operation list compared below.
    registerDeviceBridge(registry, { container: app.container }, { testHooks: false });
    expect(registry.providerNames()).toEqual(['deviceIdentityProvider', 'pairingCodeModeProvider']);
    expect(registry.opNames()).toEqual(['HeartbeatService.send', 'PairingCodeMode.setFixed']);
    expect(registry.eventNames()).toEqual(['forceUpdate']);

    await registry.invoke('PairingCodeMode.setFixed', true);
    const identity = app.services.identity;
    expect(identity.pairingCode).toBe(identity.fixedCode);
    // The contract's z.boolean() does not coerce, so a text is rejected.
    await expect(registry.invoke('PairingCodeMode.setFixed', 'yes')).rejects.toThrow();
    // Without a vendor address the heartbeat sends nothing and answers all the same.
    await expect(registry.invoke('HeartbeatService.send')).resolves.toBeUndefined();
  });

  it('pushes the heartbeat’s forced updates to the UI as "forceUpdate" until the services stop', async () => {
    const info: AppUpdateInfo = {
      version: '2.0.0',
      buildNumber: 8,
      downloadUrl: 'https://vendor.example/app.pkg',
      releaseNotes: '',
      forceUpdate: true,
      currentBuildNumber: 7,
    };
    app.services.heartbeat.forceUpdateStream.add(info);
    expect(app.events).toEqual([{ name: 'forceUpdate', payload: info }]);
    await app.services.stop();
    app.services.heartbeat.forceUpdateStream.add(info);
    expect(app.events).toHaveLength(1);
  });
});
