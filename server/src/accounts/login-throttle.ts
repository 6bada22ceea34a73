import { clearLoginFailures, type LoginFailure, recentLoginFailures, recordLoginFailure } from '../db/login-failures.js';
import type { Queries } from '../db/store/store.js';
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

/** What the lock keeps of a phone while attempts on it are under way. */
interface PhoneAttempts {
  /** Attempts from their first read to their end; the entry is dropped when none is left. */
  active: number;
  /** Password checks running, in all and per client address. */
  checking: number;
  checkingFrom: Map<string, number>;
  /** Bumped after each check's outcome is written: failure times read before it may be stale. */
  settled: number;
  /** The latest read of the phone's failures and the `settled` it began at; attempts share it until the next outcome. */
  read?: { settled: number; failures: Promise<LoginFailure[]> };
  sleepers: (() => void)[];
}

/**
 * The password-login lock. A failure counts only once the password was checked and found wrong.
 * So that parallel guesses cannot all slip past while their (slow) checks run, an attempt that would
 * exceed the failures still allowed waits for the attempts in flight instead of being refused: the
 * right password is never refused because of attempts of its own. The in-flight counts live in
 * this process, beside the one database it writes to.
 */
export function createLoginLock(queries: Queries, rules: LoginLockRules, now: () => number) {
  const phones = new Map<string, PhoneAttempts>();

  const enter = (mobile: string): PhoneAttempts => {
    let phone = phones.get(mobile);
    if (!phone) {
      phone = { active: 0, checking: 0, checkingFrom: new Map(), settled: 0, sleepers: [] };
      phones.set(mobile, phone);
    }
    phone.active += 1;
    return phone;
  };
  const leave = (mobile: string, phone: PhoneAttempts) => {
    phone.active -= 1;
    if (phone.active === 0) phones.delete(mobile);
  };
  // One read serves both windows; waiters woken together share it.
  const longestLockMs = Math.max(rules.perPhoneLockMs, rules.perClientLockMs);
  const failuresOf = (mobile: string, phone: PhoneAttempts, at: number): Promise<LoginFailure[]> => {
    if (phone.read?.settled === phone.settled) return phone.read.failures;
    const read = { settled: phone.settled, failures: recentLoginFailures(queries, mobile, at - longestLockMs) };
    phone.read = read;
    // A failed read is not handed to the next attempt.
    read.failures.catch(() => {
      if (phone.read === read) phone.read = undefined;
    });
    return read.failures;
  };
  const addCheck = (phone: PhoneAttempts, client: string, delta: number) => {
    phone.checking += delta;
    const next = (phone.checkingFrom.get(client) ?? 0) + delta;
    if (next === 0) phone.checkingFrom.delete(client);
    else phone.checkingFrom.set(client, next);
  };

  /** Runs `check` (is the password right?) unless the phone is locked for this client address. */
  async function attempt(mobile: string, client: string, check: () => Promise<boolean>): Promise<LoginAttempt> {
    const phone = enter(mobile);
    try {
      for (;;) {
        const seen = phone.settled;
        const at = now();
        const failures = await failuresOf(mobile, phone, at);
        // A check that ended during the read may have written a failure it missed.
        if (phone.settled !== seen) continue;
        // A shared read may reach back further than this attempt's windows.
        const phoneTimes = failures.filter((failure) => failure.failedat > at - rules.perPhoneLockMs).map((failure) => failure.failedat);
        const clientTimes = failures
          .filter((failure) => failure.client === client && failure.failedat > at - rules.perClientLockMs)
          .map((failure) => failure.failedat);
        const wait = Math.max(
          lockLeft(phoneTimes, rules.perPhone, rules.perPhoneLockMs, at),
          lockLeft(clientTimes, rules.perClient, rules.perClientLockMs, at),
        );
        if (wait > 0) return { locked: true, message: tooManyAttemptsMessage(wait) };
        const fromClient = phone.checkingFrom.get(client) ?? 0;
        if (phoneTimes.length + phone.checking < rules.perPhone && clientTimes.length + fromClient < rules.perClient) break;
        await new Promise<void>((resolve) => phone.sleepers.push(resolve));
      }
      addCheck(phone, client, 1);
      try {
        const right = await check();
        if (right) await clearLoginFailures(queries, mobile, client);
        else await recordLoginFailure(queries, mobile, client, now());
        return { locked: false, right };
      } finally {
        addCheck(phone, client, -1);
        phone.settled += 1;
        for (const wake of phone.sleepers.splice(0)) wake();
      }
    } finally {
      leave(mobile, phone);
    }
  }

  return { attempt };
}
