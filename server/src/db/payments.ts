import type { Selectable } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { PaymentsTable } from './store/tables.js';

export type PaymentKind = 'order' | 'tip';

/** Narrower than their columns: CHECKs hold them to these. */
type CheckedColumns = { kind: PaymentKind; state: 'pending' | 'paid' | 'closed' };

export type PaymentRow = Omit<Selectable<PaymentsTable>, keyof CheckedColumns> & CheckedColumns;

export type NewPayment = Pick<PaymentRow, 'outtradeno' | 'kind' | 'orderid' | 'payer' | 'payee' | 'amountcents' | 'prepayid' | 'addtime'>;

function selectPayments(queries: Queries) {
  return queries.selectFrom('payments').selectAll().$narrowType<CheckedColumns>();
}

export async function insertPayment(queries: Queries, payment: NewPayment): Promise<number> {
  const { paymentid } = await queries
    .insertInto('payments')
    .values({ ...payment, state: 'pending' })
    .returning('paymentid')
    .executeTakeFirstOrThrow();
  return paymentid;
}

const paymentByTrade = compiledOnce((queries, values: { outtradeno: string }) =>
  selectPayments(queries).where('outtradeno', '=', values.outtradeno),
);

export async function findPaymentByTrade(queries: Queries, outtradeno: string): Promise<PaymentRow | undefined> {
  const [row] = await paymentByTrade(queries, { outtradeno });
  return row;
}

export function findPaymentById(queries: Queries, paymentid: number): Promise<PaymentRow | undefined> {
  return selectPayments(queries).where('paymentid', '=', paymentid).executeTakeFirst();
}

export function pendingPayments(queries: Queries, orderid: number, kind: PaymentKind): Promise<PaymentRow[]> {
  return selectPayments(queries).where('orderid', '=', orderid).where('kind', '=', kind).where('state', '=', 'pending').execute();
}

export function paidOrderPayment(queries: Queries, orderid: number): Promise<PaymentRow | undefined> {
  return selectPayments(queries).where('orderid', '=', orderid).where('kind', '=', 'order').where('state', '=', 'paid').executeTakeFirst();
}

/** Pending → paid, once: false when another delivery got there first. */
export async function markPaymentPaid(queries: Queries, paymentid: number, transactionid: string, now: number): Promise<boolean> {
  const { numUpdatedRows } = await queries
    .updateTable('payments')
    .set({ state: 'paid', transactionid, paidtime: now })
    .where('paymentid', '=', paymentid)
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 1n;
}

export async function markPaymentClosed(queries: Queries, paymentid: number): Promise<void> {
  await queries.updateTable('payments').set({ state: 'closed' }).where('paymentid', '=', paymentid).where('state', '=', 'pending').execute();
}

/** The payment a query of the order's price or tip asks about: a paid one first, else the newest. */
export function latestPayment(queries: Queries, orderid: number, kind: PaymentKind): Promise<PaymentRow | undefined> {
  return selectPayments(queries)
    .where('orderid', '=', orderid)
    .where('kind', '=', kind)
    .orderBy((eb) => eb.case().when('state', '=', 'paid').then(1).else(0).end(), 'desc')
    .orderBy('paymentid', 'desc')
    .limit(1)
    .executeTakeFirst();
}
