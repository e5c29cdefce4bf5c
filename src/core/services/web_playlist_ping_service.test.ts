/*
 * Drives WebPlaylistPingService against a fake vendor and counts the pings and heartbeats that
 * arrive there. Each test builds its service through `make`, sets the vendor's reply and then
 * either awaits `ping()` directly or lets the periodic timer call it. Where timers are faked, only
 * the functions under test are replaced, so the exchange with the vendor still has to be waited
 * for.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceServicesOptions } from '../../../test/app_context.js';
import type { FakeReply } from '../../../test/fake_vendor.js';
import { useVendorKit } from '../../../test/vendor_kit.js';
import type { PingOptions, WebPlaylistPingService } from './web_playlist_ping_service.js';

describe('WebPlaylistPingService', () => {
  const kit = useVendorKit({
    heartbeat: {
      appVersion: () => Promise.resolve({ version: '1.0.0', buildNumber: '1' }),
      deviceInfo: () => Promise.resolve({ platform: 'android', model: '', manufacturer: '', os_version: '' }),
    },
    ping: { randomDelayMs: () => 0 },
    startDevice: false,
  });
  let ping: WebPlaylistPingService;

  const make = async (options: PingOptions = {}, more: DeviceServicesOptions = {}): Promise<void> => {
    ping = (await kit.start({}, { ...more, ping: options })).ping;
  };
  const pingLogs = (): string[] => kit.logs.filter((l) => l.startsWith('[Ping]'));

  it('asks with the device id and brings a heartbeat when the reply says sync true', async () => {
    await make();
    kit.vendor.pingReply = { status: 200, body: { sync: true, other: 1 } };
    // `ping()` resolves only after the heartbeat it asked for has been sent, so the counts can be
    // checked right away.
    await ping.ping();
    expect(kit.vendor.pings[0]?.id).toBe('abcdef0123456789');
    expect(kit.vendor.pings[0]?.request.headers['x-device-sig']).toBeUndefined();
    expect(kit.vendor.heartbeats).toHaveLength(1);
    expect(kit.vendor.heartbeats[0]?.signatureValid).toBe(true);
    expect(kit.logs).toContain('[Ping] sync:true → Heartbeat in 15s max');
  });

  it('waits the random delay before the heartbeat, and a stop during it drops the heartbeat', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await make({ randomDelayMs: () => 9_000, requestTimeoutMs: 60_000 });
    kit.vendor.pingReply = { status: 200, body: { sync: true } };
    const first = ping.ping();
    // The service logs this line and arms the delay in the same synchronous run. Once the line is
    // visible, the timer exists and the fake clock may be advanced.
    await vi.waitFor(() => expect(pingLogs()).toHaveLength(1));
    // The 9,000 ms drawn lie under the cap of 14,999 and are used as they are, so 8,999 ms leave
    // the heartbeat one millisecond short.
    await vi.advanceTimersByTimeAsync(8_999);
    expect(kit.vendor.heartbeats).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(kit.vendor.heartbeats).toHaveLength(1);

    const pending = ping.ping();
    await vi.waitFor(() => expect(pingLogs()).toHaveLength(2));
    // Stopping clears the delay timer and also resolves its wait to false. Without that second
    // step the pending ping would never settle and the next line would hang.
    ping.stop();
    await pending;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.vendor.heartbeats).toHaveLength(1);
  });

  it('keeps the wait below a ping period shorter than 15 s', { timeout: 5000 }, async () => {
    // The cap is the smaller of 15,000 and the period, here 20, and the wait must stay below it:
    // min(14,000, 19) gives 19 ms.
    await make({ periodMs: 20, randomDelayMs: () => 14_000 });
    kit.vendor.pingReply = { status: 200, body: { sync: true } };
    // With the 14 s drawn the ping would outlast the test's limit; the short period caps the wait.
    await ping.ping();
    expect(kit.vendor.heartbeats).toHaveLength(1);
  });

  // Only the boolean true counts. A wrong status, an array or unparsable text makes
  // `replyJsonObject` return null, while the late reply makes the request reject, which `ping()`
  // swallows.
  it.each<[string, FakeReply]>([
    ['sync false', { body: { sync: false } }],
    ['sync as the text "true"', { body: { sync: 'true' } }],
    ['no sync member', { body: {} }],
    ['status 404', { status: 404, body: { sync: true } }],
    ['a JSON array', { body: [{ sync: true }] }],
    ['a body that is not JSON', { body: 'sync:true', contentType: 'text/plain' }],
    ['a reply after the time limit', { body: { sync: true }, delayMs: 500 }],
  ])('does nothing and logs nothing for %s', async (_n, reply) => {
    await make({ requestTimeoutMs: 200 });
    kit.vendor.pingReply = reply;
    // The ping ends only after the heartbeat it would have brought.
    await expect(ping.ping()).resolves.toBeUndefined();
    expect(kit.vendor.pings).toHaveLength(1);
    expect(kit.vendor.heartbeats).toHaveLength(0);
    expect(pingLogs()).toEqual([]);
  });

  it('sends no request before the device id is known', async () => {
    await make({}, { androidId: null });
    await ping.ping();
    expect(kit.vendor.pings).toHaveLength(0);
  });

  it('pings one period after the start and on every tick; a second start arms nothing more', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await make({ periodMs: 15_000 });
    await ping.start();
    await ping.start();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(kit.vendor.pings).toHaveLength(0);
    for (let tick = 1; tick <= 3; tick++) {
      // The clock already stands at 14,999 ms, so the first tick needs 1 ms more and each later
      // one a full period.
      await vi.advanceTimersByTimeAsync(tick === 1 ? 1 : 15_000);
      // The interval does not await its ping, so the request may still be on its way when the
      // clock has been advanced.
      await kit.vendor.waitForPings(tick);
      expect(kit.vendor.pings).toHaveLength(tick);
    }
    ping.stop();
    // 60 s would hold four more ticks, so an unchanged count shows that the interval is gone.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.vendor.pings).toHaveLength(3);
  });

  it('keeps at most one heartbeat under way when pings overlap', async () => {
    await make();
    kit.vendor.pingReply = { body: { sync: true } };
    // The slow reply keeps the first heartbeat open while the other pings ask for theirs.
    kit.vendor.heartbeatReply = { body: {}, delayMs: 300 };
    await Promise.all([ping.ping(), ping.ping(), ping.ping()]);
    await vi.waitFor(() => expect(kit.hb.busy).toBe(false), { timeout: 5000 });
    // The ping service has no guard of its own against overlap; this limit is kept behind the
    // heartbeat service's `send`. Three requests end as two heartbeats, one after the other.
    expect(kit.vendor.maxInFlight).toBe(1);
    expect(kit.vendor.heartbeats).toHaveLength(2);
  });
});
