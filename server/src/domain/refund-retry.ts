import { randomUUID } from 'node:crypto';
import { findRefundByOrder, type RefundRow } from '../db/refunds.js';
import type { Queries } from '../db/store/store.js';
import { PaymentEvent } from '../services/payments/notifications.js';
import { askRefund, type PaymentContext, settleNotification } from './order-payments.js';

/** A refund still pending this long after it was written waits for no notification any more. */
export function isRefundStuck(refund: Pick<RefundRow, 'state' | 'addtime'>, now: number, stuckAfterMs: number): boolean {
  return refund.state === 'pending' && now - refund.addtime >= stuckAfterMs;
}

export type RefundRetry =
  | { outcome: 'settled' | 'processing' | 'alreadySettled'; refund: RefundRow }
  | { outcome: 'none' };

/**
 * Settles a stuck refund with the provider: asks for it if the provider never took it, then looks
 * it up; a finished refund is settled by the same once-only path its notification takes, so a
 * notification arriving late changes nothing more.
 */
export async function retryRefund(context: PaymentContext, orderid: number): Promise<RefundRetry> {
  const { queries } = context.store;
  const refund = await findRefundByOrder(queries, orderid);
  if (!refund) return { outcome: 'none' };
  if (refund.state === 'settled') return { outcome: 'alreadySettled', refund };
  let result = await context.provider.queryRefund(refund.outrefundno);
  if (result === 'unknown') {
    await askRefund(context, refund);
    result = await context.provider.queryRefund(refund.outrefundno);
  }
  if (result === 'unknown' || result === 'processing') return { outcome: 'processing', refund: await reread(queries, orderid) };
  const settled = await settleNotification(
    context,
    { id: `query-${randomUUID()}`, create_time: new Date(context.now()).toISOString(), event_type: PaymentEvent.refunded, resource: result },
    context.now(),
  );
  if (!settled.ok) throw new Error(`refund ${refund.outrefundno} refused on settlement: ${settled.reason}`);
  return { outcome: 'settled', refund: await reread(queries, orderid) };
}

async function reread(queries: Queries, orderid: number): Promise<RefundRow> {
  const refund = await findRefundByOrder(queries, orderid);
  if (!refund) throw new Error(`refund of order ${orderid} vanished`);
  return refund;
}
