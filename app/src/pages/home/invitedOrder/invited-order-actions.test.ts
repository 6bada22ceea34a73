/*
 * Drives the applicant choice and the publisher card's actions against a faked server, payment
 * sheet, modal, toast and navigation. The call, money and payment helpers in between are not
 * mocked here, so results are read from the calls that reach the fakes and the list controls. All
 * tests share the mocks object, which beforeEach resets and refills with accepting answers for
 * choosing, paying and confirming; a test then overrides the answers it is about.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { orderRecord } from '@/api/test-records';
import { useApplicantChoice } from './use-applicant-choice';
import { useOrderActions } from './use-order-actions';

/**
 * vi.mock factories are hoisted above the imports, so the functions they hand out have to exist by
 * then; a plain const would not.
 */
const mocks = vi.hoisted(() => ({
  api: {
    coachApplyList: vi.fn(),
    coachSelected: vi.fn(),
    orderPay: vi.fn(),
    cancelOrder: vi.fn(),
    orderRefund: vi.fn(),
    beginSendOrder: vi.fn(),
    finishOrder: vi.fn(),
    payQuery: vi.fn(),
  },
  requestPayment: vi.fn(),
  showModal: vi.fn(),
  toastSuccess: vi.fn(),
  toast: vi.fn(),
  nextLink: vi.fn(),
}));

vi.mock('@/api', () => ({ api: mocks.api }));
vi.mock('@/platform/payment', () => ({ requestPayment: mocks.requestPayment }));
vi.mock('@/components/show-modal/use-show-modal', () => ({ showModal: mocks.showModal }));
vi.mock('@/platform/ui', () => ({ toastSuccess: mocks.toastSuccess, toast: mocks.toast, showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/nav', () => ({ nextLink: mocks.nextLink }));

const withKey = { idempotencyKey: expect.any(String) as unknown };
/**
 * The verdict sits in data.code, not in statusCode: both kinds of answer carry 200, with 1000
 * treated as accepted and 2000 as refused.
 */
const ok = (result: unknown) => ({ statusCode: 200, data: { code: 1000, message: '', result } });
const refused = { statusCode: 200, data: { code: 2000, message: '订单状态已变化', result: null } };
const params = { appid: 'wx1', prepayid: 'wx-7' };
/**
 * Orders built here share id 7. Their coachid 12 equals the first applicant's, so choosing the
 * second must show up as 13.
 */
const order = (status: number) => orderRecord({ orderid: 7, status, applycount: 2, coachid: 12 });
const applicants = [
  { coachid: 12, coachtruename: '李四', coachavatar: '', coachmobile: '139', orderid: 7 },
  { coachid: 13, coachtruename: '王五', coachavatar: '', coachmobile: '138', orderid: 7 },
];

/**
 * Fresh spies per call keep the counts to one test; useApplicantChoice needs just the first two.
 */
function controls() {
  return { reload: vi.fn(), switchTab: vi.fn(), openContact: vi.fn(async () => {}), openApplicants: vi.fn(async () => {}) };
}

beforeEach(() => {
  // mockReset also drops the answers a test set, so the defaults must come after it.
  // requestPayment and the cancel, refund, begin and finish calls get no default; tests that reach
  // them set one.
  for (const mock of [...Object.values(mocks.api), mocks.requestPayment, mocks.showModal, mocks.toastSuccess, mocks.toast, mocks.nextLink]) mock.mockReset();
  mocks.api.coachApplyList.mockResolvedValue(ok(applicants));
  mocks.api.coachSelected.mockResolvedValue(ok(null));
  mocks.api.orderPay.mockResolvedValue(ok(params));
  mocks.api.payQuery.mockResolvedValue(ok({ state: 'paid', status: 3 }));
  mocks.showModal.mockResolvedValue({ confirm: true, cancel: false });
});

describe('choosing an applicant and paying at once', () => {
  // Marks index 1, which is coachid 13. Set the payment sheet's answer before calling, because
  // confirm goes straight on to pay.
  async function chooseSecond() {
    const list = controls();
    const choice = useApplicantChoice();
    await choice.open(order(1), list);
    expect(choice.show.value).toBe(true);
    choice.mark(1);
    await choice.confirm();
    await flushPromises();
    return { list, choice };
  }

  // An accepted choice reloads once. A paid outcome reloads again and switches to tab 3, hence 2;
  // a cancelled or failed sheet just switches to tab 2, hence 1. The success row also relies on
  // the default payQuery answer of 'paid'.
  it.each([
    ['success', [[3]], 2],
    ['cancelled', [[2]], 1],
    ['failure', [[2]], 1],
  ])('a payment ending in %s switches to %j', async (outcome, tabs, reloads) => {
    mocks.requestPayment.mockResolvedValue({ outcome, errMsg: '' });
    const { list, choice } = await chooseSecond();
    expect(choice.show.value).toBe(false);
    expect(mocks.api.coachSelected).toHaveBeenCalledWith({ orderid: 7, coachid: 13 }, withKey);
    expect(mocks.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: JSON.stringify(params) });
    expect(list.switchTab.mock.calls).toEqual(tabs);
    expect(list.reload).toHaveBeenCalledTimes(reloads);
  });

  it('a refused payment order starts no payment and leaves the tab', async () => {
    mocks.api.orderPay.mockResolvedValue(refused);
    const { list } = await chooseSecond();
    expect(mocks.requestPayment).not.toHaveBeenCalled();
    expect(list.switchTab).not.toHaveBeenCalled();
  });

  // The single reload comes from the refused flag in the run's summary; the one that follows an
  // accepted choice is skipped, as is pay.
  it('a refused choice starts no payment and reloads the list to show why', async () => {
    mocks.api.coachSelected.mockResolvedValue(refused);
    const { list } = await chooseSecond();
    expect(mocks.api.orderPay).not.toHaveBeenCalled();
    expect(list.reload).toHaveBeenCalledOnce();
  });

  it('keeps 确认 busy and the pop-up open until the choice is answered, and takes no second tap', async () => {
    // The choice stays pending until answer is called, so the first confirm is not awaited yet.
    // The second must return by itself: if it got through, it would wait on the same promise and
    // the test would hang.
    let answer: (value: unknown) => void = () => {};
    mocks.api.coachSelected.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    mocks.requestPayment.mockResolvedValue({ outcome: 'cancelled', errMsg: '' });
    const choice = useApplicantChoice();
    await choice.open(order(1), controls());
    const first = choice.confirm();
    await choice.confirm();
    expect(choice.busy.value).toBe(true);
    expect(choice.show.value).toBe(true);
    answer(ok(null));
    await first;
    expect(choice.busy.value).toBe(false);
    expect(choice.show.value).toBe(false);
    expect(mocks.api.coachSelected).toHaveBeenCalledOnce();
  });

  // Marking index 1 first makes the reset to 0 visible. On an empty list mark(3) fails the range
  // check, and confirm finds no marked applicant and returns before the call.
  it('each opening marks the first applicant, and an empty list sends nothing', async () => {
    const choice = useApplicantChoice();
    await choice.open(order(1), controls());
    choice.mark(1);
    mocks.api.coachApplyList.mockResolvedValue(ok([]));
    await choice.open(order(1), controls());
    expect(choice.selected.value).toBe(0);
    choice.mark(3);
    expect(choice.selected.value).toBe(0);
    await choice.confirm();
    expect(mocks.api.coachSelected).not.toHaveBeenCalled();
  });

  it('a refused applicant list opens nothing', async () => {
    mocks.api.coachApplyList.mockResolvedValue(refused);
    const choice = useApplicantChoice();
    await choice.open(order(1), controls());
    expect(choice.show.value).toBe(false);
  });
});

describe('card actions', () => {
  // The refund row opens a second modal after the server accepts, so the question is matched
  // against any of the showModal calls, not the last.
  it.each([
    ['cancel', 1, 'cancelOrder', { title: '确认取消订单？', content: '' }],
    ['cancel', 2, 'cancelOrder', { title: '确认取消订单？', content: '' }],
    ['refund', 3, 'orderRefund', { title: '确认取消订单？', content: '取消订单，需扣5%服务费' }],
    ['begin', 3, 'beginSendOrder', { title: '确认开始练车？', content: '付首款50%' }],
    ['finish', 5, 'finishOrder', { title: '确认完成练车？', content: '付尾款50%' }],
  ] as const)('%s from status %i asks %j, calls %s and reloads', async (action, status, call, question) => {
    mocks.api[call].mockResolvedValue(ok(null));
    const list = controls();
    await useOrderActions(list).act(action, order(status));
    expect(mocks.showModal).toHaveBeenCalledWith(question);
    expect(mocks.api[call]).toHaveBeenCalledWith({ orderid: 7 }, withKey);
    expect(list.reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['begin', 'beginSendOrder', '已开始练车', 4],
    ['finish', 'finishOrder', '已完成练车', 5],
  ] as const)('%s toasts "%s" and moves to tab %i', async (action, call, text, tab) => {
    mocks.api[call].mockResolvedValue(ok(null));
    const list = controls();
    await useOrderActions(list).act(action, order(4));
    expect(mocks.toastSuccess).toHaveBeenCalledWith(text);
    expect(list.switchTab).toHaveBeenCalledWith(tab);
  });

  it('a refund tells where the money goes', async () => {
    mocks.api.orderRefund.mockResolvedValue(ok(null));
    await useOrderActions(controls()).act('refund', order(3));
    // The first modal was the confirmation question; this notice follows once the server has
    // accepted the refund.
    expect(mocks.showModal).toHaveBeenLastCalledWith({ title: '已申请退款', content: '退款将在1-3工作日到账' });
  });

  // arrange runs last, so its answer replaces the accepting one. Declining stops before the server
  // call, without a toast; a rejected call gives one network toast and, not being a refusal, no
  // reload.
  it.each([
    ['declined', () => mocks.showModal.mockResolvedValue({ confirm: false, cancel: true }), []],
    ['unanswered', () => mocks.api.cancelOrder.mockRejectedValue(new Error('offline')), [['网络异常，请检查网络后重试']]],
  ])('a %s cancel changes nothing on screen', async (_case, arrange, toasts) => {
    mocks.api.cancelOrder.mockResolvedValue(ok(null));
    arrange();
    const list = controls();
    await useOrderActions(list).act('cancel', order(1));
    expect(list.reload).not.toHaveBeenCalled();
    expect(mocks.toastSuccess).not.toHaveBeenCalled();
    expect(mocks.toast.mock.calls).toEqual(toasts);
  });

  it('马上支付 without an answer says so once and offers no payment', async () => {
    mocks.api.orderPay.mockRejectedValue(new Error('offline'));
    const list = controls();
    await useOrderActions(list).act('pay', order(2));
    expect(mocks.toast.mock.calls).toEqual([['网络异常，请检查网络后重试']]);
    expect(mocks.requestPayment).not.toHaveBeenCalled();
    expect(list.reload).not.toHaveBeenCalled();
  });

  // The action returns early and act does the reload from the run's summary, so a plain call and a
  // payment order handle refusal alike.
  it.each(['cancelOrder', 'orderPay'] as const)('a refused %s ("订单状态已变化") reloads the list', async (call) => {
    mocks.api[call].mockResolvedValue(refused);
    const list = controls();
    await useOrderActions(list).act(call === 'cancelOrder' ? 'cancel' : 'pay', order(2));
    expect(list.reload).toHaveBeenCalledOnce();
    expect(mocks.requestPayment).not.toHaveBeenCalled();
  });

  // Success on the sheet is not enough; payQuery decides. The cancelled row leaves the default
  // 'paid' answer in place, so its zero reloads and contacts depend on the query not being acted
  // on.
  it.each([
    ['the sheet succeeds and the server says paid', 'success', { state: 'paid', status: 3 }, 1, 1],
    ['the sheet succeeds but the server says unpaid', 'success', { state: 'unpaid', status: 2 }, 0, 0],
    ['the sheet is cancelled', 'cancelled', undefined, 0, 0],
  ])('paying from the card when %s', async (_case, outcome, query, reloads, contacts) => {
    mocks.requestPayment.mockResolvedValue({ outcome, errMsg: '' });
    if (query) mocks.api.payQuery.mockResolvedValue(ok(query));
    const list = controls();
    await useOrderActions(list).act('pay', order(2));
    expect(mocks.api.payQuery).toHaveBeenCalledTimes(query ? 1 : 0);
    if (query) expect(mocks.api.payQuery).toHaveBeenCalledWith({ orderid: 7, kind: 'order' });
    expect(list.reload).toHaveBeenCalledTimes(reloads);
    expect(list.openContact).toHaveBeenCalledTimes(contacts);
  });

  it('the tapped button is busy on its own card until the answer', async () => {
    let answer: (value: unknown) => void = () => {};
    mocks.api.beginSendOrder.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const actions = useOrderActions(controls());
    const running = actions.act('begin', order(3));
    // Lets the action get past the modal to the pending server call. busyOn compares keys of
    // action and order id, here begin:7, so a newly built order 7 matches and order 8 does not.
    await flushPromises();
    expect(actions.busyOn(order(3))).toBe('begin');
    expect(actions.busyOn(orderRecord({ orderid: 8, status: 3 }))).toBeUndefined();
    answer(ok(null));
    await running;
    expect(actions.busyOn(order(3))).toBeUndefined();
  });

  // The first call rejects and the next two are accepted. An unanswered request keeps its id for
  // the second call; that one is answered, so the third gets a new id.
  it('a retry after no answer sends the same request id, and the next action a new one', async () => {
    mocks.api.beginSendOrder.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ok(null));
    const actions = useOrderActions(controls());
    await actions.act('begin', order(3));
    await actions.act('begin', order(3));
    await actions.act('begin', order(3));
    const keys = mocks.api.beginSendOrder.mock.calls.map((call) => (call[1] as { idempotencyKey: string }).idempotencyKey);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  // Here the wait is at the question: the run counts as busy while the modal is open. The second
  // act must return before answer is called, or awaiting it would block the test.
  it('a second tap while an action runs sends nothing more', async () => {
    let answer: (value: unknown) => void = () => {};
    mocks.showModal.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    mocks.api.beginSendOrder.mockResolvedValue(ok(null));
    const actions = useOrderActions(controls());
    const first = actions.act('begin', order(3));
    await actions.act('begin', order(3));
    answer({ confirm: true, cancel: false });
    await first;
    expect(mocks.api.beginSendOrder).toHaveBeenCalledOnce();
  });

  it('evaluating opens the evaluation with the order\'s id', async () => {
    const record = order(6);
    await useOrderActions(controls()).act('evaluate', record);
    expect(mocks.nextLink).toHaveBeenCalledWith('/pages/order/evaluate/evaluate', { orderid: record.orderid });
  });
});
