import type { Queries } from './store/store.js';

/**
 * Takes the lease on `orderid` for `holder` until `expires`: a free order, or one whose lease ran
 * out (its holder died mid-step). False while another holder's lease runs.
 */
export async function takeOrderLease(queries: Queries, orderid: number, holder: string, now: number, expires: number): Promise<boolean> {
  const inserted = await queries
    .insertInto('order_locks')
    .values({ orderid, holder, expires })
    .onConflict((oc) => oc.column('orderid').doNothing())
    .returning('orderid')
    .executeTakeFirst();
  if (inserted) return true;
  const takenOver = await queries
    .updateTable('order_locks')
    .set({ holder, expires })
    .where('orderid', '=', orderid)
    .where('expires', '<=', now)
    .returning('orderid')
    .executeTakeFirst();
  return takenOver !== undefined;
}

/** Gives the lease back; a lease another holder took over after expiry is left to it. */
export async function releaseOrderLease(queries: Queries, orderid: number, holder: string): Promise<void> {
  await queries.deleteFrom('order_locks').where('orderid', '=', orderid).where('holder', '=', holder).execute();
}
