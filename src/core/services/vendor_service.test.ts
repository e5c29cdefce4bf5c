/*
 * Checks which configured addresses VendorService accepts as its base and how it builds addresses
 * below that base. It also shows that neither a refused setting nor a redirect leads to a further
 * request. Each test gets a fresh fake server and log list, and services made through the `vendor`
 * helper are collected so the clean-up can close them before the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../../test/fake_server.js';
import { onLog, setLogToStdout } from '../../platform/log.js';
import { VendorPaths, VendorService, type VendorSettings } from './vendor_service.js';

describe('the vendor base address', () => {
  let server: FakeServer;
  let logs: string[];
  let stopLog: () => void;
  const services: VendorService[] = [];
  beforeEach(async () => {
    setLogToStdout(false);
    server = await startFakeServer((_q, res) => res.writeHead(200).end('{}'));
    logs = [];
    stopLog = onLog((l) => logs.push(l));
  });
  afterEach(async () => {
    stopLog();
    // `splice(0)` empties the shared array as it hands over its items, so no service is closed
    // again after a later test.
    for (const s of services.splice(0)) await s.close();
    await server.close();
  });

  const vendor = (settings: Partial<VendorSettings>): VendorService => {
    const s = new VendorService({ vendorUrl: undefined, insecureVendor: false, ...settings });
    services.push(s);
    return s;
  };

  // The insecure flag admits only http: in addition to https:, so ftp: stays refused with it.
  // Trailing slashes are cut: the path "/base/" becomes "/base".
  it.each([
    ['https://vendor.example', {}, 'https://vendor.example'],
    ['https://vendor.example/base/', {}, 'https://vendor.example/base'],
    ['http://127.0.0.1:9', { insecureVendor: true }, 'http://127.0.0.1:9'],
    ['http://127.0.0.1:9', {}, null],
    ['ftp://vendor.example', { insecureVendor: true }, null],
    ['https://user:pw@vendor.example', {}, null],
    ['not a url', {}, null],
  ])('%s with %j gives %j', (url, extra, expected) => {
    expect(vendor({ vendorUrl: url, ...extra }).baseUrl()).toBe(expected);
  });

  it('builds paths with an encoded query below the base', () => {
    const v = vendor({ vendorUrl: 'https://vendor.example/base' });
    expect(v.url(VendorPaths.ping, { id: 'a b&c' })).toBe(
      'https://vendor.example/base/api/device/ping?id=a+b%26c',
    );
    expect(v.url(VendorPaths.codePoll('12/3'))).toBe('https://vendor.example/base/api/code/12%2F3/poll');
  });

  it.each([
    ['unset', false, 'Keine Adresse des Web-Dienstes'],
    ['plain http without the insecure flag', true, 'nur https:// ist erlaubt'],
  ])('skips every request when the base is %s and logs that once', async (_n, withUrl, text) => {
    // The flag stays false here, so the fake server's plain http address is refused although it
    // could be reached.
    const v = vendor(withUrl ? { vendorUrl: server.url } : {});
    expect(await v.request(VendorPaths.ping, { timeoutMs: 1000 })).toBeNull();
    expect(
      await v.request(VendorPaths.heartbeat, { method: 'POST', body: '{}', timeoutMs: 1000 }),
    ).toBeNull();
    expect(server.requests).toHaveLength(0);
    // Both requests run `baseUrl()` again, but the service's OnceLog writes a line once per
    // reason.
    expect(logs.filter((l) => l.includes(text))).toHaveLength(1);
  });

  it('does not follow a redirect away from the vendor', async () => {
    const other = await startFakeServer((_q, res) => res.writeHead(200).end('{"sync":true}'));
    server.handle((_q, res) => res.writeHead(302, { location: `${other.url}/x` }).end());
    const res = await vendor({ vendorUrl: server.url, insecureVendor: true }).request(VendorPaths.ping, {
      timeoutMs: 1000,
    });
    expect(res?.status).toBe(302);
    await res?.dump();
    expect(other.requests).toHaveLength(0);
    await other.close();
  });
});
