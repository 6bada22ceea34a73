/*
 * Checks the withdrawal screen: the balance it offers, the amounts it refuses by itself, WeChat
 * authorisation and repeated taps. open sets the openid that user returns, mounts the screen and
 * awaits its show handlers, so balance and coach are loaded before a test types anything. input
 * and confirm then work on that screen, and confirm flushes promises so that the reply has been
 * handled. Most checks come down to what reaches wechatMoney and which toast is shown.
 */
import { flushPromises, mount } from '@vue/test-utils';
import Withdrawal from './withdrawal.vue';

const mocks = vi.hoisted(() => ({
  api: { balance: vi.fn(), user: vi.fn(), wechatMoney: vi.fn() },
  shows: [] as Array<() => Promise<void> | void>,
  ui: { systemModal: vi.fn(), toast: vi.fn(), toastSuccess: vi.fn() },
  authoriseWechat: vi.fn(),
  back: vi.fn(),
}));
vi.mock('@/api', () => ({ api: mocks.api }));
vi.mock('@/nav', () => ({ back: mocks.back }));
vi.mock('@/nav/page-events', () => ({ onShow: (handler: () => void) => mocks.shows.push(handler) }));
vi.mock('@/platform/ui', () => mocks.ui);
vi.mock('@/earnings/wechat-authorisation', () => ({ authoriseWechat: mocks.authoriseWechat }));

const ok = (result: unknown) => Promise.resolve({ statusCode: 200, data: { code: 1000, message: '', result } });

beforeEach(() => {
  vi.clearAllMocks();
  mocks.shows.length = 0;
  mocks.api.balance.mockImplementation(() => ok({ totalamount: 88.5 }));
  // Set again before each test, which also replaces the pending promise that one test leaves as
  // the reply.
  mocks.api.wechatMoney.mockImplementation(() => ok(null));
});

async function open(openid: string) {
  // An empty openid makes the screen ask for WeChat authorisation; 'oX' lets a withdrawal through.
  mocks.api.user.mockImplementation(() => ok({ coachid: 4, openid }));
  const wrapper = mount(Withdrawal);
  for (const show of mocks.shows) await show();
  await flushPromises();
  return wrapper;
}

const input = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.find('[data-test=withdrawal-amount] input');
const confirm = async (wrapper: Awaited<ReturnType<typeof open>>) => {
  await wrapper.findAll('button').find((button) => button.text() === '确定提现')!.trigger('click');
  await flushPromises();
};

it('offers the balance and puts all of it in the amount', async () => {
  const wrapper = await open('oX');
  expect(input(wrapper).attributes('placeholder')).toBe('可提现88.5');
  await wrapper.find('.withdrawal__all').trigger('click');
  expect((input(wrapper).element as HTMLInputElement).value).toBe('88.5');
});

it('refuses an empty amount and one outside the money rule on the phone, and leaves the balance and limits to the server', async () => {
  const wrapper = await open('oX');
  await confirm(wrapper);
  expect(mocks.ui.toast).toHaveBeenLastCalledWith('请输入提现金额');
  // '0' is below the least amount of 0.01, and '1.234' has three decimals where two are the limit;
  // each gets its own message.
  for (const [typed, refusal] of [
    ['0', '提现金额应在0.01到10000000元之间'],
    ['1.234', '请输入正确的提现金额，最多两位小数'],
  ]) {
    await input(wrapper).setValue(typed);
    await confirm(wrapper);
    expect(mocks.ui.toast).toHaveBeenLastCalledWith(refusal);
  }
  expect(mocks.api.wechatMoney).not.toHaveBeenCalled();
  // More than the balance of 88.5: the server answers that.
  await input(wrapper).setValue('100.5');
  await confirm(wrapper);
  // The amount goes out as the typed string, and the key may be any string because only its
  // presence is checked here.
  expect(mocks.api.wechatMoney).toHaveBeenCalledWith({ amount: '100.5' }, { idempotencyKey: expect.any(String) });
  expect(mocks.ui.toastSuccess).toHaveBeenCalledWith('已申请提现');
});

it.each([
  ['declines', { confirm: false, cancel: true }, false, 0],
  ['authorises', { confirm: true, cancel: false }, true, 1],
])('asks a coach without WeChat to authorise first and withdraws nothing when he %s', async (_name, answer, authorised, reloads) => {
  mocks.ui.systemModal.mockResolvedValue(answer);
  mocks.authoriseWechat.mockResolvedValue(authorised);
  const wrapper = await open('');
  await input(wrapper).setValue('10');
  await confirm(wrapper);
  expect(mocks.ui.systemModal).toHaveBeenCalledWith({ title: '您未进行微信授权', content: '提现到微信零钱需要微信授权', confirmText: '去授权' });
  expect(mocks.authoriseWechat).toHaveBeenCalledTimes(answer.confirm ? 1 : 0);
  // One load comes from opening and one more follows a granted authorisation: 1 + 1 = 2 calls when
  // he authorises, 1 when he declines.
  expect(mocks.api.user).toHaveBeenCalledTimes(1 + reloads);
  expect(mocks.api.wechatMoney).not.toHaveBeenCalled();
});

describe('a double tap and a retry', () => {
  const keyOf = (call: unknown[]) => (call[1] as { idempotencyKey: string }).idempotencyKey;

  it('sends one withdrawal for two quick taps, and none in the pause before going back', async () => {
    let answer: (value: unknown) => void = () => {};
    // The reply is held back so that the second tap falls while the first request is still under
    // way.
    mocks.api.wechatMoney.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const wrapper = await open('oX');
    await input(wrapper).setValue('10');
    const button = () => wrapper.get('[data-test=withdrawal-submit]');
    await button().trigger('click');
    await button().trigger('click');
    expect(button().classes()).toContain('van-button--loading');
    answer({ statusCode: 200, data: { code: 1000, message: '', result: null } });
    await flushPromises();
    // The reply has arrived but the screen has not gone back yet; this tap must add no request.
    await confirm(wrapper);
    expect(mocks.api.wechatMoney).toHaveBeenCalledOnce();
    expect(button().attributes('disabled')).toBeDefined();
  });

  it('says once that there was no answer, keeps the amount, and a retry is the same request', async () => {
    mocks.api.wechatMoney.mockRejectedValueOnce(new Error('offline'));
    const wrapper = await open('oX');
    await input(wrapper).setValue('10');
    await confirm(wrapper);
    // The whole call list is compared, so a second toast for the same failure would fail the test.
    expect(mocks.ui.toast.mock.calls).toEqual([['网络异常，请检查网络后重试']]);
    expect((input(wrapper).element as HTMLInputElement).value).toBe('10');
    await confirm(wrapper);
    await input(wrapper).setValue('20');
    await confirm(wrapper);
    const keys = mocks.api.wechatMoney.mock.calls.map(keyOf);
    // The amount is still 10, so the retry repeats the key of the unanswered call; that lets a
    // server recognise both as one withdrawal.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
