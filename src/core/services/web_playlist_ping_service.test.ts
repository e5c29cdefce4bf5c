import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeVendor,
  testHeartbeatKey,
  type FakeReply,
  type FakeVendor,
} from '../../../test/fake_vendor.js';
import { useTempDb, type TempDb } from '../../../test/temp_db.js';
import { onLog } from '../../platform/log.js';
import { HeartbeatService } from './heartbeat_service.js';
import { IdentityService } from './identity_service.js';
import { resetVendorServiceForTests } from './vendor_service.js';
import { WebPlaylistPingService, type PingOptions } from './web_playlist_ping_service.js';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('WebPlaylistPingService', () => {
  let vendor: FakeVendor;
  let tdb: TempDb;
  let logs: string[];
  let stopLog: () => void;
  let ping: WebPlaylistPingService;

  beforeEach(async () => {
    vendor = await startFakeVendor();
    tdb = await useTempDb({
      LUMIVEX_VENDOR_URL: vendor.url,
      LUMIVEX_INSECURE_VENDOR: '1',
      LUMIVEX_HEARTBEAT_KEY: testHeartbeatKey,
    });
    resetVendorServiceForTests();
    await IdentityService.resetForTests({ androidId: () => Promise.resolve('abcdef0123456789') }).init();
    HeartbeatService.resetForTests({
      appVersion: () => Promise.resolve({ version: '1.0.0', buildNumber: '1' }),
      deviceInfo: () => Promise.resolve({ platform: 'android', model: '', manufacturer: '', os_version: '' }),
    });
    logs = [];
    stopLog = onLog((l) => logs.push(l));
  });

  afterEach(async () => {
    stopLog();
    ping.stop();
    HeartbeatService.instance.stop();
    await vendor.close();
    tdb.dispose();
  });

  const make = (options: PingOptions = {}): WebPlaylistPingService =>
    (ping = WebPlaylistPingService.resetForTests({ randomDelayMs: () => 0, ...options }));

  it('asks with the device id and brings a heartbeat when the reply says sync true', async () => {
    make();
    vendor.pingReply = { status: 200, body: { sync: true, other: 1 } };
    await ping.ping();
    expect(vendor.pings[0]?.id).toBe('abcdef0123456789');
    expect(vendor.pings[0]?.request.headers['x-device-sig']).toBeUndefined();
    expect(vendor.heartbeats).toHaveLength(1);
    expect(vendor.heartbeats[0]?.signatureValid).toBe(true);
    expect(logs).toContain('[Ping] sync:true → Heartbeat in 15s max');
  });

  it('waits the random delay before the heartbeat, and a stop during it drops the heartbeat', async () => {
    make({ randomDelayMs: () => 300 });
    vendor.pingReply = { status: 200, body: { sync: true } };
    const t0 = Date.now();
    await ping.ping();
    expect(vendor.heartbeats).toHaveLength(1);
    expect((vendor.heartbeats[0]?.receivedAt ?? 0) - t0).toBeGreaterThanOrEqual(290);

    const pending = ping.ping();
    await vendor.waitForPings(2);
    await sleep(50);
    ping.stop();
    await pending;
    await sleep(400);
    expect(vendor.heartbeats).toHaveLength(1);
  });

  it.each<[string, FakeReply]>([
    ['sync false', { body: { sync: false } }],
    ['sync as the text "true"', { body: { sync: 'true' } }],
    ['no sync member', { body: {} }],
    ['status 404', { status: 404, body: { sync: true } }],
    ['a JSON array', { body: [{ sync: true }] }],
    ['a body that is not JSON', { body: 'sync:true', contentType: 'text/plain' }],
    ['a reply after the time limit', { body: { sync: true }, delayMs: 500 }],
  ])('does nothing and logs nothing for %s', async (_n, reply) => {
    make({ requestTimeoutMs: 200 });
    vendor.pingReply = reply;
    await expect(ping.ping()).resolves.toBeUndefined();
    await sleep(50);
    expect(vendor.pings).toHaveLength(1);
    expect(vendor.heartbeats).toHaveLength(0);
    expect(logs.filter((l) => l.startsWith('[Ping]'))).toEqual([]);
  });

  it('sends no request before the device id is known', async () => {
    IdentityService.resetForTests();
    make();
    await ping.ping();
    expect(vendor.pings).toHaveLength(0);
  });

  it('pings one period after the start and on every tick; a second start arms nothing more', async () => {
    make({ periodMs: 150 });
    await ping.start();
    await ping.start();
    await sleep(75);
    expect(vendor.pings).toHaveLength(0);
    await vendor.waitForPings(3, 2000);
    const times = vendor.pings.map((p) => p.receivedAt);
    for (let i = 1; i < times.length; i++) {
      expect((times[i] ?? 0) - (times[i - 1] ?? 0)).toBeGreaterThanOrEqual(100);
    }
    ping.stop();
    const count = vendor.pings.length;
    await sleep(400);
    expect(vendor.pings.length).toBe(count);
  });

  it('keeps at most one heartbeat under way when pings overlap', async () => {
    make();
    vendor.pingReply = { body: { sync: true } };
    vendor.heartbeatReply = { body: {}, delayMs: 300 };
    await Promise.all([ping.ping(), ping.ping(), ping.ping()]);
    await sleep(700);
    expect(vendor.maxInFlight).toBe(1);
    expect(vendor.heartbeats).toHaveLength(2);
  });
});
