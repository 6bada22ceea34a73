import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { UserRow } from './users.js';

// 32 random bytes as hex: 256 bits, well past guessing.
const tokenPattern = /^[0-9a-f]{64}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function looksLikeToken(token: string): boolean {
  return tokenPattern.test(token);
}

/** Creates a new session token; only its hash is stored. */
export function issueToken(db: Database, coachid: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO tokens (tokenhash, coachid, createdat) VALUES (?, ?, ?)').run(hashToken(token), coachid, now);
  return token;
}

export function userForToken(db: Database, token: string): UserRow | undefined {
  if (!looksLikeToken(token)) return undefined;
  return db
    .prepare(
      `SELECT users.* FROM tokens JOIN users ON users.coachid = tokens.coachid
       WHERE tokens.tokenhash = ? AND tokens.revokedat IS NULL`,
    )
    .get(hashToken(token)) as UserRow | undefined;
}

export function revokeToken(db: Database, token: string, now: number): void {
  if (!looksLikeToken(token)) return;
  db.prepare('UPDATE tokens SET revokedat = ? WHERE tokenhash = ? AND revokedat IS NULL').run(now, hashToken(token));
}
