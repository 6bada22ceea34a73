/*
 * Gathers an order's dated records into one list of worded events, which timelineTime formats for
 * display.
 */
import { chinaTime, yuan } from './format';
import { ledgerKindText, paymentKindText } from './labels';
import type { OrderDetail } from '@jiatubang/contract';

export interface TimelineEvent {
  at: number;
  text: string;
}

/**
 * The order's history as its records tell it: publishing, payments, each ledger move, the refund
 * and the evaluation, oldest first.
 */
export function orderTimeline(detail: OrderDetail): TimelineEvent[] {
  const events: TimelineEvent[] = [{ at: detail.order.addtime, text: `${detail.order.publisher.name}发布订单` }];
  for (const payment of detail.payments) {
    // A payment without a paid time has not happened yet and gets no event.
    if (payment.paidtime !== null) events.push({ at: payment.paidtime, text: `${paymentKindText(payment.kind)}支付成功 ${yuan(payment.amountcents)}` });
  }
  const seen = new Set<number>();
  for (const line of detail.ledger) {
    // Rows of one move share a transactionid, so two rows with id 7 give one event. Payment and
    // tip moves are skipped because the paid payments above already report them.
    if (seen.has(line.transactionid) || line.kind === 'payment' || line.kind === 'tip') continue;
    seen.add(line.transactionid);
    events.push({ at: line.addtime, text: ledgerKindText(line.kind) });
  }
  if (detail.evaluation) events.push({ at: detail.evaluation.addtime, text: `学员评价 ${detail.evaluation.score}星` });
  return events.sort((a, b) => a.at - b.at);
}

export function timelineTime(event: TimelineEvent): string {
  return chinaTime(event.at);
}
