import type { OrderStatusCode } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';

type PageWindow = { offset: number; limit: number };

export interface IdPage {
  ids: number[];
  total: number;
}

function page(db: Database, where: string, params: Record<string, unknown>, window: PageWindow): IdPage {
  const total = db.prepare(`SELECT COUNT(*) FROM orders o WHERE ${where}`).pluck().get(params) as number;
  const ids = db
    .prepare(`SELECT o.orderid FROM orders o WHERE ${where} ORDER BY o.addtime DESC, o.orderid DESC LIMIT @limit OFFSET @offset`)
    .pluck()
    .all({ ...params, ...window }) as number[];
  return { ids, total };
}

/** A publisher's own orders, newest first, in one status or all. */
export function publishedOrderIds(db: Database, memberid: number, status: OrderStatusCode | undefined, window: PageWindow): IdPage {
  const where = status === undefined ? 'o.memberid = @memberid' : 'o.memberid = @memberid AND o.status = @status';
  return page(db, where, { memberid, status: status ?? null }, window);
}

/** The taker's list filters (`myOrder`'s `status`). */
export type TakenFilter = '' | 'apply' | 'await' | 'complete' | 'evaluate';

const applied = 'EXISTS (SELECT 1 FROM order_applications a WHERE a.orderid = o.orderid AND a.coachid = @coachid)';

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
export const takenFilterWhere: Record<TakenFilter, string> = {
  '': `(o.coachid = @coachid OR (o.coachid IS NULL AND ${applied}))`,
  apply: `o.status = 1 AND o.coachid IS NULL AND ${applied}`,
  await: 'o.coachid = @coachid AND o.status IN (2, 3, 4, 5)',
  complete: 'o.coachid = @coachid AND o.status = 6',
  evaluate: 'o.coachid = @coachid AND o.status = 7',
};

export function takenOrderIds(db: Database, coachid: number, filter: TakenFilter, window: PageWindow): IdPage {
  return page(db, takenFilterWhere[filter], { coachid }, window);
}
