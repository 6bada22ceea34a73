import { OrderStatus } from '@jiatubang/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertInvitation } from '../db/invitations.js';
import { recordApplication } from '../db/orders.js';
import { createTestApp, getQuery, loginToken, postForm, type TestApp } from '../test/app.js';

// The caller is coach 1, the coach asked about is coach 2, a third coach is 3 (demo seed ids).
const caller = 1;
const target = 2;
const other = 3;

const order = {
  trainingcourse: '科目二', trainingmodel: 'C1', collegemobile: '13912345678', amount: '1200', collegename: '王同学',
  collegeage: '22', collegesex: '男', lng: '113.3245', lat: '23.1064', collegedetailedaddress: '广东省广州市海珠区广州塔',
};

let t: TestApp;
const tokens = new Map<number, string>();
beforeEach(async () => {
  t = await createTestApp({ seed: true });
  // No order of the demo data ties anyone to anyone: each case makes the one tie it is about.
  t.app.db.exec('DELETE FROM order_applications; DELETE FROM invitations; UPDATE orders SET status = 0, coachid = NULL');
  for (const [id, mobile] of [[caller, '13800000001'], [target, '13800000002'], [other, '13800000003']] as const) {
    tokens.set(id, await loginToken(t.app, mobile));
  }
});
afterEach(() => t.close());

/** Publishes an order as `publisher` and moves it to `status` with `chosen` as its coach. */
async function orderOf(publisher: number, status: number = OrderStatus.Open, chosen: number | null = null): Promise<number> {
  const reply = await postForm<number>(t.app, '/Coach/addOrder', { ...order, token: tokens.get(publisher) });
  const orderid = reply.body.result;
  t.app.db.prepare('UPDATE orders SET status = ?, coachid = ? WHERE orderid = ?').run(status, chosen, orderid);
  return orderid;
}

const apply = (orderid: number, coach: number) => t.app.store.transaction((tx) => recordApplication(tx, orderid, coach, t.clock.now()));
const invite = (orderid: number, by: number, coach: number) =>
  insertInvitation(t.app.store.queries, { orderid, memberid: by, coachid: coach, now: t.clock.now() });

describe('/common/getCoachWyyx answers only for a coach the caller deals with', () => {
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['himself', true, async () => {}],
    ['the publisher of an open order', true, () => orderOf(target)],
    ['the publisher of a taken order he applied for', true, async () => apply(await orderOf(target, OrderStatus.Paid, other), caller)],
    ['the publisher of an order that chose him', true, () => orderOf(target, OrderStatus.Practising, caller)],
    ['the publisher of a closed order that invited him', true, async () => invite(await orderOf(target, OrderStatus.Cancelled), target, caller)],
    ['an applicant of his order', true, async () => apply(await orderOf(caller), target)],
    ['the chosen coach of his order', true, () => orderOf(caller, OrderStatus.Completed, target)],
    ['a coach he invited', true, async () => invite(await orderOf(caller), caller, target)],
    ['a coach with no tie to him', false, async () => {}],
    ['the publisher of a taken order of others', false, () => orderOf(target, OrderStatus.Paid, other)],
    ['the publisher of a cancelled order', false, () => orderOf(target, OrderStatus.Cancelled)],
    ['an applicant of another coach\'s order', false, async () => apply(await orderOf(other), target)],
    ['a coach invited by another coach', false, async () => invite(await orderOf(other), other, target)],
  ])('%s: answered %s', async (relation, allowed, tie) => {
    await tie();
    const asked = relation === 'himself' ? caller : target;
    const reply = await getQuery(t.app, '/common/getCoachWyyx', { coachid: asked, token: tokens.get(caller) });
    if (allowed) {
      expect(reply.body).toMatchObject({ code: 1000, result: { coachid: asked, yxaccid: `jtbdemo0${asked}` } });
    } else {
      expect(reply.body).toEqual({ code: 2000, message: '教练不存在', result: null });
    }
  });

  it('answers an unknown coach exactly like one he may not ask about', async () => {
    const reply = await getQuery(t.app, '/common/getCoachWyyx', { coachid: 999, token: tokens.get(caller) });
    expect(reply.body).toEqual({ code: 2000, message: '教练不存在', result: null });
  });
});
