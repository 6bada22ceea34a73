// New nearby orders as the relay pushes them: how many wait to be shown (the lists' bar, the tab's
// dot), which orders left the open list (their cards fade out), and a system notification while
// the app is in the background.
import { liveOrderTexts, type LiveOrderFrame, type OrderRecord } from '@jiatubang/contract';
import { computed, reactive } from 'vue';
import { notifications, type NotificationPort } from '@/platform/notifications';

export interface LiveOrderDependencies {
  notifications: NotificationPort;
  /** Whether the app is out of sight (another app, the screen off). */
  hidden: () => boolean;
  /** Opens the grab detail of an order (the notification's tap). */
  openOrder: (orderid: number) => void;
}

const dependencies: LiveOrderDependencies = {
  notifications,
  hidden: () => globalThis.document?.visibilityState === 'hidden',
  openOrder: () => undefined,
};

/** The shell hands in the navigator; tests the rest. */
export function configureLiveOrders(given: Partial<LiveOrderDependencies>): void {
  Object.assign(dependencies, given);
}

const state = reactive({
  /** New orders not yet shown in a list, by id (one that goes again before is no longer counted). */
  fresh: new Set<number>(),
  /** Orders counted only by a summary frame. */
  summarized: 0,
  /** Orders that left the open list during this run. */
  gone: new Set<number>(),
});

/** How many new orders wait: the bar's N, and the tab's dot while above 0. */
export const waitingOrders = computed(() => state.fresh.size + state.summarized);

export function isGone(orderid: number): boolean {
  return state.gone.has(orderid);
}

/** Orders a list now shows no longer wait (one loaded after they came, say). */
export function markShownOrders(orderids: readonly number[]): void {
  for (const orderid of orderids) state.fresh.delete(orderid);
}

/** A list reloaded from page 1: what waited is on it now. */
export function takeWaitingOrders(): void {
  state.fresh.clear();
  state.summarized = 0;
}

/** "科目二 · ￥1200 · 2.3km": course, the price the order card shows the taker, straight-line distance. */
export function liveOrderSummaryLine(order: Pick<OrderRecord, 'trainingcourse' | 'totalprice'>, distanceMetres: number): string {
  return `${order.trainingcourse} · ￥${order.totalprice} · ${(distanceMetres / 1000).toFixed(1)}km`;
}

export function receiveLiveOrder(frame: LiveOrderFrame): void {
  switch (frame.t) {
    case 'order': {
      const { orderid } = frame.order;
      state.gone.delete(orderid);
      state.fresh.add(orderid);
      if (dependencies.hidden()) {
        dependencies.notifications.show({
          title: `${liveOrderTexts.notificationTitle}：${liveOrderSummaryLine(frame.order, frame.distance)}`,
          tag: `order-${orderid}`,
          onTap: () => dependencies.openOrder(orderid),
        });
      }
      return;
    }
    case 'orderGone':
      state.fresh.delete(frame.orderid);
      state.gone.add(frame.orderid);
      return;
    case 'orderSummary':
      state.summarized += frame.count;
  }
}

/** Forgets everything (a new session). */
export function resetLiveOrders(): void {
  takeWaitingOrders();
  state.gone.clear();
}
