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

// Listed rather than derived from the row, so a column added later stays private until named here.
const recordFields = [
  'coachid', 'coachtruename', 'coachmobile', 'coachavatar', 'coachsex', 'coachage', 'coacheqq', 'homeaddress',
  'coachdesc', 'school', 'province', 'city', 'area', 'coachaddressinfo', 'longitude', 'latitude', 'seniority',
  'yxaccid', 'yxtoken', 'openid', 'attestation',
] as const satisfies readonly (keyof UserRow)[];

type RecordFields = Pick<UserRow, (typeof recordFields)[number]>;

/** The user record as the app reads it (never the password hash); no position yet is ''. */
export type UserRecord = Omit<RecordFields, 'longitude' | 'latitude'> & { longitude: number | ''; latitude: number | '' };

export function userRecord(row: UserRow): UserRecord {
  const fields = Object.fromEntries(recordFields.map((name) => [name, row[name]])) as RecordFields;
  return { ...fields, longitude: row.longitude ?? '', latitude: row.latitude ?? '' };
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
