// Snack bars: short messages at the bottom of the screen that any screen or dialog can show with
// `showSnackBar`, also after it has closed itself. They come one at a time, in the order they were
// asked for; each stays for its duration. The host is mounted once, above every screen and layer.
import { useSyncExternalStore, type ReactNode } from 'react';
import { alpha, colors } from '../colors.js';

/** How long a snack bar stays when its caller names no duration. */
const defaultSnackBarDurationMs = 4000;

type SnackBarIcon = 'check' | 'cancel' | 'error' | 'info';

interface SnackBarOptions {
  /** CSS colour of the bar; a dark grey when none. */
  readonly background?: string;
  readonly icon?: SnackBarIcon;
  readonly durationMs?: number;
}

interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly options: SnackBarOptions;
}

let nextId = 1;
const queue: SnackBarEntry[] = [];
let current: SnackBarEntry | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

function showNext(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  current = queue.shift() ?? null;
  if (current) {
    timer = setTimeout(showNext, current.options.durationMs ?? defaultSnackBarDurationMs);
  }
  changed();
}

/** Shows a snack bar, after the ones already waiting. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  queue.push({ id: nextId++, text, options });
  if (current === null) showNext();
}

/** Ends the snack bar on screen now (the next waiting one follows). */
export function hideSnackBar(): void {
  if (current !== null) showNext();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const iconPaths: Readonly<Record<SnackBarIcon, string>> = {
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  cancel:
    'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  info: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
};

function Icon({ name }: { name: SnackBarIcon }): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d={iconPaths[name]} fill="currentColor" />
    </svg>
  );
}

/** Shows the current snack bar; mounted once by the root view. */
export function SnackBarHost(): ReactNode {
  const entry = useSyncExternalStore(subscribe, () => current);
  if (!entry) return null;
  const { background, icon } = entry.options;
  return (
    <div
      key={entry.id}
      role="status"
      aria-live="polite"
      data-testid="snack-bar"
      style={{
        position: 'fixed',
        left: '50%',
        bottom: 24,
        transform: 'translateX(-50%)',
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minWidth: 280,
        maxWidth: 'min(640px, 92vw)',
        padding: '14px 18px',
        borderRadius: 6,
        background: background ?? '#323232',
        color: colors.white,
        fontSize: 15,
        boxShadow: `0 4px 12px ${alpha(colors.black, 0.5)}`,
        pointerEvents: 'none',
      }}
    >
      {icon !== undefined && <Icon name={icon} />}
      <span data-testid="snack-bar-text" style={{ whiteSpace: 'pre-line' }}>
        {entry.text}
      </span>
    </div>
  );
}
