import type { Database } from 'better-sqlite3';
import { loginFailureTimes, recordLoginFailure, clearLoginFailures } from '../db/login-failures.js';
import { waitMinutes } from '../domain/wait-minutes.js';

export { clearPhoneLoginFailures } from '../db/login-failures.js';

export interface LoginLockRules {
  /** Failures from one client address that lock it out of the phone, for `perClientLockMs`. */
  perClient: number;
  perClientLockMs: number;
  /** Failures from anywhere that lock the phone for everyone, for `perPhoneLockMs`. */
  perPhone: number;
  perPhoneLockMs: number;
}

export type LoginAttempt = { locked: true; message: string } | { locked: false; right: boolean };

export function tooManyAttemptsMessage(waitMs: number): string {
  return `尝试次数过多，请${waitMinutes(waitMs)}分钟后再试`;
}

/** How long the lock of these failure times (oldest first, inside the window) still holds; 0 = open. */
function lockLeft(times: readonly number[], max: number, lockMs: number, now: number): number {
  if (times.length < max) return 0;
  // The lock opens when enough of the oldest failures have left the window.
  return times[times.length - max]! + lockMs - now;
}

/**
 * The password-login lock. A failure counts only once the password was checked and found wrong.
 * So that parallel guesses cannot all slip past while their (slow) checks run, an attempt that would
 * exceed the failures still allowed waits for the attempts in flight instead of being refused: the
 * right password is never refused because of attempts of its own. The in-flight counts live in
 * this process, beside the one database it writes to.
 */
export function createLoginLock(db: Database, rules: LoginLockRules, now: () => number) {
  const inFlight = new Map<string, number>();
  const waiting = new Map<string, (() => void)[]>();

  const count = (key: string) => inFlight.get(key) ?? 0;
  const add = (key: string, delta: number) => {
    const next = count(key) + delta;
    if (next === 0) inFlight.delete(key);
    else inFlight.set(key, next);
  };
  const wake = (mobile: string) => {
    const sleepers = waiting.get(mobile) ?? [];
    waiting.delete(mobile);
    for (const resolve of sleepers) resolve();
  };
  const sleep = (mobile: string) =>
    new Promise<void>((resolve) => {
      waiting.set(mobile, [...(waiting.get(mobile) ?? []), resolve]);
    });

  /** Runs `check` (is the password right?) unless the phone is locked for this client address. */
  async function attempt(mobile: string, client: string, check: () => Promise<boolean>): Promise<LoginAttempt> {
    const phoneKey = `phone ${mobile}`;
    const clientKey = `client ${mobile} ${client}`;
    for (;;) {
      const at = now();
      const phoneTimes = loginFailureTimes(db, mobile, at - rules.perPhoneLockMs);
      const clientTimes = loginFailureTimes(db, mobile, at - rules.perClientLockMs, client);
      const wait = Math.max(
        lockLeft(phoneTimes, rules.perPhone, rules.perPhoneLockMs, at),
        lockLeft(clientTimes, rules.perClient, rules.perClientLockMs, at),
      );
      if (wait > 0) return { locked: true, message: tooManyAttemptsMessage(wait) };
      if (phoneTimes.length + count(phoneKey) < rules.perPhone && clientTimes.length + count(clientKey) < rules.perClient) break;
      await sleep(mobile);
    }
    add(phoneKey, 1);
    add(clientKey, 1);
    try {
      const right = await check();
      if (right) clearLoginFailures(db, mobile, client);
      else recordLoginFailure(db, mobile, client, now());
      return { locked: false, right };
    } finally {
      add(phoneKey, -1);
      add(clientKey, -1);
      wake(mobile);
    }
  }

  return { attempt };
}
