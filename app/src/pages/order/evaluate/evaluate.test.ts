import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import Evaluate from './evaluate.vue';

const mocks = vi.hoisted(() => ({ evaluateOrder: vi.fn(), grabDetail: vi.fn(), nextLink: vi.fn(), toast: vi.fn() }));
vi.mock('@/api', () => ({ api: { evaluateOrder: mocks.evaluateOrder, grabDetail: mocks.grabDetail } }));
vi.mock('@/nav', () => ({ nextLink: mocks.nextLink }));
vi.mock('@/nav/page-events', () => ({
  onLoad: (handler: (query: Record<string, string>) => void) => handler({ orderid: '7' }),
}));
vi.mock('@/platform/ui', () => ({ toast: mocks.toast }));
vi.mock('@/components/h-upload/h-upload.vue', () => ({ default: { render: () => null } }));

const ok = { statusCode: 200, data: { code: 1000, message: '', result: null } };

const order = { orderid: 7, status: 6, coachtruename: '吴晓燕', coachavatar: '' };

beforeEach(() => {
  for (const mock of Object.values(mocks)) mock.mockReset();
  mocks.grabDetail.mockResolvedValue({ statusCode: 200, data: { code: 1000, message: '', result: order } });
});

async function openEvaluate() {
  const page = mount(Evaluate);
  await flushPromises();
  return page;
}

describe('submitting the evaluation', () => {
  it('shows the coach of the order named by its id, and hands the record with its score to the tip page', async () => {
    mocks.evaluateOrder.mockResolvedValue(ok);
    const page = await openEvaluate();
    expect(mocks.grabDetail).toHaveBeenCalledWith({ orderid: '7' });
    expect(page.text()).toContain('吴晓燕');
    await page.get('[data-test="evaluate-text"] textarea').setValue('好');
    await page.get('[data-test="evaluate-submit"]').trigger('click');
    await flushPromises();
    expect(mocks.nextLink).toHaveBeenCalledWith('/pages/order/reward/reward', { ordeData: JSON.stringify({ ...order, score: 5 }) });
  });

  it('asks for a text first and sends nothing without one', async () => {
    const page = await openEvaluate();
    await page.get('[data-test="evaluate-submit"]').trigger('click');
    await flushPromises();
    expect(mocks.toast).toHaveBeenCalledWith('请输入内容');
    expect(mocks.evaluateOrder).not.toHaveBeenCalled();
  });

  it('says once that there was no answer, keeps the text and stars, and sends them again on the next tap', async () => {
    mocks.evaluateOrder.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ok);
    const page = await openEvaluate();
    await page.get('[data-test="evaluate-text"] textarea').setValue('教得很好');
    await page.findAll('[data-test="star"]')[3]!.trigger('click');
    await page.get('[data-test="evaluate-submit"]').trigger('click');
    await flushPromises();
    expect(mocks.toast.mock.calls).toEqual([['网络异常，请检查网络后重试']]);
    expect(mocks.nextLink).not.toHaveBeenCalled();
    expect((page.get('[data-test="evaluate-text"] textarea').element as HTMLTextAreaElement).value).toBe('教得很好');

    await page.get('[data-test="evaluate-submit"]').trigger('click');
    await flushPromises();
    expect(mocks.evaluateOrder.mock.calls).toEqual([
      [{ orderid: 7, evaluate: '教得很好', score: 4, imgs: [] }],
      [{ orderid: 7, evaluate: '教得很好', score: 4, imgs: [] }],
    ]);
    expect(mocks.nextLink).toHaveBeenCalledOnce();
  });
});
