// The phone layout applies below 600 CSS pixels of width.
import { useSyncExternalStore } from 'react';

const phoneBreakpoint = 600;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The width of the window in CSS pixels, kept current. */
export function useViewportWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}

/** Whether the phone layout applies. */
export function useIsPhone(): boolean {
  return useViewportWidth() < phoneBreakpoint;
}
