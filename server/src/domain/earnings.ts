import type { Database } from 'better-sqlite3';
import { incomeOfDays, incomeOfMonths, runningBalance } from '../db/earnings.js';
import { withdrawnInState } from '../db/withdrawals.js';
import { chinaDayStart, chinaMonthStart, dayMs } from '@jiatubang/contract';
import { teamOf } from './commission.js';
import { accounts } from './sync/ledger.js';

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

export function businessFigures(db: Database, coachid: number, now: number): BusinessFigures {
  const account = accounts.coach(coachid);
  const { everyone } = teamOf(db, coachid);
  const monthStart = chinaMonthStart(now);
  return {
    processedwithdrawal: withdrawnInState(db, coachid, 'paid'),
    awaitwithdrawal: runningBalance(db, account),
    paycustomer: everyone.filter((member) => member.finishedorders > 0).length,
    totalcustomer: everyone.length,
    todayperformance: incomeOfDays(db, account, chinaDayStart(now), FOREVER),
    monthperformance: incomeOfMonths(db, account, monthStart, FOREVER),
    lastmonthperformance: incomeOfMonths(db, account, chinaMonthStart(now, -1), monthStart),
    allperformance: incomeOfMonths(db, account, -FOREVER, FOREVER),
  };
}

/** The earnings screen's totals, in fen: what he holds (balance and withdrawals under way), yesterday's and this month's income. */
export function performanceTotals(db: Database, coachid: number, now: number): { all: number; yesterday: number; month: number } {
  const account = accounts.coach(coachid);
  const today = chinaDayStart(now);
  return {
    all: runningBalance(db, account) + runningBalance(db, accounts.withdrawing(coachid)),
    yesterday: incomeOfDays(db, account, chinaDayStart(today - dayMs), today),
    month: incomeOfMonths(db, account, chinaMonthStart(now), FOREVER),
  };
}
