import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import {
  findWithdrawalByBill,
  insertWithdrawal,
  markWithdrawalAsked,
  type NewWithdrawal,
  recordPayoutConflict,
  settleWithdrawal,
  unaskedWithdrawals,
  type WithdrawalRow,
  withdrawnSince,
} from '../db/withdrawals.js';
import type { PayoutProvider } from '../services/payouts/provider.js';
import type { PayoutResource } from '../services/payouts/notifications.js';
import { chinaDayStart, checkAmount, moneyRules } from '@jiatubang/contract';
import { accounts, balanceOf, postMovement } from './sync/ledger.js';

/** Payout channels as the bill list codes them. */
export const Disbursement = { wechat: 1, bank: 3 } as const;
export type DisbursementCode = (typeof Disbursement)[keyof typeof Disbursement];

export const payoutNotifyPath = '/notify/wechatpayout';

export interface WithdrawalRules {
  minCents: number;
  dailyLimitCents: number;
}

const yuanText = (cents: number): string => String(cents / 100);

export interface WithdrawalRequest {
  coachid: number;
  disbursement: DisbursementCode;
  /** The openid or card number the payout goes to. */
  payee: string;
  amount: string;
  now: number;
}

export type WithdrawalOutcome = { ok: true; withdrawal: WithdrawalRow } | { ok: false; reason: string };

/**
 * A withdrawal: the amount is checked against the rules and the balance, and moved from the
 * balance to "withdrawal pending" in the same immediate transaction, so requests side by side
 * are taken one after another and never take more than the balance.
 */
export function requestWithdrawal(db: Database, rules: WithdrawalRules, request: WithdrawalRequest): WithdrawalOutcome {
  const parsed = checkAmount(moneyRules.withdrawal, request.amount);
  if (!parsed.ok) return parsed;
  const cents = parsed.cents;
  if (cents < rules.minCents) return { ok: false, reason: `单笔提现不能低于${yuanText(rules.minCents)}元` };
  return db.transaction((): WithdrawalOutcome => {
    const { coachid, now } = request;
    if (cents > balanceOf(db, coachid)) return { ok: false, reason: '可提现余额不足' };
    if (withdrawnSince(db, coachid, chinaDayStart(now)) + cents > rules.dailyLimitCents) {
      return { ok: false, reason: `每日提现不能超过${yuanText(rules.dailyLimitCents)}元` };
    }
    return { ok: true, withdrawal: openWithdrawal(db, { coachid, disbursement: request.disbursement, payee: request.payee, amountcents: cents, now }) };
  }).immediate();
}

/** A new withdrawal row and its money moved from the balance to "withdrawal pending"; inside the caller's transaction. */
export function openWithdrawal(db: Database, request: Omit<NewWithdrawal, 'outbillno'>): WithdrawalRow {
  const { coachid, amountcents, now } = request;
  const outbillno = `JTBW${coachid}${randomBytes(8).toString('hex')}`;
  const withdrawalid = insertWithdrawal(db, { ...request, outbillno });
  // The database refuses a balance below zero, rolling the request back.
  postMovement(db, { kind: 'withdrawalAsked', subject: withdrawalid, now, moves: [[accounts.coach(coachid), accounts.withdrawing(coachid), amountcents]] });
  const withdrawal = findWithdrawalByBill(db, outbillno);
  if (!withdrawal || withdrawal.withdrawalid !== withdrawalid) throw new Error('withdrawal not stored');
  return withdrawal;
}

export interface PayoutContext {
  db: Database;
  provider: PayoutProvider;
  /** Results must name our merchant account. */
  merchantId: string;
  notifyUrl: string;
  now: () => number;
}

/** Asks the payout service to transfer a pending withdrawal (again, after a crash: it is idempotent). */
export async function askPayout(context: PayoutContext, withdrawal: WithdrawalRow): Promise<void> {
  const { payoutId } = await context.provider.transfer({
    outBillNo: withdrawal.outbillno,
    channel: withdrawal.disbursement === Disbursement.wechat ? 'wechat' : 'bank',
    payee: withdrawal.payee,
    amount: withdrawal.amountcents,
    notifyUrl: context.notifyUrl,
  });
  markWithdrawalAsked(context.db, withdrawal.withdrawalid, payoutId, context.now());
}

/** Withdrawals a crash left between the request and the transfer; answers how many were asked. */
export async function askUnaskedPayouts(context: PayoutContext, onError: (row: WithdrawalRow, error: unknown) => void): Promise<number> {
  let asked = 0;
  for (const row of unaskedWithdrawals(context.db)) {
    try {
      await askPayout(context, row);
      asked += 1;
    } catch (error) {
      onError(row, error);
    }
  }
  return asked;
}

/** `conflict`: the withdrawal was settled the other way; the result is kept for the reconciliation. */
export type PayoutSettlement = { ok: true; taken: boolean } | { ok: false; reason: string; conflict?: true };

/**
 * A payout result: success sends the pending money out; failure returns it to the balance. Each
 * withdrawal is settled once (a pending → paid/failed UPDATE); a repeated result changes nothing,
 * and a contrary one for a settled withdrawal is refused and recorded.
 */
export function settlePayout(context: Pick<PayoutContext, 'db' | 'merchantId'>, resource: PayoutResource, now: number): PayoutSettlement {
  const { db } = context;
  return db.transaction((): PayoutSettlement => {
    if (resource.mchid !== context.merchantId) return { ok: false, reason: 'merchant does not match' };
    const withdrawal = findWithdrawalByBill(db, String(resource.out_bill_no));
    if (!withdrawal) return { ok: false, reason: 'unknown bill' };
    if (resource.transfer_amount !== withdrawal.amountcents) return { ok: false, reason: 'amount does not match' };
    if (resource.state !== 'SUCCESS' && resource.state !== 'FAIL') return { ok: false, reason: 'unknown state' };
    const paid = resource.state === 'SUCCESS';
    const state = paid ? 'paid' : 'failed';
    if (withdrawal.state !== 'pending') {
      if (withdrawal.state === state) return { ok: true, taken: false };
      recordPayoutConflict(db, {
        withdrawalid: withdrawal.withdrawalid,
        settledstate: withdrawal.state,
        reportedstate: resource.state,
        transferbillno: String(resource.transfer_bill_no),
        failreason: resource.fail_reason === undefined ? null : String(resource.fail_reason),
        now,
      });
      return { ok: false, reason: `contradicts the ${withdrawal.state} result`, conflict: true };
    }
    if (!settleWithdrawal(db, withdrawal.withdrawalid, state, paid ? null : String(resource.fail_reason ?? 'FAIL'), now)) {
      return { ok: true, taken: false };
    }
    const pending = accounts.withdrawing(withdrawal.coachid);
    postMovement(db, {
      kind: paid ? 'withdrawalPaid' : 'withdrawalReturned',
      subject: withdrawal.withdrawalid,
      now,
      moves: [[pending, paid ? accounts.provider : accounts.coach(withdrawal.coachid), withdrawal.amountcents]],
    });
    return { ok: true, taken: true };
  }).immediate();
}
