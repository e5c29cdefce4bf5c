// Application updates: asks the vendor's web service whether a newer build is offered, downloads
// the package and hands it to the host for installation.
//
// Nothing of the version reply is used before its signature has verified with the configured
// update key. A package is downloaded only over https (plain http only with the insecure-vendor
// test setting), into a private temporary folder, within a size and a time limit, and it is kept
// only when its own detached signature (the package address with ".sig" appended to its path)
// verifies. Only packages downloaded this way in this run can be handed over.
import { createHash } from 'node:crypto';
import { open, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { serviceProvider } from '../bridge/container.js';
import { HttpClient, readBodyWithin } from '../../platform/http_client.js';
import { log, logError } from '../../platform/log.js';
import type { Preferences } from '../../platform/preferences.js';
import { makePrivateTempDir, removeTempDir } from '../../platform/tmp.js';
import { StateError } from '../utils/errors.js';
import { readAppVersion } from './device_info.js';
import { signaturePathOf, type InstallService } from './install_service.js';
import type { SecurityService } from './security_service.js';
import { replyText, VendorPaths, type VendorService } from './vendor_service.js';
import { AdoptedInstance } from '../utils/adopted_instance.js';

/** An available or forced application update. */
export interface AppUpdateInfo {
  /** Version name of the offered build. */
  readonly version: string;
  /** Build number of the offered build. */
  readonly buildNumber: number;
  /** Where the package is downloaded from. */
  readonly downloadUrl: string;
  /** Text shown in the update dialog. */
  readonly releaseNotes: string;
  /** The dialog cannot be dismissed. */
  readonly forceUpdate: boolean;
  /** Build number of the running application. */
  readonly currentBuildNumber: number;
}

function member<T>(
  json: Readonly<Record<string, unknown>>,
  name: string,
  fallback: T,
  test: (v: unknown) => v is T,
  kind: string,
): T {
  const v = json[name];
  if (v === undefined || v === null) return fallback;
  if (!test(v)) throw new TypeError(`Versionsdaten: "${name}" ist kein ${kind}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

export const AppUpdateInfo = {
  /** Reads the version data with its defaults; a member of the wrong JSON type fails. */
  fromJson(json: Readonly<Record<string, unknown>>, currentBuildNumber: number): AppUpdateInfo {
    return {
      version: member(json, 'version', '0.0.0', isString, 'Text'),
      buildNumber: member(json, 'build_number', 0, isInteger, 'ganzzahliger Wert'),
      downloadUrl: member(json, 'download_url', '', isString, 'Text'),
      releaseNotes: member(json, 'release_notes', '', isString, 'Text'),
      forceUpdate: member(json, 'force_update', false, isBool, 'Wahrheitswert'),
      currentBuildNumber,
    };
  },
};

/** A reply whose origin could not be verified. */
export class SecurityException extends Error {
  override readonly name = 'SecurityException';
  override toString(): string {
    return `SecurityException: ${this.message}`;
  }
}

/** The text of a failed verification of the version reply. */
export const verificationFailedMessage = 'Server-Antwort konnte nicht verifiziert werden.';

/** Preference: base address of the vendor's web service after the last verified version reply. */
export const lastUpdateServerKey = 'last_update_server';

/** File name of a downloaded package inside its private folder. */
const packageFileName = 'lumivex_update.apk';

/** Largest package accepted for download. */
const defaultMaxPackageBytes = 512 * 1024 * 1024;

const versionTimeoutMs = 8_000;
const defaultDownloadTimeoutMs = 600_000;
const signatureTimeoutMs = 30_000;
const maxSignatureBytes = 4096;

/** The build number as an integer; 0 when it is not one. */
function parseBuild(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** What the update service works with. */
export interface UpdateServiceDeps {
  readonly vendor: VendorService;
  readonly preferences: Preferences;
  readonly security: SecurityService;
  readonly install: InstallService;
  /** Accept plain http:// package addresses (the insecure-vendor test setting). */
  readonly insecureVendor: boolean;
}

export interface UpdateServiceOptions {
  /** The running application's build number. */
  readonly currentBuild?: () => Promise<number>;
  /** The host's "checkSecurity" (the security service's by default). */
  readonly checkSecurity?: (args: { data: string; token: string }) => Promise<boolean | null>;
  /** The host's "installApk" (the install service's by default). */
  readonly installApk?: (args: { filePath: string }) => Promise<void>;
  readonly maxPackageBytes?: number;
  /** Time allowed for the whole package download. */
  readonly downloadTimeoutMs?: number;
}

export class UpdateService {
  private static readonly view = new AdoptedInstance<UpdateService>('UpdateService');

  private readonly currentBuild: () => Promise<number>;
  private readonly checkSecurity: (args: { data: string; token: string }) => Promise<boolean | null>;
  private readonly hostInstall: (args: { filePath: string }) => Promise<void>;
  private readonly maxPackageBytes: number;
  private readonly downloadTimeoutMs: number;
  private client: HttpClient | undefined;
  /** Packages downloaded and verified in this run that may be handed over, oldest first. */
  private readonly downloaded: string[] = [];

  constructor(
    private readonly deps: UpdateServiceDeps,
    options: UpdateServiceOptions = {},
  ) {
    this.currentBuild =
      options.currentBuild ??
      (async () => {
        try {
          return parseBuild((await readAppVersion()).buildNumber);
        } catch {
          return 0;
        }
      });
    this.checkSecurity = options.checkSecurity ?? ((args) => deps.security.checkSecurity(args));
    this.hostInstall = options.installApk ?? ((args) => deps.install.installApk(args));
    this.maxPackageBytes = options.maxPackageBytes ?? defaultMaxPackageBytes;
    this.downloadTimeoutMs = options.downloadTimeoutMs ?? defaultDownloadTimeoutMs;
  }

  /** The update service of the running app, as start-up created it (for the app's edges only). */
  static get instance(): UpdateService {
    return UpdateService.view.get();
  }

  /** Makes `instance` show the service the composition root created; once per process. */
  static adopt(service: UpdateService): void {
    UpdateService.view.adopt(service);
  }

  /** Closes the download client's connections. */
  async close(): Promise<void> {
    const c = this.client;
    this.client = undefined;
    await c?.destroy();
  }

  /**
   * The offered update, or null when no newer build is offered (or no vendor service is
   * configured). Fails with `SecurityException` when the reply does not verify, and with the
   * transport or parsing failure otherwise.
   */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    const current = await this.currentBuild();
    const res = await this.deps.vendor.request(VendorPaths.appVersion, { timeoutMs: versionTimeoutMs });
    if (res === null) return null;
    if (res.status !== 200) {
      await res.dump();
      return null;
    }
    const body: unknown = JSON.parse(await replyText(res));
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new StateError('Antwort des Web-Dienstes ist kein JSON-Objekt');
    }
    const reply = body as Record<string, unknown>;
    const data = typeof reply.data === 'string' ? reply.data : '';
    const token = typeof reply.token === 'string' ? reply.token : '';
    // Nothing of the reply is used before this check has passed.
    const verified = await this.checkSecurity({ data, token });
    if (verified !== true) {
      log(`[Update] ${verificationFailedMessage}`);
      throw new SecurityException(verificationFailedMessage);
    }
    const parsed: unknown = JSON.parse(data);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new StateError('Versionsdaten sind kein JSON-Objekt');
    }
    const info = AppUpdateInfo.fromJson(parsed as Record<string, unknown>, current);
    try {
      const base = this.deps.vendor.baseUrl();
      if (base !== null) await this.deps.preferences.setString(lastUpdateServerKey, base);
    } catch {
      // Only the help page shows this value.
    }
    return current >= info.buildNumber ? null : info;
  }

  /**
   * Downloads and verifies a package; its local path, or null on any failure (refused address,
   * status other than 200, transport or file error, size or time limit, missing or wrong
   * signature). `onProgress` gets the fraction done after each chunk when the reply states its
   * length.
   */
  async downloadApk(url: string, onProgress: (fraction: number) => void): Promise<string | null> {
    const target = allowedDownloadUrl(url, this.deps.insecureVendor);
    if (target === null) {
      log('[Update] Download abgelehnt: nur https-Adressen sind erlaubt');
      return null;
    }
    let dir: string | undefined;
    try {
      dir = await makePrivateTempDir('lumivex-update-');
      const path = join(dir, packageFileName);
      const sha256 = await this.fetchPackage(target, path, onProgress);
      const signature = await this.fetchSignature(signatureUrlOf(target));
      if (!this.deps.security.verifyPackageDigest(sha256, signature)) {
        throw new StateError('Signatur des Update-Pakets ist ungültig');
      }
      await writeFile(signaturePathOf(path), signature, { flag: 'wx', mode: 0o600 });
      // The newest download replaces the earlier ones of this run.
      for (const old of this.downloaded.splice(0)) await removeTempDir(dirname(old));
      this.downloaded.push(path);
      return path;
    } catch (e) {
      logError('[Update] Download fehlgeschlagen: ', e);
      if (dir !== undefined) await removeTempDir(dir);
      return null;
    }
  }

  /** Writes the package to `path` and returns its SHA-256. */
  private async fetchPackage(
    url: URL,
    path: string,
    onProgress: (fraction: number) => void,
  ): Promise<Buffer> {
    const res = await this.httpClient().request(url.toString(), {
      timeoutMs: this.downloadTimeoutMs,
      totalTimeoutMs: this.downloadTimeoutMs,
      followRedirects: false,
    });
    if (res.status !== 200) {
      await res.dump();
      throw new StateError(`Status ${res.status}`);
    }
    const lengthText = res.headers['content-length'] ?? '';
    const total = /^\d+$/.test(lengthText) ? Number(lengthText) : 0;
    if (total > this.maxPackageBytes) {
      await res.dump();
      throw new StateError('Update-Paket ist zu groß');
    }
    const hash = createHash('sha256');
    let received = 0;
    const file = await open(path, 'wx', 0o600);
    try {
      for await (const chunk of res.body) {
        received += chunk.length;
        if (received > this.maxPackageBytes) throw new StateError('Update-Paket ist zu groß');
        await file.write(chunk);
        hash.update(chunk);
        if (total > 0) {
          try {
            onProgress(Math.min(1, received / total));
          } catch {
            // A listener's failure does not end the download.
          }
        }
      }
      await file.sync();
    } finally {
      await file.close();
    }
    if (total > 0 && received !== total) throw new StateError('Update-Paket ist unvollständig');
    return hash.digest();
  }

  private async fetchSignature(url: URL): Promise<string> {
    const res = await this.httpClient().request(url.toString(), {
      timeoutMs: signatureTimeoutMs,
      totalTimeoutMs: signatureTimeoutMs,
      followRedirects: false,
    });
    if (res.status !== 200) {
      await res.dump();
      throw new StateError(`Signatur des Update-Pakets: Status ${res.status}`);
    }
    const body = await readBodyWithin(res, maxSignatureBytes);
    if (body === null) throw new StateError('Signatur des Update-Pakets ist ungültig');
    return body.toString('utf8').trim();
  }

  /**
   * Hands a package downloaded by `downloadApk` in this run to the host; true when the host took
   * it. Never fails. Any other path is refused.
   */
  async installApk(path: string): Promise<boolean> {
    const i = this.downloaded.indexOf(path);
    if (i < 0) {
      log('[Update] Installation abgelehnt: kein in diesem Lauf geprüftes Paket');
      return false;
    }
    this.downloaded.splice(i, 1);
    try {
      await this.hostInstall({ filePath: path });
      return true;
    } catch (e) {
      logError('[Update] Installation fehlgeschlagen: ', e);
      return false;
    } finally {
      await removeTempDir(dirname(path));
    }
  }

  private httpClient(): HttpClient {
    this.client ??= new HttpClient();
    return this.client;
  }
}

/** The download address when its scheme is allowed (https; http only with the test setting). */
function allowedDownloadUrl(url: string, insecureVendor: boolean): URL | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.username !== '' || u.password !== '') return null;
  if (u.protocol === 'https:') return u;
  if (u.protocol === 'http:' && insecureVendor) return u;
  return null;
}

/** The address of a package's detached signature: ".sig" appended to its path. */
function signatureUrlOf(url: URL): URL {
  const u = new URL(url.toString());
  u.pathname = `${u.pathname}.sig`;
  u.hash = '';
  return u;
}

/** The app's update service, held by the container. */
export const updateServiceProvider = serviceProvider<UpdateService>('updateServiceProvider');
