/*
 * Plays the relay's side of a scripted socket against the real client and checks which frames it
 * writes, which handlers it calls and how each send ends. `setUp` gives a client with predictable
 * ids and a fixed clock; its `connect` opens a socket and answers `ready`, after which a test
 * feeds frames in and reads `sent`. The store's handlers report success unless a test replaces
 * one. Confirmations are checked after flushing promises, because the client writes `received`
 * only once the store's promise has settled.
 */
import type { ImWireMessage } from '@jiatubang/contract';
import { flushPromises } from '@vue/test-utils';
import { createRelayClient, sendTimeoutMs } from './relay-client';
import type { ImMessage } from '@/persisted';
import type { ImClientOptions } from './types';

// A WebSocket as far as the client uses it: the test plays the relay's side.
class FakeSocket {
  /**
   * The client compares `readyState` with the constructor's `OPEN`, so without this static value
   * it would drop every frame it tries to write.
   */
  static readonly OPEN = 1;
  static opened: FakeSocket[] = [];
  readonly OPEN = 1;
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Calls no `onclose`, so a test that wants the client to notice a lost connection uses `drop`
   * instead.
   */
  close(): void {
    this.readyState = 3;
  }
  /**
   * The state changes before the callback runs: the client writes its login inside `onopen`, and a
   * socket not yet open would swallow it.
   */
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  frame(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /**
   * 1006 is the code browsers report for a connection that ended without a close frame. The empty
   * reason makes the client fall back to the message `closed`.
   */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code, reason: '' });
  }
}

/**
 * Incoming by default, which matters because a single `msg` is confirmed only when its `flow` is
 * `in`.
 */
const wire = (id: string, fields: Partial<ImWireMessage> = {}): ImWireMessage => ({
  idServer: id, idClient: `c${id}`, scene: 'p2p', sessionId: 'p2p-peer', from: 'peer', to: 'me', type: 'text',
  text: 'x', custom: '{"orderid":"1"}', time: 1, flow: 'in', status: 'success', ...fields,
});

function setUp() {
  // The list is static and outlives a test; left alone, the socket counts would include earlier
  // tests.
  FakeSocket.opened = [];
  let ids = 0;
  const handlers = {
    onconnect: vi.fn(), onerror: vi.fn(), onwillreconnect: vi.fn(), ondisconnect: vi.fn(),
    onofflinemsgs: vi.fn((_batch: ImMessage[]) => Promise.resolve(true)), onmsg: vi.fn((_message: ImMessage) => Promise.resolve(true)),
    onliveorder: vi.fn(),
  };
  const options: ImClientOptions = { appKey: 'k'.repeat(32), account: 'me', token: 'tok', ...handlers };
  const client = createRelayClient(options, {
    url: 'ws://relay/im',
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    newId: () => `cid${(ids += 1)}`,
    now: () => 5,
  });
  // For a client that holds no socket, at first or after `drop`: only then does `client.connect`
  // construct the new socket that is picked up here as the last one.
  const connect = () => {
    client.connect();
    const socket = FakeSocket.opened[FakeSocket.opened.length - 1]!;
    socket.open();
    socket.frame({ t: 'ready', account: 'me' });
    return socket;
  };
  return { client, handlers, connect };
}

const sendFrames = (socket: FakeSocket) => socket.sent.filter((frame) => frame.t === 'send');

describe('relay client', () => {
  it('logs in first, and one connect while connected opens nothing more', () => {
    const { client, handlers, connect } = setUp();
    const socket = connect();
    // Called on the client itself, since the `connect` helper would also replay the opening on the
    // existing socket.
    client.connect();
    expect(FakeSocket.opened).toHaveLength(1);
    expect(socket.sent[0]).toEqual({ t: 'login', appKey: 'k'.repeat(32), account: 'me', token: 'tok' });
    expect(handlers.onconnect).toHaveBeenCalledTimes(1);
  });

  it('hands live-order frames over as they come, confirming nothing', () => {
    const { handlers, connect } = setUp();
    const socket = connect();
    const frames = [
      { t: 'order', order: { orderid: 9, trainingcourse: '科目二', amount: 1200 }, distance: 2300 },
      { t: 'orderGone', orderid: 9 },
      { t: 'orderSummary', count: 4 },
    ];
    for (const frame of frames) socket.frame(frame);
    expect(handlers.onliveorder.mock.calls.map(([frame]) => frame)).toEqual(frames);
    expect(socket.sent.filter((frame) => frame.t === 'received')).toEqual([]);
    expect(handlers.onmsg).not.toHaveBeenCalled();
  });

  it('sends again with the same id after a lost connection and completes once', () => {
    const { client, handlers, connect } = setUp();
    const first = connect();
    const done = vi.fn();
    client.sendText({ scene: 'p2p', to: 'peer', text: '你好', custom: '{"orderid":"1"}', done });
    expect(sendFrames(first)).toEqual([{ t: 'send', cid: 'cid1', to: 'peer', text: '你好', custom: '{"orderid":"1"}' }]);
    first.drop();
    expect(handlers.onerror).toHaveBeenCalledWith({ code: 1006, message: 'closed' });

    const second = connect();
    // `ready` on the second socket makes the client repeat its unacknowledged sends, and the frame
    // must be identical, `cid` included.
    expect(sendFrames(second)).toEqual(sendFrames(first));
    const stored = wire('7', { idClient: 'cid1', from: 'me', to: 'peer', flow: 'out' });
    second.frame({ t: 'ack', cid: 'cid1', msg: stored });
    // The first ack removed the pending entry, so this repeat finds nothing to complete.
    second.frame({ t: 'ack', cid: 'cid1', msg: stored });
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(null, stored);
  });

  it('reports a send without an ack in time as failed, with the record as sent', () => {
    // Must come before `sendText`, which starts the timeout; a timer started on the real clock
    // would not react to the advance below.
    vi.useFakeTimers();
    try {
      const { client, connect } = setUp();
      const socket = connect();
      const done = vi.fn();
      client.sendText({ scene: 'p2p', to: 'peer', text: '在吗', custom: '{"orderid":"1"}', done });
      vi.advanceTimersByTime(sendTimeoutMs);
      expect(done).toHaveBeenCalledWith(
        { code: 0, message: 'timeout' },
        expect.objectContaining({ from: 'me', to: 'peer', text: '在吗', sessionId: 'p2p-peer', status: 'fail', time: 5 }),
      );
      // An ack after the timeout comes too late to change the outcome already reported.
      socket.frame({ t: 'ack', cid: 'cid1', msg: wire('8') });
      expect(done).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands each message over once and confirms every one the relay sent', async () => {
    const { client, handlers, connect } = setUp();
    const first = connect();
    first.frame({ t: 'offline', msgs: [wire('1'), wire('2')] });
    first.frame({ t: 'msg', msg: wire('3') });
    await flushPromises();
    first.drop();
    const second = connect();
    // The confirmation was lost with the connection: the relay sends the batch again.
    second.frame({ t: 'offline', msgs: [wire('1'), wire('2'), wire('4')] });
    await flushPromises();
    // Messages 1 and 2 were handed over on the first connection, so only 4 is left of the second
    // batch.
    expect(handlers.onofflinemsgs.mock.calls.map(([batch]) => batch.map((m: ImMessage) => m.idServer))).toEqual([['1', '2'], ['4']]);
    expect(handlers.onmsg).toHaveBeenCalledTimes(1);
    expect(first.sent.filter((frame) => frame.t === 'received')).toEqual([{ t: 'received', ids: ['1', '2'] }, { t: 'received', ids: ['3'] }]);
    // All three are confirmed here: for 1 and 2 the client still remembers that the store filed
    // them.
    expect(second.sent.filter((frame) => frame.t === 'received')).toEqual([{ t: 'received', ids: ['1', '2', '4'] }]);
    client.disconnect();
    expect(handlers.ondisconnect).toHaveBeenCalledTimes(1);
  });

  it('confirms a message only once the store filed it, and never one it could not store', async () => {
    const { handlers, connect } = setUp();
    const socket = connect();
    let commit: (stored: boolean) => void = () => {};
    // Leaves the store's answer open until the test calls `commit`, so the moment before filing
    // can be observed.
    handlers.onofflinemsgs.mockImplementationOnce(() => new Promise<boolean>((resolve) => (commit = resolve)));
    socket.frame({ t: 'offline', msgs: [wire('1'), wire('2')] });
    await flushPromises();
    expect(socket.sent.filter((frame) => frame.t === 'received')).toEqual([]);
    commit(true);
    await flushPromises();
    expect(socket.sent.filter((frame) => frame.t === 'received')).toEqual([{ t: 'received', ids: ['1', '2'] }]);

    handlers.onmsg.mockImplementationOnce(() => Promise.resolve(false));
    socket.frame({ t: 'msg', msg: wire('3') });
    // Sent again in a later batch: still not stored, so still not confirmed, and not shown twice.
    socket.frame({ t: 'offline', msgs: [wire('3'), wire('4')] });
    await flushPromises();
    // `slice(1)` skips the confirmation already checked above. Message 3 alone produced no frame,
    // and in the batch it is left out beside 4.
    expect(socket.sent.filter((frame) => frame.t === 'received').slice(1)).toEqual([{ t: 'received', ids: ['4'] }]);
    expect(handlers.onmsg).toHaveBeenCalledTimes(1);
  });

  // Each row holds the test's label, the fields of the nack and the refusal `done` must receive.
  it.each([
    ['the chat rule', { reason: 'chatRule' }, { reason: 'chatRule' }],
    ['a text check with its text', { reason: 'invalid', message: '消息含有不支持的字符' }, { reason: 'invalid', message: '消息含有不支持的字符' }],
  ])('reports a refusal (%s) as failed at once and does not send it again', (_case, nack, refusal) => {
    const { client, connect } = setUp();
    const first = connect();
    const done = vi.fn();
    client.sendText({ scene: 'p2p', to: 'peer', text: '加我微信', custom: '{"orderid":"1"}', done });
    first.frame({ t: 'nack', cid: 'cid1', ...nack });
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ refusal }), expect.objectContaining({ idClient: 'cid1', text: '加我微信', status: 'fail' }));
    first.drop();
    const second = connect();
    // The refusal ended the send, so the new connection's `ready` has nothing to repeat.
    expect(sendFrames(second)).toEqual([]);
  });

  it('sends a message again under the client id it was first sent with', () => {
    const { client, connect } = setUp();
    const socket = connect();
    // The given `idClient` wins over the generated id, which would have been `cid1`.
    client.sendText({ scene: 'p2p', to: 'peer', text: '在吗', custom: '{"orderid":"1"}', idClient: 'first-cid', done: vi.fn() });
    expect(sendFrames(socket)).toEqual([expect.objectContaining({ cid: 'first-cid' })]);
  });
});
