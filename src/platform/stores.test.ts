import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempHome, type TempHome } from '../../test/temp_home.js';
import { Preferences } from './preferences.js';
import { SecureStorage } from './secure_storage.js';

let home: TempHome;
beforeEach(() => {
  home = useTempHome();
});
afterEach(() => home.dispose());

describe('preferences', () => {
  it('keeps each value with its type across a restart', async () => {
    const p = await Preferences.getInstance();
    await p.setString('app_locale', 'tr');
    await p.setInt('fake_ram_suspect_count', 3);
    await p.setBool('pairing_fixed_mode', true);
    await p.setDouble('x_ratio', 0.25);
    await p.setStringList('help_version_history', ['1.2.0', '1.1.0']);
    home.restart();
    const q = await Preferences.getInstance();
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
    const p = await Preferences.getInstance();
    await p.setString('hidden_cats_1_2_live', '[]');
    await p.setString('hidden_cats_1_2_vod', '[]');
    await p.setString('hiddenXcats', '[]');
    expect(p.keysWithPrefix('hidden_cats_1_')).toEqual(['hidden_cats_1_2_live', 'hidden_cats_1_2_vod']);
    await p.remove('hidden_cats_1_2_vod');
    expect(p.containsKey('hidden_cats_1_2_vod')).toBe(false);
  });
});

describe('secure storage', () => {
  it('stores values encrypted, with the key file readable by the owner only', async () => {
    const s = SecureStorage.instance();
    await s.write('virtual_mac_v1', '02:AB:CD:EF:01:23');
    const raw = readFileSync(join(home.dir, 'secure', 'values.json'), 'utf8');
    expect(raw).not.toContain('02:AB:CD');
    expect(statSync(join(home.dir, 'secure', 'storage.key')).mode & 0o777).toBe(0o600);
    home.restart();
    expect(await SecureStorage.instance().read('virtual_mac_v1')).toBe('02:AB:CD:EF:01:23');
    expect(await SecureStorage.instance().read('missing_v1')).toBeNull();
    await SecureStorage.instance().delete('virtual_mac_v1');
    expect(await SecureStorage.instance().read('virtual_mac_v1')).toBeNull();
  });

  it('refuses a value moved under another name', async () => {
    const s = SecureStorage.instance();
    await s.write('a_v1', 'secret');
    const file = join(home.dir, 'secure', 'values.json');
    const values = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    const { writeFileSync } = await import('node:fs');
    writeFileSync(file, JSON.stringify({ b_v1: values.a_v1 }));
    home.restart();
    await expect(SecureStorage.instance().read('b_v1')).rejects.toThrow(/entschlüsselt/);
  });
});
