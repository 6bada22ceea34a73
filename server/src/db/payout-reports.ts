import { sumOf } from './console-reports.js';
import type { Queries } from './store/store.js';

export interface BalanceLine {
  transactionid: number;
  kind: string;
  orderid: number | null;
  amountcents: number;
  /** The balance after this line. */
  balancecents: number;
  addtime: number;
}

/** The latest movements of one ledger account, newest first, each with the balance it left. */
export function accountHistory(queries: Queries, account: string, limit: number): Promise<BalanceLine[]> {
  const movements = queries
    .selectFrom('ledger_entries as e')
    .innerJoin('ledger_transactions as t', 't.transactionid', 'e.transactionid')
    .select(['t.transactionid', 't.kind', 't.orderid', 'e.amountcents', 't.addtime'])
    .select((eb) =>
      eb.fn
        .sum<number>('e.amountcents')
        .over((over) => over.orderBy('t.addtime').orderBy('t.transactionid').orderBy('e.entryid'))
        .as('balancecents'),
    )
    .where('e.account', '=', account);
  return queries
    .selectFrom(movements.as('m'))
    .selectAll()
    .orderBy('addtime', 'desc')
    .orderBy('transactionid', 'desc')
    .limit(limit)
    .execute()
    .then((rows) => rows.map((row) => ({ ...row, balancecents: Number(row.balancecents) })));
}

/**
 * One money flow with the outside: the ledger's movements of the provider's account, and the
 * provider's own records (the sandboxes' tables stand for the statements WeChat Pay lets a
 * merchant download) of the references this system settled that day.
 */
interface Flow {
  flow: 'payments' | 'refunds' | 'payouts';
  /** Ledger kinds of the flow and the sign that makes their provider entries positive. */
  kinds: readonly string[];
  sign: 1 | -1;
  /** reference, our amount, the provider's amount (null when he has no record), for records settled in [from, to). */
  records: (queries: Queries, from: number, to: number) => Promise<Mismatch[]>;
}

const flows: readonly Flow[] = [
  {
    flow: 'payments',
    kinds: ['payment', 'tip'],
    sign: -1,
    records: (queries, from, to) =>
      queries
        .selectFrom('payments as p')
        .leftJoin('sandbox_payments as sp', (join) => join.onRef('sp.outtradeno', '=', 'p.outtradeno').on('sp.state', '=', 'paid'))
        .select(['p.outtradeno as reference', 'p.amountcents as ours', 'sp.amount as theirs'])
        .where('p.state', '=', 'paid')
        .where('p.paidtime', '>=', from)
        .where('p.paidtime', '<', to)
        .execute(),
  },
  {
    flow: 'refunds',
    kinds: ['refundSettled'],
    sign: 1,
    records: (queries, from, to) =>
      queries
        .selectFrom('refunds as r')
        .leftJoin('sandbox_refunds as sr', 'sr.outrefundno', 'r.outrefundno')
        .select(['r.outrefundno as reference', 'r.amountcents as ours', 'sr.amount as theirs'])
        .where('r.state', '=', 'settled')
        .where('r.settledtime', '>=', from)
        .where('r.settledtime', '<', to)
        .execute(),
  },
  {
    flow: 'payouts',
    kinds: ['withdrawalPaid'],
    sign: 1,
    records: (queries, from, to) =>
      queries
        .selectFrom('withdrawals as w')
        .leftJoin('sandbox_payouts as sp', 'sp.outbillno', 'w.outbillno')
        .select(['w.outbillno as reference', 'w.amountcents as ours', 'sp.amount as theirs'])
        .where('w.state', '=', 'paid')
        .where('w.settledtime', '>=', from)
        .where('w.settledtime', '<', to)
        .execute(),
  },
];

export interface Mismatch {
  reference: string;
  ours: number;
  theirs: number | null;
}

export interface FlowReconciliation {
  flow: Flow['flow'];
  ledgercents: number;
  providercents: number;
  differencecents: number;
  mismatches: Mismatch[];
}

/** A day's flows: the ledger's sum against the provider's, and every reference whose amounts differ. */
export function reconcileDay(queries: Queries, from: number, to: number): Promise<FlowReconciliation[]> {
  return Promise.all(
    flows.map(async ({ flow, kinds, sign, records }) => {
      const { cents } = await queries
        .selectFrom('ledger_entries as e')
        .innerJoin('ledger_transactions as t', 't.transactionid', 'e.transactionid')
        .select((eb) => sumOf(eb, 'e.amountcents'))
        .where('e.account', '=', 'provider')
        .where('t.kind', 'in', kinds)
        .where('t.addtime', '>=', from)
        .where('t.addtime', '<', to)
        .executeTakeFirstOrThrow();
      const rows = await records(queries, from, to);
      const ledgercents = sign * Number(cents);
      const providercents = rows.reduce((sum, row) => sum + (row.theirs ?? 0), 0);
      return {
        flow,
        ledgercents,
        providercents,
        differencecents: ledgercents - providercents,
        mismatches: rows.filter((row) => row.theirs !== row.ours),
      };
    }),
  );
}
