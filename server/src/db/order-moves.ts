import { OrderStatus, type OrderStatusCode } from '@jiatubang/contract';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';

export interface MoveColumns {
  /** The chosen coach, set on choosing. */
  coachid?: number;
  /** When practice began, set on beginning. */
  begintime?: number;
}

const orderMove = compiledOnce(
  (queries, values: { orderid: number; from: number; to: number; now: number; coachid: number | null; begintime: number | null }) =>
    queries
      .updateTable('orders')
      .set((eb) => ({
        status: values.to,
        updatetime: values.now,
        coachid: eb.fn.coalesce(eb.val(values.coachid), 'coachid'),
        begintime: eb.fn.coalesce(eb.val(values.begintime), 'begintime'),
      }))
      .where('orderid', '=', values.orderid)
      .where('status', '=', values.from)
      // The row comes back only when it moved: a compiled query answers rows, not a count.
      .returning('orderid'),
);

/**
 * Moves an order from one status to another only if it is still in the first: of two requests
 * racing for the same move, one changes the row and the other finds it gone (false).
 */
export async function moveOrderStatus(
  queries: Queries,
  orderid: number,
  from: OrderStatusCode,
  to: OrderStatusCode,
  now: number,
  columns: MoveColumns = {},
): Promise<boolean> {
  const moved = await orderMove(queries, { orderid, from, to, now, coachid: columns.coachid ?? null, begintime: columns.begintime ?? null });
  return moved.length === 1;
}

export async function isApplicant(queries: Queries, orderid: number, coachid: number): Promise<boolean> {
  const row = await queries
    .selectFrom('order_applications')
    .select('id')
    .where('orderid', '=', orderid)
    .where('coachid', '=', coachid)
    .executeTakeFirst();
  return row !== undefined;
}

export interface ApplicantRow {
  coachid: number;
  coachtruename: string;
  coachavatar: string;
  coachmobile: string;
  orderid: number;
}

/** The coaches who applied for an order, in the order they applied. */
export function listApplicants(queries: Queries, orderid: number): Promise<ApplicantRow[]> {
  return queries
    .selectFrom('order_applications as a')
    .innerJoin('users as u', 'u.coachid', 'a.coachid')
    .select(['u.coachid', 'u.coachtruename', 'u.coachavatar', 'u.coachmobile', 'a.orderid'])
    .where('a.orderid', '=', orderid)
    .orderBy('a.addtime')
    .orderBy('a.id')
    .execute();
}

export async function applicantIds(queries: Queries, orderid: number): Promise<number[]> {
  const rows = await queries.selectFrom('order_applications').select('coachid').where('orderid', '=', orderid).orderBy('id').execute();
  return rows.map((row) => row.coachid);
}

/** Practising orders whose practice began before `cutoff`. */
export async function practisingSince(queries: Queries, cutoff: number): Promise<number[]> {
  const rows = await queries
    .selectFrom('orders')
    .select('orderid')
    .where('status', '=', OrderStatus.Practising)
    .where('begintime', 'is not', null)
    .where('begintime', '<', cutoff)
    .orderBy('orderid')
    .execute();
  return rows.map((row) => row.orderid);
}
