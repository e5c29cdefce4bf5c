// The one-time start of the media engines. The browser engine always exists; libmpv (the player
// host's engine) and ffmpeg (the stream conversion for what the browser cannot decode) are looked
// for once, and a missing one is printed, not raised, so a machine without them still starts.
import { existsSync } from 'node:fs';
import { resolveExecutable } from '../platform/executables.js';
import { log } from '../platform/log.js';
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

/** The line printed when libmpv is missing. */
export const libmpvMissingLine =
  '[MediaEngine] libmpv nicht gefunden (Paket libmpv2): der Player LUMIVEX_PLAYER=mpv steht nicht zur Verfügung';
/** The line printed when ffmpeg is missing. */
export const ffmpegMissingLine =
  '[MediaEngine] ffmpeg nicht gefunden (Paket ffmpeg oder LUMIVEX_FFMPEG): Streams mit HEVC, MPEG-2, AC-3, E-AC-3 oder DTS können nicht umgewandelt werden';

export interface MediaEnginesOptions {
  /** ffmpeg as configured (a path or a name on PATH); "ffmpeg" on PATH when unset. */
  readonly ffmpeg?: string | undefined;
  /** Where libmpv's shared library may lie (the usual library folders unless given). */
  readonly libmpvFiles?: readonly string[];
  /** Where the start's lines go (the app's log unless given). */
  readonly print?: (line: string) => void;
}

/** The media engines of the app, registered once by start-up. */
export class MediaEngines {
  private registered: readonly MediaEngineInfo[] = [];
  private inits = 0;
  private libmpvFound: boolean | undefined;

  constructor(private readonly options: MediaEnginesOptions = {}) {}

  /** Whether a libmpv shared library is present (looked for once). */
  libmpvPresent(): boolean {
    this.libmpvFound ??= (this.options.libmpvFiles ?? libmpvCandidates).some((p) => existsSync(p));
    return this.libmpvFound;
  }

  /**
   * Registers the media engines and prints a line for each engine part that is missing (libmpv,
   * ffmpeg); later calls return at once.
   */
  ensureInitialized(): void {
    if (this.inits > 0) return;
    this.inits++;
    this.registered = [
      { name: 'browser', available: () => true },
      { name: 'libmpv', available: () => this.libmpvPresent() },
    ];
    const print = this.options.print ?? log;
    if (!this.libmpvPresent()) print(libmpvMissingLine);
    if (!resolveExecutable(this.options.ffmpeg ?? 'ffmpeg')) print(ffmpegMissingLine);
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
