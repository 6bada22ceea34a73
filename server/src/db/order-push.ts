import { OrderStatus, type AttestationStatus } from '@jiatubang/contract';
import type { Queries } from './store/store.js';

/** The coach's live-order switch; undefined for an unknown account. */
export async function orderPushOf(queries: Queries, coachid: number): Promise<0 | 1 | undefined> {
  const row = await queries.selectFrom('users').select('orderpush').where('coachid', '=', coachid).$narrowType<{ orderpush: 0 | 1 }>().executeTakeFirst();
  return row?.orderpush;
}

export async function setOrderPush(queries: Queries, coachid: number, enabled: 0 | 1): Promise<void> {
  await queries.updateTable('users').set({ orderpush: enabled }).where('coachid', '=', coachid).execute();
}

export interface PushCandidate {
  coachid: number;
  suspended: 0 | 1;
  attestation: AttestationStatus;
  orderpush: 0 | 1;
}

/** What decides whether a new order is pushed to each of these coaches. */
export async function pushCandidates(queries: Queries, coachids: readonly number[]): Promise<PushCandidate[]> {
  if (coachids.length === 0) return [];
  return queries
    .selectFrom('users')
    .select(['coachid', 'suspended', 'attestation', 'orderpush'])
    .where('coachid', 'in', coachids)
    .$narrowType<Omit<PushCandidate, 'coachid'>>()
    .execute();
}

/** Of these coaches, those who have applied for the order (an order open again keeps them). */
export async function applicantsAmong(queries: Queries, orderid: number, coachids: readonly number[]): Promise<Set<number>> {
  if (coachids.length === 0) return new Set();
  const rows = await queries.selectFrom('order_applications').select('coachid').where('orderid', '=', orderid).where('coachid', 'in', coachids).execute();
  return new Set(rows.map((row) => row.coachid));
}

export async function openOrderIds(queries: Queries): Promise<number[]> {
  const rows = await queries.selectFrom('orders').select('orderid').where('status', '=', OrderStatus.Open).execute();
  return rows.map((row) => row.orderid);
}
