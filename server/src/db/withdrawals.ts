import type { Selectable } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { PayoutConflictsTable, WithdrawalsTable } from './store/tables.js';

export type WithdrawalState = 'pending' | 'paid' | 'failed';

/** The columns the schema's CHECKs hold to a few values. */
interface CheckedColumns {
  disbursement: 1 | 3;
  state: WithdrawalState;
}

/** `retriedas`: the request that paid a failed one out again. */
export type WithdrawalRow = Omit<Selectable<WithdrawalsTable>, keyof CheckedColumns> & CheckedColumns;

export interface NewWithdrawal {
  outbillno: string;
  coachid: number;
  disbursement: 1 | 3;
  payee: string;
  amountcents: number;
  now: number;
}

/** The new row as stored. */
export async function insertWithdrawal(queries: Queries, row: NewWithdrawal): Promise<WithdrawalRow> {
  const { now, ...values } = row;
  return queries
    .insertInto('withdrawals')
    .values({ ...values, state: 'pending', addtime: now })
    .returningAll()
    .$narrowType<CheckedColumns>()
    .executeTakeFirstOrThrow();
}

// Every payout result looks its withdrawal up by bill: compiled once.
const withdrawalByBill = compiledOnce((queries, values: { outbillno: string }) =>
  queries.selectFrom('withdrawals').selectAll().where('outbillno', '=', values.outbillno).$narrowType<CheckedColumns>(),
);

const withdrawalById = compiledOnce((queries, values: { withdrawalid: number }) =>
  queries.selectFrom('withdrawals').selectAll().where('withdrawalid', '=', values.withdrawalid).$narrowType<CheckedColumns>(),
);

export async function findWithdrawalByBill(queries: Queries, outbillno: string): Promise<WithdrawalRow | undefined> {
  const [row] = await withdrawalByBill(queries, { outbillno });
  return row;
}

export async function findWithdrawal(queries: Queries, withdrawalid: number): Promise<WithdrawalRow | undefined> {
  const [row] = await withdrawalById(queries, { withdrawalid });
  return row;
}

export async function markWithdrawalAsked(queries: Queries, withdrawalid: number, payoutid: string, now: number): Promise<void> {
  await queries
    .updateTable('withdrawals')
    .set({ askedtime: now, payoutid })
    .where('withdrawalid', '=', withdrawalid)
    .where('askedtime', 'is', null)
    .execute();
}

/** A pending payout the service says it never received goes back to "not asked", to be asked afresh. */
export async function forgetPayoutAsk(queries: Queries, withdrawalid: number): Promise<void> {
  await queries
    .updateTable('withdrawals')
    .set({ askedtime: null, payoutid: null })
    .where('withdrawalid', '=', withdrawalid)
    .where('state', '=', 'pending')
    .execute();
}

/** Moves a pending withdrawal on; false when it was settled already (a repeated result). */
export async function settleWithdrawal(
  queries: Queries,
  withdrawalid: number,
  state: 'paid' | 'failed',
  failreason: string | null,
  now: number,
): Promise<boolean> {
  const { numUpdatedRows } = await queries
    .updateTable('withdrawals')
    .set({ state, failreason, settledtime: now })
    .where('withdrawalid', '=', withdrawalid)
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 1n;
}

/** Pending withdrawals the payout service was never asked for (a crash between the two steps). */
export function unaskedWithdrawals(queries: Queries): Promise<WithdrawalRow[]> {
  return queries
    .selectFrom('withdrawals')
    .selectAll()
    .where('state', '=', 'pending')
    .where('askedtime', 'is', null)
    .orderBy('withdrawalid')
    .$narrowType<CheckedColumns>()
    .execute();
}

/** Fen asked for since `from` that has not failed: what counts against the daily limit. */
export async function withdrawnSince(queries: Queries, coachid: number, from: number): Promise<number> {
  const { fen } = await queries
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amountcents'), eb.lit(0)).as('fen'))
    .where('coachid', '=', coachid)
    .where('addtime', '>=', from)
    .where('state', '<>', 'failed')
    .executeTakeFirstOrThrow();
  return Number(fen);
}

// The dashboard's paid-out figure: compiled once.
const inStateSum = compiledOnce((queries, values: { coachid: number; state: string }) =>
  queries
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amountcents'), eb.lit(0)).as('fen'))
    .where('coachid', '=', values.coachid)
    .where('state', '=', values.state),
);

export async function withdrawnInState(queries: Queries, coachid: number, state: WithdrawalState): Promise<number> {
  const [row] = await inStateSum(queries, { coachid, state });
  return Number(row?.fen ?? 0);
}

export async function listWithdrawals(queries: Queries, coachid: number, offset: number, limit: number): Promise<{ items: WithdrawalRow[]; total: number }> {
  const own = queries.selectFrom('withdrawals').where('coachid', '=', coachid);
  const { total } = await own.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const items = await own
    .selectAll()
    .orderBy('addtime', 'desc')
    .orderBy('withdrawalid', 'desc')
    .limit(limit)
    .offset(offset)
    .$narrowType<CheckedColumns>()
    .execute();
  return { items, total: Number(total) };
}

/** Links a failed withdrawal to the request that retries it; false when it was retried already. */
export async function markWithdrawalRetried(queries: Queries, withdrawalid: number, retriedas: number): Promise<boolean> {
  const { numUpdatedRows } = await queries
    .updateTable('withdrawals')
    .set({ retriedas })
    .where('withdrawalid', '=', withdrawalid)
    .where('state', '=', 'failed')
    .where('retriedas', 'is', null)
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 1n;
}

export async function pendingWithdrawalCount(queries: Queries): Promise<number> {
  const { total } = await queries
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(total);
}

export type ConsoleWithdrawalRow = WithdrawalRow & { coachmobile: string; coachtruename: string };

/** Every coach's withdrawals for the console, newest first, in one state or all. */
export async function listAllWithdrawals(
  queries: Queries,
  state: WithdrawalState | 'all',
  page: { offset: number; limit: number },
): Promise<{ items: ConsoleWithdrawalRow[]; total: number }> {
  const inState = queries.selectFrom('withdrawals as w').$if(state !== 'all', (query) => query.where('w.state', '=', state));
  const { total } = await inState.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const items = await inState
    .innerJoin('users as u', 'u.coachid', 'w.coachid')
    .selectAll('w')
    .select(['u.coachmobile', 'u.coachtruename'])
    .orderBy('w.addtime', 'desc')
    .orderBy('w.withdrawalid', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .$narrowType<CheckedColumns>()
    .execute();
  return { items, total: Number(total) };
}

export type PayoutConflict = Pick<Selectable<PayoutConflictsTable>, 'withdrawalid' | 'reportedstate' | 'transferbillno' | 'failreason' | 'addtime'> &
  Pick<WithdrawalRow, 'outbillno' | 'amountcents'> & { settledstate: WithdrawalState };

/** Keeps a contradicting result once per withdrawal and reported state; true when it is new. */
export async function recordPayoutConflict(
  queries: Queries,
  conflict: { withdrawalid: number; settledstate: WithdrawalState; reportedstate: string; transferbillno: string; failreason: string | null; now: number },
): Promise<boolean> {
  const { now, ...values } = conflict;
  const { numInsertedOrUpdatedRows } = await queries
    .insertInto('payout_conflicts')
    .values({ ...values, addtime: now })
    .onConflict((oc) => oc.columns(['withdrawalid', 'reportedstate']).doNothing())
    .executeTakeFirstOrThrow();
  return numInsertedOrUpdatedRows === 1n;
}

/** Contradicting results received in [from, to), oldest first. */
export function payoutConflictsBetween(queries: Queries, from: number, to: number): Promise<PayoutConflict[]> {
  return queries
    .selectFrom('payout_conflicts as c')
    .innerJoin('withdrawals as w', 'w.withdrawalid', 'c.withdrawalid')
    .select(['c.withdrawalid', 'w.outbillno', 'w.amountcents', 'c.settledstate', 'c.reportedstate', 'c.transferbillno', 'c.failreason', 'c.addtime'])
    .where('c.addtime', '>=', from)
    .where('c.addtime', '<', to)
    .orderBy('c.addtime')
    .orderBy('c.conflictid')
    .$narrowType<{ settledstate: WithdrawalState }>()
    .execute();
}
