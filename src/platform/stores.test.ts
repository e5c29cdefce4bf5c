/*
 * Runs the preferences store and the secure storage against real files in a temporary directory
 * made anew for each test. The helpers build a store on that directory, and a second instance
 * stands for a restart of the program. Preferences instances go into a shared list and are closed
 * before the directory is removed. The damage tests write the stores, spoil a file, then open a
 * new instance and check its answers, the files set aside and the log lines.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from './preferences.js';
import { onLog, setLogToStdout } from './log.js';
import { SecureStorage } from './secure_storage.js';

// Listeners added with onLog still get their lines with standard output off; the damage tests rely
// on that.
setLogToStdout(false);

let dir: string;
const open: { close(): void }[] = [];
/**
 * The directory is read at call time, so this works only once beforeEach has set it. Registering
 * the instance here gets it closed even when an assertion fails halfway through a test.
 */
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
  // splice(0) empties the list while handing over its contents, so no instance reaches the next
  // test. Some tests have closed theirs already, so close() must bear a second call.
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
    // toEqual checks the order too, though insertion order and alphabetical order agree for these
    // two keys.
    expect(p.keysWithPrefix('hidden_cats_1_')).toEqual(['hidden_cats_1_2_live', 'hidden_cats_1_2_vod']);
    await p.remove('hidden_cats_1_2_vod');
    expect(p.containsKey('hidden_cats_1_2_vod')).toBe(false);
  });

  it('opens its file only when first used', async () => {
    const p = preferences();
    // statSync throws for a missing path, which shows that the constructor alone creates no file.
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
    // The mode also carries the file type bits, so a regular file reads as 0o100600; the mask
    // leaves 0o600.
    expect(statSync(join(dir, 'secure', 'storage.key')).mode & 0o777).toBe(0o600);
    const again = secure();
    expect(await again.read('virtual_mac_v1')).toBe('02:AB:CD:EF:01:23');
    expect(await again.read('missing_v1')).toBeNull();
    await again.delete('virtual_mac_v1');
    expect(await again.read('virtual_mac_v1')).toBeNull();
    // The same instance and a fresh one are both asked, so the deletion has to hold in the file as
    // well.
    expect(await secure().read('virtual_mac_v1')).toBeNull();
  });

  it('refuses a value moved under another name', async () => {
    await secure().write('a_v1', 'secret');
    const file = join(dir, 'secure', 'values.json');
    const values = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    // The stored entry stays as it was and the key is the same; only the name differs. The failure
    // therefore shows that the name takes part in decryption.
    writeFileSync(file, JSON.stringify({ b_v1: values.a_v1 }));
    await expect(secure().read('b_v1')).rejects.toThrow(/entschlüsselt/);
  });

  it('seals a text for another store that opens only for its purpose and with its key', () => {
    const s = secure();
    const sealed = s.sealText('IptvSource.protectPin', '2468');
    expect(sealed).toMatch(/^sealed:v1:/);
    expect(sealed).not.toContain('2468');
    expect(secure().openSealedText('IptvSource.protectPin', sealed)).toBe('2468');
    expect(secure().openSealedText('UserProfile.loginPin', sealed)).toBeNull();
    // A text that was never sealed gives null, as a wrong purpose does, whereas read() rejects
    // when a stored value cannot be decrypted.
    expect(secure().openSealedText('IptvSource.protectPin', '2468')).toBeNull();
    // This removes the key along with the values, so the next instance cannot open the text
    // although the purpose is right.
    rmSync(join(dir, 'secure'), { recursive: true });
    expect(secure().openSealedText('IptvSource.protectPin', sealed)).toBeNull();
  });

  // The last column lists the files that must be set aside. A damaged key takes the values file
  // with it, since values encrypted under a lost key cannot be read again; damaged values leave
  // the key in place.
  it.each([
    ['a key file that is no key', 'storage.key', 'abcd', ['storage.key', 'values.json']],
    ['a values file that is no JSON', 'values.json', '{"a_v1": {"iv": "x"', ['values.json']],
    ['a values file of other values', 'values.json', '{"a_v1": 5}', ['values.json']],
  ])('sets %s aside, says so and starts afresh', async (_what, name, content, setAside) => {
    await secure().write('a_v1', 'secret');
    writeFileSync(join(dir, 'secure', name), content);
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    try {
      const s = secure();
      expect(await s.read('a_v1')).toBeNull();
      await s.write('b_v1', 'next');
      expect(await secure().read('b_v1')).toBe('next');
    } finally {
      // Unsubscribes even after a failed assertion, so the listener does not outlive its test.
      stop();
    }
    const files = readdirSync(join(dir, 'secure'));
    for (const f of setAside) {
      // With no match, the empty string fails the pattern check below with a readable message.
      const aside = files.find((x) => x.startsWith(`${f}.damaged-`)) ?? '';
      expect(aside).toMatch(/^[\w.]+\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
      expect(lines.some((l) => l.includes(`secure/${f} ist beschädigt`) && l.includes(aside))).toBe(true);
    }
    // The content must survive unchanged under the new name, so that damaged data can still be
    // examined.
    if (name === 'values.json')
      expect(
        readFileSync(
          join(dir, 'secure', files.find((f) => f.startsWith('values.json.damaged-')) ?? ''),
          'utf8',
        ),
      ).toBe(content);
  });

  it('keeps its folder and files to their owner, tightening those it finds open', async () => {
    await secure().write('a_v1', 'secret');
    chmodSync(join(dir, 'secure'), 0o755);
    chmodSync(join(dir, 'secure', 'values.json'), 0o644);
    chmodSync(join(dir, 'secure', 'storage.key'), 0o644);
    // A plain read is enough to tighten the modes, so it has to come before the checks below.
    expect(await secure().read('a_v1')).toBe('secret');
    expect(statSync(join(dir, 'secure')).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'secure', 'values.json')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'secure', 'storage.key')).mode & 0o777).toBe(0o600);
  });
});

describe('a damaged preferences file', () => {
  // The damage is passed as functions because the table is built before any test runs, when the
  // directory is not yet set.
  it.each([
    ['no database at all', (): void => writeFileSync(Preferences.pathIn(dir), 'kein SQLite'.repeat(100))],
    [
      'a database with a damaged page',
      (): void => {
        const file = Preferences.pathIn(dir);
        const bytes = readFileSync(file);
        // Leaves the first 4096 bytes alone, so the SQLite header stays intact and the file still
        // looks like a database. The file must hold at least 8192 bytes, or fill() throws.
        bytes.fill(0x5a, 4096, 8192);
        writeFileSync(file, bytes);
      },
    ],
  ])('(%s) is set aside and a fresh store starts', async (_what, damage) => {
    const p = preferences();
    // 200 values of 100 characters make 20,000 characters, enough for the file to reach past the
    // range overwritten in the second case.
    for (let i = 0; i < 200; i++) await p.setString(`key_${i}`, 'x'.repeat(100));
    p.close();
    damage();
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    const q = preferences();
    try {
      expect(q.getString('key_1')).toBeNull();
      await q.setInt('n', 1);
      expect(q.getInt('n')).toBe(1);
    } finally {
      stop();
    }
    const aside = readdirSync(dir).find((f) => f.startsWith('preferences.db.damaged-')) ?? '';
    expect(aside).not.toBe('');
    expect(lines.some((l) => l.includes('preferences.db ist beschädigt') && l.includes(aside))).toBe(true);
    expect(statSync(Preferences.pathIn(dir)).mode & 0o777).toBe(0o600);
  });

  it('that is a folder still fails, as a store that cannot be opened', () => {
    // A folder at the path is not a damaged file: the error must reach the caller instead of a
    // fresh store starting.
    mkdirSync(Preferences.pathIn(dir));
    expect(() => preferences().getString('x')).toThrow();
  });
});
