// The ping: every 15 seconds the device asks the vendor's web service whether something changed
// for it (a playlist saved in the web playlist manager); when the reply asks for it, a heartbeat
// follows within 15 seconds instead of at the next five-minute heartbeat.
import { log } from '../../platform/log.js';
import { HeartbeatService } from './heartbeat_service.js';
import { IdentityService } from './identity_service.js';
import { replyJsonObject, vendorRequest, VendorPaths } from './vendor_service.js';

const defaultPeriodMs = 15_000;
const defaultRequestTimeoutMs = 8_000;
const maxDelayMs = 15_000;

export interface PingOptions {
  readonly periodMs?: number;
  readonly requestTimeoutMs?: number;
  /** The wait before the requested heartbeat, from 0 to 14,999 ms. */
  readonly randomDelayMs?: () => number;
}

export class WebPlaylistPingService {
  private static current: WebPlaylistPingService | undefined;

  private started = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private readonly delays = new Set<{ timer: NodeJS.Timeout; done: () => void }>();
  private readonly periodMs: number;
  private readonly requestTimeoutMs: number;
  private readonly randomDelayMs: () => number;

  constructor(options: PingOptions = {}) {
    this.periodMs = options.periodMs ?? defaultPeriodMs;
    this.requestTimeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
    this.randomDelayMs = options.randomDelayMs ?? (() => Math.floor(Math.random() * maxDelayMs));
  }

  static get instance(): WebPlaylistPingService {
    WebPlaylistPingService.current ??= new WebPlaylistPingService();
    return WebPlaylistPingService.current;
  }

  /** Stops the current instance and replaces it with a fresh one (tests). */
  static resetForTests(options: PingOptions = {}): WebPlaylistPingService {
    WebPlaylistPingService.current?.stop();
    WebPlaylistPingService.current = new WebPlaylistPingService(options);
    return WebPlaylistPingService.current;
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
      const deviceId = IdentityService.instance.deviceId;
      if (deviceId === '') return;
      const res = await vendorRequest(VendorPaths.ping, {
        query: { id: deviceId },
        timeoutMs: this.requestTimeoutMs,
      });
      if (res === null) return;
      const reply = await replyJsonObject(res);
      if (reply?.sync !== true) return;
      log('[Ping] sync:true → Heartbeat in 15s max');
      const delay = Math.min(Math.max(0, Math.floor(this.randomDelayMs())), maxDelayMs - 1);
      if (!(await this.wait(delay))) return;
      await HeartbeatService.instance.send();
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
