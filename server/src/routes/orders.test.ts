import type { OrderRecord } from '@jiatubang/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertInvitation } from '../db/invitations.js';
import { greatCircleMetres } from '../domain/geo.js';
import { createTestApp, getQuery, loginToken, postForm, postJson, snapshotDatabase, type TestApp } from '../test/app.js';

const TIANHE = { longitude: 113.3612, latitude: 23.1247 };

const validOrder = {
  trainingcourse: '计时收费·模拟',
  trainingmodel: 'C1',
  examinecity: '广州',
  describe: '考前模拟',
  collegemobile: '13912345678',
  amount: '450',
  collegename: '王同学',
  collegeage: '22',
  collegesex: '男',
  province: 1,
  city: 1,
  area: 1,
  lng: '113.3245',
  lat: '23.1064',
  hours: '3',
  collegedetailedaddress: '广东省广州市海珠区广州塔',
};

interface OrderPage {
  data: OrderRecord[];
  totalPage: number;
}

let t: TestApp;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await createTestApp({ seed: true });
  for (const n of ['01', '02', '03', '04', '07']) tokens[n] = await loginToken(t.app, `138000000${n}`);
});
afterAll(() => t.close());

async function publish(token: string, fields: Record<string, unknown> = validOrder) {
  return postForm<number>(t.app, '/Coach/addOrder', { ...fields, token });
}

async function detail(token: string, orderid: number): Promise<OrderRecord> {
  const reply = await getQuery<OrderRecord>(t.app, '/common/getOrderDetail', { orderid, token });
  expect(reply.body.code).toBe(1000);
  return reply.body.result;
}

describe('publishing', () => {
  it('creates an open order and answers its id; the detail carries every field', async () => {
    const reply = await publish(tokens['01']!);
    expect(reply.body).toMatchObject({ code: 1000 });
    const order = await detail(tokens['02']!, reply.body.result);
    expect(order).toMatchObject({
      orderid: reply.body.result,
      status: 1,
      trainingcourse: '计时收费·模拟',
      trainingmodel: 'C1',
      hours: 3,
      collegename: '王同学',
      collegesex: '男',
      collegeage: 22,
      collegemobile: '13912345678',
      collegedetailedaddress: '广东省广州市海珠区广州塔',
      longitude: 113.3245,
      latitude: 23.1064,
      describe: '考前模拟',
      amount: 450,
      totalprice: 427.5,
      applycount: 0,
      isapply: 0,
      membertruename: '陈志强',
      coachid: '',
      addtime: '2024-06-03 10:00',
    });
    expect(order.ordersn).toMatch(/^20240603100000\d{6}$/);
  });

  it('stores no hours for a lump-sum course even when the form still sends them', async () => {
    const reply = await publish(tokens['01']!, { ...validOrder, trainingcourse: '科目二三', amount: '1800', hours: '5' });
    const order = await detail(tokens['01']!, reply.body.result);
    expect(order).toMatchObject({ hours: '', amount: 1800, totalprice: 1710 });
  });

  it('takes the form\'s fields as JSON too: a lump sum with empty hours, a computed hourly amount', async () => {
    const lumpSum = { ...validOrder, trainingcourse: '科目三', amount: '600', hours: '', token: tokens['01'] };
    const hourly = { ...validOrder, amount: 450, hours: 3, lng: 113.32451234567891, lat: 23.106412345678912, token: tokens['01'] };
    for (const fields of [lumpSum, hourly]) {
      const reply = await postJson<number>(t.app, '/Coach/addOrder', fields);
      expect(reply.body.code).toBe(1000);
      const order = await detail(tokens['02']!, reply.body.result);
      expect(order).toMatchObject({ amount: Number(fields.amount), hours: fields.hours === '' ? '' : 3 });
    }
  });

  it.each([
    [{ trainingcourse: '' }, '培训科目不能为空'],
    [{ trainingcourse: '科目四' }, '培训科目不正确'],
    [{ trainingmodel: 'A1' }, '车型不正确'],
    [{ hours: '' }, '小时数不能为空'],
    [{ hours: '0' }, '小时数应在1到100之间'],
    [{ hours: '101' }, '小时数应在1到100之间'],
    [{ hours: '2.5' }, '小时数格式不正确'],
    [{ amount: '' }, '订单金额不能为空'],
    [{ amount: '0' }, '订单金额应在0.01到50000之间'],
    [{ amount: '-5' }, '订单金额应在0.01到50000之间'],
    [{ amount: '50000.01' }, '订单金额应在0.01到50000之间'],
    [{ amount: 'abc' }, '订单金额格式不正确'],
    [{ amount: '1.005' }, '请输入正确的订单金额，最多两位小数'],
    [{ collegemobile: '12345' }, '请输入正确的学员手机号'],
    [{ collegesex: '未知' }, '性别不正确'],
    [{ collegeage: '' }, '年龄不能为空'],
    [{ collegeage: '200' }, '年龄应在16到90之间'],
    [{ collegename: '' }, '订单标题不能为空'],
    [{ collegename: '名'.repeat(21) }, '订单标题不能超过20个字符'],
    [{ describe: '一二三四五六七八九十一' }, '描述不能超过10个字符'],
    [{ lng: '181' }, '练车地址经度应在-180到180之间'],
    [{ lat: '' }, '练车地址纬度不能为空'],
    [{ collegedetailedaddress: '' }, '练车地址不能为空'],
    [{ collegename: '王\u202e学同' }, '订单标题不能包含不可见的字符'],
    [{ collegedetailedaddress: '广州\u200b塔' }, '练车地址不能包含不可见的字符'],
    [{ describe: '\u2066考前模拟' }, '描述不能包含不可见的字符'],
  ])('refuses %j with "%s" and writes nothing', async (change, message) => {
    const before = snapshotDatabase(t.app);
    const reply = await publish(tokens['01']!, { ...validOrder, ...change });
    expect(reply.body).toMatchObject({ code: 2000, message });
    expect(snapshotDatabase(t.app)).toEqual(before);
  });

  it('refuses a lone surrogate sent as JSON and writes nothing', async () => {
    const before = snapshotDatabase(t.app);
    const reply = await postJson(t.app, '/Coach/addOrder', { ...validOrder, collegename: '王\ud800', token: tokens['01'] });
    expect(reply.body).toMatchObject({ code: 2000, message: '订单标题包含无法识别的字符' });
    expect(snapshotDatabase(t.app)).toEqual(before);
  });

  it('needs a session, on both publishing paths', async () => {
    expect((await postForm(t.app, '/Coach/addOrder', validOrder)).body.code).toBe(999);
    expect((await postForm(t.app, '/Member/addOrder', { ...validOrder, token: tokens['01'] })).body.code).toBe(1000);
  });
});

describe('open order list', () => {
  async function page(token: string, pageNo: number, pageSize: number, at = TIANHE) {
    const reply = await getQuery<OrderPage>(t.app, '/Coach/orderList', { pageNo, pageSize, token, ...at });
    expect(reply.body.code).toBe(1000);
    return reply.body.result;
  }

  it('lists open orders nearest first across pages, with totalPage', async () => {
    const first = await page(tokens['07']!, 1, 5);
    const all: OrderRecord[] = [...first.data];
    for (let n = 2; n <= first.totalPage; n += 1) all.push(...(await page(tokens['07']!, n, 5)).data);
    const total = (await page(tokens['07']!, 1, 50)).data.length;
    expect(first.totalPage).toBe(Math.ceil(total / 5));
    expect(new Set(all.map((o) => o.orderid)).size).toBe(total);
    expect(all.every((o) => Number(o.status) === 1)).toBe(true);
    const distances = all.map((o) => greatCircleMetres(TIANHE, o));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(await page(tokens['07']!, first.totalPage + 1, 5)).toMatchObject({ data: [] });
  });

  it('leaves out the requester\'s own orders', async () => {
    const mine = (await page(tokens['02']!, 1, 50)).data;
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.some((o) => o.membertruename === '李秀英')).toBe(false);
  });

  it.each([
    [{ pageSize: 51 }, '每页条数应在1到50之间'],
    [{ pageNo: 0 }, '页码应在1到100000之间'],
    [{ longitude: 'east' }, '经度格式不正确'],
  ])('refuses %j', async (query, message) => {
    const reply = await getQuery(t.app, '/Coach/orderList', { token: tokens['01'], ...TIANHE, ...query });
    expect(reply.body).toMatchObject({ code: 2000, message });
  });
});

describe('open order list bounds', () => {
  let bounded: TestApp;
  let token: string;
  beforeAll(async () => {
    bounded = await createTestApp({ seed: true, env: { ORDER_LIST_MAX: '10', ORDER_SEARCH_RADIUS_KM: '60' } });
    token = await loginToken(bounded.app, '13800000007');
  });
  afterAll(() => bounded.close());

  const list = (query: Record<string, unknown>) =>
    getQuery<OrderPage & { total: number }>(bounded.app, '/Coach/orderList', { token, ...TIANHE, ...query });

  it('offers the nearest orders as deep as the setting, and empty pages after them', async () => {
    const pages = await Promise.all([1, 2, 3, 4, 100_000].map((pageNo) => list({ pageNo, pageSize: 4 })));
    expect(pages.map((reply) => reply.body.code)).toEqual([1000, 1000, 1000, 1000, 1000]);
    expect(pages.map((reply) => reply.body.result.data.length)).toEqual([4, 4, 2, 0, 0]);
    expect(pages.every((reply) => reply.body.result.totalPage === 3 && reply.body.result.total === 10)).toBe(true);
    const ids = pages.flatMap((reply) => reply.body.result.data.map((o) => o.orderid));
    expect(ids).toEqual((await list({ pageNo: 1, pageSize: 10 })).body.result.data.map((o) => o.orderid));
  });

  it('offers nothing outside the search radius', async () => {
    const far = await list({ pageNo: 1, pageSize: 15, longitude: 87.6, latitude: 43.8 });
    expect(far.body).toMatchObject({ code: 1000, result: { data: [], total: 0, totalPage: 0 } });
  });

  it.each([
    [{ pageNo: 100_001 }, '页码应在1到100000之间'],
    [{ pageSize: 0 }, '每页条数应在1到50之间'],
  ])('refuses %j', async (query, message) => {
    expect((await list({ pageNo: 1, pageSize: 15, ...query })).body).toMatchObject({ code: 2000, message });
  });
});

describe('applying', () => {
  const apply = (token: string, orderid: number) => postForm(t.app, '/Coach/applyOrder', { orderid, token });

  it('counts one application once and marks it for the applicant only', async () => {
    const orderid = (await publish(tokens['02']!)).body.result;
    expect((await apply(tokens['01']!, orderid)).body).toMatchObject({ code: 1000 });
    expect(await detail(tokens['01']!, orderid)).toMatchObject({ applycount: 1, isapply: 1 });
    expect(await detail(tokens['04']!, orderid)).toMatchObject({ applycount: 1, isapply: 0 });
    expect((await apply(tokens['01']!, orderid)).body).toMatchObject({ code: 2000, message: '您已申请过该订单' });
    expect((await detail(tokens['01']!, orderid)).applycount).toBe(1);
  });

  it('counts parallel repeats once', async () => {
    const orderid = (await publish(tokens['02']!)).body.result;
    const replies = await Promise.all([apply(tokens['04']!, orderid), apply(tokens['04']!, orderid)]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([1000, 2000]);
    expect((await detail(tokens['04']!, orderid)).applycount).toBe(1);
  });

  it('refuses an unattested coach with 2001, the publisher himself, and orders no longer open', async () => {
    const orderid = (await publish(tokens['02']!)).body.result;
    expect((await apply(tokens['07']!, orderid)).body).toMatchObject({ code: 2001 });
    expect((await apply(tokens['02']!, orderid)).body).toMatchObject({ code: 2000, message: '不能抢自己发布的订单' });
    t.app.db.prepare('UPDATE orders SET status = 2 WHERE orderid = ?').run(orderid);
    expect((await apply(tokens['01']!, orderid)).body).toMatchObject({ code: 2000, message: '该订单已不能抢单' });
    expect((await apply(tokens['01']!, 999_999)).body).toMatchObject({ code: 2000, message: '订单不存在' });
    expect((await detail(tokens['02']!, orderid)).applycount).toBe(0);
  });

  it('tells the publisher about a new applicant with an order message', async () => {
    const orderid = (await publish(tokens['04']!)).body.result;
    await apply(tokens['01']!, orderid);
    const reply = await getQuery<{ list: Array<{ msgtitle: string; orderid: number }> }>(t.app, '/common/getNoticeList', {
      token: tokens['04'], type: 2, pageNo: 1, pageSize: 50,
    });
    expect(reply.body.result.list.at(-1)).toMatchObject({ msgtitle: '您的订单有新的教练抢单', orderid });
  });
});

describe('order detail', () => {
  it('shows an open order to every coach, and a taken one only to the people it concerns', async () => {
    const orderid = (await publish(tokens['02']!)).body.result;
    const stranger = (token: string) => getQuery(t.app, '/common/getOrderDetail', { orderid, token });
    expect((await stranger(tokens['03']!)).body.code).toBe(1000);
    await postForm(t.app, '/Coach/applyOrder', { orderid, token: tokens['01'] });
    await postForm(t.app, '/Coach/applyOrder', { orderid, token: tokens['04'] });
    const chosen = t.app.db.prepare("SELECT coachid FROM users WHERE coachmobile = '13800000004'").pluck().get() as number;
    const invited = t.app.db.prepare("SELECT coachid FROM users WHERE coachmobile = '13800000007'").pluck().get() as number;
    const publisher = t.app.db.prepare("SELECT coachid FROM users WHERE coachmobile = '13800000002'").pluck().get() as number;
    await insertInvitation(t.app.store.queries, { orderid, memberid: publisher, coachid: invited, now: t.clock.now() });
    t.app.db.prepare('UPDATE orders SET status = 2, coachid = ? WHERE orderid = ?').run(chosen, orderid);

    for (const n of ['02', '04', '01', '07']) {
      expect(await detail(tokens[n]!, orderid)).toMatchObject({ status: 2, coachid: chosen, coachtruename: '张丽华' });
    }
    expect((await stranger(tokens['03']!)).body).toMatchObject({ code: 2000, message: '订单不存在' });
  });

  it('gives the learner\'s phone never in the grab list, to attested coaches and the order\'s parties', async () => {
    const orderid = (await publish(tokens['02']!)).body.result;
    const list = await getQuery<OrderPage>(t.app, '/Coach/orderList', { pageNo: 1, pageSize: 50, token: tokens['01'], ...TIANHE });
    expect(list.body.result.data.length).toBeGreaterThan(0);
    expect(list.body.result.data.filter((o) => 'collegemobile' in o)).toEqual([]);

    const phoneFor = async (token: string) => (await detail(token, orderid)).collegemobile;
    // Attested strangers of an open order may call the learner; the unattested one, who cannot take it, may not.
    expect(await phoneFor(tokens['01']!)).toBe(validOrder.collegemobile);
    expect(await phoneFor(tokens['07']!)).toBeUndefined();
    expect(await phoneFor(tokens['02']!)).toBe(validOrder.collegemobile);
    // An unattested publisher and the coach he chose (unattested since) both keep it.
    const chosen = t.app.db.prepare("SELECT coachid FROM users WHERE coachmobile = '13800000003'").pluck().get() as number;
    const own = (await publish(tokens['07']!)).body.result;
    expect((await detail(tokens['07']!, own)).collegemobile).toBe(validOrder.collegemobile);
    t.app.db.prepare('UPDATE orders SET status = 3, coachid = ? WHERE orderid = ?').run(chosen, own);
    t.app.db.prepare('UPDATE users SET attestation = 0 WHERE coachid = ?').run(chosen);
    try {
      expect((await detail(tokens['03']!, own)).collegemobile).toBe(validOrder.collegemobile);
    } finally {
      t.app.db.prepare('UPDATE users SET attestation = 2 WHERE coachid = ?').run(chosen);
    }
  });

  it('gives the learner\'s phone only to who may take the order now, in the detail and the list rows alike', async () => {
    const orderid = (await publish(tokens['03']!)).body.result;
    for (const n of ['01', '04']) await postForm(t.app, '/Coach/applyOrder', { orderid, token: tokens[n] });
    const phone = validOrder.collegemobile;
    const inDetail = async (n: string) => {
      const reply = await getQuery<OrderRecord>(t.app, '/common/getOrderDetail', { orderid, token: tokens[n] });
      return reply.body.code === 1000 ? reply.body.result.collegemobile : 'unreadable';
    };
    // The publisher's 已发订单 and the taker's 已抢订单 rows of this order, where it is listed.
    const inRows = async (n: string) => {
      const rows = [];
      for (const path of ['/Coach/sendOrderList', '/coach/orderCoachList']) {
        const page = await getQuery<OrderPage>(t.app, path, { pageNo: 1, pageSize: 50, token: tokens[n] });
        rows.push(...page.body.result.data.filter((o) => o.orderid === orderid));
      }
      return rows.map((o) => o.collegemobile);
    };
    const chosen = t.app.db.prepare("SELECT coachid FROM users WHERE coachmobile = '13800000004'").pluck().get() as number;
    const stages: Array<[string, () => Promise<unknown>, Record<string, string | undefined>]> = [
      ['open', async () => undefined, { '03': phone, '01': phone, '04': phone, '02': phone, '07': undefined }],
      ['chosen', () => postForm(t.app, '/Coach/sendselectCoach', { orderid, coachid: chosen, token: tokens['03'] }), { '03': phone, '04': phone, '01': undefined, '02': 'unreadable' }],
      ['cancelled', () => postForm(t.app, '/Coach/sendcanqueOrder', { orderid, token: tokens['03'] }), { '03': phone, '04': undefined, '01': undefined }],
    ];
    for (const [stage, move, expected] of stages) {
      await move();
      for (const [n, seen] of Object.entries(expected)) {
        const detail = await inDetail(n);
        expect({ stage, n, detail }).toEqual({ stage, n, detail: seen });
        for (const row of await inRows(n)) expect({ stage, n, row }).toEqual({ stage, n, row: detail });
      }
    }
    // The chosen coach's 已抢订单 row carries it while the order is his.
    const own = (await publish(tokens['03']!)).body.result;
    await postForm(t.app, '/Coach/applyOrder', { orderid: own, token: tokens['04'] });
    await postForm(t.app, '/Coach/sendselectCoach', { orderid: own, coachid: chosen, token: tokens['03'] });
    const taken = await getQuery<OrderPage>(t.app, '/coach/orderCoachList', { pageNo: 1, pageSize: 50, status: 'await', token: tokens['04'] });
    expect(taken.body.result.data.find((o) => o.orderid === own)?.collegemobile).toBe(phone);
  });

  it('keeps the learner\'s phone of an open order from a suspended coach', async () => {
    const orderid = (await publish(tokens['03']!)).body.result;
    const coach = t.app.db.prepare("SELECT coachid FROM users WHERE coachmobile = '13800000002'").pluck().get() as number;
    t.app.db.prepare('UPDATE users SET suspended = 1 WHERE coachid = ?').run(coach);
    try {
      expect((await detail(tokens['02']!, orderid)).collegemobile).toBeUndefined();
    } finally {
      t.app.db.prepare('UPDATE users SET suspended = 0 WHERE coachid = ?').run(coach);
    }
    expect((await detail(tokens['02']!, orderid)).collegemobile).toBe(validOrder.collegemobile);
  });

  it.each([['0'], ['abc'], ['']])('refuses the order id %j', async (orderid) => {
    const reply = await getQuery(t.app, '/common/getOrderDetail', { orderid, token: tokens['01'] });
    expect(reply.body.code).toBe(2000);
  });
});

describe('coach IM account', () => {
  it('answers the IM account of a coach and refuses unknown ones', async () => {
    const reply = await getQuery(t.app, '/common/getCoachWyyx', { coachid: 1, token: tokens['02'] });
    expect(reply.body.result).toMatchObject({ coachid: 1, yxaccid: 'jtbdemo01', coachtruename: '陈志强' });
    expect((await getQuery(t.app, '/common/getCoachWyyx', { coachid: 999, token: tokens['02'] })).body.code).toBe(2000);
  });
});
