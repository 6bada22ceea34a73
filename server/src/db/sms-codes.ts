import type { Database } from 'better-sqlite3';

export interface SmsCodeRow {
  id: number;
  mobile: string;
  codehash: string;
  sentat: number;
  expiresat: number;
  failures: number;
  checkedat: number | null;
  checkedfor: number | null;
  spentat: number | null;
}

export function latestSmsCode(db: Database, mobile: string): SmsCodeRow | undefined {
  return db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY sentat DESC, id DESC LIMIT 1')
    .get(mobile) as SmsCodeRow | undefined;
}

export function countSmsCodesSince(db: Database, mobile: string, since: number): number {
  return db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND sentat >= ?').pluck().get(mobile, since) as number;
}

export function insertSmsCode(db: Database, row: Pick<SmsCodeRow, 'mobile' | 'codehash' | 'sentat' | 'expiresat'>): number {
  const result = db
    .prepare('INSERT INTO sms_codes (mobile, codehash, sentat, expiresat) VALUES (@mobile, @codehash, @sentat, @expiresat)')
    .run(row);
  return Number(result.lastInsertRowid);
}

export function deleteSmsCode(db: Database, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
}

export function recordSmsCodeFailure(db: Database, id: number): number {
  db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE id = ?').run(id);
  return db.prepare('SELECT failures FROM sms_codes WHERE id = ?').pluck().get(id) as number;
}

export function markSmsCodeChecked(db: Database, id: number, now: number, purpose: number): void {
  db.prepare('UPDATE sms_codes SET checkedat = ?, checkedfor = ? WHERE id = ? AND checkedat IS NULL').run(now, purpose, id);
}

/** The latest code checked for `purpose` after `since` and not yet spent. */
export function unspentCheckedCode(db: Database, mobile: string, purpose: number, since: number): SmsCodeRow | undefined {
  return db
    .prepare(
      `SELECT * FROM sms_codes
       WHERE mobile = ? AND checkedfor = ? AND checkedat > ? AND spentat IS NULL
       ORDER BY checkedat DESC, id DESC LIMIT 1`,
    )
    .get(mobile, purpose, since) as SmsCodeRow | undefined;
}

/** Answers false when the code was spent meanwhile. */
export function spendSmsCode(db: Database, id: number, now: number): boolean {
  return db.prepare('UPDATE sms_codes SET spentat = ? WHERE id = ? AND spentat IS NULL').run(now, id).changes === 1;
}

/** Codes sent to any phone after `after`: the server-wide hourly ceiling. */
export function countAllSmsCodesAfter(db: Database, after: number): number {
  return db.prepare('SELECT COUNT(*) FROM sms_codes WHERE sentat > ?').pluck().get(after) as number;
}

export function deleteSmsCodesSentUpTo(db: Database, until: number): number {
  return db.prepare('DELETE FROM sms_codes WHERE sentat <= ?').run(until).changes;
}
