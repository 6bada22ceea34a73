import type { Database } from 'better-sqlite3';

/** A money request's client request id, claimed by its first arrival and answered once it is done. */
export interface IdempotencyRow {
  coachid: number;
  requestkey: string;
  /** Method and route of the call, and a digest of its fields: the same id may not name another request. */
  route: string;
  fingerprint: string;
  /** The first answer; null while it is being worked on (or if a crash cut the work off). */
  status: number | null;
  answer: string | null;
  addtime: number;
}

export type NewClaim = Pick<IdempotencyRow, 'coachid' | 'requestkey' | 'route' | 'fingerprint' | 'addtime'>;

/** Claims the id for this request; false when a request with it is known (and younger than `expiredAt`). */
export function claimIdempotencyKey(db: Database, claim: NewClaim, expiredAt: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM idempotency_keys WHERE coachid = ? AND requestkey = ? AND addtime <= ?').run(claim.coachid, claim.requestkey, expiredAt);
    return (
      db
        .prepare(
          `INSERT INTO idempotency_keys (coachid, requestkey, route, fingerprint, addtime) VALUES (@coachid, @requestkey, @route, @fingerprint, @addtime)
           ON CONFLICT (coachid, requestkey) DO NOTHING`,
        )
        .run(claim).changes === 1
    );
  })();
}

export function findIdempotencyKey(db: Database, coachid: number, requestkey: string): IdempotencyRow | undefined {
  return db.prepare('SELECT * FROM idempotency_keys WHERE coachid = ? AND requestkey = ?').get(coachid, requestkey) as IdempotencyRow | undefined;
}

export function storeIdempotentAnswer(db: Database, coachid: number, requestkey: string, status: number, answer: string): void {
  db.prepare('UPDATE idempotency_keys SET status = ?, answer = ? WHERE coachid = ? AND requestkey = ? AND answer IS NULL').run(status, answer, coachid, requestkey);
}

/** Gives an unanswered claim up (the work failed unexpectedly), so a retry runs it again. */
export function releaseIdempotencyKey(db: Database, coachid: number, requestkey: string): void {
  db.prepare('DELETE FROM idempotency_keys WHERE coachid = ? AND requestkey = ? AND answer IS NULL').run(coachid, requestkey);
}

export function deleteIdempotencyKeysUpTo(db: Database, cutoff: number): number {
  return db.prepare('DELETE FROM idempotency_keys WHERE addtime <= ?').run(cutoff).changes;
}
