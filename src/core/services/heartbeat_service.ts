// The device heartbeat to the vendor's web service: reports the device and its playlists and
// applies what the reply carries (playlists of the web playlist manager, reseller portals,
// protection PINs, the MAG MAC, deletions made on the server, a pending playlist and the
// night-time forced update). Runs at most once at a time, with one queued rerun. The request
// carries the sources' protection PINs and playlist URLs, so neither its body nor the reply's is
// ever logged, and it only goes to the configured (https) vendor base with the signing key from
// the deployment configuration.
import { createHmac } from 'node:crypto';
import { log } from '../../platform/log.js';
import type { Preferences } from '../../platform/preferences.js';
import type { IptvSource } from '../../features/iptv/data/models/iptv_source.js';
import { effectiveUrl } from '../../features/iptv/data/models/source_url_helpers.js';
import { serviceProvider } from '../bridge/container.js';
import { errorText, StateError } from '../utils/errors.js';
import type { AppConfig } from './app_config.js';
import { readAppVersion, readDeviceInfo, type AppVersion, type DeviceInfo } from './device_info.js';
import {
  applyPlaylistPins,
  arrayMember,
  deleteServerDeletedSources,
  memberOf,
  objectMember,
  rejectedResellerMagKey,
  serverDeletedAddresses,
  storePendingPlaylist,
  stringMember,
  syncResellerPlaylistProtection,
  syncWebPlaylists,
  type HeartbeatSourceStore,
} from './heartbeat_reply.js';
import type { IdentityService } from './identity_service.js';
import { replyJsonObject, VendorPaths, type VendorService } from './vendor_service.js';
import type { SourceDeletionReporter } from './source_reporting.js';
import type { AppUpdateInfo } from './update_service.js';
import { AdoptedInstance } from '../utils/adopted_instance.js';
import { BroadcastStream } from '../utils/broadcast_stream.js';

export const deletedWebIdsKey = 'hb_deleted_web_ids';
export const deletedUrlsKey = 'hb_deleted_urls';
export { rejectedResellerMagKey, type HeartbeatSourceStore } from './heartbeat_reply.js';

const defaultPeriodMs = 300_000;
const defaultRequestTimeoutMs = 10_000;
const defaultClaimTimeoutMs = 8_000;
/** The local hour in which a forced update may be offered at night. */
const nightUpdateHour = 4;

/** The forced update published on `forceUpdateStream` (described with the update service). */
export type { AppUpdateInfo } from './update_service.js';

/** One "playlists" entry of the heartbeat request. */
export interface HeartbeatPlaylist {
  readonly name: string;
  readonly url: string;
  readonly is_protected: number;
  readonly protect_pin?: string;
}

/** The deletions a request carried, as its reply handling needs them. */
export interface SentDeletions {
  readonly webIds: readonly number[];
  readonly urls: readonly string[];
  /** The stored entries behind `webIds`, as they stand in the preference list. */
  readonly webIdEntries: readonly string[];
}

/** The heartbeat's signing key when the setting is one: 64 hexadecimal characters. */
function usableSigningKey(setting: string | undefined): string | null {
  const key = setting?.trim() ?? '';
  return /^[0-9a-fA-F]{64}$/.test(key) ? key : null;
}

/**
 * The signed request headers: the time stamp in whole seconds and HMAC-SHA256 over
 * "<device id, lower case, trimmed>:<start of its 300-second window>", keyed with the key's
 * characters, in lower-case hex. Fails without a usable signing key.
 */
export function deviceAuthHeaders(
  deviceId: string,
  options: { readonly nowMs?: number; readonly secret: string | null },
): Record<string, string> {
  const secret = options.secret;
  if (secret === null) throw new StateError('Kein Signaturschlüssel für den Web-Dienst eingestellt');
  const ts = Math.floor(Math.floor(options.nowMs ?? Date.now()) / 1000);
  const window = ts - (ts % 300);
  const message = `${deviceId.toLowerCase().trim()}:${window}`;
  const sig = createHmac('sha256', Buffer.from(secret, 'utf8')).update(message, 'utf8').digest('hex');
  return { 'Content-Type': 'application/json', 'x-device-sig': sig, 'x-device-ts': String(ts) };
}

/** The build number as an integer; 0 when it is not one. */
export function parseBuildNumber(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The "playlists" entries for the sources, in their order; sources with nothing to report are left out. */
function heartbeatPlaylists(sources: readonly IptvSource[]): HeartbeatPlaylist[] {
  const out: HeartbeatPlaylist[] = [];
  for (const s of sources) {
    const url = s.isProtected ? '' : effectiveUrl(s);
    const isProtected = s.isProtected ? 1 : 0;
    if (url === '' && isProtected === 0) continue;
    out.push({
      name: s.name ?? 'Playlist',
      url,
      is_protected: isProtected,
      ...(s.protectPin !== null && s.protectPin !== '' ? { protect_pin: s.protectPin } : {}),
    });
  }
  return out;
}

function isIntegerText(t: string): boolean {
  return /^[+-]?\d+$/.test(t.trim());
}

/** What the heartbeat works with. */
export interface HeartbeatDeps {
  readonly identity: IdentityService;
  readonly vendor: VendorService;
  readonly preferences: Preferences;
  /** The stored sources: reported by the request, changed by the reply. */
  readonly sources: HeartbeatSourceStore;
  readonly appConfig: AppConfig;
  /** The signing key setting (64 hexadecimal characters). */
  readonly heartbeatKey: string | undefined;
  /** Accept a plain http:// package address for the night update (the insecure-vendor test setting). */
  readonly insecureVendor?: boolean;
}

export interface HeartbeatOptions {
  /** Pause between the end of one scheduled heartbeat and the next. */
  readonly periodMs?: number;
  /** Longest wait for the reply. */
  readonly requestTimeoutMs?: number;
  /** Longest wait for the acknowledgement of a delivered pending playlist. */
  readonly claimTimeoutMs?: number;
  /** The time the request is signed with (epoch ms). */
  readonly now?: () => number;
  /** The wall clock whose local hour (in the process's time zone) decides the night update. */
  readonly wallClock?: () => number;
  readonly appVersion?: () => Promise<AppVersion>;
  readonly deviceInfo?: () => Promise<DeviceInfo>;
}

export class HeartbeatService implements SourceDeletionReporter {
  private static readonly view = new AdoptedInstance<HeartbeatService>('HeartbeatService');

  private started = false;
  private running = false;
  private rerunRequested = false;
  private deviceInfo: DeviceInfo | undefined;
  /** Night-time forced updates published by the reply handling. */
  readonly forceUpdateStream = new BroadcastStream<AppUpdateInfo>();
  protected nightUpdateTriggered = false;

  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private readonly periodMs: number;
  private readonly requestTimeoutMs: number;
  private readonly claimTimeoutMs: number;
  private readonly now: () => number;
  private wallClock: () => number;
  private readonly appVersion: () => Promise<AppVersion>;
  private readonly queryDeviceInfo: () => Promise<DeviceInfo>;
  private keyWarningLogged = false;

  constructor(
    private readonly deps: HeartbeatDeps,
    options: HeartbeatOptions = {},
  ) {
    this.periodMs = options.periodMs ?? defaultPeriodMs;
    this.requestTimeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
    this.claimTimeoutMs = options.claimTimeoutMs ?? defaultClaimTimeoutMs;
    this.now = options.now ?? Date.now;
    this.wallClock = options.wallClock ?? options.now ?? Date.now;
    this.appVersion = options.appVersion ?? (() => readAppVersion());
    this.queryDeviceInfo = options.deviceInfo ?? (() => readDeviceInfo());
  }

  /** The heartbeat of the running app, as start-up created it (for the app's edges only). */
  static get instance(): HeartbeatService {
    return HeartbeatService.view.get();
  }

  /** Makes `instance` show the service the composition root created; once per process. */
  static adopt(service: HeartbeatService): void {
    HeartbeatService.view.adopt(service);
  }

  /**
   * The signing key, or null when the setting is unset or malformed (logged once). The key is
   * never logged or shown.
   */
  signingKey(): string | null {
    const key = usableSigningKey(this.deps.heartbeatKey);
    if (key !== null) return key;
    if (!this.keyWarningLogged) {
      this.keyWarningLogged = true;
      log(
        (this.deps.heartbeatKey?.trim() ?? '') === ''
          ? '[Heartbeat] Kein Signaturschlüssel eingestellt – es wird kein Heartbeat gesendet'
          : '[Heartbeat] Signaturschlüssel ungültig (64 Hexadezimalzeichen erwartet) – es wird kein Heartbeat gesendet',
      );
    }
    return null;
  }

  /** Starts the schedule: one heartbeat at once, then one every 300 s after each run ends. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.send();
    this.schedule();
  }

  /** Stops the schedule and any queued rerun (app stop). */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.send().finally(() => this.schedule());
    }, this.periodMs);
    this.timer.unref();
  }

  /** Whether a heartbeat is running or a follow-up is due. */
  get busy(): boolean {
    return this.running || this.rerunRequested;
  }

  /** Runs one heartbeat, or marks one follow-up when one is running. Never fails. */
  async send(): Promise<void> {
    if (this.running) {
      this.rerunRequested = true;
      return;
    }
    this.running = true;
    this.rerunRequested = false;
    try {
      await this.runOnce();
    } catch {
      // A heartbeat failure never reaches a caller; the request step logs nothing.
    } finally {
      this.running = false;
      if (this.rerunRequested && !this.stopped) {
        setImmediate(() => void this.send());
      }
    }
  }

  private async runOnce(): Promise<void> {
    const { identity, vendor, preferences: prefs } = this.deps;
    const deviceId = identity.deviceId;
    if (deviceId === '') return;
    if (vendor.baseUrl() === null) return;
    const secret = this.signingKey();
    if (secret === null) return;

    const version = await this.appVersion();
    const webCode = identity.pairingCode;
    const deviceInfo = await this.getDeviceInfo();
    const sources = await this.deps.sources.findAll();
    const playlists = heartbeatPlaylists(sources);
    const webIdEntries = (prefs.getStringList(deletedWebIdsKey) ?? []).filter(isIntegerText);
    const webIds = webIdEntries.map((t) => Number.parseInt(t.trim(), 10));
    const urls = prefs.getStringList(deletedUrlsKey) ?? [];
    const config = this.deps.appConfig;

    const body = {
      device_id: deviceId,
      virtual_mac: identity.virtualMac ?? '00:00:00:00:00:00',
      version: version.version,
      build_number: parseBuildNumber(version.buildNumber),
      web_code: webCode,
      ram_mb: config.totalRamMb,
      ram_mode: config.isUltraLiteMode ? 'ultra_lite' : config.isLiteMode ? 'lite' : 'pro',
      playlists,
      ...(webIds.length > 0 ? { deleted_web_ids: webIds } : {}),
      ...(urls.length > 0 ? { deleted_urls: urls } : {}),
      platform: deviceInfo.platform,
      model: deviceInfo.model,
      manufacturer: deviceInfo.manufacturer,
      os_version: deviceInfo.os_version,
    };

    const res = await vendor.request(VendorPaths.heartbeat, {
      method: 'POST',
      headers: deviceAuthHeaders(deviceId, { secret, nowMs: this.now() }),
      body: Buffer.from(JSON.stringify(body), 'utf8'),
      timeoutMs: this.requestTimeoutMs,
    });
    if (res === null) return;
    const reply = await replyJsonObject(res);
    if (reply === null) return;
    await this.handleReply(reply, { deviceId, secret, sent: { webIds, urls, webIdEntries } });
  }

  /**
   * Applies a handled reply (status 200, a JSON object), step by step in a fixed order. A member of
   * the wrong type, or a failure in the steps that do not log their own, ends the handling there
   * (silently), so the deletions are reported again next time. The steps of the two playlist lists
   * and of the pending playlist log their failures and let the handling go on.
   */
  protected async handleReply(
    reply: Readonly<Record<string, unknown>>,
    request: { readonly deviceId: string; readonly secret: string; readonly sent: SentDeletions },
  ): Promise<void> {
    const { sources, identity } = this.deps;
    // 1. Protection PINs by the address the request reported.
    const pins = arrayMember(reply, 'playlist_pins');
    if (pins) await applyPlaylistPins(sources, pins);
    // 2. The web playlist manager's playlists.
    const web = arrayMember(reply, 'web_playlists');
    if (web) await this.syncWebPlaylists(web, request.sent.webIds);
    // 3. Reseller portals and the protection of reseller playlists.
    const reseller = arrayMember(reply, 'reseller_playlists');
    if (reseller) await this.syncResellerPlaylistProtection(reseller);
    // 4. The MAG MAC: a reply without one clears the override.
    await identity.setMagMacOverride(stringMember(reply, 'mag_mac_override') ?? null);
    // 5. Sources deleted on the server, deleted here with reporting.
    const deletedOnServer = arrayMember(reply, 'server_deleted_urls');
    if (deletedOnServer) await deleteServerDeletedSources(sources, serverDeletedAddresses(deletedOnServer));
    // 6. The pending playlist.
    const pending = objectMember(reply, 'pending_playlist');
    if (pending) {
      const name = stringMember(pending, 'name')?.trim() ?? 'Playlist';
      const url = stringMember(pending, 'url')?.trim() ?? '';
      await this.claimPendingPlaylist(request.deviceId, name, url, request.secret);
    }
    // 7. The deletions this request reported.
    await this.clearReportedDeletions(request.sent);
    // 8. The night-time forced update.
    await this.offerNightUpdate(reply);
  }

  /** Step 2 of a reply: mirrors the web playlist manager's list into sources. */
  syncWebPlaylists(items: readonly unknown[], deletedWebIds: readonly number[]): Promise<void> {
    return syncWebPlaylists(this.deps.sources, items, deletedWebIds);
  }

  /** Step 3 of a reply: keeps the reseller portals and the reseller playlists' protection in step. */
  syncResellerPlaylistProtection(items: readonly unknown[]): Promise<void> {
    return syncResellerPlaylistProtection(this.deps.sources, this.deps.preferences, items);
  }

  /**
   * Step 6 of a reply: stores the pending playlist and acknowledges it, so that the service stops
   * delivering it. One whose address a source already has counts as delivered; nothing is
   * acknowledged when storing failed or the address was refused. Failures are logged.
   */
  async claimPendingPlaylist(deviceId: string, name: string, url: string, secret?: string): Promise<void> {
    const outcome = await storePendingPlaylist(this.deps.sources, name, url);
    if (outcome !== 'stored' && outcome !== 'present') return;
    try {
      const key = secret ?? this.signingKey();
      const res = await this.deps.vendor.request(VendorPaths.playlistClaimed, {
        method: 'POST',
        headers: deviceAuthHeaders(deviceId, { secret: key, nowMs: this.now() }),
        body: Buffer.from(JSON.stringify({ device_id: deviceId }), 'utf8'),
        timeoutMs: this.claimTimeoutMs,
      });
      await res?.dump();
    } catch (e) {
      log(`[Heartbeat] _claimPendingPlaylist Fehler: ${errorText(e)}`);
    }
  }

  /**
   * Step 8 of a reply: a forced update requested within the local hour 4, at most once per run.
   * It is published only with an https download address (plain http only with the insecure-vendor
   * test setting); its package still has to pass the update service's signature check.
   */
  private async offerNightUpdate(reply: Readonly<Record<string, unknown>>): Promise<void> {
    if (this.nightUpdateTriggered) return;
    if (memberOf(reply, 'night_force_update') !== true) return;
    if (new Date(this.wallClock()).getHours() !== nightUpdateHour) return;
    this.nightUpdateTriggered = true;
    const downloadUrl = stringMember(reply, 'update_download_url') ?? '';
    const version = stringMember(reply, 'update_version') ?? '';
    const current = parseBuildNumber((await this.appVersion()).buildNumber);
    if (downloadUrl === '') return;
    if (!this.isAcceptedPackageAddress(downloadUrl)) {
      log('[Heartbeat] Nacht-Force-Update verworfen: die Download-Adresse ist keine https://-Adresse');
      return;
    }
    this.forceUpdateStream.add({
      version,
      buildNumber: current + 1,
      downloadUrl,
      releaseNotes: '',
      forceUpdate: true,
      currentBuildNumber: current,
    });
    log('[Heartbeat] Nacht-Force-Update getriggert (04:xx Uhr)');
  }

  private isAcceptedPackageAddress(text: string): boolean {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    if (url.hostname === '' || url.username !== '' || url.password !== '') return false;
    return url.protocol === 'https:' || (url.protocol === 'http:' && this.deps.insecureVendor === true);
  }

  /** Replaces the wall clock the night update reads (test hooks pin the local time with it). */
  useWallClock(clock: (() => number) | null): void {
    this.wallClock = clock ?? this.now;
  }

  /**
   * Removes exactly the reported entries from the deletion lists; deletions recorded after the
   * request was built stay for the next heartbeat. A list is touched only when the request
   * carried entries of it.
   */
  protected async clearReportedDeletions(sent: SentDeletions): Promise<void> {
    const prefs = this.deps.preferences;
    const trim = async (key: string, reported: readonly string[]): Promise<void> => {
      if (reported.length === 0) return;
      const sentSet = new Set(reported);
      const left = (prefs.getStringList(key) ?? []).filter((e) => !sentSet.has(e));
      if (left.length === 0) await prefs.remove(key);
      else await prefs.setStringList(key, left);
    };
    await trim(deletedWebIdsKey, sent.webIdEntries);
    await trim(deletedUrlsKey, sent.urls);
  }

  /** The device facts, asked for at most once per run. */
  async getDeviceInfo(): Promise<DeviceInfo> {
    if (this.deviceInfo) return this.deviceInfo;
    try {
      this.deviceInfo = await this.queryDeviceInfo();
    } catch {
      this.deviceInfo = { platform: 'android', model: '', manufacturer: '', os_version: '' };
    }
    return this.deviceInfo;
  }

  /**
   * Records a source the user deleted for the next heartbeat (its web id, or the URL it was
   * downloaded from) and starts a heartbeat.
   */
  async sourceDeleted(source: IptvSource): Promise<void> {
    if (source.webId !== null) {
      await this.trackDeletedWebId(source.webId);
    } else {
      const url =
        source.isXtreamCodes && source.m3uFallbackUrl ? source.m3uFallbackUrl : effectiveUrl(source);
      if (url !== '') await this.trackDeletedUrl(url);
    }
    void this.send();
  }

  /** Records a deleted playlist URL for the next heartbeat. */
  async trackDeletedUrl(url: string): Promise<void> {
    if (url === '') return;
    await this.appendUnique(deletedUrlsKey, url);
  }

  /** Records a deleted web-manager playlist id (a negative id: a rejected reseller portal). */
  async trackDeletedWebId(webId: number): Promise<void> {
    if (webId < 0) {
      await this.trackRejectedResellerMag(webId);
      return;
    }
    await this.appendUnique(deletedWebIdsKey, String(webId));
  }

  /** Records a reseller MAG portal the user deleted, so that later replies do not bring it back. */
  async trackRejectedResellerMag(webId: number): Promise<void> {
    await this.appendUnique(rejectedResellerMagKey, String(webId));
  }

  /** Appends an entry to a preference list unless present; failures of the store are dropped. */
  private async appendUnique(key: string, entry: string): Promise<void> {
    try {
      const prefs = this.deps.preferences;
      const list = prefs.getStringList(key) ?? [];
      if (list.includes(entry)) return;
      await prefs.setStringList(key, [...list, entry]);
    } catch {
      // Dropped: a lost record only means the deletion is not reported.
    }
  }
}

/** The app's heartbeat service, held by the container. */
export const heartbeatServiceProvider = serviceProvider<HeartbeatService>('heartbeatServiceProvider');
