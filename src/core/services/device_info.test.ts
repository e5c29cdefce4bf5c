/*
 * Runs the device-fact readers against small files in a temporary directory instead of the
 * firmware and os-release paths, so the expected facts do not depend on the machine running the
 * tests. Each test gets a fresh directory, and a path that was never written plays the unreadable
 * file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { osReleaseValue, readAppVersion, readDeviceInfo } from './device_info.js';

describe('readDeviceInfo', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumivex-devinfo-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text: string): string => {
    const p = join(dir, name);
    writeFileSync(p, text);
    return p;
  };
  const missing = (name: string): string => join(dir, name);

  // VERSION also starts with 12 but must not be picked: osReleaseValue compares the whole key
  // name.
  it('reads model, maker and OS version of this kind of machine', async () => {
    const info = await readDeviceInfo({
      productName: file('product_name', 'ThinkCentre M720q\n'),
      sysVendor: file('sys_vendor', 'LENOVO\n'),
      deviceTreeModel: missing('model'),
      osRelease: [file('os-release', 'NAME="Debian GNU/Linux"\nVERSION_ID="12"\nVERSION="12 (bookworm)"\n')],
    });
    expect(info).toEqual({
      platform: 'android',
      model: 'ThinkCentre M720q',
      manufacturer: 'LENOVO',
      os_version: '12',
    });
  });

  // An empty product name makes the reader turn to the device-tree model, whose closing NUL byte
  // is stripped. The os-release loop stops at the first file with text, so the second one counts
  // here because the first is unreadable.
  it('falls back to the device-tree model and the second os-release file, and leaves the rest empty', async () => {
    const info = await readDeviceInfo({
      productName: missing('product_name'),
      sysVendor: missing('sys_vendor'),
      deviceTreeModel: file('model', 'Example TV Box 4K\0'),
      osRelease: [missing('etc-os-release'), file('usr-os-release', "ID=alpine\nVERSION_ID='3.20.1'\n")],
    });
    expect(info).toEqual({
      platform: 'android',
      model: 'Example TV Box 4K',
      manufacturer: '',
      os_version: '3.20.1',
    });
  });

  it('gives empty facts when nothing is readable', async () => {
    const info = await readDeviceInfo({
      productName: missing('a'),
      sysVendor: missing('b'),
      deviceTreeModel: missing('c'),
      osRelease: [missing('d')],
    });
    expect(info).toEqual({ platform: 'android', model: '', manufacturer: '', os_version: '' });
  });

  // In the last row the value has to be trimmed before the quotes are looked for; otherwise the
  // trailing blank would hide the closing one.
  it.each([
    ['VERSION_ID=13', '13'],
    ['VERSION_ID="24.04"', '24.04'],
    ['NAME=Arch', ''],
    ['  VERSION_ID = "9" ', '9'],
  ])('reads VERSION_ID from %j as %j', (text, value) => {
    expect(osReleaseValue(text, 'VERSION_ID')).toBe(value);
  });

  it('reads the version and build number of the application', async () => {
    const p = file('package.json', JSON.stringify({ version: '2.3.4', lumivex: { buildNumber: 57 } }));
    expect(await readAppVersion(p)).toEqual({ version: '2.3.4', buildNumber: '57' });
    // Without a path the application's own package.json is read, so just the version's shape is
    // checked.
    expect((await readAppVersion()).version).toMatch(/^\d+\.\d+\.\d+/);
  });
});
