import type { Database } from 'better-sqlite3';
import { newUserValues, type NewUser, type UserRow } from '../users.js';

export type { NewUser, UserRow } from '../users.js';

export function findUserById(db: Database, coachid: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE coachid = ?').get(coachid) as UserRow | undefined;
}

export function findUserByMobile(db: Database, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE coachmobile = ?').get(mobile) as UserRow | undefined;
}

export function insertUser(db: Database, user: NewUser): number {
  // Column names come from `newUserValues`' fixed list only, never from a request.
  const entries = Object.entries(newUserValues(user)).filter(([, value]) => value !== undefined);
  const columns = entries.map(([column]) => column);
  const sql = `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`;
  const result = db.prepare(sql).run(Object.fromEntries(entries));
  return Number(result.lastInsertRowid);
}

