import type { Database } from 'better-sqlite3';

/** What the console's overview adds up, for the times in [from, to). Money in fen. */
export interface PeriodFigures {
  orders: number;
  turnovercents: number;
  feecents: number;
}

export function periodFigures(db: Database, from: number, to: number): PeriodFigures {
  const orders = db.prepare('SELECT COUNT(*) FROM orders WHERE addtime >= ? AND addtime < ?').pluck().get(from, to) as number;
  const turnovercents = db
    .prepare("SELECT COALESCE(SUM(amountcents), 0) FROM payments WHERE state = 'paid' AND paidtime >= ? AND paidtime < ?")
    .pluck()
    .get(from, to) as number;
  const feecents = db
    .prepare(
      `SELECT COALESCE(SUM(e.amountcents), 0) FROM ledger_entries e JOIN ledger_transactions t ON t.transactionid = e.transactionid
       WHERE e.account = 'platform:fees' AND t.addtime >= ? AND t.addtime < ?`,
    )
    .pluck()
    .get(from, to) as number;
  return { orders, turnovercents, feecents };
}

/** Money paid in and held for orders not yet finished or refunded. */
export function escrowHeldCents(db: Database): number {
  return db.prepare("SELECT COALESCE(SUM(amountcents), 0) FROM ledger_entries WHERE account LIKE 'escrow:%'").pluck().get() as number;
}

export function pendingRefundCount(db: Database): number {
  return db.prepare("SELECT COUNT(*) FROM refunds WHERE state = 'pending'").pluck().get() as number;
}

export interface DayFigures {
  /** Start of the day, ms. */
  day: number;
  orders: number;
  turnovercents: number;
}

/** Orders and turnover per day for `days` days from `from` (a day's start). */
export function dailyFigures(db: Database, from: number, days: number, dayMs: number): DayFigures[] {
  const to = from + days * dayMs;
  // Bound numbers may arrive as REAL; the day index must be a whole number.
  const bucket = (column: string) => `CAST((${column} - @from) / @dayMs AS INTEGER)`;
  const orders = new Map(
    (db.prepare(`SELECT ${bucket('addtime')} AS n, COUNT(*) AS c FROM orders WHERE addtime >= @from AND addtime < @to GROUP BY n`).all({ from, to, dayMs }) as { n: number; c: number }[]).map((r) => [r.n, r.c]),
  );
  const turnover = new Map(
    (
      db
        .prepare(`SELECT ${bucket('paidtime')} AS n, SUM(amountcents) AS c FROM payments WHERE state = 'paid' AND paidtime >= @from AND paidtime < @to GROUP BY n`)
        .all({ from, to, dayMs }) as { n: number; c: number }[]
    ).map((r) => [r.n, r.c]),
  );
  return Array.from({ length: days }, (_, n) => ({ day: from + n * dayMs, orders: orders.get(n) ?? 0, turnovercents: turnover.get(n) ?? 0 }));
}
