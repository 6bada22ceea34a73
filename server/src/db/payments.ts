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

const paymentById = compiledOnce((queries, values: { paymentid: number }) => selectPayments(queries).where('paymentid', '=', values.paymentid));

export async function findPaymentById(queries: Queries, paymentid: number): Promise<PaymentRow | undefined> {
  const [row] = await paymentById(queries, { paymentid });
  return row;
}

const paymentsInState = compiledOnce((queries, values: { orderid: number; kind: string; state: string }) =>
  selectPayments(queries).where('orderid', '=', values.orderid).where('kind', '=', values.kind).where('state', '=', values.state),
);

export function pendingPayments(queries: Queries, orderid: number, kind: PaymentKind): Promise<PaymentRow[]> {
  return paymentsInState(queries, { orderid, kind, state: 'pending' });
}

export async function paidOrderPayment(queries: Queries, orderid: number): Promise<PaymentRow | undefined> {
  const [row] = await paymentsInState(queries, { orderid, kind: 'order', state: 'paid' });
  return row;
}

// The row comes back only when it moved: a compiled query answers rows, not a count.
const paymentPaid = compiledOnce((queries, values: { paymentid: number; transactionid: string; now: number }) =>
  queries
    .updateTable('payments')
    .set({ state: 'paid', transactionid: values.transactionid, paidtime: values.now })
    .where('paymentid', '=', values.paymentid)
    .where('state', '=', 'pending')
    .returning('paymentid'),
);

/** Pending → paid, once: false when another delivery got there first. */
export async function markPaymentPaid(queries: Queries, paymentid: number, transactionid: string, now: number): Promise<boolean> {
  return (await paymentPaid(queries, { paymentid, transactionid, now })).length === 1;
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
