import { dashboardIncome, performanceIncome } from '../db/earnings.js';
import { withdrawnInState } from '../db/withdrawals.js';
import { chinaDayStart, chinaMonthStart, dayMs } from '@jiatubang/contract';
import { teamOf } from './commission.js';
import type { Queries } from '../db/store/store.js';
import { accounts } from './ledger.js';

const FOREVER = Number.MAX_SAFE_INTEGER;

/** The eight business figures of the dashboard, money in fen. */
export interface BusinessFigures {
  /** Paid out to him. */
  processedwithdrawal: number;
  /** His balance, still to be withdrawn. */
  awaitwithdrawal: number;
  /** Coaches below him in the referral tree who have finished at least one order. */
  paycustomer: number;
  /** Everyone below him in the referral tree. */
  totalcustomer: number;
  /** Income (order releases and tips) on the China calendar day, month, last month and ever. */
  todayperformance: number;
  monthperformance: number;
  lastmonthperformance: number;
  allperformance: number;
}

export async function businessFigures(queries: Queries, coachid: number, now: number): Promise<BusinessFigures> {
  const { everyone } = await teamOf(queries, coachid);
  const month = chinaMonthStart(now);
  const income = await dashboardIncome(queries, accounts.coach(coachid), {
    today: chinaDayStart(now),
    month,
    lastMonth: chinaMonthStart(now, -1),
    first: -FOREVER,
    last: FOREVER,
  });
  return {
    processedwithdrawal: await withdrawnInState(queries, coachid, 'paid'),
    awaitwithdrawal: income.balance,
    paycustomer: everyone.filter((member) => member.finishedorders > 0).length,
    totalcustomer: everyone.length,
    todayperformance: income.today,
    monthperformance: income.month,
    lastmonthperformance: income.lastMonth,
    allperformance: income.ever,
  };
}

/** The earnings screen's totals, in fen: what he holds (balance and withdrawals under way), yesterday's and this month's income. */
export async function performanceTotals(queries: Queries, coachid: number, now: number): Promise<{ all: number; yesterday: number; month: number }> {
  const today = chinaDayStart(now);
  const figures = await performanceIncome(
    queries,
    { account: accounts.coach(coachid), withdrawing: accounts.withdrawing(coachid) },
    { yesterday: chinaDayStart(today - dayMs), today, month: chinaMonthStart(now), last: FOREVER },
  );
  return { all: figures.held, yesterday: figures.yesterday, month: figures.month };
}
