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

export interface DownlineRow {
  coachid: number;
  inviterid: number;
  /** 1 for a direct invitee, 2 for his invitees, and so on. */
  depth: number;
  coachtruename: string;
  coachavatar: string;
  /** The platform's fees on the orders this coach finished as the chosen coach, in fen. */
  finishedfeecents: number;
  finishedorders: number;
}

/** Everyone below `coachid` in the referral tree, parents before children, each level by binding time. */
export function downlineOf(db: Database, coachid: number): DownlineRow[] {
  return db
    .prepare(
      `WITH RECURSIVE down (coachid, inviterid, depth, addtime) AS (
         SELECT inviteeid, inviterid, 1, addtime FROM referrals WHERE inviterid = @coachid
         UNION ALL
         SELECT r.inviteeid, r.inviterid, d.depth + 1, r.addtime FROM referrals r JOIN down d ON r.inviterid = d.coachid
       )
       SELECT d.coachid, d.inviterid, d.depth, u.coachtruename, u.coachavatar,
              COALESCE(f.fee, 0) AS finishedfeecents, COALESCE(f.n, 0) AS finishedorders
       FROM down d JOIN users u ON u.coachid = d.coachid
       LEFT JOIN (SELECT coachid, SUM(amountcents - totalpricecents) AS fee, COUNT(*) AS n FROM orders
                  WHERE status IN (6, 7) AND coachid IN (SELECT coachid FROM down) GROUP BY coachid) f ON f.coachid = d.coachid
       ORDER BY d.depth, d.addtime, d.coachid`,
    )
    .all({ coachid }) as DownlineRow[];
}

/** How many coaches stand above `coachid` in the referral tree. */
export function ancestorCount(db: Database, coachid: number): number {
  let count = 0;
  for (let above = inviterOf(db, coachid); above !== undefined && count < 1000; above = inviterOf(db, above)) count += 1;
  return count;
}
