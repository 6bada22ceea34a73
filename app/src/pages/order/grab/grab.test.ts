import { flushPromises, mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import type { LiveOrderFrame, OrderRecord, UserRecord } from '@jiatubang/contract';
import { createHomeSnapshot } from '@/home/home-snapshot';
import { resetLiveOrders } from '@/im/live-order-state';
import { receiveLiveOrder } from '@/im/live-orders';
import { persisted, type UserInfo } from '@/persisted';
import { forgetGrabFirstPage, grabListPage } from './first-page';
import Grab from './grab.vue';

const { api } = vi.hoisted(() => ({ api: { coachList: vi.fn() } }));
vi.mock('@/api', () => ({ api }));
vi.mock('@/nav', () => ({ nextLink: vi.fn() }));
vi.mock('vant/es/pull-refresh/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));
vi.mock('vant/es/empty/style/index', () => ({}));

const page = (ids: number[]) => ({ statusCode: 200, data: { code: 1000, message: '', result: { data: ids.map((orderid) => ({ orderid })), totalPage: 1 } } });

describe('grab list', () => {
  it('created again soon after shows the kept first page without asking, and asks anew on pull-down', async () => {
    localStorage.clear();
    forgetGrabFirstPage();
    persisted.userInfo.set({ token: 'coach-1' } as UserInfo);
    api.coachList.mockResolvedValueOnce(page([1, 2])).mockResolvedValueOnce(page([3]));
    const stubs = { OrderItem: { props: ['itemData'], template: '<p class="card">{{ itemData.orderid }}</p>' } };
    const cards = (grab: ReturnType<typeof mount>) => grab.findAll('.card').map((card) => card.text());

    const first = mount(Grab, { global: { stubs } });
    await flushPromises();
    expect(cards(first)).toEqual(['1', '2']);
    first.unmount();

    const grab = mount(Grab, { global: { stubs } });
    await flushPromises();
    expect(cards(grab)).toEqual(['1', '2']);
    expect(api.coachList).toHaveBeenCalledTimes(1);

    grab.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
    expect(cards(grab)).toEqual(['3']);
    expect(api.coachList).toHaveBeenCalledTimes(2);
    grab.unmount();
  });
});

describe('grab list opened on a later visit', () => {
  const stubs = { OrderItem: { props: ['itemData'], template: '<p class="card">{{ itemData.orderid }}</p>' } };
  const cards = (grab: ReturnType<typeof mount>) => grab.findAll('.card').map((card) => card.text());

  // Last visit showed orders 1 and 2 to coach 7 from here.
  beforeEach(async () => {
    localStorage.clear();
    forgetGrabFirstPage();
    persisted.userInfo.set({ token: 'coach-7', coachid: 7 } as UserInfo);
    persisted.address.set({ name: '天河', longitude: 113.32, latitude: 23.13 });
    createHomeSnapshot().keep({ user: { coachid: 7 } as UserRecord });
    api.coachList.mockResolvedValueOnce(page([1, 2]));
    await grabListPage(1, false);
    forgetGrabFirstPage();
  });

  it.each([
    ['the fresh page replaces them: a taken order goes', () => Promise.resolve(page([2, 3])), ['2', '3'], false],
    ['a refused page 1 leaves them', () => Promise.resolve({ statusCode: 200, data: { code: 2000, message: '不行', result: null } }), ['1', '2'], true],
    ['a failed page 1 leaves them', () => Promise.reject(new TypeError('Failed to fetch')), ['1', '2'], true],
  ])('draws last visit\'s page at once and asks right away; %s', async (_case, reply, after, failed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let answer!: () => void;
    api.coachList.mockReturnValueOnce(new Promise((resolve, reject) => (answer = () => reply().then(resolve, reject))));
    const grab = mount(Grab, { global: { stubs } });
    await flushPromises();
    expect(cards(grab)).toEqual(['1', '2']);
    expect(api.coachList).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 15 });

    answer();
    await flushPromises();
    expect(cards(grab)).toEqual(after);
    expect(grab.find('.paged-list__retry').exists()).toBe(failed);
    grab.unmount();
  });

  it('draws nothing of it for another coach', async () => {
    persisted.userInfo.set({ token: 'coach-8', coachid: 8 } as UserInfo);
    api.coachList.mockReturnValueOnce(new Promise(() => {}));
    const grab = mount(Grab, { global: { stubs } });
    await flushPromises();
    expect(cards(grab)).toEqual([]);
    grab.unmount();
  });
});

describe('grab list: orders pushed while it is shown', () => {
  const stubs = { OrderItem: { props: ['itemData'], template: '<p class="card">{{ itemData.orderid }}</p>' } };
  const cards = (grab: ReturnType<typeof mount>) => grab.findAll('.card').map((card) => card.text());
  const pushed = (orderid: number): LiveOrderFrame => ({ t: 'order', order: { orderid, trainingcourse: '科目二', amount: 800 } as OrderRecord, distance: 900 });

  beforeEach(() => {
    localStorage.clear();
    forgetGrabFirstPage();
    resetLiveOrders();
    persisted.userInfo.set({ token: 'coach-1' } as UserInfo);
  });

  it('slides in the bar with the count; its tap scrolls to the top and loads page 1 again, and the bar goes', async () => {
    api.coachList.mockResolvedValueOnce(page([1, 2])).mockResolvedValueOnce(page([9, 8, 1, 2]));
    const grab = mount(Grab, { global: { stubs }, attachTo: document.body });
    await flushPromises();
    expect(grab.find('[data-test="new-orders-bar"]').exists()).toBe(false);

    receiveLiveOrder(pushed(8));
    receiveLiveOrder(pushed(9));
    await flushPromises();
    const bar = grab.find('[data-test="new-orders-bar"]');
    expect(bar.text()).toBe('有2个新订单，点击查看');
    // Nothing moves under the finger before the tap.
    expect(cards(grab)).toEqual(['1', '2']);

    const scroller = grab.find('.paged-list').element as HTMLElement;
    const scrollTo = vi.spyOn(scroller, 'scrollTo');
    await bar.trigger('click');
    await flushPromises();
    expect(scrollTo).toHaveBeenCalledWith({ top: 0 });
    expect(api.coachList).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 15 });
    expect(cards(grab)).toEqual(['9', '8', '1', '2']);
    expect(grab.find('[data-test="new-orders-bar"]').exists()).toBe(false);
    grab.unmount();
  });

  it('counts no order the list already shows', async () => {
    receiveLiveOrder(pushed(1));
    receiveLiveOrder(pushed(5));
    api.coachList.mockResolvedValueOnce(page([1, 2]));
    const grab = mount(Grab, { global: { stubs } });
    await flushPromises();
    expect(grab.find('[data-test="new-orders-bar"]').text()).toBe('有1个新订单，点击查看');
    grab.unmount();
  });

  it('fades out the card of an order that left the open list', async () => {
    api.coachList.mockResolvedValueOnce(page([1, 2, 3]));
    const grab = mount(Grab, { global: { stubs: { ...stubs, TransitionGroup: false } } });
    await flushPromises();
    receiveLiveOrder({ t: 'orderGone', orderid: 2 });
    await flushPromises();
    const leaving = grab.findAll('.card').filter((card) => card.classes().includes('fading-orders-leave-active'));
    expect(leaving.map((card) => card.text())).toEqual(['2']);
    await vi.waitFor(() => expect(cards(grab)).toEqual(['1', '3']));
    grab.unmount();
  });
});
