import type { Database } from 'better-sqlite3';
import { accountBalance, insertLedgerTransaction } from '../../db/sync/ledger.js';
import { accounts, ledgerTransactionOf, type Movement, postingFault } from '../ledger.js';

export {
  accounts,
  DuplicatePosting,
  type LedgerKind,
  ledgerEvents,
  type Movement,
  type OrderShares,
  orderShares,
  postingReference,
  UnbalancedTransaction,
} from '../ledger.js';

/** `postMovement` of `domain/ledger.ts` on the synchronous connection. */
export function postMovement(db: Database, movement: Movement): void {
  const transaction = ledgerTransactionOf(movement);
  if (!transaction) return;
  try {
    insertLedgerTransaction(db, transaction);
  } catch (error) {
    throw postingFault(error, transaction);
  }
}

/** A coach's balance in fen, from the ledger alone. */
export function balanceOf(db: Database, coachId: number): number {
  return accountBalance(db, accounts.coach(coachId));
}

/** What a coach has asked to withdraw and is not yet paid out, in fen. */
export function withdrawingOf(db: Database, coachId: number): number {
  return accountBalance(db, accounts.withdrawing(coachId));
}
