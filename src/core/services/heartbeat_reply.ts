// The steps of a heartbeat reply that change the device's sources: protection PINs by playlist
// address, the web playlist manager's playlists, the reseller portals, deletions made on the
// server and the pending playlist. Each works through the source operations the composition root
// supplies, and reads the reply's members with their types checked.
//
// Nothing of a reply is taken on trust: playlist and portal addresses are taken only as http(s)
// URLs of at most 2 KiB, ids only as positive integers, and no PIN, address or reply body reaches
// the log.
import { log } from '../../platform/log.js';
import type { Preferences } from '../../platform/preferences.js';
import { newIptvSource, type IptvSource } from '../../features/iptv/data/models/iptv_source.js';
import {
  effectiveUrl,
  ensureUrlHasScheme,
  extractXtreamFromUrl,
  stalkerSourceKey,
} from '../../features/iptv/data/models/source_url_helpers.js';
import { errorText } from '../utils/errors.js';
import { isHttpUrl } from '../utils/http_url.js';

/** The source operations the reply handling works with. */
export interface HeartbeatSourceStore {
  /** All sources in id order. */
  findAll(): Promise<IptvSource[]>;
  /** Stores a source (a new one gets its id); fails on a key another source already has. */
  put(source: IptvSource): Promise<number>;
  /** Deletes a source; with `syncToServer` the deletion is recorded and reported by a heartbeat. */
  delete(id: number, options: { readonly syncToServer: boolean }): Promise<void>;
}

/** Preference: negative web ids of reseller portals the user deleted. */
export const rejectedResellerMagKey = 'hb_rejected_reseller_mag';

/** Longest playlist or portal address taken from a reply, in UTF-8 bytes. */
export const maxReplyAddressBytes = 2048;

/** A reply member of the wrong JSON type: the reply handling ends silently at its step. */
export class ReplyShapeError extends Error {
  override readonly name = 'ReplyShapeError';
}

/** A reply member's value; JSON null counts as absent. */
export function memberOf(json: Readonly<Record<string, unknown>>, name: string): unknown {
  const v = json[name];
  return v === null ? undefined : v;
}

/** An array member, or undefined when absent; any other type ends the handling. */
export function arrayMember(json: Readonly<Record<string, unknown>>, name: string): unknown[] | undefined {
  const v = memberOf(json, name);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw new ReplyShapeError(`"${name}" ist kein Array`);
  return v;
}

/** A string member, or undefined when absent; any other type ends the handling. */
export function stringMember(json: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const v = memberOf(json, name);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new ReplyShapeError(`"${name}" ist kein Text`);
  return v;
}

/** An object member, or undefined when absent; any other type ends the handling. */
export function objectMember(
  json: Readonly<Record<string, unknown>>,
  name: string,
): Readonly<Record<string, unknown>> | undefined {
  const v = memberOf(json, name);
  if (v === undefined) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new ReplyShapeError(`"${name}" ist kein Objekt`);
  return v as Record<string, unknown>;
}

function isObject(v: unknown): v is Readonly<Record<string, unknown>> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** An address as the reply gives it, when it may be taken: http(s), with a host, at most 2 KiB. */
export function acceptedPlaylistAddress(url: string): string | null {
  if (url === '' || new TextEncoder().encode(url).length > maxReplyAddressBytes) return null;
  return isHttpUrl(url) ? url : null;
}

/** A portal address read as the MAG portal dialog reads it ("http://" in front without a scheme). */
export function acceptedPortalAddress(url: string): string | null {
  return acceptedPlaylistAddress(ensureUrlHasScheme(url));
}

/** Two source keys are the same key when they are equal without regard to letter case. */
function sameKey(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** A text from the reply as it may stand in a log line: control characters become blanks. */
function logSafe(text: string): string {
  return text.replace(/\p{Cc}/gu, ' ');
}

/** The Xtream Codes fields of a playlist address that holds an account (none otherwise). */
function xtreamFieldsOf(url: string): Partial<IptvSource> {
  const xtream = extractXtreamFromUrl(url);
  if (!xtream) return {};
  return {
    isXtreamCodes: true,
    xtreamServer: xtream.server,
    xtreamUsername: xtream.username,
    xtreamPassword: xtream.password,
    m3uFallbackUrl: url,
  };
}

// ---------------------------------------------------------------------------------------------
// Playlist items of the web and reseller lists

/** One item of "web_playlists" or "reseller_playlists", with the values the steps work with. */
export interface PlaylistItem {
  readonly id: number;
  /** Trimmed; the list's default name when the member is absent. */
  readonly name: string;
  /** Trimmed; empty when absent. */
  readonly url: string;
  readonly isProtected: boolean;
  readonly protectPin: string | null;
  /** Only the exact type "mag" is a MAG portal. */
  readonly isMag: boolean;
  /** Trimmed; empty when absent. */
  readonly portalUrl: string;
}

/** Reads one playlist item; an unreadable one fails with the reason (no value of it). */
export function readPlaylistItem(raw: unknown, defaultName: (isMag: boolean) => string): PlaylistItem {
  if (!isObject(raw)) throw new Error('Eintrag ist kein Objekt');
  const idValue = memberOf(raw, 'id');
  if (typeof idValue !== 'number' || !Number.isFinite(idValue))
    throw new Error('Eintrag ohne numerische "id"');
  const id = Math.trunc(idValue);
  if (id <= 0 || !Number.isSafeInteger(id)) throw new Error('Eintrag mit ungültiger "id"');
  const type = stringMember(raw, 'playlist_type') ?? 'm3u';
  const isMag = type === 'mag';
  const name = stringMember(raw, 'name');
  const pin = memberOf(raw, 'protect_pin');
  if (pin !== undefined && typeof pin !== 'string') throw new Error('"protect_pin" ist kein Text');
  const protectedValue = memberOf(raw, 'is_protected');
  return {
    id,
    name: name === undefined ? defaultName(isMag) : name.trim(),
    url: (stringMember(raw, 'url') ?? '').trim(),
    isProtected: protectedValue === 1 || protectedValue === true,
    protectPin: pin ?? null,
    isMag,
    portalUrl: (stringMember(raw, 'mag_portal_url') ?? '').trim(),
  };
}

type ReadItem = { readonly item: PlaylistItem } | { readonly error: unknown };

function readItems(items: readonly unknown[], defaultName: (isMag: boolean) => string): ReadItem[] {
  return items.map((raw) => {
    try {
      return { item: readPlaylistItem(raw, defaultName) };
    } catch (error) {
      return { error };
    }
  });
}

/** What a step reports of one failing item or operation. */
type StepLog = (error: unknown) => void;

function stepLog(step: string): StepLog {
  return (error) => log(`[Heartbeat] ${step} Fehler: ${logSafe(errorText(error))}`);
}

/** Sets the fields where they differ; true when anything changed. */
function assignChanged(source: IptvSource, fields: Partial<IptvSource>): boolean {
  let changed = false;
  const target = source as unknown as Record<string, unknown>;
  for (const [k, v] of Object.entries(fields)) {
    if (target[k] !== v) {
      target[k] = v;
      changed = true;
    }
  }
  return changed;
}

/** Deletes (without reporting) each source `unlisted` names a log line for; failures are logged. */
async function deleteUnlisted(
  store: HeartbeatSourceStore,
  unlisted: (source: IptvSource) => string | null,
  fail: StepLog,
): Promise<void> {
  for (const source of await store.findAll()) {
    const line = source.id === null ? null : unlisted(source);
    if (line === null || source.id === null) continue;
    log(line);
    try {
      await store.delete(source.id, { syncToServer: false });
    } catch (e) {
      fail(e);
    }
  }
}

/** Applies the readable items in list order; an unreadable or failing one is logged and skipped. */
async function applyEach(
  read: readonly ReadItem[],
  fail: StepLog,
  apply: (item: PlaylistItem) => Promise<void>,
): Promise<void> {
  for (const r of read) {
    if ('error' in r) {
      fail(r.error);
      continue;
    }
    try {
      await apply(r.item);
    } catch (e) {
      fail(e);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Step 1: protection PINs by the playlist address the request reported

interface PinEntry {
  readonly url: string;
  readonly protectPin: string | null;
}

function readPinEntry(raw: unknown): PinEntry {
  if (!isObject(raw)) throw new ReplyShapeError('"playlist_pins" enthält kein Objekt');
  const pin = memberOf(raw, 'protect_pin');
  if (pin !== undefined && typeof pin !== 'string') throw new ReplyShapeError('"protect_pin" ist kein Text');
  return { url: stringMember(raw, 'url') ?? '', protectPin: pin ?? null };
}

/**
 * Sets the protection PIN of every source whose reported address (empty for a protected source)
 * an entry names exactly; the protection flag stays as it is.
 */
export async function applyPlaylistPins(
  store: HeartbeatSourceStore,
  pins: readonly unknown[],
): Promise<void> {
  if (pins.length === 0) return;
  const entries = pins.map(readPinEntry);
  for (const source of await store.findAll()) {
    const keyUrl = source.isProtected ? '' : effectiveUrl(source);
    if (keyUrl === '') continue;
    const entry = entries.find((e) => e.url === keyUrl);
    if (!entry || entry.protectPin === source.protectPin) continue;
    source.protectPin = entry.protectPin;
    await store.put(source);
  }
}

// ---------------------------------------------------------------------------------------------
// Step 2: the web playlist manager's playlists

const webDefaultName = (): string => 'Playlist';

/**
 * Mirrors the web playlist manager's list into sources with positive web ids: sources the list no
 * longer holds are deleted (not reported), new items are stored or adopt the local source of the
 * same key, listed ones follow their name and protection. Ids the request reported as deleted are
 * neither re-added nor used to delete. A failing item is logged and skipped.
 */
export async function syncWebPlaylists(
  store: HeartbeatSourceStore,
  items: readonly unknown[],
  deletedWebIds: readonly number[],
): Promise<void> {
  const fail = stepLog('_syncWebPlaylists');
  const deleted = new Set(deletedWebIds);
  const read = readItems(items, webDefaultName);
  const usable = (i: PlaylistItem): boolean => (i.isMag ? i.portalUrl !== '' : i.url !== '');
  const serverIds = new Set<number>();
  let complete = true;
  for (const r of read) {
    if ('error' in r) complete = false;
    else if (!deleted.has(r.item.id) && usable(r.item)) serverIds.add(r.item.id);
  }

  // A list with unreadable items may still hold the playlists of local sources: then nothing is
  // deleted for this reply.
  if (complete) {
    await deleteUnlisted(
      store,
      ({ webId }) =>
        webId !== null && webId > 0 && !serverIds.has(webId) && !deleted.has(webId)
          ? `[Heartbeat] Web-Playlist ${webId} serverseitig gelöscht → lokal entfernen`
          : null,
      fail,
    );
  }
  await applyEach(read, fail, async (item) => {
    if (!deleted.has(item.id) && usable(item)) await applyWebItem(store, item);
  });
}

async function applyWebItem(store: HeartbeatSourceStore, item: PlaylistItem): Promise<void> {
  const sources = await store.findAll();
  const own = sources.find((s) => s.webId === item.id);
  if (item.isMag) {
    const portal = acceptedPortalAddress(item.portalUrl);
    if (portal === null) {
      log(`[Heartbeat] Web-Playlist ${item.id}: Portal-Adresse abgelehnt (nur http(s), höchstens 2 KiB)`);
      return;
    }
    if (own) {
      // The key stays as it was; protection does not apply to web MAG items.
      if (assignChanged(own, { name: item.name, stalkerPortalUrl: portal })) await store.put(own);
      return;
    }
    const key = stalkerSourceKey(portal);
    const holder = sources.find((s) => sameKey(s.url, key));
    if (holder) {
      // A local portal of the same key becomes the web playlist instead of a second one.
      if (holder.webId !== null) return;
      assignChanged(holder, { webId: item.id, name: item.name, isStalker: true, stalkerPortalUrl: portal });
      await store.put(holder);
      return;
    }
    await store.put(
      newIptvSource({
        url: key,
        webId: item.id,
        name: item.name,
        isStalker: true,
        stalkerPortalUrl: portal,
      }),
    );
    return;
  }

  const protection = { isProtected: item.isProtected, protectPin: item.protectPin };
  if (own) {
    // The web manager's address does not replace the stored one.
    if (assignChanged(own, { name: item.name, ...protection })) await store.put(own);
    return;
  }
  const url = acceptedPlaylistAddress(item.url);
  if (url === null) {
    log(`[Heartbeat] Web-Playlist ${item.id}: Adresse abgelehnt (nur http(s), höchstens 2 KiB)`);
    return;
  }
  const holder = sources.find((s) => sameKey(s.url, url));
  if (holder) {
    if (holder.webId !== null) return;
    assignChanged(holder, { webId: item.id, name: item.name, ...protection });
    await store.put(holder);
    return;
  }
  await store.put(
    newIptvSource({ url, webId: item.id, name: item.name, ...protection, ...xtreamFieldsOf(url) }),
  );
}

// ---------------------------------------------------------------------------------------------
// Step 3: reseller portals and the protection of reseller playlists

const resellerDefaultName = (isMag: boolean): string => (isMag ? 'MAG Portal' : 'Playlist');

function isIntegerText(t: string): boolean {
  return /^[+-]?\d+$/.test(t.trim());
}

/**
 * Keeps the reseller MAG portals (negative web ids) in step with the reseller list: portals the
 * list no longer holds are deleted (not reported), new ones are stored or adopt the local portal of
 * the same key, listed ones follow name, address and protection; portals the user deleted stay
 * away until the list no longer holds them. Other reseller items set the protection of the source
 * of their address. A failing item is logged and skipped.
 */
export async function syncResellerPlaylistProtection(
  store: HeartbeatSourceStore,
  prefs: Preferences,
  items: readonly unknown[],
): Promise<void> {
  const fail = stepLog('_syncResellerPlaylistProtection');
  const rejectedEntries = prefs.getStringList(rejectedResellerMagKey) ?? [];
  const rejected = new Set(rejectedEntries.filter(isIntegerText).map((t) => Number.parseInt(t.trim(), 10)));
  const read = readItems(items, resellerDefaultName);
  const serverMagIds = new Set<number>();
  let complete = true;
  for (const r of read) {
    if ('error' in r) complete = false;
    else if (r.item.isMag && r.item.portalUrl !== '') serverMagIds.add(r.item.id);
  }

  if (complete) {
    await deleteUnlisted(
      store,
      ({ webId }) =>
        webId !== null && webId < 0 && !serverMagIds.has(-webId)
          ? `[Heartbeat] Reseller MAG Portal ${webId} serverseitig gelöscht → lokal entfernen`
          : null,
      fail,
    );
    // A rejection ends once the server no longer offers the portal.
    const kept = rejectedEntries.filter(
      (t) => !isIntegerText(t) || serverMagIds.has(-Number.parseInt(t.trim(), 10)),
    );
    if (kept.length !== rejectedEntries.length) {
      try {
        if (kept.length === 0) await prefs.remove(rejectedResellerMagKey);
        else await prefs.setStringList(rejectedResellerMagKey, kept);
      } catch (e) {
        fail(e);
      }
    }
  }

  await applyEach(read, fail, (item) => applyResellerItem(store, item, rejected));
}

async function applyResellerItem(
  store: HeartbeatSourceStore,
  item: PlaylistItem,
  rejected: ReadonlySet<number>,
): Promise<void> {
  const protection = { isProtected: item.isProtected, protectPin: item.protectPin };
  if (!item.isMag) {
    if (item.url === '') return;
    const holder = (await store.findAll()).find((s) => sameKey(s.url, item.url));
    if (holder && assignChanged(holder, protection)) await store.put(holder);
    return;
  }
  if (item.portalUrl === '' || rejected.has(-item.id)) return;
  const portal = acceptedPortalAddress(item.portalUrl);
  if (portal === null) {
    log(
      `[Heartbeat] Reseller MAG Portal ${-item.id}: Portal-Adresse abgelehnt (nur http(s), höchstens 2 KiB)`,
    );
    return;
  }
  const key = stalkerSourceKey(portal);
  const sources = await store.findAll();
  const own = sources.find((s) => s.webId === -item.id);
  if (own) {
    const fields: Partial<IptvSource> =
      own.stalkerPortalUrl !== portal
        ? { name: item.name, stalkerPortalUrl: portal, url: key }
        : { name: item.name };
    if (assignChanged(own, { ...fields, ...protection })) await store.put(own);
    return;
  }
  const holder = sources.find((s) => sameKey(s.url, key) && s.webId === null);
  if (holder) {
    // The user's own portal of the same address becomes the reseller portal; its name stays.
    assignChanged(holder, { webId: -item.id, ...protection });
    await store.put(holder);
    log(`[Heartbeat] Reseller MAG Portal migriert (webId gesetzt): ${logSafe(holder.name ?? '')}`);
    return;
  }
  await store.put(
    newIptvSource({
      url: key,
      webId: -item.id,
      name: item.name,
      isStalker: true,
      stalkerPortalUrl: portal,
      ...protection,
    }),
  );
  log(`[Heartbeat] Reseller MAG Portal hinzugefügt: ${logSafe(item.name)}`);
}

// ---------------------------------------------------------------------------------------------
// Step 5: sources deleted on the server

/** The addresses of "server_deleted_urls": each element's text, trimmed, empty ones dropped. */
export function serverDeletedAddresses(values: readonly unknown[]): string[] {
  return values
    .map((v) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? '')).trim())
    .filter((t) => t !== '');
}

/**
 * Deletes, with reporting, every source the addresses name: by its key (compared as the key is,
 * without regard to letter case), its portal address, the address its playlist is downloaded from,
 * or its fallback address.
 */
export async function deleteServerDeletedSources(
  store: HeartbeatSourceStore,
  addresses: readonly string[],
): Promise<void> {
  if (addresses.length === 0) return;
  const exact = new Set(addresses);
  const keys = new Set(addresses.map((a) => a.toLowerCase()));
  for (const source of await store.findAll()) {
    const named =
      keys.has(source.url.toLowerCase()) ||
      [source.stalkerPortalUrl, effectiveUrl(source), source.m3uFallbackUrl].some(
        (u) => u !== null && u !== '' && exact.has(u),
      );
    if (named && source.id !== null) await store.delete(source.id, { syncToServer: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Step 6: the pending playlist

/** What claiming the pending playlist came to. */
export type PendingOutcome = 'empty' | 'refused' | 'stored' | 'present' | 'failed';

/**
 * Stores the pending playlist (an Xtream Codes account when its address holds one). A playlist
 * whose address already belongs to a source counts as delivered without a second source. Failures
 * are logged; the caller acknowledges 'stored' and 'present'.
 */
export async function storePendingPlaylist(
  store: HeartbeatSourceStore,
  name: string,
  rawUrl: string,
): Promise<PendingOutcome> {
  if (rawUrl === '') return 'empty';
  const url = acceptedPlaylistAddress(rawUrl);
  if (url === null) {
    log('[Heartbeat] Reseller-Playlist abgelehnt: Adresse nur http(s), höchstens 2 KiB');
    return 'refused';
  }
  try {
    if ((await store.findAll()).some((s) => sameKey(s.url, url))) {
      log(`[Heartbeat] Reseller-Playlist bereits vorhanden: ${logSafe(name)}`);
      return 'present';
    }
    await store.put(newIptvSource({ url, name, ...xtreamFieldsOf(url) }));
  } catch (e) {
    stepLog('_claimPendingPlaylist')(e);
    return 'failed';
  }
  log(`[Heartbeat] Reseller-Playlist hinzugefügt: ${logSafe(name)}`);
  return 'stored';
}
