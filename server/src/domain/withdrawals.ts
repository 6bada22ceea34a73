import { randomBytes } from 'node:crypto';
import {
  findWithdrawal,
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
import type { Queries, Store } from '../db/store/store.js';
import type { PayoutProvider } from '../services/payouts/provider.js';
import type { PayoutResource } from '../services/payouts/notifications.js';
import { chinaDayStart, checkAmount, moneyRules } from '@jiatubang/contract';
import { accounts, Overdrawn, postMovement } from './ledger.js';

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

/** Thrown inside a transaction to roll it back; the caller answers its reason. */
export class WithdrawalRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/**
 * One store transaction whose refusals roll it back and are answered: a `WithdrawalRefused`
 * thrown inside, or the ledger's trigger refusing to take a balance below zero (`overdrawn`).
 */
export async function refusingTransaction<T>(store: Store, overdrawn: string, work: (tx: Queries) => Promise<T>): Promise<T | { ok: false; reason: string }> {
  try {
    return await store.transaction(work);
  } catch (error) {
    if (error instanceof WithdrawalRefused) return { ok: false, reason: error.reason };
    if (error instanceof Overdrawn) return { ok: false, reason: overdrawn };
    throw error;
  }
}

const overdrawnReason = '可提现余额不足';

/**
 * A withdrawal: the amount is checked against the rules, and moved from the balance to
 * "withdrawal pending" in one store transaction. The posting comes first: the ledger's trigger
 * refuses a balance below zero and, on PostgreSQL, holds the coach's account until the end, so
 * requests side by side are taken one after another (on SQLite the transaction is IMMEDIATE) and
 * the daily limit, read after it, counts the ones before.
 */
export async function requestWithdrawal(store: Store, rules: WithdrawalRules, request: WithdrawalRequest): Promise<WithdrawalOutcome> {
  const parsed = checkAmount(moneyRules.withdrawal, request.amount);
  if (!parsed.ok) return parsed;
  const cents = parsed.cents;
  if (cents < rules.minCents) return { ok: false, reason: `单笔提现不能低于${yuanText(rules.minCents)}元` };
  const { coachid, now } = request;
  return refusingTransaction(store, overdrawnReason, async (tx): Promise<WithdrawalOutcome> => {
    const withdrawal = await openWithdrawal(tx, { coachid, disbursement: request.disbursement, payee: request.payee, amountcents: cents, now });
    if ((await withdrawnSince(tx, coachid, chinaDayStart(now))) > rules.dailyLimitCents) {
      throw new WithdrawalRefused(`每日提现不能超过${yuanText(rules.dailyLimitCents)}元`);
    }
    return { ok: true, withdrawal };
  });
}

/**
 * A new withdrawal row and its money moved from the balance to "withdrawal pending"; inside the
 * caller's transaction. Throws `Overdrawn` (rolling the transaction back) beyond the balance.
 */
export async function openWithdrawal(tx: Queries, request: Omit<NewWithdrawal, 'outbillno'>): Promise<WithdrawalRow> {
  const { coachid, amountcents, now } = request;
  const withdrawal = await insertWithdrawal(tx, { ...request, outbillno: `JTBW${coachid}${randomBytes(8).toString('hex')}` });
  await postMovement(tx, {
    kind: 'withdrawalAsked',
    subject: withdrawal.withdrawalid,
    now,
    moves: [[accounts.coach(coachid), accounts.withdrawing(coachid), amountcents]],
  });
  return withdrawal;
}

export interface PayoutContext {
  store: Store;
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
  await markWithdrawalAsked(context.store.queries, withdrawal.withdrawalid, payoutId, context.now());
}

/** Withdrawals a crash left between the request and the transfer; answers how many were asked. */
export async function askUnaskedPayouts(context: PayoutContext, onError: (row: WithdrawalRow, error: unknown) => void): Promise<number> {
  let asked = 0;
  for (const row of await unaskedWithdrawals(context.store.queries)) {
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
 * withdrawal is settled once: the pending → paid/failed UPDATE's row count decides, so of two
 * results side by side one moves the money; a repeated result changes nothing, and a contrary one
 * for a settled withdrawal is refused and recorded.
 */
export function settlePayout(context: Pick<PayoutContext, 'store' | 'merchantId'>, resource: PayoutResource, now: number): Promise<PayoutSettlement> {
  return context.store.transaction((tx) => settlePayoutWithin(tx, context.merchantId, resource, now));
}

/** `settlePayout` inside the caller's transaction. */
export async function settlePayoutWithin(tx: Queries, merchantId: string, resource: PayoutResource, now: number): Promise<PayoutSettlement> {
  if (resource.mchid !== merchantId) return { ok: false, reason: 'merchant does not match' };
  const withdrawal = await findWithdrawalByBill(tx, String(resource.out_bill_no));
  if (!withdrawal) return { ok: false, reason: 'unknown bill' };
  if (resource.transfer_amount !== withdrawal.amountcents) return { ok: false, reason: 'amount does not match' };
  if (resource.state !== 'SUCCESS' && resource.state !== 'FAIL') return { ok: false, reason: 'unknown state' };
  const paid = resource.state === 'SUCCESS';
  const state = paid ? 'paid' : 'failed';
  if (withdrawal.state === 'pending' && (await settleWithdrawal(tx, withdrawal.withdrawalid, state, paid ? null : String(resource.fail_reason ?? 'FAIL'), now))) {
    const pending = accounts.withdrawing(withdrawal.coachid);
    await postMovement(tx, {
      kind: paid ? 'withdrawalPaid' : 'withdrawalReturned',
      subject: withdrawal.withdrawalid,
      now,
      moves: [[pending, paid ? accounts.provider : accounts.coach(withdrawal.coachid), withdrawal.amountcents]],
    });
    return { ok: true, taken: true };
  }
  // Settled before, or by a result that passed this one meanwhile (PostgreSQL): what it became decides.
  const settled = withdrawal.state === 'pending' ? await findWithdrawal(tx, withdrawal.withdrawalid) : withdrawal;
  if (!settled || settled.state === 'pending') throw new Error(`withdrawal ${withdrawal.withdrawalid} neither pending nor settled`);
  if (settled.state === state) return { ok: true, taken: false };
  await recordPayoutConflict(tx, {
    withdrawalid: withdrawal.withdrawalid,
    settledstate: settled.state,
    reportedstate: resource.state,
    transferbillno: String(resource.transfer_bill_no),
    failreason: resource.fail_reason === undefined ? null : String(resource.fail_reason),
    now,
  });
  return { ok: false, reason: `contradicts the ${settled.state} result`, conflict: true };
}
