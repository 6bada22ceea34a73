/*
 * Mounts the order detail page behind a real in-memory router with the API replaced by one mock.
 * The cases change the address while the page is open, read the worded cells, and let answers
 * arrive out of order. Each case sets the mock's answers before opening the page, because opening
 * it already triggers the call.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import type { OrderDetail } from '@jiatubang/contract';

const get = vi.fn();
// Vitest hoists this call above the imports; get is read only when call runs, by which time it is
// initialised.
vi.mock('../api', () => ({ call: (name: string, input: unknown) => get(name, input), ApiRefusal: class extends Error {} }));

/**
 * The order number is derived from the id, 42 giving JTB42, so the page text shows whose answer
 * was drawn.
 */
function detailOf(orderid: number): OrderDetail {
  const person = { coachid: 1, name: '黄伟明', mobile: '13800000001' };
  return {
    order: {
      orderid,
      ordersn: `JTB${orderid}`,
      status: 1,
      trainingcourse: '科目二',
      trainingmodel: 'C1',
      hours: 2,
      collegename: '学员',
      collegemobile: '13900000000',
      collegedetailedaddress: '',
      describe: '',
      amountcents: 10000,
      totalpricecents: 9500,
      publisherrole: 'coach',
      publisher: person,
      coach: null,
      addtime: 0,
      updatetime: 0,
    },
    applicants: [],
    payments: [],
    refund: null,
    ledger: [],
    evaluation: null,
  };
}

/**
 * Mounts RouterView rather than the page, so a later push reaches the page as it would in the
 * console. The address is set before mounting, and the flush lets the lazy page and the mocked
 * answer settle.
 */
async function openAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/orders/:orderid', component: () => import('./order-detail-page.vue') }],
  });
  await router.push(path);
  const wrapper = mount(RouterView, { global: { plugins: [router, ElementPlus], stubs: { RouterLink: true } } });
  await flushPromises();
  return { router, wrapper };
}

// Also drops the implementations, so no case inherits another's answers.
afterEach(() => get.mockReset());

describe('the order detail page', () => {
  it('loads the order of the new address when only the order number changes', async () => {
    get.mockImplementation(async (_name: string, input: { orderid: number }) => detailOf(input.orderid));
    const { router, wrapper } = await openAt('/orders/42');
    expect(wrapper.text()).toContain('JTB42');

    await router.push('/orders/15');
    await flushPromises();
    expect(get).toHaveBeenLastCalledWith('order', { orderid: 15 });
    expect(wrapper.text()).toContain('JTB15');
    expect(wrapper.text()).not.toContain('JTB42');
  });

  it('shows payment states and ledger accounts in words, the recorded code on hover', async () => {
    const detail = detailOf(42);
    detail.payments = [{ paymentid: 1, outtradeno: 'JTB42P', kind: 'order', amountcents: 10000, state: 'paid', addtime: 0, paidtime: 0 }];
    // Two rows of one move: 4750 leaves escrow and the same 4750 reaches the coach, summing to
    // zero.
    detail.ledger = [
      { transactionid: 7, kind: 'releaseFirst', addtime: 0, account: 'escrow:42', amountcents: -4750 },
      { transactionid: 7, kind: 'releaseFirst', addtime: 0, account: 'coach:1', amountcents: 4750 },
    ];
    get.mockImplementation(async () => detail);
    const { wrapper } = await openAt('/orders/42');
    // Pairs each cell's text with its title, so the word and the code on hover are checked
    // together.
    const shown = (selector: string) => wrapper.findAll(`[data-test="${selector}"]`).map((cell) => [cell.text(), cell.attributes('title')]);
    expect(shown('payment-state')).toEqual([['已支付', 'paid']]);
    expect(shown('ledger-account')).toEqual([
      ['订单托管', 'escrow:42'],
      ['黄伟明 余额', 'coach:1'],
    ]);
  });

  it('drops the answer of an address already left', async () => {
    let answerFirst: (detail: OrderDetail) => void = () => {};
    // The first call stays unanswered until answerFirst is called; the second answers at once.
    get.mockImplementationOnce(() => new Promise<OrderDetail>((resolve) => (answerFirst = resolve)));
    get.mockImplementationOnce(async () => detailOf(15));
    const { router, wrapper } = await openAt('/orders/42');
    await router.push('/orders/15');
    await flushPromises();
    // The answer for 42 arrives after 15 is on screen and must not replace it.
    answerFirst(detailOf(42));
    await flushPromises();
    expect(wrapper.text()).toContain('JTB15');
    expect(wrapper.text()).not.toContain('JTB42');
  });
});
