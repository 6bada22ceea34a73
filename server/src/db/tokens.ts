import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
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

/** A token is alive while it was used after `usedAfter` and created after `createdAfter`. */
export interface TokenCutoffs {
  usedAfter: number;
  createdAfter: number;
}

/** Creates a new session token; only its hash is stored. */
export function issueToken(db: Database, coachid: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (tokenhash, coachid, createdat, lastusedat) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    coachid,
    now,
    now,
  );
  return token;
}

/** The user of a live token, which counts as used now. */
export function userForToken(db: Database, token: string, now: number, cutoffs: TokenCutoffs): UserRow | undefined {
  if (!looksLikeToken(token)) return undefined;
  const tokenhash = hashToken(token);
  const row = db
    .prepare(
      `SELECT users.*, tokens.lastusedat AS tokenlastusedat FROM tokens JOIN users ON users.coachid = tokens.coachid
       WHERE tokens.tokenhash = ? AND tokens.revokedat IS NULL AND tokens.lastusedat > ? AND tokens.createdat > ?`,
    )
    .get(tokenhash, cutoffs.usedAfter, cutoffs.createdAfter) as (UserRow & { tokenlastusedat: number }) | undefined;
  if (!row) return undefined;
  const { tokenlastusedat, ...user } = row;
  if (now - tokenlastusedat >= touchIntervalMs) {
    db.prepare('UPDATE tokens SET lastusedat = ? WHERE tokenhash = ?').run(now, tokenhash);
  }
  return user;
}

export function revokeToken(db: Database, token: string, now: number): void {
  if (!looksLikeToken(token)) return;
  db.prepare('UPDATE tokens SET revokedat = ? WHERE tokenhash = ? AND revokedat IS NULL').run(now, hashToken(token));
}

/** Revokes every token of the user except `kept` (when it is one of his). */
export function revokeOtherTokens(db: Database, coachid: number, kept: string, now: number): void {
  const keptHash = looksLikeToken(kept) ? hashToken(kept) : '';
  db.prepare('UPDATE tokens SET revokedat = ? WHERE coachid = ? AND tokenhash <> ? AND revokedat IS NULL').run(now, coachid, keptHash);
}

/** Deletes revoked tokens and those past either lifetime; answers how many. */
export function deleteDeadTokens(db: Database, cutoffs: TokenCutoffs): number {
  return db
    .prepare('DELETE FROM tokens WHERE revokedat IS NOT NULL OR lastusedat <= ? OR createdat <= ?')
    .run(cutoffs.usedAfter, cutoffs.createdAfter).changes;
}
