/*
 * Checks the coach's own page: the header, the eight business figures, binding an invitation code
 * and logging out. The figures are requested on mounting, while user is requested by the onShow
 * handlers, which are collected in shows and run by hand. Where the state before an answer
 * matters, the reply is a promise whose resolve the test keeps and calls later. Dialogs and the
 * session reset are observed through mocks.
 */
import { flushPromises, mount } from '@vue/test-utils';
import Mine from './mine.vue';

const mocks = vi.hoisted(() => ({
  api: { business: vi.fn(), user: vi.fn(), bindCode: vi.fn(), outLogin: vi.fn() },
  shows: [] as Array<() => void>,
  systemModal: vi.fn(),
  showModal: vi.fn(),
  resetSession: vi.fn(),
}));
vi.mock('@/api', () => ({ api: mocks.api }));
vi.mock('@/nav', () => ({ nextLink: vi.fn() }));
vi.mock('@/nav/page-events', () => ({ onShow: (handler: () => void) => mocks.shows.push(handler) }));
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), systemModal: mocks.systemModal }));
vi.mock('@/shell/session', () => ({
  // Only a callback that resolves to true reaches resetSession, so a log-out that was refused
  // shows up as an empty list of calls.
  signOut: async (send: () => Promise<boolean>) => {
    if (await send()) mocks.resetSession('signedOut');
  },
}));
vi.mock('@/components/show-modal/use-show-modal', async (original) => ({ ...(await original<object>()), showModal: mocks.showModal }));

const ok = (result: unknown) => ({ statusCode: 200, data: { code: 1000, message: '', result } });
const tileValues = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.mine__tile-value').map((tile) => tile.text());

beforeEach(() => {
  vi.clearAllMocks();
  mocks.shows.length = 0;
  mocks.api.user.mockResolvedValue(ok({ coachid: 8, coachtruename: '陈志强', coachavatar: '' }));
});

it('shows placeholders, never sample figures, until business answers, then the reply', async () => {
  let answer: (reply: unknown) => void = () => {};
  mocks.api.business.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const wrapper = mount(Mine);
  mocks.shows.forEach((show) => show());
  await flushPromises();
  expect(wrapper.text()).toContain('用户ID：8');
  // business has not answered yet, so all eight tiles show '--', and a slow reply is not treated
  // as an error.
  expect(tileValues(wrapper)).toEqual(Array(8).fill('--'));
  expect(wrapper.find('[data-test=business-error]').exists()).toBe(false);

  answer(ok({ processedwithdrawal: 30, awaitwithdrawal: 982.5, paycustomer: 5, totalcustomer: 6, todayperformance: 0, monthperformance: 10, lastmonthperformance: 1475, allperformance: 1485 }));
  await flushPromises();
  // A zero from the server is a real figure: todayperformance 0 becomes '0元', not '--'. The two
  // customer counts, 5 and 6, carry no unit.
  expect(tileValues(wrapper)).toEqual(['30元', '982.5元', '5', '6', '0元', '10元', '1475元', '1485元']);
  // Showing the tab again refreshes the header only.
  mocks.shows.forEach((show) => show());
  await flushPromises();
  expect(mocks.api.business).toHaveBeenCalledTimes(1);
  expect(mocks.api.user).toHaveBeenCalledTimes(2);
});

// The failures are functions, so the rejected promise is made only when the page calls business;
// one made in the table would be rejected with nothing handling it yet.
it.each([
  ['refused', () => Promise.resolve({ statusCode: 200, data: { code: 2000, message: '不行', result: null } })],
  ['unanswered', async () => Promise.reject(new (await import('@/api/envelope')).TransportError('offline'))],
])('keeps placeholders and shows the error line when business is %s; a tap loads again', async (_name, failure) => {
  // The load on mounting uses up this one failure, which leaves the tap to take the next queued
  // reply.
  mocks.api.business.mockImplementationOnce(failure);
  const wrapper = mount(Mine);
  await flushPromises();
  expect(tileValues(wrapper)).toEqual(Array(8).fill('--'));
  expect(wrapper.find('[data-test=business-error]').text()).toBe('加载失败，点击重新加载');

  mocks.api.business.mockResolvedValueOnce(ok({ processedwithdrawal: 30 }));
  await wrapper.find('[data-test=business-error]').trigger('click');
  await flushPromises();
  expect(tileValues(wrapper)[0]).toBe('30元');
  expect(wrapper.find('[data-test=business-error]').exists()).toBe(false);
});

it('toggles the business panel', async () => {
  mocks.api.business.mockResolvedValue(ok({}));
  const wrapper = mount(Mine);
  const panel = () => wrapper.find('[data-test=business-panel]').classes();
  expect(panel()).not.toContain('mine__panel--open');
  await wrapper.find('[data-test=business-row]').trigger('click');
  expect(panel()).toContain('mine__panel--open');
  await wrapper.find('[data-test=business-row]').trigger('click');
  expect(panel()).not.toContain('mine__panel--open');
});

const refused = { statusCode: 200, data: { code: 2000, message: '不行', result: null } };

it('binds even an empty code, closing the pop-up at once, and tells only a success', async () => {
  mocks.api.business.mockResolvedValue(ok({}));
  let answer: (reply: unknown) => void = () => {};
  mocks.api.bindCode.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  // The button is searched for in document, so the page is attached to the body and unmounted at
  // the end.
  const wrapper = mount(Mine, { attachTo: document.body });
  await wrapper.find('[data-test=bind-row]').trigger('click');
  await flushPromises();
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('绑定邀请码'))!;
  button.click();
  await flushPromises();
  expect(mocks.api.bindCode).toHaveBeenCalledWith({ code: '' });
  // bindCode is still pending at this point, so the pop-up closes without waiting for the reply.
  expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
  answer(ok(null));
  await flushPromises();
  expect(mocks.systemModal).toHaveBeenCalledWith({ title: '绑定成功', content: '', showCancel: false });
  wrapper.unmount();
});

// The cancelled row has a reply that would succeed, so only the missing confirmation keeps the
// session; the refused row is confirmed, sends outLogin once and still keeps it.
it.each([
  ['cancelled', { confirm: false, cancel: true }, ok(null), false],
  ['refused by the server', { confirm: true, cancel: false }, refused, false],
  ['confirmed', { confirm: true, cancel: false }, ok(null), true],
])('logs out only when confirmed and the server agrees: %s', async (_name, answer, reply, reset) => {
  mocks.api.business.mockResolvedValue(ok({}));
  mocks.showModal.mockResolvedValue(answer);
  mocks.api.outLogin.mockResolvedValue(reply);
  const wrapper = mount(Mine);
  await wrapper.findAll('.mine__entry').find((entry) => entry.text() === '切换账号')!.trigger('click');
  await flushPromises();
  expect(mocks.showModal).toHaveBeenCalledWith({ title: '', content: '是否退出登录' });
  expect(mocks.api.outLogin).toHaveBeenCalledTimes(answer.confirm ? 1 : 0);
  expect(mocks.resetSession.mock.calls).toEqual(reset ? [['signedOut']] : []);
});
