import type { Queries } from '../db/store/store.js';
import { findWithdrawal, forgetPayoutAsk, markWithdrawalRetried, type WithdrawalRow } from '../db/withdrawals.js';
import { askPayout, openWithdrawal, type PayoutContext, refusingTransaction, settlePayoutWithin, WithdrawalRefused } from './withdrawals.js';

export const payoutRetryRefusals = {
  unknown: '提现记录不存在',
  retried: '该提现已重新打款',
  notFailed: '该提现无需重试',
  waiting: '打款仍在处理中，请稍后再试',
  balance: '教练可提现余额不足，无法重新打款',
  mismatch: '打款渠道的结果与提现记录不符，请联系打款渠道核实',
} as const;

/** A payout the service took but has not answered this long after: no result is on its way any more. */
export function isPayoutStuck(row: Pick<WithdrawalRow, 'state' | 'askedtime'>, now: number, stuckAfterMs: number): boolean {
  return row.state === 'pending' && row.askedtime !== null && now - row.askedtime >= stuckAfterMs;
}

/**
 * A withdrawal an operator may retry: a failed one not yet retried, a pending one the payout
 * service never took, or a stuck one.
 */
export function isPayoutRetryable(row: WithdrawalRow, now: number, stuckAfterMs: number): boolean {
  if (row.state === 'failed') return row.retriedas === null;
  return row.state === 'pending' && (row.askedtime === null || isPayoutStuck(row, now, stuckAfterMs));
}

/** What a retry did: asked the service (again), paid a failed one out anew, or settled a stuck one from the service's answer. */
export type PayoutRetryOutcome =
  | { ok: true; outcome: 'asked' | 'repaid' | 'settled' | 'alreadySettled' | 'processing'; before: WithdrawalRow; withdrawal: WithdrawalRow }
  | { ok: false; reason: string };

/** Writes what the retry did (the audit entry) inside the retry's own transaction, `tx`. */
type Recorder = (tx: Queries, before: WithdrawalRow, after: WithdrawalRow) => Promise<void>;

/**
 * Pays a withdrawal out again. One the payout service never took is asked again under its own bill
 * (the service takes a bill once). A failed one has returned its money to the balance, so a new
 * request takes it again under a new bill, linked to the failed one so it is retried once; its
 * result is settled once like any other by `settlePayout`. A stuck one is looked up with the
 * service (asked again if it never arrived there) and its result settled as `settlePayout` does,
 * so a late notification changes nothing more.
 */
export async function retryPayout(context: PayoutContext, withdrawalid: number, stuckAfterMs: number, record: Recorder): Promise<PayoutRetryOutcome> {
  const { store } = context;
  const current = await findWithdrawal(store.queries, withdrawalid);
  if (current && isPayoutStuck(current, context.now(), stuckAfterMs)) return settleStuck(context, current, record);
  const taken = await refusingTransaction(store, payoutRetryRefusals.balance, async (tx): Promise<PayoutRetryOutcome> => {
    const before = await findWithdrawal(tx, withdrawalid);
    if (!before) return { ok: false, reason: payoutRetryRefusals.unknown };
    if (!isPayoutRetryable(before, context.now(), stuckAfterMs)) return { ok: false, reason: refusalOf(before) };
    if (before.state === 'pending') {
      await record(tx, before, before);
      return { ok: true, outcome: 'asked', before, withdrawal: before };
    }
    // The ledger refuses the new request beyond the balance the failed one returned.
    const again = await openWithdrawal(tx, { coachid: before.coachid, disbursement: before.disbursement, payee: before.payee, amountcents: before.amountcents, now: context.now() });
    // A retry side by side (PostgreSQL) linked it first: this one is rolled back.
    if (!(await markWithdrawalRetried(tx, before.withdrawalid, again.withdrawalid))) throw new WithdrawalRefused(payoutRetryRefusals.retried);
    await record(tx, before, again);
    return { ok: true, outcome: 'repaid', before, withdrawal: again };
  });
  if (!taken.ok) return taken;
  await askPayout(context, taken.withdrawal);
  return { ...taken, withdrawal: await reread(store.queries, taken.withdrawal.withdrawalid) };
}

function refusalOf(row: WithdrawalRow): string {
  if (row.state === 'failed') return payoutRetryRefusals.retried;
  return row.state === 'pending' ? payoutRetryRefusals.waiting : payoutRetryRefusals.notFailed;
}

async function settleStuck(context: PayoutContext, before: WithdrawalRow, record: Recorder): Promise<PayoutRetryOutcome> {
  const { store } = context;
  let result = await context.provider.queryPayout(before.outbillno);
  let outcome: 'settled' | 'alreadySettled' | 'processing' | 'asked' = 'processing';
  if (result === 'unknown') {
    // Asked afresh: its wait starts again, and should the service be down it stays unasked for the sweep.
    await forgetPayoutAsk(store.queries, before.withdrawalid);
    await askPayout(context, await reread(store.queries, before.withdrawalid));
    result = await context.provider.queryPayout(before.outbillno);
    outcome = 'asked';
  }
  const answer = result;
  return store.transaction(async (tx): Promise<PayoutRetryOutcome> => {
    if (answer !== 'unknown' && answer !== 'processing') {
      // A refusal here keeps what `settlePayoutWithin` recorded (a contrary result), so it returns rather than throws.
      const settled = await settlePayoutWithin(tx, context.merchantId, answer, context.now());
      if (!settled.ok) return { ok: false, reason: payoutRetryRefusals.mismatch };
      outcome = settled.taken ? 'settled' : 'alreadySettled';
    }
    const withdrawal = await reread(tx, before.withdrawalid);
    await record(tx, before, withdrawal);
    return { ok: true, outcome, before, withdrawal };
  });
}

async function reread(queries: Queries, withdrawalid: number): Promise<WithdrawalRow> {
  const row = await findWithdrawal(queries, withdrawalid);
  if (!row) throw new Error(`withdrawal ${withdrawalid} vanished`);
  return row;
}
