// The guide screen's read side over the bridge of the real app process on a seeded database: the
// window of an offset, which channels become rows and in what order, the catch-up categories, the
// programme details, and a channel's extended guide against the fake panel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  IptvStreamKind,
  newIptvChannel,
  type IptvChannel,
} from '../src/features/data/models/iptv_channel.js';
import { newEpgProgram } from '../src/features/iptv/data/models/epg_program.js';
import { newIptvSource } from '../src/features/iptv/data/models/iptv_source.js';
import type {
  EpgGuideWindow,
  EpgProgramDetail,
  XcShortEpgEntry,
} from '../src/features/iptv/presentation/providers/epg_guide_contract.js';
import type { BridgeTestClient, StartedApp } from './app_harness.js';
import { makeAppHome, startBridgeApp, stopBridgeApp } from './bridge_app.js';
import { FakeStatusReply, startFakeXtreamPanel, type FakeXtreamPanel } from './fake_xtream_panel.js';

const minute = 60_000;
const hour = 60 * minute;
/**
 * The default argument of the window provider: no search text, no catch-up filter, the first 50
 * rows.
 */
const all = { search: '', catchupOnly: false, from: 0, count: 50 };

describe('the guide over the bridge', () => {
  const home = makeAppHome('lumivex-guide-');
  // Whole seconds, as the short guide counts.
  const now = Math.floor(Date.now() / 1000) * 1000;
  let app: StartedApp;
  let client: BridgeTestClient;
  let panel: FakeXtreamPanel;
  let sourceId = 0;
  // Row ids by the short keys used in the seed. They are filled while seeding, so they can be read
  // only inside the tests.
  const ids: Record<string, number> = {};
  const programIds: Record<string, number> = {};

  beforeAll(async () => {
    // The panel starts first because its address becomes part of the seeded stream URLs.
    panel = await startFakeXtreamPanel();
    ({ app, client } = await startBridgeApp(home, {
      seed: (db) => {
        const source = newIptvSource({ url: 'http://list.example/tv.m3u', name: 'TV' });
        db.iptvSources.put(source);
        sourceId = source.id as number;
        // Counts up in the order of `rows`: Zwei 100, Eins 101, Leer 102, Sport 103, Kurz 104,
        // Kaputt 105, Anderswo 106. Later tests use 100, 101, 104 and 105 literally, so a channel
        // inserted or moved in the list breaks them.
        let streamId = 100;
        // `fields` is spread last, so a row can override the defaults, as "Sport" does with its
        // group and "Anderswo" with its source.
        const ch = (key: string, fields: Partial<IptvChannel>): IptvChannel =>
          newIptvChannel({
            name: key,
            streamUrl: `${panel.url}/live/user/pass/${streamId++}.ts`,
            sourceId,
            streamKind: IptvStreamKind.live,
            groupTitle: 'News',
            ...fields,
          });
        // Deliberately not in `sortOrder`: Zwei (2) is stored before Eins (1), so a window listed
        // in insertion order would fail.
        const rows: [string, IptvChannel][] = [
          ['Zwei', ch('Zwei', { tvgId: 'zwei.de', sortOrder: 2, hasCatchup: true })],
          ['Eins', ch('Eins', { tvgId: 'EINS.de', sortOrder: 1 })],
          ['Leer', ch('Leer', { tvgId: 'leer.de', sortOrder: 0 })],
          ['Sport', ch('Sport', { tvgId: 'sport.de', sortOrder: 5, groupTitle: 'Sport', catchupDays: 3 })],
          ['Kurz', ch('Kurz', { tvgId: 'kurz.de', sortOrder: 6, groupTitle: 'Kino' })],
          ['Kaputt', ch('Kaputt', { tvgId: 'kaputt.de', sortOrder: 7, groupTitle: 'Kino' })],
          ['Anderswo', ch('Anderswo', { tvgId: 'anderswo.de', sortOrder: 8, sourceId: sourceId + 1 })],
        ];
        for (const [key, c] of rows) {
          db.iptvChannels.put(c);
          // `put` sets the id on the object it is given, which is why it can be read right after.
          ids[key] = c.id as number;
        }
        const p = (key: string, tvg: string, title: string, from: number, to: number): void => {
          const row = newEpgProgram({
            channelTvgId: tvg,
            title,
            startUtc: from,
            endUtc: to,
            description: `Über ${title}`,
          });
          db.epgPrograms.put(row);
          programIds[key] = row.id as number;
        };
        // Channel and programme spell the guide id differently (EINS.de and eins.DE), so the match
        // has to ignore case.
        p('eins', 'eins.DE', 'Morgenmagazin', now - hour, now + hour);
        p('zwei', 'ZWEI.de', 'Tagesschau', now - 20 * minute, now + 40 * minute);
        // Two hours long and over for five: it lies in the window of offset -6 and supplies the
        // 120 minutes of the recording address.
        p('zweiAlt', 'zwei.de', 'Nachtjournal', now - 7 * hour, now - 5 * hour);
        // Starts two hours after the current window ends (now + 4 h), which keeps "Leer" out of
        // the rows.
        p('leer', 'leer.de', 'Später', now + 6 * hour, now + 7 * hour);
        // Starts 2.5 hours ago, so it reaches into the last half hour of the -6 window, and ends
        // beyond the 12-hour limit of the extended guide.
        p('sport', 'sport.de', 'Fußball', now - 150 * minute, now + 13 * hour);
        // The stored guide of "Kurz" ends in 11 hours, so the short guide completes it.
        p('kurz1', 'kurz.de', 'Kurz Eins', now - hour, now + 5 * hour);
        p('kurz2', 'kurz.de', 'Kurz Zwei', now + 5 * hour, now + 11 * hour);
        // Ends in one hour, so the short guide is requested for this channel and the panel's error
        // reply comes into play.
        p('kaputt', 'kaputt.de', 'Kaputt Eins', now - hour, now + hour);
        p('anderswo', 'anderswo.de', 'Fremd', now - hour, now + hour);
      },
    }));
    // The rows depend on the active source, so it has to be set before any test reads a window.
    await client.call('activeSourceProvider.set', sourceId);
  }, 60_000);

  afterAll(async () => {
    await stopBridgeApp(app, home);
    // The panel is still undefined when its own start failed.
    await panel?.close();
  });

  // Watches the window for `arg` until one passes `test`. The predicate names the expected offset
  // or category, because a window built before the last change can arrive first. The watch is
  // stopped even when the wait fails.
  const windowOf = async (test: (w: EpgGuideWindow) => boolean, arg = all): Promise<EpgGuideWindow> => {
    const w = client.watch('epgGuideWindowProvider', arg);
    try {
      return (await w.until((v) => v.state === 'data' && test(v.value as EpgGuideWindow)))
        .value as EpgGuideWindow;
    } finally {
      w.stop();
    }
  };

  it('builds the current window with the channels that have programmes in it, by order', async () => {
    const w = await windowOf((v) => v.offset === 0 && v.category === null);
    expect(w.windowEnd - w.windowStart).toBe(4.5 * hour);
    // The window starts half an hour before the present. The tolerance of a minute covers the time
    // passed since `now` was taken.
    expect(Math.abs(w.windowStart - (now - 30 * minute))).toBeLessThan(60_000);
    // "Leer" has nothing in the window, "Anderswo" is another source's.
    expect(w.rows.map((r) => r.channel.name)).toEqual(['Eins', 'Zwei', 'Sport', 'Kurz', 'Kaputt']);
    expect(w.rows[0]?.programs.map((p) => p.title)).toEqual(['Morgenmagazin']);
    // Rows are compact: no descriptions.
    expect(Object.keys(w.rows[0]?.programs[0] ?? {}).sort()).toEqual(['endUtc', 'id', 'startUtc', 'title']);
  });

  it('moves the window by the offset and builds one category', async () => {
    await client.call('EpgWindowOffsetNotifier.set', -6);
    const earlier = await windowOf((v) => v.offset === -6);
    // Offset -6 spans now - 8 h to now - 2 h. "Eins" began one hour ago and the running programme
    // of "Zwei" 20 minutes ago, so neither falls inside.
    expect(earlier.windowEnd - earlier.windowStart).toBe(6 * hour);
    expect(Math.abs(earlier.windowStart - (now - 8 * hour))).toBeLessThan(60_000);
    expect(earlier.rows.map((r) => r.channel.name)).toEqual(['Zwei', 'Sport']);
    expect(earlier.rows[0]?.programs.map((p) => p.title)).toEqual(['Nachtjournal']);
    expect(earlier.rows[1]?.programs.map((p) => p.title)).toEqual(['Fußball']);

    await client.call('EpgGuidePage.reset');
    // The category is given in lower case while the group is stored as "News".
    await client.call('EpgSelectedCategoryNotifier.set', 'news');
    const news = await windowOf((v) => v.offset === 0 && v.category === 'news', {
      ...all,
      catchupOnly: true,
    });
    // The count is taken before the catch-up filter: Eins and Zwei are both in the category with
    // programmes in the window, but only Zwei has catch-up and becomes a row.
    expect(news.channelCount).toBe(2);
    expect(news.rows.map((r) => r.channel.name)).toEqual(['Zwei']);
    await client.call('EpgGuidePage.reset');
    // Waits for the reset to arrive, so the next test does not start from the filtered state.
    await windowOf((v) => v.category === null);
  });

  it('lists the catch-up categories and answers a programme’s details with its recording', async () => {
    const categories = await client.watch('epgCategoriesProvider').until((v) => v.state === 'data');
    // "Sport" sets only `catchupDays` and "News" is listed through `hasCatchup` of Zwei, so either
    // field is enough. "Kino" has neither.
    expect(categories.value).toEqual(['News', 'Sport']);

    const detail = await client.call<EpgProgramDetail>(
      'EpgGuidePage.programDetail',
      ids.Zwei,
      programIds.zweiAlt,
      true,
    );
    expect(detail.program).toMatchObject({ title: 'Nachtjournal', description: 'Über Nachtjournal' });
    // 120 is the programme's length in minutes and 100 the stream number of Zwei. The start time
    // is checked only for its form.
    expect(detail.catchupUrl).toMatch(
      new RegExp(`^${panel.url}/timeshift/user/pass/120/\\d{4}-\\d\\d-\\d\\d:\\d\\d-\\d\\d/100\\.ts$`),
    );
    const line = await app.waitForLog('[EPG Catchup] Zwei · Nachtjournal → ');
    // The recording address goes to the log with user and password replaced by asterisks.
    expect(line).toContain('/timeshift/***/***/120/');
    expect(line).not.toMatch(/user|pass/);
    // A running programme has no recording.
    const running = await client.call<EpgProgramDetail>(
      'EpgGuidePage.programDetail',
      ids.Zwei,
      programIds.zwei,
      false,
    );
    expect(running.catchupUrl).toBeNull();
  });

  it('merges the short guide into the extended guide only when the stored one ends within 12 hours', async () => {
    const b64 = (s: string): string => Buffer.from(s, 'utf8').toString('base64');
    // The panel counts in seconds, the app in milliseconds. `now` is a whole second, so the
    // conversion loses nothing.
    const s = (ms: number): number => Math.floor(ms / 1000);
    // 104 is the stream of "Kurz". Of the six listings, the one that ends before it starts and the
    // one without an end are discarded, which leaves four. With the two stored entries that makes
    // six, and dropping the duplicate start gives the five in the log line.
    panel.shortEpg.set('104', {
      epg_listings: [
        // Same start as a stored entry: dropped.
        {
          title: b64('Doppelt'),
          start_timestamp: String(s(now + 5 * hour)),
          stop_timestamp: s(now + 11 * hour),
        },
        {
          title: b64('Spätfilm'),
          description: b64('Ein Film'),
          start_timestamp: s(now + 11 * hour),
          stop_timestamp: s(now + 13 * hour),
        },
        { title: 'Klartext', start_timestamp: s(now + 13 * hour), stop_timestamp: s(now + 14 * hour) },
        { title: '', start_timestamp: s(now + 14 * hour), stop_timestamp: s(now + 15 * hour) },
        { title: 'Rückwärts', start_timestamp: s(now + 16 * hour), stop_timestamp: s(now + 15 * hour) },
        { title: 'Ohne Ende', start_timestamp: s(now + 17 * hour) },
      ],
    });
    // 105 is the stream of "Kaputt".
    panel.shortEpg.set('105', new FakeStatusReply(500));
    const before = panel.requestsFor('get_short_epg').length;

    const kurz = await client.watch('extendedChannelEpgProvider', ids.Kurz).until((v) => v.state === 'data');
    const entries = kurz.value as XcShortEpgEntry[];
    // Plain titles stay as they are, and an empty one is shown as a dash.
    expect(entries.map((e) => e.title)).toEqual(['Kurz Eins', 'Kurz Zwei', 'Spätfilm', 'Klartext', '—']);
    expect(entries[2]).toMatchObject({ description: 'Ein Film', start: s(now + 11 * hour) * 1000 });
    const request = panel.requestsFor('get_short_epg').at(-1);
    expect(new URL(request?.url ?? '', 'http://x').searchParams.get('limit')).toBe('400');
    expect(request?.headers['user-agent']).toBeUndefined();
    await app.waitForLog('[ExtEPG] 5 Einträge gesamt (2 lokal + 4 API)');

    // A failing reply leaves the stored entries.
    const kaputt = await client
      .watch('extendedChannelEpgProvider', ids.Kaputt)
      .until((v) => v.state === 'data');
    expect((kaputt.value as XcShortEpgEntry[]).map((e) => e.title)).toEqual(['Kaputt Eins']);

    // Sport's stored guide reaches 13 hours ahead: no request. Its running programme began more
    // than two hours ago and is listed all the same.
    const sport = await client
      .watch('extendedChannelEpgProvider', ids.Sport)
      .until((v) => v.state === 'data');
    expect((sport.value as XcShortEpgEntry[]).map((e) => e.title)).toEqual(['Fußball']);
    // One request each for Kurz and Kaputt, none for Sport.
    expect(panel.requestsFor('get_short_epg').length - before).toBe(2);
  });

  it('logs a short guide that is no JSON, masked, and falls back', async () => {
    // 101 is the stream of "Eins", whose stored guide ends in an hour, so the short guide is
    // requested.
    panel.shortEpg.set('101', () => new FakeStatusReply(200));
    await client.watch('extendedChannelEpgProvider', ids.Eins).until((v) => v.state === 'data');
    const line = await app.waitForLog('[ExtEPG] API-Fehler: ');
    // The stream address contains the password, which must not reach the log along with the error.
    expect(line).not.toContain('pass');
  });

  it('counts the reminders of a channel by its stream URL', async () => {
    const reminders = client.watch('extendedEpgRemindersProvider', ids.Kurz);
    await reminders.until((v) => v.state === 'data' && (v.value as { count: number }).count === 0);
    const entry = { title: 'Spätfilm', start: now + 11 * hour, end: now + 13 * hour, description: null };
    await client.call('ExtendedEpgDialog.toggleReminder', ids.Kurz, entry);
    const one = await reminders.until((v) => (v.value as { count: number }).count === 1);
    expect(one.value).toEqual({ count: 1, starts: [entry.start] });
    // The same call with the same entry removes the reminder again, so the count returns to zero.
    await client.call('ExtendedEpgDialog.toggleReminder', ids.Kurz, entry);
    await reminders.until((v) => (v.value as { count: number }).count === 0);
    reminders.stop();
  });
});
