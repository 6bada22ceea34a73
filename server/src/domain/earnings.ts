import { incomeOfDays, incomeOfMonths, runningBalance } from '../db/earnings.js';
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
  const account = accounts.coach(coachid);
  const { everyone } = await teamOf(queries, coachid);
  const monthStart = chinaMonthStart(now);
  return {
    processedwithdrawal: await withdrawnInState(queries, coachid, 'paid'),
    awaitwithdrawal: await runningBalance(queries, account),
    paycustomer: everyone.filter((member) => member.finishedorders > 0).length,
    totalcustomer: everyone.length,
    todayperformance: await incomeOfDays(queries, account, chinaDayStart(now), FOREVER),
    monthperformance: await incomeOfMonths(queries, account, monthStart, FOREVER),
    lastmonthperformance: await incomeOfMonths(queries, account, chinaMonthStart(now, -1), monthStart),
    allperformance: await incomeOfMonths(queries, account, -FOREVER, FOREVER),
  };
}

/** The earnings screen's totals, in fen: what he holds (balance and withdrawals under way), yesterday's and this month's income. */
export async function performanceTotals(queries: Queries, coachid: number, now: number): Promise<{ all: number; yesterday: number; month: number }> {
  const account = accounts.coach(coachid);
  const today = chinaDayStart(now);
  return {
    all: (await runningBalance(queries, account)) + (await runningBalance(queries, accounts.withdrawing(coachid))),
    yesterday: await incomeOfDays(queries, account, chinaDayStart(today - dayMs), today),
    month: await incomeOfMonths(queries, account, chinaMonthStart(now), FOREVER),
  };
}
