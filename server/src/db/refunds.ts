import type { Selectable } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { RefundsTable } from './store/tables.js';

/** Narrower than its column: a CHECK holds it to these. */
type CheckedColumns = { state: 'pending' | 'settled' };

export type RefundRow = Omit<Selectable<RefundsTable>, keyof CheckedColumns> & CheckedColumns;

function selectRefunds(queries: Queries) {
  return queries.selectFrom('refunds').selectAll().$narrowType<CheckedColumns>();
}

export async function insertRefund(
  queries: Queries,
  refund: Pick<RefundRow, 'outrefundno' | 'orderid' | 'paymentid' | 'amountcents' | 'feecents' | 'addtime'>,
): Promise<RefundRow> {
  return queries
    .insertInto('refunds')
    .values({ ...refund, state: 'pending' })
    .returningAll()
    .$narrowType<CheckedColumns>()
    .executeTakeFirstOrThrow();
}

const refundByNumber = compiledOnce((queries, values: { outrefundno: string }) =>
  selectRefunds(queries).where('outrefundno', '=', values.outrefundno),
);

export async function findRefundByNumber(queries: Queries, outrefundno: string): Promise<RefundRow | undefined> {
  const [row] = await refundByNumber(queries, { outrefundno });
  return row;
}

export async function refundsOfOrders(queries: Queries, orderids: readonly number[]): Promise<Map<number, RefundRow>> {
  if (orderids.length === 0) return new Map();
  const rows = await selectRefunds(queries).where('orderid', 'in', orderids).execute();
  return new Map(rows.map((row) => [row.orderid, row]));
}

/** Refunds written but not yet accepted by the provider (a crash between the two), to ask again. */
export function unaskedRefunds(queries: Queries): Promise<RefundRow[]> {
  return selectRefunds(queries).where('askedtime', 'is', null).where('state', '=', 'pending').execute();
}

export async function markRefundAsked(queries: Queries, refundid: number, providerrefundid: string, now: number): Promise<void> {
  await queries
    .updateTable('refunds')
    .set({ askedtime: now, providerrefundid })
    .where('refundid', '=', refundid)
    .where('askedtime', 'is', null)
    .execute();
}

/** Pending → settled, once. */
export async function markRefundSettled(queries: Queries, refundid: number, providerrefundid: string, now: number): Promise<boolean> {
  const { numUpdatedRows } = await queries
    .updateTable('refunds')
    .set((eb) => ({ state: 'settled', settledtime: now, providerrefundid, askedtime: eb.fn.coalesce('askedtime', eb.val(now)) }))
    .where('refundid', '=', refundid)
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 1n;
}

const refundByOrder = compiledOnce((queries, values: { orderid: number }) => selectRefunds(queries).where('orderid', '=', values.orderid));

export async function findRefundByOrder(queries: Queries, orderid: number): Promise<RefundRow | undefined> {
  const [row] = await refundByOrder(queries, { orderid });
  return row;
}
