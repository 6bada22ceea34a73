import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { NotNull } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { UserRow } from './users.js';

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
export async function issueToken(queries: Queries, coachid: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await queries
    .insertInto('tokens')
    .values({ tokenhash: hashToken(token), coachid, createdat: now, lastusedat: now, imtokenhash: hashToken(imTokenFor(token)) })
    .execute();
  return token;
}

/**
 * The IM token of a live session the caller holds. Sessions older than per-session IM tokens get
 * theirs stored on first asking, so a phone signed in before keeps chatting.
 */
export async function sessionImToken(queries: Queries, token: string): Promise<string> {
  const imToken = imTokenFor(token);
  await queries
    .updateTable('tokens')
    .set({ imtokenhash: hashToken(imToken) })
    .where('tokenhash', '=', hashToken(token))
    .where('imtokenhash', 'is', null)
    .execute();
  return imToken;
}

const touchSession = compiledOnce((queries, values: { sessionid: string; now: number }) =>
  queries.updateTable('tokens').set({ lastusedat: values.now }).where('tokenhash', '=', values.sessionid),
);

async function touch(queries: Queries, sessionid: string, lastusedat: number, now: number): Promise<void> {
  if (now - lastusedat >= touchIntervalMs) await touchSession(queries, { sessionid, now });
}

// Every authenticated request runs this one: built and compiled once.
const sessionByTokenHash = compiledOnce((queries, values: { tokenhash: string }) =>
  queries
    .selectFrom('tokens')
    .innerJoin('users', 'users.coachid', 'tokens.coachid')
    .selectAll('users')
    .select(['tokens.createdat as tokencreatedat', 'tokens.lastusedat as tokenlastusedat', 'tokens.revokedat as tokenrevokedat'])
    .where('tokens.tokenhash', '=', values.tokenhash)
    .$narrowType<Pick<UserRow, 'attestation' | 'suspended' | 'orderpush'>>(),
);

/** The user of a live token, which counts as used now. */
export async function userForToken(queries: Queries, token: string, now: number, cutoffs: TokenCutoffs): Promise<UserRow | undefined> {
  if (!looksLikeToken(token)) return undefined;
  const tokenhash = hashToken(token);
  const [row] = await sessionByTokenHash(queries, { tokenhash });
  if (!row) return undefined;
  const { tokencreatedat, tokenlastusedat, tokenrevokedat, ...user } = row;
  if (!isSessionLive({ createdat: tokencreatedat, lastusedat: tokenlastusedat, revokedat: tokenrevokedat }, cutoffs)) return undefined;
  // Tested here rather than in `touch`: most requests write nothing and need no second await.
  if (now - tokenlastusedat >= touchIntervalMs) await touchSession(queries, { sessionid: tokenhash, now });
  return user;
}

/** A session as the IM relay knows it: `sessionid` names it without being its token. */
export interface ImSession extends SessionTimes {
  sessionid: string;
  coachid: number;
  yxaccid: string;
}

/** The session an IM token belongs to, live or not (the caller tells a dead one from an unknown one). */
export async function findImSession(queries: Queries, imToken: string): Promise<ImSession | undefined> {
  if (!looksLikeToken(imToken)) return undefined;
  return queries
    .selectFrom('tokens')
    .innerJoin('users', 'users.coachid', 'tokens.coachid')
    .select(['tokens.tokenhash as sessionid', 'tokens.coachid', 'users.yxaccid', 'tokens.createdat', 'tokens.lastusedat', 'tokens.revokedat'])
    .where('tokens.imtokenhash', '=', hashToken(imToken))
    // The primary key is never null; SQLite's schema just does not say so.
    .$narrowType<{ sessionid: NotNull }>()
    .executeTakeFirst();
}

export function findSessionTimes(queries: Queries, sessionid: string): Promise<SessionTimes | undefined> {
  return queries.selectFrom('tokens').select(['createdat', 'lastusedat', 'revokedat']).where('tokenhash', '=', sessionid).executeTakeFirst();
}

/** An IM login counts as a use of its session, like a request. */
export function touchImSession(queries: Queries, session: ImSession, now: number): Promise<void> {
  return touch(queries, session.sessionid, session.lastusedat, now);
}

/** Revokes the token; answers its session id when it was live, so its IM connections can be closed. */
export async function revokeToken(queries: Queries, token: string, now: number): Promise<string | undefined> {
  if (!looksLikeToken(token)) return undefined;
  const row = await queries
    .updateTable('tokens')
    .set({ revokedat: now })
    .where('tokenhash', '=', hashToken(token))
    .where('revokedat', 'is', null)
    .returning('tokenhash')
    .$narrowType<{ tokenhash: NotNull }>()
    .executeTakeFirst();
  return row?.tokenhash;
}

/** Revokes every token of the user except `kept` (when it is one of his); answers the sessions ended. */
export async function revokeOtherTokens(queries: Queries, coachid: number, kept: string, now: number): Promise<string[]> {
  const keptHash = looksLikeToken(kept) ? hashToken(kept) : '';
  const rows = await queries
    .updateTable('tokens')
    .set({ revokedat: now })
    .where('coachid', '=', coachid)
    .where('tokenhash', '<>', keptHash)
    .where('revokedat', 'is', null)
    .returning('tokenhash')
    .$narrowType<{ tokenhash: NotNull }>()
    .execute();
  return rows.map((row) => row.tokenhash);
}

/** Deletes revoked tokens and those past either lifetime; answers how many. */
export async function deleteDeadTokens(queries: Queries, cutoffs: TokenCutoffs): Promise<number> {
  const { numDeletedRows } = await queries
    .deleteFrom('tokens')
    .where((eb) => eb.or([eb('revokedat', 'is not', null), eb('lastusedat', '<=', cutoffs.usedAfter), eb('createdat', '<=', cutoffs.createdAfter)]))
    .executeTakeFirstOrThrow();
  return Number(numDeletedRows);
}
