/*
 * Drives the parental notifiers directly in the container of a test app, without the bridge, and
 * compares their state with what the preferences hold. Each test gets a temporary home; a further
 * run on that home replaces the app, so what is still there afterwards must have been stored.
 * Locks and session unlocks depend on the active profile and source, which the tests therefore
 * choose before they write or ask. The master PIN tests write the stored keys before they first
 * fetch the notifier, because its creation starts the migration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profileWithId, sourceWithId } from '../../../../../test/records.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { useTempHome, type TempHome } from '../../../../../test/temp_home.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import type { Preferences } from '../../../../platform/preferences.js';
import {
  activeSourceProvider,
  type ActiveSourceNotifier,
} from '../../../iptv/presentation/providers/active_source_provider.js';
import {
  activeProfileProvider,
  type ActiveProfileNotifier,
} from '../../../iptv/presentation/providers/profile_providers.js';
import {
  blockNewProfilesProvider,
  isSessionUnlocked,
  lockedCategoriesForProfileProvider,
  lockedCategoriesProvider,
  lockedKey,
  parentalPinProvider,
  sessionUnlock,
  type BlockNewProfilesNotifier,
  type LockedCategoriesForProfileNotifier,
  type ParentalPinNotifier,
} from './parental_providers.js';

/**
 * These three are replaced by each run. A notifier fetched before a run belongs to the disposed
 * container, so tests fetch it again afterwards.
 */
let app: TestAppContext | undefined;
let c: ProviderContainer;
let prefs: Preferences;

function choose(p: number | null, s: number | null): void {
  c.readNotifier<ActiveProfileNotifier>(activeProfileProvider).set(
    p === null ? null : profileWithId(p, { isKidsProfile: true }),
  );
  c.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(s === null ? null : sourceWithId(s));
}

let home: TempHome;

/** A new run on the data directory: an app of its own over the same files. */
async function run(env: Record<string, string> = {}): Promise<void> {
  // The old app is disposed before a new one opens the same files. From the second test on, this
  // reaches an app that afterEach has already disposed, so dispose has to bear a second call.
  await app?.dispose();
  app = await createTestApp({ openDatabase: false, env, home });
  c = app.container;
  prefs = app.services.preferences;
}

beforeEach(async () => {
  home = useTempHome();
  await run();
});

afterEach(async () => {
  // The app goes first, as its preferences live in the directory that is removed next.
  await app?.dispose();
  home.dispose();
});

describe('master PIN', () => {
  const pinNotifier = (): ParentalPinNotifier => c.readNotifier<ParentalPinNotifier>(parentalPinProvider);

  // A row gives the keys present before the migration and the settings of the run. With both
  // earlier keys stored, parental_pin wins because it is read first: 1111 opens and 2222 does not.
  // An existing master_pin ends the migration early, which is why parental_pin stays in the last
  // row.
  it.each<{
    stored: Record<string, string>;
    env: Record<string, string>;
    opens: string;
    refused: string;
    left: string[];
  }>([
    {
      stored: {},
      env: {},
      opens: '4725',
      refused: '0000',
      left: [],
    },
    { stored: {}, env: { LUMIVEX_DEFAULT_MASTER_PIN: '8080' }, opens: '8080', refused: '4725', left: [] },
    { stored: { parental_pin: '1357' }, env: {}, opens: '1357', refused: '4725', left: [] },
    { stored: { eltern_pin: '2468' }, env: {}, opens: '2468', refused: '4725', left: [] },
    {
      stored: { parental_pin: '1111', eltern_pin: '2222' },
      env: {},
      opens: '1111',
      refused: '2222',
      left: [],
    },
    {
      stored: { master_pin: '9999', parental_pin: '1111' },
      env: {},
      opens: '9999',
      refused: '1111',
      left: ['parental_pin'],
    },
  ])(
    'migration of $stored (env $env): $opens opens, $refused does not, earlier keys left: $left',
    async (row) => {
      await run(row.env);
      // Written before the notifier exists: it migrates once, and keys stored later would be
      // missed.
      for (const [k, v] of Object.entries(row.stored)) await prefs.setString(k, v);
      // Checks right after the creation wait for the migration and answer from the migrated value.
      const n = pinNotifier();
      expect(await n.verify(row.refused)).toBe(false);
      expect(await n.verify(row.opens)).toBe(true);
      // A missing key becomes an empty text, so the match below fails instead of passing
      // unnoticed.
      const stored = prefs.getString('master_pin') ?? '';
      expect(stored).toMatch(/^scrypt\$/);
      expect(stored).not.toContain(row.opens);
      expect(['parental_pin', 'eltern_pin'].filter((k) => prefs.containsKey(k))).toEqual(row.left);
    },
  );

  it('a removed master_pin lets the default open again; setPin stores a new PIN hashed', async () => {
    const n = pinNotifier();
    // Awaited so that this pass cannot write the default PIN over 5555 later. The pass begun by
    // creating the notifier is awaited inside setPin.
    await n.init();
    await n.setPin('5555');
    expect(prefs.getString('master_pin')).toMatch(/^scrypt\$/);
    expect(await n.verify('5555')).toBe(true);
    expect(await n.verify('4725')).toBe(false);
    // Checks read the store each time, and the migration does not run again in this notifier, so
    // the missing key makes the default 4725 count.
    await prefs.remove('master_pin');
    expect(await n.verify('4725')).toBe(true);
  });

  it('wrong entries are limited and the count survives a new run', async () => {
    const n = pinNotifier();
    for (let i = 0; i < 4; i++) expect(await n.check('0000')).toEqual({ ok: false, retryAfterMs: 0 });
    expect(await n.check('0000')).toEqual({ ok: false, retryAfterMs: 30_000 });
    await run();
    // The right PIN is refused, which shows that the stored wait answers and not the comparison.
    // The bound leaves the new run up to five seconds.
    const again = await pinNotifier().check('4725');
    expect(again.ok).toBe(false);
    expect(again.retryAfterMs).toBeGreaterThan(25_000);
  });

  it('a right entry gives one grant for a protected change', async () => {
    const n = pinNotifier();
    // The grant starts at 0, a time long past, and a wrong entry leaves it there. A right one
    // moves it 120 seconds ahead, and the first consumeGrant sets it back to 0.
    expect(n.consumeGrant()).toBe(false);
    await n.verify('0000');
    expect(n.consumeGrant()).toBe(false);
    await n.verify('4725');
    expect(n.consumeGrant()).toBe(true);
    expect(n.consumeGrant()).toBe(false);
  });
});

describe('locked categories', () => {
  // Each call passes a new argument object; the tests rely on equal values reaching the same
  // notifier.
  const forProfile = (kind: string, profileId: number): LockedCategoriesForProfileNotifier =>
    c.readNotifier<LockedCategoriesForProfileNotifier>(
      lockedCategoriesForProfileProvider({ kind, profileId }),
    );
  // Spread into an array because the order of the locks matters here, and toEqual ignores order
  // when it compares sets.
  const lockedFor = (kind: string, profileId: number): string[] => [
    ...c.read(lockedCategoriesForProfileProvider({ kind, profileId })),
  ];
  const locked = (kind: string): string[] => [...c.read(lockedCategoriesProvider(kind))];

  // The key names stored data: with another format, locks saved earlier would no longer be found.
  it.each([
    [3, null, 'vod', 'locked_cats_3_0_vod'],
    [null, 7, 'live', 'locked_cats_0_7_live'],
    [12, 4, 'series', 'locked_cats_12_4_series'],
  ])('profile %j, source %j, %s → %s', (p, s, kind, key) => {
    expect(lockedKey(p, s, kind)).toBe(key);
  });

  it.each([
    // active profile, active source, locks written for (profile, kind), read in kind → set
    { profile: 2, source: 1, write: [2, 'vod'], read: 'vod', expected: ['Action', 'Horror'] },
    { profile: 2, source: 1, write: [2, 'vod'], read: 'series', expected: [] },
    { profile: 3, source: 1, write: [2, 'vod'], read: 'vod', expected: [] },
    { profile: 2, source: 9, write: [2, 'vod'], read: 'vod', expected: [] },
    { profile: null, source: null, write: [0, 'live'], read: 'live', expected: ['Action', 'Horror'] },
  ] as const)(
    'written for profile $write.0 in $write.1 under source 1 or none, read by profile $profile source $source in $read → $expected',
    async (row) => {
      // The source at the time of writing is part of the key. The row with source 9 writes
      // locked_cats_2_1_vod but reads locked_cats_2_9_vod, which is empty; the row without profile
      // and source uses locked_cats_0_0_live for both.
      const writeSource = row.source === null ? null : 1;
      choose(null, writeSource);
      await forProfile(row.write[1], row.write[0]).toggle('Action');
      await forProfile(row.write[1], row.write[0]).toggle('Horror');
      expect(prefs.getStringList(lockedKey(row.write[0], writeSource, row.write[1]))).toEqual([
        'Action',
        'Horror',
      ]);
      choose(row.profile, row.source);
      expect(locked(row.read)).toEqual(row.expected);
    },
  );

  it('the locks follow a change of the active profile or source', async () => {
    // The doubled name checks that reading into a set drops repeats and keeps the first position.
    await prefs.setStringList('locked_cats_1_1_vod', ['Kids', 'Kids', 'Erotik']);
    await prefs.setStringList('locked_cats_1_2_vod', ['Doku']);
    choose(1, 1);
    const seen: string[][] = [];
    c.listen(lockedCategoriesProvider('vod'), (v) => seen.push([...v]));
    expect(locked('vod')).toEqual(['Kids', 'Erotik']);
    choose(1, 2);
    // Lets pending microtasks run, so that the listener has received the change.
    await Promise.resolve();
    expect(seen.at(-1)).toEqual(['Doku']);
    choose(5, 2);
    await Promise.resolve();
    expect(seen.at(-1)).toEqual([]);
  });

  it('toggle adds at the end, removes keeping the order, and shows the change before it is stored', async () => {
    choose(1, 4);
    const n = forProfile('series', 7);
    await n.toggle('A');
    await n.toggle('B');
    await n.toggle('C');
    // Not awaited on purpose: toggle sets the state before its first await, so A and C must show
    // while the write is still pending.
    const pending = n.toggle('B');
    expect(lockedFor('series', 7)).toEqual(['A', 'C']);
    await pending;
    expect(prefs.getStringList('locked_cats_7_4_series')).toEqual(['A', 'C']);
    await n.toggle('A');
    await n.toggle('C');
    // Unlocking the last category stores an empty list and does not remove the key.
    expect(prefs.containsKey('locked_cats_7_4_series')).toBe(true);
    expect(prefs.getStringList('locked_cats_7_4_series')).toEqual([]);
  });

  it("the active profile's locks follow its toggles at once; a toggle that is not stored is taken back", async () => {
    choose(6, 1);
    const seen: string[][] = [];
    c.listen(lockedCategoriesProvider('live'), (v) => seen.push([...v]));
    await forProfile('live', 6).toggle('Sport');
    expect(locked('live')).toEqual(['Sport']);
    expect(seen.at(-1)).toEqual(['Sport']);

    // Fails one write only. The toggle has already shown Nacht by then and must put back the
    // earlier set, so both providers and the store agree on Sport again.
    const failing = vi.spyOn(prefs, 'setStringList').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(forProfile('live', 6).toggle('Nacht')).rejects.toThrow('disk I/O error');
    failing.mockRestore();
    expect(lockedFor('live', 6)).toEqual(['Sport']);
    expect(locked('live')).toEqual(['Sport']);
    expect(prefs.getStringList(lockedKey(6, 1, 'live'))).toEqual(['Sport']);
  });

  it('the per-profile set reloads when the source changes and writes under the new source', async () => {
    await prefs.setStringList('locked_cats_7_1_vod', ['X']);
    choose(null, 1);
    expect(lockedFor('vod', 7)).toEqual(['X']);
    choose(null, 2);
    expect(lockedFor('vod', 7)).toEqual([]);
    // The key is built from the source active at the write, so Y lands under source 2 and the list
    // of source 1 stays as it was.
    await forProfile('vod', 7).toggle('Y');
    expect(prefs.getStringList('locked_cats_7_2_vod')).toEqual(['Y']);
    expect(prefs.getStringList('locked_cats_7_1_vod')).toEqual(['X']);
  });

  it('an unknown kind is refused', () => {
    // The kind becomes part of a preference key, so it is checked when the notifier is created,
    // before a key is built from it.
    expect(() => c.read(lockedCategoriesProvider('../x'))).toThrow('Unbekannte Art');
  });
});

describe('session unlock', () => {
  it.each([
    // unlocked in (profile, source, entry), asked in (profile, source, entry) → unlocked?
    [1, 1, 'vod:Kids', 1, 1, 'vod:Kids', true],
    [1, 1, 'vod:Kids', 1, 1, 'series:Kids', false],
    [1, 1, 'vod:Kids', 2, 1, 'vod:Kids', false],
    [1, 1, 'vod:Kids', 1, 2, 'vod:Kids', false],
    [null, null, 'vod:Kids', null, null, 'vod:Kids', true],
    [1, 1, 'vod:Kids', 1, 1, 'vod:kids', false],
  ])(
    'unlocked by profile %j source %j for %s; asked by profile %j source %j for %s → %s',
    (p1, s1, e1, p2, s2, e2, expected) => {
      choose(p1, s1);
      // Called directly, this needs no PIN entry; the grant is asked for in the bridge operation.
      // The first row keeps 1_1_vod:Kids, and asking as profile 2 looks for 2_1_vod:Kids. Names
      // match exactly, including case.
      sessionUnlock(c, e1);
      choose(p2, s2);
      expect(isSessionUnlocked(c, e2)).toBe(expected);
    },
  );

  it('lasts for the run only', async () => {
    choose(1, 1);
    sessionUnlock(c, 'vod:Kids');
    expect(isSessionUnlocked(c, 'vod:Kids')).toBe(true);
    await run();
    // The same profile and source are chosen again, so the scoped entry is identical and only the
    // lost set explains the false.
    choose(1, 1);
    expect(isSessionUnlocked(c, 'vod:Kids')).toBe(false);
  });
});

describe('block new profiles', () => {
  const block = (): BlockNewProfilesNotifier =>
    c.readNotifier<BlockNewProfilesNotifier>(blockNewProfilesProvider);

  it('is false when missing, switches after the write and is read back by a new run', async () => {
    expect(c.read(blockNewProfilesProvider)).toBe(false);
    const seen: boolean[] = [];
    c.listen(blockNewProfilesProvider, (v) => seen.push(v));
    await block().toggle();
    // One value only: listening does not report the starting false, and the toggle changes the
    // state once, after its write.
    expect(seen).toEqual([true]);
    expect(prefs.getBool('block_new_profiles')).toBe(true);
    await run();
    expect(c.read(blockNewProfilesProvider)).toBe(true);
    await block().toggle();
    expect(prefs.getBool('block_new_profiles')).toBe(false);
  });
});
