import { compiledOnce } from './store/compiled-once.js';
import { isUniqueViolation, triggerRefusalOf, uniqueKeys } from './store/errors.js';
import type { Queries } from './store/store.js';

export interface LedgerEntry {
  account: string;
  /** Fen; positive adds to the account, negative takes from it. */
  amountcents: number;
}

export interface NewLedgerTransaction {
  kind: string;
  /** One per business event (unique index). */
  reference: string;
  orderid: number | null;
  paymentid: number | null;
  now: number;
  entries: readonly LedgerEntry[];
}

/** Tells the ledger's own refusals (a posting reference used twice, an account overdrawn) from other faults. */
export function ledgerRefusal(error: unknown): 'duplicate' | 'negative' | undefined {
  if (isUniqueViolation(error, uniqueKeys.postingReference)) return 'duplicate';
  if (triggerRefusalOf(error) === 'overdrawn') return 'negative';
  return undefined;
}

/** Appends one transaction with its entries; the caller's transaction (`tx`) makes it atomic with the rest. */
export async function insertLedgerTransaction(queries: Queries, transaction: NewLedgerTransaction): Promise<number> {
  const { transactionid } = await queries
    .insertInto('ledger_transactions')
    .values({
      kind: transaction.kind,
      reference: transaction.reference,
      orderid: transaction.orderid,
      paymentid: transaction.paymentid,
      addtime: transaction.now,
    })
    .returning('transactionid')
    .executeTakeFirstOrThrow();
  // One statement per entry: PostgreSQL runs row triggers at a statement's end, so only this way
  // does the overdraft trigger see each entry against the sum up to it on both dialects.
  for (const entry of transaction.entries) {
    await queries.insertInto('ledger_entries').values({ transactionid, account: entry.account, amountcents: entry.amountcents }).execute();
  }
  return transactionid;
}

// Read on every balance screen and withdrawal: compiled once.
const balanceOfAccount = compiledOnce((queries, values: { account: string }) =>
  queries
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amountcents'), eb.lit(0)).as('balance'))
    .where('account', '=', values.account),
);

export async function accountBalance(queries: Queries, account: string): Promise<number> {
  const [row] = await balanceOfAccount(queries, { account });
  return Number(row?.balance ?? 0);
}

/** Transactions whose entries do not sum to zero (none, in sound books). */
export async function unbalancedTransactions(queries: Queries): Promise<number[]> {
  const rows = await queries
    .selectFrom('ledger_entries')
    .select('transactionid')
    .groupBy('transactionid')
    .having((eb) => eb.fn.sum('amountcents'), '<>', 0)
    .execute();
  return rows.map((row) => row.transactionid);
}

/** Every account with its balance. */
export async function accountBalances(queries: Queries): Promise<Map<string, number>> {
  const rows = await queries
    .selectFrom('ledger_entries')
    .select((eb) => ['account', eb.fn.sum<number>('amountcents').as('balance')])
    .groupBy('account')
    .execute();
  return new Map(rows.map((row) => [row.account, Number(row.balance)]));
}
