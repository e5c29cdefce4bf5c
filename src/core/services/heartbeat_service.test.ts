/*
 * Checks how heartbeat requests are signed, built, scheduled and followed up, using a fake vendor
 * that records the requests it receives. The first suite calls the pure helper functions with
 * fixed inputs. The second drives a service through the shared kit: a test prepares sources,
 * preferences or the vendor's reply, triggers a heartbeat, then reads the result from the recorded
 * requests, the preference lists or the log lines. Those are the places to look because send()
 * swallows failures and resolves to nothing. Tests that need other settings call start with them
 * before the first send.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { startFakeVendor, testHeartbeatKey, type FakeReply } from '../../../test/fake_vendor.js';
import { useVendorKit } from '../../../test/vendor_kit.js';
import { newIptvSource, type IptvSource } from '../../features/iptv/data/models/iptv_source.js';
import { SourceRepository } from '../../features/iptv/data/repositories/source_repository.js';
import { preferencesProvider } from '../platform_services.js';
import {
  deletedUrlsKey,
  deletedWebIdsKey,
  deviceAuthHeaders,
  parseBuildNumber,
  rejectedResellerMagKey,
  type HeartbeatOptions,
} from './heartbeat_service.js';

const deviceId = 'abcdef0123456789';

/**
 * Fixed answers replace the real version and device queries, so the request body can be compared
 * as exact text. The build number is text here and reaches the vendor as the number 42.
 */
const fixedParts: HeartbeatOptions = {
  appVersion: () => Promise.resolve({ version: '1.2.3', buildNumber: '42' }),
  deviceInfo: () =>
    Promise.resolve({ platform: 'android', model: 'Box 4K', manufacturer: 'Example', os_version: '12' }),
};

describe('deviceAuthHeaders', () => {
  it('signs "<id>:<window start>" with the key text and carries the exact second', () => {
    // The id is trimmed and lower-cased before signing, so this spelling signs like deviceId.
    // 1,700,000,123,999 ms rounds down to second 1,700,000,123; subtracting the remainder 23
    // (modulo 300) gives the window start 1,700,000,100, which is what gets signed.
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
    // 1,700,000,100 is a multiple of 300, so its window runs through 1,700,000,399 and second
    // 1,700,000,400 opens the next. The time stamp header still differs inside a window because it
    // carries the second itself.
    expect(at(1_700_000_399)['x-device-sig']).toBe(at(1_700_000_100)['x-device-sig']);
    expect(at(1_700_000_399)['x-device-ts']).not.toBe(at(1_700_000_100)['x-device-ts']);
    expect(at(1_700_000_400)['x-device-sig']).not.toBe(at(1_700_000_399)['x-device-sig']);
  });

  // The whole trimmed text must be an optional sign and digits. That is why '1.5' gives 0, where
  // parseInt alone would give 1.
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
  const kit = useVendorKit({ deviceId, heartbeat: fixedParts });
  const start = kit.start;

  // No reporter is passed, so this repository has no heartbeat service to notify. The promise
  // resolves to the id that a later delete needs.
  const put = (fields: Partial<IptvSource> & { url: string }): Promise<number> =>
    new SourceRepository(kit.app.db).put(newIptvSource(fields));
  const prefs = () => kit.app.container.read(preferencesProvider);

  it('sends the signed request with the members in order and the playlists as the vendor expects', async () => {
    // A vendor that takes the pinned time stamp.
    const vendor = await startFakeVendor({ maxClockSkewSeconds: null });
    // Registered right after the start, so this extra vendor is closed even when an assertion
    // below fails.
    onTestFinished(() => vendor.close());
    // This time lies in the same second as the signing test above (only the milliseconds differ),
    // so the same pinned signature must come out.
    await start({ now: () => 1_700_000_123_456 }, { vendorUrl: vendor.url });
    await put({ url: 'http://a.example/list.m3u', name: 'Alpha' });
    // A protected source is reported with an empty address, but it keeps its entry and its PIN.
    await put({ url: 'http://b.example/kids.m3u', name: 'Kids', isProtected: true, protectPin: '1234' });
    await put({
      url: 'xtream:x.example:u',
      isXtreamCodes: true,
      xtreamServer: 'http://x.example:8080/',
      xtreamUsername: 'u',
      xtreamPassword: 'p w',
    });
    // Without a server there is no address to report, and the source is not protected, so it has
    // no entry in the expected list.
    await put({ url: 'xtream:broken', isXtreamCodes: true, name: 'No server' });
    // The PIN is sent whenever one is stored, even though this source is not protected.
    await put({ url: 'stalker:1a2b3c', name: 'Portal', isStalker: true, protectPin: '99' });
    // This one lacks a server too, but protection alone keeps it in the list. It has no PIN, so
    // the protect_pin member is absent rather than empty.
    await put({ url: 'xtream:locked', isXtreamCodes: true, isProtected: true, name: 'Locked' });

    await kit.hb.send();
    const [sent] = vendor.heartbeats;
    expect(sent?.signatureValid).toBe(true);
    expect(sent?.request.headers['x-device-ts']).toBe('1700000123');
    expect(sent?.request.headers['x-device-sig']).toBe(
      'c7cbc9454a7e9cf4dbd34b4a2a1e6356c0152af9d0566c7a6ec90de9b48dd93b',
    );
    expect(sent?.request.headers['content-type']).toBe('application/json');
    const identity = kit.device.identity;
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
    await kit.hb.send();
    const body = kit.vendor.heartbeats[0]?.body ?? {};
    expect(body.playlists).toEqual([]);
    expect(body).not.toHaveProperty('deleted_web_ids');
    expect(body).not.toHaveProperty('deleted_urls');
  });

  it.each([
    [4096, 'pro'],
    [1200, 'lite'],
    [1000, 'ultra_lite'],
  ])('reports %i MB as %s', async (ram, mode) => {
    await start({}, { ramMb: ram });
    await kit.hb.send();
    expect(kit.vendor.heartbeats[0]?.body).toMatchObject({ ram_mb: ram, ram_mode: mode });
  });

  it('sends the first heartbeat at once, then one each period after the previous run ended', async () => {
    const period = 300_000;
    // Only the timeout functions are faked. The exchange with the fake vendor and setImmediate
    // keep running for real, which is why the test waits for requests instead of assuming they
    // arrive with the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The reply's time limit is far beyond the periods this test lets pass.
    await start({ requestTimeoutMs: period * 100 });
    const release = kit.vendor.holdHeartbeats();
    // Not awaited, because start() resolves only after its first heartbeat, which is held back
    // here. The second call returns at once since the service is already started, so it must not
    // add a second schedule.
    void kit.hb.start();
    void kit.hb.start();
    await kit.vendor.waitForHeartbeats(1);
    // While the first run waits for its reply, no period runs.
    await vi.advanceTimersByTimeAsync(period * 2);
    expect(kit.vendor.heartbeats).toHaveLength(1);
    release();
    await vi.waitFor(() => expect(kit.hb.busy).toBe(false));
    // The timer is armed only after the run has ended, so the pause counts from there: after
    // 299,999 ms there is still one request, and one more millisecond brings the second.
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(kit.vendor.heartbeats).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await kit.vendor.waitForHeartbeats(2);
    await vi.waitFor(() => expect(kit.hb.busy).toBe(false));
    await vi.advanceTimersByTimeAsync(period);
    await kit.vendor.waitForHeartbeats(3);
    await vi.waitFor(() => expect(kit.hb.busy).toBe(false));
    kit.hb.stop();
    await vi.advanceTimersByTimeAsync(period * 3);
    expect(kit.vendor.heartbeats).toHaveLength(3);
    expect(kit.vendor.maxInFlight).toBe(1);
  });

  it('collapses three triggers during a slow heartbeat into exactly one follow-up', async () => {
    kit.vendor.slowMs = 300;
    const first = kit.hb.send();
    await kit.vendor.waitForHeartbeats(1);
    // Each call finds a run in progress, sets the same flag and resolves immediately. Three
    // triggers therefore leave one follow-up, and the vendor has still seen one request when they
    // settle.
    const triggers = [kit.hb.send(), kit.hb.send(), kit.hb.send()];
    await Promise.all(triggers);
    expect(kit.vendor.heartbeats).toHaveLength(1);
    await first;
    await kit.vendor.waitForHeartbeats(2);
    // busy also covers a follow-up that is due but not yet running, so it does not read false in
    // the gap between the two runs.
    await vi.waitFor(() => expect(kit.hb.busy).toBe(false), { timeout: 5000 });
    expect(kit.vendor.heartbeats).toHaveLength(2);
    expect(kit.vendor.maxInFlight).toBe(1);
  });

  it('reports recorded deletions and removes exactly those, keeping the ones recorded meanwhile', async () => {
    // 'abc' is not an integer, so it is neither reported nor removed: it stays in the list through
    // both heartbeats.
    await prefs().setStringList(deletedWebIdsKey, ['7', 'abc']);
    await kit.hb.trackDeletedUrl('http://gone.example/a.m3u');
    await kit.hb.trackDeletedUrl('');
    kit.vendor.slowMs = 300;
    const running = kit.hb.send();
    // Once the request has arrived, its deletion lists are fixed. Anything tracked from here on
    // belongs to the next heartbeat; tracking alone does not trigger one.
    await kit.vendor.waitForHeartbeats(1);
    await kit.hb.trackDeletedUrl('http://gone.example/b.m3u');
    await kit.hb.trackDeletedWebId(9);
    // A negative id goes to the list of rejected reseller portals instead of the deletions, and
    // the repeated call adds no duplicate.
    await kit.hb.trackDeletedWebId(-5);
    await kit.hb.trackDeletedWebId(-5);
    await running;

    expect(kit.vendor.heartbeats[0]?.body).toMatchObject({
      deleted_web_ids: [7],
      deleted_urls: ['http://gone.example/a.m3u'],
    });
    // The list had grown to 7, abc, 9 by the time the reply was handled; removing only the
    // reported 7 leaves abc and 9.
    expect(prefs().getStringList(deletedWebIdsKey)).toEqual(['abc', '9']);
    expect(prefs().getStringList(deletedUrlsKey)).toEqual(['http://gone.example/b.m3u']);
    expect(prefs().getStringList(rejectedResellerMagKey)).toEqual(['-5']);

    // The next heartbeat reports what was left, then clears it.
    kit.vendor.slowMs = 0;
    await kit.hb.send();
    expect(kit.vendor.heartbeats[1]?.body).toMatchObject({
      deleted_web_ids: [9],
      deleted_urls: ['http://gone.example/b.m3u'],
    });
    expect(prefs().getStringList(deletedWebIdsKey)).toEqual(['abc']);
    // A list that becomes empty has its key removed, so reading it gives null, not an empty array.
    expect(prefs().getStringList(deletedUrlsKey)).toBeNull();
  });

  it('reports a deletion made through the repository and starts a heartbeat for it', async () => {
    const id = await put({ url: 'http://c.example/c.m3u', name: 'C' });
    await new SourceRepository(kit.app.db, { reporter: kit.hb }).delete(id);
    const [sent] = await kit.vendor.waitForHeartbeats(1);
    // The empty playlists array shows that the source was already gone from the store when the
    // request was built.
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
    // The 300 ms limit makes the last case, a reply delayed by 600 ms, time out.
    await start({ requestTimeoutMs: 300 });
    kit.vendor.heartbeatReply = reply;
    await kit.hb.trackDeletedWebId(7);
    await kit.hb.trackDeletedUrl('http://gone.example/a.m3u');
    // A failed exchange must neither reject nor clear anything: the entries have to survive so
    // that the next heartbeat can report them again.
    await expect(kit.hb.send()).resolves.toBeUndefined();
    expect(kit.vendor.heartbeats).toHaveLength(1);
    expect(prefs().getStringList(deletedWebIdsKey)).toEqual(['7']);
    expect(prefs().getStringList(deletedUrlsKey)).toEqual(['http://gone.example/a.m3u']);
    expect(kit.logs.filter((l) => l.includes('gone.example'))).toEqual([]);
  });

  it('sends nothing before the device id is known', async () => {
    await start({}, { androidId: null });
    await kit.hb.send();
    expect(kit.vendor.heartbeats).toHaveLength(0);
  });

  it.each([
    ['no key', undefined, 'Kein Signaturschlüssel'],
    ['a key that is not 64 hex digits', 'abc123', 'Signaturschlüssel ungültig'],
  ])('sends no heartbeat with %s and logs that once, without the key', async (_n, key, text) => {
    await start({}, { heartbeatKey: key });
    await kit.hb.send();
    // The second send proves that the warning appears once per service, not once per attempt.
    await kit.hb.send();
    expect(kit.vendor.heartbeats).toHaveLength(0);
    expect(kit.logs.filter((l) => l.includes(text))).toHaveLength(1);
    if (key !== undefined) expect(kit.logs.join('\n')).not.toContain(key);
  });

  it('never logs the request body or the signing key', async () => {
    // The PIN is part of the request body, so finding it in the log would reveal that the body was
    // written there. The test covers both a failed and a successful reply.
    await put({ url: 'http://b.example/kids.m3u', name: 'Kids', isProtected: true, protectPin: '8642' });
    kit.vendor.heartbeatReply = { status: 500 };
    await kit.hb.send();
    kit.vendor.heartbeatReply = { status: 200, body: {} };
    await kit.hb.send();
    const all = kit.logs.join('\n');
    expect(all).not.toContain('8642');
    expect(all).not.toContain(testHeartbeatKey);
  });
});
