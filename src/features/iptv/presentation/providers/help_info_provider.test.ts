/*
 * Checks which information dialog an access code opens and which values come with it, then where
 * the codes are configured. The dialog cases start a test app without a database and point its
 * memory reading at a small meminfo file in a temporary directory, so the expected number doesn't
 * depend on the machine. They call helpInfoFor on the container directly, not through the bridge.
 * The last case needs no app and reads settings from a config.json and from environment values.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { readPackageInfo } from '../../../../core/services/device_info.js';
import { lastUpdateServerKey } from '../../../../core/services/update_service.js';
import { loadSettings } from '../../../../platform/config.js';
import { preferencesProvider } from '../../../../core/platform_services.js';
import { helpInfoFor } from './help_info_provider.js';
import { HelpPage } from './help_version_history.js';

const dir = mkdtempSync(join(tmpdir(), 'lumivex-help-'));
const meminfo = join(dir, 'meminfo');
// Two MemTotal lines on purpose: the support dialog is expected to show 3984588, so the first one
// counts.
writeFileSync(meminfo, 'MemFree:  1000 kB\nMemTotal:   3984588 kB\nMemTotal: 1 kB\n');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the access codes of the information dialogs', () => {
  let app: TestAppContext | undefined;
  // Clearing the variable keeps an app from being disposed again after a later case that starts
  // none.
  afterEach(async () => {
    await app?.dispose();
    app = undefined;
  });

  // Values passed in come after the default meminfo path and can replace it. The identity is
  // initialised here because the support dialog reports the device id.
  const start = async (env: Record<string, string> = {}): Promise<TestAppContext> => {
    app = await createTestApp({ env: { LUMIVEX_MEMINFO: meminfo, ...env }, openDatabase: false });
    await app.services.identity.init();
    return app;
  };

  it('open the basic dialog with the package information, and the support dialog with the device values', async () => {
    const a = await start();
    const pkg = await readPackageInfo();
    // An exact comparison, so a support value that slipped into the basic dialog would fail it.
    expect(await helpInfoFor(a.container, '6490')).toEqual({ kind: 'basic', packageInfo: pkg });

    // Without a recorded history the current version stands alone.
    const prefs = a.container.read(preferencesProvider);
    expect(await helpInfoFor(a.container, '204731958420')).toMatchObject({
      versionHistory: [pkg.version],
      lastUpdateServer: null,
    });
    // Recorded oldest first, since each call puts its version at the front. The dialog then lists
    // the running version before 0.9.0.
    await HelpPage.recordVersion(prefs, '0.9.0');
    await HelpPage.recordVersion(prefs, pkg.version);
    await prefs.setString(lastUpdateServerKey, 'https://vendor.example');
    expect(await helpInfoFor(a.container, '204731958420')).toEqual({
      kind: 'admin',
      packageInfo: pkg,
      versionHistory: [pkg.version, '0.9.0'],
      deviceId: a.services.identity.deviceId,
      dataPath: a.home.dir,
      memTotalKb: 3984588,
      lastUpdateServer: 'https://vendor.example',
    });
  });

  // Near misses of both codes: nothing at all, a digit short, a digit too many, one digit changed,
  // a leading space. A code has to match whole and is not trimmed.
  it.each(['', '649', '64900', '6491', '20473195842', '2047319584200', ' 6490'])(
    'give nothing for the wrong code %j',
    async (code) => {
      const a = await start();
      expect(await helpInfoFor(a.container, code)).toBeNull();
    },
  );

  // A configured code replaces its default and doesn't add to it.
  it('are settings: changed codes open the dialogs and the defaults then fail', async () => {
    const a = await start({
      LUMIVEX_BASIC_INFO_ACCESS_CODE: '1357',
      LUMIVEX_ADMIN_INFO_ACCESS_CODE: '97531',
    });
    expect(await helpInfoFor(a.container, '1357')).toMatchObject({ kind: 'basic' });
    expect(await helpInfoFor(a.container, '97531')).toMatchObject({ kind: 'admin' });
    expect(await helpInfoFor(a.container, '6490')).toBeNull();
    expect(await helpInfoFor(a.container, '204731958420')).toBeNull();
  });

  // Two ways to the same null: one file is read but lacks the line, the other can't be read and
  // the error is caught.
  it('leave the memory values out when the meminfo file has no MemTotal or is missing', async () => {
    const empty = join(dir, 'empty');
    writeFileSync(empty, 'MemFree: 1000 kB\n');
    for (const path of [empty, join(dir, 'missing')]) {
      const a = await start({ LUMIVEX_MEMINFO: path });
      expect(await helpInfoFor(a.container, '204731958420')).toMatchObject({ memTotalKb: null });
      // Each round starts its own app and overwrites the variable, so afterEach would reach just
      // the last one.
      await a.dispose();
      app = undefined;
    }
  });
});

it('reads the access codes from config.json as well, the environment first', () => {
  const home = mkdtempSync(join(tmpdir(), 'lumivex-help-config-'));
  try {
    // The first code is a JSON number and the second a text; both are expected back as text.
    writeFileSync(
      join(home, 'config.json'),
      JSON.stringify({
        LUMIVEX_BASIC_INFO_ACCESS_CODE: 2468,
        LUMIVEX_ADMIN_INFO_ACCESS_CODE: '112233445566',
      }),
    );
    expect(loadSettings({ LUMIVEX_HOME: home })).toMatchObject({
      basicInfoAccessCode: '2468',
      adminInfoAccessCode: '112233445566',
    });
    // The same key is set in both places here, and the environment value wins over the 2468 in the
    // file.
    expect(
      loadSettings({ LUMIVEX_HOME: home, LUMIVEX_BASIC_INFO_ACCESS_CODE: '9999' }).basicInfoAccessCode,
    ).toBe('9999');
    // The shared directory holds no config.json, so the defaults apply.
    expect(loadSettings({ LUMIVEX_HOME: dir })).toMatchObject({
      basicInfoAccessCode: '6490',
      adminInfoAccessCode: '204731958420',
    });
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});
