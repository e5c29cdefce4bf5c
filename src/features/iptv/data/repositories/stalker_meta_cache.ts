// What portal pages already tell about their titles, kept so that the details screen and the
// actor page need not ask the portal again: the metadata of every paged-in title (for this run)
// and the actor index (every actor name → the portal titles whose cast names the actor), which is
// stored in the preferences and read back at start-up.
import { serviceProvider } from '../../../../core/bridge/container.js';
import { errorText } from '../../../../core/utils/errors.js';
import { log } from '../../../../platform/log.js';
import type { Preferences } from '../../../../platform/preferences.js';
import { IptvStreamKind, newIptvChannel, type IptvChannel } from '../../../data/models/iptv_channel.js';
import type { XtreamSeriesInfo } from './xtream_api_service.js';
import { AdoptedInstance } from '../../../../core/utils/adopted_instance.js';

export const actorIndexKey = 'actor_movies_index_v1';

/** The delay between the last change a details screen made and the write of the index. */
const actorIndexSaveDelayMs = 3000;

/** The stored form of one entry, members in this order. */
export interface StalkerActorEntryJson {
  readonly url: string;
  readonly title: string;
  readonly logo: string;
  readonly series: boolean;
  readonly sid: number;
}

function member<T>(json: Record<string, unknown>, key: string, test: (v: unknown) => v is T, fallback: T): T {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (!test(v)) throw new TypeError(`"${key}" hat den falschen Typ (${typeof v})`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** One title in the actor index. */
export class StalkerActorEntry {
  readonly streamUrl: string;
  /** The logo, or none when it is empty. */
  readonly logoUrl: string | null;

  constructor(readonly channel: IptvChannel) {
    this.streamUrl = channel.streamUrl;
    this.logoUrl = channel.logoUrl !== null && channel.logoUrl !== '' ? channel.logoUrl : null;
  }

  toJson(): StalkerActorEntryJson {
    return {
      url: this.channel.streamUrl,
      title: this.channel.name,
      logo: this.channel.logoUrl ?? '',
      series: this.channel.streamKind === IptvStreamKind.series,
      sid: this.channel.sourceId,
    };
  }

  /** An entry from its stored form; a member of the wrong type fails. */
  static fromJson(json: unknown): StalkerActorEntry {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('Eintrag ist kein Objekt');
    }
    const o = json as Record<string, unknown>;
    const series = member(o, 'series', isBool, false);
    return new StalkerActorEntry(
      newIptvChannel({
        streamUrl: member(o, 'url', isString, ''),
        name: member(o, 'title', isString, ''),
        logoUrl: member(o, 'logo', isString, ''),
        streamKind: series ? IptvStreamKind.series : IptvStreamKind.vod,
        sourceId: member(o, 'sid', isInt, 0),
      }),
    );
  }
}

/** The in-memory title a channel stands for in the index: only what the index keeps. */
function indexChannel(channel: IptvChannel): IptvChannel {
  return newIptvChannel({
    streamUrl: channel.streamUrl,
    name: channel.name,
    logoUrl: channel.logoUrl,
    streamKind: channel.streamKind === IptvStreamKind.series ? IptvStreamKind.series : IptvStreamKind.vod,
    sourceId: channel.sourceId,
  });
}

export interface StalkerMetaCacheOptions {
  /** The delay between the last change and the write of the index. */
  readonly saveDelayMs?: number;
}

export class StalkerMetaCache {
  private static readonly view = new AdoptedInstance<StalkerMetaCache>('StalkerMetaCache');

  /** Title metadata by portal command; in memory only. */
  readonly metadata = new Map<string, XtreamSeriesInfo>();
  /** Actor name (trimmed, lower case) → titles, in insertion order. */
  readonly actorIndex = new Map<string, StalkerActorEntry[]>();
  private saveTimer: NodeJS.Timeout | null = null;
  private indexLoaded = false;
  private loading: Promise<void> | null = null;
  private readonly saveDelayMs: number;

  constructor(
    /** The preferences the actor index is stored in. */
    private readonly preferences: Preferences,
    options: StalkerMetaCacheOptions = {},
  ) {
    this.saveDelayMs = options.saveDelayMs ?? actorIndexSaveDelayMs;
  }

  /** The cache the app created (for the app's edges only; code is given it). */
  static get instance(): StalkerMetaCache {
    return StalkerMetaCache.view.get();
  }

  /** Makes `instance` show the cache the composition root created; once per process. */
  static adopt(cache: StalkerMetaCache): void {
    StalkerMetaCache.view.adopt(cache);
  }

  get(streamUrl: string): XtreamSeriesInfo | null {
    return this.metadata.get(streamUrl) ?? null;
  }

  set(streamUrl: string, info: XtreamSeriesInfo): void {
    this.metadata.set(streamUrl, info);
  }

  /** Files a title under every name of the comma-separated cast; answers whether anything was added. */
  addToIndex(channel: IptvChannel, actors: string): boolean {
    let entry: StalkerActorEntry | null = null;
    let added = false;
    for (const part of actors.split(',')) {
      const name = part.trim().toLowerCase();
      if (name === '') continue;
      let list = this.actorIndex.get(name);
      if (!list) {
        list = [];
        this.actorIndex.set(name, list);
      }
      if (list.some((e) => e.streamUrl === channel.streamUrl)) continue;
      entry ??= new StalkerActorEntry(indexChannel(channel));
      list.push(entry);
      added = true;
    }
    return added;
  }

  /** Files a title seen on the details screen and saves the index shortly after. */
  indexStalkerChannel(channel: IptvChannel, actors: string | null | undefined): void {
    if (actors === null || actors === undefined || actors.trim() === '') return;
    if (this.addToIndex(channel, actors)) this.scheduleSave();
  }

  /** The titles of every indexed name that contains the name, each title once. */
  searchByActor(name: string): StalkerActorEntry[] {
    const query = name.trim().toLowerCase();
    if (query === '') return [];
    const seen = new Set<string>();
    const out: StalkerActorEntry[] = [];
    for (const [actor, entries] of this.actorIndex) {
      if (!actor.includes(query)) continue;
      for (const e of entries) {
        if (seen.has(e.streamUrl)) continue;
        seen.add(e.streamUrl);
        out.push(e);
      }
    }
    return out;
  }

  /**
   * Reads the stored index once per run. Its titles are merged into the names already filled by
   * paging, so nothing indexed before the read finished is lost. Never fails.
   */
  loadPersistedIndex(): Promise<void> {
    if (this.indexLoaded) return this.loading ?? Promise.resolve();
    this.indexLoaded = true;
    this.loading = this.readIndex();
    return this.loading;
  }

  private async readIndex(): Promise<void> {
    try {
      const prefs = this.preferences;
      const text = prefs.getString(actorIndexKey);
      if (text === null || text === '') return;
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) {
        throw new TypeError('Index ist kein Objekt');
      }
      for (const [name, value] of Object.entries(json as Record<string, unknown>)) {
        if (!Array.isArray(value)) throw new TypeError(`"${name}" ist keine Liste`);
        const stored = value.map((v) => StalkerActorEntry.fromJson(v));
        const held = this.actorIndex.get(name);
        if (!held) {
          this.actorIndex.set(name, stored);
        } else {
          const urls = new Set(stored.map((e) => e.streamUrl));
          this.actorIndex.set(name, [...stored, ...held.filter((e) => !urls.has(e.streamUrl))]);
        }
      }
      log(`[ActorIndex] ${this.actorIndex.size} Schauspieler geladen`);
    } catch (e) {
      log(`[ActorIndex] Laden fehlgeschlagen: ${errorText(e)}`);
    }
  }

  /** Restarts the one pending save: it runs 3 s after the last call. */
  scheduleSave(): void {
    this.cancelSave();
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.persist();
    }, this.saveDelayMs);
    this.saveTimer.unref?.();
  }

  /** Drops the pending save (the app's stop, or a test that ends). */
  cancelSave(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /**
   * Writes the whole index. The stored index is read first when this run has not read it yet, so
   * a save never replaces stored names with a smaller index. Never fails.
   */
  async persist(): Promise<void> {
    try {
      await this.loadPersistedIndex();
      const prefs = this.preferences;
      // No prototype: an actor name such as "__proto__" stays an ordinary member.
      const out = Object.create(null) as Record<string, StalkerActorEntryJson[]>;
      for (const [name, entries] of this.actorIndex) out[name] = entries.map((e) => e.toJson());
      await prefs.setString(actorIndexKey, JSON.stringify(out));
      log(`[ActorIndex] Gespeichert (${this.actorIndex.size} Schauspieler)`);
    } catch (e) {
      log(`[ActorIndex] Speichern fehlgeschlagen: ${errorText(e)}`);
    }
  }
}

/** The portal metadata and actor index, held by the container. */
export const stalkerMetaCacheProvider = serviceProvider<StalkerMetaCache>('stalkerMetaCacheProvider');
