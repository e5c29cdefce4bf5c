// Parental control state and the login PIN driven over the bridge of the real app process: what
// needs a right PIN first, and the attempt limit across a restart.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeTestClient, StartedApp } from '../../../../../test/app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp } from '../../../../../test/bridge_app.js';

interface WireProfile {
  id: number;
  hasPin: boolean;
}

// The tests share one home directory and run in order, so state carries over: the first one
// replaces the master PIN 4725 with 1357, and the last one enters 1357.
describe('parental control and login PIN over the bridge', () => {
  const home = makeAppHome('lumivex-parental-');
  let app: StartedApp;
  let client: BridgeTestClient;

  // Assigns both variables anew, because the restart test calls it a second time on the same home
  // and needs a client of the new process.
  const start = async (): Promise<void> => {
    ({ app, client } = await startBridgeApp(home));
  };

  beforeAll(start);

  afterAll(() => stopBridgeApp(app, home));

  // Reads the preferences file through a read-only connection of its own, so a test sees what
  // reached the disk and not what the app reports. A missing key gives undefined.
  const storedPreference = (key: string): string | undefined => {
    const db = new Database(join(home, 'preferences.db'), { readonly: true });
    try {
      return db.prepare('SELECT value FROM preferences WHERE key = ?').pluck().get(key) as string | undefined;
    } finally {
      db.close();
    }
  };

  // One right entry pays for one protected change: verify with 4725 sets the grant, the first
  // setPin uses it up, and the second setPin is refused although it follows at once.
  it('a new master PIN and a session unlock each need a right master PIN entry just before', async () => {
    await expect(client.call('ParentalPinNotifier.setPin', '1357')).rejects.toThrow('PIN erforderlich');
    expect(await client.call('ParentalPinNotifier.verify', '4725')).toBe(true);
    await client.call('ParentalPinNotifier.setPin', '1357');
    await expect(client.call('ParentalPinNotifier.setPin', '2468')).rejects.toThrow('PIN erforderlich');
    expect(await client.call('ParentalPinNotifier.verify', '4725')).toBe(false);
    expect(storedPreference('master_pin')).toMatch(/^scrypt\$/);
    expect(JSON.stringify(client.raw)).not.toContain('scrypt$');

    const kid = await client.call<WireProfile>('UserProfileNotifier.create', 'Kid', 1, true, null);
    const other = await client.call<WireProfile>('UserProfileNotifier.create', 'Other', 1, true, null);
    await client.call('activeProfileProvider.set', kid.id);
    // The setPin above used up the grant and the wrong 4725 gave none, so the unlock needs an
    // entry of the new PIN 1357 first.
    await expect(client.call('sessionUnlock', 'vod:Kids')).rejects.toThrow('PIN erforderlich');
    expect(await client.call('ParentalPinNotifier.verify', '1357')).toBe(true);
    await client.call('sessionUnlock', 'vod:Kids');
    expect(await client.call('isSessionUnlocked', 'vod:Kids')).toBe(true);
    expect(await client.call('isSessionUnlocked', 'series:Kids')).toBe(false);
    // The unlock was kept with the id of Kid in front, so the same entry asked under Other makes a
    // different string and is not found.
    await client.call('activeProfileProvider.set', other.id);
    expect(await client.call('isSessionUnlocked', 'vod:Kids')).toBe(false);
  });

  it('locks toggled for a profile show in its locked set once it is active; the block switch', async () => {
    const p = await client.call<WireProfile>('UserProfileNotifier.create', 'Locked', 1, true, null);
    // Watched before the toggle and before the profile is active, so the update has to come
    // through the change of the active profile.
    const locked = client.watch('lockedCategoriesProvider', 'series');
    await client.call(
      'LockedCategoriesForProfileNotifier.toggle',
      { kind: 'series', profileId: p.id },
      'Anime',
    );
    await client.call('activeProfileProvider.set', p.id);
    await locked.until((v) => JSON.stringify(v.value) === '["Anime"]');
    await expect(
      client.call('LockedCategoriesForProfileNotifier.toggle', { kind: 'music', profileId: p.id }, 'X'),
    ).rejects.toThrow();
    locked.stop();

    const block = client.watch('blockNewProfilesProvider');
    await block.until((v) => v.value === false);
    await client.call('BlockNewProfilesNotifier.toggle');
    await block.until((v) => v.value === true);
    block.stop();
  });

  it('a profile with a login PIN becomes active only right after its PIN was entered', async () => {
    const anna = await client.call<WireProfile>('UserProfileNotifier.create', 'Anna', 1, false, '4711');
    await expect(client.call('activeProfileProvider.set', anna.id)).rejects.toThrow('PIN erforderlich');
    expect(await client.call('UserProfileNotifier.checkPin', anna.id, '1174')).toEqual({
      ok: false,
      retryAfterMs: 0,
    });
    await expect(client.call('activeProfileProvider.set', anna.id)).rejects.toThrow('PIN erforderlich');
    expect(await client.call('UserProfileNotifier.checkPin', anna.id, '4711')).toEqual({
      ok: true,
      retryAfterMs: 0,
    });
    await client.call('activeProfileProvider.set', anna.id);
    // Once active it can be set again; after leaving it, the PIN is asked anew.
    await client.call('activeProfileProvider.set', anna.id);
    await client.call('activeProfileProvider.set', null);
    await expect(client.call('activeProfileProvider.set', anna.id)).rejects.toThrow('PIN erforderlich');
  });

  it('wrong entries are counted in the app process and still count after a restart', async () => {
    const bob = await client.call<WireProfile>('UserProfileNotifier.create', 'Bob', 1, false, '2580');
    // Login and master entries alternate to show that they are counted apart: after the loop eight
    // wrong entries have been made, four on each side, and neither side is closed yet. The fifth
    // on each side starts the 30 seconds.
    for (let i = 0; i < 4; i++) {
      expect(await client.call('UserProfileNotifier.checkPin', bob.id, '0000')).toEqual({
        ok: false,
        retryAfterMs: 0,
      });
      expect(await client.call('ParentalPinNotifier.check', '0000')).toEqual({ ok: false, retryAfterMs: 0 });
    }
    expect(await client.call('UserProfileNotifier.checkPin', bob.id, '0000')).toEqual({
      ok: false,
      retryAfterMs: 30_000,
    });
    expect(await client.call('ParentalPinNotifier.check', '0000')).toEqual({
      ok: false,
      retryAfterMs: 30_000,
    });

    await app.stop();
    await start();
    // The right PINs are entered after the restart, so a refusal can come only from the wait that
    // was kept, not from a wrong entry.
    const login = await client.call<{ ok: boolean; retryAfterMs: number }>(
      'UserProfileNotifier.checkPin',
      bob.id,
      '2580',
    );
    const master = await client.call<{ ok: boolean; retryAfterMs: number }>(
      'ParentalPinNotifier.check',
      '1357',
    );
    for (const r of [login, master]) {
      expect(r.ok).toBe(false);
      // The wait runs down during the restart, so the rest is checked as a range: it leaves the
      // restart up to 15 seconds.
      expect(r.retryAfterMs).toBeGreaterThan(15_000);
      expect(r.retryAfterMs).toBeLessThanOrEqual(30_000);
    }
  });
});
