import type { Database } from 'better-sqlite3';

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
    db.prepare('DELETE FROM login_failures WHERE mobile = ? AND failedat <= ?').run(mobile, now - loginWindowMs);
    const failures = db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ?').pluck().get(mobile) as number;
    if (failures >= maxLoginFailures) return false;
    db.prepare('INSERT INTO login_failures (mobile, failedat) VALUES (?, ?)').run(mobile, now);
    return true;
  })();
}

export function clearLoginFailures(db: Database, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}
