/*
 * Feeds order frames to the live order handling and checks the waiting count, the gone marks and
 * the system notifications. The state lives at module level, so it is reset before each test. A
 * fake Notification class is passed in through the port's host object, recording what was shown
 * and letting a test tap it.
 */
import type { LiveOrderFrame, OrderRecord } from '@jiatubang/contract';
import { browserNotifications } from '@/platform/notifications';
import { isGone, liveOrderHooks, markShownOrders, resetLiveOrders, takeWaitingOrders, waitingOrders } from './live-order-state';
import { configureLiveOrders, receiveLiveOrder } from './live-orders';

// The browser's Notification as far as the port uses it; the test reads what was shown and taps it.
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Showing a notification means constructing one, so the constructor is where it gets recorded.
    FakeNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * The two amounts differ so that the title shows which one is used: the total price of 1200. The
 * distance of 2290 appears there as 2.3km.
 */
const order = (orderid: number, fields: Partial<OrderRecord> = {}): LiveOrderFrame => ({
  t: 'order',
  order: { orderid, trainingcourse: '科目二', amount: 1263.16, totalprice: 1200, ...fields } as OrderRecord,
  distance: 2290,
});

let hidden = false;
const openOrder = vi.fn();

beforeEach(() => {
  resetLiveOrders();
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  hidden = false;
  const host = { Notification: FakeNotification as unknown as typeof Notification, focus: vi.fn() };
  // Visibility is passed as a function, so a test can flip the variable after the set-up and the
  // next frame sees it.
  configureLiveOrders({ notifications: browserNotifications(host), hidden: () => hidden });
  liveOrderHooks.openOrder = openOrder;
});

describe('live orders in the app', () => {
  it('counts new orders once each, drops one that goes again, adds the summary, and empties on a reload', () => {
    receiveLiveOrder(order(1));
    receiveLiveOrder(order(1));
    receiveLiveOrder(order(2));
    receiveLiveOrder(order(3));
    receiveLiveOrder({ t: 'orderGone', orderid: 3 });
    receiveLiveOrder({ t: 'orderSummary', count: 5 });
    // Orders 1 and 2 wait, the repeat of 1 adds nothing and 3 has gone again; with the summary's 5
    // that makes 7.
    expect(waitingOrders.value).toBe(7);
    expect([1, 2, 3].map(isGone)).toEqual([false, false, true]);

    // A list loaded after order 2 came shows it: it waits no more.
    markShownOrders([2, 40]);
    expect(waitingOrders.value).toBe(6);
    takeWaitingOrders();
    expect(waitingOrders.value).toBe(0);
    // An order gone and then open again is shown again.
    receiveLiveOrder(order(3));
    expect(isGone(3)).toBe(false);
  });

  it('shows a system notification only while the app is hidden; its tap opens the grab detail', () => {
    receiveLiveOrder(order(1));
    expect(FakeNotification.shown).toEqual([]);

    hidden = true;
    receiveLiveOrder(order(2, { trainingcourse: '科目三' }));
    const [shown] = FakeNotification.shown;
    expect(shown!.title).toBe('附近有新订单：科目三 · ￥1200 · 2.3km');
    expect(shown!.options.tag).toBe('order-2');
    // Calls the handler directly, as a tap would; it must both open the order and close the
    // notification.
    shown!.onclick!();
    expect(openOrder).toHaveBeenCalledWith(2);
    expect(shown!.closed).toBe(true);
  });

  it.each(['default', 'denied'] as const)('shows nothing when permission is %s', (permission) => {
    FakeNotification.permission = permission;
    hidden = true;
    receiveLiveOrder(order(1));
    expect(FakeNotification.shown).toEqual([]);
    // The order still counts as waiting, since the count does not depend on permission.
    expect(waitingOrders.value).toBe(1);
  });

  it('asks for permission only while the browser has not been answered', async () => {
    const host = { Notification: FakeNotification as unknown as typeof Notification };
    FakeNotification.permission = 'denied';
    expect(await browserNotifications(host).request()).toBe(false);
    // The spy is not cleared between tests or steps, so the denied case has to come before the one
    // that prompts.
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    FakeNotification.permission = 'default';
    // The static permission stays 'default', so the true result comes from the prompt's own
    // answer.
    FakeNotification.requestPermission.mockResolvedValueOnce('granted');
    expect(await browserNotifications(host).request()).toBe(true);
    // A host without a Notification class is reported as unsupported instead of throwing.
    expect(browserNotifications({}).permission()).toBe('unsupported');
  });
});
