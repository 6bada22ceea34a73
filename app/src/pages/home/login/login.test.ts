/*
 * Mounts the login screen with the API, navigation and toasts mocked, then checks what is sent,
 * what is stored and where the user goes. Tests open the page through openLogin, which mounts it
 * and then runs the onShow handlers it registered, as no page host does so here. Fields are found
 * by placeholder and buttons by text, so new wording in the page breaks the lookups. The body's
 * code decides the outcome: 1000 and 1001 log in, 2000 refuses. Storage, the store and the handler
 * list are shared state, emptied before each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { persisted } from '@/persisted';
import { useStore } from '@/store';
import Login from './login.vue';

/**
 * Built with vi.hoisted because vitest lifts the vi.mock calls above the imports, and their
 * factories need these objects by then.
 */
const { api, nav, page, ui } = vi.hoisted(() => ({
  api: { login: vi.fn(), checkCode: vi.fn(), sendCode: vi.fn() },
  nav: { push: vi.fn(), relaunch: vi.fn() },
  page: { show: [] as Array<() => void> },
  ui: { toast: vi.fn() },
}));
vi.mock('@/api', () => ({ api }));
vi.mock('@/nav', () => nav);
vi.mock('@/platform/ui', () => ui);
// Keeps the handler instead of running it, so a test decides when the page is shown and can show
// it again.
vi.mock('@/nav/page-events', () => ({ onShow: (handler: () => void) => page.show.push(handler) }));

const PHONE = '13800138000';
const reply = (code: number, result: unknown = null) => ({ statusCode: 200, data: { code, message: '', result } });

function showPage(): void {
  page.show.forEach((handler) => handler());
}

/**
 * The page registers its handlers while it is being mounted, so showPage has to come after mount.
 */
async function openLogin(): Promise<VueWrapper> {
  const wrapper = mount(Login);
  showPage();
  await flushPromises();
  return wrapper;
}

const input = (wrapper: VueWrapper, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`);
/**
 * Matches the whole label; a missing tab gives undefined, and the test then fails on the next call
 * made on it.
 */
const tab = (wrapper: VueWrapper, label: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!;
const tip = (wrapper: VueWrapper) => wrapper.find('[role="alert"]').text();
const buttonLabelled = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').find((b) => b.text() === label)!;

/**
 * flushPromises lets the mocked reply and the page's follow-up steps finish; a request that never
 * settles does not hold it up.
 */
async function tapLogin(wrapper: VueWrapper): Promise<void> {
  await buttonLabelled(wrapper, '登录').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  // Clearing drops the recorded calls but not the replies an earlier test set, so the defaults are
  // set again below: both ways of logging in are refused, code requests are accepted.
  vi.clearAllMocks();
  setActivePinia(createPinia());
  localStorage.clear();
  // Emptied in place because the mocked onShow pushes to this same array; leftover handlers would
  // belong to pages of earlier tests.
  page.show.length = 0;
  api.login.mockResolvedValue(reply(2000));
  api.checkCode.mockResolvedValue(reply(2000));
  api.sendCode.mockResolvedValue(reply(1000));
});
afterEach(() => vi.useRealTimers());

describe('login checks', () => {
  // The phone is checked before the other field. 1380013800 fails with ten digits, 23800138000 has
  // eleven but starts with 2. In the last row a password is filled in, yet the code tab still asks
  // for its own field.
  it.each([
    { tabLabel: '密码登录', phone: '', password: '1', code: '', expected: '请输入手机号' },
    { tabLabel: '验证码登录', phone: '', password: '', code: '1', expected: '请输入手机号' },
    { tabLabel: '密码登录', phone: '1380013800', password: '1', code: '', expected: '请输入手机号' },
    { tabLabel: '密码登录', phone: '23800138000', password: '1', code: '', expected: '请输入手机号' },
    { tabLabel: '密码登录', phone: PHONE, password: '', code: '123456', expected: '请输入密码' },
    { tabLabel: '验证码登录', phone: PHONE, password: '123456', code: '', expected: '请输入验证码' },
  ])('$tabLabel with phone "$phone" → "$expected", nothing sent', async ({ tabLabel, phone, password, code, expected }) => {
    const wrapper = await openLogin();
    await input(wrapper, '请输入手机号').setValue(phone);
    if (password) await input(wrapper, '请输入密码').setValue(password);
    await tab(wrapper, tabLabel).trigger('click');
    if (tabLabel === '验证码登录' && code) await input(wrapper, '请输入验证码').setValue(code);
    await tapLogin(wrapper);
    expect(tip(wrapper)).toBe(expected);
    expect(api.login).not.toHaveBeenCalled();
    expect(api.checkCode).not.toHaveBeenCalled();
  });
});

describe('sending a login', () => {
  // Ends on the code tab, so a test of the password login has to switch back first.
  async function fillBothTabs(): Promise<VueWrapper> {
    const wrapper = await openLogin();
    await input(wrapper, '请输入手机号').setValue(PHONE);
    await input(wrapper, '请输入密码').setValue('654321');
    await tab(wrapper, '验证码登录').trigger('click');
    await input(wrapper, '请输入验证码').setValue('112233');
    return wrapper;
  }

  it('sends only the password on the password tab and only the code on the code tab', async () => {
    const wrapper = await fillBothTabs();
    await tapLogin(wrapper);
    expect(api.checkCode).toHaveBeenCalledWith({ mobile: PHONE, code: '112233', type: 2, reg: 1 });
    expect(api.login).not.toHaveBeenCalled();

    // The refused code login leaves the page usable for a second attempt; checkCode staying at one
    // call shows that this attempt took the password route.
    await tab(wrapper, '密码登录').trigger('click');
    await tapLogin(wrapper);
    expect(api.login).toHaveBeenCalledWith({ mobile: PHONE, password: '654321', type: 2 });
    expect(api.checkCode).toHaveBeenCalledTimes(1);
  });

  it('keeps inputs and tip when switching tabs, and the old tip while a valid attempt is sent', async () => {
    const wrapper = await openLogin();
    await input(wrapper, '请输入手机号').setValue(PHONE);
    await tapLogin(wrapper);
    expect(tip(wrapper)).toBe('请输入密码');

    await tab(wrapper, '验证码登录').trigger('click');
    await tab(wrapper, '密码登录').trigger('click');
    expect(tip(wrapper)).toBe('请输入密码');
    expect((input(wrapper, '请输入手机号').element as HTMLInputElement).value).toBe(PHONE);

    // A promise that never settles keeps the request pending, so the tip is read before any reply
    // could change it.
    api.login.mockReturnValue(new Promise(() => {}));
    await input(wrapper, '请输入密码').setValue('654321');
    await tapLogin(wrapper);
    expect(api.login).toHaveBeenCalledTimes(1);
    expect(tip(wrapper)).toBe('请输入密码');
  });

  it.each([1000, 1001])('code %i stores the whole record and the role "coach", then relaunches home', async (code) => {
    const record = { token: 'T0KEN', coachid: 7, coachmobile: PHONE };
    api.login.mockResolvedValue(reply(code, record));
    const wrapper = await fillBothTabs();
    await tab(wrapper, '密码登录').trigger('click');
    await tapLogin(wrapper);
    expect(persisted.userInfo.get()).toEqual(record);
    expect(persisted.userType.get()).toBe('coach');
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/home/home');
  });

  it('logs in once when tapped again while the home page is still opening', async () => {
    api.login.mockResolvedValue(reply(1000, { token: 'T' }));
    // The promise's executor runs at once and puts its resolve function here, so the test decides
    // when the home page has opened. Until then the second tap must do nothing; afterwards the
    // button must be enabled again.
    let opened = () => {};
    nav.relaunch.mockReturnValueOnce(new Promise<void>((resolve) => (opened = resolve)));
    const wrapper = await openLogin();
    await input(wrapper, '请输入手机号').setValue(PHONE);
    await input(wrapper, '请输入密码').setValue('654321');
    await tapLogin(wrapper);
    await tapLogin(wrapper);
    expect(api.login).toHaveBeenCalledTimes(1);
    opened();
    await flushPromises();
    expect(buttonLabelled(wrapper, '登录').attributes('disabled')).toBeUndefined();
  });

  it('persists nothing and stays when the login is refused', async () => {
    const wrapper = await fillBothTabs();
    await tapLogin(wrapper);
    expect(persisted.userInfo.get()).toBeUndefined();
    expect(persisted.userType.get()).toBeUndefined();
    expect(nav.relaunch).not.toHaveBeenCalled();
  });

  it('takes the role code from type_select each time the screen is shown', async () => {
    api.login.mockResolvedValue(reply(1000, { token: 'T' }));
    const wrapper = await openLogin();
    // The role changes after the first showing, so the page has to read it again when the handlers
    // run a second time. Code 1 is sent as type 1 and stored as "student"; the other tests leave
    // the default, 2, which is stored as "coach".
    useStore().changeType(1);
    showPage();
    await input(wrapper, '请输入手机号').setValue(PHONE);
    await input(wrapper, '请输入密码').setValue('1');
    await tapLogin(wrapper);
    expect(api.login).toHaveBeenCalledWith({ mobile: PHONE, password: '1', type: 1 });
    expect(persisted.userType.get()).toBe('student');
  });
});

describe('get code on the login screen', () => {
  it('asks for the phone first, then sends and counts down, ignoring taps meanwhile', async () => {
    // The fake clock is installed before mounting, so the page's countdown runs on it.
    vi.useFakeTimers();
    const wrapper = await openLogin();
    await tab(wrapper, '验证码登录').trigger('click');
    const getCode = () => wrapper.find('.code-field__get');

    await getCode().trigger('click');
    await flushPromises();
    expect(tip(wrapper)).toBe('请输入手机号');
    expect(api.sendCode).not.toHaveBeenCalled();

    await input(wrapper, '请输入手机号').setValue(PHONE);
    await getCode().trigger('click');
    await flushPromises();
    expect(api.sendCode).toHaveBeenCalledWith({ mobile: PHONE, type: 2 });
    expect(getCode().text()).toBe('获取验证码');

    // The label stays unchanged until the first tick, then shows 59, so the count starts from 60.
    // The tap that follows must neither send again nor restart it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCode().text()).toBe('重新发送(59)');
    await getCode().trigger('click');
    await flushPromises();
    expect(api.sendCode).toHaveBeenCalledTimes(1);
    expect(getCode().text()).toBe('重新发送(59)');
  });

  it('keeps counting while the password tab is shown', async () => {
    vi.useFakeTimers();
    const wrapper = await openLogin();
    await tab(wrapper, '验证码登录').trigger('click');
    await input(wrapper, '请输入手机号').setValue(PHONE);
    await wrapper.find('.code-field__get').trigger('click');
    await flushPromises();
    await tab(wrapper, '密码登录').trigger('click');
    // Five seconds pass on the other tab: 60 - 5 = 55. A countdown paused or reset by the switch
    // would show something else.
    await vi.advanceTimersByTimeAsync(5000);
    await tab(wrapper, '验证码登录').trigger('click');
    expect(wrapper.find('.code-field__get').text()).toBe('重新发送(55)');
  });

  it('does not count down when the code request is refused', async () => {
    vi.useFakeTimers();
    api.sendCode.mockResolvedValue(reply(2000));
    const wrapper = await openLogin();
    await tab(wrapper, '验证码登录').trigger('click');
    await input(wrapper, '请输入手机号').setValue(PHONE);
    await wrapper.find('.code-field__get').trigger('click');
    // Had the countdown started, three seconds would have brought it to 57.
    await vi.advanceTimersByTimeAsync(3000);
    expect(wrapper.find('.code-field__get').text()).toBe('获取验证码');
  });
});

describe('login without a connection', () => {
  it.each([
    ['logging in', async (wrapper: VueWrapper) => {
      await input(wrapper, '请输入密码').setValue('123456');
      await tapLogin(wrapper);
    }],
    ['asking for a code', async (wrapper: VueWrapper) => {
      await tab(wrapper, '验证码登录').trigger('click');
      await wrapper.find('.code-field__get').trigger('click');
      await flushPromises();
    }],
  ])('says so once when %s, and keeps nothing', async (_case, act) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects the way fetch does when the network fails, with a new promise for each call.
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    api.login.mockImplementation(offline);
    api.sendCode.mockImplementation(offline);
    const wrapper = await openLogin();
    await input(wrapper, '请输入手机号').setValue(PHONE);
    await act(wrapper);
    // Comparing the whole call list also catches a second toast for the same failure.
    expect(ui.toast.mock.calls).toEqual([['网络异常，请检查网络后重试']]);
    expect(persisted.userInfo.get()).toBeUndefined();
    expect(nav.relaunch).not.toHaveBeenCalled();
  });
});
