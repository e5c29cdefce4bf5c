/*
 * Checks the wait schedule on its own, then the limiter on top of real preferences in a temporary
 * home. Time stands still unless a test moves the shared `now`, so every expected wait is exact.
 * Each entry goes through a helper that logs it only when the limiter really runs the check, which
 * lets the tests tell a refused entry from a wrong one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempHome, type TempHome } from '../../../test/temp_home.js';
import { Preferences } from '../../platform/preferences.js';
import { PinAttemptLimiter, pinWaitAfter, type PinCheckResult } from './pin_attempt_limiter.js';

describe('pinWaitAfter', () => {
  // The wait doubles from the fifth failure on: 10 failures give 30,000 × 2^5 = 960,000 ms. At 12
  // the doubling would reach 3,840,000 ms, so the one-hour cap applies.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [10, 960_000],
    [12, 3_600_000],
    [500, 3_600_000],
  ])('%i wrong entries in a row → %i ms', (failures, wait) => {
    expect(pinWaitAfter(failures)).toBe(wait);
  });
});

describe('PinAttemptLimiter', () => {
  let home: TempHome;
  let prefs: Preferences;
  let now: number;
  let limiter: PinAttemptLimiter;
  const pin = '1234';
  let checks: string[];
  const tryPin = (l: PinAttemptLimiter, entry: string, scope = 'login_1'): Promise<PinCheckResult> =>
    l.attempt(scope, () => {
      checks.push(entry);
      return Promise.resolve(entry === pin);
    });

  beforeEach(() => {
    home = useTempHome();
    prefs = new Preferences(Preferences.pathIn(home.dir));
    now = 1_700_000_000_000;
    checks = [];
    // The closure reads `now` on each call, so assigning to the variable moves the limiter's
    // clock.
    limiter = new PinAttemptLimiter(prefs, () => now);
  });

  afterEach(() => {
    prefs.close();
    home.dispose();
  });

  it('four wrong entries cost nothing, the fifth closes the PIN for 30 s, unchecked meanwhile', async () => {
    for (let i = 0; i < 4; i++) expect(await tryPin(limiter, '0000')).toEqual({ ok: false, retryAfterMs: 0 });
    expect(await tryPin(limiter, '0000')).toEqual({ ok: false, retryAfterMs: 30_000 });
    now += 10_000;
    // Even the right PIN is not looked at while the PIN is closed.
    expect(await tryPin(limiter, pin)).toEqual({ ok: false, retryAfterMs: 20_000 });
    // Five, not six: the right PIN entered during the wait never reached the check.
    expect(checks).toHaveLength(5);
    now += 20_000;
    expect(await tryPin(limiter, '0000')).toEqual({ ok: false, retryAfterMs: 60_000 });
    now += 60_000;
    expect(await tryPin(limiter, '0000')).toEqual({ ok: false, retryAfterMs: 120_000 });
  });

  it('a right entry clears the count', async () => {
    for (let i = 0; i < 4; i++) await tryPin(limiter, '0000');
    expect(await tryPin(limiter, pin)).toEqual({ ok: true, retryAfterMs: 0 });
    for (let i = 0; i < 4; i++) expect((await tryPin(limiter, '0000')).retryAfterMs).toBe(0);
    // The count is 4 and not 8, because the right entry removed the stored record.
    expect(prefs.getString('pin_attempts_login_1')).toContain('"failures":4');
  });

  it('the count and the wait survive a restart; scopes are counted apart', async () => {
    for (let i = 0; i < 5; i++) await tryPin(limiter, '0000');
    home.restart();
    const again = new PinAttemptLimiter(new Preferences(Preferences.pathIn(home.dir)), () => now + 5_000);
    expect(again.remainingMs('login_1')).toBe(25_000);
    expect(await tryPin(again, pin)).toEqual({ ok: false, retryAfterMs: 25_000 });
    expect(await tryPin(again, pin, 'master')).toEqual({ ok: true, retryAfterMs: 0 });
  });

  it('a wait stored under a clock that has since been set back ends one wait from now', async () => {
    for (let i = 0; i < 5; i++) await tryPin(limiter, '0000');
    // The stored end now lies a day and 30 s ahead. That exceeds the 30 s that five failures stand
    // for, so the next attempt rewrites it to `now` + 30 s.
    now -= 86_400_000;
    expect(await tryPin(limiter, pin)).toEqual({ ok: false, retryAfterMs: 30_000 });
    now += 30_000;
    expect(await tryPin(limiter, pin)).toEqual({ ok: true, retryAfterMs: 0 });
  });

  it('entries made at the same time are counted one after the other', async () => {
    const results = await Promise.all(Array.from({ length: 8 }, () => tryPin(limiter, '0000')));
    // The fifth entry sets the wait; the last three queue behind it and are refused with the same
    // 30 s, since the clock does not move.
    expect(results.map((r) => r.retryAfterMs)).toEqual([0, 0, 0, 0, 30_000, 30_000, 30_000, 30_000]);
    expect(checks).toHaveLength(5);
  });

  it('a check that fails is passed on and not counted', async () => {
    await expect(limiter.attempt('master', () => Promise.reject(new Error('kaputt')))).rejects.toThrow(
      'kaputt',
    );
    expect(prefs.getString('pin_attempts_master')).toBeNull();
    expect(await tryPin(limiter, pin, 'master')).toEqual({ ok: true, retryAfterMs: 0 });
  });

  it('an unreadable record does not open the PIN to free guessing', async () => {
    await prefs.setString('pin_attempts_login_1', '{kaputt');
    // The broken record is read as five failures with no wait running, so this entry is checked
    // and counts as the sixth.
    expect(await tryPin(limiter, '0000')).toEqual({ ok: false, retryAfterMs: 60_000 });
  });
});
