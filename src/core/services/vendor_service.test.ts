import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../../test/fake_server.js';
import { useTempHome, type TempHome } from '../../../test/temp_home.js';
import { onLog } from '../../platform/log.js';
import {
  resetVendorServiceForTests,
  vendorBaseUrl,
  vendorRequest,
  vendorUrl,
  VendorPaths,
} from './vendor_service.js';

describe('the vendor base address', () => {
  let home: TempHome;
  let server: FakeServer;
  let logs: string[];
  let stopLog: () => void;
  beforeEach(async () => {
    server = await startFakeServer((_q, res) => res.writeHead(200).end('{}'));
    home = useTempHome();
    logs = [];
    stopLog = onLog((l) => logs.push(l));
  });
  afterEach(async () => {
    stopLog();
    home.dispose();
    await server.close();
  });

  const configure = (env: Record<string, string>): void => {
    home.restart(env);
    resetVendorServiceForTests();
  };

  it.each([
    ['https://vendor.example', {}, 'https://vendor.example'],
    ['https://vendor.example/base/', {}, 'https://vendor.example/base'],
    ['http://127.0.0.1:9', { LUMIVEX_INSECURE_VENDOR: '1' }, 'http://127.0.0.1:9'],
    ['http://127.0.0.1:9', {}, null],
    ['ftp://vendor.example', { LUMIVEX_INSECURE_VENDOR: '1' }, null],
    ['https://user:pw@vendor.example', {}, null],
    ['not a url', {}, null],
  ])('%s with %j gives %j', (url, extra, expected) => {
    configure({ LUMIVEX_VENDOR_URL: url, ...extra });
    expect(vendorBaseUrl()).toBe(expected);
  });

  it('builds paths with an encoded query below the base', () => {
    configure({ LUMIVEX_VENDOR_URL: 'https://vendor.example/base' });
    expect(vendorUrl(VendorPaths.ping, { id: 'a b&c' })).toBe(
      'https://vendor.example/base/api/device/ping?id=a+b%26c',
    );
    expect(vendorUrl(VendorPaths.codePoll('12/3'))).toBe('https://vendor.example/base/api/code/12%2F3/poll');
  });

  it.each([
    ['unset', {}, 'Keine Adresse des Web-Dienstes'],
    [
      'plain http without the insecure flag',
      { LUMIVEX_VENDOR_URL: 'PLACEHOLDER' },
      'nur https:// ist erlaubt',
    ],
  ])('skips every request when the base is %s and logs that once', async (_n, env, text) => {
    const e: Record<string, string> = Object.fromEntries(
      Object.entries(env).map(([k, v]) => [k, v === 'PLACEHOLDER' ? server.url : v]),
    );
    configure(e);
    expect(await vendorRequest(VendorPaths.ping, { timeoutMs: 1000 })).toBeNull();
    expect(
      await vendorRequest(VendorPaths.heartbeat, { method: 'POST', body: '{}', timeoutMs: 1000 }),
    ).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(logs.filter((l) => l.includes(text))).toHaveLength(1);
  });

  it('does not follow a redirect away from the vendor', async () => {
    const other = await startFakeServer((_q, res) => res.writeHead(200).end('{"sync":true}'));
    server.handle((_q, res) => res.writeHead(302, { location: `${other.url}/x` }).end());
    configure({ LUMIVEX_VENDOR_URL: server.url, LUMIVEX_INSECURE_VENDOR: '1' });
    const res = await vendorRequest(VendorPaths.ping, { timeoutMs: 1000 });
    expect(res?.status).toBe(302);
    await res?.dump();
    expect(other.requests).toHaveLength(0);
    await other.close();
  });
});
