import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { persisted } from '@/persisted';
import { useStore } from '@/store';
import Message from './message.vue';

const { api, nav, page } = vi.hoisted(() => ({
  api: { message: vi.fn() },
  nav: { push: vi.fn(), nextLink: vi.fn() },
  page: { show: [] as Array<() => void> },
}));
vi.mock('@/api', () => ({ api }));
vi.mock('@/nav', () => nav);
vi.mock('@/nav/page-events', () => ({ onShow: (handler: () => void) => page.show.push(handler) }));

const ok = (result: unknown) => Promise.resolve({ statusCode: 200, data: { code: 1000, message: '', result } });
const notices = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ msgtitle: `订单${i + 1}已被选中`, msgtext: 't', addtime: `2024-06-0${(i % 9) + 1} 10:00`, img: [] }));

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  setActivePinia(createPinia());
  page.show.length = 0;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

async function show(): Promise<VueWrapper> {
  wrapper ??= mount(Message);
  page.show.forEach((handler) => handler());
  await flushPromises();
  return wrapper;
}

describe('message centre', () => {
  it('counts order messages since the list was last opened, with the newest on the row', async () => {
    api.message.mockImplementation(() => ok({ list: notices(3) }));
    const centre = await show();
    expect(api.message).toHaveBeenCalledWith({ pageNo: 1, pageSize: 50, type: 2, status: '' });
    expect(centre.find('[data-test="message-orders-badge"]').text()).toBe('3');
    expect(centre.find('[data-test="message-orders"]').text()).toContain('订单3已被选中');

    await centre.find('[data-test="message-orders"]').trigger('click');
    expect(persisted.orderMessageRead.get()).toBe(3);
    expect(nav.nextLink).toHaveBeenCalledWith('/pages/nearby/messageList/messageList', { type: 2 });
    await show();
    expect(centre.find('[data-test="message-orders-badge"]').exists()).toBe(false);

    api.message.mockImplementation(() => ok({ list: notices(4) }));
    await show();
    expect(centre.find('[data-test="message-orders-badge"]').text()).toBe('1');
  });

  it.each([
    [{}, '暂无新的消息', undefined],
    [{ a: 2, b: 1 }, '您有新的消息', '3'],
  ])('with unread chats %j says %s', async (unread, line, badge) => {
    api.message.mockImplementation(() => ok({ list: [] }));
    useStore().unread = unread;
    const centre = await show();
    expect(centre.find('[data-test="message-chats"]').text()).toContain(line);
    expect(centre.find('[data-test="message-chats-badge"]').exists() ? centre.find('[data-test="message-chats-badge"]').text() : undefined).toBe(badge);
  });
});
