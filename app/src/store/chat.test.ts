import 'fake-indexeddb/auto';
import { imRefusalTexts, type OrderRecord } from '@jiatubang/contract';
import { isGone, resetLiveOrders, waitingOrders } from '@/im/live-order-state';
import { createPinia, setActivePinia } from 'pinia';
import { createMessageHistory } from '@/im/history';
import type { ImClient, ImClientOptions, SendTextOptions } from '@/im/types';
import { persisted, type ImMessage } from '@/persisted';
import { useStore } from '@/store';
import { provideImDependencies } from '@/store/actions/im-dependencies';

// The IM service at the client interface: each test drives the handlers the store gave it.
class ScriptedService {
  clients: { options: ImClientOptions; connects: number; disconnects: number; sent: SendTextOptions[] }[] = [];
  create = (options: ImClientOptions): ImClient => {
    const record = { options, connects: 0, disconnects: 0, sent: [] as SendTextOptions[] };
    this.clients.push(record);
    return {
      connect: () => void (record.connects += 1),
      disconnect: () => void (record.disconnects += 1),
      sendText: (send) => void record.sent.push(send),
    };
  };
  get last() {
    return this.clients[this.clients.length - 1]!;
  }
}

const ME = 'me01';
const A = 'peerA';
let service: ScriptedService;
let dbCount = 0;

function message(fields: Partial<ImMessage> & { orderid?: string | null }): ImMessage {
  const { orderid = '57', ...rest } = fields;
  return {
    sessionId: `p2p-${A}`,
    from: A,
    to: ME,
    text: 'hi',
    time: 1_700_000_000_000,
    type: 'text',
    custom: orderid === null ? 'not json' : JSON.stringify({ orderid }),
    ...rest,
  };
}

function connected() {
  const store = useStore();
  persisted.yyInfo.set({ coachid: 1, uid: ME, sdktoken: 'tok' });
  store.connect();
  service.last.options.onconnect();
  return { store, handlers: service.last.options };
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  service = new ScriptedService();
  dbCount += 1;
  provideImDependencies({
    createClient: service.create,
    history: createMessageHistory({ name: `test-history-${dbCount}`, log: () => {} }),
    reconnectDelay: (attempt) => 1000 * 2 ** attempt,
    newId: () => `cid${(ids += 1)}`,
    readIdentity: () => Promise.resolve(undefined),
  });
});
let ids = 0;

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('connect', () => {
  it('does nothing without an IM account in yyInfo', () => {
    useStore().connect();
    persisted.yyInfo.set({ coachid: 1, uid: '', sdktoken: '' });
    useStore().connect();
    expect(service.clients).toEqual([]);
  });

  it('hands the connection\'s live-order frames on, in the order they came', async () => {
    resetLiveOrders();
    const { handlers } = connected();
    handlers.onliveorder!({ t: 'order', order: { orderid: 5 } as OrderRecord, distance: 800 });
    handlers.onliveorder!({ t: 'orderGone', orderid: 5 });
    handlers.onliveorder!({ t: 'orderSummary', count: 2 });
    await vi.waitFor(() => expect(isGone(5)).toBe(true));
    expect(waitingOrders.value).toBe(2);
  });

  it('keeps one connection however often it runs, and takes the account on connect', () => {
    const { store } = connected();
    store.connect();
    store.connect();
    expect(service.clients).toHaveLength(1);
    expect(service.last.options).toMatchObject({ account: ME, token: 'tok', appKey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect([store.userUID, store.sdktoken]).toEqual([ME, 'tok']);
  });

  it('reconnects after errors with growing waits, and from the start after a success', () => {
    vi.useFakeTimers();
    try {
      const { handlers } = connected();
      const client = service.last;
      handlers.onerror({ code: 0, message: 'lost' });
      handlers.onerror({ code: 0, message: 'lost' });
      vi.advanceTimersByTime(999);
      expect(client.connects).toBe(1);
      vi.advanceTimersByTime(1);
      expect(client.connects).toBe(2);
      handlers.onerror({ code: 0, message: 'lost' });
      vi.advanceTimersByTime(1999);
      expect(client.connects).toBe(2);
      vi.advanceTimersByTime(1);
      expect(client.connects).toBe(3);
      handlers.onconnect();
      handlers.onerror({ code: 0, message: 'lost' });
      vi.advanceTimersByTime(1000);
      expect(client.connects).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('logout ends the connection, empties msgs and stops reconnecting', () => {
    vi.useFakeTimers();
    try {
      const { store, handlers } = connected();
      handlers.onmsg(message({}));
      handlers.onerror({ code: 0, message: 'lost' });
      store.logout();
      vi.advanceTimersByTime(60_000);
      expect(service.last.connects).toBe(1);
      expect(store.nim).toBeNull();
      expect(store.msgs).toEqual({});
      expect(store.unread).toEqual({ [`p2p-${A}order57`]: 1 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('threads and unread counts', () => {
  it('files live messages per peer and order, latest thread first, each counted', () => {
    const { store, handlers } = connected();
    handlers.onmsg(message({ text: 'a' }));
    handlers.onmsg(message({ text: 'b', orderid: '58' }));
    handlers.onmsg(message({ text: 'c', sessionId: 'p2p-peerB', from: 'peerB' }));
    handlers.onmsg(message({ text: 'd' }));
    expect(store.msgs_sort).toEqual([`p2p-${A}order57`, 'p2p-peerBorder57', `p2p-${A}order58`]);
    expect(store.msgs[`p2p-${A}order57`]!.map((m) => m.text)).toEqual(['a', 'd']);
    expect(store.unread).toEqual({ [`p2p-${A}order57`]: 2, [`p2p-${A}order58`]: 1, 'p2p-peerBorder57': 1 });
  });

  it('counts every offline message, own ones from another device included', () => {
    const { store, handlers } = connected();
    handlers.onofflinemsgs([message({}), message({ from: ME, to: A }), message({})]);
    expect(store.unread).toEqual({ [`p2p-${A}order57`]: 3 });
    expect(store.msgs[`p2p-${A}order57`]).toHaveLength(3);
  });

  it('shows a sent message in the open chat and stores it without counting it, failed sends too', () => {
    const { store } = connected();
    store.updateCurrSessionId(`p2p-${A}order57`);
    store.updateCurrSessionlist([]);
    void store.sendMsg({ type: 'text', scene: 'p2p', to: A, text: '你好', order: { orderid: '57' } });
    const sent = service.last.sent[0]!;
    expect(sent).toMatchObject({ scene: 'p2p', to: A, text: '你好', custom: '{"orderid":"57"}', needMsgReceipt: false });
    sent.done(null, message({ from: ME, to: A, text: '你好', idClient: sent.idClient, idServer: 's1' }));
    void store.sendMsg({ scene: 'p2p', to: A, text: '再见', order: { orderid: '57' } });
    const second = service.last.sent[1]!;
    second.done({ code: 0, message: 'timeout' }, message({ from: ME, to: A, text: '再见', status: 'fail', idClient: second.idClient }));
    expect(store.currentSessionlist.map((m) => m.text)).toEqual(['你好', '再见']);
    expect(store.msgs[`p2p-${A}order57`]).toHaveLength(2);
    expect(store.unread).toEqual({});
  });

  it('a message of the open thread still counts as unread; other threads stay out of the open list', () => {
    const { store, handlers } = connected();
    store.updateCurrSessionId(`p2p-${A}order57`);
    handlers.onmsg(message({ text: 'here' }));
    handlers.onmsg(message({ text: 'elsewhere', orderid: '58' }));
    expect(store.currentSessionlist.map((m) => m.text)).toEqual(['here']);
    expect(store.unread[`p2p-${A}order57`]).toBe(1);
  });

  it('files nothing and counts nothing for a custom that is not JSON', () => {
    const { store, handlers } = connected();
    handlers.onmsg(message({ orderid: null }));
    expect([store.msgs, store.unread, store.msgs_sort]).toEqual([{}, {}, []]);
  });

  it('clears and reloads counts', () => {
    const store = useStore();
    store.reloadMsgsNum({ x: 2, y: 0 });
    store.clearMsgsNum('x');
    store.clearMsgsNum('y');
    expect(store.unread).toEqual({ x: 0, y: 0 });
  });
});

describe('history', () => {
  it('survives a restart: the next run restores every thread, oldest first', async () => {
    const { handlers } = connected();
    handlers.onofflinemsgs([message({ text: '1' }), message({ text: 'x', orderid: '58' })]);
    handlers.onmsg(message({ text: '2' }));
    await settle();

    setActivePinia(createPinia());
    const next = useStore();
    await next.restoreMsgs(ME);
    expect(Object.keys(next.msgs)).toEqual([`p2p-${A}order57`, `p2p-${A}order58`]);
    expect(next.msgs[`p2p-${A}order57`]!.map((m) => m.text)).toEqual(['1', '2']);
    expect(next.msgs_sort).toEqual([]);
  });

  it('reads an allMsgs entry of the old layout once, and keeps other accounts apart', async () => {
    persisted.allMsgs.set({ [ME]: { [`p2p-${A}order57`]: [message({ text: 'old' })] }, other: { k: [message({ text: 'theirs' })] } });
    const store = useStore();
    await store.restoreMsgs(ME);
    expect(store.msgs[`p2p-${A}order57`]!.map((m) => m.text)).toEqual(['old']);
    expect(persisted.allMsgs.get()).toEqual({ other: { k: [expect.objectContaining({ text: 'theirs' })] } });

    setActivePinia(createPinia());
    const again = useStore();
    await again.restoreMsgs(ME);
    expect(again.msgs[`p2p-${A}order57`]).toHaveLength(1);
  });

  it('moves an old entry over once when two screens restore at the same time', async () => {
    persisted.allMsgs.set({ [ME]: { [`p2p-${A}order57`]: [message({ text: 'old' })] } });
    const store = useStore();
    await Promise.all([store.restoreMsgs(ME), store.restoreMsgs(ME), store.restoreMsgs(ME)]);
    expect(store.msgs[`p2p-${A}order57`]!.map((m) => m.text)).toEqual(['old']);

    setActivePinia(createPinia());
    const next = useStore();
    await next.restoreMsgs(ME);
    expect(next.msgs[`p2p-${A}order57`]!.map((m) => m.text)).toEqual(['old']);
  });

  it('files an old entry once however many loads of the history overlap', async () => {
    persisted.allMsgs.set({ [ME]: { [`p2p-${A}order57`]: [message({ text: 'old' })] } });
    const history = createMessageHistory({ name: `test-history-${dbCount}-overlap`, log: () => {} });
    await Promise.all([history.load(ME), history.load(ME)]);
    expect((await history.load(ME))[`p2p-${A}order57`]!.map((m) => m.text)).toEqual(['old']);
  });

  it('deleting a thread removes it for good; a new message starts it again alone', async () => {
    const { store, handlers } = connected();
    handlers.onmsg(message({ text: 'gone' }));
    handlers.onmsg(message({ text: 'kept', orderid: '58' }));
    await settle();
    await store.deleteThread(`p2p-${A}order57`);
    handlers.onmsg(message({ text: 'new' }));
    await settle();

    setActivePinia(createPinia());
    const next = useStore();
    await next.restoreMsgs(ME);
    expect(next.msgs[`p2p-${A}order57`]!.map((m) => m.text)).toEqual(['new']);
    expect(next.msgs[`p2p-${A}order58`]!.map((m) => m.text)).toEqual(['kept']);
  });

  it('a failing storage write is logged and the thread stays in memory', async () => {
    const lines: string[] = [];
    provideImDependencies({ history: createMessageHistory({ name: 'refusing', log: (line) => lines.push(line) }) });
    const { store, handlers } = connected();
    // A record the database refuses to take, as a full storage does.
    const full = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    handlers.onmsg(message({ text: 'kept', toJSON: () => { throw full; } }));
    await settle();
    expect(lines).toEqual(['im history write failed QuotaExceededError']);
    expect(store.msgs[`p2p-${A}order57`]!.map((m) => m.text)).toEqual(['kept']);
    expect(store.unread[`p2p-${A}order57`]).toBe(1);
  });
});

describe('sending', () => {
  const key = `p2p-${A}order57`;
  const open = () => {
    const { store } = connected();
    store.updateCurrSessionId(key);
    store.updateCurrSessionlist([]);
    return store;
  };
  const shown = (store: ReturnType<typeof useStore>) => store.currentSessionlist.map((m) => [m.text, m.status]);

  it('shows a message at once as under way, and its stored record in its place', async () => {
    const store = open();
    const outcome = store.sendMsg({ scene: 'p2p', to: A, text: '你好', order: { orderid: '57' } });
    expect(shown(store)).toEqual([['你好', 'sending']]);
    expect(store.msgs[key]!.map((m) => m.status)).toEqual(['sending']);
    const sent = service.last.sent[0]!;
    sent.done(null, message({ from: ME, to: A, text: '你好', idClient: sent.idClient, idServer: 's1', status: 'success' }));
    await expect(outcome).resolves.toEqual({ sent: true });
    expect(shown(store)).toEqual([['你好', 'success']]);
    expect(store.msgs[key]!.map((m) => m.idServer)).toEqual(['s1']);
  });

  it('a failed send is kept as failed, and sent again under its client id takes its place, in memory and in the history', async () => {
    const store = open();
    void store.sendMsg({ scene: 'p2p', to: A, text: '在吗', order: { orderid: '57' } });
    const first = service.last.sent[0]!;
    first.done({ code: 0, message: 'timeout' }, message({ from: ME, to: A, text: '在吗', idClient: first.idClient, status: 'fail' }));
    await settle();
    expect(shown(store)).toEqual([['在吗', 'fail']]);

    const again = store.resendMsg(store.currentSessionlist[0]!);
    expect(shown(store)).toEqual([['在吗', 'sending']]);
    const second = service.last.sent[1]!;
    expect(second).toMatchObject({ idClient: first.idClient, to: A, text: '在吗', custom: '{"orderid":"57"}' });
    second.done(null, message({ from: ME, to: A, text: '在吗', idClient: first.idClient, idServer: 's9', status: 'success' }));
    await expect(again).resolves.toEqual({ sent: true });
    expect(shown(store)).toEqual([['在吗', 'success']]);
    expect(store.msgs[key]!.map((m) => m.status)).toEqual(['success']);
    await settle();

    setActivePinia(createPinia());
    const next = useStore();
    await next.restoreMsgs(ME);
    expect(next.msgs[key]!.map((m) => [m.text, m.idServer])).toEqual([['在吗', 's9']]);
  });

  it('a message still under way when the app closed comes back as failed, to be sent again', async () => {
    const store = open();
    void store.sendMsg({ scene: 'p2p', to: A, text: '关掉了', order: { orderid: '57' } });
    await settle();

    setActivePinia(createPinia());
    const next = useStore();
    await next.restoreMsgs(ME);
    expect(next.msgs[key]!.map((m) => [m.text, m.status])).toEqual([['关掉了', 'fail']]);
  });

  it('sends nothing again for a message that did not fail', async () => {
    const store = open();
    await expect(store.resendMsg(message({ from: ME, to: A, idClient: 'c1', idServer: 's1', status: 'success' }))).resolves.toEqual({ sent: false });
    expect(service.last.sent).toEqual([]);
  });

  it.each([
    ['the chat rule without a text', { reason: 'chatRule' as const }, imRefusalTexts.chatRule],
    ['a text check with its own text', { reason: 'invalid' as const, message: '消息含有不支持的字符' }, '消息含有不支持的字符'],
    ['a rate refusal without a text', { reason: 'rate' as const }, undefined],
  ])('a refusal (%s) ends failed with the text to show', async (_case, refusal, text) => {
    const store = open();
    const outcome = store.sendMsg({ scene: 'p2p', to: A, text: '加我微信', order: { orderid: '57' } });
    const sent = service.last.sent[0]!;
    sent.done({ code: 0, message: refusal.reason, refusal }, message({ from: ME, to: A, text: '加我微信', idClient: sent.idClient, status: 'fail' }));
    await expect(outcome).resolves.toEqual(text === undefined ? { sent: false } : { sent: false, refusal: text });
    expect(shown(store)).toEqual([['加我微信', 'fail']]);
  });

  it('without a connection the message is kept as failed, not dropped', async () => {
    persisted.yyInfo.set({ coachid: 1, uid: ME, sdktoken: 'tok' });
    const store = useStore();
    store.updateCurrSessionId(key);
    await expect(store.sendMsg({ scene: 'p2p', to: A, text: '离线', order: { orderid: '57' } })).resolves.toEqual({ sent: false });
    expect(shown(store)).toEqual([['离线', 'fail']]);
    expect(store.msgs[key]).toHaveLength(1);
  });
});

describe('signed out by the relay', () => {
  it.each([
    ['a fresh token: connects again with it', 4010, { coachid: 1, uid: ME, sdktoken: 'tok2' }, 2],
    ['a fresh token after a refused login: connects again with it', 4003, { coachid: 1, uid: ME, sdktoken: 'tok2' }, 2],
    ['the same token: stays away', 4010, { coachid: 1, uid: ME, sdktoken: 'tok' }, 1],
    ['no user record (the session ended): stays away', 4010, undefined, 1],
  ])('reads the user record, then with %s', async (_case, code, fresh, clients) => {
    vi.useFakeTimers();
    try {
      provideImDependencies({ readIdentity: () => Promise.resolve(fresh) });
      const { handlers } = connected();
      handlers.onerror({ code, message: 'signed out' });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(service.clients[0]!.connects).toBe(1);
      expect(service.clients).toHaveLength(clients);
      if (clients === 2) {
        expect(service.last.options.token).toBe('tok2');
        expect(persisted.yyInfo.get()?.sdktoken).toBe('tok2');
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('stored before confirmed', () => {
  it('answers each batch with whether the history took it', async () => {
    const { handlers } = connected();
    await expect(handlers.onofflinemsgs([message({ idServer: 's1' })])).resolves.toBe(true);
    await expect(handlers.onmsg(message({ idServer: 's2' }))).resolves.toBe(true);
    const full = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    provideImDependencies({ history: createMessageHistory({ name: `test-history-${dbCount}-full`, log: () => {} }) });
    await expect(handlers.onmsg(message({ idServer: 's3', toJSON: () => { throw full; } }))).resolves.toBe(false);
  });

  it('connect fills the threads from the history, so any screen opened first shows them', async () => {
    const { handlers } = connected();
    handlers.onmsg(message({ text: 'stored', idServer: 's1' }));
    await settle();
    setActivePinia(createPinia());
    persisted.yyInfo.set({ coachid: 1, uid: ME, sdktoken: 'tok' });
    await useStore().connect();
    expect(useStore().msgs[`p2p-${A}order57`]!.map((m) => m.text)).toEqual(['stored']);
  });
});
