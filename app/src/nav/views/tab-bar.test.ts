/*
 * Checks the tab dots twice: on the mounted component with hand-made items whose `dot` reads a
 * ref, and on the app's own `tabBar` list, whose `dot` functions are called directly while live
 * orders arrive and are taken.
 */
import { mount } from '@vue/test-utils';
import { nextTick, ref } from 'vue';
import type { LiveOrderFrame } from '@jiatubang/contract';
import { resetLiveOrders, takeWaitingOrders } from '@/im/live-order-state';
import { receiveLiveOrder } from '@/im/live-orders';
import { tabBar } from '@/pages';
import TabBar from './tab-bar.vue';

describe('tab bar', () => {
  it('shows a tab\'s dot while its state says so, and only on that tab', async () => {
    const waiting = ref(0);
    // `dot` is a function, so the component reads `waiting` while it renders and a change to the
    // ref redraws the bar. The first item has none and must stay without a dot.
    const items = [
      { pagePath: 'pages/home/home', text: '首页', icon: 'h.png', selectedIcon: 'hs.png' },
      { pagePath: 'pages/order/grab/grab', text: '马上抢单', icon: 'g.png', selectedIcon: 'gs.png', dot: () => waiting.value > 0 },
    ];
    const bar = mount(TabBar, { props: { items, current: 'pages/home/home' } });
    expect(bar.findAll('[data-test="tab-dot"]')).toHaveLength(0);
    waiting.value = 2;
    await nextTick();
    const dotted = bar.findAll('.tab-bar__item').map((item) => item.find('[data-test="tab-dot"]').exists());
    expect(dotted).toEqual([false, true]);
    waiting.value = 0;
    await nextTick();
    expect(bar.findAll('[data-test="tab-dot"]')).toHaveLength(0);
  });
});

describe('the app\'s tab bar', () => {
  it('dots 马上抢单 while pushed orders wait, until a list shows them', () => {
    // The waiting count is shared module state, so it is cleared before the first check.
    resetLiveOrders();
    const grab = tabBar.find((item) => item.text === '马上抢单')!;
    expect(tabBar.filter((item) => item.dot?.()).length).toBe(0);
    receiveLiveOrder({ t: 'orderSummary', count: 3 } satisfies LiveOrderFrame);
    expect(tabBar.filter((item) => item.dot?.())).toEqual([grab]);
    // Taking the waiting orders is what a list does when it shows them, and it brings the count
    // back to nothing.
    takeWaitingOrders();
    expect(grab.dot!()).toBe(false);
  });
});
