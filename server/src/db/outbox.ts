import { PostgresAdapter, type Selectable, sql } from 'kysely';
import type { Queries } from './store/store.js';
import type { SandboxNotificationsTable } from './store/tables.js';

/** The stand-ins' outbox tables; both have the same columns. */
export type OutboxTable = 'sandbox_notifications' | 'sandbox_payout_notifications';

export type ClaimedNotification = Pick<Selectable<SandboxNotificationsTable>, 'url' | 'body' | 'attempts'> & { id: string };

/** Parked far in the future: a notification given up is never due again. */
export const neverDue = Number.MAX_SAFE_INTEGER;

export async function insertNotification(
  tx: Queries,
  table: OutboxTable,
  row: { id: string; url: string; body: string; nextattempt: number; addtime: number },
): Promise<void> {
  await tx.insertInto(table).values(row).execute();
}

function dueNotifications(queries: Queries, table: OutboxTable, now: number, limit: number) {
  return queries
    .selectFrom(table)
    .select('id')
    .where('deliveredtime', 'is', null)
    .where('nextattempt', '<=', now)
    .where((eb) => eb.or([eb('claimeduntil', 'is', null), eb('claimeduntil', '<=', now)]))
    .orderBy('nextattempt')
    .orderBy('addtime')
    .limit(limit);
}

/**
 * Claims up to `limit` due notifications for `claimer` until `until`, so no other process sends
 * them meanwhile; a claim whose lease ran out (its claimer died) is due again. The update
 * re-checks the claim. On SQLite the one statement holds the write lock (and stays out of a
 * store transaction, which would shut out the synchronous modules meanwhile). On PostgreSQL the
 * due rows are locked first in a transaction, skipping those another claimer is taking: a
 * locking subquery inside the update may run more than once and claim past the limit.
 */
export async function claimDueNotifications(
  queries: Queries,
  table: OutboxTable,
  claim: { claimer: string; now: number; until: number; limit: number },
): Promise<ClaimedNotification[]> {
  const { claimer, now, until, limit } = claim;
  const take = (on: Queries, ids: ReturnType<typeof dueNotifications> | string[]) =>
    on
      .updateTable(table)
      .set({ claimedby: claimer, claimeduntil: until })
      .where('id', 'in', ids)
      .where('deliveredtime', 'is', null)
      .where((eb) => eb.or([eb('claimeduntil', 'is', null), eb('claimeduntil', '<=', now)]))
      .returning(['id', 'url', 'body', 'attempts'])
      .execute();
  const claimed =
    queries.getExecutor().adapter instanceof PostgresAdapter
      ? await queries.transaction().execute(async (tx) => {
          const locked = await dueNotifications(tx, table, now, limit).forUpdate().skipLocked().execute();
          const ids = locked.flatMap((row) => (row.id === null ? [] : [row.id]));
          return ids.length === 0 ? [] : take(tx, ids);
        })
      : await take(queries, dueNotifications(queries, table, now, limit));
  // SQLite types a TEXT primary key as nullable; these rows all have theirs.
  return claimed.flatMap(({ id, ...row }) => (id === null ? [] : [{ id, ...row }]));
}

/** Ends `claimer`'s claim on a delivered notification; false when its lease was taken over. */
export async function markNotificationDelivered(queries: Queries, table: OutboxTable, id: string, claimer: string, now: number): Promise<boolean> {
  const result = await queries
    .updateTable(table)
    .set((eb) => ({ deliveredtime: now, attempts: eb('attempts', '+', 1), claimedby: null, claimeduntil: null }))
    .where('id', '=', id)
    .where('claimedby', '=', claimer)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Ends `claimer`'s claim on a failed attempt; the notification is due again at `next`. */
export async function rescheduleNotification(queries: Queries, table: OutboxTable, id: string, claimer: string, next: number): Promise<void> {
  await queries
    .updateTable(table)
    .set((eb) => ({ nextattempt: next, attempts: eb('attempts', '+', 1), claimedby: null, claimeduntil: null }))
    .where('id', '=', id)
    .where('claimedby', '=', claimer)
    .execute();
}

/** When the next undelivered notification may be claimed (its attempt, or the end of its lease). */
export async function nextClaimableAt(queries: Queries, table: OutboxTable): Promise<number | undefined> {
  const row = await queries
    .selectFrom(table)
    .select(sql<number | string | null>`MIN(CASE WHEN claimeduntil > nextattempt THEN claimeduntil ELSE nextattempt END)`.as('next'))
    .where('deliveredtime', 'is', null)
    .executeTakeFirst();
  return row?.next === null || row?.next === undefined ? undefined : Number(row.next);
}

/** Gives every undelivered notification up, as after its last attempt; answers how many. */
export async function abandonUndelivered(queries: Queries, table: OutboxTable): Promise<number> {
  const result = await queries.updateTable(table).set({ nextattempt: neverDue }).where('deliveredtime', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows);
}
