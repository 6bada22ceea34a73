/*
 * Follows the registration page from its field checks to the screen after it. A tap checks the
 * code, registers through api.common, stores the session and then asks whether to go on to
 * attestation; the answer picks push or relaunch. A refusal at either request ends the chain with
 * nothing stored. By default the mocks accept both requests and decline the question, so a test
 * overrides just the step it is about.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { persisted } from '@/persisted';
import Register from './register.vue';

const { api, nav, ui } = vi.hoisted(() => ({
  api: { sendCode: vi.fn(), checkCode: vi.fn(), common: vi.fn() },
  nav: { push: vi.fn(), relaunch: vi.fn() },
  ui: { toast: vi.fn(), systemModal: vi.fn() },
}));
vi.mock('@/api', () => ({ api }));
vi.mock('@/nav', () => nav);
vi.mock('@/platform/ui', () => ui);
// The page's query, as an invitation link opening the app would give it.
const page = vi.hoisted(() => ({ query: {} as Record<string, string> }));
// Hands over the query while the page is being mounted, so a test sets page.query before mount.
vi.mock('@/nav/page-events', () => ({ onLoad: (handler: (query: Record<string, string>) => void) => handler(page.query) }));

const PHONE = '13900139000';
const RECORD = { token: 'NEW-TOKEN', coachid: 12, coachmobile: PHONE };
const reply = (code: number, result: unknown = null) => ({ statusCode: 200, data: { code, message: '', result } });

const input = (wrapper: VueWrapper, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`);
const tip = (wrapper: VueWrapper) => wrapper.find('[role="alert"]').text();

/**
 * Uses ?? so that an empty string counts as a value and leaves the field empty; just omitted
 * fields get a valid default.
 */
async function fill(wrapper: VueWrapper, values: { phone?: string; code?: string; password?: string }): Promise<void> {
  await input(wrapper, '手机号').setValue(values.phone ?? PHONE);
  await input(wrapper, '验证码').setValue(values.code ?? '123456');
  await input(wrapper, '设置六位数密码').setValue(values.password ?? '654321');
}

async function tapRegister(wrapper: VueWrapper): Promise<void> {
  await wrapper.findAll('button').find((b) => b.text() === '注册')!.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  // Replies set by an earlier test survive the clearing, so each default is set again below.
  vi.clearAllMocks();
  page.query = {};
  setActivePinia(createPinia());
  localStorage.clear();
  api.sendCode.mockResolvedValue(reply(1000));
  api.checkCode.mockResolvedValue(reply(1000));
  api.common.mockResolvedValue(reply(1000, RECORD));
  ui.systemModal.mockResolvedValue({ confirm: false, cancel: true });
});

describe('registration checks', () => {
  // Checks run in the order phone, code, password and stop at the first failure: the last row
  // lacks both code and password but reports the code. Passwords of five and seven characters both
  // fail, so the length must be exactly six.
  it.each([
    { phone: '', code: '1', password: '123456', expected: '请输入手机号' },
    { phone: '1390013900', code: '1', password: '123456', expected: '请输入手机号' },
    { phone: PHONE, code: '', password: '123456', expected: '请输入验证码' },
    { phone: PHONE, code: '1', password: '12345', expected: '请输入六位数字密码' },
    { phone: PHONE, code: '1', password: '1234567', expected: '请输入六位数字密码' },
    { phone: PHONE, code: '', password: '', expected: '请输入验证码' },
  ])('phone "$phone", code "$code", password "$password" → "$expected"', async (values) => {
    const wrapper = mount(Register);
    await fill(wrapper, values);
    await tapRegister(wrapper);
    expect(tip(wrapper)).toBe(values.expected);
    expect(api.checkCode).not.toHaveBeenCalled();
    expect(api.common).not.toHaveBeenCalled();
  });

  it('lets through six visible characters, refuses spaces and full-width forms, and clears the tip before sending', async () => {
    const wrapper = mount(Register);
    await fill(wrapper, { password: '12' });
    await tapRegister(wrapper);
    expect(tip(wrapper)).toBe('请输入六位数字密码');
    // Each of these is six characters long, so it is the kind of character that gets refused: a
    // space, Chinese characters, full-width digits.
    for (const refused of ['12 456', '密码密码密码', '１２３４５６']) {
      await input(wrapper, '设置六位数密码').setValue(refused);
      await tapRegister(wrapper);
      expect(tip(wrapper)).toBe('请输入六位数字密码');
    }
    expect(api.checkCode).not.toHaveBeenCalled();
    // Letters and punctuation pass although the tip speaks of digits; what counts is six visible
    // half-width characters.
    await input(wrapper, '设置六位数密码').setValue('abc!23');
    await tapRegister(wrapper);
    expect(tip(wrapper)).toBe('');
    expect(api.checkCode).toHaveBeenCalledTimes(1);
  });
});

describe('registering', () => {
  it('checks the code, then registers, stores the session and asks about attestation', async () => {
    const wrapper = mount(Register);
    await fill(wrapper, {});
    await tapRegister(wrapper);

    expect(api.checkCode).toHaveBeenCalledWith({ mobile: PHONE, code: '123456', type: 2, reg: 2 });
    expect(api.common).toHaveBeenCalledWith('/user/registerCoach', { coachmobile: PHONE, coachpassword: '654321', code: '123456' });
    // Vitest numbers calls across all mocks, so comparing the numbers proves that the code check
    // came before the registration.
    expect(api.checkCode.mock.invocationCallOrder[0]).toBeLessThan(api.common.mock.invocationCallOrder[0]!);
    expect(persisted.userInfo.get()).toEqual(RECORD);
    expect(persisted.userType.get()).toBe('coach');
    expect(ui.systemModal).toHaveBeenCalledWith({
      title: '接单需要认证资料',
      content: '是否前去认证资料',
      confirmText: '去认证',
      cancelText: '进入首页',
    });
  });

  // The invitation code is trimmed before it is shown and sent. Without one in the query, the page
  // has no such field and the request no such key.
  it.each([
    [{ invite_code: '12345678' }, '12345678', { invite_code: '12345678' }],
    [{ invite_code: ' 12345678 ' }, '12345678', { invite_code: '12345678' }],
    [{}, undefined, {}],
  ])('opened with the query %j: the code field shows %s and the registration carries it', async (query, shown, sent) => {
    page.query = query;
    const wrapper = mount(Register);
    // The field is looked up first because reading the element of a missing one throws; undefined
    // stands for "not shown".
    expect(input(wrapper, '邀请码').exists() ? (input(wrapper, '邀请码').element as HTMLInputElement).value : undefined).toBe(shown);
    await fill(wrapper, {});
    await tapRegister(wrapper);
    expect(api.common).toHaveBeenCalledWith('/user/registerCoach', { coachmobile: PHONE, coachpassword: '654321', code: '123456', ...sent });
  });

  it('a code the coach clears is not sent', async () => {
    page.query = { invite_code: '12345678' };
    const wrapper = mount(Register);
    // Emptying the field drops invite_code from the request, but the field itself stays, so a code
    // can be typed again.
    await input(wrapper, '邀请码').setValue('');
    await fill(wrapper, {});
    await tapRegister(wrapper);
    expect(input(wrapper, '邀请码').exists()).toBe(true);
    expect(api.common).toHaveBeenCalledWith('/user/registerCoach', { coachmobile: PHONE, coachpassword: '654321', code: '123456' });
  });

  // Going to attestation pushes onto the page stack, while going home relaunches. The unused way
  // is checked too, so that a page doing both would fail.
  it.each([
    { choice: { confirm: true, cancel: false }, move: 'push', url: '/pages/home/attestation/attestation?home=1' },
    { choice: { confirm: false, cancel: true }, move: 'relaunch', url: '/pages/home/home' },
  ] as const)('modal $choice leads to $move $url', async ({ choice, move, url }) => {
    ui.systemModal.mockResolvedValue(choice);
    const wrapper = mount(Register);
    await fill(wrapper, {});
    await tapRegister(wrapper);
    expect(nav[move]).toHaveBeenCalledWith(url);
    expect(nav[move === 'push' ? 'relaunch' : 'push']).not.toHaveBeenCalled();
  });

  it.each(['push', 'relaunch'] as const)('ignores taps while the page after the modal (%s) is opening', async (move) => {
    ui.systemModal.mockResolvedValue({ confirm: move === 'push', cancel: move !== 'push' });
    // The navigation never finishes, which leaves the page in its busy state. A second tap must
    // then start neither another code check nor another question.
    nav[move].mockReturnValueOnce(new Promise<void>(() => {}));
    const wrapper = mount(Register);
    await fill(wrapper, {});
    await tapRegister(wrapper);
    await tapRegister(wrapper);
    expect(api.checkCode).toHaveBeenCalledTimes(1);
    expect(ui.systemModal).toHaveBeenCalledTimes(1);
  });

  it('does not register when the code check is refused', async () => {
    api.checkCode.mockResolvedValue(reply(2000));
    const wrapper = mount(Register);
    await fill(wrapper, {});
    await tapRegister(wrapper);
    expect(api.common).not.toHaveBeenCalled();
    expect(persisted.userInfo.get()).toBeUndefined();
  });

  // A refused registration must release the form. The retry starts over at the code check instead
  // of reusing the earlier result, hence two calls to each.
  it('leaves the user logged out after a refused registration and checks the code again on retry', async () => {
    api.common.mockResolvedValue(reply(2000));
    const wrapper = mount(Register);
    await fill(wrapper, {});
    await tapRegister(wrapper);
    expect(persisted.userInfo.get()).toBeUndefined();
    expect(persisted.userType.get()).toBeUndefined();
    expect(ui.systemModal).not.toHaveBeenCalled();

    await tapRegister(wrapper);
    expect(api.checkCode).toHaveBeenCalledTimes(2);
    expect(api.common).toHaveBeenCalledTimes(2);
  });

  // The tick is not a condition for registering: the request goes out without it.
  it('registers with the agreement box unticked', async () => {
    const wrapper = mount(Register);
    await fill(wrapper, {});
    await wrapper.find('input[type="checkbox"]').setValue(false);
    await tapRegister(wrapper);
    expect(api.common).toHaveBeenCalledTimes(1);
  });
});

describe('registration screen', () => {
  // Nothing is filled in, so an empty mobile is sent and no tip appears, whereas the login screen
  // asks for the phone before it sends.
  it('sends the code request without checking the phone', async () => {
    const wrapper = mount(Register);
    await wrapper.find('.code-field__get').trigger('click');
    await flushPromises();
    expect(api.sendCode).toHaveBeenCalledWith({ mobile: '', type: 2 });
    expect(tip(wrapper)).toBe('');
  });

  it('links the agreement texts to the about page', async () => {
    const wrapper = mount(Register);
    const links = wrapper.findAll('a');
    // The label includes the joining word 和, as the match is on the link's whole text.
    await links.find((a) => a.text() === '《用户协议》和')!.trigger('click');
    await links.find((a) => a.text() === '《隐私政策》')!.trigger('click');
    expect(nav.push.mock.calls).toEqual([['/pages/mine/about/about?type=3'], ['/pages/mine/about/about?type=2']]);
  });
});
