// Platform flags: whether this is a TV device. On this platform the flag comes from the
// configuration (a TV box opens the UI full-screen in kiosk mode); it is asked for once by start-up.
import { serviceProvider } from '../bridge/container.js';

export class PlatformInfo {
  private tv = false;
  private asked = 0;

  constructor(private readonly settings: { readonly tv: boolean }) {}

  /** Asks the platform for its flags; later calls return at once. */
  init(): Promise<void> {
    if (this.asked > 0) return Promise.resolve();
    this.asked++;
    this.tv = this.settings.tv;
    return Promise.resolve();
  }

  /** Whether this is a TV device (false until `init`). */
  get isTv(): boolean {
    return this.tv;
  }

  /** How often the platform was asked (the flag is read once per run). */
  get askCount(): number {
    return this.asked;
  }
}

/** The app's platform flags, held by the container. */
export const platformInfoProvider = serviceProvider<PlatformInfo>('platformInfoProvider');
