// The update check as the bridge serves it: once per run, the postponed-build rule of the home
// screen's offer, and the download progress published under the caller's download id.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeUpdateServer, type FakeUpdateServer } from '../../../test/fake_update_server.js';
import { useTempHome, type TempHome } from '../../../test/temp_home.js';
import type { AsyncValue } from '../bridge/async_value.js';
import { ProviderContainer } from '../bridge/container.js';
import { BridgeRegistry } from '../bridge/registry.js';
import { resetSecurityServiceForTests } from '../services/security_service.js';
import { UpdateService, verificationFailedMessage, type AppUpdateInfo } from '../services/update_service.js';
import { resetVendorServiceForTests } from '../services/vendor_service.js';
import {
  readDismissedBuild,
  registerUpdateBridge,
  storeDismissedBuild,
  updateDownloadProvider,
  updateInfoProvider,
  updateOfferToShow,
} from './update_provider.js';

let server: FakeUpdateServer;
let home: TempHome;
let container: ProviderContainer;

beforeAll(async () => {
  server = await startFakeUpdateServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  home = useTempHome({
    LUMIVEX_VENDOR_URL: server.url,
    LUMIVEX_INSECURE_VENDOR: '1',
    LUMIVEX_UPDATE_PUBKEY: server.keys.publicKeyPem,
  });
  resetSecurityServiceForTests();
  resetVendorServiceForTests();
  UpdateService.resetForTests({ currentBuild: () => Promise.resolve(50) });
  container = new ProviderContainer();
  container.onError(() => undefined);
});

afterEach(async () => {
  container.dispose();
  await UpdateService.instance.close();
  home.dispose();
});

describe('updateInfoProvider', () => {
  it('asks the server once per run and keeps the result', async () => {
    server.setVersion({ data: { build_number: 51, version: '5.1' } });
    const before = server.versionRequests;
    const first = await container.readFuture(updateInfoProvider);
    server.setVersion({ data: { build_number: 60 } });
    const second = await container.readFuture(updateInfoProvider);
    expect(first?.buildNumber).toBe(51);
    expect(second).toBe(first);
    expect(server.versionRequests - before).toBe(1);
  });

  it('holds a failed verification as its error, with the message as the bridge shows it', async () => {
    server.setVersion({ data: { build_number: 51 }, signedData: '{"build_number":1}' });
    await expect(container.readFuture(updateInfoProvider)).rejects.toThrow(verificationFailedMessage);
    const v = container.read(updateInfoProvider) as AsyncValue<AppUpdateInfo | null>;
    expect(v.hasError).toBe(true);
    expect((v.error as Error).message).toBe(verificationFailedMessage);
  });
});

describe('the home screen offer', () => {
  it.each([
    ['a postponed build offered again', 58, { build_number: 58 }, null],
    ['a build newer than the postponed one', 58, { build_number: 59 }, 59],
    ['a forced offer of the postponed build', 58, { build_number: 58, force_update: true }, 58],
    ['an offer without anything postponed', 0, { build_number: 51 }, 51],
  ])('%s', async (_case, dismissed, data, expected) => {
    UpdateService.resetForTests({ currentBuild: () => Promise.resolve(50) });
    if (dismissed > 0) await storeDismissedBuild(dismissed);
    server.setVersion({ data });
    const offer = await updateOfferToShow(container);
    expect(offer?.buildNumber ?? null).toBe(expected);
  });

  it('offers nothing when the check failed', async () => {
    server.setVersion({ data: { build_number: 99 }, token: 'AAAA' });
    await expect(updateOfferToShow(container)).resolves.toBeNull();
  });

  it('stores the postponed build as an integer preference', async () => {
    expect(await readDismissedBuild()).toBe(0);
    await storeDismissedBuild(58);
    expect(await readDismissedBuild()).toBe(58);
  });
});

describe('registerUpdateBridge', () => {
  it('serves the download and publishes its progress under the download id', async () => {
    const registry = new BridgeRegistry();
    registerUpdateBridge(registry, { container });
    expect(registry.providerNames()).toEqual(['updateDownloadProvider', 'updateInfoProvider']);
    const bytes = Buffer.alloc(4000, 3);
    server.setPackage('/p.apk', { bytes, holdAfter: 1704 });
    const seen: unknown[] = [];
    container.listen(updateDownloadProvider, (v) => seen.push(v));
    const download = registry.resolveOp('UpdateService.downloadApk');
    const path = download?.fn(server.packageUrl('/p.apk'), 'dl-1') as Promise<string | null>;
    await expect.poll(() => seen.at(-1)).toEqual({ downloadId: 'dl-1', fraction: 0.426 });
    server.release();
    await expect(path).resolves.toMatch(/lumivex_update\.apk$/);
    expect(seen.at(-1)).toEqual({ downloadId: 'dl-1', fraction: 1 });
    const install = registry.resolveOp('UpdateService.installApk');
    await expect(install?.fn('/etc/passwd')).resolves.toBe(false);
  });
});
