import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempHome, type TempHome } from '../../../test/temp_home.js';
import { ProviderContainer } from '../bridge/container.js';
import { BridgeRegistry } from '../bridge/registry.js';
import { registerDeviceBridge } from './device_bridge.js';
import { HeartbeatService, type AppUpdateInfo } from './heartbeat_service.js';
import { IdentityService } from './identity_service.js';

describe('registerDeviceBridge', () => {
  let home: TempHome;
  let container: ProviderContainer;
  beforeEach(async () => {
    home = useTempHome();
    await IdentityService.resetForTests({ androidId: () => Promise.resolve('abcdef0123456789') }).init();
    HeartbeatService.resetForTests();
    container = new ProviderContainer();
  });
  afterEach(() => {
    container.dispose();
    home.dispose();
  });

  it('serves the identity values, the pairing-code mode and the heartbeat, and pushes forced updates', async () => {
    const registry = new BridgeRegistry();
    const events: [string, unknown][] = [];
    const stop = registerDeviceBridge(registry, { container }, { broadcast: (n, p) => events.push([n, p]) });
    expect(registry.providerNames()).toEqual(['deviceIdentityProvider', 'pairingCodeModeProvider']);
    expect(registry.opNames()).toEqual(['HeartbeatService.send', 'PairingCodeMode.setFixed']);

    await registry.resolveOp('PairingCodeMode.setFixed')?.fn(true);
    expect(IdentityService.instance.pairingCode).toBe(IdentityService.instance.fixedCode);

    const info: AppUpdateInfo = {
      version: '2.0.0',
      buildNumber: 8,
      downloadUrl: 'https://vendor.example/app.pkg',
      releaseNotes: '',
      forceUpdate: true,
      currentBuildNumber: 7,
    };
    HeartbeatService.instance.forceUpdateStream.add(info);
    expect(events).toEqual([['forceUpdate', info]]);
    stop();
    HeartbeatService.instance.forceUpdateStream.add(info);
    expect(events).toHaveLength(1);
  });
});
