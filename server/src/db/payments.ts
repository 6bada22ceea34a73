import type { Database } from 'better-sqlite3';

export type PaymentKind = 'order' | 'tip';

export interface PaymentRow {
  paymentid: number;
  outtradeno: string;
  kind: PaymentKind;
  orderid: number;
  payer: number;
  payee: number | null;
  amountcents: number;
  prepayid: string;
  state: 'pending' | 'paid' | 'closed';
  transactionid: string | null;
  addtime: number;
  paidtime: number | null;
}

export type NewPayment = Pick<PaymentRow, 'outtradeno' | 'kind' | 'orderid' | 'payer' | 'payee' | 'amountcents' | 'prepayid' | 'addtime'>;

export function insertPayment(db: Database, payment: NewPayment): number {
  const result = db
    .prepare(
      `INSERT INTO payments (outtradeno, kind, orderid, payer, payee, amountcents, prepayid, state, addtime)
       VALUES (@outtradeno, @kind, @orderid, @payer, @payee, @amountcents, @prepayid, 'pending', @addtime)`,
    )
    .run(payment);
  return Number(result.lastInsertRowid);
}

export function findPaymentByTrade(db: Database, outtradeno: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE outtradeno = ?').get(outtradeno) as PaymentRow | undefined;
}

export function findPaymentById(db: Database, paymentid: number): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE paymentid = ?').get(paymentid) as PaymentRow | undefined;
}

export function pendingPayments(db: Database, orderid: number, kind: PaymentKind): PaymentRow[] {
  return db.prepare("SELECT * FROM payments WHERE orderid = ? AND kind = ? AND state = 'pending'").all(orderid, kind) as PaymentRow[];
}

export function paidOrderPayment(db: Database, orderid: number): PaymentRow | undefined {
  return db.prepare("SELECT * FROM payments WHERE orderid = ? AND kind = 'order' AND state = 'paid'").get(orderid) as
    | PaymentRow
    | undefined;
}

/** Pending → paid, once: false when another delivery got there first. */
export function markPaymentPaid(db: Database, paymentid: number, transactionid: string, now: number): boolean {
  return (
    db
      .prepare("UPDATE payments SET state = 'paid', transactionid = ?, paidtime = ? WHERE paymentid = ? AND state = 'pending'")
      .run(transactionid, now, paymentid).changes === 1
  );
}

export function markPaymentClosed(db: Database, paymentid: number): void {
  db.prepare("UPDATE payments SET state = 'closed' WHERE paymentid = ? AND state = 'pending'").run(paymentid);
}

/** The payment a query of the order's price or tip asks about: a paid one first, else the newest. */
export function latestPayment(db: Database, orderid: number, kind: PaymentKind): PaymentRow | undefined {
  return db
    .prepare("SELECT * FROM payments WHERE orderid = ? AND kind = ? ORDER BY state = 'paid' DESC, paymentid DESC LIMIT 1")
    .get(orderid, kind) as PaymentRow | undefined;
}
