import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { ConnectionBusyError } from './sqlite-adapter.js';
import type { Database } from './tables.js';

/**
 * A unique index as both dialects name it in a refusal: SQLite by its column list, PostgreSQL by
 * the index (or constraint) name. An index a migration named keeps that name on both; a column's
 * or table's UNIQUE takes PostgreSQL's default name, `<table>_<columns>_key`.
 */
export interface UniqueKey {
  table: string;
  columns: readonly string[];
  /** PostgreSQL's name of the index or constraint. */
  name: string;
}

function uniqueKey<T extends keyof Database & string>(
  table: T,
  columns: readonly (keyof Database[T] & string)[],
  index?: string,
): UniqueKey {
  return { table, columns, name: index ?? `${table}_${columns.join('_')}_key` };
}

/** Every unique index of the schema (primary keys aside); a test holds it to both schemas. */
export const uniqueKeys = {
  userMobile: uniqueKey('users', ['coachmobile']),
  userImAccount: uniqueKey('users', ['yxaccid']),
  imToken: uniqueKey('tokens', ['imtokenhash'], 'tokens_by_im_token'),
  operatorName: uniqueKey('operators', ['name']),
  recommendCode: uniqueKey('recommend_codes', ['code']),
  bankCard: uniqueKey('bank_cards', ['coachid', 'cardnumber']),
  orderNumber: uniqueKey('orders', ['ordersn']),
  application: uniqueKey('order_applications', ['orderid', 'coachid']),
  invitation: uniqueKey('invitations', ['orderid', 'coachid']),
  evaluation: uniqueKey('evaluations', ['orderid']),
  imClientMessage: uniqueKey('im_messages', ['fromaccid', 'clientid']),
  paymentTradeNumber: uniqueKey('payments', ['outtradeno']),
  paymentPrepayId: uniqueKey('payments', ['prepayid']),
  paymentTransaction: uniqueKey('payments', ['transactionid']),
  refundNumber: uniqueKey('refunds', ['outrefundno']),
  orderRefund: uniqueKey('refunds', ['orderid']),
  withdrawalBillNumber: uniqueKey('withdrawals', ['outbillno']),
  withdrawalRetriedOnce: uniqueKey('withdrawals', ['retriedas'], 'withdrawals_retried_once'),
  payoutConflict: uniqueKey('payout_conflicts', ['withdrawalid', 'reportedstate']),
  postingReference: uniqueKey('ledger_transactions', ['reference'], 'ledger_transactions_by_reference'),
  sandboxTradeNumber: uniqueKey('sandbox_payments', ['outtradeno']),
  sandboxRefundNumber: uniqueKey('sandbox_refunds', ['outrefundno']),
  sandboxPayoutBillNumber: uniqueKey('sandbox_payouts', ['outbillno']),
} as const satisfies Record<string, UniqueKey>;

/** What the schema's triggers refuse with, word for word on both dialects. */
export const triggerRefusals = {
  ledgerAppendOnly: 'the ledger is append-only',
  auditLogAppendOnly: 'the audit log is append-only',
  postingReferenceMissing: 'a ledger transaction needs its posting reference',
  overdrawn: 'ledger account would go negative',
} as const;

export type TriggerRefusal = keyof typeof triggerRefusals;

const postgresUniqueViolation = '23505';
const postgresRaisedException = 'P0001';

/** True when `error` is the database refusing a second row with the same `key`. */
export function isUniqueViolation(error: unknown, key: UniqueKey): boolean {
  if (error instanceof BetterSqlite3.SqliteError) {
    const columns = key.columns.map((column) => `${key.table}.${column}`).join(', ');
    return error.code === 'SQLITE_CONSTRAINT_UNIQUE' && error.message === `UNIQUE constraint failed: ${columns}`;
  }
  if (error instanceof pg.DatabaseError) return error.code === postgresUniqueViolation && error.constraint === key.name;
  return false;
}

/** Which of the schema's triggers refused, when one did (`RAISE(ABORT, …)` or `RAISE EXCEPTION`). */
export function triggerRefusalOf(error: unknown): TriggerRefusal | undefined {
  const raised =
    (error instanceof BetterSqlite3.SqliteError && error.code === 'SQLITE_CONSTRAINT_TRIGGER') ||
    (error instanceof pg.DatabaseError && error.code === postgresRaisedException);
  if (!raised) return undefined;
  const message = (error as Error).message;
  return (Object.keys(triggerRefusals) as TriggerRefusal[]).find((refusal) => triggerRefusals[refusal] === message);
}

// PostgreSQL's classes and codes for "the server cannot serve now": connection exceptions,
// shutdown, too many connections, a statement cancelled by its timeout.
const unavailableClasses = ['08', '53', '57P'];
const unavailableCodes = new Set(['57014']);
// What node-postgres and the pool raise when the connection is gone or none came in time.
const lostConnectionMessages = [
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Query read timeout',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
];
const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/**
 * True when the database could not serve the request (down, unreachable, out of connections or
 * too slow), not when it refused it: the caller may try again later.
 */
export function isStoreUnavailable(error: unknown): boolean {
  if (error instanceof ConnectionBusyError) return true;
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    return unavailableCodes.has(code) || unavailableClasses.some((prefix) => code.startsWith(prefix));
  }
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  if (typeof code === 'string' && networkCodes.has(code)) return true;
  return lostConnectionMessages.some((message) => error.message.startsWith(message));
}
