// The one-time start of the media engines. The browser engine always exists; libmpv (the player
// host's engine) and ffmpeg (the stream conversion for what the browser cannot decode) are looked
// for once, and a missing one is printed, not raised, so a machine without them still starts.
import { existsSync } from 'node:fs';
import { resolveExecutable } from '../platform/executables.js';
import { settings } from '../platform/config.js';
import { log } from '../platform/log.js';

export type MediaEngineName = 'browser' | 'libmpv';

export interface MediaEngineInfo {
  readonly name: MediaEngineName;
  /** Whether the engine can be used on this machine; libmpv is probed on first ask. */
  available(): boolean;
}

let initialised = false;
let engines: readonly MediaEngineInfo[] = [];
let initCount = 0;

const libmpvCandidates = [
  '/usr/lib/x86_64-linux-gnu/libmpv.so.2',
  '/usr/lib/aarch64-linux-gnu/libmpv.so.2',
  '/usr/lib/arm-linux-gnueabihf/libmpv.so.2',
  '/usr/lib/libmpv.so.2',
  '/usr/local/lib/libmpv.so.2',
];

let libmpvFound: boolean | undefined;

/** Whether a libmpv shared library is present. */
export function libmpvPresent(): boolean {
  libmpvFound ??= libmpvCandidates.some((p) => existsSync(p));
  return libmpvFound;
}

/** The line printed when libmpv is missing. */
export const libmpvMissingLine =
  '[MediaEngine] libmpv nicht gefunden (Paket libmpv2): der Player LUMIVEX_PLAYER=mpv steht nicht zur Verfügung';
/** The line printed when ffmpeg is missing. */
export const ffmpegMissingLine =
  '[MediaEngine] ffmpeg nicht gefunden (Paket ffmpeg oder LUMIVEX_FFMPEG): Streams mit HEVC, MPEG-2, AC-3, E-AC-3 oder DTS können nicht umgewandelt werden';

export interface MediaEngineProbe {
  /** ffmpeg as configured (a path or a name on PATH). */
  readonly ffmpeg?: string;
  readonly libmpv?: () => boolean;
  readonly print?: (line: string) => void;
}

/** The configured ffmpeg (settings of the process; "ffmpeg" on PATH when unset). */
function configuredFfmpeg(): string {
  try {
    return settings().ffmpeg ?? 'ffmpeg';
  } catch {
    return 'ffmpeg';
  }
}

/**
 * Registers the media engines once per process and prints a line for each engine part that is
 * missing (libmpv, ffmpeg); later calls return at once.
 */
export function ensureMediaEngineInitialized(probe: MediaEngineProbe = {}): void {
  if (initialised) return;
  initCount++;
  const hasLibmpv = probe.libmpv ?? libmpvPresent;
  engines = [
    { name: 'browser', available: () => true },
    { name: 'libmpv', available: hasLibmpv },
  ];
  initialised = true;
  const print = probe.print ?? log;
  if (!hasLibmpv()) print(libmpvMissingLine);
  if (!resolveExecutable(probe.ffmpeg ?? configuredFfmpeg())) print(ffmpegMissingLine);
}

export function mediaEngines(): readonly MediaEngineInfo[] {
  return engines;
}

/** How many times the engines were actually initialised (1 after start-up). */
export function mediaEngineInitCount(): number {
  return initCount;
}
