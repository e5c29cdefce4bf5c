// The guide's read side in the test process over a real database file: the window and its rows,
// the categories, the window query's use of the indexes, and the providers recomputing when the
// offset, the category or the guide change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import type { AsyncValue } from '../../../../core/bridge/async_value.js';
import type { Watchable } from '../../../../core/bridge/container.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { newEpgProgram } from '../../data/models/epg_program.js';
import { newIptvSource } from '../../data/models/iptv_source.js';
import { activeSourceProvider, type ActiveSourceNotifier } from './active_source_provider.js';
import {
  EpgGuideService,
  epgCategoriesProvider,
  epgGuideWindowProvider,
  epgSelectedCategoryProvider,
  epgWindowOffsetProvider,
  guideWindow,
  windowProgramSql,
  windowPrograms,
  type EpgSelectedCategoryNotifier,
  type EpgWindowOffsetNotifier,
} from './epg_guide_providers.js';
import type { EpgGuideWindow } from './epg_guide_contract.js';
import { epgVersionProvider, type EpgVersionNotifier } from './epg_providers.js';
import { activeProfileProvider, type ActiveProfileNotifier } from './profile_providers.js';
import { profileWithId } from '../../../../../test/records.js';
import { liveUnlockEntry } from '../../../settings/presentation/providers/live_locks.js';
import {
  lockedCategoriesForProfileProvider,
  sessionUnlock,
  type LockedCategoriesForProfileNotifier,
} from '../../../settings/presentation/providers/parental_providers.js';

const hour = 3_600_000;
/**
 * Fixed clock handed to the services built directly below, so window edges are exact: 12:00 gives
 * 11:30 to 16:00 at offset 0. The provider tests use Date.now() instead.
 */
const now = Date.UTC(2024, 0, 5, 12, 0);

let ctx: TestAppContext;
/**
 * Assigned anew before each test and read by `channel` when it is called, so channels must be
 * built inside a test, not at module level.
 */
let sourceId: number;

/**
 * A live channel of the test source whose tvg-id follows from its name: "Eins" becomes "eins.de",
 * the key its programmes need. `fields` is spread last, so an explicit null or another source
 * replaces the default.
 */
function channel(name: string, fields: Partial<IptvChannel> = {}): IptvChannel {
  return newIptvChannel({
    name,
    streamUrl: `http://h/${name}.ts`,
    tvgId: `${name.toLowerCase()}.de`,
    groupTitle: 'News',
    sourceId,
    streamKind: IptvStreamKind.live,
    ...fields,
  });
}

/**
 * Times are epoch milliseconds. The description is filled in so that an exact comparison of a grid
 * row would fail if it came along.
 */
function program(tvg: string, title: string, from: number, to: number) {
  return newEpgProgram({
    channelTvgId: tvg,
    title,
    startUtc: from,
    endUtc: to,
    description: `Über ${title}`,
  });
}

beforeEach(async () => {
  ctx = await createTestApp();
  const s = newIptvSource({ url: 'http://list.example/a.m3u', name: 'A' });
  ctx.db.iptvSources.put(s);
  // Read after the put, which has to have set the id on the object passed in.
  sourceId = s.id as number;
});

afterEach(() => ctx.dispose());

describe('the guide window', () => {
  it('runs half an hour back and four hours ahead at offset 0, else −2 h … +4 h around the offset', () => {
    expect(guideWindow(0, now)).toEqual({ start: now - hour / 2, end: now + 4 * hour });
    // The base is 06:00, so the window runs from 04:00 to 10:00 and does not reach the present.
    expect(guideWindow(-6, now)).toEqual({ start: now - 8 * hour, end: now - 2 * hour });
  });

  it('shows channels with programmes in the window, by order, tvg-ids matched in any case', async () => {
    const service = new EpgGuideService(ctx.services.database, ctx.services.httpClient, { now: () => now });
    // Apart from Eins and Zwei each channel fails one condition: Leer has no programme in the
    // window, Film is not live, Fremd belongs to another source, Ohne has no tvg-id. Insertion
    // order differs from `sortOrder`, so the sort is tested too.
    ctx.db.iptvChannels.putAll([
      channel('Zwei', { sortOrder: 2, tvgId: 'ZWEI.de' }),
      channel('Eins', { sortOrder: 1 }),
      channel('Leer', { sortOrder: 0 }),
      channel('Film', { sortOrder: 3, streamKind: IptvStreamKind.vod }),
      channel('Fremd', { sortOrder: 4, sourceId: sourceId + 1 }),
      channel('Ohne', { sortOrder: 5, tvgId: null }),
      // Shares the tvg-id of "Eins": with all channels the first one read stands for it.
      channel('Eins Kopie', { sortOrder: 6, tvgId: 'EINS.de', groupTitle: 'Andere' }),
    ]);
    // Against 11:30 to 16:00, "Vorher" (9:00 to 11:00) ends too early and "Morgen" (17:00) starts
    // too late. The programmes of Film and Fremd do overlap, so only the missing channel can keep
    // them out.
    ctx.db.epgPrograms.putAll([
      program('eins.DE', 'Läuft', now - hour, now + hour),
      program('zwei.de', 'Vorher', now - 3 * hour, now - hour),
      program('zwei.de', 'Gleich', now + hour, now + 2 * hour),
      program('leer.de', 'Morgen', now + 5 * hour, now + 6 * hour),
      program('film.de', 'Film', now, now + hour),
      program('fremd.de', 'Fremd', now, now + hour),
    ]);
    const data = await service.guideData(0, null, sourceId);
    expect(data.channels.map((c) => c.name)).toEqual(['Eins', 'Zwei']);
    // Without a category the programmes of every tvg-id are read, and keys with no matching
    // channel are deleted afterwards; "film.de" and "fremd.de" must be gone from the map as well
    // as from the rows.
    expect([...data.programs.keys()].sort()).toEqual(['eins.de', 'zwei.de']);
    expect(data.programs.get('zwei.de')?.map((p) => p.title)).toEqual(['Gleich']);
    expect({ start: data.windowStart, end: data.windowEnd }).toEqual(guideWindow(0, now));

    // Eight to two hours back: only the earlier programme of Zwei is there.
    const earlier = await service.guideData(-6, null, sourceId);
    // "Vorher" runs until 11:00, past the window's end at 10:00; overlapping is enough. "Läuft"
    // starts at 11:00 and drops out, taking Eins with it.
    expect(earlier.channels.map((c) => c.name)).toEqual(['Zwei']);
    expect(earlier.programs.get('zwei.de')?.map((p) => p.title)).toEqual(['Vorher']);

    // One category: its channels only; "Leer" has nothing in the window even with the category.
    const news = await service.guideData(0, 'news', sourceId);
    // The lower-case category finds the group "News", so group titles match in any case.
    expect(news.channels.map((c) => c.name)).toEqual(['Eins', 'Zwei']);
    const other = await service.guideData(0, 'Andere', sourceId);
    // The copy gets its row here because the index is built from this group's channels alone,
    // where no other channel claims "eins.de".
    expect(other.channels.map((c) => c.name)).toEqual(['Eins Kopie']);
    expect((await service.guideData(0, '', sourceId)).isEmpty).toBe(true);
  });

  it('finds a long programme that began long before the window and still runs', async () => {
    ctx.db.iptvChannels.putAll([channel('Eins', { sortOrder: 1 })]);
    // Marathon lasts 31 hours and comes from the statement for programmes over twelve hours. Nacht
    // lasts 10 h 40 min and ends at 11:40, just inside the window. Vorbei lasts exactly twelve
    // hours, so it still counts as a short one and sets how far back the start range reaches.
    ctx.db.epgPrograms.putAll([
      program('eins.de', 'Marathon', now - 30 * hour, now + hour),
      program('eins.de', 'Nacht', now - 11 * hour, now - 20 * 60_000),
      program('eins.de', 'Vorbei', now - 13 * hour, now - hour),
    ]);
    const titles = (keys?: Set<string>) =>
      [...windowPrograms(ctx.db, now - hour / 2, now + 4 * hour, keys).values()].flat().map((p) => p.title);
    // Marathon is appended after the short programmes, so its first place depends on the sort that
    // follows when long ones were found.
    expect(titles()).toEqual(['Marathon', 'Nacht']);
    expect(titles(new Set(['eins.de']))).toEqual(['Marathon', 'Nacht']);
    // The statement for long programmes has no key condition; Marathon is dropped only by the key
    // check while grouping.
    expect(titles(new Set(['zwei.de']))).toEqual([]);
  });

  it('reads the window through indexes, not by scanning the table', () => {
    const { longest, byStart, byKeys, long } = windowProgramSql;
    // The values only fill the marks, as the plan is explained and the query itself not run. Their
    // number must match: two keys plus four bounds for `byKeys(2)`.
    for (const [sql, params] of [
      [longest, [1]],
      [byStart, [1, 2, 3, 4]],
      [byKeys(2), ['a', 'b', 1, 2, 3, 4]],
      [long, [1, 2, 3]],
    ] as const) {
      const plan = (ctx.db.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((r) => r.detail)
        .join('; ');
      // The opening bracket demands a condition on the index itself. `longest` names no index in
      // its SQL, so here the planner's own choice is checked.
      expect(plan).toMatch(/^SEARCH EpgProgram USING (COVERING )?INDEX EpgProgram_\w+ \(/);
      expect(plan).not.toMatch(/SCAN/);
    }
  });

  it('lists the categories with explicit catch-up channels by their smallest order', async () => {
    const service = new EpgGuideService(ctx.services.database, ctx.services.httpClient, { now: () => now });
    // Sport has orders 9 and 2 and counts as 2, ahead of News with 5; taking the first order found
    // would reverse them. D has no catch-up fields, E no tvg-id, F no group title, and zero days
    // in G do not count as catch-up.
    ctx.db.iptvChannels.putAll([
      channel('A', { groupTitle: 'Sport', sortOrder: 9, hasCatchup: true }),
      channel('B', { groupTitle: 'News', sortOrder: 5, catchupDays: 3 }),
      channel('C', { groupTitle: 'Sport', sortOrder: 2, catchupSource: 'http://a/{utc}' }),
      channel('D', { groupTitle: 'Kino', sortOrder: 1 }),
      channel('E', { groupTitle: 'Ohne Id', sortOrder: 0, hasCatchup: true, tvgId: null }),
      channel('F', { groupTitle: '', sortOrder: 0, hasCatchup: true }),
      channel('G', { groupTitle: 'Null Tage', sortOrder: 3, catchupDays: 0 }),
    ]);
    expect(await service.categories(sourceId)).toEqual(['Sport', 'News']);
  });
});

describe('the guide providers', () => {
  // Polls up to 200 times, 5 ms apart, until the provider holds settled data that passes `test`.
  // Earlier data kept while loading is not accepted, and an error is thrown at once. After a
  // change `test` must tell the new value from the old one. Callers listen first, which holds the
  // provider between polls.
  async function settled<T>(p: Watchable<AsyncValue<T>>, test: (v: T) => boolean): Promise<T> {
    for (let i = 0; i < 200; i++) {
      const v = ctx.container.read(p);
      if (v.state === 'data' && test(v.requireValue())) return v.requireValue();
      if (v.state === 'error') throw v.error instanceof Error ? v.error : new Error(String(v.error));
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('no such value');
  }

  it('serve parts of the filtered rows and follow the offset, the category and a new guide', async () => {
    const t = Date.now();
    ctx.db.iptvChannels.putAll(
      Array.from({ length: 30 }, (_, i) =>
        channel(`K${String(i).padStart(2, '0')}`, {
          sortOrder: i,
          hasCatchup: i % 2 === 0,
          groupTitle: i < 10 ? 'Erste' : 'Rest',
        }),
      ),
    );
    // Every programme runs from an hour ago to an hour ahead, so the time the test takes does not
    // matter. Only K07 has another title, for the search below.
    ctx.db.epgPrograms.putAll(
      Array.from({ length: 30 }, (_, i) =>
        program(`k${String(i).padStart(2, '0')}.de`, i === 7 ? 'Tatort' : 'Nachrichten', t - hour, t + hour),
      ),
    );
    ctx.container
      .readNotifier<ActiveSourceNotifier>(activeSourceProvider)
      .set(ctx.db.iptvSources.get(sourceId));
    const part = epgGuideWindowProvider({ search: '', catchupOnly: false, from: 10, count: 5 });
    const stop = ctx.container.listen(part, () => undefined);
    const first: EpgGuideWindow = await settled(part, () => true);
    expect(first).toMatchObject({ offset: 0, category: null, channelCount: 30, rowCount: 30, from: 10 });
    expect(first.rows.map((r) => r.channel.name)).toEqual(['K10', 'K11', 'K12', 'K13', 'K14']);
    // The exact comparison allows no description or tvg-id in a row, and shows the stored
    // microseconds turned back into milliseconds.
    expect(first.rows[0]?.programs).toEqual([
      { id: expect.any(Number), title: 'Nachrichten', startUtc: t - hour, endUtc: t + hour },
    ]);

    const search = epgGuideWindowProvider({ search: 'tatort', catchupOnly: false, from: 0, count: 5 });
    ctx.container.listen(search, () => undefined);
    expect((await settled(search, () => true)).rows.map((r) => r.channel.name)).toEqual(['K07']);

    // The window now ends two hours ago, before any programme starts, so no channel is left.
    ctx.container.readNotifier<EpgWindowOffsetNotifier>(epgWindowOffsetProvider).set(-6);
    const shifted = await settled(part, (v) => v.offset === -6);
    expect(shifted).toMatchObject({ channelCount: 0, rowCount: 0, rows: [] });

    ctx.container.readNotifier<EpgWindowOffsetNotifier>(epgWindowOffsetProvider).set(0);
    ctx.container.readNotifier<EpgSelectedCategoryNotifier>(epgSelectedCategoryProvider).set('Erste');
    const caught = epgGuideWindowProvider({ search: '', catchupOnly: true, from: 0, count: 50 });
    ctx.container.listen(caught, () => undefined);
    const catchupRows = await settled(caught, (v) => v.category === 'Erste');
    expect(catchupRows.rows.map((r) => r.channel.name)).toEqual(['K00', 'K02', 'K04', 'K06', 'K08']);

    // A new guide replaces the programmes; the rows follow after the version bump.
    ctx.db.epgPrograms.clear();
    // K03 is in "Erste" but has no catch-up: it counts in `channelCount`, taken before the filter,
    // and not in `rowCount`.
    ctx.db.epgPrograms.put(program('k03.de', 'Neu', t - hour, t + hour));
    ctx.container.readNotifier<EpgVersionNotifier>(epgVersionProvider).increment();
    // Offset and category are unchanged, so only the serial tells the new data from the old.
    const fresh = await settled(caught, (v) => v.serial !== catchupRows.serial);
    expect(fresh).toMatchObject({ channelCount: 1, rowCount: 0 });
    stop();
  });

  it("keep a locked category's channels and name out until the PIN opened it", async () => {
    const t = Date.now();
    ctx.db.iptvChannels.putAll([
      channel('Offen', { sortOrder: 0, groupTitle: 'Sport', hasCatchup: true }),
      channel('Zu', { sortOrder: 1, groupTitle: 'Nacht', hasCatchup: true }),
    ]);
    ctx.db.epgPrograms.putAll([
      program('offen.de', 'Fußball', t - hour, t + hour),
      program('zu.de', 'Spätfilm', t - hour, t + hour),
    ]);
    ctx.container
      .readNotifier<ActiveSourceNotifier>(activeSourceProvider)
      .set(ctx.db.iptvSources.get(sourceId));
    ctx.container
      .readNotifier<ActiveProfileNotifier>(activeProfileProvider)
      .set(profileWithId(4, { isKidsProfile: true }));
    // Kind and profile id must be those of the active profile for the lock to apply to this guide.
    await ctx.container
      .readNotifier<LockedCategoriesForProfileNotifier>(
        lockedCategoriesForProfileProvider({ kind: 'live', profileId: 4 }),
      )
      .toggle('Nacht');
    const part = epgGuideWindowProvider({ search: '', catchupOnly: false, from: 0, count: 10 });
    ctx.container.listen(part, () => undefined);
    ctx.container.listen(epgCategoriesProvider, () => undefined);
    const names = (v: EpgGuideWindow) => v.rows.map((r) => r.channel.name);
    expect(names(await settled(part, (v) => v.rowCount === 1))).toEqual(['Offen']);
    // "Nacht" has a catch-up channel and would be listed; only the lock removes it.
    expect(await settled(epgCategoriesProvider, (v) => !v.includes('Nacht'))).toEqual(['Sport']);

    // Neither the guide nor the channel version changes here; both providers recompute because
    // they watch the lock rule.
    sessionUnlock(ctx.container, liveUnlockEntry('Nacht'));
    expect(names(await settled(part, (v) => v.rowCount === 2))).toEqual(['Offen', 'Zu']);
    expect(await settled(epgCategoriesProvider, (v) => v.length === 2)).toEqual(['Sport', 'Nacht']);
  });

  it('recompute the categories of the active source', async () => {
    // No source is made active in this test; without one the provider passes null and the query
    // has no source condition.
    ctx.db.iptvChannels.putAll([channel('A', { groupTitle: 'Sport', hasCatchup: true })]);
    ctx.container.listen(epgCategoriesProvider, () => undefined);
    expect(await settled(epgCategoriesProvider, () => true)).toEqual(['Sport']);
  });
});
