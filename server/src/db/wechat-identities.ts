import type { Database } from 'better-sqlite3';

/** The coach who authorised this WeChat identity, if any. */
export function coachWithOpenid(db: Database, openid: string): number | undefined {
  return db.prepare('SELECT coachid FROM users WHERE openid = ?').pluck().get(openid) as number | undefined;
}

export function setOpenid(db: Database, coachid: number, openid: string): void {
  db.prepare('UPDATE users SET openid = ? WHERE coachid = ?').run(openid, coachid);
}
