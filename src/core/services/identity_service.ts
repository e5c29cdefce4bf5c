// Everything this device identifies itself with: the device id and the virtual MAC towards the
// vendor's web service, the pairing codes (a fixed one and one per run), and the MAG MAC towards
// Stalker portals, which the vendor may override. Initialised once at start-up; every value is
// read synchronously afterwards.
import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { serviceProvider } from '../bridge/container.js';
import { log } from '../../platform/log.js';
import type { Preferences } from '../../platform/preferences.js';
import type { SecureStorage } from '../../platform/secure_storage.js';
import { AdoptedInstance } from '../utils/adopted_instance.js';

const fallbackDeviceIdKey = 'fallback_device_id_v1';
const fixedPairingCodeKey = 'fixed_pairing_code_v1';
const magMacOverrideKey = 'mag_mac_override_v1';
const fixedModePreference = 'pairing_fixed_mode';

/** Label that makes the id derived from the machine id specific to this application. */
const deviceIdLabel = 'lumivex-player/device-id/v1';
const defaultMachineIdFile = '/etc/machine-id';

const noMac = '00:00:00:00:00:00';
const stalkerPrefix = '00:1A:79';
const macPattern = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

/** The secure random source of this part of the app. */
export interface IdentityRng {
  bytes(count: number): Buffer;
  /** A uniformly drawn integer from 0 up to, not including, the bound. */
  intBelow(bound: number): number;
}

/**
 * The application-specific device id for a machine id: HMAC-SHA256 keyed with the app label over
 * the machine id, its first 16 hexadecimal digits. The machine id itself never leaves the host.
 */
export function appDeviceIdFromMachineId(machineId: string): string {
  return createHmac('sha256', deviceIdLabel).update(machineId, 'utf8').digest('hex').slice(0, 16);
}

/**
 * The host's device id: derived from the machine id file (overridable with
 * LUMIVEX_MACHINE_ID_FILE for tests); null when the file is missing, unreadable or empty.
 */
export async function getAndroidId(): Promise<string | null> {
  const file = process.env.LUMIVEX_MACHINE_ID_FILE || defaultMachineIdFile;
  let machineId: string;
  try {
    machineId = (await readFile(file, 'utf8')).trim();
  } catch {
    return null;
  }
  return machineId === '' ? null : appDeviceIdFromMachineId(machineId);
}

/**
 * The virtual MAC of a device id: the first six bytes of SHA-1 over its characters, the first byte
 * made locally administered and unicast, as upper-case hex pairs joined by ":".
 */
export function deriveVirtualMac(deviceId: string): string {
  const digest = createHash('sha1').update(Buffer.from(deviceId, 'latin1')).digest();
  const bytes = [...digest.subarray(0, 6)];
  bytes[0] = ((bytes[0] ?? 0) | 0x02) & 0xfe;
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

/** A pairing code: six decimal digits, from 100000 up to 999999, uniformly drawn. */
export function generatePairingCode(rng: IdentityRng): string {
  return String(rng.intBelow(900000) + 100000);
}

/** The MAC presented to Stalker portals for a virtual MAC and an override. Never fails. */
export function stalkerMacFor(virtualMac: string | null, override: string | null): string {
  if (override !== null && override !== '') return override;
  const parts = (virtualMac ?? noMac).split(':');
  if (parts.length !== 6) return `${stalkerPrefix}:00:00:00`;
  return [stalkerPrefix, ...parts.slice(3)].join(':');
}

export interface IdentityValues {
  readonly deviceId: string;
  readonly virtualMac: string | null;
  readonly stalkerMac: string;
  readonly pairingCode: string;
  readonly fixedCodeMode: boolean;
}

/** The secure random source of the operating system. */
const systemRng: IdentityRng = {
  bytes: (count) => randomBytes(count),
  intBelow: (bound) => randomInt(0, bound),
};

/** The stores the identity is kept in. */
export interface IdentityStores {
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
}

export interface IdentityServiceOptions {
  /** The host's device id query (the machine-id derived id by default). */
  readonly androidId?: () => Promise<string | null>;
  /** The random source of device ids and pairing codes (the system's by default). */
  readonly rng?: IdentityRng;
}

type ChangeListener = () => void;

export class IdentityService {
  private static readonly view = new AdoptedInstance<IdentityService>('IdentityService');

  private _virtualMac: string | null = null;
  private _magMacOverride: string | null = null;
  private _deviceId = '';
  private _sessionCode: string | null = null;
  private _fixedCode: string | null = null;
  private _fixedCodeMode = false;
  private readonly listeners = new Set<ChangeListener>();
  private readonly androidId: () => Promise<string | null>;
  private readonly rng: IdentityRng;

  constructor(
    private readonly stores: IdentityStores,
    options: IdentityServiceOptions = {},
  ) {
    this.androidId = options.androidId ?? getAndroidId;
    this.rng = options.rng ?? systemRng;
  }

  /** The identity of the running app, as start-up created it (for the app's edges only). */
  static get instance(): IdentityService {
    return IdentityService.view.get();
  }

  /** Makes `instance` show the service the composition root created; once per process. */
  static adopt(service: IdentityService): void {
    IdentityService.view.adopt(service);
  }

  get virtualMac(): string | null {
    return this._virtualMac;
  }

  get magMacOverride(): string | null {
    return this._magMacOverride;
  }

  /** Lower case; empty until `init`. */
  get deviceId(): string {
    return this._deviceId;
  }

  get sessionCode(): string | null {
    return this._sessionCode;
  }

  get fixedCode(): string | null {
    return this._fixedCode;
  }

  get fixedCodeMode(): boolean {
    return this._fixedCodeMode;
  }

  /** Fills every value; secure-storage and preference failures reach the caller. */
  async init(): Promise<void> {
    // A failing host query counts as no answer.
    const hostId = await Promise.resolve()
      .then(() => this.androidId())
      .catch(() => null);
    const storage = this.stores.secureStorage;
    let deviceId = hostId !== null && hostId !== '' ? hostId.toLowerCase() : '';
    if (deviceId === '') {
      const stored = await storage.read(fallbackDeviceIdKey);
      if (stored !== null && stored !== '') {
        deviceId = stored;
      } else {
        deviceId = this.rng.bytes(16).toString('hex');
        await storage.write(fallbackDeviceIdKey, deviceId);
        log('[Identity] Neue Geräte-ID erzeugt (kein Host-Kennzeichen verfügbar)');
      }
    }
    const virtualMac = deriveVirtualMac(deviceId);

    let fixedCode = await storage.read(fixedPairingCodeKey);
    if (fixedCode === null || fixedCode === '') {
      fixedCode = generatePairingCode(this.rng);
      await storage.write(fixedPairingCodeKey, fixedCode);
    }
    const sessionCode = generatePairingCode(this.rng);
    const fixedMode = this.stores.preferences.getBool(fixedModePreference) ?? false;
    const override = await storage.read(magMacOverrideKey);

    this._deviceId = deviceId;
    this._virtualMac = virtualMac;
    this._fixedCode = fixedCode;
    this._sessionCode = sessionCode;
    this._fixedCodeMode = fixedMode;
    this._magMacOverride = override;
    this.changed();
  }

  /** The MAC presented to Stalker portals: the vendor's override, else derived from the virtual MAC. */
  get stalkerMac(): string {
    return stalkerMacFor(this._virtualMac, this._magMacOverride);
  }

  /** The pairing code in force: the fixed one in fixed-code mode, else this run's. */
  get pairingCode(): string {
    return (this._fixedCodeMode ? this._fixedCode : this._sessionCode) ?? '';
  }

  /**
   * Sets or clears the MAG MAC override. A value is trimmed and upper-cased; one that is not a MAC
   * (six hex pairs joined by ":") is not kept, because it goes into every portal request.
   */
  async setMagMacOverride(value: string | null | undefined): Promise<void> {
    const storage = this.stores.secureStorage;
    let next: string | null = null;
    if (value !== null && value !== undefined && value !== '') {
      const normalised = value.trim().toUpperCase();
      if (normalised === '' || macPattern.test(normalised)) next = normalised;
      else log('[Identity] MAG-MAC des Web-Dienstes verworfen: keine gültige MAC-Adresse');
    }
    if (next === null) {
      this._magMacOverride = null;
      await storage.delete(magMacOverrideKey);
    } else {
      this._magMacOverride = next;
      await storage.write(magMacOverrideKey, next);
    }
    this.changed();
  }

  /** Switches between the fixed pairing code (true) and this run's code, and stores the choice. */
  async setFixedCodeMode(fixed: boolean): Promise<void> {
    this._fixedCodeMode = fixed;
    this.changed();
    await this.stores.preferences.setBool(fixedModePreference, fixed);
  }

  /** The values the screens show. */
  values(): IdentityValues {
    return {
      deviceId: this._deviceId,
      virtualMac: this._virtualMac,
      stalkerMac: this.stalkerMac,
      pairingCode: this.pairingCode,
      fixedCodeMode: this._fixedCodeMode,
    };
  }

  /** Calls back after any value changed; returns the function that stops the calls. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's identity service, held by the container. */
export const identityServiceProvider = serviceProvider<IdentityService>('identityServiceProvider');
