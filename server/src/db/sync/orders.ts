import { OrderStatus } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import type { NewOrder, OrderRow, OrderState } from '../orders.js';

export type { NewOrder, OrderRow, OrderState, Page, Position } from '../orders.js';

/** Joins every read of an order needs; `@viewer` decides `isapply`. */
const selectOrders = `
  SELECT o.*, m.coachtruename AS membertruename, m.coachavatar AS memberavatar,
         c.coachtruename AS chosentruename, c.coachavatar AS chosenavatar,
         EXISTS (SELECT 1 FROM order_applications a WHERE a.orderid = o.orderid AND a.coachid = @viewer) AS isapply
  FROM orders o
  JOIN users m ON m.coachid = o.memberid
  LEFT JOIN users c ON c.coachid = o.coachid`;

/**
 * Inserts an open order and answers its id. Its number is `numberFor(id)`, set in the same
 * transaction, since it is made from the id.
 */
export function insertOrder(db: Database, order: NewOrder, numberFor: (orderid: number) => string): number {
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO orders (memberid, publisherrole, status, trainingcourse, trainingmodel, hours, examinecity,
           collegename, collegesex, collegeage, collegemobile, collegedetailedaddress, longitude, latitude, describe,
           amountcents, totalpricecents, addtime, updatetime)
         VALUES (@memberid, @publisherrole, @open, @trainingcourse, @trainingmodel, @hours, @examinecity,
           @collegename, @collegesex, @collegeage, @collegemobile, @collegedetailedaddress, @longitude, @latitude,
           @describe, @amountCents, @totalpriceCents, @now, @now)`,
      )
      .run({ ...order, open: OrderStatus.Open });
    const orderid = Number(result.lastInsertRowid);
    db.prepare('UPDATE orders SET ordersn = ? WHERE orderid = ?').run(numberFor(orderid), orderid);
    return orderid;
  })();
}

export function findOrder(db: Database, orderid: number, viewer: number): OrderRow | undefined {
  return db.prepare(`${selectOrders} WHERE o.orderid = @orderid`).get({ orderid, viewer }) as OrderRow | undefined;
}

export function findOrderState(db: Database, orderid: number): OrderState | undefined {
  return db.prepare('SELECT orderid, memberid, coachid, status FROM orders WHERE orderid = ?').get(orderid) as
    | OrderState
    | undefined;
}

/**
 * Records one coach's application and counts it; false when he had applied already. The unique
 * (order, coach) pair guards the count, so a repeated or concurrent request never counts twice.
 */
export function recordApplication(db: Database, orderid: number, coachid: number, now: number): boolean {
  return db.transaction((): boolean => {
    const inserted = db
      .prepare(
        `INSERT INTO order_applications (orderid, coachid, addtime) VALUES (?, ?, ?)
         ON CONFLICT (orderid, coachid) DO NOTHING`,
      )
      .run(orderid, coachid, now);
    if (inserted.changes === 0) return false;
    db.prepare('UPDATE orders SET applycount = applycount + 1, updatetime = ? WHERE orderid = ?').run(now, orderid);
    return true;
  })();
}
