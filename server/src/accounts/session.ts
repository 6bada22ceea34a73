import type { Database } from 'better-sqlite3';
import { issueToken } from '../db/tokens.js';
import { type UserRecord, type UserRow, userRecord } from '../db/users.js';

export type SessionRecord = UserRecord & { token: string };

/** A fresh token for the user and the record the app stores whole as `userInfo`. */
export function startSession(db: Database, user: UserRow, now: number): SessionRecord {
  const token = issueToken(db, user.coachid, now);
  return { ...userRecord(user), token };
}
