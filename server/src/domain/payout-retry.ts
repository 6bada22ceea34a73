import { findWithdrawal, markWithdrawalRetried, type WithdrawalRow } from '../db/withdrawals.js';
import { balanceOf } from './ledger.js';
import { askPayout, openWithdrawal, type PayoutContext } from './withdrawals.js';

export const payoutRetryRefusals = {
  unknown: '提现记录不存在',
  retried: '该提现已重新打款',
  notFailed: '该提现无需重试',
  balance: '教练可提现余额不足，无法重新打款',
} as const;

/** A withdrawal an operator may retry: a failed one not yet retried, or a pending one the payout service never took. */
export function isPayoutRetryable(row: WithdrawalRow): boolean {
  return (row.state === 'failed' && row.retriedas === null) || (row.state === 'pending' && row.askedtime === null);
}

export type PayoutRetryOutcome = { ok: true; before: WithdrawalRow; withdrawal: WithdrawalRow } | { ok: false; reason: string };

/**
 * Pays a withdrawal out again. One the payout service never took is asked again under its own bill
 * (the service takes a bill once). A failed one has returned its money to the balance, so a new
 * request takes it again under a new bill, linked to the failed one so it is retried once; its
 * result is settled once like any other by `settlePayout`.
 */
export async function retryPayout(context: PayoutContext, withdrawalid: number, record: (before: WithdrawalRow, after: WithdrawalRow) => void): Promise<PayoutRetryOutcome> {
  const { db } = context;
  const taken = db.transaction((): PayoutRetryOutcome => {
    const before = findWithdrawal(db, withdrawalid);
    if (!before) return { ok: false, reason: payoutRetryRefusals.unknown };
    if (!isPayoutRetryable(before)) return { ok: false, reason: before.retriedas === null ? payoutRetryRefusals.notFailed : payoutRetryRefusals.retried };
    if (before.state === 'pending') {
      record(before, before);
      return { ok: true, before, withdrawal: before };
    }
    if (balanceOf(db, before.coachid) < before.amountcents) return { ok: false, reason: payoutRetryRefusals.balance };
    const again = openWithdrawal(db, { coachid: before.coachid, disbursement: before.disbursement, payee: before.payee, amountcents: before.amountcents, now: context.now() });
    if (!markWithdrawalRetried(db, before.withdrawalid, again.withdrawalid)) throw new Error(`withdrawal ${withdrawalid} retried twice`);
    record(before, again);
    return { ok: true, before, withdrawal: again };
  }).immediate();
  if (taken.ok) await askPayout(context, taken.withdrawal);
  return taken.ok ? { ...taken, withdrawal: findWithdrawal(db, taken.withdrawal.withdrawalid)! } : taken;
}
