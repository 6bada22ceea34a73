// What the grab list and the home feed share about new orders pushed while they are shown: the
// bar's count, its tap (page 1 again from the top), and the cards of orders gone from the open list.
import type { OrderRecord } from '@jiatubang/contract';
import { computed, watch, type ComputedRef, type Ref } from 'vue';
import { isGone, markShownOrders, takeWaitingOrders, waitingOrders } from '@/im/live-order-state';

export interface LiveOrderListOptions {
  items: Ref<readonly OrderRecord[] | undefined>;
  /** Asks page 1 again. */
  reload: () => unknown;
  scrollToTop: () => void;
}

export interface LiveOrderList {
  waiting: ComputedRef<number>;
  /** The items without the orders gone meanwhile. */
  visible: ComputedRef<OrderRecord[]>;
  showNew: () => void;
}

export function useLiveOrders(options: LiveOrderListOptions): LiveOrderList {
  const visible = computed(() => (options.items.value ?? []).filter((order) => !isGone(order.orderid)));
  // A new order the list already holds (loaded after it came) is not counted as waiting.
  watch(
    () => options.items.value,
    (items) => markShownOrders((items ?? []).map((order) => order.orderid)),
    { immediate: true },
  );
  function showNew(): void {
    takeWaitingOrders();
    options.scrollToTop();
    options.reload();
    // A tap is the moment a browser lets the page ask; the next order can then reach him in the background.
    void import('@/platform/notifications').then(({ notifications }) => {
      if (notifications.permission() === 'default') void notifications.request();
    });
  }
  return { waiting: waitingOrders, visible, showNew };
}
