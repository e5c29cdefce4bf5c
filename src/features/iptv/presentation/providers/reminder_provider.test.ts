/*
 * Tests the reminder value, the list notifier, the periodic check and the lookup of a playable
 * address, from parsing one stored text up to the pushed event. One test app supplies the
 * preferences, database and HTTP client for the whole run, while each test builds its own
 * container over them, so a new notifier sees only what was really stored. The hooks around each
 * test clear the stored reminders, stop started checks and put mocks and timers back. The check
 * tests run on a fake clock set near t0; the address tests talk to a local fake portal and count
 * its link requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defaultPortalMac,
  startFakePortal,
  type FakePortal,
} from '../../../../../test/fake_stalker_portal.js';
import { createTestApp, type TestAppContext } from '../../../../../test/app_context.js';
import { ProviderContainer } from '../../../../core/bridge/container.js';
import { databaseProvider } from '../../../../core/database_service.js';
import { preferencesProvider } from '../../../../core/platform_services.js';
import { onLog } from '../../../../platform/log.js';
import { Preferences } from '../../../../platform/preferences.js';
import { IptvStreamKind, newIptvChannel } from '../../../data/models/iptv_channel.js';
import { newIptvSource } from '../../data/models/iptv_source.js';
import { sourceEventsProvider } from '../../data/repositories/source_repository.js';
import { StalkerRepository, stalkerRepositoryProvider } from '../../data/repositories/stalker_repository.js';
import { activeSourceProvider, type ActiveSourceNotifier } from './active_source_provider.js';
import {
  configuredReminderCheckIntervalMs,
  playableReminderUrl,
  ProgramReminder,
  ReminderChecks,
  reminderDueEvent,
  type ReminderNotifier,
  reminderProvider,
  remindersPreferenceKey,
} from './reminder_provider.js';

/**
 * A fixed instant in the past. Loading drops reminders that have ended, so a test that loads one
 * from the stored list either gives it a later end or sets the fake clock near t0. Toggling does
 * not look at the end.
 */
const t0 = Date.UTC(2024, 0, 5, 13, 30); // 14:30 in Berlin
const minute = 60_000;

/**
 * The given fields are spread last and win over the defaults. Two reminders built without a stream
 * URL or start share one id, whatever their title or end, and the notifier treats them as the same
 * reminder.
 */
const reminder = (fields: Partial<ConstructorParameters<typeof ProgramReminder>[0]> = {}): ProgramReminder =>
  new ProgramReminder({
    channelName: 'Kanal 1',
    streamUrl: 'http://m3u.example/live/1.ts',
    programTitle: 'Nachrichten',
    startUtc: t0,
    endUtc: t0 + 30 * minute,
    ...fields,
  });

let tmp: TestAppContext;
let logs: string[];
let stopLog: () => void;
/** Checks started by a test, stopped after it. */
let checks: ReminderChecks[] = [];

beforeAll(async () => {
  tmp = await createTestApp();
});

afterAll(() => {
  tmp.dispose();
});

beforeEach(async () => {
  // The preferences outlive a single test, so a list left behind here would be loaded by the next
  // test's notifier.
  await tmp.services.preferences.remove(remindersPreferenceKey);
  logs = [];
  stopLog = onLog((l) => logs.push(l));
});

afterEach(() => {
  stopLog();
  // Stopping comes before the real timers return, so an interval made on the fake clock is cleared
  // through that same clock.
  for (const c of checks) c.stop();
  checks = [];
  // The spies sit on the Preferences prototype and would otherwise still fail the reads and writes
  // of later tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Reads the preference directly, past the notifier's state: this is what a next start would load.
 */
const stored = (): string[] | null => tmp.services.preferences.getStringList(remindersPreferenceKey);

/** A container of its own, as at a new start, over the test app's stores. */
function freshContainer(): ProviderContainer {
  // The notifier gets its list through Preferences.getInstance(), not through the provider set
  // here, so the tests rely on both leading to the same store.
  return new ProviderContainer()
    .provide(preferencesProvider, tmp.services.preferences)
    .provide(databaseProvider, tmp.services.database)
    .provide(sourceEventsProvider, tmp.container.read(sourceEventsProvider));
}

/** A fresh reminder list (as at a new start) whose load has finished. */
async function loadedNotifier(container = freshContainer()): Promise<ReminderNotifier> {
  const n = container.readNotifier<ReminderNotifier>(reminderProvider);
  // Reading the notifier builds it with an empty list and queues the load. Without this wait a
  // test would see that empty list instead of the stored one.
  await n.whenSettled();
  return n;
}

describe('ProgramReminder', () => {
  it('writes all eight keys in their order, nulls included, and reads them back', () => {
    const r = reminder();
    // toJson() gives the eight stored fields; stringifying the reminder itself would go through
    // toJSON() and add the id. The comparison is on text because the key order counts too.
    const text = JSON.stringify(r.toJson());
    expect(text).toBe(
      `{"channelName":"Kanal 1","streamUrl":"http://m3u.example/live/1.ts","programTitle":"Nachrichten","startUtc":${t0},"endUtc":${t0 + 30 * minute},"description":null,"channelLogoUrl":null,"isTriggered":false}`,
    );
    expect(ProgramReminder.fromJson(JSON.parse(text))).toEqual(r);
  });

  it('takes its id from the stream URL and the start, so same-named channels differ', () => {
    expect(reminder().id).toBe(`http://m3u.example/live/1.ts_${t0}`);
    expect(reminder({ streamUrl: 'http://other.example/live/9.ts' }).id).not.toBe(reminder().id);
  });

  // Both bounds are exclusive: at t0 the test now > startUtc fails, at t0 + 1 it holds, and at the
  // end now < endUtc fails again. A fired reminder is not due even inside the programme.
  it.each([
    ['at the exact start', t0, false, false],
    ['one ms after the start', t0 + 1, false, true],
    ['one ms before the end', t0 + 30 * minute - 1, false, true],
    ['at the exact end', t0 + 30 * minute, false, false],
    ['before the start', t0 - minute, false, false],
    ['inside, but already fired', t0 + minute, true, false],
  ])('is due %s: %s', (_what, now, triggered, due) => {
    expect(reminder({ isTriggered: triggered }).isDue(now)).toBe(due);
  });

  it('copyWith marks as fired and keeps every other field', () => {
    const r = reminder({ description: 'Text', channelLogoUrl: 'http://logo/1.png' });
    // The copy is built from the stored form with isTriggered replaced, so a field missing from
    // toJson() would be lost here. The original is frozen and keeps its false.
    expect(r.copyWith().toJson()).toEqual({ ...r.toJson(), isTriggered: true });
    expect(r.isTriggered).toBe(false);
  });

  it.each([
    ['isTriggered missing', { isTriggered: undefined }, false],
    ['isTriggered null', { isTriggered: null }, false],
    ['description and logo missing', { description: undefined, channelLogoUrl: undefined }, false],
  ])('reads an entry with %s', (_what, patch, triggered) => {
    const json = { ...reminder().toJson(), ...patch };
    // The round trip through text drops keys whose value is undefined, which turns such a patch
    // into a missing key; a null stays in the text as null.
    const r = ProgramReminder.fromJson(JSON.parse(JSON.stringify(json)));
    expect(r.isTriggered).toBe(triggered);
    expect(r.description).toBeNull();
  });

  it.each([
    ['startUtc as text', { startUtc: String(t0) }],
    ['endUtc as a fraction', { endUtc: t0 + 0.5 }],
    ['channelName missing', { channelName: undefined }],
    ['description as a number', { description: 3 }],
    ['isTriggered as text', { isTriggered: 'yes' }],
  ])('refuses an entry with %s', (_what, patch) => {
    // Nothing is converted on reading: the start as a digit string is refused although it names a
    // valid number, and t0 + 0.5 fails the safe integer check.
    const json = JSON.parse(JSON.stringify({ ...reminder().toJson(), ...patch })) as unknown;
    expect(() => ProgramReminder.fromJson(json)).toThrow();
  });

  it('goes over the bridge with its id', () => {
    // JSON.stringify calls toJSON() on each element of the list, which is how the id reaches the
    // UI without being stored.
    expect(JSON.parse(JSON.stringify([reminder()]))).toEqual([{ ...reminder().toJson(), id: reminder().id }]);
  });
});

describe('ReminderNotifier', () => {
  it('loads the stored list without unreadable or ended entries and does not write it back', async () => {
    const now = Date.now();
    const running = reminder({ startUtc: now - minute, endUtc: now + minute, programTitle: 'läuft' });
    const ended = reminder({ startUtc: now - 2 * minute, endUtc: now - 1, programTitle: 'vorbei' });
    const later = reminder({ startUtc: now + minute, endUtc: now + 2 * minute, programTitle: 'später' });
    // The bad entries fail at different points: broken JSON in the parser, the text start in the
    // integer check, the array in the object check, and the ended one by its end of now - 1. Each
    // is skipped alone, so the two good ones around them survive.
    const texts = [
      JSON.stringify(running.toJson()),
      '{kaputt',
      JSON.stringify({ ...later.toJson(), startUtc: 'heute' }),
      JSON.stringify(ended.toJson()),
      JSON.stringify(later.toJson()),
      '[1,2]',
    ];
    await tmp.services.preferences.setStringList(remindersPreferenceKey, texts);
    const n = await loadedNotifier();
    expect(n.state.map((r) => r.programTitle)).toEqual(['läuft', 'später']);
    // Loading cleans only the state. The stored texts, bad ones included, stay until the next
    // change saves the list.
    expect(stored()).toEqual(texts);
  });

  it('toggling the same programme twice leaves no reminder and an empty stored list', async () => {
    const n = await loadedNotifier();
    await n.toggle(reminder({ endUtc: Date.now() + minute }));
    expect(n.state).toHaveLength(1);
    expect(stored()).toHaveLength(1);
    // The title differs, but URL and start give the same id, so this toggle removes the first
    // reminder instead of adding a second.
    await n.toggle(reminder({ endUtc: Date.now() + minute, programTitle: 'anderer Titel' }));
    expect(n.state).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('keeps separate reminders for two channels of the same name starting at the same instant', async () => {
    const n = await loadedNotifier();
    const end = Date.now() + minute;
    await n.toggle(reminder({ endUtc: end, streamUrl: 'http://a.example/live/1.ts' }));
    await n.toggle(reminder({ endUtc: end, streamUrl: 'http://b.example/live/1.ts' }));
    expect(n.state.map((r) => r.streamUrl)).toEqual([
      'http://a.example/live/1.ts',
      'http://b.example/live/1.ts',
    ]);
  });

  it('applies changes made while the stored list still loads to the loaded list', async () => {
    const end = Date.now() + 10 * minute;
    const a = reminder({ endUtc: end, streamUrl: 'http://a.example/1' });
    const b = reminder({ endUtc: end, streamUrl: 'http://b.example/1' });
    const c = reminder({ endUtc: end, streamUrl: 'http://c.example/1' });
    await tmp.services.preferences.setStringList(remindersPreferenceKey, [
      JSON.stringify(a.toJson()),
      JSON.stringify(b.toJson()),
    ]);
    const n = freshContainer().readNotifier<ReminderNotifier>(reminderProvider);
    // The load is started from a promise callback, so it cannot have run yet in the same
    // synchronous stretch.
    expect(n.isLoaded).toBe(false);
    // Right after construction: add one, remove a stored one, fire another.
    const changes = [n.toggle(c), n.toggle(a), n.markTriggered(b.id)];
    // The changes run one after another behind the load: [a, b] is loaded, adding c gives [a, b,
    // c], toggling a leaves [b, c], and then b is marked as fired. Without the queue they would
    // start from the empty initial list.
    await Promise.all(changes);
    expect(n.state.map((r) => [r.streamUrl, r.isTriggered])).toEqual([
      ['http://b.example/1', true],
      ['http://c.example/1', false],
    ]);
    expect(stored()?.map((t) => (JSON.parse(t) as { streamUrl: string }).streamUrl)).toEqual([
      'http://b.example/1',
      'http://c.example/1',
    ]);
  });

  it('markTriggered fires every reminder with the id and stores that', async () => {
    const n = await loadedNotifier();
    const end = Date.now() + minute;
    await n.toggle(reminder({ endUtc: end }));
    await n.toggle(reminder({ endUtc: end, streamUrl: 'http://x.example/2' }));
    // The id does not depend on the end, so the default reminder names the first one toggled
    // although their ends differ.
    await n.markTriggered(reminder().id);
    expect(n.state.map((r) => r.isTriggered)).toEqual([true, false]);
    expect(stored()?.map((t) => (JSON.parse(t) as { isTriggered: boolean }).isTriggered)).toEqual([
      true,
      false,
    ]);
  });

  it('lists the due reminders in list order', async () => {
    const now = Date.now();
    const n = await loadedNotifier();
    await n.toggle(reminder({ streamUrl: 'u1', startUtc: now - 1000, endUtc: now + minute }));
    await n.toggle(reminder({ streamUrl: 'u2', startUtc: now + minute, endUtc: now + 2 * minute }));
    await n.toggle(reminder({ streamUrl: 'u3', startUtc: now - 2000, endUtc: now + minute }));
    // u3 started earlier than u1 but comes second: the order is that of adding, not of start time.
    // This decides which reminder a tick of the periodic check takes first.
    expect(n.getDueReminders().map((r) => r.streamUrl)).toEqual(['u1', 'u3']);
  });

  it('keeps a change in the state when storing fails, and logs it', async () => {
    const n = await loadedNotifier();
    await n.toggle(reminder({ endUtc: Date.now() + minute, streamUrl: 'u-old' }));
    // Set only after the first toggle, so u-old is really stored and the failed save can be told
    // apart from an empty store. The notifier catches the error, so the second toggle still
    // resolves.
    vi.spyOn(Preferences.prototype, 'setStringList').mockRejectedValue(new Error('Datenträger voll'));
    await n.toggle(reminder({ endUtc: Date.now() + minute, streamUrl: 'u-new' }));
    expect(n.state.map((r) => r.streamUrl)).toEqual(['u-old', 'u-new']);
    expect(stored()).toHaveLength(1);
    expect(logs).toContain('[Reminder] save error: Error: Datenträger voll');
  });

  it('starts empty and logs when the stored list cannot be read', async () => {
    vi.spyOn(Preferences.prototype, 'getStringList').mockImplementation(() => {
      throw new Error('Speicher nicht lesbar');
    });
    const n = await loadedNotifier();
    // The empty list is the one build() returned; a failed load leaves it in place and still
    // counts as finished, so later changes can run.
    expect(n.state).toEqual([]);
    expect(logs).toContain('[Reminder] load error: Error: Speicher nicht lesbar');
  });
});

describe('the periodic check', () => {
  const events: { name: string; payload: unknown }[] = [];
  const sink = { broadcast: (name: string, payload: unknown) => void events.push({ name, payload }) };

  beforeEach(() => {
    // Emptied in place, because the sink holds on to this one array.
    events.length = 0;
  });

  /** The periodic check over the container, pushing to the recorded events. */
  const checksOf = (container: ProviderContainer, intervalMs?: number): ReminderChecks => {
    const made = new ReminderChecks(container, sink, intervalMs);
    checks.push(made);
    return made;
  };

  async function withReminders(now: number, list: ProgramReminder[]): Promise<ProviderContainer> {
    await tmp.services.preferences.setStringList(
      remindersPreferenceKey,
      list.map((r) => JSON.stringify(r.toJson())),
    );
    // The clock must be faked before the notifier is built: its constructor takes hold of Date.now
    // at that moment, and by the real date the load would drop these reminders as ended. Only the
    // named functions are replaced.
    vi.useFakeTimers({ now, toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    const container = freshContainer();
    await container.readNotifier<ReminderNotifier>(reminderProvider).whenSettled();
    return container;
  }

  it('checks every 60 s, first one period after the start, and pushes each reminder once', async () => {
    // Both reminders have been running for five seconds at this point, so the silence up to 59,999
    // ms shows that starting does not check at once.
    const start = t0 + 10_000;
    const first = reminder({ streamUrl: 'u1', programTitle: 'Erste', startUtc: t0 + 5_000 });
    const second = reminder({ streamUrl: 'u2', programTitle: 'Zweite', startUtc: t0 + 5_000 });
    const container = await withReminders(start, [first, second]);
    const run = checksOf(container);
    run.start();
    expect(run.running).toBe(true);

    await vi.advanceTimersByTimeAsync(59_999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.map((e) => [e.name, (e.payload as ProgramReminder).programTitle])).toEqual([
      [reminderDueEvent, 'Erste'],
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The second tick takes the second reminder, since the first is marked as fired by then. The
    // three further ticks find nothing due.
    await vi.advanceTimersByTimeAsync(60_000 * 3);
    expect(events.map((e) => (e.payload as ProgramReminder).programTitle)).toEqual(['Erste', 'Zweite']);
    const n = container.readNotifier<ReminderNotifier>(reminderProvider);
    expect(n.state.map((r) => r.isTriggered)).toEqual([true, true]);
    expect(stored()?.map((t) => (JSON.parse(t) as { isTriggered: boolean }).isTriggered)).toEqual([
      true,
      true,
    ]);

    run.stop();
    expect(run.running).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000 * 3);
    expect(events).toHaveLength(2);
  });

  it('pushes a programme that starts after the checks began within one period of its start', async () => {
    const later = reminder({ startUtc: t0 + 90_000, endUtc: t0 + 30 * minute });
    const container = await withReminders(t0, [later]);
    checksOf(container).start();
    // The tick at 60 s comes before the programme starts at 90 s. The next one, at 120 s, pushes
    // it 30 s after its start.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toHaveLength(1);
    expect(Date.now() - later.startUtc).toBeLessThanOrEqual(60_000);
  });

  it('skips a reminder whose programme ended before its turn', async () => {
    const short = reminder({ streamUrl: 's', startUtc: t0 + 1000, endUtc: t0 + 70_000 });
    const long = reminder({ streamUrl: 'l', startUtc: t0 + 1000 });
    // The ticks fall at t0 + 62 s, 122 s and 182 s. The first takes the long reminder because it
    // is first in the list; by the second, the short one has ended at 70 s.
    const container = await withReminders(t0 + 2000, [long, short]);
    checksOf(container).start();
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(events.map((e) => (e.payload as ProgramReminder).streamUrl)).toEqual(['l']);
  });

  it('starting twice keeps one timer; the period can be given at the start or for the run', async () => {
    const due = [reminder({ startUtc: t0 + 1000 }), reminder({ streamUrl: 'u2', startUtc: t0 + 1000 })];
    const container = await withReminders(t0 + 2000, due);
    const run = checksOf(container, 5000);
    run.start(1000);
    // A second timer would tick at the same instant and push the second reminder too, giving two
    // events instead of one.
    run.start(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toHaveLength(1);
    run.stop();
    // Without an argument the constructor's 5000 ms apply again; the 1000 ms belonged to the
    // earlier start only. The period counts anew from here.
    run.start();
    await vi.advanceTimersByTimeAsync(4999);
    expect(events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toHaveLength(2);
  });

  // The variable counts only with the test hooks set to 1. Text that is no number becomes NaN, and
  // 0 lies below the minimum of 50 ms, so both fall back to 60 s.
  it.each([
    [{}, 60_000],
    [{ LUMIVEX_REMINDER_CHECK_MS: '500' }, 60_000],
    [{ LUMIVEX_TEST_HOOKS: '1', LUMIVEX_REMINDER_CHECK_MS: '500' }, 500],
    [{ LUMIVEX_TEST_HOOKS: '1', LUMIVEX_REMINDER_CHECK_MS: 'oft' }, 60_000],
    [{ LUMIVEX_TEST_HOOKS: '1', LUMIVEX_REMINDER_CHECK_MS: '0' }, 60_000],
  ])('the period for %j is %d ms', (env, ms) => {
    expect(configuredReminderCheckIntervalMs(env)).toBe(ms);
  });
});

describe('the address a reminder plays', () => {
  let portal: FakePortal;
  let m3uId = 0;
  let portalId = 0;
  let container: ProviderContainer;

  beforeAll(async () => {
    // Only commands ending in /7 get a link. It comes with a player prefix and an empty trailing
    // parameter, and the expected addresses below have neither.
    portal = await startFakePortal({
      createLink: (type, cmd) =>
        cmd.endsWith('/7') ? `ffmpeg http://s/${type}/7.ts?play_token=PT&a=` : undefined,
    });
    const m3u = newIptvSource({ url: 'http://m3u.example/list.m3u', name: 'Liste' });
    const stalker = newIptvSource({
      url: 'stalker:1',
      isStalker: true,
      name: 'Portal',
      stalkerPortalUrl: portal.url,
    });
    // The sources are stored first because storing gives them the ids that the channels below
    // refer to.
    tmp.db.iptvSources.putAll([m3u, stalker]);
    m3uId = m3u.id as number;
    portalId = stalker.id as number;
    tmp.db.iptvChannels.putAll([
      newIptvChannel({ name: 'Eins', streamUrl: 'http://m3u.example/live/1.ts', sourceId: m3uId }),
      newIptvChannel({ name: 'Sieben', streamUrl: 'ffrt http://l/ch/7', sourceId: portalId }),
      newIptvChannel({ name: 'Acht', streamUrl: 'ffrt http://l/ch/8', sourceId: portalId }),
      newIptvChannel({
        name: 'Film',
        streamUrl: 'ffrt http://l/vod/9',
        sourceId: portalId,
        streamKind: IptvStreamKind.vod,
      }),
    ]);
  });

  afterAll(async () => {
    await portal.close();
  });

  beforeEach(() => {
    // A repository of its own for each case: no portal token carries over from the one before.
    container = freshContainer().provide(
      stalkerRepositoryProvider,
      new StalkerRepository({
        http: tmp.services.httpClient,
        mac: () => defaultPortalMac,
        tvmazeUrl: tmp.home.settings.tvmazeUrl,
      }),
    );
  });

  it.each([
    ['a playlist channel, as stored', 'http://m3u.example/live/1.ts', 'http://m3u.example/live/1.ts', 0],
    ['a portal channel, through the portal', 'ffrt http://l/ch/7', 'http://s/itv/7.ts?play_token=PT', 1],
    [
      'a portal channel the portal gives no link for, as stored',
      'ffrt http://l/ch/8',
      'ffrt http://l/ch/8',
      2,
    ],
    [
      'an address no stored channel has, as stored',
      'http://gone.example/1.ts',
      'http://gone.example/1.ts',
      0,
    ],
  ])('%s', async (_what, url, expected, linkRequests) => {
    // The portal and its request log serve the whole group, so a case can only judge the
    // difference it makes itself. A command without a link accounts for two requests before the
    // stored address is used.
    const before = portal.count('create_link');
    expect(await playableReminderUrl(container, url)).toBe(expected);
    expect(portal.count('create_link') - before).toBe(linkRequests);
    const req = portal.requests.filter((r) => r.action === 'create_link').at(-1);
    if (linkRequests > 0) expect(req?.type).toBe('itv');
  });

  it('prefers the active source when both a playlist and a portal hold the address', async () => {
    tmp.db.iptvChannels.put(
      newIptvChannel({ name: 'Doppelt', streamUrl: 'ffrt http://l/ch/7', sourceId: m3uId }),
    );
    // Two live channels now share the address. With the playlist active, its own row wins, and as
    // that source is no portal the address stays as stored; with the portal active, the same
    // address is resolved to a link.
    container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(tmp.db.iptvSources.get(m3uId));
    expect(await playableReminderUrl(container, 'ffrt http://l/ch/7')).toBe('ffrt http://l/ch/7');
    container.readNotifier<ActiveSourceNotifier>(activeSourceProvider).set(tmp.db.iptvSources.get(portalId));
    expect(await playableReminderUrl(container, 'ffrt http://l/ch/7')).toBe(
      'http://s/itv/7.ts?play_token=PT',
    );
  });
});
