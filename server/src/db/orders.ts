import { OrderStatus, type OrderStatusCode, type PublisherRole } from '@jiatubang/contract';
import { type ExpressionBuilder, type Selectable, sql } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { Database, OrdersTable } from './store/tables.js';

/**
 * Narrower than their columns: CHECKs hold the codes to the contract's, and the number is written
 * in the insert's own transaction, so no committed order is without it.
 */
type CheckedColumns = { status: OrderStatusCode; publisherrole: PublisherRole; ordersn: string };

/** One row of `orders` with its publisher's and chosen coach's display fields (`wire/orders.ts` maps it). */
export type OrderRow = Omit<Selectable<OrdersTable>, keyof CheckedColumns> &
  CheckedColumns & {
    membertruename: string;
    memberavatar: string;
    chosentruename: string | null;
    chosenavatar: string | null;
    isapply: 0 | 1;
  };

/** A point in decimal degrees, as the orders table keeps it. */
export interface Position {
  longitude: number;
  latitude: number;
}

export interface Page<T> {
  items: T[];
  total: number;
}

/** The columns a new order is stored with; the rules that fill them are in `domain/order-publishing.ts`. */
export interface NewOrder {
  memberid: number;
  publisherrole: PublisherRole;
  trainingcourse: string;
  trainingmodel: string;
  hours: number | null;
  examinecity: string;
  describe: string;
  collegemobile: string;
  collegename: string;
  collegeage: number;
  collegesex: string;
  longitude: number;
  latitude: number;
  collegedetailedaddress: string;
  amountCents: number;
  totalpriceCents: number;
  now: number;
}

/** Who an order concerns and where it stands, for the transition rules. */
export interface OrderState {
  orderid: number;
  memberid: number;
  coachid: number | null;
  status: OrderStatusCode;
}

/** Whether `viewer` applied, as 0/1 on both dialects (PostgreSQL's EXISTS is a boolean). */
function appliedBy(eb: ExpressionBuilder<Database & { o: OrdersTable }, 'o'>, viewer: number) {
  const application = eb
    .selectFrom('order_applications as a')
    .select(sql.lit(1).as('one'))
    .whereRef('a.orderid', '=', 'o.orderid')
    .where('a.coachid', '=', viewer);
  return eb.case().when(eb.exists(application)).then(1).else(0).end().$castTo<0 | 1>();
}

/** Joins every read of an order needs; `viewer` decides `isapply`. */
function selectOrders(queries: Queries, viewer: number) {
  return queries
    .selectFrom('orders as o')
    .innerJoin('users as m', 'm.coachid', 'o.memberid')
    .leftJoin('users as c', 'c.coachid', 'o.coachid')
    .selectAll('o')
    .select((eb) => [
      'm.coachtruename as membertruename',
      'm.coachavatar as memberavatar',
      'c.coachtruename as chosentruename',
      'c.coachavatar as chosenavatar',
      appliedBy(eb, viewer).as('isapply'),
    ])
    .$narrowType<CheckedColumns>();
}

const orderById = compiledOnce((queries, values: { orderid: number; viewer: number }) =>
  selectOrders(queries, values.viewer).where('o.orderid', '=', values.orderid),
);

export async function findOrder(queries: Queries, orderid: number, viewer: number): Promise<OrderRow | undefined> {
  const [row] = await orderById(queries, { orderid, viewer });
  return row;
}

type OrdersOfIds = (queries: Queries, values: Record<string, number>) => Promise<OrderRow[]>;

/** The read of `ordersInOrder`, compiled once for each number of ids (a page holds at most a few dozen; the grab list reads one per fresh page). */
const ordersOfCount = new Map<number, OrdersOfIds>();

function ordersOfIds(count: number): OrdersOfIds {
  let read = ordersOfCount.get(count);
  if (!read) {
    read = compiledOnce((queries, values: Record<string, number>) =>
      selectOrders(queries, values.viewer!).where('o.orderid', 'in', Array.from({ length: count }, (_, n) => values[`id${n}`]!)),
    );
    ordersOfCount.set(count, read);
  }
  return read;
}

/** Full rows of the given orders, in the order of the ids. */
export async function ordersInOrder(queries: Queries, ids: readonly number[], viewer: number): Promise<OrderRow[]> {
  if (ids.length === 0) return [];
  const values: Record<string, number> = { viewer };
  ids.forEach((id, n) => (values[`id${n}`] = id));
  const rows = await ordersOfIds(ids.length)(queries, values);
  const byId = new Map(rows.map((row) => [row.orderid, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * Inserts an open order and answers its id. Its number is `numberFor(id)`, made from the id, so
 * it is written by a second statement: run it inside the caller's transaction (`tx`).
 */
export async function insertOrder(queries: Queries, order: NewOrder, numberFor: (orderid: number) => string): Promise<number> {
  const [inserted] = await orderInsert(queries, { ...order, open: OrderStatus.Open });
  if (!inserted) throw new Error('the order insert answered no id');
  const { orderid } = inserted;
  await orderNumberSet(queries, { orderid, ordersn: numberFor(orderid) });
  return orderid;
}

// Publishing is a hot write: its statements are compiled once.
const orderInsert = compiledOnce((queries, order: Pick<NewOrder, keyof NewOrder> & { open: number }) =>
  queries
    .insertInto('orders')
    .values({
      memberid: order.memberid,
      publisherrole: order.publisherrole,
      status: order.open,
      trainingcourse: order.trainingcourse,
      trainingmodel: order.trainingmodel,
      hours: order.hours,
      examinecity: order.examinecity,
      collegename: order.collegename,
      collegesex: order.collegesex,
      collegeage: order.collegeage,
      collegemobile: order.collegemobile,
      collegedetailedaddress: order.collegedetailedaddress,
      longitude: order.longitude,
      latitude: order.latitude,
      describe: order.describe,
      amountcents: order.amountCents,
      totalpricecents: order.totalpriceCents,
      addtime: order.now,
      updatetime: order.now,
    })
    .returning('orderid'),
);

const orderNumberSet = compiledOnce((queries, values: { orderid: number; ordersn: string }) =>
  queries.updateTable('orders').set({ ordersn: values.ordersn }).where('orderid', '=', values.orderid),
);

/** How many of his orders wait for a coach, and how many he published at or after `since`. */
export async function publisherLoad(queries: Queries, memberid: number, since: number): Promise<{ open: number; recent: number }> {
  const [load] = await loadOf(queries, { memberid, since, open: OrderStatus.Open });
  return { open: Number(load?.open ?? 0), recent: Number(load?.recent ?? 0) };
}

const loadOf = compiledOnce((queries, values: { memberid: number; since: number; open: number }) =>
  queries
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().filterWhere('status', '=', values.open).as('open'),
      eb.fn.countAll<number>().filterWhere('addtime', '>=', values.since).as('recent'),
    ])
    .where('memberid', '=', values.memberid),
);

const orderStateById = compiledOnce((queries, values: { orderid: number }) =>
  queries
    .selectFrom('orders')
    .select(['orderid', 'memberid', 'coachid', 'status'])
    .where('orderid', '=', values.orderid)
    .$narrowType<Pick<CheckedColumns, 'status'>>(),
);

export async function findOrderState(queries: Queries, orderid: number): Promise<OrderState | undefined> {
  const [row] = await orderStateById(queries, { orderid });
  return row;
}

/**
 * Records one coach's application and counts it; false when he had applied already. The unique
 * (order, coach) pair guards the count, so a repeated or concurrent request never counts twice.
 * Two statements: run it inside the caller's transaction (`tx`).
 */
export async function recordApplication(queries: Queries, orderid: number, coachid: number, now: number): Promise<boolean> {
  // A conflict returns no row.
  const inserted = await applicationInsert(queries, { orderid, coachid, now });
  if (inserted.length !== 1) return false;
  await applicationCounted(queries, { orderid, now });
  return true;
}

const applicationInsert = compiledOnce((queries, values: { orderid: number; coachid: number; now: number }) =>
  queries
    .insertInto('order_applications')
    .values({ orderid: values.orderid, coachid: values.coachid, addtime: values.now })
    .onConflict((oc) => oc.columns(['orderid', 'coachid']).doNothing())
    .returning('id'),
);

const applicationCounted = compiledOnce((queries, values: { orderid: number; now: number }) =>
  queries
    .updateTable('orders')
    .set((eb) => ({ applycount: eb('applycount', '+', 1), updatetime: values.now }))
    .where('orderid', '=', values.orderid),
);
