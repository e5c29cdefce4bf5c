// Platform flags: whether this is a TV device. On this platform the flag comes from the
// configuration (a TV box opens the UI full-screen in kiosk mode).
import { settings } from '../../platform/config.js';

export class PlatformInfo {
  static isTv = false;
  private static done = false;
  /** How often the platform was asked (the flag is read once per process). */
  static askCount = 0;

  static init(): Promise<void> {
    if (PlatformInfo.done) return Promise.resolve();
    PlatformInfo.askCount++;
    PlatformInfo.isTv = settings().tv;
    PlatformInfo.done = true;
    return Promise.resolve();
  }

  /** Forgets the flags (tests). */
  static reset(): void {
    PlatformInfo.done = false;
    PlatformInfo.isTv = false;
    PlatformInfo.askCount = 0;
  }
}
