// The update client against a fake update server signed with a key made in the test: the version
// check and its verification, the package download with its limits and signature, and the
// hand-over into the updates folder.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeUpdateKeys,
  signPackage,
  signVersionData,
  startFakeUpdateServer,
  type FakeUpdateServer,
} from '../../../test/fake_update_server.js';
import { useTempHome, type TempHome } from '../../../test/temp_home.js';
import { onLog } from '../../platform/log.js';
import { Preferences } from '../../platform/preferences.js';
import { InstallService } from './install_service.js';
import { SecurityService } from './security_service.js';
import {
  lastUpdateServerKey,
  SecurityException,
  UpdateService,
  verificationFailedMessage,
  type UpdateServiceOptions,
} from './update_service.js';
import { VendorService } from './vendor_service.js';

let server: FakeUpdateServer;
let home: TempHome;
let prefs: Preferences;
let last: UpdateService | undefined;
const otherKeys = makeUpdateKeys();

beforeAll(async () => {
  server = await startFakeUpdateServer();
});

afterAll(async () => {
  await server.close();
});

function configure(env: Record<string, string> = {}): void {
  home.restart({
    LUMIVEX_VENDOR_URL: server.url,
    LUMIVEX_INSECURE_VENDOR: '1',
    LUMIVEX_UPDATE_PUBKEY: server.keys.publicKeyPem,
    ...env,
  });
}

/** The app's security checks over the current settings. */
const securityOf = (): SecurityService => new SecurityService(home.settings.updatePublicKey);

/** An update service over the current settings, as the composition root builds it. */
function service(options: UpdateServiceOptions = {}): UpdateService {
  void last?.close();
  const s = home.settings;
  const security = securityOf();
  last = new UpdateService(
    {
      vendor: new VendorService(s),
      preferences: prefs,
      security,
      install: new InstallService(s.home, security),
      insecureVendor: s.insecureVendor,
    },
    { currentBuild: () => Promise.resolve(7), ...options },
  );
  return last;
}

function lastServer(): string | null {
  return prefs.getString(lastUpdateServerKey);
}

function updateDirs(): string[] {
  return readdirSync(tmpdir()).filter((n) => n.startsWith('lumivex-update-'));
}

// Downloads go below a temporary folder of this file's own, so that the check of what is left
// behind sees no other test's downloads.
const systemTmp = process.env.TMPDIR;
beforeAll(() => {
  process.env.TMPDIR = mkdtempSync(join(tmpdir(), 'lumivex-update-test-'));
});
afterAll(() => {
  rmSync(tmpdir(), { recursive: true, force: true });
  if (systemTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = systemTmp;
});

beforeEach(() => {
  home = useTempHome();
  prefs = new Preferences(Preferences.pathIn(home.dir));
  configure();
});

afterEach(async () => {
  server.release();
  await last?.close();
  last = undefined;
  prefs.close();
  home.dispose();
});

describe('checkForUpdate', () => {
  it('reads a verified offer with its defaults and remembers the server', async () => {
    server.setVersion({ data: { build_number: 8, download_url: 'https://dl.example/u.apk' } });
    await expect(service().checkForUpdate()).resolves.toEqual({
      version: '0.0.0',
      buildNumber: 8,
      downloadUrl: 'https://dl.example/u.apk',
      releaseNotes: '',
      forceUpdate: false,
      currentBuildNumber: 7,
    });
    expect(lastServer()).toBe(server.url);
  });

  it.each([
    ['a higher build is offered', { build_number: 8, version: '2.1' }, 8],
    ['the running build is offered', { build_number: 7 }, null],
    ['an older build is offered', { build_number: 3 }, null],
    ['no build number is given', { version: '9.9.9' }, null],
  ])('when %s', async (_case, data, expected) => {
    server.setVersion({ data });
    const info = await service().checkForUpdate();
    expect(info?.buildNumber ?? null).toBe(expected);
  });

  it('gives no update for a status other than 200 without asking the host', async () => {
    server.setVersion({ status: 503, data: { build_number: 99 } });
    const security = securityOf();
    const host = vi.fn((args: { data: string; token: string }) => security.checkSecurity(args));
    await expect(service({ checkSecurity: host }).checkForUpdate()).resolves.toBeNull();
    expect(host).not.toHaveBeenCalled();
    expect(lastServer()).toBeNull();
  });

  it('gives no update and sends nothing without a vendor service', async () => {
    configure({ LUMIVEX_VENDOR_URL: '' });
    const before = server.versionRequests;
    server.setVersion({ data: { build_number: 99 } });
    await expect(service().checkForUpdate()).resolves.toBeNull();
    expect(server.versionRequests).toBe(before);
  });

  it.each<[string, () => void]>([
    [
      'the token comes from another key',
      () =>
        server.setVersion({
          data: { build_number: 99 },
          token: signVersionData(otherKeys, '{"build_number":99}'),
        }),
    ],
    [
      'the data was changed after signing',
      () => server.setVersion({ data: { build_number: 99 }, signedData: '{"build_number":1}' }),
    ],
    [
      'the token is missing',
      () => server.setVersion({ rawBody: JSON.stringify({ data: '{"build_number":99}' }) }),
    ],
    [
      'no public key is configured',
      () => {
        configure({ LUMIVEX_UPDATE_PUBKEY: '' });
        server.setVersion({ data: { build_number: 99 } });
      },
    ],
  ])('fails with the verification message when %s', async (_case, arrange) => {
    arrange();
    const e = await service()
      .checkForUpdate()
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SecurityException);
    expect((e as Error).message).toBe(verificationFailedMessage);
    expect(String(e)).toBe(`SecurityException: ${verificationFailedMessage}`);
    expect(lastServer()).toBeNull();
  });

  it.each([false, null])('fails with the verification message when the host answers %s', async (answer) => {
    server.setVersion({ data: { build_number: 99 } });
    await expect(service({ checkSecurity: () => Promise.resolve(answer) }).checkForUpdate()).rejects.toThrow(
      verificationFailedMessage,
    );
  });

  it('fails with the host failure when the check itself fails', async () => {
    server.setVersion({ data: { build_number: 99 } });
    await expect(
      service({ checkSecurity: () => Promise.reject(new Error('channel missing')) }).checkForUpdate(),
    ).rejects.toThrow('channel missing');
  });

  it.each([
    ['a body that is not JSON', { rawBody: 'nope' }],
    ['a body that is a JSON array', { rawBody: '[1]' }],
    ['signed data that is not a JSON object', { data: '"just text"' }],
    ['a build number given as text', { data: { build_number: '99' } }],
    ['a forced flag given as a number', { data: { build_number: 99, force_update: 1 } }],
  ])('fails on %s', async (_case, reply) => {
    server.setVersion(reply);
    const e = await service()
      .checkForUpdate()
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(SecurityException);
  });
});

const bytes = Buffer.alloc(5000, 7);

describe('downloadApk', () => {
  it('writes the verified package into a private folder and reports progress', async () => {
    server.setPackage('/u1.apk', { bytes });
    const progress: number[] = [];
    const path = await service().downloadApk(server.packageUrl('/u1.apk'), (f) => progress.push(f));
    expect(path).not.toBeNull();
    expect(readFileSync(path as string)).toEqual(bytes);
    expect(statSync(dirname(path as string)).mode & 0o777).toBe(0o700);
    expect(statSync(path as string).mode & 0o777).toBe(0o600);
    expect(existsSync(`${path as string}.sig`)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('writes the whole package without progress when the reply states no length', async () => {
    server.setPackage('/nolen.apk', { bytes, contentLength: false });
    const onProgress = vi.fn();
    const path = await service().downloadApk(server.packageUrl('/nolen.apk'), onProgress);
    expect(readFileSync(path as string)).toEqual(bytes);
    expect(onProgress).not.toHaveBeenCalled();
  });

  it.each<[string, () => string, Partial<UpdateServiceOptions>]>([
    ['a reply with status 404', () => server.packageUrl('/absent.apk'), {}],
    [
      'a wrong signature',
      () => (server.setPackage('/bad.apk', { bytes, signature: 'wrong' }), server.packageUrl('/bad.apk')),
      {},
    ],
    [
      'a missing signature',
      () => (
        server.setPackage('/nosig.apk', { bytes, signature: 'missing' }),
        server.packageUrl('/nosig.apk')
      ),
      {},
    ],
    [
      'a stated length above the limit',
      () => (server.setPackage('/big.apk', { bytes }), server.packageUrl('/big.apk')),
      { maxPackageBytes: 1000 },
    ],
    [
      'a body above the limit without stated length',
      () => (server.setPackage('/big2.apk', { bytes, contentLength: false }), server.packageUrl('/big2.apk')),
      { maxPackageBytes: 1000 },
    ],
    [
      'a download that takes too long',
      () => (server.setPackage('/slow.apk', { bytes, holdAfter: 100 }), server.packageUrl('/slow.apk')),
      { downloadTimeoutMs: 300 },
    ],
    ['an empty address', () => '', {}],
    [
      'an address with a user name',
      () => server.packageUrl('/u1.apk').replace('http://', 'http://user:pw@'),
      {},
    ],
  ])('gives no file for %s and leaves nothing behind', async (_case, url, options) => {
    const before = updateDirs();
    await expect(service(options).downloadApk(url(), () => undefined)).resolves.toBeNull();
    expect(updateDirs()).toEqual(before);
  });

  it('refuses a plain http address without the test setting, before any request', async () => {
    configure({ LUMIVEX_INSECURE_VENDOR: '' });
    server.setPackage('/plain.apk', { bytes });
    const before = server.server.requests.length;
    await expect(service().downloadApk(server.packageUrl('/plain.apk'), () => undefined)).resolves.toBeNull();
    expect(server.server.requests.length).toBe(before);
  });
});

describe('installApk', () => {
  let logs: string[];
  let stop: () => void;
  beforeEach(() => {
    logs = [];
    stop = onLog((l) => logs.push(l));
  });
  afterEach(() => stop());

  const staged = (): string => join(home.dir, 'updates', 'lumivex_update.apk');

  it('stages a downloaded package for the next start and removes the download', async () => {
    server.setPackage('/ok.apk', { bytes });
    const s = service();
    const path = (await s.downloadApk(server.packageUrl('/ok.apk'), () => undefined)) as string;
    await expect(s.installApk(path)).resolves.toBe(true);
    expect(readFileSync(staged())).toEqual(bytes);
    expect(readFileSync(`${staged()}.sig`, 'utf8').trim()).toBe(signPackage(server.keys, bytes));
    expect(existsSync(dirname(path))).toBe(false);
    expect(logs.some((l) => l.includes('beim nächsten Start angewendet'))).toBe(true);
    // The same download cannot be handed over twice.
    await expect(s.installApk(path)).resolves.toBe(false);
  });

  it('refuses a file it did not download, even with a valid signature beside it', async () => {
    const path = home.write('planted.apk', bytes.toString('binary'));
    writeFileSync(`${path}.sig`, signPackage(server.keys, readFileSync(path)));
    await expect(service().installApk(path)).resolves.toBe(false);
    expect(existsSync(staged())).toBe(false);
  });

  it('refuses a package changed after the download and keeps the staged one', async () => {
    const s = service();
    server.setPackage('/first.apk', { bytes });
    await s.installApk((await s.downloadApk(server.packageUrl('/first.apk'), () => undefined)) as string);
    server.setPackage('/second.apk', { bytes: Buffer.alloc(3000, 1) });
    const path = (await s.downloadApk(server.packageUrl('/second.apk'), () => undefined)) as string;
    writeFileSync(path, 'swapped');
    await expect(s.installApk(path)).resolves.toBe(false);
    expect(readFileSync(staged())).toEqual(bytes);
    expect(readdirSync(join(home.dir, 'updates')).sort()).toEqual([
      'lumivex_update.apk',
      'lumivex_update.apk.sig',
    ]);
  });

  it('answers false when the updates folder cannot be written', async () => {
    writeFileSync(join(home.dir, 'updates'), 'a file in the way');
    server.setPackage('/blocked.apk', { bytes });
    const s = service();
    const path = (await s.downloadApk(server.packageUrl('/blocked.apk'), () => undefined)) as string;
    await expect(s.installApk(path)).resolves.toBe(false);
    expect(logs.some((l) => l.startsWith('[Update] Installation fehlgeschlagen'))).toBe(true);
  });
});
