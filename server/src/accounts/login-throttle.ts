import type { Database } from 'better-sqlite3';
import { countLoginFailures, forgetLoginFailuresUpTo, recordLoginFailure } from '../db/login-failures.js';

export { clearLoginFailures } from '../db/login-failures.js';

export const loginWindowMs = 15 * 60 * 1000;
export const maxLoginFailures = 5;
export const tooManyAttemptsMessage = '尝试次数过多，请稍后再试';

/**
 * Counts a password attempt as failed before the (slow, asynchronous) check runs, so parallel
 * requests cannot all slip past the limit; a successful login clears the count again.
 * Answers false, recording nothing, while the phone has had too many failures inside the window.
 */
export function claimLoginAttempt(db: Database, mobile: string, now: number): boolean {
  return db.transaction(() => {
    // Old entries no longer matter to any window.
    forgetLoginFailuresUpTo(db, mobile, now - loginWindowMs);
    if (countLoginFailures(db, mobile) >= maxLoginFailures) return false;
    recordLoginFailure(db, mobile, now);
    return true;
  })();
}
