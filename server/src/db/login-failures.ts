import type { Database } from 'better-sqlite3';

/** Wrong passwords per phone and client address, for the login lock (rules in `accounts/login-throttle.ts`). */

/** Times of the phone's failures after `since`, oldest first; from one client address when given. */
export function loginFailureTimes(db: Database, mobile: string, since: number, client?: string): number[] {
  if (client === undefined) {
    return db
      .prepare('SELECT failedat FROM login_failures WHERE mobile = ? AND failedat > ? ORDER BY failedat')
      .pluck()
      .all(mobile, since) as number[];
  }
  return db
    .prepare('SELECT failedat FROM login_failures WHERE mobile = ? AND client = ? AND failedat > ? ORDER BY failedat')
    .pluck()
    .all(mobile, client, since) as number[];
}

export function recordLoginFailure(db: Database, mobile: string, client: string, at: number): void {
  db.prepare('INSERT INTO login_failures (mobile, client, failedat) VALUES (?, ?, ?)').run(mobile, client, at);
}

/** Forgets the failures of one client address on the phone (after it logged in). */
export function clearLoginFailures(db: Database, mobile: string, client: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ? AND client = ?').run(mobile, client);
}

/** Forgets every failure of the phone (after its password changed). */
export function clearPhoneLoginFailures(db: Database, mobile: string): void {
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
}

export function deleteLoginFailuresUpTo(db: Database, until: number): number {
  return db.prepare('DELETE FROM login_failures WHERE failedat <= ?').run(until).changes;
}
