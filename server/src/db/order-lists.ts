import { OrderStatus, type OrderStatusCode, type TakenOrderFilter } from '@jiatubang/contract';
import { type Expression, type SelectQueryBuilder, sql } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { Database } from './store/tables.js';

type PageWindow = { offset: number; limit: number };

export interface IdPage {
  ids: number[];
  total: number;
}

type ListRow = { orderid: number; addtime: number };

/**
 * A list is one or more sources, each a SELECT of `orderid, addtime` that one index walks in the
 * list's order (newest first, then the higher id). Several sources are disjoint and merged, so a
 * page reads about its own rows from each, never everyone's orders and never a sort.
 */
type Sources = readonly [SelectQueryBuilder<Database, keyof Database, ListRow>, ...Expression<ListRow>[]];

/** Whose list (the publisher or the taker) and, where the list keeps one, the status. */
type ListValues = { coachid: number; status: number };

/** The count and the page of one list, each compiled once. */
function list(sources: (queries: Queries, values: ListValues) => Sources) {
  const count = compiledOnce((queries, values: ListValues) => {
    const counts = sources(queries, values).map((source) => sql<number>`(SELECT COUNT(*) FROM (${source}) AS listed)`);
    return queries.selectNoFrom(sql<number>`${sql.join(counts, sql` + `)}`.as('total'));
  });
  const page = compiledOnce((queries, values: ListValues & PageWindow) => {
    const [first, ...rest] = sources(queries, values);
    const merged = rest.length ? first.unionAll(rest) : first;
    return merged.orderBy('addtime', 'desc').orderBy('orderid', 'desc').limit(values.limit).offset(values.offset);
  });
  return async (queries: Queries, values: ListValues, window: PageWindow): Promise<IdPage> => {
    const [counted] = await count(queries, values);
    const rows = await page(queries, { ...values, ...window });
    return { ids: rows.map((row) => row.orderid), total: Number(counted?.total ?? 0) };
  };
}

const publishedBy = (queries: Queries, memberid: number) =>
  queries.selectFrom('orders').select(['orderid', 'addtime']).where('memberid', '=', memberid);

const publishedAll = list((queries, v) => [publishedBy(queries, v.coachid)]);
const publishedIn = list((queries, v) => [publishedBy(queries, v.coachid).where('status', '=', v.status)]);

/** A publisher's own orders, newest first, in one status or all. */
export function publishedOrderIds(queries: Queries, memberid: number, status: OrderStatusCode | undefined, window: PageWindow): Promise<IdPage> {
  return (status === undefined ? publishedAll : publishedIn)(queries, { coachid: memberid, status: status ?? 0 }, window);
}

/** The taker's list filters (`myOrder`'s `status`). */
export type TakenFilter = '' | TakenOrderFilter;

// Walked and counted from his own applications, which carry the order's time and stage.
const applied = (queries: Queries, coachid: number, stage: 'open' | 'closed') =>
  queries
    .selectFrom('order_applications')
    .select(['orderid', 'orderaddtime as addtime'])
    .where('coachid', '=', coachid)
    .where('orderstage', '=', sql.lit(stage === 'open' ? 0 : 1));
const chosenBy = (queries: Queries, coachid: number) => queries.selectFrom('orders').select(['orderid', 'addtime']).where('coachid', '=', coachid);
// One source per status: an IN over the index would need a sort for the page's order.
const chosenIn = (statuses: readonly [OrderStatusCode, ...OrderStatusCode[]]) =>
  list((queries, v) => {
    const [first, ...rest] = statuses.map((status) => chosenBy(queries, v.coachid).where('status', '=', sql.lit(status)));
    return [first!, ...rest];
  });

/**
 * Which orders each filter shows a coach. His orders are those he was chosen for, and those he
 * applied for while no one is chosen (open, or cancelled before a choice); an order given to
 * another coach drops out of his list.
 * - "" (all): all of them, any status (0 to 8);
 * - "apply": applied for and still open (1);
 * - "await": chosen, until practice is finished (2, 3, 4, 5);
 * - "complete": chosen, practice finished (6);
 * - "evaluate": chosen, evaluated (7).
 * Cancelled (0) and refund pending (8) orders are only under "".
 */
const takenLists: Record<TakenFilter, ReturnType<typeof list>> = {
  '': list((queries, v) => [chosenBy(queries, v.coachid), applied(queries, v.coachid, 'open'), applied(queries, v.coachid, 'closed')]),
  apply: list((queries, v) => [applied(queries, v.coachid, 'open')]),
  await: chosenIn([OrderStatus.CoachChosen, OrderStatus.Paid, OrderStatus.Practising, OrderStatus.Postponed]),
  complete: chosenIn([OrderStatus.Completed]),
  evaluate: chosenIn([OrderStatus.Evaluated]),
};

export function takenOrderIds(queries: Queries, coachid: number, filter: TakenFilter, window: PageWindow): Promise<IdPage> {
  return takenLists[filter](queries, { coachid, status: 0 }, window);
}
