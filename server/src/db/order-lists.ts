import type { OrderStatusCode, TakenOrderFilter } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';

type PageWindow = { offset: number; limit: number };

export interface IdPage {
  ids: number[];
  total: number;
}

/**
 * A list is one or more sources, each a SELECT of `orderid, addtime` that one index walks in the
 * list's order (newest first, then the higher id). Several sources are disjoint and merged, so a
 * page reads about its own rows from each, never everyone's orders and never a sort.
 */
type Sources = readonly string[];

export function listQueries(sources: Sources): { count: string; page: string } {
  const count = sources.map((source) => `(SELECT COUNT(*) FROM (${source}))`).join(' + ');
  const page = `${sources.join(' UNION ALL ')} ORDER BY 2 DESC, 1 DESC LIMIT @limit OFFSET @offset`;
  return { count: `SELECT ${count}`, page };
}

function page(db: Database, sources: Sources, params: Record<string, unknown>, window: PageWindow): IdPage {
  const queries = listQueries(sources);
  const total = db.prepare(queries.count).pluck().get(params) as number;
  const ids = db
    .prepare(queries.page)
    .pluck()
    .all({ ...params, ...window }) as number[];
  return { ids, total };
}

export function publishedSources(status: OrderStatusCode | undefined): Sources {
  return [
    status === undefined
      ? 'SELECT orderid, addtime FROM orders WHERE memberid = @memberid'
      : 'SELECT orderid, addtime FROM orders WHERE memberid = @memberid AND status = @status',
  ];
}

/** A publisher's own orders, newest first, in one status or all. */
export function publishedOrderIds(db: Database, memberid: number, status: OrderStatusCode | undefined, window: PageWindow): IdPage {
  return page(db, publishedSources(status), { memberid, status: status ?? null }, window);
}

/** The taker's list filters (`myOrder`'s `status`). */
export type TakenFilter = '' | TakenOrderFilter;

// Walked and counted from his own applications, which carry the order's time and stage.
const applied = (stage: 'open' | 'closed') =>
  `SELECT orderid, orderaddtime AS addtime FROM order_applications WHERE coachid = @coachid AND orderstage = ${stage === 'open' ? 0 : 1}`;
// One source per status: an IN over the index would need a sort for the page's order.
const chosenIn = (statuses: readonly number[]) =>
  statuses.map((status) => `SELECT orderid, addtime FROM orders WHERE coachid = @coachid AND status = ${status}`);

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
export const takenSources: Record<TakenFilter, Sources> = {
  '': ['SELECT orderid, addtime FROM orders WHERE coachid = @coachid', applied('open'), applied('closed')],
  apply: [applied('open')],
  await: chosenIn([2, 3, 4, 5]),
  complete: chosenIn([6]),
  evaluate: chosenIn([7]),
};

export function takenOrderIds(db: Database, coachid: number, filter: TakenFilter, window: PageWindow): IdPage {
  return page(db, takenSources[filter], { coachid }, window);
}
