import type { Database } from 'better-sqlite3';

export const loginWindowMs = 15 * 60 * 1000;
export const maxLoginFailures = 5;
export const tooManyAttemptsMessage = '尝试次数过多，请稍后再试';

/** True while the phone has had too many wrong passwords inside the window. */
export function isLoginLocked(db: Database, mobile: string, now: number): boolean {
  const count = db
    .prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND failedat > ?')
    .pluck()
    .get(mobile, now - loginWindowMs) as number;
  return count >= maxLoginFailures;
}

export function recordLoginFailure(db: Database, mobile: string, now: number): void {
  db.transaction(() => {
    db.prepare('INSERT INTO login_failures (mobile, failedat) VALUES (?, ?)').run(mobile, now);
    // Old entries no longer matter to any window.
    db.prepare('DELETE FROM login_failures WHERE mobile = ? AND failedat <= ?').run(mobile, now - loginWindowMs);
  })();
}

export function clearLoginFailures(db: Database, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}
