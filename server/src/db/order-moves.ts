import type { OrderStatusCode } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';

export interface MoveColumns {
  /** The chosen coach, set on choosing. */
  coachid?: number;
  /** When practice began, set on beginning. */
  begintime?: number;
}

/**
 * Moves an order from one status to another only if it is still in the first: of two requests
 * racing for the same move, one changes the row and the other finds it gone (false).
 */
export function moveOrderStatus(
  db: Database,
  orderid: number,
  from: OrderStatusCode,
  to: OrderStatusCode,
  now: number,
  columns: MoveColumns = {},
): boolean {
  return (
    db
      .prepare(
        `UPDATE orders SET status = @to, updatetime = @now,
           coachid = COALESCE(@coachid, coachid), begintime = COALESCE(@begintime, begintime)
         WHERE orderid = @orderid AND status = @from`,
      )
      .run({ orderid, from, to, now, coachid: columns.coachid ?? null, begintime: columns.begintime ?? null }).changes === 1
  );
}

export function isApplicant(db: Database, orderid: number, coachid: number): boolean {
  return db.prepare('SELECT 1 FROM order_applications WHERE orderid = ? AND coachid = ?').get(orderid, coachid) !== undefined;
}

export interface ApplicantRow {
  coachid: number;
  coachtruename: string;
  coachavatar: string;
  coachmobile: string;
  orderid: number;
}

/** The coaches who applied for an order, in the order they applied. */
export function listApplicants(db: Database, orderid: number): ApplicantRow[] {
  return db
    .prepare(
      `SELECT u.coachid, u.coachtruename, u.coachavatar, u.coachmobile, a.orderid
       FROM order_applications a JOIN users u ON u.coachid = a.coachid
       WHERE a.orderid = ? ORDER BY a.addtime, a.id`,
    )
    .all(orderid) as ApplicantRow[];
}

export function applicantIds(db: Database, orderid: number): number[] {
  return db.prepare('SELECT coachid FROM order_applications WHERE orderid = ? ORDER BY id').pluck().all(orderid) as number[];
}

/** Practising orders whose practice began before `cutoff`. */
export function practisingSince(db: Database, cutoff: number): number[] {
  return db
    .prepare('SELECT orderid FROM orders WHERE status = 4 AND begintime IS NOT NULL AND begintime < ? ORDER BY orderid')
    .pluck()
    .all(cutoff) as number[];
}
