import type { Database } from 'better-sqlite3';

export const Attestation = { none: 0, pending: 1, approved: 2, refused: 3 } as const;
export type AttestationStatus = (typeof Attestation)[keyof typeof Attestation];

/** One row of `users`, as stored. */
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
  yxaccid: string;
  yxtoken: string;
  openid: string;
  attestation: AttestationStatus;
  addtime: number;
}

/** The user record as the app reads it (never the password hash). */
export interface UserRecord {
  coachid: number;
  coachtruename: string;
  coachmobile: string;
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
  longitude: number | '';
  latitude: number | '';
  seniority: string;
  yxaccid: string;
  yxtoken: string;
  openid: string;
  attestation: AttestationStatus;
}

export function userRecord(row: UserRow): UserRecord {
  return {
    coachid: row.coachid,
    coachtruename: row.coachtruename,
    coachmobile: row.coachmobile,
    coachavatar: row.coachavatar,
    coachsex: row.coachsex,
    coachage: row.coachage,
    coacheqq: row.coacheqq,
    homeaddress: row.homeaddress,
    coachdesc: row.coachdesc,
    school: row.school,
    province: row.province,
    city: row.city,
    area: row.area,
    coachaddressinfo: row.coachaddressinfo,
    longitude: row.longitude ?? '',
    latitude: row.latitude ?? '',
    seniority: row.seniority,
    yxaccid: row.yxaccid,
    yxtoken: row.yxtoken,
    openid: row.openid,
    attestation: row.attestation,
  };
}

export function findUserById(db: Database, coachid: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE coachid = ?').get(coachid) as UserRow | undefined;
}

export function findUserByMobile(db: Database, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE coachmobile = ?').get(mobile) as UserRow | undefined;
}

/** Fields a new account may start with; everything else takes the column default. */
export type NewUser = Pick<UserRow, 'coachmobile' | 'passwordhash' | 'yxaccid' | 'yxtoken' | 'addtime'> &
  Partial<Omit<UserRow, 'coachid' | 'coachmobile' | 'passwordhash' | 'yxaccid' | 'yxtoken' | 'addtime'>>;

const userColumns = new Set<string>([
  'coachmobile', 'passwordhash', 'coachtruename', 'coachavatar', 'coachsex', 'coachage', 'coacheqq',
  'homeaddress', 'coachdesc', 'school', 'province', 'city', 'area', 'coachaddressinfo', 'longitude',
  'latitude', 'seniority', 'license', 'yxaccid', 'yxtoken', 'openid', 'attestation', 'addtime',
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
