import type { Selectable } from 'kysely';
import type { IdempotencyKeysTable } from './store/tables.js';
import type { Queries } from './store/store.js';

/**
 * A money request's client request id, claimed by its first arrival and answered once it is done.
 * `route` and `fingerprint` are the call's method and route and a digest of its fields: the same id
 * may not name another request. `status` and `answer` hold the first answer; null while it is
 * being worked on (or if a crash cut the work off).
 */
export type IdempotencyRow = Selectable<IdempotencyKeysTable>;

export type NewClaim = Pick<IdempotencyRow, 'coachid' | 'requestkey' | 'route' | 'fingerprint' | 'addtime'>;

/** Claims the id for this request; false when a request with it is known (and younger than `expiredAt`). */
export async function claimIdempotencyKey(queries: Queries, claim: NewClaim, expiredAt: number): Promise<boolean> {
  // One statement: an expired claim is taken over in place, a live one stays untouched.
  const { numInsertedOrUpdatedRows } = await queries
    .insertInto('idempotency_keys')
    .values(claim)
    .onConflict((oc) =>
      oc
        .columns(['coachid', 'requestkey'])
        .doUpdateSet({ route: claim.route, fingerprint: claim.fingerprint, addtime: claim.addtime, status: null, answer: null })
        .where('idempotency_keys.addtime', '<=', expiredAt),
    )
    .executeTakeFirstOrThrow();
  return numInsertedOrUpdatedRows === 1n;
}

export function findIdempotencyKey(queries: Queries, coachid: number, requestkey: string): Promise<IdempotencyRow | undefined> {
  return queries.selectFrom('idempotency_keys').selectAll().where('coachid', '=', coachid).where('requestkey', '=', requestkey).executeTakeFirst();
}

export async function storeIdempotentAnswer(queries: Queries, coachid: number, requestkey: string, status: number, answer: string): Promise<void> {
  await queries
    .updateTable('idempotency_keys')
    .set({ status, answer })
    .where('coachid', '=', coachid)
    .where('requestkey', '=', requestkey)
    .where('answer', 'is', null)
    .execute();
}

/** Gives an unanswered claim up (the work failed unexpectedly), so a retry runs it again. */
export async function releaseIdempotencyKey(queries: Queries, coachid: number, requestkey: string): Promise<void> {
  await queries
    .deleteFrom('idempotency_keys')
    .where('coachid', '=', coachid)
    .where('requestkey', '=', requestkey)
    .where('answer', 'is', null)
    .execute();
}

export async function deleteIdempotencyKeysUpTo(queries: Queries, cutoff: number): Promise<number> {
  const { numDeletedRows } = await queries.deleteFrom('idempotency_keys').where('addtime', '<=', cutoff).executeTakeFirstOrThrow();
  return Number(numDeletedRows);
}
