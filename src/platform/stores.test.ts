import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from './preferences.js';
import { SecureStorage } from './secure_storage.js';

let dir: string;
const open: { close(): void }[] = [];
const preferences = (): Preferences => {
  const p = new Preferences(Preferences.pathIn(dir));
  open.push(p);
  return p;
};
const secure = (): SecureStorage => new SecureStorage(SecureStorage.dirIn(dir));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumivex-stores-'));
});
afterEach(() => {
  for (const p of open.splice(0)) p.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('preferences', () => {
  it('keeps each value with its type across a restart', async () => {
    const p = preferences();
    await p.setString('app_locale', 'tr');
    await p.setInt('fake_ram_suspect_count', 3);
    await p.setBool('pairing_fixed_mode', true);
    await p.setDouble('x_ratio', 0.25);
    await p.setStringList('help_version_history', ['1.2.0', '1.1.0']);
    p.close();
    const q = preferences();
    expect(q.getString('app_locale')).toBe('tr');
    expect(q.getInt('fake_ram_suspect_count')).toBe(3);
    expect(q.getBool('pairing_fixed_mode')).toBe(true);
    expect(q.getDouble('x_ratio')).toBe(0.25);
    expect(q.getStringList('help_version_history')).toEqual(['1.2.0', '1.1.0']);
    // A value read as another type counts as absent.
    expect(q.getInt('app_locale')).toBeNull();
    expect(q.getString('fake_ram_suspect_count')).toBeNull();
  });

  it('lists keys by prefix literally (no wildcard characters)', async () => {
    const p = preferences();
    await p.setString('hidden_cats_1_2_live', '[]');
    await p.setString('hidden_cats_1_2_vod', '[]');
    await p.setString('hiddenXcats', '[]');
    expect(p.keysWithPrefix('hidden_cats_1_')).toEqual(['hidden_cats_1_2_live', 'hidden_cats_1_2_vod']);
    await p.remove('hidden_cats_1_2_vod');
    expect(p.containsKey('hidden_cats_1_2_vod')).toBe(false);
  });

  it('opens its file only when first used', async () => {
    const p = preferences();
    expect(() => statSync(Preferences.pathIn(dir))).toThrow();
    await p.setInt('n', 1);
    expect(statSync(Preferences.pathIn(dir)).isFile()).toBe(true);
  });
});

describe('secure storage', () => {
  it('stores values encrypted, with the key file readable by the owner only', async () => {
    const s = secure();
    await s.write('virtual_mac_v1', '02:AB:CD:EF:01:23');
    const raw = readFileSync(join(dir, 'secure', 'values.json'), 'utf8');
    expect(raw).not.toContain('02:AB:CD');
    expect(statSync(join(dir, 'secure', 'storage.key')).mode & 0o777).toBe(0o600);
    const again = secure();
    expect(await again.read('virtual_mac_v1')).toBe('02:AB:CD:EF:01:23');
    expect(await again.read('missing_v1')).toBeNull();
    await again.delete('virtual_mac_v1');
    expect(await again.read('virtual_mac_v1')).toBeNull();
    expect(await secure().read('virtual_mac_v1')).toBeNull();
  });

  it('refuses a value moved under another name', async () => {
    await secure().write('a_v1', 'secret');
    const file = join(dir, 'secure', 'values.json');
    const values = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    writeFileSync(file, JSON.stringify({ b_v1: values.a_v1 }));
    await expect(secure().read('b_v1')).rejects.toThrow(/entschlüsselt/);
  });

  it('reports a damaged key file to the caller', async () => {
    await secure().write('a_v1', 'secret');
    writeFileSync(join(dir, 'secure', 'storage.key'), 'abcd');
    await expect(secure().read('a_v1')).rejects.toThrow(/beschädigt/);
  });
});
