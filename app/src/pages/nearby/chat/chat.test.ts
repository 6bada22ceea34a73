/*
 * Exercises the chat screen with one peer about one order: the bottom bar, sending and resending,
 * unsent text, and restoring or paging a thread. The store is real and holds the messages; its
 * sendMsg and resendMsg are spied on, while the API, page events and toasts are mocks. openChat
 * mounts the screen and runs its load handlers with the query, so replies, stored messages and
 * history have to be set before it. The IndexedDB replacement is imported first, since it installs
 * the globals that the message history uses.
 */
import 'fake-indexeddb/auto';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { imRefusalTexts } from '@jiatubang/contract';
import { MESSAGE_PAGE } from '@/chat/message-window';
import { forgetPeers } from '@/chat/peer';
import { createMessageHistory } from '@/im/history';
import { persisted, type ImMessage, type UserInfo } from '@/persisted';
import { useStore } from '@/store';
import { provideImDependencies } from '@/store/actions/im-dependencies';
import Chat from './chat.vue';

const { api, page, toast, hideToast } = vi.hoisted(() => ({
  api: { grabDetail: vi.fn(), friend: vi.fn(), phraseIm: vi.fn(), imProfile: vi.fn() },
  page: { load: [] as Array<(query: Record<string, string>) => void>, unload: [] as Array<() => void>, titles: [] as string[] },
  toast: vi.fn(),
  hideToast: vi.fn(),
}));
vi.mock('@/api', () => ({ api }));
vi.mock('@/nav/page-events', () => ({
  onLoad: (handler: (query: Record<string, string>) => void) => page.load.push(handler),
  onShow: () => {},
  onUnload: (handler: () => void) => page.unload.push(handler),
  setNavigationBarTitle: (title: string) => page.titles.push(title),
}));
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), toast, hideToast }));

const ok = (result: unknown) => Promise.resolve({ statusCode: 200, data: { code: 1000, message: '', result } });
const refused = () => Promise.resolve({ statusCode: 200, data: { code: 2000, message: '订单不存在', result: null } });
const order = (status: number) => ({ orderid: 57, status, collegename: '王同学' });

let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.clearAllMocks();
  forgetPeers();
  // localStorage and the Pinia store outlive a mounted chat, so both are renewed to keep drafts
  // and messages from reaching the next test.
  localStorage.clear();
  setActivePinia(createPinia());
  page.load.length = 0;
  page.unload.length = 0;
  page.titles.length = 0;
  api.imProfile.mockImplementation(() => ok({ coachtruename: '李教练', coachavatar: '/a.png', coachid: 9 }));
  api.phraseIm.mockImplementation(() => ok([{ title: '服务器短语' }]));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // The phrase sheet is searched for in document, outside the wrapper, so leftovers are removed
  // from the body too.
  document.body.innerHTML = '';
});

async function openChat(query: Record<string, string> = { uid: 'peer', id: '9', orderid: '57' }): Promise<VueWrapper> {
  wrapper = mount(Chat, { global: { stubs: { OrderItem: { template: '<div class="card" />' } } } });
  page.load.forEach((handler) => handler(query));
  await flushPromises();
  return wrapper;
}

describe('chat bottom bar', () => {
  // The first row shows the order outranking friend: status 8 closes the bar although friend
  // answers 1. With status 3 friend decides, 1 giving the input and 0 the phrase button. 'input'
  // marks the text field; the other values are the bar's exact text.
  it.each([
    ['a refund under way', () => ok(order(8)), { status: 1 }, '订单已取消'],
    ['a paid order the server opened for free text', () => ok(order(3)), { status: 1 }, 'input'],
    ['a paid order without free text', () => ok(order(3)), { status: 0 }, '请选择内容'],
    ['an order that did not load', refused, { status: 1 }, '订单已取消'],
  ])('%s', async (_case, detail, friend, bar) => {
    api.grabDetail.mockImplementation(detail);
    api.friend.mockImplementation(() => ok(friend));
    const chat = await openChat();
    const bottom = chat.find('.chat__bar');
    if (bar === 'input') expect(bottom.find('[data-test="chat-input"]').exists()).toBe(true);
    else expect(bottom.text()).toBe(bar);
  });

  // An empty id leaves friend without a peer to ask about, so the call is left out rather than
  // sent with ''.
  it('hides the refusal toast of a missing order and skips friend without the peer\'s id', async () => {
    api.grabDetail.mockImplementation(refused);
    await openChat({ uid: 'peer', id: '', orderid: '57' });
    expect(hideToast).toHaveBeenCalled();
    expect(api.friend).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  // Status 3 with friend 1 opens free text, which the tests below need for the input; the phrase
  // test overrides friend with 0.
  beforeEach(() => {
    api.grabDetail.mockImplementation(() => ok(order(3)));
    api.friend.mockImplementation(() => ok({ status: 1 }));
  });

  it('asks for text when the field is empty and sends nothing', async () => {
    const chat = await openChat();
    const sendMsg = vi.spyOn(useStore(), 'sendMsg');
    await chat.find('[data-test="chat-send"]').trigger('pointerup');
    expect(toast).toHaveBeenCalledWith('请输入内容');
    expect(sendMsg).not.toHaveBeenCalled();
  });

  // U+3000 is the full-width space of Chinese input, so a check for the ordinary space alone would
  // let the second row through.
  it.each([['spaces', '   '], ['full-width spaces and a tab', '\u3000\u3000\t']])('treats %s as empty and keeps them in the field', async (_case, typed) => {
    const chat = await openChat();
    const sendMsg = vi.spyOn(useStore(), 'sendMsg');
    await chat.find('[data-test="chat-input"]').setValue(typed);
    await chat.find('[data-test="chat-send"]').trigger('pointerup');
    expect(toast).toHaveBeenCalledWith('请输入内容');
    expect(sendMsg).not.toHaveBeenCalled();
    expect((chat.find('[data-test="chat-input"]').element as HTMLInputElement).value).toBe(typed);
  });

  it.each([
    ['the relay\'s own text', { sent: false, refusal: '消息含有不支持的字符' }, '消息含有不支持的字符'],
    ['the chat rule', { sent: false, refusal: imRefusalTexts.chatRule }, imRefusalTexts.chatRule],
  ])('a refused send shows %s as a toast', async (_case, outcome, shown) => {
    const chat = await openChat();
    vi.spyOn(useStore(), 'sendMsg').mockResolvedValue(outcome);
    await chat.find('[data-test="chat-input"]').setValue('加我微信');
    await chat.find('[data-test="chat-send"]').trigger('pointerup');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(shown);
  });

  it('marks a send under way and a failed one, and a tap on the failed one sends it again', async () => {
    const store = useStore();
    // custom ties each message to order 57, the one openChat uses by default, and idClient is made
    // from the text so that a resend can be traced to its row.
    const own = (text: string, status: string): ImMessage => ({ sessionId: 'p2p-peer', from: 'me', to: 'peer', text, time: Date.now(), type: 'text', status, idClient: `c-${text}`, custom: '{"orderid":"57"}' });
    store.currentSessionlist = [own('在路上', 'sending'), own('没发出', 'fail'), own('已送达', 'success')];
    const chat = await openChat();
    const resendMsg = vi.spyOn(store, 'resendMsg').mockResolvedValue({ sent: true });
    const rows = chat.findAll('[data-test="chat-message"]');
    expect(rows.map((row) => row.find('.chat-message__state').exists() ? row.find('.chat-message__state').text() : '')).toEqual(['发送中', '发送失败，点击重发', '']);
    // A message still under way must not be sent a second time, so its state line does nothing on
    // a tap.
    await rows[0]!.find('.chat-message__state').trigger('click');
    expect(resendMsg).not.toHaveBeenCalled();
    await rows[1]!.find('[data-test="chat-failed"]').trigger('click');
    expect(resendMsg).toHaveBeenCalledWith(expect.objectContaining({ idClient: 'c-没发出', text: '没发出' }));
  });

  it('sends the typed text about the order and empties the field', async () => {
    const chat = await openChat();
    const sendMsg = vi.spyOn(useStore(), 'sendMsg').mockResolvedValue({ sent: true });
    await chat.find('[data-test="chat-input"]').setValue('明天几点？');
    await chat.find('[data-test="chat-send"]').trigger('pointerup');
    expect(sendMsg).toHaveBeenCalledWith({ type: 'text', scene: 'p2p', to: 'peer', text: '明天几点？', order: { orderid: '57' } });
    expect((chat.find('[data-test="chat-input"]').element as HTMLInputElement).value).toBe('');
  });

  it('keeps an unsent line per thread across a reload, and drops it once sent', async () => {
    persisted.userInfo.set({ token: 't', coachid: 3 } as UserInfo);
    const first = await openChat();
    await first.find('[data-test="chat-input"]').setValue('明天八点见');
    first.unmount();

    // Same peer, another order: the draft belongs to the thread of 57, so 58 opens with an empty
    // field.
    const other = await openChat({ uid: 'peer', id: '9', orderid: '58' });
    expect((other.find('[data-test="chat-input"]').element as HTMLInputElement).value).toBe('');
    other.unmount();

    const reloaded = await openChat();
    const input = reloaded.find('[data-test="chat-input"]');
    expect((input.element as HTMLInputElement).value).toBe('明天八点见');
    vi.spyOn(useStore(), 'sendMsg').mockResolvedValue({ sent: true });
    await reloaded.find('[data-test="chat-send"]').trigger('pointerup');
    reloaded.unmount();
    // Opened once more after the unmount, so the empty field shows that the stored draft is gone,
    // not just the text on screen.
    const afterSend = await openChat();
    expect((afterSend.find('[data-test="chat-input"]').element as HTMLInputElement).value).toBe('');
  });

  it('sends a phrase of the server\'s list from the sheet', async () => {
    api.friend.mockImplementation(() => ok({ status: 0 }));
    const chat = await openChat();
    const sendMsg = vi.spyOn(useStore(), 'sendMsg').mockResolvedValue({ sent: true });
    await chat.find('[data-test="chat-choose"]').trigger('click');
    await flushPromises();
    const phrase = [...document.querySelectorAll<HTMLElement>('[data-test="chat-phrase"]')];
    expect(phrase.map((row) => row.textContent?.trim())).toEqual(['服务器短语']);
    phrase[0]!.click();
    expect(sendMsg).toHaveBeenCalledWith(expect.objectContaining({ text: '服务器短语', to: 'peer' }));
  });
});

describe('thread', () => {
  it('after a reload restores the thread from the history and the title from the peer\'s record', async () => {
    api.grabDetail.mockImplementation(() => ok(order(3)));
    api.friend.mockImplementation(() => ok({ status: 0 }));
    const history = createMessageHistory({ name: 'chat-reload', log: () => {} });
    // All three carry time 1 and order 57 in custom, so the expected sequence is that of
    // appending, and the third is kept out by its key, which names order 58.
    const stored = (text: string, idServer: string): ImMessage => ({ sessionId: 'p2p-peer', from: 'peer', to: 'me', text, time: 1, type: 'text', idServer, custom: '{"orderid":"57"}' });
    await history.append('me', [{ key: 'p2p-peerorder57', message: stored('第一条', 's1') }, { key: 'p2p-peerorder57', message: stored('第二条', 's2') }, { key: 'p2p-peerorder58', message: stored('别的单', 's3') }]);
    // The client does nothing, so the messages shown can come only from the history. Both are
    // provided before mounting, and the uid 'me' set next names the account the messages were
    // stored under.
    provideImDependencies({
      history,
      createClient: () => ({ connect: () => {}, disconnect: () => {}, sendText: () => {} }),
    });
    persisted.yyInfo.set({ coachid: 1, uid: 'me', sdktoken: 'tok' });
    const chat = await openChat();
    // Reading IndexedDB can take longer than one flushPromises, so the rows are polled for up to
    // 5000 ms.
    await vi.waitFor(() => expect(chat.findAll('[data-test="chat-message"]').map((row) => row.find('.chat-message__bubble').text())).toEqual(['第一条', '第二条']), { timeout: 5000 });
    expect(api.imProfile).toHaveBeenCalledWith({ yxaccid: 'peer', table: 'coach' });
    expect(page.titles.at(-1)).toBe('李教练');
    expect(useStore().chat_user).toEqual({ name: '李教练', img: '/a.png' });
  });

  it('shows own messages on the right, time lines for old ones, and clears the count on leaving', async () => {
    api.grabDetail.mockImplementation(() => ok(order(1)));
    api.friend.mockImplementation(() => ok({ status: 0 }));
    const store = useStore();
    const now = Date.now();
    // The first message is three hours old and gets a time line; the second is one minute old and
    // gets none.
    store.currentSessionlist = [
      { sessionId: 'p2p-peer', from: 'peer', to: 'me', text: '旧的', time: now - 3 * 3600_000, type: 'text' },
      { sessionId: 'p2p-peer', from: 'me', to: 'peer', text: '新的', time: now - 60_000, type: 'text' },
    ];
    // The key joins session and order: 'p2p-peer' + 'order' + '57'. The same key comes back as
    // currSessionId.
    store.unread = { 'p2p-peerorder57': 2 };
    const chat = await openChat();
    const rows = chat.findAll('[data-test="chat-message"]');
    expect(rows.map((row) => [row.attributes('data-own'), row.find('.chat-message__time').exists()])).toEqual([
      ['0', true],
      ['1', false],
    ]);
    expect(chat.find('.card').exists()).toBe(true);
    expect(store.currSessionId).toBe('p2p-peerorder57');
    page.unload.forEach((handler) => handler());
    expect(store.unread['p2p-peerorder57']).toBe(0);
  });

  it('draws a long thread from its newest page and adds older ones on scrolling up, where the coach was reading', async () => {
    api.grabDetail.mockImplementation(() => ok(order(3)));
    api.friend.mockImplementation(() => ok({ status: 0 }));
    // Rows of 50 px: what joins above pushes what the coach sees down by its height.
    const scrollHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')!;
    // The test DOM does no layout, so height is counted from the bubbles inside an element, and
    // paging changes it as real rows would. The original descriptor goes back when the test ends,
    // passed or failed, because the prototype is shared with the other tests.
    Object.defineProperty(Element.prototype, 'scrollHeight', { configurable: true, get(this: Element) { return 50 * this.querySelectorAll('.chat-message__bubble').length; } });
    onTestFinished(() => {
      Object.defineProperty(Element.prototype, 'scrollHeight', scrollHeight);
    });
    const store = useStore();
    store.currentSessionlist = Array.from({ length: 2000 }, (_, i) => ({ sessionId: 'p2p-peer', from: 'peer', to: 'me', text: `第${i + 1}条`, time: Date.now(), type: 'text', idServer: `s${i}` }));
    const chat = await openChat();
    const bubbles = () => chat.findAll('.chat-message__bubble').map((row) => row.text());
    expect(bubbles()).toHaveLength(MESSAGE_PAGE);
    expect(bubbles().at(-1)).toBe('第2000条');
    // The order card heads the thread, above its first message.
    expect(chat.find('.card').exists()).toBe(false);

    const area = chat.find('.chat__area').element as HTMLElement;
    // The opening scroll to the bottom comes first.
    await vi.waitFor(() => expect(area.scrollTop).toBe(50 * MESSAGE_PAGE));
    // 900 px from the top is too far up to load more; the 120 px tried afterwards is near enough,
    // and the next page joins.
    area.scrollTop = 900;
    await chat.find('.chat__area').trigger('scroll');
    expect(bubbles()).toHaveLength(MESSAGE_PAGE);
    area.scrollTop = 120;
    await chat.find('.chat__area').trigger('scroll');
    await flushPromises();
    expect(bubbles()).toHaveLength(2 * MESSAGE_PAGE);
    // Of 2000 messages, the last two pages begin at 2000 - 2 * MESSAGE_PAGE + 1; a page of 50
    // would give 1901.
    expect(bubbles()[0]).toBe(`第${2001 - 2 * MESSAGE_PAGE}条`);
    // The new rows add 50 * MESSAGE_PAGE px above, and scrollTop grows by as much, so the row that
    // was in view at 120 stays where it was.
    expect(area.scrollTop).toBe(120 + 50 * MESSAGE_PAGE);
  });
});
