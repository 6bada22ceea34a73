import { OrderStatus } from '@jiatubang/contract';
import { type ExpressionBuilder, sql } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { Database, OrdersTable } from './store/tables.js';

type OrderAt = ExpressionBuilder<Database & { o: OrdersTable }, 'o'>;

/** `coach` applied for or was invited to order `o`. */
function appliedOrInvited(eb: OrderAt, coach: number) {
  const one = sql.lit(1).as('one');
  return eb.or([
    eb.exists(eb.selectFrom('order_applications as a').select(one).whereRef('a.orderid', '=', 'o.orderid').where('a.coachid', '=', coach)),
    eb.exists(eb.selectFrom('invitations as i').select(one).whereRef('i.orderid', '=', 'o.orderid').where('i.coachid', '=', coach)),
  ]);
}

const tie = compiledOnce((queries, v: { viewer: number; coach: number; open: number }) =>
  queries.selectNoFrom((eb) => {
    const one = sql.lit(1).as('one');
    const ordersOf = (publisher: number, concerns: (o: OrderAt) => ReturnType<OrderAt['or']>) =>
      eb.exists(eb.selectFrom('orders as o').select(one).where('o.memberid', '=', publisher).where(concerns));
    const tied = eb.or([
      ordersOf(v.coach, (o) => o.or([o('o.status', '=', v.open), o('o.coachid', '=', v.viewer), appliedOrInvited(o, v.viewer)])),
      ordersOf(v.viewer, (o) => o.or([o('o.coachid', '=', v.coach), appliedOrInvited(o, v.coach)])),
    ]);
    // 0/1 on both dialects (PostgreSQL's EXISTS is a boolean).
    return eb.case().when(tied).then(1).else(0).end().as('tie');
  }),
);

/**
 * True when `coach` has something to do with `viewer` through an order: he published an order the
 * viewer may read (open, or one the viewer applied for, was chosen for or invited to), or he
 * applied for, was chosen for or was invited to one of the viewer's orders.
 */
export async function hasOrderTie(queries: Queries, viewer: number, coach: number): Promise<boolean> {
  const [row] = await tie(queries, { viewer, coach, open: OrderStatus.Open });
  return Number(row?.tie) === 1;
}
