// The device services in the real app process: identity at start-up, the heartbeat and the ping
// against the fake vendor, and the values the screens read over the bridge.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDeviceIdFromMachineId, type IdentityValues } from '../src/core/services/identity_service.js';
import { startApp, type BridgeTestClient, type StartedApp } from './app_harness.js';
import { startFakeVendor, testHeartbeatKey, type FakeVendor } from './fake_vendor.js';

/**
 * Opens a watch on the identity provider, waits for a loaded value that passes `test`, then stops
 * the watch. The default predicate only asks for a non-empty device id. After a mode switch
 * callers must pass their own, because the first value seen can still be the one from before the
 * switch.
 */
async function identityOf(
  client: BridgeTestClient,
  test: (v: IdentityValues) => boolean = (v) => v.deviceId !== '',
) {
  const w = client.watch('deviceIdentityProvider');
  const v = await w.until((x) => x.state === 'data' && test(x.value as IdentityValues));
  w.stop();
  return v.value as IdentityValues;
}

describe('the heartbeat and the ping of a running app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumivex-device-'));
  const machineId = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
  let vendor: FakeVendor;
  let app: StartedApp;
  let client: BridgeTestClient;

  beforeAll(async () => {
    // The file has to exist before the app starts, since its path goes in through the environment.
    // It ends in a newline, while the expected id is computed from the bare string, so the newline
    // must not change the id.
    writeFileSync(join(dir, 'machine-id'), `${machineId}\n`);
    vendor = await startFakeVendor();
    app = await startApp({
      env: {
        LUMIVEX_VENDOR_URL: vendor.url,
        LUMIVEX_INSECURE_VENDOR: '1',
        LUMIVEX_HEARTBEAT_KEY: testHeartbeatKey,
        LUMIVEX_MACHINE_ID_FILE: join(dir, 'machine-id'),
        // A short ping period, so that the test sees several pings; the wait before the heartbeat
        // a ping asks for stays below it.
        LUMIVEX_PING_PERIOD_MS: '500',
      },
    });
    client = await app.bridge();
  });

  // The app is stopped first, so its periodic pings end before the vendor they go to is closed.
  afterAll(async () => {
    await app.stop();
    await vendor.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a signed heartbeat right after start with the identity the screens show', async () => {
    const [first] = await vendor.waitForHeartbeats(1, 15_000);
    expect(first?.signatureValid).toBe(true);
    const identity = await identityOf(client);
    expect(identity.deviceId).toBe(appDeviceIdFromMachineId(machineId));
    // Extra fields in the body are tolerated, but `playlists` has to be an empty list.
    expect(first?.body).toMatchObject({
      device_id: identity.deviceId,
      virtual_mac: identity.virtualMac,
      web_code: identity.pairingCode,
      playlists: [],
      platform: 'android',
    });
    // The last three octets of the virtual MAC are reused behind a fixed prefix: aa:bb:cc:11:22:33
    // would give 00:1A:79:11:22:33.
    expect(identity.stalkerMac).toBe(`00:1A:79:${(identity.virtualMac ?? '').split(':').slice(3).join(':')}`);
    expect(app.logs.join('\n')).not.toContain(machineId);
  });

  it('reports the fixed pairing code once the mode is switched', async () => {
    // Waits for the start-up heartbeat, so that it is already part of `count` below and cannot
    // pass for the one requested here.
    await vendor.waitForHeartbeats(1, 15_000);
    const before = await identityOf(client);
    await client.call('PairingCodeMode.setFixed', true);
    const mode = client.watch('pairingCodeModeProvider');
    await mode.until((v) => v.value === true);
    mode.stop();
    // The identity is a separate provider from the mode, so seeing the mode switch is not enough;
    // this waits until the identity carries it too.
    const after = await identityOf(client, (v) => v.fixedCodeMode);
    expect(after.pairingCode).toMatch(/^\d{6}$/);
    // Read directly before the call: with one heartbeat so far, the wait below is for the second,
    // and `at(-1)` is the newest.
    const count = vendor.heartbeats.length;
    await client.call('HeartbeatService.send');
    const seen = await vendor.waitForHeartbeats(count + 1);
    expect(seen.at(-1)?.body?.web_code).toBe(after.pairingCode);
    await client.call('PairingCodeMode.setFixed', false);
    // Switching back brings up the same session code as before, so the fixed mode hides that code
    // and does not replace it. It also leaves the app in its initial mode for the next test.
    expect((await identityOf(client, (v) => !v.fixedCodeMode)).pairingCode).toBe(before.pairingCode);
  });

  it('pings with the device id and sends a heartbeat when the vendor asks for it', async () => {
    await vendor.waitForHeartbeats(1, 15_000);
    const pings = vendor.pings.length;
    const count = vendor.heartbeats.length;
    // Takes effect on the running vendor. No call to the app is needed, because the next periodic
    // ping picks up the new reply.
    vendor.pingReply = { status: 200, body: { sync: true } };
    const seenPings = await vendor.waitForPings(pings + 1);
    const ping = seenPings.at(-1);
    expect(ping?.id).toBe(appDeviceIdFromMachineId(machineId));
    await app.waitForLog('[Ping] sync:true → Heartbeat in 15s max');
    const seen = await vendor.waitForHeartbeats(count + 1);
    expect(seen.at(-1)?.signatureValid).toBe(true);
    // Equal times are allowed, since both can fall into the same millisecond.
    expect(seen.at(-1)?.receivedAt ?? 0).toBeGreaterThanOrEqual(ping?.receivedAt ?? 0);
    // Without this reset each later ping would ask for another heartbeat.
    vendor.pingReply = { status: 200, body: { sync: false } };
  });
});

describe('the device identity across restarts', () => {
  // Both starts use this directory with `keepHome`, so the second one finds what the first one
  // stored.
  const home = mkdtempSync(join(tmpdir(), 'lumivex-identity-'));
  const emptyMachineId = join(home, 'machine-id');

  afterAll(() => rmSync(home, { recursive: true, force: true }));

  it('keeps the stored device id, virtual MAC, fixed code and mode; the session code is new', async () => {
    writeFileSync(emptyMachineId, '');
    const env = { LUMIVEX_MACHINE_ID_FILE: emptyMachineId };
    const first = await startApp({ home, keepHome: true, env });
    const c1 = await first.bridge();
    // Read before the mode is switched, so `a.pairingCode` is the session code of the first run.
    const a = await identityOf(c1);
    expect(a.deviceId).toMatch(/^[0-9a-f]{32}$/);
    await c1.call('PairingCodeMode.setFixed', true);
    const fixed = (await identityOf(c1, (v) => v.fixedCodeMode)).pairingCode;
    // No vendor address is configured here, and the app is stopped only after it has reported
    // that.
    await first.waitForLog('Keine Adresse des Web-Dienstes');
    await first.stop();

    const second = await startApp({ home, keepHome: true, env });
    const c2 = await second.bridge();
    const b = await identityOf(c2);
    // The mode is fixed again without any call in this run, so it was stored as well. The code is
    // compared with `fixed`, not with `a.pairingCode`.
    expect(b).toMatchObject({
      deviceId: a.deviceId,
      virtualMac: a.virtualMac,
      stalkerMac: a.stalkerMac,
      fixedCodeMode: true,
      pairingCode: fixed,
    });
    await c2.call('PairingCodeMode.setFixed', false);
    const session = (await identityOf(c2, (v) => !v.fixedCodeMode)).pairingCode;
    expect(session).not.toBe(a.pairingCode); // fails with probability 1/900000
    await second.stop();
  });
});

describe('a running app that must not send heartbeats', () => {
  let vendor: FakeVendor;
  beforeAll(async () => {
    vendor = await startFakeVendor();
  });
  afterAll(async () => {
    await vendor.close();
  });

  // Each case leaves out one requirement: the first has the insecure flag but no key, the second
  // has the key but no flag for the vendor's http address.
  it.each([
    ['without a signing key', { LUMIVEX_INSECURE_VENDOR: '1' }, 'Kein Signaturschlüssel'],
    [
      'with a plain http vendor and no insecure flag',
      { LUMIVEX_HEARTBEAT_KEY: testHeartbeatKey },
      'nur https:// ist erlaubt',
    ],
  ])('sends none %s and says so in the log', async (_n, extra, text) => {
    // Counts requests of every kind, so a ping would fail the test too. The vendor is shared by
    // both cases, hence a difference and not zero.
    const before = vendor.server.requests.length;
    const app = await startApp({ env: { LUMIVEX_VENDOR_URL: vendor.url, ...extra } });
    try {
      await app.waitForLog(text);
      // A heartbeat asked for now runs to its end before the answer: it too sends nothing.
      const client = await app.bridge();
      await client.call('HeartbeatService.send');
      await client.call('HeartbeatService.send');
      expect(vendor.server.requests.length).toBe(before);
      // The reason is logged once in all, although two more heartbeats were asked for after the
      // start.
      expect(app.logs.filter((l) => l.includes(text))).toHaveLength(1);
    } finally {
      await app.stop();
    }
  });
});
