import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { orderRecord, recommendedCoach } from '@/api/test-records';
import Finish from './finish.vue';

const mocks = vi.hoisted(() => ({
  grabDetail: vi.fn(),
  orderRecommend: vi.fn(),
  switchTab: vi.fn(),
  show: [] as (() => void)[],
}));

vi.mock('@/api', () => ({ api: { grabDetail: mocks.grabDetail, orderRecommend: mocks.orderRecommend } }));
vi.mock('@/nav', () => ({ switchTab: mocks.switchTab, nextLink: vi.fn() }));
vi.mock('@/nav/page-events', () => ({
  onLoad: (handler: (query: Record<string, string>) => void) => handler({ id: '42' }),
  onShow: (handler: () => void) => {
    mocks.show.push(handler);
    handler();
  },
}));
vi.mock('@/orders/driving-distance', () => ({ useRouteDistance: () => ({ value: 0 }) }));

const ok = (result: unknown) => ({ statusCode: 200, data: { code: 1000, message: '', result } });
const order = orderRecord({ orderid: 42, status: 1, longitude: 113.32, latitude: 23.13 });
const coach = (coachid: number, isinvitation: number) => recommendedCoach({ coachid, coachtruename: `教练${coachid}`, isinvitation, longitude: 113.3, latitude: 23.1 });

beforeEach(() => {
  mocks.show = [];
  for (const mock of [mocks.grabDetail, mocks.orderRecommend, mocks.switchTab]) mock.mockReset();
  mocks.grabDetail.mockResolvedValue(ok(order));
  mocks.orderRecommend.mockResolvedValue(ok({ list: [coach(1, 1)], totalPage: 3 }));
});

describe('the publish result', () => {
  it('asks for the first 15 recommendations only, after the order\'s place', async () => {
    const page = mount(Finish);
    await flushPromises();
    expect(mocks.orderRecommend).toHaveBeenCalledWith({ orderid: '42', pageNo: 1, pageSize: 15 });
    expect(page.findAll('[data-test="coach-card"]')).toHaveLength(1);
    expect(page.get('[data-test="invite-label"]').text()).toBe('邀请抢单');
  });

  it('coming back shows a coach invited meanwhile as "已邀请"', async () => {
    const page = mount(Finish);
    await flushPromises();
    mocks.orderRecommend.mockResolvedValue(ok({ list: [coach(1, 0)], totalPage: 1 }));
    mocks.show[0]!();
    await flushPromises();
    expect(page.get('[data-test="invite-label"]').text()).toBe('已邀请');
  });

  it('without the order asks for no recommendations and shows the confirmation alone', async () => {
    mocks.grabDetail.mockResolvedValue({ statusCode: 200, data: { code: 2000, message: '订单不存在', result: null } });
    const page = mount(Finish);
    await flushPromises();
    expect(mocks.orderRecommend).not.toHaveBeenCalled();
    expect(page.text()).toContain('发布成功');
    await page.get('[data-test="finish-home"]').trigger('click');
    expect(mocks.switchTab).toHaveBeenCalledWith('/pages/home/home');
  });
});
