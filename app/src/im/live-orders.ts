// The relay's live-order frames: counted for the lists' bar and the tab's dot, gone orders marked
// for their cards to fade out, and a system notification while the app is out of sight.
import { liveOrderTexts, type LiveOrderFrame, type OrderRecord } from '@jiatubang/contract';
import { notifications, type NotificationPort } from '@/platform/notifications';
import { liveOrderHooks, liveOrderState } from './live-order-state';

export interface LiveOrderDependencies {
  notifications: NotificationPort;
  /** Whether the app is out of sight (another app, the screen off). */
  hidden: () => boolean;
}

const dependencies: LiveOrderDependencies = {
  notifications,
  hidden: () => globalThis.document?.visibilityState === 'hidden',
};

export function configureLiveOrders(given: Partial<LiveOrderDependencies>): void {
  Object.assign(dependencies, given);
}

/** "科目二 · ￥1200 · 2.3km": course, the price the order card shows the taker, straight-line distance. */
export function liveOrderSummaryLine(order: Pick<OrderRecord, 'trainingcourse' | 'totalprice'>, distanceMetres: number): string {
  return `${order.trainingcourse} · ￥${order.totalprice} · ${(distanceMetres / 1000).toFixed(1)}km`;
}

export function receiveLiveOrder(frame: LiveOrderFrame): void {
  switch (frame.t) {
    case 'order': {
      const { orderid } = frame.order;
      liveOrderState.gone.delete(orderid);
      liveOrderState.fresh.add(orderid);
      if (dependencies.hidden()) {
        dependencies.notifications.show({
          title: `${liveOrderTexts.notificationTitle}：${liveOrderSummaryLine(frame.order, frame.distance)}`,
          tag: `order-${orderid}`,
          onTap: () => liveOrderHooks.openOrder(orderid),
        });
      }
      return;
    }
    case 'orderGone':
      liveOrderState.fresh.delete(frame.orderid);
      liveOrderState.gone.add(frame.orderid);
      return;
    case 'orderSummary':
      liveOrderState.summarized += frame.count;
  }
}
