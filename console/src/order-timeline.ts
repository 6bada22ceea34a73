import { chinaTime, yuan } from './format';
import type { OrderDetail } from './records';

const ledgerKinds: Record<string, string> = {
  payment: '订单款进入托管',
  releaseFirst: '开始练车，首款结算给教练',
  releaseFinal: '完成练车，尾款结算给教练',
  refundAsked: '取消订单，发起退款',
  refundSettled: '退款到账',
  tip: '打赏教练',
};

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
    if (payment.paidtime !== null) events.push({ at: payment.paidtime, text: `${payment.kind === 'tip' ? '打赏' : '订单'}支付成功 ${yuan(payment.amountcents)}` });
  }
  const seen = new Set<number>();
  for (const line of detail.ledger) {
    if (seen.has(line.transactionid) || line.kind === 'payment' || line.kind === 'tip') continue;
    seen.add(line.transactionid);
    events.push({ at: line.addtime, text: ledgerKinds[line.kind] ?? line.kind });
  }
  if (detail.evaluation) events.push({ at: detail.evaluation.addtime, text: `学员评价 ${detail.evaluation.score}星` });
  return events.sort((a, b) => a.at - b.at);
}

export function timelineTime(event: TimelineEvent): string {
  return chinaTime(event.at);
}
