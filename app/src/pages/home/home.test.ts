import 'fake-indexeddb/auto';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { OrderRecord } from '@jiatubang/contract';
import { resetLiveOrders } from '@/im/live-order-state';
import { receiveLiveOrder } from '@/im/live-orders';
import { persisted } from '@/persisted';
import { PositioningError } from '@/platform/location';
import { useStore } from '@/store';
import Home from './home.vue';

const { api, nav, page, locate, chooseLocation, geocoding } = vi.hoisted(() => ({
  geocoding: { pending: undefined as Promise<unknown> | undefined },
  api: {
    user: vi.fn(),
    banner: vi.fn(),
    message: vi.fn(),
    coachList: vi.fn(),
    successMatching: vi.fn(),
    successTake: vi.fn(),
    awaitOrder: vi.fn(),
    inviteList: vi.fn(),
    examine: vi.fn(),
  },
  nav: { push: vi.fn() },
  page: { load: [] as Array<() => void>, show: [] as Array<() => void>, hide: [] as Array<() => void>, scrollTo: vi.fn() },
  locate: vi.fn(),
  chooseLocation: vi.fn(),
}));
vi.mock('@/api', () => ({ api }));
vi.mock('@/nav', () => nav);
vi.mock('@/nav/page-events', () => ({
  onLoad: (handler: () => void) => page.load.push(handler),
  onShow: (handler: () => void) => page.show.push(handler),
  onHide: (handler: () => void) => page.hide.push(handler),
  onPageScroll: () => {},
  onPullDownRefresh: () => {},
  stopPullDownRefresh: () => {},
  pageScrollTo: page.scrollTo,
}));
// Positioning answers the fix first and its address after; the cases give both at once unless they hold the address.
vi.mock('@/platform/location', async (original) => ({
  ...(await original<object>()),
  locate,
  locateFix: async () => {
    const { address, ...fix } = (await locate()) as { address?: unknown; longitude: number; latitude: number };
    return { ...fix, address: geocoding.pending ?? Promise.resolve(address) };
  },
}));
vi.mock('@/components/location-chooser', () => ({ chooseLocation }));

const ok = (result: unknown) => Promise.resolve({ statusCode: 200, data: { code: 1000, message: '', result } });
const feedPage = (pageNo: number) => ({ data: [{ orderid: pageNo * 10, collegename: `学员${pageNo}` }], totalPage: 3 });

let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.clearAllMocks();
  geocoding.pending = undefined;
  localStorage.clear();
  setActivePinia(createPinia());
  page.load.length = 0;
  page.show.length = 0;
  page.hide.length = 0;
  api.user.mockImplementation(() => ok({ coachid: 7, yxaccid: 'acc7', yxtoken: 'tok' }));
  api.banner.mockImplementation(() => ok([]));
  api.message.mockImplementation(() => ok({ list: [] }));
  api.coachList.mockImplementation(({ pageNo }: { pageNo: number }) => ok(feedPage(pageNo)));
  api.successMatching.mockImplementation(() => ok(0));
  api.successTake.mockImplementation(() => ok(0));
  api.awaitOrder.mockImplementation(() => ok(null));
  api.inviteList.mockImplementation(() => ok({ list: [] }));
  api.examine.mockImplementation(() => ok(0));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

async function openHome(): Promise<VueWrapper> {
  wrapper = mount(Home, { global: { stubs: { OrderItem: { props: ['itemData'], template: '<div class="card">{{ itemData.collegename }}</div>' } } } });
  page.load.forEach((handler) => handler());
  await show();
  return wrapper;
}

async function show(): Promise<void> {
  page.show.forEach((handler) => handler());
  await flushPromises();
}

// The top bar sits in a layer over the page, outside the page's own element.
const cityLabel = () => document.querySelector('.top-bar__city-name')?.textContent;
const tapMap = () => document.querySelector<HTMLButtonElement>('.top-bar__map')!.click();
const feedPagesAsked = () => api.coachList.mock.calls.map(([fields]) => fields.pageNo);

describe('home location', () => {
  it.each([
    ['深圳市', '深圳'],
    [undefined, '广州'],
  ])('with the phone located in %s shows %s and saves the position as positioning gave it', async (city, label) => {
    locate.mockResolvedValue({ longitude: 113.93000001234567, latitude: 22.530000009876, address: city ? { city } : undefined });
    const home = await openHome();
    expect(cityLabel()).toBe(label);
    expect(persisted.address.get()).toEqual({ name: label, longitude: 113.93000001234567, latitude: 22.530000009876 });
    expect(useStore().has_location).toBe(true);
    expect(feedPagesAsked()).toEqual([1]);
    expect(home.findAll('.card').map((card) => card.text())).toEqual(['学员1']);
  });

  it('falls back to the saved position when positioning fails', async () => {
    locate.mockRejectedValue(new PositioningError('denied'));
    persisted.address.set({ name: '乌鲁木齐', longitude: 87.6, latitude: 43.8 });
    await openHome();
    expect(cityLabel()).toBe('乌鲁木');
    expect(feedPagesAsked()).toEqual([1]);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('opens the city picker when positioning fails and nothing is saved', async () => {
    locate.mockRejectedValue(new PositioningError('denied'));
    const home = await openHome();
    expect(nav.push).toHaveBeenCalledWith('/pages/home/position/position?positioning=failed');
    expect(api.coachList).not.toHaveBeenCalled();
    expect(home.find('.home__tip').text()).toBe('数据加载中');

    // The picker saved 深圳 and set the flag; back on home, positioning still fails.
    persisted.address.set({ name: '深圳', longitude: 114.06, latitude: 22.54 });
    useStore().has_location = true;
    await show();
    expect(cityLabel()).toBe('深圳');
    expect(feedPagesAsked()).toEqual([1]);
  });

  it('does not locate again once a position is known, and five returns keep the one page shown', async () => {
    locate.mockResolvedValue({ longitude: 113.3, latitude: 23.1, address: { city: '广州市' } });
    const home = await openHome();
    for (let i = 0; i < 5; i += 1) await show();
    expect(locate).toHaveBeenCalledTimes(1);
    expect(feedPagesAsked()).toEqual([1]);
    expect(home.findAll('.card')).toHaveLength(1);
    // The reminders are still asked on every return.
    expect(api.successMatching).toHaveBeenCalledTimes(6);
  });

  it('takes the city of a place chosen on the map, and changes nothing on cancel', async () => {
    locate.mockResolvedValue({ longitude: 113.3, latitude: 23.1, address: { city: '广州市' } });
    await openHome();

    chooseLocation.mockResolvedValueOnce(undefined);
    tapMap();
    await flushPromises();
    expect(cityLabel()).toBe('广州');
    expect(persisted.address.get()?.longitude).toBe(113.3);
    expect(feedPagesAsked()).toEqual([1]);

    chooseLocation.mockResolvedValueOnce({ name: '大巴扎', address: '新疆维吾尔自治区乌鲁木齐市天山区', longitude: 87.63, latitude: 43.77 });
    tapMap();
    await flushPromises();
    expect(cityLabel()).toBe('新疆维');
    expect(persisted.address.get()).toEqual({ name: '新疆维', longitude: 87.63, latitude: 43.77 });
    // The feed starts again from the new position.
    expect(feedPagesAsked()).toEqual([1, 1]);

    // A place without an address text keeps the label; the point is still saved.
    chooseLocation.mockResolvedValueOnce({ name: '某处', address: '', longitude: 87.7, latitude: 43.8 });
    tapMap();
    await flushPromises();
    expect(persisted.address.get()).toEqual({ name: '新疆维', longitude: 87.7, latitude: 43.8 });
  });
});

describe('home feed', () => {
  it('after a failed first page shows the error line instead of "数据加载中", and a tap loads it', async () => {
    locate.mockResolvedValue({ longitude: 113.3, latitude: 23.1, address: { city: '广州市' } });
    api.coachList.mockImplementationOnce(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const home = await openHome();
    expect(home.text()).not.toContain('数据加载中');
    const retry = home.find('[data-test="feed-retry"]');
    expect(retry.text()).toBe('加载失败，点击重新加载');

    await retry.trigger('click');
    await flushPromises();
    expect(feedPagesAsked()).toEqual([1, 1]);
    expect(home.findAll('.card').map((card) => card.text())).toEqual(['学员1']);
    expect(home.find('[data-test="feed-retry"]').exists()).toBe(false);
  });
});

describe('home load', () => {
  it('keeps the IM identity and fills the messages from the history of this account', async () => {
    locate.mockResolvedValue({ longitude: 113.3, latitude: 23.1 });
    const thread = [{ sessionId: 's', from: 'p', to: 'acc7', time: 1, type: 'text' }];
    persisted.allMsgs.set({ acc7: { 'p2p-porder1': thread }, other: { 'p2p-xorder2': thread } });
    await openHome();
    expect(persisted.yyInfo.get()).toEqual({ coachid: 7, uid: 'acc7', sdktoken: 'tok' });
    // The history loads with the IM runtime and is read from IndexedDB: it answers some turns of the event loop later.
    await vi.waitFor(() => expect(useStore().msgs).toEqual({ 'p2p-porder1': thread }), { timeout: 5000 });
  });

  it('the chat badge follows the unread counts while home is shown, the offline batch included', async () => {
    locate.mockResolvedValue({ longitude: 113.3, latitude: 23.1 });
    const store = useStore();
    const home = await openHome();
    const badge = () => (home.find('.feed-tabs__badge').exists() ? home.find('.feed-tabs__badge').text() : undefined);
    expect(badge()).toBeUndefined();
    const offline = (orderid: string) => ({ sessionId: 'p2p-p', from: 'p', to: 'acc7', time: 1, type: 'text', custom: JSON.stringify({ orderid }) });
    store.updateMsgsNum([offline('1'), offline('1'), offline('2'), offline('2'), offline('2')]);
    await flushPromises();
    expect(badge()).toBe('5');
    store.updateMsgsNum([offline('1')]);
    await flushPromises();
    expect(badge()).toBe('6');
  });

  it('shows the first due reminder once per run', async () => {
    locate.mockResolvedValue({ longitude: 113.3, latitude: 23.1 });
    api.successMatching.mockImplementation(() => ok(1));
    api.successTake.mockImplementation(() => ok(1));
    await openHome();
    expect(document.body.textContent).toContain('你已经成功抢单');

    document.querySelector<HTMLButtonElement>('.remind-popup__action')!.click();
    await flushPromises();
    expect(nav.push).toHaveBeenCalledWith('/pages/mine/myOrder/myOrder');

    await show();
    expect(document.body.textContent).toContain('您的订单有新的教练抢单');
    expect(document.body.textContent).not.toContain('你已经成功抢单');
  });

  it('asks for the user record and the position at load, before the page is shown, and locates once', async () => {
    locate.mockResolvedValue({ longitude: 113.3, latitude: 23.1, address: { city: '广州市' } });
    wrapper = mount(Home, { global: { stubs: { OrderItem: true } } });
    page.load.forEach((handler) => handler());
    expect(api.user).toHaveBeenCalledTimes(1);
    expect(locate).toHaveBeenCalledTimes(1);
    expect(api.coachList).not.toHaveBeenCalled();

    await show();
    expect(locate).toHaveBeenCalledTimes(1);
    expect(cityLabel()).toBe('广州');
    expect(feedPagesAsked()).toEqual([1]);
  });

  it('takes a positioning failure of the load at the first show', async () => {
    locate.mockRejectedValue(new PositioningError('denied'));
    await openHome();
    expect(locate).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenCalledWith('/pages/home/position/position?positioning=failed');
  });

  it('keeps a pending reminder off other pages until home is shown again', async () => {
    locate.mockResolvedValue({ longitude: 113.3, latitude: 23.1 });
    api.successMatching.mockImplementation(() => ok(1));
    await openHome();
    expect(document.body.textContent).toContain('你已经成功抢单');

    page.hide.forEach((handler) => handler());
    await flushPromises();
    expect(document.body.textContent).not.toContain('你已经成功抢单');

    await show();
    expect(document.body.textContent).toContain('你已经成功抢单');
  });
});

describe('home first data', () => {
  const bannerPictures = () => wrapper!.findAll('.home-banner__image').map((img) => img.attributes('src'));
  const refusedUser = () => Promise.resolve({ statusCode: 200, data: { code: 2000, message: '稍后再试', result: null } });

  beforeEach(() => {
    locate.mockResolvedValue({ longitude: 113.3, latitude: 23.1, address: { city: '广州市' } });
    api.banner.mockImplementation(() => ok([{ image: '/uploads/banners/new.png' }]));
  });

  it.each([
    ['succeeds', ok({ coachid: 7, yxaccid: 'acc7', yxtoken: 'tok' }), ['/uploads/banners/new.png']],
    ['is refused', refusedUser(), []],
  ])('asks the banners beside the user record and shows them only when the record %s', async (_case, userReply, shown) => {
    let answerUser: (reply: unknown) => void = () => {};
    api.user.mockImplementation(() => new Promise((resolve) => (answerUser = resolve)));
    wrapper = mount(Home, { global: { stubs: { OrderItem: true } } });
    page.load.forEach((handler) => handler());
    expect(api.banner).toHaveBeenCalledTimes(1);
    await show();
    expect(bannerPictures()).toEqual([]);

    answerUser(await userReply);
    await flushPromises();
    expect(bannerPictures()).toEqual(shown);
  });

  it('asks the feed from the coordinates before the city name is known', async () => {
    let geocoded: (address: unknown) => void = () => {};
    geocoding.pending = new Promise((resolve) => (geocoded = resolve));
    await openHome();
    expect(feedPagesAsked()).toEqual([1]);
    expect(persisted.address.get()).toMatchObject({ longitude: 113.3, latitude: 23.1 });
    expect(cityLabel()).toBe('');

    geocoded({ city: '佛山市' });
    await flushPromises();
    expect(cityLabel()).toBe('佛山');
    expect(persisted.address.get()).toEqual({ name: '佛山', longitude: 113.3, latitude: 23.1 });
  });

  describe('on a return visit', () => {
    const lastVisit = {
      user: { coachid: 7, yxaccid: 'acc7', yxtoken: 'tok' },
      banner: [{ image: '/uploads/banners/kept.png' }],
      notice: '上次的通知',
      feed: { data: [{ orderid: 5, collegename: '上次的学员' }], totalPage: 1 },
    };
    const cards = (home: VueWrapper) => home.findAll('.card').map((card) => card.text());

    beforeEach(() => {
      persisted.userInfo.set({ token: 't', coachid: 7 });
      persisted.homeData.set(lastVisit as never);
    });

    it('draws last visit at once, keeps it when the answers fail, then takes what succeeds', async () => {
      api.user.mockImplementation(refusedUser);
      api.coachList.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const home = await openHome();
      expect(bannerPictures()).toEqual(['/uploads/banners/kept.png']);
      expect(home.find('.notice-bar').text()).toContain('上次的通知');
      expect(cards(home)).toEqual(['上次的学员']);
      expect(persisted.homeData.get()).toEqual(lastVisit);

      // The next run: everything answers.
      wrapper!.unmount();
      page.load.length = 0;
      page.show.length = 0;
      api.user.mockImplementation(() => ok({ coachid: 7, yxaccid: 'acc7', yxtoken: 'tok2' }));
      api.message.mockImplementation(() => ok({ list: [{ msgtext: '新的通知' }] }));
      api.coachList.mockImplementation(({ pageNo }: { pageNo: number }) => ok(feedPage(pageNo)));
      const again = await openHome();
      await vi.waitFor(() => expect(again.find('.notice-bar').text()).toContain('新的通知'));
      expect(bannerPictures()).toEqual(['/uploads/banners/new.png']);
      expect(cards(again)).toEqual(['学员1']);
      expect(persisted.homeData.get()).toEqual({
        user: { coachid: 7, yxaccid: 'acc7', yxtoken: 'tok2' },
        banner: [{ image: '/uploads/banners/new.png' }],
        notice: '新的通知',
        feed: feedPage(1),
      });
    });

    it('draws nothing kept for another account', async () => {
      persisted.userInfo.set({ token: 't', coachid: 8 });
      let answerUser: (reply: unknown) => void = () => {};
      api.user.mockImplementation(() => new Promise((resolve) => (answerUser = resolve)));
      const home = await openHome();
      expect(bannerPictures()).toEqual([]);
      expect(home.find('.notice-bar').text()).not.toContain('上次的通知');

      answerUser(await ok({ coachid: 8, yxaccid: 'acc8', yxtoken: 'tok' }));
      await flushPromises();
      expect(persisted.homeData.get()?.user?.coachid).toBe(8);
      expect(persisted.homeData.get()?.notice).toBeUndefined();
    });
  });
});

describe('home feed: orders pushed while it is shown', () => {
  const bar = () => document.querySelector<HTMLButtonElement>('[data-test="new-orders-bar"]');

  it('shows the bar over the feed; its tap goes to the top and asks page 1 again; a gone order\'s card leaves', async () => {
    resetLiveOrders();
    locate.mockResolvedValue({ longitude: 113.3245, latitude: 23.1375, address: { city: '广州市' } });
    const home = await openHome();
    expect(bar()).toBeNull();

    receiveLiveOrder({ t: 'order', order: { orderid: 99, trainingcourse: '科目二', totalprice: 1140 } as OrderRecord, distance: 500 });
    await flushPromises();
    expect(bar()!.textContent!.trim()).toBe('有1个新订单，点击查看');
    expect(home.findAll('.card').map((card) => card.text())).toEqual(['学员1']);

    bar()!.click();
    await flushPromises();
    expect(page.scrollTo).toHaveBeenCalledWith(0);
    expect(feedPagesAsked()).toEqual([1, 1]);
    expect(bar()).toBeNull();

    receiveLiveOrder({ t: 'orderGone', orderid: 10 });
    await vi.waitFor(() => expect(home.findAll('.card')).toHaveLength(0));
  });
});
