import { flushPromises, mount } from '@vue/test-utils';
import Mine from './mine.vue';

const mocks = vi.hoisted(() => ({
  api: { business: vi.fn(), user: vi.fn(), bindCode: vi.fn(), outLogin: vi.fn() },
  shows: [] as Array<() => void>,
  systemModal: vi.fn(),
}));
vi.mock('@/api', () => ({ api: mocks.api }));
vi.mock('@/nav', () => ({ nextLink: vi.fn() }));
vi.mock('@/nav/page-events', () => ({ onShow: (handler: () => void) => mocks.shows.push(handler) }));
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), systemModal: mocks.systemModal }));
vi.mock('@/shell/session', () => ({ resetSession: vi.fn() }));

const ok = (result: unknown) => ({ statusCode: 200, data: { code: 1000, message: '', result } });
const tileValues = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.mine__tile-value').map((tile) => tile.text());

beforeEach(() => {
  vi.clearAllMocks();
  mocks.shows.length = 0;
  mocks.api.user.mockResolvedValue(ok({ coachid: 8, coachtruename: '陈志强', coachavatar: '' }));
});

it('shows the sample figures until business answers, then the reply', async () => {
  let answer: (reply: unknown) => void = () => {};
  mocks.api.business.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const wrapper = mount(Mine);
  mocks.shows.forEach((show) => show());
  await flushPromises();
  expect(wrapper.text()).toContain('用户ID：8');
  expect(tileValues(wrapper)).toEqual(['14253元', '23334元', '123', '1234', '1432元', '2432元', '1432元', '11432元']);

  answer(ok({ processedwithdrawal: 30, awaitwithdrawal: 982.5, paycustomer: 5, totalcustomer: 6, todayperformance: 0, monthperformance: 10, lastmonthperformance: 1475, allperformance: 1485 }));
  await flushPromises();
  expect(tileValues(wrapper)).toEqual(['30元', '982.5元', '5', '6', '0元', '10元', '1475元', '1485元']);
  // Showing the tab again refreshes the header only.
  mocks.shows.forEach((show) => show());
  await flushPromises();
  expect(mocks.api.business).toHaveBeenCalledTimes(1);
  expect(mocks.api.user).toHaveBeenCalledTimes(2);
});

it('keeps the sample figures when business is refused', async () => {
  mocks.api.business.mockResolvedValue({ statusCode: 200, data: { code: 2000, message: '不行', result: null } });
  const wrapper = mount(Mine);
  await flushPromises();
  expect(tileValues(wrapper)[0]).toBe('14253元');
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
