// The ping: every 15 seconds the device asks the vendor's web service whether something changed
// for it (a playlist saved in the web playlist manager); when the reply asks for it, a heartbeat
// follows within 15 seconds instead of at the next five-minute heartbeat.
import { serviceProvider } from '../bridge/container.js';
import { log } from '../../platform/log.js';
import type { HeartbeatService } from './heartbeat_service.js';
import type { IdentityService } from './identity_service.js';
import { replyJsonObject, VendorPaths, type VendorService } from './vendor_service.js';
import { AdoptedInstance } from '../utils/adopted_instance.js';

const defaultPeriodMs = 15_000;
const defaultRequestTimeoutMs = 8_000;
const maxDelayMs = 15_000;

/** What the ping works with. */
export interface PingDeps {
  readonly identity: IdentityService;
  readonly vendor: VendorService;
  readonly heartbeat: Pick<HeartbeatService, 'send'>;
}

export interface PingOptions {
  /** Pause between two pings (15 s by default). */
  readonly periodMs?: number;
  readonly requestTimeoutMs?: number;
  /**
   * The wait before the requested heartbeat, from 0 to 14,999 ms (and below the ping period when
   * that is shorter).
   */
  readonly randomDelayMs?: () => number;
}

export class WebPlaylistPingService {
  private static readonly view = new AdoptedInstance<WebPlaylistPingService>('WebPlaylistPingService');

  private started = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private readonly delays = new Set<{ timer: NodeJS.Timeout; done: () => void }>();
  private readonly periodMs: number;
  private readonly requestTimeoutMs: number;
  private readonly randomDelayMs: () => number;
  private readonly maxDelayMs: number;

  constructor(
    private readonly deps: PingDeps,
    options: PingOptions = {},
  ) {
    this.periodMs = options.periodMs ?? defaultPeriodMs;
    this.requestTimeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
    this.maxDelayMs = Math.min(maxDelayMs, this.periodMs);
    this.randomDelayMs = options.randomDelayMs ?? (() => Math.floor(Math.random() * this.maxDelayMs));
  }

  /** The ping of the running app, as start-up created it (for the app's edges only). */
  static get instance(): WebPlaylistPingService {
    return WebPlaylistPingService.view.get();
  }

  /** Makes `instance` show the service the composition root created; once per process. */
  static adopt(service: WebPlaylistPingService): void {
    WebPlaylistPingService.view.adopt(service);
  }

  /** Arms the periodic ping; the first one follows one period after the start. */
  start(): Promise<void> {
    if (this.started || this.stopped) return Promise.resolve();
    this.started = true;
    this.timer = setInterval(() => void this.ping(), this.periodMs);
    this.timer.unref();
    return Promise.resolve();
  }

  /** Stops the pings and drops heartbeats still waiting for their delay (app stop). */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const d of this.delays) {
      clearTimeout(d.timer);
      d.done();
    }
    this.delays.clear();
  }

  /** One ping, and the heartbeat it asks for. Never fails. */
  async ping(): Promise<void> {
    try {
      const deviceId = this.deps.identity.deviceId;
      if (deviceId === '') return;
      const res = await this.deps.vendor.request(VendorPaths.ping, {
        query: { id: deviceId },
        timeoutMs: this.requestTimeoutMs,
      });
      if (res === null) return;
      const reply = await replyJsonObject(res);
      if (reply?.sync !== true) return;
      log('[Ping] sync:true → Heartbeat in 15s max');
      const delay = Math.min(Math.max(0, Math.floor(this.randomDelayMs())), this.maxDelayMs - 1);
      if (!(await this.wait(delay))) return;
      await this.deps.heartbeat.send();
    } catch {
      // A failed ping is dropped without a trace; the next tick tries again.
    }
  }

  /** Resolves true after the delay, false when the service was stopped meanwhile. */
  private wait(ms: number): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false);
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.delays.delete(entry);
          resolve(!this.stopped);
        }, ms),
        done: () => resolve(false),
      };
      entry.timer.unref();
      this.delays.add(entry);
    });
  }
}

/** The app's ping service, held by the container. */
export const webPlaylistPingServiceProvider = serviceProvider<WebPlaylistPingService>(
  'webPlaylistPingServiceProvider',
);
