import { isPostgres } from './store/dialect.js';
import type { Queries } from './store/store.js';

// A check-then-write (a limit counted, a status read) must not be overtaken by a parallel one.
// SQLite's transactions take the write lock at BEGIN, so only one runs at a time; on PostgreSQL
// the transaction locks the row its check depends on, until it ends.

/** Holds an account's row for the caller's transaction (`tx`). */
export async function lockAccount(tx: Queries, coachid: number): Promise<void> {
  if (isPostgres(tx)) await tx.selectFrom('users').select('coachid').where('coachid', '=', coachid).forUpdate().execute();
}

/** Holds an order's row for the caller's transaction (`tx`). */
export async function lockOrder(tx: Queries, orderid: number): Promise<void> {
  if (isPostgres(tx)) await tx.selectFrom('orders').select('orderid').where('orderid', '=', orderid).forUpdate().execute();
}
