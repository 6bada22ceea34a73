/*
 * Checks how confirmPayment repeats its query, when it stops, and what it tells the user. Replies
 * are queued on the payQuery mock, and a recording wait replaces the real pause, so the whole
 * schedule runs without delay and can be compared with CONFIRMATION_WAITS_MS.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIRMATION_WAITS_MS, confirmPayment } from './payment-confirmation';

const mocks = vi.hoisted(() => ({ payQuery: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }));
vi.mock('@/api', () => ({ api: { payQuery: mocks.payQuery } }));
vi.mock('@/platform/ui', () => ({ showLoading: mocks.showLoading, hideLoading: mocks.hideLoading, toast: mocks.toast }));

const answer = (state: string, status = 2) => ({ statusCode: 200, data: { code: 1000, message: '', result: { state, status } } });
const pending = answer('pending');
const offline = () => Promise.reject(new Error('offline'));
const refused = { statusCode: 200, data: { code: 2000, message: '订单不存在', result: null } };

/** A wait that only records, so the test never sleeps. */
function recordedWaits() {
  const waits: number[] = [];
  return { waits, wait: (ms: number) => (waits.push(ms), Promise.resolve()) };
}

beforeEach(() => {
  for (const mock of Object.values(mocks)) mock.mockReset();
});

describe('confirming a payment the sheet called paid', () => {
  it('asks while the server says pending, waiting longer each time, until it says paid', async () => {
    // The third query gets no answer, which is retried just like a pending reply.
    mocks.payQuery
      .mockResolvedValueOnce(pending)
      .mockResolvedValueOnce(pending)
      .mockImplementationOnce(offline)
      .mockResolvedValueOnce(pending)
      .mockResolvedValueOnce(answer('paid', 3));
    const { waits, wait } = recordedWaits();
    expect(await confirmPayment({ orderid: 7, kind: 'order' }, wait)).toBe('paid');
    expect(mocks.payQuery).toHaveBeenCalledTimes(5);
    expect(mocks.payQuery).toHaveBeenCalledWith({ orderid: 7, kind: 'order' });
    // Five queries make four waits, 500 to 4000: the first entry is 0 and skips the wait, and the
    // 8000 is not reached.
    expect(waits).toEqual(CONFIRMATION_WAITS_MS.slice(1, 5));
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
    expect(mocks.showLoading).toHaveBeenCalledWith('支付确认中…');
    expect(mocks.hideLoading).toHaveBeenCalledOnce();
    expect(mocks.toast).not.toHaveBeenCalled();
  });

  // The last column is the number of queries. With no queued replies the default pending answer
  // serves all six; a refusal ends the loop after one.
  it.each([
    ['the server says unpaid', [answer('unpaid')], 'failure', '支付未成功，订单未付款', 1],
    ['it stays pending past the bound', [], 'unconfirmed', '暂未确认到支付结果，请稍后在订单列表查看', CONFIRMATION_WAITS_MS.length],
    ['the query is refused', [refused], 'unconfirmed', '暂未确认到支付结果，请稍后在订单列表查看', 1],
  ])('when %s ends in %s, says so after the loading', async (_case, replies, outcome, text, queries) => {
    mocks.payQuery.mockResolvedValue(pending);
    for (const reply of replies) mocks.payQuery.mockResolvedValueOnce(reply);
    // A toast shown too early makes this expectation throw inside hideLoading, which rejects
    // confirmPayment and fails the test.
    mocks.hideLoading.mockImplementation(() => expect(mocks.toast).not.toHaveBeenCalled());
    expect(await confirmPayment({ orderid: 7, kind: 'reward' }, recordedWaits().wait)).toBe(outcome);
    expect(mocks.payQuery).toHaveBeenCalledTimes(queries);
    expect(mocks.toast.mock.calls).toEqual([[text]]);
  });
});
