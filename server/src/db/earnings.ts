import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';

// `coach_income` and its day and month totals are kept from the ledger by triggers (migration 23):
// income is a coach account's entries of the kinds 'releaseFirst', 'releaseFinal' and 'tip'.

// The dashboard asks for four of these at a time: compiled once.
const incomeOfDayRange = compiledOnce((queries, values: { account: string; from: number; to: number }) =>
  queries
    .selectFrom('coach_income_days')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amountcents'), eb.lit(0)).as('fen'))
    .where('account', '=', values.account)
    .where('daystart', '>=', values.from)
    .where('daystart', '<', values.to),
);

const incomeOfMonthRange = compiledOnce((queries, values: { account: string; from: number; to: number }) =>
  queries
    .selectFrom('coach_income_months')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amountcents'), eb.lit(0)).as('fen'))
    .where('account', '=', values.account)
    .where('monthstart', '>=', values.from)
    .where('monthstart', '<', values.to),
);

/** Fen of income on the China days starting at `fromDay` ≤ day < `toDay` (both day starts). */
export async function incomeOfDays(queries: Queries, account: string, fromDay: number, toDay: number): Promise<number> {
  const [row] = await incomeOfDayRange(queries, { account, from: fromDay, to: toDay });
  return Number(row?.fen ?? 0);
}

/** Fen of income in the China months starting at `fromMonth` ≤ month < `toMonth` (both month starts). */
export async function incomeOfMonths(queries: Queries, account: string, fromMonth: number, toMonth: number): Promise<number> {
  const [row] = await incomeOfMonthRange(queries, { account, from: fromMonth, to: toMonth });
  return Number(row?.fen ?? 0);
}

const balanceRow = compiledOnce((queries, values: { account: string }) =>
  queries.selectFrom('account_balances').select('balancecents').where('account', '=', values.account),
);

/**
 * An account's balance in fen as the ledger's running total keeps it (migration 23), for screens
 * that show it; what money may move is decided on the ledger's own sum (`accountBalance`).
 */
export async function runningBalance(queries: Queries, account: string): Promise<number> {
  const [row] = await balanceRow(queries, { account });
  return Number(row?.balancecents ?? 0);
}

export interface IncomeRow {
  transactionid: number;
  kind: 'releaseFirst' | 'releaseFinal' | 'tip';
  addtime: number;
  amountcents: number;
  membertruename: string;
  memberavatar: string;
}

// The earnings screen's page and its count: compiled once.
const incomeCount = compiledOnce((queries, values: { account: string }) =>
  queries
    .selectFrom('coach_income_months')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('entries'), eb.lit(0)).as('total'))
    .where('account', '=', values.account),
);

const incomePage = compiledOnce((queries, values: { account: string; limit: number; offset: number }) =>
  queries
    .selectFrom('coach_income as i')
    .innerJoin('orders as o', 'o.orderid', 'i.orderid')
    .innerJoin('users as u', 'u.coachid', 'o.memberid')
    .select(['i.transactionid', 'i.kind', 'i.addtime', 'i.amountcents', 'u.coachtruename as membertruename', 'u.coachavatar as memberavatar'])
    .where('i.account', '=', values.account)
    .orderBy('i.addtime', 'desc')
    .orderBy('i.transactionid', 'desc')
    .limit(values.limit)
    .offset(values.offset)
    .$narrowType<Pick<IncomeRow, 'kind'>>(),
);

/** One row per income entry, newest first, with the publisher who paid it. */
export async function listIncome(queries: Queries, account: string, offset: number, limit: number): Promise<{ items: IncomeRow[]; total: number }> {
  const [counted] = await incomeCount(queries, { account });
  const items = await incomePage(queries, { account, limit, offset });
  return { items, total: Number(counted?.total ?? 0) };
}
