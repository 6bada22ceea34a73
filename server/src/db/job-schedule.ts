import type { Queries } from './store/store.js';

/**
 * Takes this period's pass of the job `name` when it is due at `now`, moving its due time to
 * `next`; of several processes asking at once exactly one is answered true. A job never seen
 * before is due at once.
 */
export async function claimJobPass(queries: Queries, name: string, now: number, next: number): Promise<boolean> {
  await queries
    .insertInto('background_jobs')
    .values({ name, due: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const taken = await queries
    .updateTable('background_jobs')
    .set({ due: next })
    .where('name', '=', name)
    .where('due', '<=', now)
    .returning('name')
    .executeTakeFirst();
  return taken !== undefined;
}
