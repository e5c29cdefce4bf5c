// Profiles, the active pair, favourites, hidden categories, orders and sources driven over the
// bridge of the real app process.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newIptvChannel } from '../src/features/data/models/iptv_channel.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import type { BridgeTestClient, StartedApp } from './app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp } from './bridge_app.js';

/**
 * The part of a profile's wire form that the tests read, both in replies to calls and in watched
 * values. A PIN shows up only as the flag hasPin.
 */
interface WireProfile {
  id: number;
  name: string;
  hasPin: boolean;
  isKidsProfile: boolean;
  activeSourceId: number | null;
}

// All tests here share one app process, one client and one database, and run in order. Profiles
// and the active pair left by one test are still there in the next, so each test sets the profile
// and source it depends on. The first test counts exactly two profiles and therefore has to run
// before the others create theirs.
describe('the data core over the bridge', () => {
  const home = makeAppHome('lumivex-core-');
  let app: StartedApp;
  let client: BridgeTestClient;
  // Both ids are filled in by the seed and are 0 until then. Test bodies may read them, but the
  // it.each tables are built before beforeAll runs, which is why those use literal arguments.
  let s1 = 0;
  let s2 = 0;
  // Row ids of the seeded channels by channel name, for the favourites test.
  const ch: Record<string, number> = {};

  beforeAll(async () => {
    // The device already holds two imported sources.
    ({ app, client } = await startBridgeApp(home, {
      // Runs on a connection that is closed again before the app process starts, so the app finds
      // the rows at its first read.
      seed: (db) => {
        const one = newIptvSource({ url: 'http://one.example/get.php', name: 'One' });
        const two = newIptvSource({ url: 'http://two.example/list.m3u', name: 'Two' });
        db.iptvSources.putAll([one, two]);
        // The ids exist only after putAll, which writes them back into the objects passed to it.
        s1 = one.id as number;
        s2 = two.id as number;
        // Two channels belong to the first source and one to the second, so a favourites list
        // shows by its ids which source it was read for.
        for (const [name, sourceId] of [
          ['Das Erste', s1],
          ['ZDF', s1],
          ['BBC', s2],
        ] as const) {
          const row = newIptvChannel({
            name,
            streamUrl: `http://h/${sourceId}/${name}`,
            sourceId,
            groupTitle: 'News',
          });
          db.iptvChannels.put(row);
          ch[name] = row.id as number;
        }
      },
    }));
  });

  // When the start in beforeAll fails, app is still undefined; stopBridgeApp accepts that and
  // removes the directory all the same.
  afterAll(() => stopBridgeApp(app, home));

  it('creates, lists, renames and checks profiles without ever sending the PIN or its hash', async () => {
    const list = client.watch('userProfilesProvider');
    await list.until((v) => v.state === 'data');
    // The last two arguments are the kids flag and the PIN; null in place of the PIN makes a
    // profile with hasPin false, as for Kid below.
    const anna = await client.call<WireProfile>(
      'UserProfileNotifier.create',
      'Anna',
      0xff2196f3,
      false,
      '4711',
    );
    expect(anna).toMatchObject({ name: 'Anna', hasPin: true, isKidsProfile: false, activeSourceId: null });
    // toMatchObject ignores extra fields, so the absence of the PIN field needs a check of its
    // own.
    expect(anna).not.toHaveProperty('loginPin');
    const kid = await client.call<WireProfile>('UserProfileNotifier.create', 'Kid', 0xff4caf50, true, null);
    expect(kid.hasPin).toBe(false);
    const listed = await list.until((v) => (v.value as WireProfile[]).length === 2);
    expect((listed.value as WireProfile[]).map((p) => [p.name, p.hasPin])).toEqual([
      ['Anna', true],
      ['Kid', false],
    ]);

    expect(await client.call('UserProfileNotifier.verifyPin', anna.id, '4711')).toBe(true);
    // The right digits in reverse order, so a comparison that ignores their order would be caught.
    expect(await client.call('UserProfileNotifier.verifyPin', anna.id, '1174')).toBe(false);

    // The surrounding blanks are trimmed before storing: the list then shows "Kinder". Kid was
    // created second and so sits at index 1.
    await client.call('UserProfileNotifier.rename', kid.id, '  Kinder  ');
    await list.until((v) => (v.value as WireProfile[])[1]?.name === 'Kinder');
    await client.call('activeProfileProvider.set', anna.id);
    const active = client.watch('activeProfileProvider');
    await active.until((v) => (v.value as WireProfile | null)?.id === anna.id);
    // A rename reaches the held profile in place, without telling its watchers.
    const before = active.values.length;
    await client.call('UserProfileNotifier.rename', anna.id, ' Anna B ');
    // The list showing the new name proves that the rename has gone through. Only after that does
    // an unchanged count on the active profile's watch mean that no message was sent.
    await list.until((v) => (v.value as WireProfile[])[0]?.name === 'Anna B');
    expect(active.values).toHaveLength(before);
    // The older watch was not told of the rename, so a new one is opened to read what the app now
    // holds.
    const fresh = client.watch('activeProfileProvider');
    expect((await fresh.until((v) => v.state === 'data')).value).toMatchObject({
      id: anna.id,
      name: 'Anna B',
      hasPin: true,
    });
    fresh.stop();
    list.stop();
    active.stop();

    // The hash is stored, and no message of the run carried it, the PIN or the field.
    const dbFile = new Database(join(home, 'default.db'), { readonly: true });
    // Reads the column past the app, on a read-only connection of its own while the app is
    // running. pluck gives the bare column value instead of a row object.
    const stored = dbFile
      .prepare('SELECT loginPin FROM UserProfile WHERE id = ?')
      .pluck()
      .get(anna.id) as string;
    dbFile.close();
    expect(stored).toMatch(/^scrypt\$/);
    const wire = JSON.stringify(client.raw);
    // Splitting at the dollar signs puts "scrypt" at index 0, so index 2 is the third piece of the
    // stored text. Searching for that piece finds the hash material even if it were sent without
    // its prefix.
    expect(wire).not.toContain(stored.split('$')[2]);
    expect(wire).not.toContain('scrypt$');
    expect(wire).not.toContain('loginPin');
    expect(wire).not.toContain('4711"');
  });

  it('favourites follow the active profile and source, the kids flag the profile', async () => {
    const anna = await client.call<WireProfile>('UserProfileNotifier.create', 'Fav', 1, false, null);
    const kid = await client.call<WireProfile>('UserProfileNotifier.create', 'Kid2', 2, true, null);
    await client.call('activeProfileProvider.set', anna.id);
    await client.call('activeSourceProvider.set', s1);
    const kids = client.watch('isKidsProfileProvider');
    await kids.until((v) => v.value === false);
    const favs = client.watch('favoriteChannelIdsProvider');
    await favs.until((v) => v.state === 'data' && (v.value as number[]).length === 0);

    await client.call('FavoritesNotifier.toggle', ch.ZDF, anna.id, s1);
    // Stored under the second source while the first one is active. The watch must therefore
    // settle on ZDF alone, and on BBC alone once the source changes.
    await client.call('FavoritesNotifier.toggle', ch.BBC, anna.id, s2);
    await favs.until((v) => JSON.stringify(v.value) === JSON.stringify([ch.ZDF]));
    await client.call('activeSourceProvider.set', s2);
    await favs.until((v) => JSON.stringify(v.value) === JSON.stringify([ch.BBC]));
    // Kid2 has no favourites yet, so the same source now gives an empty list: the profile is part
    // of the key as well.
    await client.call('activeProfileProvider.set', kid.id);
    await favs.until((v) => (v.value as number[]).length === 0);
    await kids.until((v) => v.value === true);
    await client.call('FavoritesNotifier.toggle', ch.BBC, anna.id, s2);

    // Deleting a profile takes its channel favourites with it.
    await client.call('FavoritesNotifier.toggle', ch.ZDF, kid.id, s1);
    await client.call('UserProfileNotifier.delete', kid.id);
    await client.call('activeProfileProvider.set', null);
    // With no active profile the kids flag falls back to false.
    await kids.until((v) => v.value === false);
    const dbFile = new Database(join(home, 'default.db'), { readonly: true });
    // Counted in the table itself, across all sources, because the provider shows only the active
    // pair. The toggle just before the delete gave the profile a row, so 0 means that it was
    // removed.
    const left = dbFile
      .prepare('SELECT COUNT(*) FROM FavoriteChannel WHERE profileId = ?')
      .pluck()
      .get(kid.id);
    dbFile.close();
    expect(left).toBe(0);
    kids.stop();
    favs.stop();
  });

  it('hidden categories load again when the profile or source changes', async () => {
    const p = await client.call<WireProfile>('UserProfileNotifier.create', 'Hide', 3, false, null);
    await client.call('activeProfileProvider.set', p.id);
    await client.call('activeSourceProvider.set', s1);
    const hidden = client.watch('hiddenCategoriesProvider', 'live');
    await hidden.until((v) => v.state === 'data');
    // The call names neither profile nor source; the list is stored for the pair that is active at
    // that moment. The comparison as JSON text checks the order of the names too.
    await client.call('HiddenCategoriesNotifier.hideAll', 'live', ['Sport', 'News']);
    await hidden.until((v) => JSON.stringify(v.value) === '["Sport","News"]');
    await client.call('activeSourceProvider.set', s2);
    await hidden.until((v) => JSON.stringify(v.value) === '[]');
    // Gives the second source a list of its own. Coming back to the first source must then bring
    // "Sport" and "News" again and not "Kids", which shows that the two lists do not overwrite
    // each other.
    await client.call('HiddenCategoriesNotifier.setAll', 'live', ['Kids']);
    await client.call('activeSourceProvider.set', s1);
    await hidden.until((v) => JSON.stringify(v.value) === '["Sport","News"]');
    await client.call('activeProfileProvider.set', null);
    // Without an active profile the list is empty, but nothing is deleted: setting the profile
    // again brings the stored names back.
    await hidden.until((v) => JSON.stringify(v.value) === '[]');
    await client.call('activeProfileProvider.set', p.id);
    await hidden.until((v) => JSON.stringify(v.value) === '["Sport","News"]');
    await client.call('HiddenCategoriesNotifier.reset', 'live');
    await hidden.until((v) => JSON.stringify(v.value) === '[]');
    hidden.stop();
  });

  it('saves category and channel orders', async () => {
    const order = client.watch('categoryOrderProvider', 'vod');
    await order.until((v) => JSON.stringify(v.value) === '[]');
    await client.call('CategoryOrderNotifier.saveOrder', 'vod', ['Drama', 'Action']);
    await order.until((v) => JSON.stringify(v.value) === '["Drama","Action"]');
    await client.call('CategoryOrderNotifier.reset', 'vod');
    await order.until((v) => JSON.stringify(v.value) === '[]');
    const channels = client.watch('channelGroupOrderProvider', 'News');
    // Channels are ordered by stream address, not by row id. Neither address belongs to a seeded
    // channel, so an order is kept as given without being matched against stored channels.
    await client.call('ChannelGroupOrderNotifier.saveOrder', 'News', ['http://h/2', 'http://h/1']);
    await channels.until((v) => JSON.stringify(v.value) === '["http://h/2","http://h/1"]');
    order.stop();
    channels.stop();
  });

  it('stores, lists and deletes sources; deleting the active one lets go of it', async () => {
    const sources = client.watch('sourceListProvider');
    await sources.until((v) => v.state === 'data');
    // Without an id the call adds a source and answers the new id; with an id, as below, it
    // updates that row.
    const id = await client.call<number>('SourceRepository.put', {
      url: 'http://three.example/x.m3u',
      name: 'Three',
    });
    await sources.until((v) => (v.value as { id: number }[]).some((s) => s.id === id));
    // A partial update keeps the stored fields it does not name.
    await client.call('SourceRepository.put', {
      id,
      url: 'http://three.example/x.m3u',
      epgUrl: 'http://three.example/epg.xml',
    });
    const all =
      await client.call<{ id: number; name: string; epgUrl: string; lastUpdated: number }[]>(
        'SourceRepository.findAll',
      );
    expect(all.find((s) => s.id === id)).toMatchObject({
      name: 'Three',
      epgUrl: 'http://three.example/epg.xml',
    });

    const p = await client.call<WireProfile>('UserProfileNotifier.create', 'Src', 4, false, null);
    await client.call('activeProfileProvider.set', p.id);
    // Two separate steps: this one writes the source into the profile, the next one makes it the
    // app's active source. Both references must be gone after the delete.
    await client.call('UserProfileNotifier.updateActiveSource', p.id, id);
    await client.call('activeSourceProvider.set', id);
    const active = client.watch('activeSourceProvider');
    await active.until((v) => (v.value as { id: number } | null)?.id === id);
    await client.call('SourceRepository.delete', id, { syncToServer: false });
    await active.until((v) => v.value === null);
    await sources.until((v) => !(v.value as { id: number }[]).some((s) => s.id === id));
    // The held profile no longer names the deleted source.
    const again = client.watch('activeProfileProvider');
    const held = await again.until((v) => v.state === 'data');
    expect(held.value).toMatchObject({ id: p.id, activeSourceId: null });
    // Selecting the deleted id is an error with a message, not a silent change to no source.
    await expect(client.call('activeSourceProvider.set', id)).rejects.toThrow('Quelle nicht gefunden');
    active.stop();
    again.stop();
    sources.stop();
  });

  // Each row breaks the expected arguments in one way, for example a three-digit PIN, a fraction
  // where a whole number belongs, an id given as text, a missing argument or an unknown category
  // kind.
  it.each([
    ['UserProfileNotifier.create', ['Anna', 1, false, '123']],
    ['UserProfileNotifier.create', ['Anna', 1.5, false, null]],
    ['UserProfileNotifier.rename', ['1', 'x']],
    ['FavoritesNotifier.toggle', [1, 2]],
    ['HiddenCategoriesNotifier.hideAll', ['radio', ['x']]],
    ['HiddenCategoriesNotifier.setAll', ['live', 'Sport']],
    ['CategoryOrderNotifier.saveOrder', ['live', [1, 2]]],
    ['ChannelGroupOrderNotifier.saveOrder', ['News']],
    ['SourceRepository.put', [{ name: 'no url' }]],
    ['SourceRepository.delete', [1, { syncToServer: 'yes' }]],
    ['activeProfileProvider.set', ['1']],
  ])('refuses %s with arguments %j', async (op, args) => {
    await expect(client.call(op, ...args)).rejects.toThrow(/Ungültige Argumente/);
  });

  // Unlike a call, a watch with a bad argument is not rejected: it delivers a value whose state is
  // "error". The last row is refused for a text of 5000 characters.
  it.each<[string, unknown]>([
    ['hiddenCategoriesProvider', 'radio'],
    ['categoryOrderProvider', null],
    ['channelGroupOrderProvider', 7],
    ['channelsForGroupAndSourceProvider', ['News', '1']],
    ['liveCategoriesForSourceProvider', 1.5],
    ['bouquetCategoriesProvider', 'eins'],
    ['lockedCategoriesForProfileProvider', { kind: 'radio', profileId: 1 }],
    ['allLiveChannelsForSearchProvider', 'x'.repeat(5000)],
  ])('answers a watch of %s with the argument %j with an error value', async (provider, arg) => {
    const watch = client.watch(provider, arg);
    // Passes over the loading state, so the first settled value is the one checked.
    const v = await watch.until((x) => x.state !== 'loading');
    watch.stop();
    expect(v).toMatchObject({ state: 'error', value: null });
    expect(v.error).toMatch(new RegExp(`^Ungültiges Argument für ${provider}`));
  });

  // The number is well formed and passes the argument check, so the refusal comes from the lookup.
  // The text "1" in the table above fails earlier, with the other message.
  it('names an unknown profile in German', async () => {
    await expect(client.call('activeProfileProvider.set', 99_999)).rejects.toThrow('Profil nicht gefunden');
    await expect(client.call('UserProfileNotifier.rename', 99_999, 'x')).rejects.toThrow(
      'Profil nicht gefunden',
    );
  });
});
