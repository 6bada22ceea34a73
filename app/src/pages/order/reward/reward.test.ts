import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { orderRecord } from '@/api/test-records';
import Reward from './reward.vue';

const mocks = vi.hoisted(() => ({
  rewardPay: vi.fn(),
  payQuery: vi.fn(),
  requestPayment: vi.fn(),
  back: vi.fn(),
  switchTab: vi.fn(),
  toast: vi.fn(),
  query: {} as Record<string, string>,
}));

vi.mock('@/api', () => ({ api: { rewardPay: mocks.rewardPay, payQuery: mocks.payQuery } }));
vi.mock('@/platform/payment', () => ({ requestPayment: mocks.requestPayment }));
vi.mock('@/nav', () => ({ back: mocks.back, switchTab: mocks.switchTab }));
vi.mock('@/nav/page-events', () => ({ onLoad: (handler: (query: Record<string, string>) => void) => handler(mocks.query) }));
vi.mock('@/nav/views/status-bar.vue', () => ({ default: { render: () => null } }));
vi.mock('@/platform/ui', () => ({ toast: mocks.toast, showLoading: vi.fn(), hideLoading: vi.fn() }));

const ok = (result: unknown) => ({ statusCode: 200, data: { code: 1000, message: '', result } });
const withKey = { idempotencyKey: expect.any(String) as unknown };

async function openReward() {
  // Texts that separate query parameters must survive the trip.
  mocks.query = { ordeData: JSON.stringify({ ...orderRecord({ orderid: 7, status: 7, coachtruename: '吴晓燕&=?' }), score: 5 }) };
  const page = mount(Reward);
  await flushPromises();
  return page;
}

beforeEach(() => {
  for (const mock of [mocks.rewardPay, mocks.payQuery, mocks.requestPayment, mocks.back, mocks.switchTab, mocks.toast]) mock.mockReset();
  mocks.rewardPay.mockResolvedValue(ok({ prepayid: 'wx-9' }));
  mocks.payQuery.mockResolvedValue(ok({ state: 'paid', status: 7 }));
  mocks.requestPayment.mockResolvedValue({ outcome: 'cancelled', errMsg: 'requestPayment:fail cancel' });
});

describe('tipping', () => {
  it('opens on 88 with the score line, and a paid tip closes both pages', async () => {
    mocks.requestPayment.mockResolvedValue({ outcome: 'success', errMsg: 'requestPayment:ok' });
    const page = await openReward();
    expect(page.get('[data-test="score-line"]').text()).toBe('非常好5星!');
    expect(page.text()).toContain('是否打赏给吴晓燕&=??');
    await page.get('[data-test="reward-tip"]').trigger('click');
    await flushPromises();
    expect(mocks.rewardPay).toHaveBeenCalledWith({ orderid: 7, payamount: 88 }, withKey);
    expect(mocks.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: JSON.stringify({ prepayid: 'wx-9' }) });
    expect(mocks.payQuery).toHaveBeenCalledWith({ orderid: 7, kind: 'reward' });
    expect(mocks.back).toHaveBeenCalledWith(2);
  });

  it('a tip the sheet calls paid but the server does not stays on the page', async () => {
    mocks.requestPayment.mockResolvedValue({ outcome: 'success', errMsg: 'requestPayment:ok' });
    mocks.payQuery.mockResolvedValue(ok({ state: 'unpaid', status: 7 }));
    const page = await openReward();
    await page.get('[data-test="reward-tip"]').trigger('click');
    await flushPromises();
    expect(mocks.back).not.toHaveBeenCalled();
  });

  it('a tip still unconfirmed after the bound goes back to the list instead of offering a second tip', async () => {
    mocks.requestPayment.mockResolvedValue({ outcome: 'success', errMsg: 'requestPayment:ok' });
    mocks.payQuery.mockResolvedValue({ statusCode: 200, data: { code: 2000, message: '订单不存在', result: null } });
    const page = await openReward();
    await page.get('[data-test="reward-tip"]').trigger('click');
    await flushPromises();
    expect(mocks.toast).toHaveBeenCalledWith('暂未确认到支付结果，请稍后在订单列表查看');
    expect(mocks.back).toHaveBeenCalledWith(2);
  });

  it('is busy from the tap until the answer and takes no second tap', async () => {
    let answer: (value: unknown) => void = () => {};
    mocks.rewardPay.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const page = await openReward();
    await page.get('[data-test="reward-tip"]').trigger('click');
    await page.get('[data-test="reward-tip"]').trigger('click');
    expect(page.get('[data-test="reward-tip"]').classes()).toContain('van-button--loading');
    answer(ok({ prepayid: 'wx-9' }));
    await flushPromises();
    expect(mocks.rewardPay).toHaveBeenCalledOnce();
    expect(page.get('[data-test="reward-tip"]').classes()).not.toContain('van-button--loading');
  });

  it.each(['failure', 'cancelled'])('a %s payment leaves the page', async (outcome) => {
    mocks.requestPayment.mockResolvedValue({ outcome, errMsg: '' });
    const page = await openReward();
    await page.get('[data-test="reward-tip"]').trigger('click');
    await flushPromises();
    expect(mocks.back).not.toHaveBeenCalled();
  });

  it('an own amount is asked for, then sent as typed', async () => {
    const page = await openReward();
    await page.get('[data-test="reward-other"]').trigger('click');
    await page.get('[data-test="reward-tip"]').trigger('click');
    expect(mocks.toast).toHaveBeenCalledWith('请输入金额');
    for (const [typed, refusal] of [
      ['8.888', '请输入正确的打赏金额，最多两位小数'],
      ['20000', '打赏金额应在0.01到10000元之间'],
    ]) {
      await page.get('[data-test="reward-input"] input').setValue(typed);
      await page.get('[data-test="reward-tip"]').trigger('click');
      expect(mocks.toast).toHaveBeenLastCalledWith(refusal);
    }
    expect(mocks.rewardPay).not.toHaveBeenCalled();

    await page.get('[data-test="reward-input"] input').setValue('20.5');
    await page.get('[data-test="reward-tip"]').trigger('click');
    await flushPromises();
    expect(mocks.rewardPay).toHaveBeenCalledWith({ orderid: 7, payamount: 20.5 }, withKey);
  });

  it('a refused tip order starts no payment', async () => {
    mocks.rewardPay.mockResolvedValue({ statusCode: 200, data: { code: 2000, message: '订单未评价', result: null } });
    const page = await openReward();
    await page.get('[data-test="reward-tip"]').trigger('click');
    await flushPromises();
    expect(mocks.requestPayment).not.toHaveBeenCalled();
  });
});
