import { accountBalance, insertLedgerTransaction, type LedgerEntry, ledgerRefusal, type NewLedgerTransaction } from '../db/ledger.js';
import type { Queries } from '../db/store/store.js';

/**
 * The escrow ledger: double entry in integer fen. Each movement is one transaction whose entries
 * sum to zero; money from outside enters through the provider's account (which goes negative by
 * what came in). Written only inside the database transaction of the status change it belongs to.
 *
 * Accounts: `provider` (WeChat Pay), `escrow:<orderid>`, `coach:<coachid>` (his balance),
 * `platform:fees`, `refunds:<orderid>` (a refund asked for and not yet settled), `withdrawing:<coachid>`
 * (a withdrawal asked for and not yet paid out).
 */
export const accounts = {
  provider: 'provider',
  escrow: (orderid: number) => `escrow:${orderid}`,
  coach: (coachid: number) => `coach:${coachid}`,
  fees: 'platform:fees',
  refunds: (orderid: number) => `refunds:${orderid}`,
  /** A coach's money on its way out: asked for withdrawal, waiting for the payout's result. */
  withdrawing: (coachid: number) => `withdrawing:${coachid}`,
} as const;

/**
 * How an order's price is shared, in fen. `amount` is what the publisher pays into escrow;
 * `totalprice` (amount less the platform's rate, rounded half up when the order is published) is
 * the coach's part; the fee is the rest. The coach's part is released in two halves: the first is
 * rounded down, so an odd fen goes with the final release. A refund after payment returns
 * `totalprice` (the price less the fee) and the fee stays with the platform. No fen is lost or made:
 * first + final + fee = amount, and refund + fee = amount.
 */
export interface OrderShares {
  amount: number;
  fee: number;
  firstHalf: number;
  finalHalf: number;
  refund: number;
}

export function orderShares(order: { amountcents: number; totalpricecents: number }): OrderShares {
  const coachPart = order.totalpricecents;
  const firstHalf = Math.floor(coachPart / 2);
  return {
    amount: order.amountcents,
    fee: order.amountcents - coachPart,
    firstHalf,
    finalHalf: coachPart - firstHalf,
    refund: coachPart,
  };
}

export class UnbalancedTransaction extends Error {}

/** The ledger's trigger refused a movement that would take an account below zero. */
export class Overdrawn extends UnbalancedTransaction {}

/** A business event posted a second time; the database's unique posting reference refused it. */
export class DuplicatePosting extends Error {}

/**
 * What a ledger transaction records, each with the record it belongs to: a payment (an order's
 * price or a tip), an order's releases and refund, a refund settled, a withdrawal and its outcome.
 */
export const ledgerEvents = {
  payment: 'payment',
  tip: 'payment',
  releaseFirst: 'order',
  releaseFinal: 'order',
  refundAsked: 'order',
  refundSettled: 'refund',
  withdrawalAsked: 'withdrawal',
  withdrawalPaid: 'withdrawal',
  withdrawalReturned: 'withdrawal',
} as const;

export type LedgerKind = keyof typeof ledgerEvents;

/**
 * The posting reference, unique in the ledger: one per business event. A payout's two outcomes
 * share one, so a withdrawal can never be both paid out and returned.
 */
export function postingReference(kind: LedgerKind, subject: number): string {
  const event = kind === 'withdrawalPaid' || kind === 'withdrawalReturned' ? 'withdrawalSettled' : kind === 'tip' ? 'payment' : kind;
  return `${event}:${subject}`;
}

export interface Movement {
  kind: LedgerKind;
  /** The id of the record the event belongs to (`ledgerEvents`): payment, order, refund or withdrawal. */
  subject: number;
  orderid?: number;
  paymentid?: number;
  now: number;
  /** [from, to, fen]; zero amounts are left out. */
  moves: ReadonlyArray<readonly [from: string, to: string, amount: number]>;
}

/** The transaction a movement writes, or undefined when every amount is zero. */
export function ledgerTransactionOf(movement: Movement): NewLedgerTransaction | undefined {
  const entries: LedgerEntry[] = [];
  for (const [from, to, amount] of movement.moves) {
    if (!Number.isSafeInteger(amount) || amount < 0) throw new UnbalancedTransaction(`bad amount ${amount}`);
    if (amount === 0) continue;
    entries.push({ account: from, amountcents: -amount }, { account: to, amountcents: amount });
  }
  if (entries.length === 0) return undefined;
  return {
    kind: movement.kind,
    reference: postingReference(movement.kind, movement.subject),
    orderid: movement.orderid ?? null,
    paymentid: movement.paymentid ?? null,
    now: movement.now,
    entries,
  };
}

/** The ledger's refusal of `transaction` in the terms of this module, or the fault itself. */
export function postingFault(error: unknown, transaction: NewLedgerTransaction): unknown {
  const refusal = ledgerRefusal(error);
  if (refusal === 'duplicate') return new DuplicatePosting(`${transaction.reference} is posted already`);
  if (refusal === 'negative') return new Overdrawn(`${transaction.reference} would take an account below zero`);
  return error;
}

/**
 * Writes one balanced transaction: each move takes from one account and adds to another. The
 * database refuses a second posting of one event and any escrow, refund, balance or withdrawal
 * account going negative (its triggers); both roll the caller's transaction back, so inside one
 * pass its `tx`.
 */
export async function postMovement(queries: Queries, movement: Movement): Promise<void> {
  const transaction = ledgerTransactionOf(movement);
  if (!transaction) return;
  try {
    await insertLedgerTransaction(queries, transaction);
  } catch (error) {
    throw postingFault(error, transaction);
  }
}

/** A coach's balance in fen, from the ledger alone. */
export function balanceOf(queries: Queries, coachId: number): Promise<number> {
  return accountBalance(queries, accounts.coach(coachId));
}

/** What a coach has asked to withdraw and is not yet paid out, in fen. */
export function withdrawingOf(queries: Queries, coachId: number): Promise<number> {
  return accountBalance(queries, accounts.withdrawing(coachId));
}
