import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { orderRecord, recommendedCoach } from '@/api/test-records';
import Nearby from './nearby.vue';

const mocks = vi.hoisted(() => ({ grabDetail: vi.fn(), orderRecommend: vi.fn() }));

vi.mock('@/api', () => ({ api: { grabDetail: mocks.grabDetail, orderRecommend: mocks.orderRecommend } }));
vi.mock('@/nav', () => ({ nextLink: vi.fn() }));
vi.mock('@/nav/page-events', () => ({
  onLoad: (handler: (query: Record<string, string>) => void) => handler({ id: '42' }),
  onPageScroll: vi.fn(),
  onPullDownRefresh: vi.fn(),
  onReachBottom: vi.fn(),
}));
vi.mock('@/orders/driving-distance', () => ({ useRouteDistance: () => ({ value: 0 }) }));

const ok = (result: unknown) => ({ statusCode: 200, data: { code: 1000, message: '', result } });
const coach = recommendedCoach({ coachid: 4, coachtruename: '张丽华', isinvitation: 1, longitude: 113.3, latitude: 23.1 });

beforeEach(() => {
  mocks.grabDetail.mockReset();
  mocks.orderRecommend.mockReset();
  mocks.orderRecommend.mockResolvedValue(ok({ list: [coach], totalPage: 1 }));
});

describe('nearby coaches', () => {
  it('asks for page 1 only once the order\'s place is known, and hands it to the cards', async () => {
    let answer: (reply: unknown) => void = () => {};
    mocks.grabDetail.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const page = mount(Nearby, { global: { stubs: { 'van-pull-refresh': { template: '<div><slot /></div>' } } } });
    await flushPromises();
    expect(mocks.orderRecommend).not.toHaveBeenCalled();
    answer(ok(orderRecord({ orderid: 42, status: 1, longitude: 113.32, latitude: 23.13 })));
    await flushPromises();
    expect(mocks.orderRecommend).toHaveBeenCalledWith({ orderid: '42', pageNo: 1, pageSize: 15 });
    const card = page.findComponent({ name: 'coach-item' });
    expect(card.props()).toMatchObject({ order: '42', longitude: 113.32, latitude: 23.13 });
  });

  it('still lists the coaches when the order cannot be read, without a place', async () => {
    mocks.grabDetail.mockResolvedValue({ statusCode: 200, data: { code: 2000, message: '订单不存在', result: null } });
    const page = mount(Nearby, { global: { stubs: { 'van-pull-refresh': { template: '<div><slot /></div>' } } } });
    await flushPromises();
    expect(mocks.orderRecommend).toHaveBeenCalled();
    expect(page.findComponent({ name: 'coach-item' }).props('longitude')).toBeUndefined();
  });
});
