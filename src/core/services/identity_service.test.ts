import { createHash, createHmac } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempHome, type TempHome } from '../../../test/temp_home.js';
import { ProviderContainer } from '../bridge/container.js';
import { Preferences } from '../../platform/preferences.js';
import { SecureStorage } from '../../platform/secure_storage.js';
import {
  deviceIdentityProvider,
  pairingCodeModeProvider,
  type PairingCodeMode,
} from '../providers/pairing_code_mode_provider.js';
import {
  appDeviceIdFromMachineId,
  deriveVirtualMac,
  generatePairingCode,
  getAndroidId,
  IdentityService,
  identityServiceProvider,
  stalkerMacFor,
  type IdentityStores,
  type IdentityValues,
} from './identity_service.js';

const hex32 = /^[0-9a-f]{32}$/;
const sixDigits = /^[1-9]\d{5}$/;

/** The stores of a data directory as a new process opens them; closed after each test. */
const opened: Preferences[] = [];
function storesIn(dir: string): IdentityStores {
  const preferences = new Preferences(Preferences.pathIn(dir));
  opened.push(preferences);
  return { preferences, secureStorage: new SecureStorage(SecureStorage.dirIn(dir)) };
}
afterEach(() => {
  for (const p of opened.splice(0)) p.close();
});

describe('the host device id from the machine id', () => {
  let home: TempHome;
  const saved = process.env.LUMIVEX_MACHINE_ID_FILE;
  beforeEach(() => {
    home = useTempHome();
  });
  afterEach(() => {
    if (saved === undefined) delete process.env.LUMIVEX_MACHINE_ID_FILE;
    else process.env.LUMIVEX_MACHINE_ID_FILE = saved;
    home.dispose();
  });

  it('is an app-specific 16-digit HMAC of the machine id, never the id itself', async () => {
    const machineId = '4c4c4544004a5a10805ab3c04f4e3532';
    process.env.LUMIVEX_MACHINE_ID_FILE = home.write('machine-id', `${machineId}\n`);
    const id = await getAndroidId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(id).toBe(
      createHmac('sha256', 'lumivex-player/device-id/v1').update(machineId).digest('hex').slice(0, 16),
    );
    expect(machineId.includes(id ?? '')).toBe(false);
    expect(appDeviceIdFromMachineId('another')).not.toBe(id);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['blank', ' \n'],
  ])('is null when the file is %s', async (_name, content) => {
    const path = join(home.dir, 'machine-id');
    if (content !== undefined) writeFileSync(path, content);
    process.env.LUMIVEX_MACHINE_ID_FILE = path;
    expect(await getAndroidId()).toBeNull();
  });
});

describe('IdentityService.init', () => {
  let home: TempHome;
  beforeEach(() => {
    home = useTempHome();
  });
  afterEach(() => home.dispose());

  const start = async (androidId: () => Promise<string | null>): Promise<IdentityService> => {
    const s = new IdentityService(storesIn(home.dir), { androidId });
    await s.init();
    return s;
  };
  const secure = (): SecureStorage => new SecureStorage(SecureStorage.dirIn(home.dir));

  it('takes the host id in lower case and derives a locally administered unicast MAC from it', async () => {
    const s = await start(() => Promise.resolve('ABCDEF0123456789'));
    expect(s.deviceId).toBe('abcdef0123456789');
    const digest = createHash('sha1').update('abcdef0123456789').digest();
    const first = digest[0] ?? 0;
    const expected = [(first | 0x02) & 0xfe, ...digest.subarray(1, 6)]
      .map((b) => b.toString(16).padStart(2, '0').toUpperCase())
      .join(':');
    expect(s.virtualMac).toBe(expected);
    expect(Number.parseInt(s.virtualMac?.slice(0, 2) ?? '', 16) & 0x03).toBe(0x02);
    expect(await secure().read('fallback_device_id_v1')).toBeNull();
  });

  it.each([
    ['no id', () => Promise.resolve(null)],
    ['an empty id', () => Promise.resolve('')],
    ['a failing call', () => Promise.reject(new Error('no host'))],
  ])('with %s stores a random fallback id once and reuses it on later starts', async (_n, androidId) => {
    const first = await start(androidId);
    expect(first.deviceId).toMatch(hex32);
    expect(await secure().read('fallback_device_id_v1')).toBe(first.deviceId);
    const second = await start(androidId);
    expect(second.deviceId).toBe(first.deviceId);
    expect(second.virtualMac).toBe(first.virtualMac);
    expect(second.virtualMac).toBe(deriveVirtualMac(first.deviceId));
  });

  it('keeps the fixed pairing code and the mode across starts and draws a new session code each start', async () => {
    const a = await start(() => Promise.resolve(null));
    expect(a.fixedCode).toMatch(sixDigits);
    expect(a.sessionCode).toMatch(sixDigits);
    expect(a.fixedCodeMode).toBe(false);
    expect(a.pairingCode).toBe(a.sessionCode);
    await a.setFixedCodeMode(true);
    expect(a.pairingCode).toBe(a.fixedCode);

    const b = await start(() => Promise.resolve(null));
    expect(b.fixedCode).toBe(a.fixedCode);
    expect(b.fixedCodeMode).toBe(true);
    expect(b.pairingCode).toBe(a.fixedCode);
    expect(b.sessionCode).not.toBe(a.sessionCode); // fails with probability 1/900000
    await b.setFixedCodeMode(false);
    expect(b.pairingCode).toBe(b.sessionCode);
    expect(storesIn(home.dir).preferences.getBool('pairing_fixed_mode')).toBe(false);
  });

  it('fails when the secure storage cannot be opened', async () => {
    // A folder where the key file belongs: nothing to set aside and start afresh.
    mkdirSync(join(home.dir, 'secure', 'storage.key'), { recursive: true });
    await expect(start(() => Promise.resolve(null))).rejects.toThrow(/EISDIR/);
  });
});

describe('the MAG MAC', () => {
  it.each([
    ['0A:1B:2C:3D:4E:5F', null, '00:1A:79:3D:4E:5F'],
    ['0A:1B:2C:3D:4E:5F', '', '00:1A:79:3D:4E:5F'],
    ['0A:1B:2C:3D:4E:5F', 'AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'],
    [null, null, '00:1A:79:00:00:00'],
    ['0A:1B:2C:3D:4E', null, '00:1A:79:00:00:00'],
    ['0A:1B:2C:3D:4E:5F:60', null, '00:1A:79:00:00:00'],
    ['', null, '00:1A:79:00:00:00'],
  ])('virtual MAC %j with override %j gives %s', (virtualMac, override, expected) => {
    expect(stalkerMacFor(virtualMac, override)).toBe(expected);
  });

  let home: TempHome;
  beforeEach(() => {
    home = useTempHome();
  });
  afterEach(() => home.dispose());
  const hostId = { androidId: () => Promise.resolve('abcdef0123456789') };
  const secure = (): SecureStorage => new SecureStorage(SecureStorage.dirIn(home.dir));

  it('follows the override, which persists, and falls back to the derived MAC when it is cleared', async () => {
    let s = new IdentityService(storesIn(home.dir), hostId);
    await s.init();
    const derived = `00:1A:79:${(s.virtualMac ?? '').split(':').slice(3).join(':')}`;
    expect(s.stalkerMac).toBe(derived);

    await s.setMagMacOverride('  aa:bb:cc:dd:ee:ff ');
    expect(s.stalkerMac).toBe('AA:BB:CC:DD:EE:FF');
    expect(await secure().read('mag_mac_override_v1')).toBe('AA:BB:CC:DD:EE:FF');

    s = new IdentityService(storesIn(home.dir), hostId);
    await s.init();
    expect(s.magMacOverride).toBe('AA:BB:CC:DD:EE:FF');
    expect(s.stalkerMac).toBe('AA:BB:CC:DD:EE:FF');

    for (const cleared of ['', null, undefined]) {
      await s.setMagMacOverride('11:22:33:44:55:66');
      await s.setMagMacOverride(cleared);
      expect(s.stalkerMac).toBe(derived);
      expect(await secure().read('mag_mac_override_v1')).toBeNull();
    }

    await s.setMagMacOverride('   ');
    expect(s.magMacOverride).toBe('');
    expect(s.stalkerMac).toBe(derived);
  });

  it('does not keep an override that is not a MAC, since it goes into portal requests', async () => {
    const s = new IdentityService(storesIn(home.dir), hostId);
    await s.init();
    await s.setMagMacOverride('AA:BB:CC:DD:EE:FF');
    await s.setMagMacOverride('AA:BB:CC:DD:EE:FF; stb_lang=xx');
    expect(s.magMacOverride).toBeNull();
    expect(s.stalkerMac.startsWith('00:1A:79:')).toBe(true);
    expect(await secure().read('mag_mac_override_v1')).toBeNull();
  });
});

describe('pairing codes', () => {
  it.each([
    [0, '100000'],
    [899999, '999999'],
    [123456, '223456'],
  ])('draw %i gives %s', (draw, code) => {
    expect(generatePairingCode({ bytes: (n) => Buffer.alloc(n), intBelow: () => draw })).toBe(code);
  });

  it('asks the generator for a bound of 900000', () => {
    const bounds: number[] = [];
    generatePairingCode({ bytes: (n) => Buffer.alloc(n), intBelow: (b) => (bounds.push(b), 0) });
    expect(bounds).toEqual([900000]);
  });
});

describe('PairingCodeMode and the identity values', () => {
  let home: TempHome;
  let container: ProviderContainer;
  let identity: IdentityService;
  const hostId = { androidId: () => Promise.resolve('abcdef0123456789') };
  /** A container as the composition root fills it, with the identity of a new process. */
  const startContainer = async (): Promise<{ container: ProviderContainer; identity: IdentityService }> => {
    const service = new IdentityService(storesIn(home.dir), hostId);
    await service.init();
    return {
      container: new ProviderContainer().provide(identityServiceProvider, service),
      identity: service,
    };
  };
  beforeEach(async () => {
    home = useTempHome();
    ({ container, identity } = await startContainer());
  });
  afterEach(() => {
    container.dispose();
    home.dispose();
  });

  it('starts from the stored mode, switches the pairing code at once and tells the watchers', async () => {
    const seen: IdentityValues[] = [];
    const stop = container.listen(deviceIdentityProvider, (v) => seen.push(v));
    expect(container.read(pairingCodeModeProvider)).toBe(false);
    expect(container.read(deviceIdentityProvider).pairingCode).toBe(identity.sessionCode);

    await container.readNotifier<PairingCodeMode>(pairingCodeModeProvider).setFixed(true);
    expect(identity.pairingCode).toBe(identity.fixedCode);
    expect(container.read(deviceIdentityProvider)).toMatchObject({
      pairingCode: identity.fixedCode,
      fixedCodeMode: true,
      deviceId: 'abcdef0123456789',
    });
    await identity.setMagMacOverride('AA:BB:CC:DD:EE:01');
    expect(seen.at(-1)?.stalkerMac).toBe('AA:BB:CC:DD:EE:01');
    stop();

    const fresh = (await startContainer()).container;
    expect(fresh.read(pairingCodeModeProvider)).toBe(true);
    fresh.dispose();
  });
});
