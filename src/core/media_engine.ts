// The one-time start of the media engines. The browser engine always exists; libmpv is only
// looked for when a player first asks for it, so a machine without it still starts.
import { existsSync } from 'node:fs';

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

/** Registers the media engines once per process; later calls return at once. */
export function ensureMediaEngineInitialized(): void {
  if (initialised) return;
  initCount++;
  engines = [
    { name: 'browser', available: () => true },
    { name: 'libmpv', available: libmpvPresent },
  ];
  initialised = true;
}

export function mediaEngines(): readonly MediaEngineInfo[] {
  return engines;
}

/** How many times the engines were actually initialised (1 after start-up). */
export function mediaEngineInitCount(): number {
  return initCount;
}
