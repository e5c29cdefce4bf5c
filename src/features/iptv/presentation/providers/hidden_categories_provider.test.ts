/*
 * Exercises the set of hidden category titles kept for each combination of profile, source and
 * kind. The notifier writes to the preferences under a key made from the active pair, so the cases
 * pick a pair, change the set, and compare what the provider shows with what is stored. Switching
 * the pair must load the other set without carrying titles over, and a failed write must bring the
 * stored set back. No database is opened, as everything here lives in the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { profileWithId, sourceWithId } from '../../../../../test/records.js';
import type { ProviderContainer } from '../../../../core/bridge/container.js';
import type { Preferences } from '../../../../platform/preferences.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import type { UserProfile } from '../../data/models/user_profile.js';
import { activeSourceProvider, type ActiveSourceNotifier } from './active_source_provider.js';
import {
  hiddenCategoriesKey,
  hiddenCategoriesProvider,
  type HiddenCategoriesNotifier,
} from './hidden_categories_provider.js';
import { activeProfileProvider, type ActiveProfileNotifier } from './profile_providers.js';

/**
 * A zero timeout runs after the pending promise callbacks, which gives a reload started by a
 * switch time to finish.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('hiddenCategoriesKey', () => {
  // The parts are profile, source and kind, in that order. Null and undefined both become 0, so
  // "no profile" has a key of its own.
  it.each([
    [null, 7, 'live', 'hidden_cats_0_7_live'],
    [2, 5, 'vod', 'hidden_cats_2_5_vod'],
    [3, null, 'series', 'hidden_cats_3_0_series'],
    [undefined, undefined, 'live', 'hidden_cats_0_0_live'],
  ])('profile %j, source %j, %s → %s', (p, s, kind, key) => {
    expect(hiddenCategoriesKey(p, s, kind)).toBe(key);
  });
});

describe('HiddenCategoriesNotifier', () => {
  let scope: TestAppContext;
  let c: ProviderContainer;
  let prefs: Preferences;
  const choose = (p: UserProfile | null, s: IptvSource | null): void => {
    c.readNotifier<ActiveProfileNotifier>(activeProfileProvider).set(p);
    c.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(s);
  };
  // Looks the notifier up anew on each call instead of keeping one, so a case gets whichever is
  // current after a switch.
  const live = (): HiddenCategoriesNotifier =>
    c.readNotifier<HiddenCategoriesNotifier>(hiddenCategoriesProvider('live'));
  // Spreading the set keeps its insertion order, so the comparisons with lists also check the
  // order of the titles.
  const shown = (kind = 'live'): string[] => [...c.read(hiddenCategoriesProvider(kind))];

  beforeEach(async () => {
    scope = await createTestApp({ openDatabase: false });
    c = scope.container;
    prefs = scope.services.preferences;
  });
  afterEach(() => scope.dispose());

  it('writes under the key of the active pair, with no profile counted as 0', async () => {
    choose(null, sourceWithId(7));
    await live().hideAll(['Sport', 'News']);
    expect(prefs.getStringList('hidden_cats_0_7_live')).toEqual(['Sport', 'News']);
    choose(profileWithId(2), sourceWithId(5));
    await c.readNotifier<HiddenCategoriesNotifier>(hiddenCategoriesProvider('vod')).setAll(new Set(['Kino']));
    expect(prefs.getStringList('hidden_cats_2_5_vod')).toEqual(['Kino']);
    // Lists every key with the prefix, which shows that neither write left anything under another
    // pair or kind.
    expect(prefs.keysWithPrefix('hidden_cats_')).toEqual(['hidden_cats_0_7_live', 'hidden_cats_2_5_vod']);
  });

  it('watchers see the new set at once; setAll with nothing and reset remove the key', async () => {
    choose(profileWithId(1), sourceWithId(1));
    const seen: string[][] = [];
    c.listen(hiddenCategoriesProvider('live'), (v) => seen.push([...v]));
    // Not awaited yet: after two promise turns the watcher must already have the new set, whether
    // or not the write has finished.
    const pending = live().hideAll(['Sport']);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen.at(-1)).toEqual(['Sport']);
    await pending;
    expect(prefs.containsKey('hidden_cats_1_1_live')).toBe(true);

    // An empty set is stored as no key at all, not as an empty list.
    await live().setAll(new Set());
    expect(shown()).toEqual([]);
    expect(prefs.containsKey('hidden_cats_1_1_live')).toBe(false);
    // Reads the preference again, so the empty set is shown to come from storage and not just from
    // memory.
    await live().load();
    expect(shown()).toEqual([]);

    await live().setAll(['A', 'B']);
    await live().reset();
    expect(shown()).toEqual([]);
    expect(prefs.containsKey('hidden_cats_1_1_live')).toBe(false);
  });

  // Each row pairs a change with the preferences method it stores through, so that the right one
  // can be made to fail: setStringList for the two that leave titles, remove for reset.
  it.each([
    ['hideAll', 'setStringList', (n: HiddenCategoriesNotifier) => n.hideAll(['Neu'])],
    ['setAll', 'setStringList', (n: HiddenCategoriesNotifier) => n.setAll(['Neu', 'Mehr'])],
    ['reset', 'remove', (n: HiddenCategoriesNotifier) => n.reset()],
  ] as const)('%s that is not stored shows the stored set again and fails', async (_name, method, change) => {
    choose(profileWithId(1), sourceWithId(1));
    await live().hideAll(['Sport']);
    // Set up after the first hideAll, which has to succeed so there is a stored set to return to.
    // Just the next call throws.
    const failing = vi.spyOn(prefs, method).mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    await expect(change(live())).rejects.toThrow('disk I/O error');
    failing.mockRestore();
    // Both sides are checked: the provider is back at the old set, and the stored list was not
    // changed.
    expect(shown()).toEqual(['Sport']);
    expect(prefs.getStringList('hidden_cats_1_1_live')).toEqual(['Sport']);
  });

  it('loads a stored list as a set: a title twice counts once, letter case matters', async () => {
    // The set drops the second "Sport" and keeps the first one's place; "sport" is a different
    // title.
    await prefs.setStringList('hidden_cats_3_4_series', ['Sport', 'sport', 'Sport']);
    choose(profileWithId(3), sourceWithId(4));
    expect(shown('series')).toEqual(['Sport', 'sport']);
  });

  it('loads again when the active profile or source changes', async () => {
    await prefs.setStringList(hiddenCategoriesKey(1, 1, 'live'), ['P1S1']);
    await prefs.setStringList(hiddenCategoriesKey(2, 1, 'live'), ['P2S1']);
    await prefs.setStringList(hiddenCategoriesKey(2, 9, 'live'), ['P2S9']);
    await prefs.setStringList(hiddenCategoriesKey(0, 9, 'live'), ['none S9']);
    const seen: string[][] = [];
    // Firing at once records the set from before any choice, which the check on the first entry
    // below relies on.
    c.listen(hiddenCategoriesProvider('live'), (v) => seen.push([...v]), { fireImmediately: true });
    // The steps change the profile, then the source, then remove the profile, then the source. The
    // last pair has key 0 and 0, where nothing is stored.
    const steps: [UserProfile | null, IptvSource | null, string[]][] = [
      [profileWithId(1), sourceWithId(1), ['P1S1']],
      [profileWithId(2), sourceWithId(1), ['P2S1']],
      [profileWithId(2), sourceWithId(9), ['P2S9']],
      [null, sourceWithId(9), ['none S9']],
      [null, null, []],
    ];
    for (const [p, s, expected] of steps) {
      choose(p, s);
      await tick();
      expect(shown()).toEqual(expected);
    }
    expect(seen[0]).toEqual([]);
    expect(seen.at(-1)).toEqual([]);
  });

  // Titles from the old pair must not leak: the new pair's list is just "New", not "Old" and
  // "New".
  it('a write after a switch goes to the new pair and leaves the old one alone', async () => {
    choose(profileWithId(1), sourceWithId(1));
    await live().hideAll(['Old']);
    choose(profileWithId(1), sourceWithId(2));
    await tick();
    expect(shown()).toEqual([]);
    await live().hideAll(['New']);
    expect(prefs.getStringList('hidden_cats_1_1_live')).toEqual(['Old']);
    expect(prefs.getStringList('hidden_cats_1_2_live')).toEqual(['New']);
  });

  it('keeps one notifier per kind for the run, watched or not', async () => {
    choose(profileWithId(1), sourceWithId(1));
    const first = live();
    await first.hideAll(['X']);
    // Nothing listens to the provider here, so this gives it a chance to be dropped before the
    // same notifier is asked for again.
    await tick();
    expect(live()).toBe(first);
    expect(shown()).toEqual(['X']);
    expect(c.readNotifier(hiddenCategoriesProvider('vod'))).not.toBe(first);
  });
});
