import type { Insertable, Selectable } from 'kysely';
import type { SandboxPaymentState } from '@jiatubang/contract';
import { compiledOnce } from '../../db/store/compiled-once.js';
import type { Queries } from '../../db/store/store.js';
import type { SandboxPaymentsTable, SandboxRefundsTable } from '../../db/store/tables.js';

/** Narrower than their columns: the key is never null, and only the provider writes the rest. */
type CheckedPaymentColumns = { prepayid: string; currency: 'CNY'; state: SandboxPaymentState };

/** The sandbox provider's own tables (`sandbox_*`); nothing else reads or writes them. `paidtime` is null before the payer confirmed. */
export type SandboxPaymentRow = Omit<Selectable<SandboxPaymentsTable>, keyof CheckedPaymentColumns> & CheckedPaymentColumns;

type SandboxRefundRow = Omit<Selectable<SandboxRefundsTable>, 'refundid'> & { refundid: string };

function selectPayments(queries: Queries) {
  return queries.selectFrom('sandbox_payments').selectAll().$narrowType<CheckedPaymentColumns>();
}

function selectRefunds(queries: Queries) {
  return queries.selectFrom('sandbox_refunds').selectAll().$narrowType<{ refundid: string }>();
}

const paymentByPrepay = compiledOnce((queries, values: { prepayid: string }) => selectPayments(queries).where('prepayid', '=', values.prepayid));
const paymentByTrade = compiledOnce((queries, values: { outtradeno: string }) => selectPayments(queries).where('outtradeno', '=', values.outtradeno));

export const sandboxStore = {
  async paymentByPrepay(queries: Queries, prepayid: string): Promise<SandboxPaymentRow | undefined> {
    const [row] = await paymentByPrepay(queries, { prepayid });
    return row;
  },
  async paymentByTrade(queries: Queries, outtradeno: string): Promise<SandboxPaymentRow | undefined> {
    const [row] = await paymentByTrade(queries, { outtradeno });
    return row;
  },
  async insertPayment(queries: Queries, row: Omit<SandboxPaymentRow, 'paidtime'>): Promise<void> {
    await queries.insertInto('sandbox_payments').values(row).execute();
  },
  /** Moves a pending payment on; false when it was no longer pending. */
  async settlePending(queries: Queries, prepayid: string, state: SandboxPaymentState, transactionid: string | null, paidtime: number | null): Promise<boolean> {
    const { numUpdatedRows } = await queries
      .updateTable('sandbox_payments')
      .set({ state, transactionid, paidtime })
      .where('prepayid', '=', prepayid)
      .where('state', '=', 'pending')
      .executeTakeFirstOrThrow();
    return numUpdatedRows === 1n;
  },
  refundByNumber(queries: Queries, outrefundno: string): Promise<SandboxRefundRow | undefined> {
    return selectRefunds(queries).where('outrefundno', '=', outrefundno).executeTakeFirst();
  },
  async insertRefund(queries: Queries, row: Insertable<SandboxRefundsTable> & { refundid: string }): Promise<void> {
    await queries.insertInto('sandbox_refunds').values(row).execute();
  },
};
