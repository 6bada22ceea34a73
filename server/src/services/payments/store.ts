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
  /** When the payer confirmed; null before (and for rows older than the column). */
  paidtime: number | null;
}

export const sandboxStore = {
  paymentByPrepay(db: Database, prepayid: string): SandboxPaymentRow | undefined {
    return db.prepare('SELECT * FROM sandbox_payments WHERE prepayid = ?').get(prepayid) as SandboxPaymentRow | undefined;
  },
  paymentByTrade(db: Database, outtradeno: string): SandboxPaymentRow | undefined {
    return db.prepare('SELECT * FROM sandbox_payments WHERE outtradeno = ?').get(outtradeno) as SandboxPaymentRow | undefined;
  },
  insertPayment(db: Database, row: Omit<SandboxPaymentRow, 'paidtime'>): void {
    db.prepare(
      `INSERT INTO sandbox_payments (prepayid, outtradeno, amount, currency, description, payee, notifyurl, state, transactionid, addtime)
       VALUES (@prepayid, @outtradeno, @amount, @currency, @description, @payee, @notifyurl, @state, @transactionid, @addtime)`,
    ).run(row);
  },
  /** Moves a pending payment on; false when it was no longer pending. */
  settlePending(db: Database, prepayid: string, state: SandboxPaymentState, transactionid: string | null, paidtime: number | null): boolean {
    return (
      db
        .prepare("UPDATE sandbox_payments SET state = ?, transactionid = ?, paidtime = ? WHERE prepayid = ? AND state = 'pending'")
        .run(state, transactionid, paidtime, prepayid).changes === 1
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
};
