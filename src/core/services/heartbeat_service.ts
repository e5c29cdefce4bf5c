// The device heartbeat to the vendor's web service: reports the device and its playlists and
// receives what the web playlist manager holds for it. Runs at most once at a time, with one
// queued rerun. The request carries the sources' protection PINs and playlist URLs, so its body is
// never logged, and it only goes to the configured (https) vendor base with the signing key from
// the deployment configuration.
import { createHmac } from 'node:crypto';
import { log } from '../../platform/log.js';
import type { Preferences } from '../../platform/preferences.js';
import type { IptvSource } from '../../features/iptv/data/models/iptv_source.js';
import { effectiveUrl } from '../../features/iptv/data/models/source_url_helpers.js';
import { serviceProvider } from '../bridge/container.js';
import { StateError } from '../utils/errors.js';
import type { AppConfig } from './app_config.js';
import { readAppVersion, readDeviceInfo, type AppVersion, type DeviceInfo } from './device_info.js';
import type { IdentityService } from './identity_service.js';
import { replyJsonObject, VendorPaths, type VendorService } from './vendor_service.js';
import type { SourceDeletionReporter, SourceReader } from './source_reporting.js';
import type { AppUpdateInfo } from './update_service.js';
import { AdoptedInstance } from '../utils/adopted_instance.js';
import { BroadcastStream } from '../utils/broadcast_stream.js';

export const deletedWebIdsKey = 'hb_deleted_web_ids';
export const deletedUrlsKey = 'hb_deleted_urls';
export const rejectedResellerMagKey = 'hb_rejected_reseller_mag';

const defaultPeriodMs = 300_000;
const defaultRequestTimeoutMs = 10_000;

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
  /** The stored sources the report lists. */
  readonly sources: SourceReader;
  readonly appConfig: AppConfig;
  /** The signing key setting (64 hexadecimal characters). */
  readonly heartbeatKey: string | undefined;
}

export interface HeartbeatOptions {
  /** Pause between the end of one scheduled heartbeat and the next. */
  readonly periodMs?: number;
  /** Longest wait for the reply. */
  readonly requestTimeoutMs?: number;
  readonly now?: () => number;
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
  private readonly now: () => number;
  private readonly appVersion: () => Promise<AppVersion>;
  private readonly queryDeviceInfo: () => Promise<DeviceInfo>;
  private keyWarningLogged = false;

  constructor(
    private readonly deps: HeartbeatDeps,
    options: HeartbeatOptions = {},
  ) {
    this.periodMs = options.periodMs ?? defaultPeriodMs;
    this.requestTimeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
    this.now = options.now ?? Date.now;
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
    const { identity, vendor, preferences: prefs, sources: stored } = this.deps;
    const deviceId = identity.deviceId;
    if (deviceId === '') return;
    if (vendor.baseUrl() === null) return;
    const secret = this.signingKey();
    if (secret === null) return;

    const version = await this.appVersion();
    const webCode = identity.pairingCode;
    const deviceInfo = await this.getDeviceInfo();
    const sources = await stored.findAll();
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
    await this.handleReply(reply, { webIds, urls, webIdEntries });
  }

  /**
   * Applies a handled reply (status 200, a JSON object). The steps that act on the reply's members
   * come before the deletion lists are trimmed; a failing step ends the handling there, so the
   * deletions are reported again next time.
   */
  protected async handleReply(_reply: Record<string, unknown>, sent: SentDeletions): Promise<void> {
    await this.clearReportedDeletions(sent);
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
