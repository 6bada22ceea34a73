/*
 * Checks that the order push switch follows the state kept by the server, not the tap. The same
 * orderPush call reads with an empty body and writes with enabled 0 or 1, and a successful reply
 * sets what the switch shows. Load handlers are collected and run by mountSettings, so the first
 * queued reply answers the read and later ones answer the changes.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { Switch } from 'vant';
import Set from './set.vue';

const mocks = vi.hoisted(() => ({
  api: { orderPush: vi.fn() },
  loads: [] as Array<() => void>,
  request: vi.fn(async () => true),
  permission: vi.fn(() => 'default'),
}));
vi.mock('@/api', () => ({ api: mocks.api }));
vi.mock('@/nav', () => ({ nextLink: vi.fn() }));
vi.mock('@/nav/page-events', () => ({ onLoad: (handler: () => void) => mocks.loads.push(handler) }));
vi.mock('@/platform/notifications', () => ({
  notifications: { permission: mocks.permission, request: mocks.request, show: vi.fn() },
}));

const answer = (result: unknown, code = 1000) => ({ statusCode: 200, data: { code, message: code === 1000 ? '' : '操作失败', result } });

function mountSettings() {
  // Set is the imported screen here and hides the built-in Set throughout this module.
  const wrapper = mount(Set);
  mocks.loads.forEach((load) => load());
  // A function, not a stored wrapper, so each check looks the switch up as it is now.
  const orderSwitch = () => wrapper.findAllComponents(Switch).find((found) => found.attributes('data-test') === 'order-push-switch')!;
  return { wrapper, orderSwitch };
}

beforeEach(() => {
  vi.clearAllMocks();
  mocks.loads.length = 0;
});

describe('settings: 推送新订单', () => {
  it('shows the state the server keeps, and stores a change there', async () => {
    mocks.api.orderPush.mockResolvedValueOnce(answer({ enabled: 1 })).mockResolvedValueOnce(answer({ enabled: 0 }));
    const { wrapper, orderSwitch } = mountSettings();
    expect(wrapper.text()).toContain('推送新订单');
    // Disabled until the first reply arrives, since the stored state is not yet known.
    expect(orderSwitch().props('disabled')).toBe(true);
    await flushPromises();
    expect(mocks.api.orderPush).toHaveBeenCalledWith({});
    expect(orderSwitch().props('modelValue')).toBe(true);

    orderSwitch().vm.$emit('update:modelValue', false);
    await flushPromises();
    expect(mocks.api.orderPush).toHaveBeenLastCalledWith({ enabled: 0 });
    expect(orderSwitch().props('modelValue')).toBe(false);
    expect(mocks.request).not.toHaveBeenCalled();
  });

  it('stays as the server has it when the change is refused; turning it on asks for notifications', async () => {
    mocks.api.orderPush
      .mockResolvedValueOnce(answer({ enabled: 0 }))
      .mockResolvedValueOnce(answer(null, 2000))
      .mockResolvedValueOnce(answer({ enabled: 1 }));
    const { orderSwitch } = mountSettings();
    await flushPromises();
    orderSwitch().vm.$emit('update:modelValue', true);
    await flushPromises();
    // Code 2000 refuses the change, so the switch stays at the 0 that was loaded.
    expect(orderSwitch().props('modelValue')).toBe(false);

    orderSwitch().vm.$emit('update:modelValue', true);
    await flushPromises();
    expect(orderSwitch().props('modelValue')).toBe(true);
    // Two attempts to switch on, one refused and one stored, make one notification request between
    // them.
    expect(mocks.request).toHaveBeenCalledTimes(1);
  });
});
