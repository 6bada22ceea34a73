import type { AttestationStatus } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';

/** One row of `users`, as stored; `wire/users.ts` builds what the app reads from it. */
export interface UserRow {
  coachid: number;
  coachmobile: string;
  passwordhash: string;
  coachtruename: string;
  coachavatar: string;
  coachsex: string;
  coachage: string;
  coacheqq: string;
  homeaddress: string;
  coachdesc: string;
  school: string;
  province: string;
  city: string;
  area: string;
  coachaddressinfo: string;
  longitude: number | null;
  latitude: number | null;
  seniority: string;
  license: string;
  /** The IM account; each session has its own IM token (`db/tokens.ts`). */
  yxaccid: string;
  openid: string;
  attestation: AttestationStatus;
  /** 1 while an operator has suspended him: he may log in, not publish or apply. */
  suspended: 0 | 1;
  addtime: number;
}

export function findUserById(db: Database, coachid: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE coachid = ?').get(coachid) as UserRow | undefined;
}

export function findUserByMobile(db: Database, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE coachmobile = ?').get(mobile) as UserRow | undefined;
}

/** Fields a new account may start with; everything else takes the column default. */
export type NewUser = Pick<UserRow, 'coachmobile' | 'passwordhash' | 'yxaccid' | 'addtime'> &
  Partial<Omit<UserRow, 'coachid' | 'coachmobile' | 'passwordhash' | 'yxaccid' | 'addtime'>>;

const userColumns = new Set<string>([
  'coachmobile', 'passwordhash', 'coachtruename', 'coachavatar', 'coachsex', 'coachage', 'coacheqq',
  'homeaddress', 'coachdesc', 'school', 'province', 'city', 'area', 'coachaddressinfo', 'longitude',
  'latitude', 'seniority', 'license', 'yxaccid', 'openid', 'attestation', 'addtime',
]);

export function insertUser(db: Database, user: NewUser): number {
  const entries = Object.entries(user).filter(([, value]) => value !== undefined);
  // Column names come from this fixed list only, never from a request.
  for (const [column] of entries) if (!userColumns.has(column)) throw new Error(`unknown users column ${column}`);
  const columns = entries.map(([column]) => column);
  const sql = `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`;
  const result = db.prepare(sql).run(Object.fromEntries(entries));
  return Number(result.lastInsertRowid);
}

export function setPasswordHash(db: Database, coachid: number, passwordhash: string): void {
  db.prepare('UPDATE users SET passwordhash = ? WHERE coachid = ?').run(passwordhash, coachid);
}

export function findUserByImAccount(db: Database, yxaccid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE yxaccid = ?').get(yxaccid) as UserRow | undefined;
}
