import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeVendor,
  testHeartbeatKey,
  type FakeReply,
  type FakeVendor,
} from '../../../test/fake_vendor.js';
import { useTempDb, type TempDb } from '../../../test/temp_db.js';
import { newIptvSource, type IptvSource } from '../../features/iptv/data/models/iptv_source.js';
import { SourceRepository } from '../../features/iptv/data/repositories/source_repository.js';
import { onLog } from '../../platform/log.js';
import { Preferences } from '../../platform/preferences.js';
import { AppConfig } from './app_config.js';
import {
  deletedUrlsKey,
  deletedWebIdsKey,
  deviceAuthHeaders,
  HeartbeatService,
  parseBuildNumber,
  rejectedResellerMagKey,
  type HeartbeatOptions,
} from './heartbeat_service.js';
import { IdentityService } from './identity_service.js';
import { resetVendorServiceForTests } from './vendor_service.js';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const deviceId = 'abcdef0123456789';

const fixedParts: HeartbeatOptions = {
  appVersion: () => Promise.resolve({ version: '1.2.3', buildNumber: '42' }),
  deviceInfo: () =>
    Promise.resolve({ platform: 'android', model: 'Box 4K', manufacturer: 'Example', os_version: '12' }),
};

describe('deviceAuthHeaders', () => {
  it('signs "<id>:<window start>" with the key text and carries the exact second', () => {
    const h = deviceAuthHeaders(' ABCDEF0123456789 ', { secret: testHeartbeatKey, nowMs: 1_700_000_123_999 });
    expect(h).toEqual({
      'Content-Type': 'application/json',
      'x-device-sig': 'c7cbc9454a7e9cf4dbd34b4a2a1e6356c0152af9d0566c7a6ec90de9b48dd93b',
      'x-device-ts': '1700000123',
    });
  });

  it('gives the same signature within one 300-second window and a new one in the next', () => {
    const at = (s: number): Record<string, string> =>
      deviceAuthHeaders(deviceId, { secret: testHeartbeatKey, nowMs: s * 1000 });
    expect(at(1_700_000_399)['x-device-sig']).toBe(at(1_700_000_100)['x-device-sig']);
    expect(at(1_700_000_399)['x-device-ts']).not.toBe(at(1_700_000_100)['x-device-ts']);
    expect(at(1_700_000_400)['x-device-sig']).not.toBe(at(1_700_000_399)['x-device-sig']);
  });

  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['+3', 3],
    ['1.5', 0],
    ['abc', 0],
    ['', 0],
  ])('reads the build number %j as %i', (text, n) => {
    expect(parseBuildNumber(text)).toBe(n);
  });
});

describe('HeartbeatService against the vendor', () => {
  let vendor: FakeVendor;
  let tdb: TempDb;
  let env: Record<string, string>;
  let hb: HeartbeatService;
  let logs: string[];
  let stopLog: () => void;

  beforeEach(async () => {
    vendor = await startFakeVendor();
    env = {
      LUMIVEX_VENDOR_URL: vendor.url,
      LUMIVEX_INSECURE_VENDOR: '1',
      LUMIVEX_HEARTBEAT_KEY: testHeartbeatKey,
    };
    tdb = await useTempDb(env);
    resetVendorServiceForTests();
    await IdentityService.resetForTests({ androidId: () => Promise.resolve(deviceId) }).init();
    hb = HeartbeatService.resetForTests(fixedParts);
    logs = [];
    stopLog = onLog((l) => logs.push(l));
  });

  afterEach(async () => {
    stopLog();
    hb.stop();
    await vendor.close();
    tdb.dispose();
  });

  const put = (fields: Partial<IptvSource> & { url: string }): Promise<number> =>
    new SourceRepository(tdb.db).put(newIptvSource(fields));

  it('sends the signed request with the members in order and the playlists as the vendor expects', async () => {
    hb = HeartbeatService.resetForTests({ ...fixedParts, now: () => 1_700_000_123_456 });
    await vendor.close();
    vendor = await startFakeVendor({ maxClockSkewSeconds: null });
    tdb.restart({ ...env, LUMIVEX_VENDOR_URL: vendor.url });
    await put({ url: 'http://a.example/list.m3u', name: 'Alpha' });
    await put({ url: 'http://b.example/kids.m3u', name: 'Kids', isProtected: true, protectPin: '1234' });
    await put({
      url: 'xtream:x.example:u',
      isXtreamCodes: true,
      xtreamServer: 'http://x.example:8080/',
      xtreamUsername: 'u',
      xtreamPassword: 'p w',
    });
    await put({ url: 'xtream:broken', isXtreamCodes: true, name: 'No server' });
    await put({ url: 'stalker:1a2b3c', name: 'Portal', isStalker: true, protectPin: '99' });
    await put({ url: 'xtream:locked', isXtreamCodes: true, isProtected: true, name: 'Locked' });

    await hb.send();
    const [sent] = vendor.heartbeats;
    expect(sent?.signatureValid).toBe(true);
    expect(sent?.request.headers['x-device-ts']).toBe('1700000123');
    expect(sent?.request.headers['x-device-sig']).toBe(
      'c7cbc9454a7e9cf4dbd34b4a2a1e6356c0152af9d0566c7a6ec90de9b48dd93b',
    );
    expect(sent?.request.headers['content-type']).toBe('application/json');
    const identity = IdentityService.instance;
    const expected = {
      device_id: deviceId,
      virtual_mac: identity.virtualMac,
      version: '1.2.3',
      build_number: 42,
      web_code: identity.sessionCode,
      ram_mb: 4096,
      ram_mode: 'pro',
      playlists: [
        { name: 'Alpha', url: 'http://a.example/list.m3u', is_protected: 0 },
        { name: 'Kids', url: '', is_protected: 1, protect_pin: '1234' },
        {
          name: 'Playlist',
          url: 'http://x.example:8080/get.php?username=u&password=p%20w&type=m3u_plus&output=ts',
          is_protected: 0,
        },
        { name: 'Portal', url: 'http://stalker:1a2b3c', is_protected: 0, protect_pin: '99' },
        { name: 'Locked', url: '', is_protected: 1 },
      ],
      platform: 'android',
      model: 'Box 4K',
      manufacturer: 'Example',
      os_version: '12',
    };
    // Member order matters to the vendor: compare the exact text.
    expect(sent?.request.body).toBe(JSON.stringify(expected));
  });

  it('sends no deletion members without deletions and an empty playlist array without sources', async () => {
    await hb.send();
    const body = vendor.heartbeats[0]?.body ?? {};
    expect(body.playlists).toEqual([]);
    expect(body).not.toHaveProperty('deleted_web_ids');
    expect(body).not.toHaveProperty('deleted_urls');
  });

  it.each([
    [4096, 'pro'],
    [1200, 'lite'],
    [1000, 'ultra_lite'],
  ])('reports %i MB as %s', async (ram, mode) => {
    AppConfig.setInstance(AppConfig.forRamMb(ram));
    await hb.send();
    expect(vendor.heartbeats[0]?.body).toMatchObject({ ram_mb: ram, ram_mode: mode });
  });

  it('sends the first heartbeat at once, then one each period after the previous run ended', async () => {
    hb = HeartbeatService.resetForTests({ ...fixedParts, periodMs: 200 });
    vendor.slowMs = 100;
    const t0 = Date.now();
    void hb.start();
    void hb.start();
    const seen = await vendor.waitForHeartbeats(3, 5000);
    expect((seen[0]?.receivedAt ?? 0) - t0).toBeLessThan(1000);
    for (let i = 1; i < 3; i++) {
      const gap = (seen[i]?.receivedAt ?? 0) - (seen[i - 1]?.repliedAt ?? 0);
      expect(gap).toBeGreaterThanOrEqual(180);
    }
    hb.stop();
    const count = vendor.heartbeats.length;
    await sleep(500);
    expect(vendor.heartbeats.length).toBe(count);
    expect(vendor.maxInFlight).toBe(1);
  });

  it('collapses three triggers during a slow heartbeat into exactly one follow-up', async () => {
    vendor.slowMs = 300;
    const first = hb.send();
    await vendor.waitForHeartbeats(1);
    const triggers = [hb.send(), hb.send(), hb.send()];
    await Promise.all(triggers);
    expect(vendor.heartbeats).toHaveLength(1);
    await first;
    await vendor.waitForHeartbeats(2);
    await sleep(800);
    expect(vendor.heartbeats).toHaveLength(2);
    expect(vendor.maxInFlight).toBe(1);
  });

  it('reports recorded deletions and removes exactly those, keeping the ones recorded meanwhile', async () => {
    const prefs = Preferences.instanceSync();
    await prefs.setStringList(deletedWebIdsKey, ['7', 'abc']);
    await hb.trackDeletedUrl('http://gone.example/a.m3u');
    await hb.trackDeletedUrl('');
    vendor.slowMs = 300;
    const running = hb.send();
    await vendor.waitForHeartbeats(1);
    await hb.trackDeletedUrl('http://gone.example/b.m3u');
    await hb.trackDeletedWebId(9);
    await hb.trackDeletedWebId(-5);
    await hb.trackDeletedWebId(-5);
    await running;

    expect(vendor.heartbeats[0]?.body).toMatchObject({
      deleted_web_ids: [7],
      deleted_urls: ['http://gone.example/a.m3u'],
    });
    expect(prefs.getStringList(deletedWebIdsKey)).toEqual(['abc', '9']);
    expect(prefs.getStringList(deletedUrlsKey)).toEqual(['http://gone.example/b.m3u']);
    expect(prefs.getStringList(rejectedResellerMagKey)).toEqual(['-5']);

    // The next heartbeat reports what was left, then clears it.
    vendor.slowMs = 0;
    await hb.send();
    expect(vendor.heartbeats[1]?.body).toMatchObject({
      deleted_web_ids: [9],
      deleted_urls: ['http://gone.example/b.m3u'],
    });
    expect(prefs.getStringList(deletedWebIdsKey)).toEqual(['abc']);
    expect(prefs.getStringList(deletedUrlsKey)).toBeNull();
  });

  it('reports a deletion made through the repository and starts a heartbeat for it', async () => {
    const id = await put({ url: 'http://c.example/c.m3u', name: 'C' });
    await new SourceRepository(tdb.db).delete(id);
    const [sent] = await vendor.waitForHeartbeats(1);
    expect(sent?.body).toMatchObject({ playlists: [], deleted_urls: ['http://c.example/c.m3u'] });
  });

  it.each<[string, FakeReply]>([
    ['status 500', { status: 500, body: {} }],
    ['a redirect', { status: 302, body: '' }],
    ['a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }],
    ['a JSON array', { status: 200, body: [] }],
    ['JSON null', { status: 200, body: 'null' }],
    ['a reply after the time limit', { status: 200, body: {}, delayMs: 600 }],
  ])('leaves the deletion lists untouched after %s', async (_name, reply) => {
    hb = HeartbeatService.resetForTests({ ...fixedParts, requestTimeoutMs: 300 });
    vendor.heartbeatReply = reply;
    await hb.trackDeletedWebId(7);
    await hb.trackDeletedUrl('http://gone.example/a.m3u');
    await expect(hb.send()).resolves.toBeUndefined();
    expect(vendor.heartbeats).toHaveLength(1);
    const prefs = Preferences.instanceSync();
    expect(prefs.getStringList(deletedWebIdsKey)).toEqual(['7']);
    expect(prefs.getStringList(deletedUrlsKey)).toEqual(['http://gone.example/a.m3u']);
    expect(logs.filter((l) => l.includes('gone.example'))).toEqual([]);
  });

  it('sends nothing before the device id is known', async () => {
    IdentityService.resetForTests();
    await hb.send();
    expect(vendor.heartbeats).toHaveLength(0);
  });

  it.each([
    ['no key', undefined, 'Kein Signaturschlüssel'],
    ['a key that is not 64 hex digits', 'abc123', 'Signaturschlüssel ungültig'],
  ])('sends no heartbeat with %s and logs that once, without the key', async (_n, key, text) => {
    const e: Record<string, string> = { ...env };
    delete e.LUMIVEX_HEARTBEAT_KEY;
    if (key !== undefined) e.LUMIVEX_HEARTBEAT_KEY = key;
    tdb.restart(e);
    hb = HeartbeatService.resetForTests(fixedParts);
    await hb.send();
    await hb.send();
    expect(vendor.heartbeats).toHaveLength(0);
    expect(logs.filter((l) => l.includes(text))).toHaveLength(1);
    if (key !== undefined) expect(logs.join('\n')).not.toContain(key);
  });

  it('never logs the request body or the signing key', async () => {
    await put({ url: 'http://b.example/kids.m3u', name: 'Kids', isProtected: true, protectPin: '8642' });
    vendor.heartbeatReply = { status: 500 };
    await hb.send();
    vendor.heartbeatReply = { status: 200, body: {} };
    await hb.send();
    const all = logs.join('\n');
    expect(all).not.toContain('8642');
    expect(all).not.toContain(testHeartbeatKey);
  });
});
