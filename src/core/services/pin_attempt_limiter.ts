// Limits how fast a PIN can be guessed. Each PIN (a profile's login PIN, the master PIN) has its
// own count of wrong entries in a row, kept in the preferences so that a restart does not reset it.
// The first five wrong entries cost nothing; from the fifth on, each wrong entry closes the PIN for
// a while: 30 s, then 60 s, 120 s and so on, at most one hour. While it is closed, an entry is not
// checked at all. A correct entry clears the count.
import { serviceProvider } from '../bridge/container.js';
import type { Preferences } from '../../platform/preferences.js';

/** The answer to one PIN entry. */
export interface PinCheckResult {
  /** Whether the PIN was right (always false while the PIN is closed). */
  readonly ok: boolean;
  /** How long, in milliseconds, until the next entry is checked; 0 = at once. */
  readonly retryAfterMs: number;
}

/** The number of wrong entries in a row after which the first wait begins. */
const pinWrongEntriesBeforeWait = 5;
const pinFirstWaitMs = 30_000;
const pinMaxWaitMs = 3_600_000;

/** The wait that follows the given number of wrong entries in a row. */
export function pinWaitAfter(failures: number): number {
  if (failures < pinWrongEntriesBeforeWait) return 0;
  const doublings = Math.min(failures - pinWrongEntriesBeforeWait, 30);
  return Math.min(pinFirstWaitMs * 2 ** doublings, pinMaxWaitMs);
}

interface AttemptRecord {
  readonly failures: number;
  /** Epoch milliseconds until which entries are refused; 0 = open. */
  readonly lockedUntil: number;
}

const fresh: AttemptRecord = { failures: 0, lockedUntil: 0 };
const keyPrefix = 'pin_attempts_';

function parseRecord(text: string | null): AttemptRecord {
  if (text === null) return fresh;
  try {
    const v = JSON.parse(text) as Partial<AttemptRecord>;
    const failures = Number.isInteger(v.failures) && (v.failures as number) > 0 ? (v.failures as number) : 0;
    const lockedUntil =
      typeof v.lockedUntil === 'number' && Number.isFinite(v.lockedUntil) ? v.lockedUntil : 0;
    return { failures, lockedUntil };
  } catch {
    // A record that cannot be read does not open the PIN to free guessing: the next wrong entry
    // already costs a wait.
    return { failures: pinWrongEntriesBeforeWait, lockedUntil: 0 };
  }
}

export class PinAttemptLimiter {
  private readonly chains = new Map<string, Promise<unknown>>();

  constructor(
    /** The store of the counts. */
    private readonly preferences: Preferences,
    private readonly now: () => number = Date.now,
  ) {}

  private read(scope: string): AttemptRecord {
    return parseRecord(this.preferences.getString(keyPrefix + scope));
  }

  private async write(scope: string, record: AttemptRecord): Promise<void> {
    const prefs = this.preferences;
    if (record.failures === 0) await prefs.remove(keyPrefix + scope);
    else await prefs.setString(keyPrefix + scope, JSON.stringify(record));
  }

  /** How long the PIN of the scope stays closed from now; 0 = open. */
  remainingMs(scope: string): number {
    return Math.max(0, this.read(scope).lockedUntil - this.now());
  }

  /**
   * The remaining wait, after bringing a stored end that lies further away than the wait it stands
   * for (the clock was set back) down to that wait from now, so that it does end.
   */
  private async currentWait(scope: string): Promise<number> {
    const r = this.read(scope);
    const left = r.lockedUntil - this.now();
    if (left <= 0) return 0;
    const longest = pinWaitAfter(Math.max(r.failures, pinWrongEntriesBeforeWait));
    if (left <= longest) return left;
    await this.write(scope, { failures: r.failures, lockedUntil: this.now() + longest });
    return longest;
  }

  /**
   * Checks one entry: refused unchecked while the PIN is closed; otherwise `check` decides, and a
   * wrong entry is counted. Entries of one scope are handled one after the other, so that two at
   * once cannot both slip through on the same count. A `check` that fails is passed on uncounted.
   */
  attempt(scope: string, check: () => Promise<boolean>): Promise<PinCheckResult> {
    const run = async (): Promise<PinCheckResult> => {
      const waiting = await this.currentWait(scope);
      if (waiting > 0) return { ok: false, retryAfterMs: waiting };
      const ok = await check();
      if (ok) {
        await this.write(scope, fresh);
        return { ok: true, retryAfterMs: 0 };
      }
      const failures = this.read(scope).failures + 1;
      const wait = pinWaitAfter(failures);
      await this.write(scope, { failures, lockedUntil: wait > 0 ? this.now() + wait : 0 });
      return { ok: false, retryAfterMs: wait };
    };
    const previous = this.chains.get(scope) ?? Promise.resolve();
    const next = previous.then(run, run);
    const tail = next.catch(() => undefined);
    this.chains.set(scope, tail);
    void tail.then(() => {
      if (this.chains.get(scope) === tail) this.chains.delete(scope);
    });
    return next;
  }

  /** Forgets the count of a scope (its PIN is gone). */
  async reset(scope: string): Promise<void> {
    await this.write(scope, fresh);
  }
}

/** The app's PIN attempt limiter, held by the container. */
export const pinAttemptLimiterProvider = serviceProvider<PinAttemptLimiter>('pinAttemptLimiterProvider');
