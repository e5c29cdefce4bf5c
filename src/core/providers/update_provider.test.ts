// The update check as the bridge serves it: once per run, the postponed-build rule of the home
// screen's offer, and the download progress published under the caller's download id.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeUpdateServer, type FakeUpdateServer } from '../../../test/fake_update_server.js';
import { createTestApp, type TestAppContext } from '../../../test/app_context.js';
import { type Preferences } from '../../platform/preferences.js';
import type { AsyncValue } from '../bridge/async_value.js';
import { ProviderContainer } from '../bridge/container.js';
import { BridgeRegistry } from '../bridge/registry.js';
import { installServiceProvider } from '../services/install_service.js';
import { securityServiceProvider } from '../services/security_service.js';
import {
  UpdateService,
  updateServiceProvider,
  verificationFailedMessage,
  type AppUpdateInfo,
} from '../services/update_service.js';
import { vendorServiceProvider } from '../services/vendor_service.js';
import {
  readDismissedBuild,
  registerUpdateBridge,
  storeDismissedBuild,
  updateDownloadProvider,
  updateInfoProvider,
  updateOfferToShow,
} from './update_provider.js';
import { preferencesProvider } from '../platform_services.js';

let server: FakeUpdateServer;
let app: TestAppContext;
let prefs: Preferences;
let container: ProviderContainer;
let update: UpdateService;

beforeAll(async () => {
  // One server runs for the whole file, so its request counter and its last configured reply carry
  // over from test to test.
  server = await startFakeUpdateServer();
});

afterAll(async () => {
  await server.close();
});

/** A container as the composition root fills it, with an update service of a running build 50. */
function freshContainer(): ProviderContainer {
  // The vendor, security and install services come from the app's container, while the container
  // under test is given just the preferences and the update service. Code that needs another
  // service, such as the heartbeat, has to use the app's container instead.
  const c = app.container;
  update = new UpdateService(
    {
      vendor: c.read(vendorServiceProvider),
      preferences: prefs,
      security: c.read(securityServiceProvider),
      install: c.read(installServiceProvider),
      insecureVendor: true,
    },
    { currentBuild: () => Promise.resolve(50) },
  );
  // On the first call there is no container yet, hence the optional call. A replacement is the way
  // to get a second check, because updateInfoProvider is kept alive and holds its first result for
  // as long as its container lives.
  container?.dispose();
  container = new ProviderContainer()
    .provide(preferencesProvider, prefs)
    .provide(updateServiceProvider, update);
  // Some tests make the check fail on purpose; the empty handler keeps those errors from being
  // reported beyond the assertions.
  container.onError(() => undefined);
  return container;
}

beforeEach(async () => {
  app = await createTestApp({
    openDatabase: false,
    env: {
      LUMIVEX_VENDOR_URL: server.url,
      LUMIVEX_INSECURE_VENDOR: '1',
      LUMIVEX_UPDATE_PUBKEY: server.keys.publicKeyPem,
    },
  });
  prefs = app.container.read(preferencesProvider);
  freshContainer();
});

// Teardown runs from user to used: first the container that holds the update service, then the
// service, then the app whose preferences and services it was built from.
afterEach(async () => {
  container.dispose();
  await update.close();
  await app.dispose();
});

describe('updateInfoProvider', () => {
  it('asks the server once per run and keeps the result', async () => {
    server.setVersion({ data: { build_number: 51, version: '5.1' } });
    // The counter includes requests of earlier tests, so only the difference is meaningful.
    const before = server.versionRequests;
    const first = await container.readFuture(updateInfoProvider);
    // A second request would now answer build 60, so getting the very same object back shows that
    // the first result was kept.
    server.setVersion({ data: { build_number: 60 } });
    const second = await container.readFuture(updateInfoProvider);
    expect(first?.buildNumber).toBe(51);
    expect(second).toBe(first);
    expect(server.versionRequests - before).toBe(1);
  });

  it('holds a failed verification as its error, with the message as the bridge shows it', async () => {
    // The signed text names build 1 while the data names build 51, and this disagreement must end
    // in the verification error rather than in an offer.
    server.setVersion({ data: { build_number: 51 }, signedData: '{"build_number":1}' });
    await expect(container.readFuture(updateInfoProvider)).rejects.toThrow(verificationFailedMessage);
    // The failure stays readable in the provider's state after the rejected read, which is how a
    // watcher sees it.
    const v = container.read(updateInfoProvider) as AsyncValue<AppUpdateInfo | null>;
    expect(v.hasError).toBe(true);
    expect((v.error as Error).message).toBe(verificationFailedMessage);
  });
});

describe('the home screen offer', () => {
  // An unforced offer is hidden when the postponed build is equal or higher: 58 >= 58 hides it, 58
  // >= 59 does not. A forced offer skips the comparison. With nothing postponed the stored value
  // reads as 0, so build 51 passes.
  it.each([
    ['a postponed build offered again', 58, { build_number: 58 }, null],
    ['a build newer than the postponed one', 58, { build_number: 59 }, 59],
    ['a forced offer of the postponed build', 58, { build_number: 58, force_update: true }, 58],
    ['an offer without anything postponed', 0, { build_number: 51 }, 51],
  ])('%s', async (_case, dismissed, data, expected) => {
    freshContainer();
    if (dismissed > 0) await storeDismissedBuild(prefs, dismissed);
    server.setVersion({ data });
    const offer = await updateOfferToShow(container);
    expect(offer?.buildNumber ?? null).toBe(expected);
  });

  it('offers nothing when the check failed', async () => {
    // Build 99 would be offered if the check succeeded, so null here can only come from
    // updateOfferToShow catching the error.
    server.setVersion({ data: { build_number: 99 }, token: 'AAAA' });
    await expect(updateOfferToShow(container)).resolves.toBeNull();
  });

  it('stores the postponed build as an integer preference', async () => {
    expect(readDismissedBuild(prefs)).toBe(0);
    await storeDismissedBuild(prefs, 58);
    expect(readDismissedBuild(prefs)).toBe(58);
    // Reading by the literal key fixes the name and integer type under which installed apps keep
    // the value; renaming the key would forget a postponed build.
    expect(prefs.getInt('update_dismissed_build')).toBe(58);
  });
});

describe('registerUpdateBridge', () => {
  it('serves the download and publishes its progress under the download id', async () => {
    const registry = new BridgeRegistry();
    // Passing testHooks explicitly keeps LUMIVEX_TEST_HOOKS in the environment from deciding what
    // is registered.
    registerUpdateBridge(registry, { container }, { testHooks: false });
    expect(registry.providerNames()).toEqual(['updateDownloadProvider', 'updateInfoProvider']);
    const bytes = Buffer.alloc(4000, 3);
    // The server pauses after 1704 of 4000 bytes, which gives a steady fraction of 1704 / 4000 =
    // 0.426 to wait for until release is called.
    server.setPackage('/p.apk', { bytes, holdAfter: 1704 });
    const seen: unknown[] = [];
    container.listen(updateDownloadProvider, (v) => seen.push(v));
    const download = registry.resolveOp('UpdateService.downloadApk');
    // The promise is kept without awaiting it, since the download cannot finish before the release
    // below.
    const path = download?.fn(server.packageUrl('/p.apk'), 'dl-1') as Promise<string | null>;
    await expect.poll(() => seen.at(-1)).toEqual({ downloadId: 'dl-1', fraction: 0.426 });
    server.release();
    await expect(path).resolves.toMatch(/lumivex_update\.apk$/);
    // The final report gets through however small the last step was, because the 0.001 threshold
    // applies only to fractions below 1.
    expect(seen.at(-1)).toEqual({ downloadId: 'dl-1', fraction: 1 });
    const install = registry.resolveOp('UpdateService.installApk');
    // A path that is not the downloaded package is answered with false, not with an exception.
    await expect(install?.fn('/etc/passwd')).resolves.toBe(false);
    // The contract demands an integer build number, so 1.5 is rejected and no fraction reaches the
    // preference.
    await expect(registry.invoke('UpdateService.storeDismissedBuild', 1.5)).rejects.toThrow();
  });

  it('serves the forced-update hook only for tests, publishing through the heartbeat', async () => {
    // The hook publishes through the heartbeat service, which the smaller container is not given,
    // so both registries work on the app's container.
    const c = app.container;
    const plain = new BridgeRegistry();
    registerUpdateBridge(plain, { container: c }, { testHooks: false });
    expect(plain.opNames()).not.toContain('UpdateTestHooks.publishForceUpdate');
    const hooked = new BridgeRegistry();
    registerUpdateBridge(hooked, { container: c }, { testHooks: true });
    const info: AppUpdateInfo = {
      version: '9.0',
      buildNumber: 90,
      downloadUrl: 'https://vendor.example/p.apk',
      releaseNotes: 'x',
      forceUpdate: true,
      currentBuildNumber: 50,
    };
    await hooked.invoke('UpdateTestHooks.publishForceUpdate', info);
    // Exactly one event with an unchanged payload shows that the info travelled from the
    // heartbeat's stream to the app's events.
    expect(app.events).toEqual([{ name: 'forceUpdate', payload: info }]);
    await expect(
      hooked.invoke('UpdateTestHooks.publishForceUpdate', { ...info, buildNumber: 'x' }),
    ).rejects.toThrow();
  });
});
