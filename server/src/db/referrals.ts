import type { Database } from 'better-sqlite3';

export function findRecommendCode(db: Database, coachid: number): string | undefined {
  return db.prepare('SELECT code FROM recommend_codes WHERE coachid = ?').pluck().get(coachid) as string | undefined;
}

export function ownerOfRecommendCode(db: Database, code: string): number | undefined {
  return db.prepare('SELECT coachid FROM recommend_codes WHERE code = ?').pluck().get(code) as number | undefined;
}

/** False when the code is taken already (the caller draws another). */
export function tryInsertRecommendCode(db: Database, coachid: number, code: string, now: number): boolean {
  return db.prepare('INSERT OR IGNORE INTO recommend_codes (coachid, code, addtime) VALUES (?, ?, ?)').run(coachid, code, now).changes === 1;
}

export function inviterOf(db: Database, coachid: number): number | undefined {
  return db.prepare('SELECT inviterid FROM referrals WHERE inviteeid = ?').pluck().get(coachid) as number | undefined;
}

export function insertReferral(db: Database, inviteeid: number, inviterid: number, now: number): void {
  db.prepare('INSERT INTO referrals (inviteeid, inviterid, addtime) VALUES (?, ?, ?)').run(inviteeid, inviterid, now);
}

export interface InviteeRow {
  coachid: number;
  coachtruename: string;
  coachmobile: string;
  addtime: number;
}

export function listInvitees(db: Database, inviterid: number, offset: number, limit: number): { items: InviteeRow[]; total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM referrals WHERE inviterid = ?').pluck().get(inviterid) as number;
  const items = db
    .prepare(
      `SELECT u.coachid, u.coachtruename, u.coachmobile, r.addtime FROM referrals r JOIN users u ON u.coachid = r.inviteeid
       WHERE r.inviterid = ? ORDER BY r.addtime DESC, r.inviteeid DESC LIMIT ? OFFSET ?`,
    )
    .all(inviterid, limit, offset) as InviteeRow[];
  return { items, total };
}
