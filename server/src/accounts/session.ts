import type { SessionRecord } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import { issueToken, type TokenCutoffs, userForToken } from '../db/tokens.js';
import type { UserRow } from '../db/users.js';
import { sessionRecord } from '../wire/users.js';

/** A token dies after `idleMs` unused and `absoluteMs` after it was issued, whichever comes first. */
export interface SessionLifetimes {
  idleMs: number;
  absoluteMs: number;
}

export function tokenCutoffs(lifetimes: SessionLifetimes, now: number): TokenCutoffs {
  return { usedAfter: now - lifetimes.idleMs, createdAfter: now - lifetimes.absoluteMs };
}

/** A fresh token for the user and the record the app stores whole as `userInfo`. */
export function startSession(db: Database, user: UserRow, now: number): SessionRecord {
  return sessionRecord(user, issueToken(db, user.coachid, now));
}

/** The user of a token that is neither revoked nor past a lifetime. */
export function sessionUser(db: Database, token: string, lifetimes: SessionLifetimes, now: number): UserRow | undefined {
  return userForToken(db, token, now, tokenCutoffs(lifetimes, now));
}
