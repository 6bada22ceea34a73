// What the lists and the tab bar read of the pushed orders. Kept apart from the frames' handling
// (`live-orders.ts`), which loads with the relay's first frame, so the first page carries only this.
import { computed, reactive } from 'vue';

export const liveOrderState = reactive({
  /** New orders not yet shown in a list, by id (one that goes again before is no longer counted). */
  fresh: new Set<number>(),
  /** Orders counted only by a summary frame. */
  summarized: 0,
  /** Orders that left the open list during this run. */
  gone: new Set<number>(),
});

/** Opens the grab detail of an order (a notification's tap); the shell hands in the navigator. */
export const liveOrderHooks: { openOrder: (orderid: number) => void } = { openOrder: () => undefined };

/** How many new orders wait: the bar's N, and the tab's dot while above 0. */
export const waitingOrders = computed(() => liveOrderState.fresh.size + liveOrderState.summarized);

export function isGone(orderid: number): boolean {
  return liveOrderState.gone.has(orderid);
}

/** Orders a list now shows no longer wait (one loaded after they came, say). */
export function markShownOrders(orderids: readonly number[]): void {
  for (const orderid of orderids) liveOrderState.fresh.delete(orderid);
}

/** A list reloaded from page 1: what waited is on it now. */
export function takeWaitingOrders(): void {
  liveOrderState.fresh.clear();
  liveOrderState.summarized = 0;
}

/** Forgets everything (a new session). */
export function resetLiveOrders(): void {
  takeWaitingOrders();
  liveOrderState.gone.clear();
}
