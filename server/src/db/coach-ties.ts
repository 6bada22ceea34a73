import { OrderStatus } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';

/**
 * True when `coach` has something to do with `viewer` through an order: he published an order the
 * viewer may read (open, or one the viewer applied for, was chosen for or invited to), or he
 * applied for, was chosen for or was invited to one of the viewer's orders.
 */
export function hasOrderTie(db: Database, viewer: number, coach: number): boolean {
  return (
    db
      .prepare(
        `SELECT EXISTS (
           SELECT 1 FROM orders o WHERE o.memberid = @coach AND (
             o.status = @open OR o.coachid = @viewer
             OR EXISTS (SELECT 1 FROM order_applications a WHERE a.orderid = o.orderid AND a.coachid = @viewer)
             OR EXISTS (SELECT 1 FROM invitations i WHERE i.orderid = o.orderid AND i.coachid = @viewer))
         ) OR EXISTS (
           SELECT 1 FROM orders o WHERE o.memberid = @viewer AND (
             o.coachid = @coach
             OR EXISTS (SELECT 1 FROM order_applications a WHERE a.orderid = o.orderid AND a.coachid = @coach)
             OR EXISTS (SELECT 1 FROM invitations i WHERE i.orderid = o.orderid AND i.coachid = @coach))
         )`,
      )
      .pluck()
      .get({ viewer, coach, open: OrderStatus.Open }) === 1
  );
}
