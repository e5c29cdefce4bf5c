// The browser globals a playback page's store touches, for its tests in Node: a document that
// records the system-UI mode, an animation frame on a timer, and a screen wakelock whose locks the
// test can see.

export interface PageGlobals {
  /** Every wakelock the page was given, in order. */
  readonly wakeLocks: { released: boolean }[];
  /** The system-UI mode the page asked for last. */
  systemUi(): string | undefined;
}

export function stubPageGlobals(): PageGlobals {
  const dataset: Record<string, string> = {};
  const g = globalThis as Record<string, unknown>;
  g.document = {
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    visibilityState: 'visible',
    documentElement: { dataset },
  };
  g.requestAnimationFrame = (cb: () => void) => setTimeout(cb, 0);
  const wakeLocks: { released: boolean }[] = [];
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      wakeLock: {
        request: async () => {
          const lock = { released: false, release: async () => void (lock.released = true) };
          wakeLocks.push(lock);
          return lock;
        },
      },
    },
  });
  return { wakeLocks, systemUi: () => dataset.systemUi };
}
