import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getQuery, postForm, postJson, snapshotDatabase } from '../test/app.js';
import { type Coach, Market } from '../test/market.js';

// Every call of the order lifecycle against bad ids and someone else's orders: each is refused
// with a message and leaves every table as it was.

let m: Market;
let a: Coach, b: Coach, c: Coach;
/** Coach A's orders by status, B chosen where a coach is chosen. */
const ofA: Record<number, number> = {};

beforeAll(async () => {
  m = await Market.open({}, 3);
  [a, b, c] = [m.coaches[0]!, m.coaches[1]!, m.coaches[2]!];
  const chosen = async () => {
    const orderid = await m.publish(a);
    await m.apply(b, orderid);
    await m.choose(a, orderid, b);
    return orderid;
  };
  ofA[1] = await m.publish(a);
  await m.apply(b, ofA[1]);
  ofA[2] = await chosen();
  ofA[3] = await chosen();
  await m.pay(a, ofA[3]);
  ofA[4] = await chosen();
  await m.pay(a, ofA[4]);
  await m.begin(a, ofA[4]);
  ofA[6] = await chosen();
  await m.pay(a, ofA[6]);
  await m.begin(a, ofA[6]);
  await m.finish(a, ofA[6]);
});
afterAll(() => m.close());

type Send = (coach: Coach, fields: Record<string, unknown>) => Promise<{ body: { code: number; message: string } }>;
const post = (path: string): Send => (coach, fields) => postForm(m.app, path, { ...fields, token: coach.token });
const get = (path: string): Send => (coach, fields) => getQuery(m.app, path, { ...fields, token: coach.token });
const json = (path: string): Send => (coach, fields) => postJson(m.app, path, { ...fields, token: coach.token });

/** The order routes, each with the other fields a valid request carries. */
const orderRoutes: Array<[string, Send, (orderid: unknown) => Record<string, unknown>]> = [
  ['coachApplyList', get('/Coach/getApplyList'), (orderid) => ({ orderid })],
  ['coachSelected', post('/Coach/sendselectCoach'), (orderid) => ({ orderid, coachid: b.coachid })],
  ['cancelOrder', post('/Coach/sendcanqueOrder'), (orderid) => ({ orderid })],
  ['orderRefund', post('/Coach/sendRefundOrder'), (orderid) => ({ orderid })],
  ['beginSendOrder', post('/Coach/sendconfirmPractice'), (orderid) => ({ orderid })],
  ['finishOrder', post('/Coach/sendcompleteOrder'), (orderid) => ({ orderid })],
  ['postpone', post('/Coach/senddelayOrder'), (orderid) => ({ orderid })],
  ['orderPay', post('/pay/paymentTransaction'), (orderid) => ({ orderid })],
  ['rewardPay', post('/pay/reward'), (orderid) => ({ orderid, payamount: 88 })],
  ['evaluateOrder', json('/Evaluate/addEvaluate'), (orderid) => ({ orderid, evaluate: '好', score: 5, imgs: [] })],
  ['friend', get('/Common/getFriend'), (orderid) => ({ orderid, id: a.coachid })],
];

const badIds: Array<[string, unknown]> = [
  ['missing', undefined],
  ['malformed', 'abc'],
  ['a decimal', '1.5'],
  ['zero', 0],
  ['negative', -3],
  ['too large', '99999999999999999999'],
  ['unknown', 987654],
];

async function expectRefusedUnchanged(send: () => Promise<{ body: { code: number; message: string } }>) {
  const before = snapshotDatabase(m.app);
  const reply = await send();
  expect(reply.body.code).toBe(2000);
  expect(reply.body.message).not.toBe('');
  expect(snapshotDatabase(m.app)).toEqual(before);
}

describe('bad order ids', () => {
  const cases = orderRoutes.flatMap(([call, send, fieldsFor]) =>
    badIds.map(([kind, orderid]) => [call, kind, send, () => fieldsFor(orderid)] as const),
  );
  it.each(cases)('%s refuses a %s id', async (_call, _kind, send, fields) => {
    await expectRefusedUnchanged(() => send(a, fields()));
  });
});

describe("another coach with coach A's orders", () => {
  const statuses = [1, 2, 3, 4, 6];
  const cases = orderRoutes
    .filter(([call]) => call !== 'friend')
    .flatMap(([call, send, fieldsFor]) => statuses.map((status) => [call, status, send, fieldsFor] as const));
  it.each(cases)('%s on his order in status %i is refused', async (_call, status, send, fieldsFor) => {
    for (const other of [c, b]) await expectRefusedUnchanged(() => send(other, fieldsFor(ofA[status])));
  });

  it.each([2, 3, 4, 6])('friend on his order in status %i is refused to a stranger', async (status) => {
    await expectRefusedUnchanged(() => get('/Common/getFriend')(c, { orderid: ofA[status], id: a.coachid }));
  });
});

describe('other bad fields', () => {
  it.each<[string, Send, () => Record<string, unknown>]>([
    ['an applicant id that is not a number', post('/Coach/sendselectCoach'), () => ({ orderid: ofA[1], coachid: 'x' })],
    ['an unknown coach', post('/Coach/sendselectCoach'), () => ({ orderid: ofA[1], coachid: 987654 })],
    ['a tip of nothing', post('/pay/reward'), () => ({ orderid: ofA[6], payamount: 0 })],
    ['a negative tip', post('/pay/reward'), () => ({ orderid: ofA[6], payamount: -88 })],
    ['a tip finer than a fen', post('/pay/reward'), () => ({ orderid: ofA[6], payamount: 8.881 })],
    ['a tip too large', post('/pay/reward'), () => ({ orderid: ofA[6], payamount: 1_000_000 })],
    ['a tip that is not a number', post('/pay/reward'), () => ({ orderid: ofA[6], payamount: '88元' })],
    ['a score of 0', json('/Evaluate/addEvaluate'), () => ({ orderid: ofA[6], evaluate: '好', score: 0, imgs: [] })],
    ['a score of 6', json('/Evaluate/addEvaluate'), () => ({ orderid: ofA[6], evaluate: '好', score: 6, imgs: [] })],
    ['no text', json('/Evaluate/addEvaluate'), () => ({ orderid: ofA[6], evaluate: '  ', score: 5, imgs: [] })],
    ['seven photos', json('/Evaluate/addEvaluate'), () => ({ orderid: ofA[6], evaluate: '好', score: 5, imgs: Array(7).fill('/uploads/x.jpg') })],
    ["a photo he did not upload", json('/Evaluate/addEvaluate'), () => ({ orderid: ofA[6], evaluate: '好', score: 5, imgs: ['/uploads/view/other.jpg'] })],
    ['imgs that are not a list', json('/Evaluate/addEvaluate'), () => ({ orderid: ofA[6], evaluate: '好', score: 5, imgs: 'a.jpg' })],
    ['a published-list status out of range', get('/Coach/sendOrderList'), () => ({ status: 9 })],
    ['a taken-list filter that does not exist', get('/coach/orderCoachList'), () => ({ status: 'all' })],
    ['a coach id that is not a number', get('/index/getCoachInfo'), () => ({ coachid: 'x' })],
    ['an unknown coach profile', get('/index/getCoachInfo'), () => ({ coachid: 987654 })],
  ])('refuses %s', async (_case, send, fields) => {
    await expectRefusedUnchanged(() => send(a, fields()));
  });
});
