// Programme reminders: the stored list of reminders the user set from the channel guide, toggled on
// and off, and the periodic check that finds the first due reminder, marks it as fired and pushes it
// to the UI as the event "reminderDue" (the UI shows the reminder dialog over whatever screen is on
// top). Also the playable address of a reminder's channel: a portal channel's command is resolved
// through the portal first.
import type { AppContext, BridgeEvents } from '../../../../core/bridge/app_context.js';
import {
  Notifier,
  notifierProvider,
  serviceProvider,
  type ProviderContainer,
} from '../../../../core/bridge/container.js';
import type { BridgeRegistry } from '../../../../core/bridge/registry.js';
import { databaseProvider } from '../../../../core/database_service.js';
import { IptvChannelQueryFilter } from '../../../../core/db/queries.js';
import { errorText } from '../../../../core/utils/errors.js';
import { log } from '../../../../platform/log.js';
import { Preferences } from '../../../../platform/preferences.js';
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import type { IptvSource } from '../../data/models/iptv_source.js';
import { stalkerRepositoryProvider } from '../../data/repositories/stalker_repository.js';
import { activeSourceProvider } from './active_source_provider.js';
import { reminderContract } from './reminder_contract.js';

/** The preference that holds the reminders: a list of JSON texts, one per reminder. */
export const remindersPreferenceKey = 'program_reminders_v1';

/** The event that carries a due reminder to the UI. */
export const reminderDueEvent = 'reminderDue';

/** How often the home screen's reminder check runs. */
export const reminderCheckIntervalMs = 60_000;

/** The stored form of a reminder, keys in this order. */
export interface ProgramReminderJson {
  readonly channelName: string;
  readonly streamUrl: string;
  readonly programTitle: string;
  /** Epoch milliseconds. */
  readonly startUtc: number;
  /** Epoch milliseconds. */
  readonly endUtc: number;
  readonly description: string | null;
  readonly channelLogoUrl: string | null;
  readonly isTriggered: boolean;
}

/** What a reminder looks like on the bridge: its stored fields and its id. */
export interface ProgramReminderWire extends ProgramReminderJson {
  readonly id: string;
}

type Clock = () => number;

/** A reminder of one programme on one channel. Immutable. */
export class ProgramReminder implements ProgramReminderJson {
  readonly channelName: string;
  readonly streamUrl: string;
  readonly programTitle: string;
  readonly startUtc: number;
  readonly endUtc: number;
  readonly description: string | null;
  readonly channelLogoUrl: string | null;
  readonly isTriggered: boolean;

  constructor(fields: {
    channelName: string;
    streamUrl: string;
    programTitle: string;
    startUtc: number;
    endUtc: number;
    description?: string | null;
    channelLogoUrl?: string | null;
    isTriggered?: boolean;
  }) {
    this.channelName = fields.channelName;
    this.streamUrl = fields.streamUrl;
    this.programTitle = fields.programTitle;
    this.startUtc = fields.startUtc;
    this.endUtc = fields.endUtc;
    this.description = fields.description ?? null;
    this.channelLogoUrl = fields.channelLogoUrl ?? null;
    this.isTriggered = fields.isTriggered ?? false;
    Object.freeze(this);
  }

  /**
   * The reminder's identity: the channel's stream URL and the start in epoch milliseconds. The URL,
   * not the channel's name, so that two channels of the same name each keep their own reminder.
   */
  get id(): string {
    return `${this.streamUrl}_${this.startUtc}`;
  }

  /** Not yet fired, and the programme runs now (strictly after its start, strictly before its end). */
  isDue(now: number = Date.now()): boolean {
    return !this.isTriggered && now > this.startUtc && now < this.endUtc;
  }

  /** A copy marked as fired. */
  copyWith(): ProgramReminder {
    return new ProgramReminder({ ...this.toJson(), isTriggered: true });
  }

  /** The stored form: all eight keys in their fixed order, nulls written out. */
  toJson(): ProgramReminderJson {
    return {
      channelName: this.channelName,
      streamUrl: this.streamUrl,
      programTitle: this.programTitle,
      startUtc: this.startUtc,
      endUtc: this.endUtc,
      description: this.description,
      channelLogoUrl: this.channelLogoUrl,
      isTriggered: this.isTriggered,
    };
  }

  /** The bridge form (JSON.stringify uses it). */
  toJSON(): ProgramReminderWire {
    return { ...this.toJson(), id: this.id };
  }

  /** A reminder from its stored form; throws when a field has the wrong type. */
  static fromJson(json: unknown): ProgramReminder {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Erinnerung: kein Objekt');
    }
    const o = json as Record<string, unknown>;
    const text = (key: string): string => {
      const v = o[key];
      if (typeof v !== 'string') throw new TypeError(`Erinnerung: "${key}" ist kein Text`);
      return v;
    };
    const int = (key: string): number => {
      const v = o[key];
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
        throw new TypeError(`Erinnerung: "${key}" ist keine Ganzzahl`);
      }
      return v;
    };
    const optionalText = (key: string): string | null => {
      const v = o[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError(`Erinnerung: "${key}" ist kein Text`);
      return v;
    };
    const triggered = o.isTriggered;
    if (triggered !== undefined && triggered !== null && typeof triggered !== 'boolean') {
      throw new TypeError('Erinnerung: "isTriggered" ist kein Wahrheitswert');
    }
    return new ProgramReminder({
      channelName: text('channelName'),
      streamUrl: text('streamUrl'),
      programTitle: text('programTitle'),
      startUtc: int('startUtc'),
      endUtc: int('endUtc'),
      description: optionalText('description'),
      channelLogoUrl: optionalText('channelLogoUrl'),
      isTriggered: triggered === true,
    });
  }
}

/**
 * The reminders, in the order they were added. The stored list is loaded once in the background;
 * every change waits for that load and for the changes before it, so a toggle made while the list
 * is still loading applies to the loaded list instead of being lost or overwriting the stored one.
 */
export class ReminderNotifier extends Notifier<ProgramReminder[]> {
  /** Ends when the stored list has been loaded (or failed to load); changes run after it. */
  private tail: Promise<unknown> = Promise.resolve();
  private loaded = false;

  constructor(private readonly clock: Clock = Date.now) {
    super();
  }

  build(): ProgramReminder[] {
    this.loaded = false;
    this.tail = Promise.resolve().then(() => this.load());
    return [];
  }

  /** Whether the stored list has been read (tests). */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Ends when the stored list is loaded and every change asked for so far is stored. */
  whenSettled(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private async load(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      const texts = prefs.getStringList(remindersPreferenceKey) ?? [];
      const now = this.clock();
      const kept: ProgramReminder[] = [];
      for (const text of texts) {
        try {
          const r = ProgramReminder.fromJson(JSON.parse(text));
          if (r.endUtc > now) kept.push(r);
        } catch {
          // An unreadable entry is dropped; the next save leaves it out.
        }
      }
      // The cleaned list is not written back here; the next change stores it.
      this.state = kept;
    } catch (e) {
      log(`[Reminder] load error: ${errorText(e)}`);
    } finally {
      this.loaded = true;
    }
  }

  /** Runs a change after the load and after every change asked for before it. */
  private enqueue(change: () => Promise<void>): Promise<void> {
    const run = this.tail.then(change);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private publishAndSave(next: ProgramReminder[]): Promise<void> {
    this.state = next;
    return this.save(next);
  }

  private async save(list: readonly ProgramReminder[]): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      await prefs.setStringList(
        remindersPreferenceKey,
        list.map((r) => JSON.stringify(r.toJson())),
      );
    } catch (e) {
      // The state keeps the change; the stored list keeps its old value.
      log(`[Reminder] save error: ${errorText(e)}`);
    }
  }

  /** Removes every reminder with the same id, or adds this one when there is none; then stores. */
  toggle(reminder: ProgramReminder): Promise<void> {
    return this.enqueue(() => {
      const current = this.state;
      const id = reminder.id;
      const next = current.some((r) => r.id === id)
        ? current.filter((r) => r.id !== id)
        : [...current, reminder];
      return this.publishAndSave(next);
    });
  }

  /** The reminders whose programme runs now and that have not fired, in list order. */
  getDueReminders(): ProgramReminder[] {
    const now = this.clock();
    return this.state.filter((r) => r.isDue(now));
  }

  /** Marks every reminder with the id as fired; then stores. */
  markTriggered(id: string): Promise<void> {
    return this.enqueue(() => {
      const next = this.state.map((r) => (r.id === id ? r.copyWith() : r));
      return this.publishAndSave(next);
    });
  }
}

/** The one reminder list of the run. */
export const reminderProvider = notifierProvider<ReminderNotifier>(
  'reminderProvider',
  () => new ReminderNotifier(),
  { keepAlive: true },
);

// -------------------------------------------------------------------------------------------------
// The periodic check

/** The check period: 60 s; an app started for tests may shorten it with LUMIVEX_REMINDER_CHECK_MS. */
export function configuredReminderCheckIntervalMs(env: NodeJS.ProcessEnv = process.env): number {
  if (env.LUMIVEX_TEST_HOOKS !== '1') return reminderCheckIntervalMs;
  const ms = Number(env.LUMIVEX_REMINDER_CHECK_MS);
  return Number.isInteger(ms) && ms >= 50 ? ms : reminderCheckIntervalMs;
}

/**
 * The periodic reminder check of the run: each tick takes the first due reminder, marks it as
 * fired and pushes it to the UI. The first tick comes one period after the start, none at once.
 * Created once by the composition root and held by the container (`reminderChecksProvider`); the
 * home session starts and stops it.
 */
export class ReminderChecks {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly container: ProviderContainer,
    private readonly events: BridgeEvents,
    /** The period of a start that names none. */
    readonly intervalMs: number = configuredReminderCheckIntervalMs(),
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the check with the period given (the default one otherwise); nothing when it runs. */
  start(intervalMs: number = this.intervalMs): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.check(), intervalMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One tick: the reminder pushed, or null when none was due. */
  check(): ProgramReminder | null {
    const notifier = this.container.readNotifier<ReminderNotifier>(reminderProvider);
    const first = notifier.getDueReminders()[0];
    if (!first) return null;
    notifier.markTriggered(first.id).catch((e: unknown) => log(`[Reminder] save error: ${errorText(e)}`));
    log(`[Reminder] fällig: ${first.programTitle} (${first.channelName})`);
    this.events.broadcast(reminderDueEvent, first);
    return first;
  }
}

/** The app's reminder check, held by the container. */
export const reminderChecksProvider = serviceProvider<ReminderChecks>('reminderChecksProvider');

/**
 * Kept for the start-up sequence, which still calls it: due reminders now reach the UI through the
 * event push the composition root supplies, so there is nothing to attach.
 * @deprecated Drop the call; nothing depends on it.
 */
export function attachReminderEvents(_sink: unknown): void {}

// -------------------------------------------------------------------------------------------------
// Playing a reminder's channel

/**
 * The portal source a stream URL belongs to, or null when it is not a portal channel: the stored
 * live channel with that URL (the active source's own first), and its source when that is a portal.
 */
function portalSourceOf(container: ProviderContainer, streamUrl: string): IptvSource | null {
  const database = container.read(databaseProvider);
  if (!database.isOpen) return null;
  const db = database.db;
  const rows = db.iptvChannels
    .query()
    .filter(IptvChannelQueryFilter.streamUrlEqualTo(streamUrl))
    .filter(IptvChannelQueryFilter.streamKindEqualTo(IptvStreamKind.live))
    .limit(50)
    .findAll();
  if (rows.length === 0) return null;
  const active = container.read(activeSourceProvider);
  const own = active !== null && rows.some((r) => r.sourceId === active.id) ? active : null;
  const source = own ?? db.iptvSources.get(rows[0]?.sourceId ?? -1);
  return source !== null && source.isStalker ? source : null;
}

/**
 * The address the player opens for a reminder: the stream URL as stored, or for a portal channel
 * the link the portal creates for its command (the command stays when the portal gives none).
 */
export async function playableReminderUrl(container: ProviderContainer, streamUrl: string): Promise<string> {
  if (streamUrl === '') return streamUrl;
  const source = portalSourceOf(container, streamUrl);
  if (!source) return streamUrl;
  const link = await container.read(stalkerRepositoryProvider).createLink(source, streamUrl, 'itv');
  return link !== null && link !== '' ? link : streamUrl;
}

// -------------------------------------------------------------------------------------------------
// Bridge

/** Serves the reminder list and its operations; due reminders go out as the event "reminderDue". */
export function registerReminderBridge(bridge: BridgeRegistry, ctx: Pick<AppContext, 'container'>): void {
  const { container } = ctx;
  const notifier = (): ReminderNotifier => container.readNotifier<ReminderNotifier>(reminderProvider);
  const checks = (): ReminderChecks => container.read(reminderChecksProvider);

  bridge.implement(reminderContract, {
    ops: {
      'ReminderNotifier.toggle': (input) =>
        notifier().toggle(new ProgramReminder({ ...input, isTriggered: input.isTriggered ?? false })),
      'ReminderNotifier.markTriggered': (id) => notifier().markTriggered(id),
      'ReminderNotifier.getDueReminders': () => notifier().getDueReminders(),
      'ReminderNotifier.startChecks': () => checks().start(),
      'ReminderNotifier.stopChecks': () => checks().stop(),
      'ReminderNotifier.playableStreamUrl': (streamUrl) => playableReminderUrl(container, streamUrl),
    },
    providers: { reminderProvider },
  });
}
