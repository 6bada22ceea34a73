import type { ExpressionBuilder } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Database, Queries } from './store/store.js';

// `coach_income` and its day and month totals are kept from the ledger by triggers (migration 23):
// income is a coach account's entries of the kinds 'releaseFirst', 'releaseFinal' and 'tip'.

type Figures = ExpressionBuilder<Database, never>;

const fenOfDays = (eb: Figures, account: string, from: number, to: number) =>
  eb
    .selectFrom('coach_income_days')
    .select((sum) => sum.fn.coalesce(sum.fn.sum<number>('amountcents'), sum.lit(0)).as('fen'))
    .where('account', '=', account)
    .where('daystart', '>=', from)
    .where('daystart', '<', to);

const fenOfMonths = (eb: Figures, account: string, from: number, to: number) =>
  eb
    .selectFrom('coach_income_months')
    .select((sum) => sum.fn.coalesce(sum.fn.sum<number>('amountcents'), sum.lit(0)).as('fen'))
    .where('account', '=', account)
    .where('monthstart', '>=', from)
    .where('monthstart', '<', to);

const fenHeld = (eb: Figures, account: string) =>
  eb
    .selectFrom('account_balances')
    .select((sum) => sum.fn.coalesce(sum.fn.sum<number>('balancecents'), sum.lit(0)).as('fen'))
    .where('account', '=', account);

const incomeOfDayRange = compiledOnce((queries, values: { account: string; from: number; to: number }) =>
  queries.selectNoFrom((eb) => fenOfDays(eb, values.account, values.from, values.to).as('fen')),
);

const incomeOfMonthRange = compiledOnce((queries, values: { account: string; from: number; to: number }) =>
  queries.selectNoFrom((eb) => fenOfMonths(eb, values.account, values.from, values.to).as('fen')),
);

const balanceRow = compiledOnce((queries, values: { account: string }) => queries.selectNoFrom((eb) => fenHeld(eb, values.account).as('fen')));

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

/**
 * An account's balance in fen as the ledger's running total keeps it (migration 23), for screens
 * that show it; what money may move is decided on the ledger's own sum (`accountBalance`).
 */
export async function runningBalance(queries: Queries, account: string): Promise<number> {
  const [row] = await balanceRow(queries, { account });
  return Number(row?.fen ?? 0);
}

// Each screen's figures in one statement: one trip to the database instead of one per figure.
const dashboardRow = compiledOnce(
  (queries, values: { account: string; today: number; month: number; lastMonth: number; first: number; last: number }) =>
    queries.selectNoFrom((eb) => [
      fenHeld(eb, values.account).as('balance'),
      fenOfDays(eb, values.account, values.today, values.last).as('today'),
      fenOfMonths(eb, values.account, values.month, values.last).as('month'),
      fenOfMonths(eb, values.account, values.lastMonth, values.month).as('lastmonth'),
      fenOfMonths(eb, values.account, values.first, values.last).as('ever'),
    ]),
);

/**
 * The dashboard's running figures of `account`: its balance, and its income from the day starting
 * `today`, the month starting `month`, the month before it (`lastMonth`) and ever (`first` to `last`).
 */
export async function dashboardIncome(
  queries: Queries,
  account: string,
  windows: { today: number; month: number; lastMonth: number; first: number; last: number },
): Promise<{ balance: number; today: number; month: number; lastMonth: number; ever: number }> {
  const [row] = await dashboardRow(queries, { account, ...windows });
  return { balance: Number(row?.balance ?? 0), today: Number(row?.today ?? 0), month: Number(row?.month ?? 0), lastMonth: Number(row?.lastmonth ?? 0), ever: Number(row?.ever ?? 0) };
}

const performanceRow = compiledOnce(
  (queries, values: { account: string; withdrawing: string; yesterday: number; today: number; month: number; last: number }) =>
    queries.selectNoFrom((eb) => [
      fenHeld(eb, values.account).as('balance'),
      fenHeld(eb, values.withdrawing).as('withdrawing'),
      fenOfDays(eb, values.account, values.yesterday, values.today).as('yesterday'),
      fenOfMonths(eb, values.account, values.month, values.last).as('month'),
    ]),
);

/** The earnings screen's running figures: what `account` and `withdrawing` hold, income on the day `yesterday` to `today` and from the month `month` on. */
export async function performanceIncome(
  queries: Queries,
  accounts: { account: string; withdrawing: string },
  windows: { yesterday: number; today: number; month: number; last: number },
): Promise<{ held: number; yesterday: number; month: number }> {
  const [row] = await performanceRow(queries, { ...accounts, ...windows });
  return { held: Number(row?.balance ?? 0) + Number(row?.withdrawing ?? 0), yesterday: Number(row?.yesterday ?? 0), month: Number(row?.month ?? 0) };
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
