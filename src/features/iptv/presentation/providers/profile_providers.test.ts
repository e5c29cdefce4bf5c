/*
 * Exercises the profile notifier against a real test database: creating, renaming and deleting
 * profiles, PIN storage and checking, and the link to the active profile. Most tests change a
 * profile through the notifier and then read the stored row back, so that the object in memory and
 * the database are both covered. The active profile is held separately by its own provider, which
 * tests set by hand, and the kids flag is derived from it. PIN tests also look at what leaves the
 * process as JSON, where the hash must not appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { collect } from '../../../../../test/providers.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import { wireValue } from '../../../../core/bridge/wire.js';
import type { FavoriteVod, UserProfile } from '../../data/models/user_profile.js';
import {
  activeProfileProvider,
  hashPin,
  isKidsProfileProvider,
  pinMatches,
  userProfileNotifierProvider,
  userProfilesProvider,
  type ActiveProfileNotifier,
  type UserProfileNotifier,
} from './profile_providers.js';

describe('profiles', () => {
  let tmp: TestAppContext;
  let c: ProviderContainer;
  let profiles: UserProfileNotifier;

  beforeEach(async () => {
    tmp = await createTestApp();
    c = tmp.container;
    profiles = c.readNotifier<UserProfileNotifier>(userProfileNotifierProvider);
  });
  afterEach(() => {
    vi.useRealTimers();
    tmp.dispose();
  });

  it('create returns the stored profile with its id and the time of its creation', async () => {
    const createdAt = Date.UTC(2024, 2, 1, 12);
    // Faking Date alone fixes the creation time while real timers keep running for the list
    // updates awaited below.
    vi.useFakeTimers({ now: createdAt, toFake: ['Date'] });
    const list = collect(c, userProfilesProvider);
    // Waiting for the empty list first shows that the later list of two was delivered because of
    // the two creates.
    await list.until((l) => l.length === 0);
    const a = await profiles.create('Anna', 0xff2196f3, false, null);
    const b = await profiles.create('Kids', 0xff4caf50, true, null);
    expect(a.id).toEqual(expect.any(Number));
    expect(b.id).toBeGreaterThan(a.id as number);
    const seen = await list.until((l) => l.length === 2);
    expect(seen.map((p) => p.name)).toEqual(['Anna', 'Kids']);
    const stored = tmp.db.userProfiles.get(b.id as number);
    // createdAt is noon UTC on 1 March 2024, since months count from zero in Date.UTC.
    expect(stored).toMatchObject({
      name: 'Kids',
      avatarColor: 0xff4caf50,
      isKidsProfile: true,
      loginPin: null,
      activeSourceId: null,
      createdAt,
    });
    list.stop();
  });

  it('stores a PIN only as a salted scrypt hash and checks it', async () => {
    const a = await profiles.create('Anna', 1, false, '4711');
    const b = await profiles.create('Ben', 2, false, '4711');
    const storedA = tmp.db.userProfiles.get(a.id as number)?.loginPin ?? '';
    const storedB = tmp.db.userProfiles.get(b.id as number)?.loginPin ?? '';
    // The stored form is the scheme name and two base64 parts, separated by dollar signs.
    expect(storedA).toMatch(/^scrypt\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(storedA).not.toContain('4711');
    // Both profiles use the same PIN, so equal strings would mean that the salt is missing or
    // shared.
    expect(storedA).not.toBe(storedB);
    expect(await profiles.verifyPin(a.id as number, '4711')).toBe(true);
    expect(await profiles.verifyPin(a.id as number, '4712')).toBe(false);
    expect(await profiles.verifyPin(a.id as number, '')).toBe(false);
    // An id without a stored profile is refused, whereas a profile that has no PIN accepts
    // whatever is entered, as the last check shows.
    expect(await profiles.verifyPin(9999, '4711')).toBe(false);
    const open = await profiles.create('Open', 3, false, null);
    expect(await profiles.verifyPin(open.id as number, 'anything')).toBe(true);
  });

  // A null in the second column asks the test to hash 1234 itself, because hashing is asynchronous
  // and cannot run while the table is built. The malformed entry has both parts empty and must
  // give false, not throw.
  it.each([
    ['a malformed stored hash', 'scrypt$$', '1234', false],
    ['a hash of another PIN', null, '0000', false],
  ])('pinMatches: %s', async (_name, stored, pin, expected) => {
    const s = stored ?? (await hashPin('1234'));
    expect(await pinMatches(s, pin)).toBe(expected);
  });

  it('a PIN an older build stored in the clear still opens the profile and is then hashed', async () => {
    const p = await profiles.create('Old', 1, false, null);
    // Writing the row directly bypasses the hashing that create does, which leaves the PIN in the
    // clear as the starting point.
    p.loginPin = '1234';
    tmp.db.userProfiles.put(p);
    expect(await profiles.verifyPin(p.id as number, '9999')).toBe(false);
    // A wrong attempt must not trigger the conversion; the clear value stays until the right PIN
    // has been entered.
    expect(tmp.db.userProfiles.get(p.id as number)?.loginPin).toBe('1234');
    expect(await profiles.verifyPin(p.id as number, '1234')).toBe(true);
    expect(tmp.db.userProfiles.get(p.id as number)?.loginPin).toMatch(/^scrypt\$/);
    // This second check goes through the new hash, which proves that the conversion kept the PIN
    // usable.
    expect(await profiles.verifyPin(p.id as number, '1234')).toBe(true);
  });

  it('the JSON form of a profile says whether it has a PIN, never the hash', async () => {
    // The object that create returns carries the hash itself, which gives the test the exact text
    // to search for in the JSON.
    const p = await profiles.create('Anna', 1, false, '4711');
    const hash = p.loginPin ?? '';
    expect(hash).toMatch(/^scrypt\$/);
    const list = collect(c, userProfilesProvider);
    const [listed] = await list.until((l) => l.length === 1);
    c.readNotifier<ActiveProfileNotifier>(activeProfileProvider).set(tmp.db.userProfiles.get(p.id as number));
    // Covers the created object, the one delivered in the list, the active profile, and a profile
    // nested in an array, since each can be serialised on its own path.
    for (const value of [p, listed, c.read(activeProfileProvider), [listed]]) {
      const text = JSON.stringify(value);
      expect(text).not.toContain(hash);
      expect(text).not.toContain('loginPin');
      expect(text).toContain('"hasPin":true');
    }
    expect(wireValue(c.read(userProfilesProvider))).toMatchObject({
      value: [{ name: 'Anna', hasPin: true }],
    });
    // The in-process object keeps the hash, so storing it again keeps the PIN.
    await profiles.rename(p, 'Anna B');
    expect(await profiles.verifyPin(p.id as number, '4711')).toBe(true);
    list.stop();
  });

  // Whitespace is trimmed at both ends and kept inside the name. A name of blanks alone is stored
  // as the empty string and not rejected.
  it.each([
    ['  Anna  ', 'Anna'],
    ['\tBen\n', 'Ben'],
    ['   ', ''],
    ['Cem Özdemir', 'Cem Özdemir'],
  ])('rename %j stores %j', async (input, expected) => {
    const p = await profiles.create('Old', 1, false, null);
    await profiles.rename(p, input);
    expect(p.name).toBe(expected);
    expect(tmp.db.userProfiles.get(p.id as number)?.name).toBe(expected);
  });

  it('rename and updateActiveSource change the held active profile in place without notifying', async () => {
    const p = await profiles.create('Anna', 1, false, null);
    const holder = c.readNotifier<ActiveProfileNotifier>(activeProfileProvider);
    // This is a separate object read back from the database; the holder keeps this very instance,
    // and the identity check below depends on that.
    const held = tmp.db.userProfiles.get(p.id as number) as UserProfile;
    holder.set(held);
    const seen: unknown[] = [];
    // The listener is added after set and without an immediate first call, so anything in seen
    // would come from the rename or the source change.
    c.listen(activeProfileProvider, (v) => seen.push(v));
    await profiles.rename(held, ' Anna B ');
    await profiles.updateActiveSource(held, 7);
    expect(c.read(activeProfileProvider)).toBe(held);
    expect(c.read(activeProfileProvider)).toMatchObject({ name: 'Anna B', activeSourceId: 7 });
    expect(seen).toEqual([]);
    expect(tmp.db.userProfiles.get(p.id as number)).toMatchObject({ name: 'Anna B', activeSourceId: 7 });
  });

  it('delete removes the profile and its favourite channels, keeps its film favourites and others', async () => {
    const a = await profiles.create('Anna', 1, false, null);
    const b = await profiles.create('Ben', 2, false, null);
    const aId = a.id as number;
    const bId = b.id as number;
    // Anna has favourites in two sources and shares channel 1 of source 1 with Ben, so the delete
    // has to go by profile, neither by channel nor by a single source.
    tmp.db.favoriteChannels.putAll([
      { id: null, channelDbId: 1, channelKey: null, profileId: aId, sourceId: 1 },
      { id: null, channelDbId: 2, channelKey: null, profileId: aId, sourceId: 2 },
      { id: null, channelDbId: 1, channelKey: null, profileId: bId, sourceId: 1 },
    ]);
    const vod: FavoriteVod = {
      id: null,
      channelDbId: -1,
      groupTitle: '',
      isSeries: true,
      posterUrl: null,
      profileId: aId,
      showKey: 'Dark',
      sourceId: 1,
      title: 'Dark',
    };
    // Belongs to the deleted profile as well, yet the count below expects it to survive.
    tmp.db.favoriteVods.put(vod);
    c.readNotifier<ActiveProfileNotifier>(activeProfileProvider).set(a);
    await profiles.delete(a);
    expect(tmp.db.userProfiles.get(aId)).toBeNull();
    expect(
      tmp.db.favoriteChannels
        .query()
        .findAll()
        .map((f) => f.profileId),
    ).toEqual([bId]);
    expect(tmp.db.favoriteVods.count()).toBe(1);
    // The active profile stays until the picker replaces it.
    expect(c.read(activeProfileProvider)).toBe(a);
  });

  it('isKidsProfileProvider is false without a profile and follows the chosen one', async () => {
    const kid = await profiles.create('Kid', 1, true, null);
    const adult = await profiles.create('Adult', 2, false, null);
    const holder = c.readNotifier<ActiveProfileNotifier>(activeProfileProvider);
    const seen: boolean[] = [];
    c.listen(isKidsProfileProvider, (v) => seen.push(v), { fireImmediately: true });
    holder.set(kid);
    // Yielding one microtask turn lets the derived flag update and reach the listener before the
    // next profile is set.
    await Promise.resolve();
    holder.set(adult);
    await Promise.resolve();
    holder.set(null);
    await Promise.resolve();
    // Four states give three values: going from the adult profile to none leaves the flag false,
    // so listeners are not called again.
    expect(seen).toEqual([false, true, false]);
    holder.set(kid);
    await Promise.resolve();
    expect(c.read(isKidsProfileProvider)).toBe(true);
  });

  it('a stored profile without PIN or source reads back with both null', () => {
    // Plain SQL leaves out the PIN and source columns, so the row gets their database defaults
    // instead of values filled in by create.
    tmp.db.sqlite
      .prepare('INSERT INTO UserProfile (avatarColor, createdAt, isKidsProfile, name) VALUES (1, 0, 0, ?)')
      .run('Raw');
    const [p] = tmp.db.userProfiles.query().findAll();
    expect(p).toMatchObject({ name: 'Raw', loginPin: null, activeSourceId: null });
    // A null PIN is still reported over the bridge, as an explicit false and not as an absent
    // field.
    expect(JSON.stringify(wireValue(c.read(userProfilesProvider)))).toContain('"hasPin":false');
  });
});
