import { ImCloseCode, type ImServerFrame, type ImWireMessage } from '@jiatubang/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app.js';
import { loadConfig } from '../../config.js';
import { findUserByMobile, type UserRow } from '../../db/users.js';
import { createTestApp, type TestApp } from '../../test/app.js';
import { RelayClient, relayUrl } from '../../test/im-client.js';

let t: TestApp;
let url: string;
let a: UserRow;
let b: UserRow;
const clients: RelayClient[] = [];

async function login(user: UserRow, token = user.yxtoken): Promise<RelayClient> {
  const client = await RelayClient.login(url, user.yxaccid, token);
  clients.push(client);
  return client;
}

const tag = (orderid: string) => JSON.stringify({ orderid });
const isAck = (frame: ImServerFrame): frame is Extract<ImServerFrame, { t: 'ack' }> => frame.t === 'ack';
const isMsg = (frame: ImServerFrame): frame is Extract<ImServerFrame, { t: 'msg' }> => frame.t === 'msg';
const isOffline = (frame: ImServerFrame): frame is Extract<ImServerFrame, { t: 'offline' }> => frame.t === 'offline';
const isNack = (frame: ImServerFrame): frame is Extract<ImServerFrame, { t: 'nack' }> => frame.t === 'nack';

beforeEach(async () => {
  t = await createTestApp({ seed: true, env: { IM_MAX_CONNECTIONS: '2', IM_SEND_BURST: '5' } });
  url = await relayUrl(t.app);
  a = findUserByMobile(t.app.db, '13800000001')!;
  b = findUserByMobile(t.app.db, '13800000002')!;
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await t.close();
});

describe('IM relay: delivery', () => {
  it('stores, acks and delivers live with the relay\'s sender and time, custom untouched', async () => {
    const receiver = await login(b);
    const sender = await login(a);
    const custom = '{ "orderid" : "57", "x": [1,2] }';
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

  it('delivers to every connection of the receiver and echoes to the sender\'s other device', async () => {
    const phone = await login(b);
    const tablet = await login(b);
    const senderPhone = await login(a);
    const senderTablet = await login(a);
    senderPhone.send({ t: 'send', cid: 'c1', to: b.yxaccid, text: 'hi', custom: tag('57') });

    const [onPhone, onTablet, echo] = await Promise.all([phone.until(isMsg), tablet.until(isMsg), senderTablet.until(isMsg)]);
    expect(onPhone.msg.idServer).toBe(onTablet.msg.idServer);
    expect(echo.msg).toMatchObject({ idServer: onPhone.msg.idServer, flow: 'out', sessionId: `p2p-${b.yxaccid}` });
    expect(senderPhone.frames.filter(isMsg)).toEqual([]);
  });

  it('hands undelivered messages over once as the offline batch, delivered only when confirmed', async () => {
    const sender = await login(a);
    for (const [cid, text] of [['c1', '一'], ['c2', '二']]) {
      sender.send({ t: 'send', cid, to: b.yxaccid, text, custom: tag('57') });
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

  it('stores a resend with the same client id once and acks it with the same record', async () => {
    const receiver = await login(b);
    const sender = await login(a);
    sender.send({ t: 'send', cid: 'same', to: b.yxaccid, text: 'x', custom: tag('1') });
    const first = await sender.until(isAck);
    sender.frames.length = 0;
    sender.send({ t: 'send', cid: 'same', to: b.yxaccid, text: 'x', custom: tag('1') });
    const second = await sender.until(isAck);
    expect(second.msg).toEqual(first.msg);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM im_messages').pluck().get()).toBe(1);
    sender.send({ t: 'ping' });
    await sender.until((frame) => frame.t === 'pong');
    expect(receiver.frames.filter(isMsg)).toHaveLength(1);
  });

  it('loses nothing across a server restart', async () => {
    const sender = await login(a);
    sender.send({ t: 'send', cid: 'c1', to: b.yxaccid, text: '重启前', custom: tag('57') });
    await sender.until(isAck);
    sender.close();
    await t.app.close();

    const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: t.dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: t.dataDir + '/none' });
    const again = await buildApp({ config, clock: t.clock });
    try {
      url = await relayUrl(again);
      const receiver = await login(b);
      expect((await receiver.until(isOffline)).msgs.map((m: ImWireMessage) => m.text)).toEqual(['重启前']);
    } finally {
      await again.close();
    }
  });
});

describe('IM relay: refusals', () => {
  it.each([
    ['a wrong token', (u: UserRow) => ({ account: u.yxaccid, token: 'f'.repeat(32) }), ImCloseCode.unauthorized],
    ['another account\'s token', (u: UserRow) => ({ account: u.yxaccid, token: b.yxtoken }), ImCloseCode.unauthorized],
    ['an unknown account', () => ({ account: 'nobody', token: 'x' }), ImCloseCode.unauthorized],
    ['a wrong application key', (u: UserRow) => ({ account: u.yxaccid, token: u.yxtoken, appKey: '0'.repeat(32) }), ImCloseCode.unauthorized],
  ])('closes a login with %s', async (_case, login, code) => {
    const client = await RelayClient.open(url);
    clients.push(client);
    client.send({ t: 'login', appKey: '6b1c2f0e9a8d4c7b5e3f1a2d0c9b8e7f', ...login(a) });
    expect(await client.closed()).toBe(code);
  });

  it('closes a connection whose first frame is not a login', async () => {
    const client = await RelayClient.open(url);
    clients.push(client);
    client.send({ t: 'send', cid: 'c', to: b.yxaccid, text: 'x', custom: tag('1') });
    expect(await client.closed()).toBe(ImCloseCode.badLogin);
  });

  it('refuses a connection beyond the account\'s limit', async () => {
    await login(a);
    await login(a);
    const third = await RelayClient.open(url);
    clients.push(third);
    third.send({ t: 'login', appKey: '6b1c2f0e9a8d4c7b5e3f1a2d0c9b8e7f', account: a.yxaccid, token: a.yxtoken });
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
    sender.send({ t: 'send', cid: 'c1', to: b.yxaccid, text: 'x', custom: tag('1'), ...change });
    expect(await sender.until(isNack)).toEqual({ t: 'nack', cid: 'c1', reason: 'invalid' });
    expect(t.app.db.prepare('SELECT COUNT(*) FROM im_messages').pluck().get()).toBe(0);
    expect(receiver.frames.filter(isMsg)).toEqual([]);
  });

  it('nacks a message to an unknown account', async () => {
    const sender = await login(a);
    sender.send({ t: 'send', cid: 'c1', to: 'nobody', text: 'x', custom: tag('1') });
    expect((await sender.until(isNack)).reason).toBe('unknownReceiver');
  });

  it('refuses sends beyond the burst until time refills the allowance', async () => {
    const sender = await login(a);
    for (let i = 0; i < 6; i += 1) sender.send({ t: 'send', cid: `c${i}`, to: b.yxaccid, text: 'x', custom: tag('1') });
    expect((await sender.until(isNack)).cid).toBe('c5');
    await sender.until((frame) => isAck(frame) && frame.cid === 'c4');
    t.clock.advance(1000);
    sender.send({ t: 'send', cid: 'later', to: b.yxaccid, text: 'x', custom: tag('1') });
    await sender.until((frame) => isAck(frame) && frame.cid === 'later');
  });
});

describe('IM relay: heartbeats', () => {
  it('closes a connection that stops answering pings and keeps one that answers', async () => {
    await t.close();
    t = await createTestApp({ seed: true, env: { IM_HEARTBEAT_MS: '100' } });
    url = await relayUrl(t.app);
    a = findUserByMobile(t.app.db, '13800000001')!;
    b = findUserByMobile(t.app.db, '13800000002')!;
    const dead = await login(a);
    const alive = await login(b);
    // A phone that went away: its socket reads nothing any more, so no pong comes back.
    dead.socket.pause();
    await vi.waitFor(() => expect(t.app.imRelay.connectionCount()).toBe(1), { timeout: 2000 });
    alive.send({ t: 'ping' });
    await alive.until((frame) => frame.t === 'pong');
  });
});
