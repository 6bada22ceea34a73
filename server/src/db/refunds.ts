import type { Database } from 'better-sqlite3';

export interface RefundRow {
  refundid: number;
  outrefundno: string;
  orderid: number;
  paymentid: number;
  amountcents: number;
  feecents: number;
  state: 'pending' | 'settled';
  askedtime: number | null;
  providerrefundid: string | null;
  addtime: number;
  settledtime: number | null;
}

export function insertRefund(
  db: Database,
  refund: Pick<RefundRow, 'outrefundno' | 'orderid' | 'paymentid' | 'amountcents' | 'feecents' | 'addtime'>,
): void {
  db.prepare(
    `INSERT INTO refunds (outrefundno, orderid, paymentid, amountcents, feecents, state, addtime)
     VALUES (@outrefundno, @orderid, @paymentid, @amountcents, @feecents, 'pending', @addtime)`,
  ).run(refund);
}

export function findRefundByNumber(db: Database, outrefundno: string): RefundRow | undefined {
  return db.prepare('SELECT * FROM refunds WHERE outrefundno = ?').get(outrefundno) as RefundRow | undefined;
}

export function refundsOfOrders(db: Database, orderids: readonly number[]): Map<number, RefundRow> {
  if (orderids.length === 0) return new Map();
  const rows = db
    .prepare(`SELECT * FROM refunds WHERE orderid IN (${orderids.map(() => '?').join(', ')})`)
    .all(...orderids) as RefundRow[];
  return new Map(rows.map((row) => [row.orderid, row]));
}

/** Refunds written but not yet accepted by the provider (a crash between the two), to ask again. */
export function unaskedRefunds(db: Database): RefundRow[] {
  return db.prepare("SELECT * FROM refunds WHERE askedtime IS NULL AND state = 'pending'").all() as RefundRow[];
}

export function markRefundAsked(db: Database, refundid: number, providerrefundid: string, now: number): void {
  db.prepare('UPDATE refunds SET askedtime = ?, providerrefundid = ? WHERE refundid = ? AND askedtime IS NULL').run(
    now,
    providerrefundid,
    refundid,
  );
}

/** Pending → settled, once. */
export function markRefundSettled(db: Database, refundid: number, providerrefundid: string, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE refunds SET state = 'settled', settledtime = ?, providerrefundid = ?, askedtime = COALESCE(askedtime, ?)
         WHERE refundid = ? AND state = 'pending'`,
      )
      .run(now, providerrefundid, now, refundid).changes === 1
  );
}

export function findRefundByOrder(db: Database, orderid: number): RefundRow | undefined {
  return db.prepare('SELECT * FROM refunds WHERE orderid = ?').get(orderid) as RefundRow | undefined;
}
