import { type ExpressionBuilder, type ReferenceExpression, sql } from 'kysely';
import type { Queries } from './store/store.js';

/** What the console's overview adds up, for the times in [from, to). Money in fen. */
export interface PeriodFigures {
  orders: number;
  turnovercents: number;
  feecents: number;
}

/** SUM that reads 0 over no rows; PostgreSQL sends the sum of integers as text, so it is read with `Number`. */
export const sumOf = <DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, column: ReferenceExpression<DB, TB>) =>
  eb.fn.coalesce(eb.fn.sum<number>(column), sql<number>`0`).as('cents');

export async function periodFigures(queries: Queries, from: number, to: number): Promise<PeriodFigures> {
  const orders = await queries
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('addtime', '>=', from)
    .where('addtime', '<', to)
    .executeTakeFirstOrThrow();
  const turnover = await queries
    .selectFrom('payments')
    .select((eb) => sumOf(eb, 'amountcents'))
    .where('state', '=', 'paid')
    .where('paidtime', '>=', from)
    .where('paidtime', '<', to)
    .executeTakeFirstOrThrow();
  const fees = await queries
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transactions as t', 't.transactionid', 'e.transactionid')
    .select((eb) => sumOf(eb, 'e.amountcents'))
    .where('e.account', '=', 'platform:fees')
    .where('t.addtime', '>=', from)
    .where('t.addtime', '<', to)
    .executeTakeFirstOrThrow();
  return { orders: Number(orders.total), turnovercents: Number(turnover.cents), feecents: Number(fees.cents) };
}

/** Money paid in and held for orders not yet finished or refunded. */
export async function escrowHeldCents(queries: Queries): Promise<number> {
  const { cents } = await queries
    .selectFrom('ledger_entries')
    .select((eb) => sumOf(eb, 'amountcents'))
    .where('account', 'like', 'escrow:%')
    .executeTakeFirstOrThrow();
  return Number(cents);
}

export async function pendingRefundCount(queries: Queries): Promise<number> {
  const { total } = await queries
    .selectFrom('refunds')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(total);
}

export interface DayFigures {
  /** Start of the day, ms. */
  day: number;
  orders: number;
  turnovercents: number;
}

/** The day index of `column` counted from `from`; bound numbers may arrive as REAL, the index must be whole. */
const dayIndex = (column: 'addtime' | 'paidtime', from: number, dayMs: number) => sql<number>`CAST((${sql.ref(column)} - ${from}) / ${dayMs} AS INTEGER)`.as('n');

// Grouped by the output name: the same expression written twice would bind its values twice, and
// PostgreSQL would not see the two as one.
const byDay = sql.ref('n');

/** Orders and turnover per day for `days` days from `from` (a day's start). */
export async function dailyFigures(queries: Queries, from: number, days: number, dayMs: number): Promise<DayFigures[]> {
  const to = from + days * dayMs;
  const orderRows = await queries
    .selectFrom('orders')
    .select((eb) => [dayIndex('addtime', from, dayMs), eb.fn.countAll<number>().as('c')])
    .where('addtime', '>=', from)
    .where('addtime', '<', to)
    .groupBy(byDay)
    .execute();
  const turnoverRows = await queries
    .selectFrom('payments')
    .select((eb) => [dayIndex('paidtime', from, dayMs), eb.fn.sum<number>('amountcents').as('c')])
    .where('state', '=', 'paid')
    .where('paidtime', '>=', from)
    .where('paidtime', '<', to)
    .groupBy(byDay)
    .execute();
  const byIndex = (rows: { n: number; c: number }[]) => new Map(rows.map((row) => [Number(row.n), Number(row.c)]));
  const orders = byIndex(orderRows);
  const turnover = byIndex(turnoverRows);
  return Array.from({ length: days }, (_, n) => ({ day: from + n * dayMs, orders: orders.get(n) ?? 0, turnovercents: turnover.get(n) ?? 0 }));
}
