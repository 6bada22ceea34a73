import type { Database } from 'better-sqlite3';
import type { SandboxPaymentState } from '@jiatubang/contract';

/** The sandbox provider's own tables (`sandbox_*`); nothing else reads or writes them. */
export interface SandboxPaymentRow {
  prepayid: string;
  outtradeno: string;
  amount: number;
  currency: 'CNY';
  description: string;
  payee: string;
  notifyurl: string;
  state: SandboxPaymentState;
  transactionid: string | null;
  addtime: number;
}

export interface NotificationRow {
  id: string;
  url: string;
  body: string;
  attempts: number;
  nextattempt: number;
}

export const sandboxStore = {
  paymentByPrepay(db: Database, prepayid: string): SandboxPaymentRow | undefined {
    return db.prepare('SELECT * FROM sandbox_payments WHERE prepayid = ?').get(prepayid) as SandboxPaymentRow | undefined;
  },
  paymentByTrade(db: Database, outtradeno: string): SandboxPaymentRow | undefined {
    return db.prepare('SELECT * FROM sandbox_payments WHERE outtradeno = ?').get(outtradeno) as SandboxPaymentRow | undefined;
  },
  insertPayment(db: Database, row: SandboxPaymentRow): void {
    db.prepare(
      `INSERT INTO sandbox_payments (prepayid, outtradeno, amount, currency, description, payee, notifyurl, state, transactionid, addtime)
       VALUES (@prepayid, @outtradeno, @amount, @currency, @description, @payee, @notifyurl, @state, @transactionid, @addtime)`,
    ).run(row);
  },
  /** Moves a pending payment on; false when it was no longer pending. */
  settlePending(db: Database, prepayid: string, state: SandboxPaymentState, transactionid: string | null): boolean {
    return (
      db
        .prepare("UPDATE sandbox_payments SET state = ?, transactionid = ? WHERE prepayid = ? AND state = 'pending'")
        .run(state, transactionid, prepayid).changes === 1
    );
  },
  refundByNumber(db: Database, outrefundno: string): { refundid: string } | undefined {
    return db.prepare('SELECT refundid FROM sandbox_refunds WHERE outrefundno = ?').get(outrefundno) as
      | { refundid: string }
      | undefined;
  },
  refundRow(db: Database, outrefundno: string): { refundid: string; outtradeno: string; amount: number; addtime: number } | undefined {
    return db.prepare('SELECT refundid, outtradeno, amount, addtime FROM sandbox_refunds WHERE outrefundno = ?').get(outrefundno) as
      | { refundid: string; outtradeno: string; amount: number; addtime: number }
      | undefined;
  },
  insertRefund(db: Database, row: { refundid: string; outrefundno: string; outtradeno: string; amount: number; notifyurl: string; addtime: number }): void {
    db.prepare(
      `INSERT INTO sandbox_refunds (refundid, outrefundno, outtradeno, amount, notifyurl, addtime)
       VALUES (@refundid, @outrefundno, @outtradeno, @amount, @notifyurl, @addtime)`,
    ).run(row);
  },
  enqueue(db: Database, row: { id: string; url: string; body: string; nextattempt: number; addtime: number }): void {
    db.prepare('INSERT INTO sandbox_notifications (id, url, body, nextattempt, addtime) VALUES (@id, @url, @body, @nextattempt, @addtime)').run(row);
  },
  due(db: Database, now: number, limit: number): NotificationRow[] {
    return db
      .prepare(
        `SELECT id, url, body, attempts, nextattempt FROM sandbox_notifications
         WHERE deliveredtime IS NULL AND nextattempt <= ? ORDER BY nextattempt, addtime LIMIT ?`,
      )
      .all(now, limit) as NotificationRow[];
  },
  nextDue(db: Database): number | undefined {
    return db.prepare('SELECT MIN(nextattempt) FROM sandbox_notifications WHERE deliveredtime IS NULL').pluck().get() as
      | number
      | undefined;
  },
  delivered(db: Database, id: string, now: number): void {
    db.prepare('UPDATE sandbox_notifications SET deliveredtime = ?, attempts = attempts + 1 WHERE id = ?').run(now, id);
  },
  failed(db: Database, id: string, nextattempt: number): void {
    db.prepare('UPDATE sandbox_notifications SET attempts = attempts + 1, nextattempt = ? WHERE id = ?').run(nextattempt, id);
  },
};
