import type { OrderStatusCode, PublisherRole } from '@jiatubang/contract';
import { type ExpressionBuilder, type Selectable, sql } from 'kysely';
import type { PaymentRow } from './payments.js';
import type { Queries } from './store/store.js';
import type { Database, OrdersTable } from './store/tables.js';
import type { UserRow } from './users.js';

/** Escapes LIKE's wildcards so a search text matches only itself. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** `column LIKE pattern` with the escape `containing` uses (the builder has no ESCAPE clause). */
function like<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, column: Parameters<ExpressionBuilder<DB, TB>['ref']>[0], pattern: string) {
  return sql<boolean>`${eb.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
}

/** `ordersn` is set in the order's own insert transaction, so no committed order lacks one. */
export type OrderSearchRow = Omit<Selectable<OrdersTable>, 'ordersn' | 'status' | 'publisherrole'> & {
  ordersn: string;
  status: OrderStatusCode;
  publisherrole: PublisherRole;
  publishername: string;
  publishermobile: string;
  coachname: string | null;
  coachmobile: string | null;
};

type Window = { offset: number; limit: number };

function ordersWithPeople(queries: Queries) {
  return queries
    .selectFrom('orders as o')
    .innerJoin('users as p', 'p.coachid', 'o.memberid')
    .leftJoin('users as c', 'c.coachid', 'o.coachid');
}

function orderSearchFields(query: ReturnType<typeof ordersWithPeople>) {
  return query
    .selectAll('o')
    .select(['p.coachtruename as publishername', 'p.coachmobile as publishermobile', 'c.coachtruename as coachname', 'c.coachmobile as coachmobile'])
    .$narrowType<{ ordersn: string; status: OrderStatusCode; publisherrole: PublisherRole }>();
}

/**
 * Orders by order number, a phone (publisher, chosen coach or learner), a coach's or the learner's
 * name, newest first; every order when the text is empty.
 */
export async function searchOrders(queries: Queries, q: string, window: Window): Promise<{ items: OrderSearchRow[]; total: number }> {
  const pattern = containing(q);
  const matching = ordersWithPeople(queries).$if(q !== '', (query) =>
    query.where((eb) =>
      eb.or([
        eb('o.ordersn', '=', q),
        eb('p.coachmobile', '=', q),
        eb('c.coachmobile', '=', q),
        eb('o.collegemobile', '=', q),
        like(eb, 'p.coachtruename', pattern),
        like(eb, 'c.coachtruename', pattern),
        like(eb, 'o.collegename', pattern),
      ]),
    ),
  );
  const items = await orderSearchFields(matching).orderBy('o.orderid', 'desc').limit(window.limit).offset(window.offset).execute();
  const { total } = await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return { items, total: Number(total) };
}

export function findOrderForConsole(queries: Queries, orderid: number): Promise<OrderSearchRow | undefined> {
  return orderSearchFields(ordersWithPeople(queries).where('o.orderid', '=', orderid)).executeTakeFirst();
}

export interface LedgerLine {
  transactionid: number;
  kind: string;
  addtime: number;
  account: string;
  amountcents: number;
}

export function orderLedger(queries: Queries, orderid: number): Promise<LedgerLine[]> {
  return queries
    .selectFrom('ledger_transactions as t')
    .innerJoin('ledger_entries as e', 'e.transactionid', 't.transactionid')
    .select(['t.transactionid', 't.kind', 't.addtime', 'e.account', 'e.amountcents'])
    .where('t.orderid', '=', orderid)
    .orderBy('t.transactionid')
    .orderBy('e.entryid')
    .execute();
}

export function orderPayments(queries: Queries, orderid: number): Promise<PaymentRow[]> {
  return queries
    .selectFrom('payments')
    .selectAll()
    .where('orderid', '=', orderid)
    .orderBy('paymentid')
    .$narrowType<Pick<PaymentRow, 'kind' | 'state'>>()
    .execute();
}

const coachesMatching = (q: string) => (eb: ExpressionBuilder<Database, 'users'>) =>
  eb.or([eb('coachmobile', '=', q), like(eb, 'coachtruename', containing(q))]);

export async function searchCoaches(queries: Queries, q: string, window: Window): Promise<{ items: UserRow[]; total: number }> {
  const matching = queries.selectFrom('users').$if(q !== '', (query) => query.where(coachesMatching(q)));
  const items = await matching
    .selectAll()
    .orderBy('coachid')
    .limit(window.limit)
    .offset(window.offset)
    .$narrowType<Pick<UserRow, 'attestation' | 'suspended' | 'orderpush'>>()
    .execute();
  const { total } = await matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return { items, total: Number(total) };
}

export async function setCoachSuspended(queries: Queries, coachid: number, suspended: boolean): Promise<void> {
  await queries.updateTable('users').set({ suspended: suspended ? 1 : 0 }).where('coachid', '=', coachid).execute();
}

export function orderEvaluation(queries: Queries, orderid: number): Promise<{ score: number; evaluate: string; addtime: number } | undefined> {
  return queries.selectFrom('evaluations').select(['score', 'evaluate', 'addtime']).where('orderid', '=', orderid).executeTakeFirst();
}
