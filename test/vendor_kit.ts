// The device services against the vendor double, made new for each test of a suite: a test app
// whose settings point at the double (with the test signing key), the device services of a process
// over it, and the log lines written meanwhile.
import { afterEach, beforeEach, vi } from 'vitest';
import type { HeartbeatOptions, HeartbeatService } from '../src/core/services/heartbeat_service.js';
import type { PingOptions } from '../src/core/services/web_playlist_ping_service.js';
import { onLog } from '../src/platform/log.js';
import {
  createDeviceServices,
  createTestApp,
  type DeviceServices,
  type DeviceServicesOptions,
  type TestAppContext,
} from './app_context.js';
import { startFakeVendor, testHeartbeatKey, type FakeVendor } from './fake_vendor.js';

export interface VendorKit {
  readonly vendor: FakeVendor;
  readonly app: TestAppContext;
  /** The device services of the current process (after `start`). */
  readonly device: DeviceServices;
  readonly hb: HeartbeatService;
  /** Log lines since the test began. */
  readonly logs: string[];
  /** The device services of a new process, with heartbeat and further options over the suite's. */
  start(heartbeat?: HeartbeatOptions, options?: DeviceServicesOptions): Promise<DeviceServices>;
}

export interface VendorKitDefaults {
  readonly deviceId?: string;
  readonly heartbeat?: HeartbeatOptions;
  readonly ping?: PingOptions;
  /** Start the device services before each test (default true). */
  readonly startDevice?: boolean;
}

/** Registers the suite's set-up and tear-down and gives the kit of the running test. */
export function useVendorKit(defaults: VendorKitDefaults = {}): VendorKit {
  let vendor: FakeVendor | undefined;
  let app: TestAppContext | undefined;
  let device: DeviceServices | undefined;
  let logs: string[] = [];
  let stopLog: (() => void) | undefined;
  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`vendor kit: no ${what} yet`);
    return v;
  };

  const kit: VendorKit = {
    get vendor() {
      return need(vendor, 'vendor');
    },
    get app() {
      return need(app, 'app');
    },
    get device() {
      return need(device, 'device services');
    },
    get hb() {
      return need(device, 'device services').heartbeat;
    },
    get logs() {
      return logs;
    },
    async start(heartbeat = {}, options = {}) {
      await device?.stop();
      device = await createDeviceServices(need(app, 'app'), {
        androidId: () => Promise.resolve(defaults.deviceId ?? 'abcdef0123456789'),
        ...options,
        heartbeat: { ...defaults.heartbeat, ...heartbeat, ...options.heartbeat },
        ping: { ...defaults.ping, ...options.ping },
      });
      return device;
    },
  };

  beforeEach(async () => {
    vendor = await startFakeVendor();
    app = await createTestApp({
      env: {
        LUMIVEX_VENDOR_URL: vendor.url,
        LUMIVEX_INSECURE_VENDOR: '1',
        LUMIVEX_HEARTBEAT_KEY: testHeartbeatKey,
      },
    });
    if (defaults.startDevice !== false) await kit.start();
    logs = [];
    stopLog = onLog((l) => logs.push(l));
  });

  afterEach(async () => {
    vi.useRealTimers();
    stopLog?.();
    await device?.stop();
    device = undefined;
    await vendor?.close();
    await app?.dispose();
  });

  return kit;
}
