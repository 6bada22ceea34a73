import { ImCloseCode, imRefusalTexts, OrderStatus, type ImServerFrame, type ImWireMessage } from '@jiatubang/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app.js';
import { startSession } from '../../accounts/session.js';
import { loadConfig } from '../../config.js';
import { findUserByMobile, type UserRow } from '../../db/sync/users.js';
import { createTestApp, demoCoach, getQuery, postForm, type TestApp } from '../../test/app.js';
import { RelayClient, relayUrl, testAppKey } from '../../test/im-client.js';

let t: TestApp;
let url: string;
let a: UserRow;
let b: UserRow;
/** An order a published and paid for with b as the chosen coach: the two may type freely about it. */
let paidOrder: number;
const clients: RelayClient[] = [];

/** A new session's IM token, as login answers it. */
const imTokenOf = async (user: UserRow): Promise<string> => (await startSession(t.app.store.queries, user, t.clock.now())).yxtoken;

async function login(user: UserRow, token?: string): Promise<RelayClient> {
  const client = await RelayClient.login(url, user.yxaccid, token ?? (await imTokenOf(user)));
  clients.push(client);
  return client;
}

const tag = (orderid: string | number = paidOrder) => JSON.stringify({ orderid: String(orderid) });

function setOrder(orderid: number, parties: { publisher: UserRow; chosen: UserRow | null; status: number }): void {
  t.app.db
    .prepare('UPDATE orders SET memberid = ?, coachid = ?, status = ? WHERE orderid = ?')
    .run(parties.publisher.coachid, parties.chosen?.coachid ?? null, parties.status, orderid);
}

async function seedApp(env: Record<string, string> = {}): Promise<void> {
  t = await createTestApp({ seed: true, env });
  url = await relayUrl(t.app);
  a = findUserByMobile(t.app.db, '13800000001')!;
  b = findUserByMobile(t.app.db, '13800000002')!;
  paidOrder = t.app.db.prepare('SELECT MIN(orderid) FROM orders').pluck().get() as number;
  setOrder(paidOrder, { publisher: a, chosen: b, status: OrderStatus.Paid });
}

const storedCount = () => t.app.db.prepare('SELECT COUNT(*) FROM im_messages').pluck().get();
const isAck = (frame: ImServerFrame): frame is Extract<ImServerFrame, { t: 'ack' }> => frame.t === 'ack';
const isMsg = (frame: ImServerFrame): frame is Extract<ImServerFrame, { t: 'msg' }> => frame.t === 'msg';
const isOffline = (frame: ImServerFrame): frame is Extract<ImServerFrame, { t: 'offline' }> => frame.t === 'offline';
const isNack = (frame: ImServerFrame): frame is Extract<ImServerFrame, { t: 'nack' }> => frame.t === 'nack';

beforeEach(async () => {
  await seedApp({ IM_MAX_CONNECTIONS: '2', IM_SEND_BURST: '5' });
});

/** Holds every query of the server's store (the relay's reads) until the answered function runs. */
function holdStoreReads(): () => void {
  const { queries } = t.app.store;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const original = queries.executeQuery.bind(queries);
  const spy = vi.spyOn(queries, 'executeQuery').mockImplementation(async (query, queryId) => {
    await gate;
    return original(query, queryId);
  });
  return () => {
    spy.mockRestore();
    release();
  };
}

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await t.close();
});

describe('IM relay: delivery', () => {
  it('stores, acks and delivers live with the relay\'s sender and time, custom untouched', async () => {
    const receiver = await login(b);
    const sender = await login(a);
    const custom = `{ "orderid" : "${paidOrder}", "x": [1,2] }`;
    sender.send({ t: 'send', cid: 'c1', to: b.yxaccid, text: '你好', custom, from: 'forged', time: 1 });

    const ack = await sender.until(isAck);
    const live = await receiver.until(isMsg);
    expect(live.msg).toEqual({ ...ack.msg, sessionId: `p2p-${a.yxaccid}`, flow: 'in' });
    expect(ack.msg).toMatchObject({
      from: a.yxaccid, to: b.yxaccid, text: '你好', custom, time: t.clock.now(),
      sessionId: `p2p-${b.yxaccid}`, flow: 'out', idClient: 'c1',
    });
    const row = t.app.db.prepare('SELECT fromaccid, custom FROM im_messages WHERE id = ?').get(Number(ack.msg.idServer));
    expect(row).toEqual({ fromaccid: a.yxaccid, custom });
  });

  it('keeps a connection\'s messages in the order sent while one of them waits for a read', async () => {
    const receiver = await login(b);
    const sender = await login(a);
    const phrase = '练车价格可以提高点吗？';
    // The phrase list and the order are kept after this; the order's change drops it again.
    sender.send({ t: 'send', cid: 'kept', to: b.yxaccid, text: '明天8点见', custom: tag() });
    await sender.until((frame) => isAck(frame) && frame.cid === 'kept');
    setOrder(paidOrder, { publisher: a, chosen: b, status: OrderStatus.Practising });

    const release = holdStoreReads();
    sender.send({ t: 'send', cid: 'read', to: b.yxaccid, text: '明天8点见', custom: tag() });
    sender.send({ t: 'send', cid: 'cached', to: b.yxaccid, text: phrase, custom: tag() });
    sender.send({ t: 'ping' });
    await sender.until((frame) => frame.t === 'pong');
    release();

    const acks = await Promise.all(['read', 'cached'].map((cid) => sender.until((frame) => isAck(frame) && frame.cid === cid)));
    const [readId, cachedId] = acks.map((ack) => Number((ack as Extract<ImServerFrame, { t: 'ack' }>).msg.idServer));
    expect(cachedId).toBeGreaterThan(readId!);
    await receiver.until((frame) => isMsg(frame) && frame.msg.idClient === 'cached');
    expect(receiver.frames.filter(isMsg).map((frame) => frame.msg.idClient)).toEqual(['kept', 'read', 'cached']);
  });

  it('answers a send whose check could not read the database with a server nack, and a login whose offline batch could not be read with "going away"', async () => {
    const receiver = await login(b);
    const sender = await login(a);
    setOrder(paidOrder, { publisher: a, chosen: b, status: OrderStatus.Practising });
    const lateToken = await imTokenOf(b);
    const failing = vi.spyOn(t.app.store.queries, 'executeQuery').mockRejectedValue(new Error('database gone'));
    sender.send({ t: 'send', cid: 'c1', to: b.yxaccid, text: '明天8点见', custom: tag() });
    expect(await sender.until(isNack)).toEqual({ t: 'nack', cid: 'c1', reason: 'server' });

    const late = await RelayClient.open(url);
    clients.push(late);
    late.send({ t: 'login', appKey: testAppKey, account: b.yxaccid, token: lateToken });
    expect(await late.closed()).toBe(ImCloseCode.goingAway);
    expect(late.frames).toEqual([]);
    failing.mockRestore();
    expect(storedCount()).toBe(0);
    expect(receiver.frames.filter(isMsg)).toEqual([]);
  });

  it('writes nothing to a new connection before its ready frame and offline batch', async () => {
    const token = await imTokenOf(b);
    const release = holdStoreReads();
    const client = await RelayClient.open(url);
    clients.push(client);
    client.send({ t: 'login', appKey: testAppKey, account: b.yxaccid, token });
    await vi.waitFor(() => expect(t.app.imRelay.connectionCount()).toBe(1));
    expect(t.app.imRelay.sendToCoach(b.coachid, JSON.stringify({ t: 'pong' }))).toBe(1);
    release();
    await client.until((frame) => frame.t === 'pong');
    expect(client.frames.map((frame) => frame.t)).toEqual(['ready', 'offline', 'pong']);
  });

  it('delivers to every connection of the receiver and echoes to the sender\'s other device', async () => {
    const phone = await login(b);
    const tablet = await login(b);
    const senderPhone = await login(a);
    const senderTablet = await login(a);
    senderPhone.send({ t: 'send', cid: 'c1', to: b.yxaccid, text: 'hi', custom: tag() });

    const [onPhone, onTablet, echo] = await Promise.all([phone.until(isMsg), tablet.until(isMsg), senderTablet.until(isMsg)]);
    expect(onPhone.msg.idServer).toBe(onTablet.msg.idServer);
    expect(echo.msg).toMatchObject({ idServer: onPhone.msg.idServer, flow: 'out', sessionId: `p2p-${b.yxaccid}` });
    expect(senderPhone.frames.filter(isMsg)).toEqual([]);
  });

  it('hands undelivered messages over once as the offline batch, delivered only when confirmed', async () => {
    const sender = await login(a);
    for (const [cid, text] of [['c1', '一'], ['c2', '二']]) {
      sender.send({ t: 'send', cid, to: b.yxaccid, text, custom: tag() });
      await sender.until((frame) => isAck(frame) && frame.cid === cid);
    }

    const first = await login(b);
    const batch = (await first.until(isOffline)).msgs;
    expect(batch.map((m) => m.text)).toEqual(['一', '二']);
    first.close();

    // Not confirmed: it comes again.
    const second = await login(b);
    const again = (await second.until(isOffline)).msgs;
    expect(again.map((m) => m.idServer)).toEqual(batch.map((m) => m.idServer));
    second.send({ t: 'received', ids: again.map((m) => m.idServer) });
    const undelivered = t.app.db.prepare('SELECT COUNT(*) FROM im_messages WHERE deliveredat IS NULL').pluck();
    await vi.waitFor(() => expect(undelivered.get()).toBe(0));
    second.close();

    const third = await login(b);
    expect((await third.until(isOffline)).msgs).toEqual([]);
  });

  it('counts a confirmation only for messages sent to the account confirming them', async () => {
    const receiver = await login(b);
    const sender = await login(a);
    sender.send({ t: 'send', cid: 'c1', to: b.yxaccid, text: '一', custom: tag() });
    const id = (await receiver.until(isMsg)).msg.idServer;
    const deliveredAt = t.app.db.prepare('SELECT deliveredat FROM im_messages WHERE id = ?').pluck();

    // The sender confirming the receiver's message changes nothing; its next ack follows that commit.
    sender.send({ t: 'received', ids: [id] });
    sender.send({ t: 'send', cid: 'c2', to: b.yxaccid, text: '二', custom: tag() });
    await sender.until((frame) => isAck(frame) && frame.cid === 'c2');
    expect(deliveredAt.get(Number(id))).toBeNull();

    receiver.send({ t: 'received', ids: [id] });
    await vi.waitFor(() => expect(deliveredAt.get(Number(id))).toBe(t.clock.now()));
  });

  it('stores a resend with the same client id once and acks it with the same record', async () => {
    const receiver = await login(b);
    const sender = await login(a);
    sender.send({ t: 'send', cid: 'same', to: b.yxaccid, text: 'x', custom: tag() });
    const first = await sender.until(isAck);
    sender.frames.length = 0;
    sender.send({ t: 'send', cid: 'same', to: b.yxaccid, text: 'x', custom: tag() });
    const second = await sender.until(isAck);
    expect(second.msg).toEqual(first.msg);
    expect(storedCount()).toBe(1);
    sender.send({ t: 'ping' });
    await sender.until((frame) => frame.t === 'pong');
    expect(receiver.frames.filter(isMsg)).toHaveLength(1);
  });

  it('loses nothing across a server restart', async () => {
    const sender = await login(a);
    sender.send({ t: 'send', cid: 'c1', to: b.yxaccid, text: '重启前', custom: tag() });
    await sender.until(isAck);
    sender.close();
    const receiverToken = await imTokenOf(b);
    await t.app.close();

    const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: t.dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: t.dataDir + '/none' });
    const again = await buildApp({ config, clock: t.clock });
    try {
      url = await relayUrl(again);
      const receiver = await login(b, receiverToken);
      expect((await receiver.until(isOffline)).msgs.map((m: ImWireMessage) => m.text)).toEqual(['重启前']);
    } finally {
      await again.close();
    }
  });
});

describe('IM relay: refusals', () => {
  it.each([
    ['a wrong token', (u: UserRow) => ({ account: u.yxaccid, token: 'f'.repeat(32) }), ImCloseCode.unauthorized],
    ['another account\'s token', async (u: UserRow) => ({ account: u.yxaccid, token: await imTokenOf(b) }), ImCloseCode.unauthorized],
    ['an unknown account', () => ({ account: 'nobody', token: 'x' }), ImCloseCode.unauthorized],
    ['a wrong application key', async (u: UserRow) => ({ account: u.yxaccid, token: await imTokenOf(u), appKey: '0'.repeat(32) }), ImCloseCode.unauthorized],
  ])('closes a login with %s', async (_case, login, code) => {
    const client = await RelayClient.open(url);
    clients.push(client);
    client.send({ t: 'login', appKey: testAppKey, ...(await login(a)) });
    expect(await client.closed()).toBe(code);
  });

  it('closes a connection whose first frame is not a login', async () => {
    const client = await RelayClient.open(url);
    clients.push(client);
    client.send({ t: 'send', cid: 'c', to: b.yxaccid, text: 'x', custom: tag() });
    expect(await client.closed()).toBe(ImCloseCode.badLogin);
  });

  it('refuses a connection beyond the account\'s limit', async () => {
    await login(a);
    await login(a);
    const third = await RelayClient.open(url);
    clients.push(third);
    third.send({ t: 'login', appKey: testAppKey, account: a.yxaccid, token: await imTokenOf(a) });
    expect(await third.closed()).toBe(ImCloseCode.tooManyConnections);
  });

  it.each([
    ['custom that is not JSON', { custom: 'orderid=57' }],
    ['custom that is JSON but no object', { custom: '"57"' }],
    ['custom above the size limit', { custom: JSON.stringify({ orderid: 'x'.repeat(3000) }) }],
    ['an empty text', { text: '' }],
  ])('nacks and files nothing for %s', async (_case, change) => {
    const receiver = await login(b);
    const sender = await login(a);
    sender.send({ t: 'send', cid: 'c1', to: b.yxaccid, text: 'x', custom: tag(), ...change });
    expect(await sender.until(isNack)).toEqual({ t: 'nack', cid: 'c1', reason: 'invalid' });
    expect(storedCount()).toBe(0);
    expect(receiver.frames.filter(isMsg)).toEqual([]);
  });

  it('nacks a message to an unknown account', async () => {
    const sender = await login(a);
    sender.send({ t: 'send', cid: 'c1', to: 'nobody', text: 'x', custom: tag() });
    expect((await sender.until(isNack)).reason).toBe('unknownReceiver');
  });

  it('refuses sends beyond the burst until time refills the allowance', async () => {
    const sender = await login(a);
    for (let i = 0; i < 6; i += 1) sender.send({ t: 'send', cid: `c${i}`, to: b.yxaccid, text: 'x', custom: tag() });
    expect((await sender.until(isNack)).cid).toBe('c5');
    await sender.until((frame) => isAck(frame) && frame.cid === 'c4');
    t.clock.advance(1000);
    sender.send({ t: 'send', cid: 'later', to: b.yxaccid, text: 'x', custom: tag() });
    await sender.until((frame) => isAck(frame) && frame.cid === 'later');
  });
});

describe('IM relay: the chat rule', () => {
  // a published paidOrder and chose b; c is a third coach. Phrases go anywhere, free text only
  // between the publisher and the chosen coach of a paid order.
  let c: UserRow;
  beforeEach(() => {
    c = findUserByMobile(t.app.db, '13800000003')!;
  });

  it.each([
    ['free text to a stranger about an order that does not exist', () => ({ to: c, custom: tag(999999), text: '加我微信 13800000001，私下交易' })],
    ['free text without an order', () => ({ to: b, custom: '{}', text: '加我微信' })],
    ['free text to a coach not chosen for the order', () => ({ to: c, custom: tag(), text: '你好' })],
    ['free text before payment', () => {
      setOrder(paidOrder, { publisher: a, chosen: b, status: OrderStatus.CoachChosen });
      return { to: b, custom: tag(), text: '你好' };
    }],
    ['free text on an open order', () => {
      setOrder(paidOrder, { publisher: a, chosen: null, status: OrderStatus.Open });
      return { to: b, custom: tag(), text: '你好' };
    }],
    ['free text once a refund is under way', () => {
      setOrder(paidOrder, { publisher: a, chosen: b, status: OrderStatus.RefundPending });
      return { to: b, custom: tag(), text: '你好' };
    }],
  ])('refuses %s, storing and delivering nothing', async (_case, message) => {
    const { to, custom, text } = message();
    const receiver = await login(to);
    const sender = await login(a);
    sender.send({ t: 'send', cid: 'c1', to: to.yxaccid, text, custom });
    expect(await sender.until(isNack)).toEqual({ t: 'nack', cid: 'c1', reason: 'chatRule', message: imRefusalTexts.chatRule });
    sender.send({ t: 'ping' });
    await sender.until((frame) => frame.t === 'pong');
    expect(storedCount()).toBe(0);
    expect(receiver.frames.filter(isMsg)).toEqual([]);
  });

  it.each([
    ['a phrase about an open order to its publisher', () => {
      setOrder(paidOrder, { publisher: c, chosen: null, status: OrderStatus.Open });
      return { from: a, to: c, custom: tag(), text: '练车价格可以提高点吗？' };
    }],
    ['a phrase the app offers before the list has loaded', () => ({ from: a, to: c, custom: tag(999999), text: '可以加600吗？' })],
    ['free text from the chosen coach to the publisher, emoji and line breaks included', () => ({ from: b, to: a, custom: tag(), text: '明天\n8点见 😀' })],
  ])('carries %s', async (_case, message) => {
    const { from, to, custom, text } = message();
    const sender = await login(from);
    sender.send({ t: 'send', cid: 'c1', to: to.yxaccid, text, custom });
    expect((await sender.until(isAck)).msg.text).toBe(text);
  });
});

describe('IM relay: the chat rule as the order moves', () => {
  it('follows a status change at once, mid-conversation', async () => {
    const receiver = await login(b);
    const sender = await login(a);
    const send = async (cid: string) => {
      sender.send({ t: 'send', cid, to: b.yxaccid, text: '明天8点见', custom: tag() });
      return (await sender.until((frame) => (isAck(frame) || isNack(frame)) && frame.cid === cid)).t;
    };
    expect(await send('c1')).toBe('ack');
    setOrder(paidOrder, { publisher: a, chosen: b, status: OrderStatus.RefundPending });
    expect(await send('c2')).toBe('nack');
    setOrder(paidOrder, { publisher: a, chosen: b, status: OrderStatus.Practising });
    expect(await send('c3')).toBe('ack');
    await receiver.until((frame) => isMsg(frame) && frame.msg.idClient === 'c3');
    expect(receiver.frames.filter(isMsg).map((frame) => frame.msg.idClient)).toEqual(['c1', 'c3']);
  });
});

describe('IM relay: text checks', () => {
  it.each([
    ['a lone surrogate', 'ab\ud800', '消息包含无法识别的字符'],
    ['a right-to-left override', '价格\u202e001', '消息不能包含不可见的字符'],
    ['a zero-width space', '你\u200b好', '消息不能包含不可见的字符'],
    ['a NUL', 'a\u0000b', '消息包含不允许的字符'],
    ['a bell', 'a\u0007', '消息包含不允许的字符'],
  ])('refuses %s with the form fields\' message, storing nothing', async (_case, text, message) => {
    const sender = await login(a);
    sender.send({ t: 'send', cid: 'c1', to: b.yxaccid, text, custom: tag() });
    expect(await sender.until(isNack)).toEqual({ t: 'nack', cid: 'c1', reason: 'invalid', message });
    expect(storedCount()).toBe(0);
  });
});

describe('IM relay: the send limit', () => {
  const burst = 5;
  const send = (client: RelayClient, cid: string) => client.send({ t: 'send', cid, to: b.yxaccid, text: 'x', custom: tag() });

  it('is shared by all of an account\'s connections', async () => {
    const phone = await login(a);
    const tablet = await login(a);
    for (let i = 0; i < 3; i += 1) send(phone, `p${i}`);
    for (let i = 0; i < 3; i += 1) send(tablet, `t${i}`);
    await phone.until((frame) => isAck(frame) && frame.cid === 'p2');
    expect((await tablet.until(isNack)).cid).toBe('t2');
    await tablet.until((frame) => isAck(frame) && frame.cid === 't1');
  });

  it('survives a reconnect', async () => {
    const first = await login(a);
    for (let i = 0; i < burst; i += 1) send(first, `c${i}`);
    await first.until((frame) => isAck(frame) && frame.cid === `c${burst - 1}`);
    first.close();
    await first.closed();
    const second = await login(a);
    send(second, 'again');
    expect(await second.until(isNack)).toMatchObject({ cid: 'again', reason: 'rate' });
  });
});

describe('IM relay: sessions', () => {
  const day = 86_400_000;
  /** Signs a's phone in over HTTP: the session token and the IM token login answers. */
  async function signIn(): Promise<{ token: string; yxtoken: string }> {
    const reply = await postForm<{ token: string; yxtoken: string }>(t.app, '/user/login', { ...demoCoach, type: 2 });
    expect(reply.body.code).toBe(1000);
    return reply.body.result;
  }
  const connect = (imToken: string) => login(a, imToken);
  async function loginRefusal(imToken: string): Promise<number> {
    const client = await RelayClient.open(url);
    clients.push(client);
    client.send({ t: 'login', appKey: testAppKey, account: a.yxaccid, token: imToken });
    return client.closed();
  }

  it('gives each session its own IM token, answered by login and the user record alike, stored only hashed', async () => {
    const phone = await signIn();
    const tablet = await signIn();
    expect(tablet.yxtoken).not.toBe(phone.yxtoken);
    const record = await getQuery<{ yxtoken: string }>(t.app, '/common/getUserInfo', { token: phone.token });
    expect(record.body.result.yxtoken).toBe(phone.yxtoken);
    await connect(phone.yxtoken);
    await connect(tablet.yxtoken);
    const stored = JSON.stringify(t.app.db.prepare('SELECT * FROM tokens').all());
    expect(stored).not.toContain(phone.yxtoken);
    expect(stored).not.toContain(tablet.yxtoken);
  });

  it('ends on logout: the session\'s connections close at once as signed out, the other phone stays', async () => {
    const phone = await signIn();
    const tablet = await signIn();
    const onPhone = await connect(phone.yxtoken);
    const onTablet = await connect(tablet.yxtoken);
    expect((await postForm(t.app, '/common/logout', { token: phone.token })).body.code).toBe(1000);
    expect(await onPhone.closed()).toBe(ImCloseCode.signedOut);
    expect(await loginRefusal(phone.yxtoken)).toBe(ImCloseCode.signedOut);
    onTablet.send({ t: 'ping' });
    await onTablet.until((frame) => frame.t === 'pong');
  });

  it('rotates on a password change: every other session is signed out, the phone that asked keeps chatting', async () => {
    const asking = await signIn();
    const stolen = await signIn();
    const onAsking = await connect(asking.yxtoken);
    const onStolen = await connect(stolen.yxtoken);
    const { mobile } = demoCoach;
    await postForm(t.app, '/mess/index', { mobile, token: asking.token });
    const code = t.sms.latestFor(mobile)!.code;
    expect((await postForm(t.app, '/mess/very', { mobile, code, type: 2, reg: 3, token: asking.token })).body.code).toBe(1000);
    const change = await postForm(t.app, '/user/editPassword', { mobile, code, type: 2, password: '654321', token: asking.token });
    expect(change.body.code).toBe(1000);
    expect(await onStolen.closed()).toBe(ImCloseCode.signedOut);
    expect(await loginRefusal(stolen.yxtoken)).toBe(ImCloseCode.signedOut);
    onAsking.send({ t: 'send', cid: 'after', to: b.yxaccid, text: '好的', custom: tag() });
    await onAsking.until((frame) => isAck(frame) && frame.cid === 'after');
  });

  it('ends with the session\'s lifetime: a live connection is closed as signed out, a new login refused', async () => {
    await t.close();
    await seedApp({ IM_HEARTBEAT_MS: '100', SESSION_MAX_DAYS: '1' });
    const phone = await signIn();
    const connection = await connect(phone.yxtoken);
    t.clock.advance(2 * day);
    expect(await connection.closed()).toBe(ImCloseCode.signedOut);
    expect(await loginRefusal(phone.yxtoken)).toBe(ImCloseCode.signedOut);
  });

  it('gives a session signed in before per-session IM tokens its IM token with the user record', async () => {
    const phone = await signIn();
    t.app.db.prepare('UPDATE tokens SET imtokenhash = NULL').run();
    expect(await loginRefusal(phone.yxtoken)).toBe(ImCloseCode.unauthorized);
    const record = await getQuery<{ yxtoken: string }>(t.app, '/common/getUserInfo', { token: phone.token });
    await connect(record.body.result.yxtoken);
  });
});

describe('IM relay: heartbeats', () => {
  it('closes a connection that stops answering pings and keeps one that answers', async () => {
    await t.close();
    await seedApp({ IM_HEARTBEAT_MS: '100' });
    const dead = await login(a);
    const alive = await login(b);
    // A phone that went away: its socket reads nothing any more, so no pong comes back.
    dead.socket.pause();
    await vi.waitFor(() => expect(t.app.imRelay.connectionCount()).toBe(1), { timeout: 2000 });
    alive.send({ t: 'ping' });
    await alive.until((frame) => frame.t === 'pong');
  });
});
