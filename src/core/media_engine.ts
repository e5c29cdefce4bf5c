// The one-time start of the media engines. The browser engine always exists; libmpv is only
// looked for when a player first asks for it, so a machine without it still starts.
import { existsSync } from 'node:fs';
import { serviceProvider } from './bridge/container.js';

export type MediaEngineName = 'browser' | 'libmpv';

export interface MediaEngineInfo {
  readonly name: MediaEngineName;
  /** Whether the engine can be used on this machine; libmpv is probed on first ask. */
  available(): boolean;
}

const libmpvCandidates = [
  '/usr/lib/x86_64-linux-gnu/libmpv.so.2',
  '/usr/lib/aarch64-linux-gnu/libmpv.so.2',
  '/usr/lib/arm-linux-gnueabihf/libmpv.so.2',
  '/usr/lib/libmpv.so.2',
  '/usr/local/lib/libmpv.so.2',
];

/** The media engines of the app, registered once by start-up. */
export class MediaEngines {
  private registered: readonly MediaEngineInfo[] = [];
  private inits = 0;
  private libmpvFound: boolean | undefined;

  constructor(private readonly libmpvFiles: readonly string[] = libmpvCandidates) {}

  /** Whether a libmpv shared library is present (looked for once). */
  libmpvPresent(): boolean {
    this.libmpvFound ??= this.libmpvFiles.some((p) => existsSync(p));
    return this.libmpvFound;
  }

  /** Registers the media engines; later calls return at once. */
  ensureInitialized(): void {
    if (this.inits > 0) return;
    this.inits++;
    this.registered = [
      { name: 'browser', available: () => true },
      { name: 'libmpv', available: () => this.libmpvPresent() },
    ];
  }

  get engines(): readonly MediaEngineInfo[] {
    return this.registered;
  }

  /** How many times the engines were actually initialised (1 after start-up). */
  get initCount(): number {
    return this.inits;
  }
}

/** The app's media engines, held by the container. */
export const mediaEnginesProvider = serviceProvider<MediaEngines>('mediaEnginesProvider');
