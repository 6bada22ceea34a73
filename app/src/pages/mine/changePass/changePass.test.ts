/*
 * Tests the password change from its field checks to the return to the previous screen. The phone
 * comes from the page query and the role from storage; a tap checks the code, changes the
 * password, confirms and goes back after a pause. Both requests carry the same phone, code and
 * role type, and a refused check stops the second one. Tests about the pause use a fake clock,
 * which is put back after each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { persisted } from '@/persisted';
import ChangePass from './changePass.vue';

const { api, nav, ui, page } = vi.hoisted(() => ({
  api: { sendCode: vi.fn(), checkCode: vi.fn(), changePass: vi.fn() },
  nav: { back: vi.fn() },
  ui: { toast: vi.fn(), toastSuccess: vi.fn() },
  page: { query: {} as Record<string, string> },
}));
vi.mock('@/api', () => ({ api }));
vi.mock('@/nav', () => nav);
vi.mock('@/platform/ui', () => ui);
vi.mock('@/nav/page-events', () => ({
  onLoad: (handler: (query: Record<string, string>) => void) => handler(page.query),
}));

const PHONE = '13700137000';
const reply = (code: number) => ({ statusCode: 200, data: { code, message: '', result: null } });

const input = (wrapper: VueWrapper, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`);
const tip = (wrapper: VueWrapper) => wrapper.find('[role="alert"]').text();

async function tapChange(wrapper: VueWrapper): Promise<void> {
  await wrapper.findAll('button').find((b) => b.text() === '修改密码')!.trigger('click');
  await flushPromises();
}

/**
 * The mocked onLoad reads page.query during mounting, so the phone has to be set first.
 */
function open(phone = PHONE): VueWrapper {
  page.query = { phone };
  return mount(ChangePass);
}

beforeEach(() => {
  vi.clearAllMocks();
  setActivePinia(createPinia());
  localStorage.clear();
  // Stored after the clearing, which would otherwise remove it; the tests start as a coach unless
  // they change the role.
  persisted.userType.set('coach');
  api.sendCode.mockResolvedValue(reply(1000));
  api.checkCode.mockResolvedValue(reply(1000));
  api.changePass.mockResolvedValue(reply(1000));
});
afterEach(() => vi.useRealTimers());

describe('password change checks', () => {
  // The order is phone, code, password. An empty password has its own tip; any other must be six
  // visible half-width characters, so '12 456' and '新密码新密码' fail despite having the right length.
  it.each([
    { phone: '1370013700', code: '1', password: 'x', expected: '请输入手机号' },
    { phone: PHONE, code: '', password: 'x', expected: '请输入验证码' },
    { phone: PHONE, code: '1', password: '', expected: '请输入新密码' },
    { phone: PHONE, code: '1', password: '12345', expected: '请输入六位数字密码' },
    { phone: PHONE, code: '1', password: '1234567', expected: '请输入六位数字密码' },
    { phone: PHONE, code: '1', password: '12 456', expected: '请输入六位数字密码' },
    { phone: PHONE, code: '1', password: '新密码新密码', expected: '请输入六位数字密码' },
  ])('phone "$phone", code "$code", password "$password" → "$expected"', async ({ phone, code, password, expected }) => {
    const wrapper = open(phone);
    await input(wrapper, '验证码').setValue(code);
    await input(wrapper, '新密码').setValue(password);
    await tapChange(wrapper);
    expect(tip(wrapper)).toBe(expected);
    expect(api.checkCode).not.toHaveBeenCalled();
  });
});

describe('changing the password', () => {
  // Only "coach" gives type 2. With no stored role the page falls back to 1, the same as for a
  // student.
  it.each([
    { stored: 'coach', type: 2 },
    { stored: 'student', type: 1 },
    { stored: undefined, type: 1 },
  ] as const)('stored role $stored sends type $type with both steps', async ({ stored, type }) => {
    if (stored) persisted.userType.set(stored);
    else persisted.userType.remove();
    // Opened after the role is stored, so the page finds it whether it reads it on opening or on
    // the tap.
    const wrapper = open();
    await input(wrapper, '验证码').setValue('246810');
    await input(wrapper, '新密码').setValue('987654');
    await tapChange(wrapper);
    expect(api.checkCode).toHaveBeenCalledWith({ mobile: PHONE, code: '246810', type, reg: 3 });
    expect(api.changePass).toHaveBeenCalledWith({ mobile: PHONE, code: '246810', type, password: '987654' });
    expect(api.changePass).toHaveBeenCalledTimes(1);
    expect(api.checkCode.mock.invocationCallOrder[0]).toBeLessThan(api.changePass.mock.invocationCallOrder[0]!);
  });

  it('confirms with "修改成功" and goes back after 2000 ms, ignoring further taps', async () => {
    vi.useFakeTimers();
    const wrapper = open();
    await input(wrapper, '验证码').setValue('246810');
    await input(wrapper, '新密码').setValue('987654');
    await tapChange(wrapper);
    expect(ui.toastSuccess).toHaveBeenCalledWith('修改成功');
    // The change has already succeeded, so a tap during the pause must not send the password
    // again.
    await tapChange(wrapper);
    expect(api.changePass).toHaveBeenCalledTimes(1);

    // Stops one millisecond short of the pause and then adds the last one, so going back too early
    // or too late fails.
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('does not go back when the screen closes before the pause ends', async () => {
    vi.useFakeTimers();
    const wrapper = open();
    await input(wrapper, '验证码').setValue('246810');
    await input(wrapper, '新密码').setValue('987654');
    await tapChange(wrapper);
    // Closing the screen has to cancel the pending return; a timer still running would navigate
    // back from whatever screen is open by then.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.back).not.toHaveBeenCalled();
  });

  // With the code refused, neither the change request nor the success message may follow.
  it('stops after a refused code check', async () => {
    api.checkCode.mockResolvedValue(reply(2000));
    const wrapper = open();
    await input(wrapper, '验证码').setValue('000000');
    await input(wrapper, '新密码').setValue('987654');
    await tapChange(wrapper);
    expect(api.changePass).not.toHaveBeenCalled();
    expect(ui.toastSuccess).not.toHaveBeenCalled();
  });

  it('shows the phone and requests the code with the phone alone', async () => {
    const wrapper = open();
    expect(wrapper.text()).toContain(PHONE);
    await wrapper.find('.code-field__get').trigger('click');
    await flushPromises();
    // This request holds just the phone, without the type that the login and registration screens
    // send along.
    expect(api.sendCode).toHaveBeenCalledWith({ mobile: PHONE });
  });
});
