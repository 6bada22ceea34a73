import type { SessionRecord } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import { issueToken } from '../db/tokens.js';
import type { UserRow } from '../db/users.js';
import { sessionRecord } from '../wire/users.js';

/** A fresh token for the user and the record the app stores whole as `userInfo`. */
export function startSession(db: Database, user: UserRow, now: number): SessionRecord {
  return sessionRecord(user, issueToken(db, user.coachid, now));
}
