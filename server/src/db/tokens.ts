import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { UserRow } from './sync/users.js';

// 32 random bytes as hex: 256 bits, well past guessing.
const tokenPattern = /^[0-9a-f]{64}$/;

// The last use is written at most this often, so a busy session does not write on every request.
const touchIntervalMs = 60_000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function looksLikeToken(token: string): boolean {
  return tokenPattern.test(token);
}

/**
 * The session's IM token, derived from its session token so that login and the user record can
 * answer it again while only its hash is stored; knowing it reveals nothing of the session token.
 */
export function imTokenFor(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('im').digest('hex');
}

/** A token is alive while it was used after `usedAfter` and created after `createdAfter`. */
export interface TokenCutoffs {
  usedAfter: number;
  createdAfter: number;
}

/** When a session began, was last used and was revoked. */
export interface SessionTimes {
  createdat: number;
  lastusedat: number;
  revokedat: number | null;
}

export function isSessionLive(times: SessionTimes, cutoffs: TokenCutoffs): boolean {
  return times.revokedat === null && times.lastusedat > cutoffs.usedAfter && times.createdat > cutoffs.createdAfter;
}

/** Creates a new session token; only its hash and its IM token's hash are stored. */
export function issueToken(db: Database, coachid: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (tokenhash, coachid, createdat, lastusedat, imtokenhash) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(token),
    coachid,
    now,
    now,
    hashToken(imTokenFor(token)),
  );
  return token;
}

/**
 * The IM token of a live session the caller holds. Sessions older than per-session IM tokens get
 * theirs stored on first asking, so a phone signed in before keeps chatting.
 */
export function sessionImToken(db: Database, token: string): string {
  const imToken = imTokenFor(token);
  db.prepare('UPDATE tokens SET imtokenhash = ? WHERE tokenhash = ? AND imtokenhash IS NULL').run(hashToken(imToken), hashToken(token));
  return imToken;
}

function touch(db: Database, sessionid: string, lastusedat: number, now: number): void {
  if (now - lastusedat >= touchIntervalMs) db.prepare('UPDATE tokens SET lastusedat = ? WHERE tokenhash = ?').run(now, sessionid);
}

/** The user of a live token, which counts as used now. */
export function userForToken(db: Database, token: string, now: number, cutoffs: TokenCutoffs): UserRow | undefined {
  if (!looksLikeToken(token)) return undefined;
  const tokenhash = hashToken(token);
  const row = db
    .prepare(
      `SELECT users.*, tokens.createdat AS tokencreatedat, tokens.lastusedat AS tokenlastusedat, tokens.revokedat AS tokenrevokedat
       FROM tokens JOIN users ON users.coachid = tokens.coachid WHERE tokens.tokenhash = ?`,
    )
    .get(tokenhash) as (UserRow & { tokencreatedat: number; tokenlastusedat: number; tokenrevokedat: number | null }) | undefined;
  if (!row) return undefined;
  const { tokencreatedat, tokenlastusedat, tokenrevokedat, ...user } = row;
  if (!isSessionLive({ createdat: tokencreatedat, lastusedat: tokenlastusedat, revokedat: tokenrevokedat }, cutoffs)) return undefined;
  touch(db, tokenhash, tokenlastusedat, now);
  return user;
}

/** A session as the IM relay knows it: `sessionid` names it without being its token. */
export interface ImSession extends SessionTimes {
  sessionid: string;
  coachid: number;
  yxaccid: string;
}

/** The session an IM token belongs to, live or not (the caller tells a dead one from an unknown one). */
export function findImSession(db: Database, imToken: string): ImSession | undefined {
  if (!looksLikeToken(imToken)) return undefined;
  return db
    .prepare(
      `SELECT tokens.tokenhash AS sessionid, tokens.coachid, users.yxaccid, tokens.createdat, tokens.lastusedat, tokens.revokedat
       FROM tokens JOIN users ON users.coachid = tokens.coachid WHERE tokens.imtokenhash = ?`,
    )
    .get(hashToken(imToken)) as ImSession | undefined;
}

export function findSessionTimes(db: Database, sessionid: string): SessionTimes | undefined {
  return db.prepare('SELECT createdat, lastusedat, revokedat FROM tokens WHERE tokenhash = ?').get(sessionid) as SessionTimes | undefined;
}

/** An IM login counts as a use of its session, like a request. */
export function touchImSession(db: Database, session: ImSession, now: number): void {
  touch(db, session.sessionid, session.lastusedat, now);
}

/** Revokes the token; answers its session id when it was live, so its IM connections can be closed. */
export function revokeToken(db: Database, token: string, now: number): string | undefined {
  if (!looksLikeToken(token)) return undefined;
  const row = db
    .prepare('UPDATE tokens SET revokedat = ? WHERE tokenhash = ? AND revokedat IS NULL RETURNING tokenhash')
    .get(now, hashToken(token)) as { tokenhash: string } | undefined;
  return row?.tokenhash;
}

/** Revokes every token of the user except `kept` (when it is one of his); answers the sessions ended. */
export function revokeOtherTokens(db: Database, coachid: number, kept: string, now: number): string[] {
  const keptHash = looksLikeToken(kept) ? hashToken(kept) : '';
  return db
    .prepare('UPDATE tokens SET revokedat = ? WHERE coachid = ? AND tokenhash <> ? AND revokedat IS NULL RETURNING tokenhash')
    .pluck()
    .all(now, coachid, keptHash) as string[];
}

/** Deletes revoked tokens and those past either lifetime; answers how many. */
export function deleteDeadTokens(db: Database, cutoffs: TokenCutoffs): number {
  return db
    .prepare('DELETE FROM tokens WHERE revokedat IS NOT NULL OR lastusedat <= ? OR createdat <= ?')
    .run(cutoffs.usedAfter, cutoffs.createdAfter).changes;
}
