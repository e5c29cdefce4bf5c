/*
 * Drives the actor index of the cache against a real preferences store in a temporary home
 * directory, from filing a title to finding it again after a restart. Each test gets its own home,
 * store and cache, shared through module variables that the two hooks set up and tear down. Stored
 * content is checked by parsing the raw text under the index key, not by asking the cache. A
 * restart is played by closing the store and opening a second one on the same directory, so only
 * what was written can come back. Fake timers stand in for the save delay where a test depends on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onLog } from '../../../../platform/log.js';
import { Preferences } from '../../../../platform/preferences.js';
import { useTempHome, type TempHome } from '../../../../../test/temp_home.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { actorIndexKey, StalkerActorEntry, StalkerMetaCache } from './stalker_meta_cache.js';

let home: TempHome;
let cache: StalkerMetaCache;
let logs: string[];
let stopLog: () => void;

/** The caches of this test; a save still pending is dropped at its end. */
let made: StalkerMetaCache[] = [];
/** The store of the current run. */
let prefs: Preferences;
/**
 * Reads `prefs` at the time of the call, so a cache made after a restart writes to the reopened
 * store.
 */
const newCache = (): StalkerMetaCache => {
  const c = new StalkerMetaCache(prefs);
  made.push(c);
  return c;
};

beforeEach(() => {
  home = useTempHome();
  prefs = new Preferences(Preferences.pathIn(home.dir));
  cache = newCache();
  logs = [];
  stopLog = onLog((l) => logs.push(l));
});

afterEach(() => {
  // Done here as well as in the tests, because a failed expectation would skip a test's own switch
  // back and leave the next one on fake time.
  vi.useRealTimers();
  // Drops a save still pending, so it cannot run against the next test's data directory.
  for (const c of made) c.cancelSave();
  made = [];
  stopLog();
  // The store is closed before its directory is removed.
  prefs.close();
  home.dispose();
});

/**
 * Odd numbers carry a logo and even ones an empty text, so both stored forms of the logo turn up:
 * title 1 has "/l/1.png", title 2 has "".
 */
const title = (n: number, kind = IptvStreamKind.vod): IptvChannel =>
  newIptvChannel({
    name: `Titel ${n}`,
    streamUrl: `http://v/${n}.mp4`,
    logoUrl: n % 2 ? `/l/${n}.png` : '',
    streamKind: kind,
    sourceId: 3,
    sortOrder: n,
  });

/**
 * Null means that nothing was ever written, which the tests on delayed and skipped saves rely on.
 */
const stored = (): unknown => {
  const text = prefs.getString(actorIndexKey);
  return text === null ? null : JSON.parse(text);
};

/** A new process on the same data directory. */
function restart(): StalkerMetaCache {
  // Closes the old store before the same path is opened again. The earlier cache stays in `made`,
  // so its pending timer is still cancelled at the end.
  prefs.close();
  prefs = new Preferences(Preferences.pathIn(home.dir));
  return newCache();
}

describe('actor index', () => {
  it('files a title under each trimmed, lower-cased name, once', () => {
    expect(cache.addToIndex(title(1), 'Anna Beispiel, BERT MUSTER ,,')).toBe(true);
    expect([...cache.actorIndex.keys()]).toEqual(['anna beispiel', 'bert muster']);
    // The second call finds the same stream URL under the name, so it files nothing and answers
    // false.
    expect(cache.addToIndex(title(1), 'anna beispiel')).toBe(false);
    expect(cache.actorIndex.get('anna beispiel')).toHaveLength(1);
  });

  it('finds every name containing the query, each title once, in index order', () => {
    cache.addToIndex(title(1), 'Johanna Meier');
    cache.addToIndex(title(2), 'Anna Beispiel, Johanna Meier');
    cache.addToIndex(title(3), 'Bert');
    // The query becomes "anna", which "johanna meier" also contains. That name was filed first and
    // yields titles 1 and 2; "anna beispiel" then adds nothing, because title 2 was already seen.
    expect(cache.searchByActor(' ANNA ').map((e) => e.streamUrl)).toEqual([
      'http://v/1.mp4',
      'http://v/2.mp4',
    ]);
    // A blank query has to stop early, since every name contains the empty text and would match.
    expect(cache.searchByActor('  ')).toEqual([]);
    expect(cache.searchByActor('nobody')).toEqual([]);
  });

  it('writes the index 3 s after the last details screen, once, and finds it after a restart', async () => {
    vi.useFakeTimers();
    cache.indexStalkerChannel(title(1, IptvStreamKind.series), 'Anna Beispiel, Bert Muster');
    await vi.advanceTimersByTimeAsync(2000);
    // Filed at 2000 ms, this moves the write from 3000 to 5000 ms. The identical call after it
    // adds nothing and so leaves the timer alone.
    cache.indexStalkerChannel(title(2), 'Anna Beispiel');
    cache.indexStalkerChannel(title(2), 'Anna Beispiel');
    await vi.advanceTimersByTimeAsync(2999);
    expect(stored()).toBeNull();
    // Reaches 5000 ms. The async form also lets promise steps run, which the save needs after its
    // timer has fired.
    await vi.advanceTimersByTimeAsync(1);
    expect(logs.filter((l) => l.startsWith('[ActorIndex] Gespeichert'))).toEqual([
      '[ActorIndex] Gespeichert (2 Schauspieler)',
    ]);
    expect(stored()).toEqual({
      'anna beispiel': [
        { url: 'http://v/1.mp4', title: 'Titel 1', logo: '/l/1.png', series: true, sid: 3 },
        { url: 'http://v/2.mp4', title: 'Titel 2', logo: '', series: false, sid: 3 },
      ],
      'bert muster': [{ url: 'http://v/1.mp4', title: 'Titel 1', logo: '/l/1.png', series: true, sid: 3 }],
    });
    vi.useRealTimers();

    const next = restart();
    // A new cache starts empty; the stored names appear only once the load has been awaited.
    expect(next.searchByActor('anna')).toEqual([]);
    await next.loadPersistedIndex();
    const found = next.searchByActor('anna beispiel');
    // Title 2 was stored with an empty logo, which an entry shows as null.
    expect(
      found.map((e) => [e.streamUrl, e.channel.name, e.logoUrl, e.channel.streamKind, e.channel.sourceId]),
    ).toEqual([
      ['http://v/1.mp4', 'Titel 1', '/l/1.png', IptvStreamKind.series, 3],
      ['http://v/2.mp4', 'Titel 2', null, IptvStreamKind.vod, 3],
    ]);
    expect(logs).toContain('[ActorIndex] 2 Schauspieler geladen');
  });

  it('schedules no save for paging alone or for a title already filed', async () => {
    vi.useFakeTimers();
    // Filing directly, as paging does, sets no timer. The details call after it finds the title
    // present, and the blank cast returns before filing.
    cache.addToIndex(title(1), 'Anna');
    cache.indexStalkerChannel(title(1), 'Anna');
    cache.indexStalkerChannel(title(2), '   ');
    await vi.advanceTimersByTimeAsync(5000);
    expect(stored()).toBeNull();
  });

  it('merges the stored index into titles paged in before it was read', async () => {
    cache.indexStalkerChannel(title(1), 'Anna');
    await cache.persist();
    const next = restart();
    // Title 2 is filed before title 1 on purpose: the merge puts stored entries first and appends
    // only held ones with other URLs, so the result is 1, 2 and not 2, 1.
    next.addToIndex(title(2), 'Anna, Neu');
    next.addToIndex(title(1), 'Anna');
    await next.loadPersistedIndex();
    expect(next.actorIndex.get('anna')?.map((e) => e.streamUrl)).toEqual([
      'http://v/1.mp4',
      'http://v/2.mp4',
    ]);
    expect([...next.actorIndex.keys()]).toEqual(['anna', 'neu']);
  });

  it('never replaces the stored index with a smaller one when saving before it was read', async () => {
    cache.indexStalkerChannel(title(1), 'Anna');
    await cache.persist();
    const next = restart();
    next.indexStalkerChannel(title(2), 'Bert');
    // The save awaits the load first, so "anna" joins "bert" in memory before the whole index is
    // written.
    await next.persist();
    expect(Object.keys(stored() as object).sort()).toEqual(['anna', 'bert']);
  });

  it.each([
    [
      'without "series" and "sid"',
      '{"a":[{"url":"u","title":"t"}]}',
      [['u', 't', IptvStreamKind.vod, 0]],
      false,
    ],
    [
      'with nulls',
      '{"a":[{"url":null,"title":"t","logo":null,"series":null,"sid":null}]}',
      [['', 't', IptvStreamKind.vod, 0]],
      false,
    ],
    [
      'with "sid" as text',
      '{"a":[{"url":"u","title":"t"}],"b":[{"url":"v","sid":"3"}],"c":[{"url":"w"}]}',
      [['u', 't', IptvStreamKind.vod, 0]],
      true,
    ],
    ['that is not JSON', 'not json', [], true],
  ])('reads a stored index %s', async (_what, text, expected, fails) => {
    // Names are merged one at a time. In the case with "sid" as text, "a" is already filed when
    // "b" throws, so its title stays and "c" is never reached.
    await prefs.setString(actorIndexKey, text);
    await cache.loadPersistedIndex();
    const entries = [...cache.actorIndex.values()].flat();
    expect(
      entries.map((e) => [e.streamUrl, e.channel.name, e.channel.streamKind, e.channel.sourceId]),
    ).toEqual(expected);
    expect(logs.some((l) => l.startsWith('[ActorIndex] Laden fehlgeschlagen: '))).toBe(fails);
    // The read is not repeated in this run.
    await prefs.setString(actorIndexKey, '{"z":[{"url":"z"}]}');
    // The flag is set before the read begins, so even a failed read counts as done and this call
    // returns the earlier promise.
    await cache.loadPersistedIndex();
    expect(cache.actorIndex.has('z')).toBe(false);
  });

  it('leaves the index empty without a log line for an empty stored text', async () => {
    await prefs.setString(actorIndexKey, '');
    await cache.loadPersistedIndex();
    expect(cache.actorIndex.size).toBe(0);
    expect(logs.filter((l) => l.startsWith('[ActorIndex]'))).toEqual([]);
  });

  it('round-trips an entry through its stored form', () => {
    const e = new StalkerActorEntry(title(1, IptvStreamKind.series));
    // The member order is part of the stored text, since `JSON.stringify` writes members in the
    // order they were created.
    expect(Object.keys(e.toJson())).toEqual(['url', 'title', 'logo', 'series', 'sid']);
    expect(StalkerActorEntry.fromJson(e.toJson()).toJson()).toEqual(e.toJson());
  });
});
