import 'fake-indexeddb/auto';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { forgetPeers } from '@/chat/peer';
import { createMessageHistory } from '@/im/history';
import { persisted, type ImMessage } from '@/persisted';
import { useStore } from '@/store';
import { provideImDependencies } from '@/store/actions/im-dependencies';
import ChatList from './chatList.vue';

const { api, page, preload } = vi.hoisted(() => ({
  preload: vi.fn(async () => undefined),
  api: { imProfile: vi.fn() },
  page: { load: [] as Array<() => void>, show: [] as Array<() => void> },
}));
vi.mock('@/api', () => ({ api }));
vi.mock('@/nav', () => ({ nextLink: vi.fn(), preload }));
vi.mock('@/nav/page-events', () => ({
  onLoad: (handler: () => void) => page.load.push(handler),
  onShow: (handler: () => void) => page.show.push(handler),
}));

const ok = (result: unknown) => Promise.resolve({ statusCode: 200, data: { code: 1000, message: '', result } });
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  localStorage.clear();
  forgetPeers();
  setActivePinia(createPinia());
  page.load.length = 0;
  page.show.length = 0;
  api.imProfile.mockImplementation(() => ok({ coachtruename: '李教练', coachavatar: '', coachid: 9 }));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('conversation list', () => {
  it('opened first after a reload lists the stored conversations without another visit', async () => {
    const history = createMessageHistory({ name: 'chat-list-reload', log: () => {} });
    const stored = (text: string, orderid: string, idServer: string): ImMessage => ({
      sessionId: 'p2p-peer', from: 'peer', to: 'me', text, time: 1, type: 'text', idServer, custom: JSON.stringify({ orderid }),
    });
    await history.append('me', [
      { key: 'p2p-peerorder57', message: stored('五十七', '57', 's1') },
      { key: 'p2p-peerorder58', message: stored('五十八', '58', 's2') },
    ]);
    provideImDependencies({
      history,
      createClient: () => ({ connect: () => {}, disconnect: () => {}, sendText: () => {} }),
    });
    persisted.yyInfo.set({ coachid: 1, uid: 'me', sdktoken: 'tok' });
    useStore().unread = { 'p2p-peerorder58': 2 };

    wrapper = mount(ChatList);
    page.load.forEach((handler) => handler());
    page.show.forEach((handler) => handler());
    const list = wrapper;
    await vi.waitFor(() => expect(list.findAll('[data-test="chat-item"]')).toHaveLength(2), { timeout: 5000 });
    await flushPromises();
    expect(list.findAll('.chat-item__last').map((row) => row.text())).toEqual(['五十七', '五十八']);
    expect(list.findAll('.chat-item__name').map((row) => row.text())).toEqual(['李教练', '李教练']);
    // The thread's screen is fetched ahead of the tap.
    expect(preload).toHaveBeenCalledWith('/pages/nearby/chat/chat');
  });

  it('asks each peer\'s profile once for the run, again only after a lookup that failed or for another session', async () => {
    const store = useStore();
    const message = (from: string, orderid: string): ImMessage => ({ sessionId: `p2p-${from}`, from, to: 'me', text: '你好', time: 1, type: 'text', custom: JSON.stringify({ orderid }) });
    store.msgs = { 'p2p-aorder1': [message('a', '1')], 'p2p-aorder2': [message('a', '2')], 'p2p-border3': [message('b', '3')] };
    persisted.userInfo.set({ token: 'first' } as never);
    api.imProfile.mockClear();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    api.imProfile.mockImplementation(({ yxaccid }: { yxaccid: string }) => (yxaccid === 'b' ? Promise.reject(new TypeError('Failed to fetch')) : ok({ coachtruename: '李教练', coachavatar: '', coachid: 9 })));
    wrapper = mount(ChatList);
    const show = async () => {
      page.show.forEach((handler) => handler());
      await flushPromises();
    };
    const asked = () => api.imProfile.mock.calls.map(([fields]) => (fields as { yxaccid: string }).yxaccid).sort();

    await show();
    expect(asked()).toEqual(['a', 'b']);
    await show();
    await show();
    expect(asked()).toEqual(['a', 'b', 'b', 'b']);
    expect(wrapper.findAll('.chat-item__name').map((row) => row.text())).toEqual(['李教练', '李教练', '']);

    persisted.userInfo.set({ token: 'second' } as never);
    await show();
    expect(asked()).toEqual(['a', 'a', 'b', 'b', 'b', 'b']);
  });
});
