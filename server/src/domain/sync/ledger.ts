import type { Database } from 'better-sqlite3';
import { insertLedgerTransaction } from '../../db/sync/ledger.js';
import { ledgerTransactionOf, type Movement, postingFault } from '../ledger.js';

export { accounts } from '../ledger.js';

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
