import type { SessionRecord } from '@jiatubang/contract';
import {
  findImSession,
  findSessionTimes,
  type ImSession,
  imTokenFor,
  isSessionLive,
  issueToken,
  type TokenCutoffs,
  touchImSession,
  userForToken,
} from '../db/tokens.js';
import type { Queries } from '../db/store/store.js';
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

/** A fresh token for the user and the record the app stores whole as `userInfo` (with the session's IM token). */
export async function startSession(queries: Queries, user: UserRow, now: number): Promise<SessionRecord> {
  const token = await issueToken(queries, user.coachid, now);
  return sessionRecord(user, token, imTokenFor(token));
}

/** The user of a token that is neither revoked nor past a lifetime. */
export function sessionUser(queries: Queries, token: string, lifetimes: SessionLifetimes, now: number): Promise<UserRow | undefined> {
  return userForToken(queries, token, now, tokenCutoffs(lifetimes, now));
}

/** How an IM login's token stands: unknown (or another account's), its session ended, or live. */
export type ImLogin = { kind: 'unknown' } | { kind: 'ended' } | { kind: 'live'; session: ImSession };

/** Checks an IM login against the sessions; a live one counts as used now. */
export async function imLogin(queries: Queries, account: string, imToken: string, lifetimes: SessionLifetimes, now: number): Promise<ImLogin> {
  const session = await findImSession(queries, imToken);
  if (!session || session.yxaccid !== account) return { kind: 'unknown' };
  if (!isSessionLive(session, tokenCutoffs(lifetimes, now))) return { kind: 'ended' };
  await touchImSession(queries, session, now);
  return { kind: 'live', session };
}

/** Whether the session (by `ImSession.sessionid`) is still neither revoked nor past a lifetime. */
export async function isImSessionLive(queries: Queries, sessionid: string, lifetimes: SessionLifetimes, now: number): Promise<boolean> {
  const times = await findSessionTimes(queries, sessionid);
  return times !== undefined && isSessionLive(times, tokenCutoffs(lifetimes, now));
}
