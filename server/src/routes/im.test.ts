import { coachChatPhrases, OrderStatus } from '@jiatubang/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../accounts/session.js';
import { findUserById, findUserByMobile, insertUser } from '../db/sync/users.js';
import { createTestApp, getQuery, loginToken, type TestApp } from '../test/app.js';

let t: TestApp;
const tokens: Record<string, string> = {};
let orderid: number;

const idOf = (n: string): number => findUserByMobile(t.app.db, `138000000${n}`)!.coachid;

beforeAll(async () => {
  t = await createTestApp({ seed: true });
  for (const n of ['01', '02', '03']) tokens[n] = await loginToken(t.app, `138000000${n}`);
  orderid = t.app.db.prepare('SELECT MIN(orderid) FROM orders').pluck().get() as number;
  t.app.db.prepare('UPDATE orders SET memberid = ? WHERE orderid = ?').run(idOf('01'), orderid);
});
afterAll(() => t.close());

const ask = <T>(path: string, n: string, query: Record<string, unknown>) => getQuery<T>(t.app, path, { ...query, token: tokens[n] });

describe('free text in the chat (getFriend)', () => {
  // Publisher 01, chosen coach 02, a third coach 03.
  it.each([
    [OrderStatus.Open, null, '02', '01', 0],
    [OrderStatus.CoachChosen, '02', '02', '01', 0],
    [OrderStatus.Paid, '02', '02', '01', 1],
    [OrderStatus.Paid, '02', '01', '02', 1],
    [OrderStatus.Practising, '02', '01', '02', 1],
    [OrderStatus.Evaluated, '02', '02', '01', 1],
    [OrderStatus.RefundPending, '02', '02', '01', 0],
    [OrderStatus.Paid, '02', '03', '01', 0],
    [OrderStatus.Paid, '02', '01', '03', 0],
  ])('status %i, chosen %s: %s asking about %s gets %i', async (status, chosen, viewer, peer, allowed) => {
    t.app.db.prepare('UPDATE orders SET status = ?, coachid = ? WHERE orderid = ?').run(status, chosen && idOf(chosen), orderid);
    const reply = await ask<{ status: number }>('/Common/getFriend', viewer, { id: idOf(peer), orderid });
    expect(reply.body, reply.body.message).toMatchObject({ result: { status: allowed } });
  });

  it('refuses an unknown order', async () => {
    const reply = await ask('/Common/getFriend', '01', { id: idOf('02'), orderid: 999999 });
    expect(reply.body).toMatchObject({ code: 2000, message: '订单不存在' });
  });
});

describe('IM look-ups and phrases', () => {
  it('finds a coach by IM account without his token', async () => {
    const account = findUserByMobile(t.app.db, '13800000002')!.yxaccid;
    const reply = await ask<Record<string, unknown>>('/common/getYxUserInfo', '01', { yxaccid: account, table: 'coach' });
    expect(reply.body.result).toEqual({ coachid: idOf('02'), yxaccid: account, coachtruename: '李秀英', coachavatar: expect.any(String) });
    const unknown = await ask('/common/getYxUserInfo', '01', { yxaccid: 'nobody', table: 'coach' });
    expect(unknown.body).toMatchObject({ code: 2000, message: '用户不存在' });
  });

  it('answers the coach phrases in their order, each with a title: the list the app shows before it loads', async () => {
    const reply = await ask<{ title: string }[]>('/common/getPhrase', '01', { table: 'coach' });
    expect(reply.body.result).toEqual(coachChatPhrases.map((title) => ({ title })));
  });

  it('needs a session', async () => {
    const reply = await getQuery(t.app, '/common/getPhrase', { table: 'coach' });
    expect(reply.body.code).toBe(999);
  });
});

describe('IM look-ups are answered only about peers', () => {
  type Account = { coachid: number; yxaccid: string };
  // Newly registered coaches with no order and no message yet, and 03's open order.
  let stranger: Account & { token: string };
  let other: Account & { token: string };
  let writer: Account;
  let written: Account;
  const newcomer = async (mobile: string, yxaccid: string) => {
    const user = findUserById(t.app.db, insertUser(t.app.db, { coachmobile: mobile, passwordhash: 'x', yxaccid, addtime: t.clock.now() }))!;
    return { coachid: user.coachid, yxaccid, token: (await startSession(t.app.store.queries, user, t.clock.now())).token };
  };
  beforeAll(async () => {
    stranger = await newcomer('13912340000', 'strangeracc');
    other = await newcomer('13912340001', 'otheracc');
    writer = await newcomer('13912340002', 'writeracc');
    written = await newcomer('13912340003', 'writtenacc');
    const openOrder = t.app.db.prepare('SELECT MAX(orderid) FROM orders').pluck().get() as number;
    t.app.db.prepare('UPDATE orders SET memberid = ?, coachid = NULL, status = ? WHERE orderid = ?').run(idOf('03'), OrderStatus.Open, openOrder);
  });

  const demo = (n: string): Account => findUserByMobile(t.app.db, `138000000${n}`)!;
  const lookUps = [
    ['/common/getYxUserInfo', (peer: Account) => ({ yxaccid: peer.yxaccid, table: 'coach' }), '用户不存在'],
    ['/common/getMemberWyyx', (peer: Account) => ({ memberid: peer.coachid }), '学员不存在'],
  ] as const;
  const lookUp = (path: string, query: Record<string, unknown>, asker = stranger) =>
    getQuery<{ coachid: number }>(t.app, path, { ...query, token: asker.token });
  const wrote = (from: Account, to: Account) =>
    t.app.db
      .prepare("INSERT OR IGNORE INTO im_messages (fromaccid, clientid, toaccid, text, custom, time) VALUES (?, ?, ?, '你好', '{}', 0)")
      .run(from.yxaccid, `to-${to.yxaccid}`, to.yxaccid);

  it.each(lookUps)('%s answers about a stranger, either way, as about an unknown account', async (path, query, missing) => {
    expect((await lookUp(path, query(other))).body).toMatchObject({ code: 2000, message: missing });
    expect((await lookUp(path, query(stranger), other)).body).toMatchObject({ code: 2000, message: missing });
  });

  it.each(lookUps)('%s answers about himself, the publisher of an order he can read and whoever wrote with him', async (path, query) => {
    wrote(writer, stranger);
    wrote(stranger, written);
    for (const peer of [stranger, demo('03'), writer, written]) {
      expect((await lookUp(path, query(peer))).body.result?.coachid).toBe(peer.coachid);
    }
  });
});
