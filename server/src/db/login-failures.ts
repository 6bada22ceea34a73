import type { Database } from 'better-sqlite3';

/** Failed password attempts per phone, for the login lock (rules in `accounts/login-throttle.ts`). */

export function forgetLoginFailuresUpTo(db: Database, mobile: string, until: number): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ? AND failedat <= ?').run(mobile, until);
}

export function countLoginFailures(db: Database, mobile: string): number {
  return db.prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ?').pluck().get(mobile) as number;
}

export function recordLoginFailure(db: Database, mobile: string, at: number): void {
  db.prepare('INSERT INTO login_failures (mobile, failedat) VALUES (?, ?)').run(mobile, at);
}

export function clearLoginFailures(db: Database, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}
