// What the full-screen playback pages (the live-TV page and the in-app player) share besides their
// engines: the screen wakelock while they are open, the clock they show, the sequence that drops
// the late answers of a superseded load, the system-UI mode they ask for, and the keys a player
// window outside the page (mpv's) hands back to the page.
import { fmtHhmm } from '../../features/iptv/presentation/widgets/utils/playback_time.js';

/**
 * Keeps the screen on while enabled. The lock is asked for again when the page becomes visible,
 * since the browser releases it whenever the page is hidden.
 */
export class ScreenWakeLock {
  private lock: WakeLockSentinel | null = null;
  private wanted = false;

  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'visible' && this.wanted && (!this.lock || this.lock.released))
      this.request();
  };

  enable(): void {
    if (this.wanted) return;
    this.wanted = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    this.request();
  }

  disable(): void {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    const lock = this.lock;
    this.lock = null;
    if (lock && !lock.released) void lock.release().catch(() => undefined);
  }

  /** Whether the lock is held now. */
  get held(): boolean {
    return this.lock !== null && !this.lock.released;
  }

  private request(): void {
    const api = (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock;
    if (!api) return;
    api.request('screen').then(
      (lock) => {
        if (!this.wanted) void lock.release().catch(() => undefined);
        else this.lock = lock;
      },
      () => undefined,
    );
  }
}

const clockPeriodMs = 60_000;

/**
 * The clock of a playback page: the local time as HH:MM, refreshed every 60 s counted from its
 * start (not aligned to the minute).
 */
export class PageClock {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** The text now. */
  text(): string {
    return fmtHhmm(this.now());
  }

  /** Starts the refreshes; `onTick` gets the new text. Answers the text at the start. */
  start(onTick: (text: string) => void): string {
    this.stop();
    this.timer = setInterval(() => onTick(this.text()), clockPeriodMs);
    return this.text();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/**
 * The loads of a page, numbered: a step that finishes after a newer load began (or after the page
 * closed) finds its number stale and stops.
 */
export class LoadSequence {
  private seq = 0;
  private open = true;

  /** Starts a new load: every earlier one is stale from now on. */
  begin(): number {
    return ++this.seq;
  }

  /** The number of the newest load, for a step that must not outlive a load begun after it. */
  get current(): number {
    return this.seq;
  }

  /** Whether the load of that number is still the newest and the page still open. */
  isCurrent(seq: number): boolean {
    return this.open && seq === this.seq;
  }

  /** The page closed: every load is stale. */
  close(): void {
    this.open = false;
    this.seq++;
  }
}

export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/**
 * Records the system-UI mode a page asks for. The kiosk window is full-screen already, and a
 * browser enters full screen only after a user gesture, so the request is kept on the document
 * (where tests read it) and otherwise changes nothing.
 */
export function setSystemUiMode(mode: SystemUiMode): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dataset.systemUi = mode;
}

/**
 * Hands a key that was pressed in a player window outside the page to the page as if pressed
 * here: a key-down and a key-up on the focused element, so that the page's handlers, its focused
 * control and the app's shortcuts see it as usual.
 */
export function dispatchRemoteKey(key: string, code: string): void {
  if (typeof document === 'undefined') return;
  const target = document.activeElement ?? document.body;
  for (const type of ['keydown', 'keyup'] as const)
    target.dispatchEvent(new KeyboardEvent(type, { key, code, bubbles: true, cancelable: true }));
}

/**
 * The one-shot timers of a page, by name: arming one again replaces it, and `cancelAll` ends
 * every one when the page closes.
 */
export class PageTimers<K extends string> {
  private readonly timers = new Map<K, ReturnType<typeof setTimeout>>();

  arm(name: K, ms: number, fn: () => void): void {
    this.cancel(name);
    const t = setTimeout(() => {
      if (this.timers.get(name) === t) this.timers.delete(name);
      fn();
    }, ms);
    this.timers.set(name, t);
  }

  cancel(name: K): void {
    const t = this.timers.get(name);
    if (t === undefined) return;
    clearTimeout(t);
    this.timers.delete(name);
  }

  isArmed(name: K): boolean {
    return this.timers.has(name);
  }

  cancelAll(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
