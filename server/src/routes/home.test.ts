import type { OrderRecord } from '@jiatubang/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertInvitation } from '../db/invitations.js';
import { insertNotice } from '../db/notices.js';
import { findUserByMobile } from '../db/users.js';
import { createTestApp, getQuery, loginToken, postForm, type TestApp } from '../test/app.js';

let t: TestApp;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await createTestApp({ seed: true });
  for (const n of ['01', '02', '03', '04', '05', '07']) tokens[n] = await loginToken(t.app, `138000000${n}`);
});
afterAll(() => t.close());

const idOf = async (n: string): Promise<number> => (await findUserByMobile(t.app.store.queries, `138000000${n}`))!.coachid;

async function result<T>(path: string, n: string, fields: Record<string, unknown> = {}): Promise<T> {
  const reply = await getQuery<T>(t.app, path, { ...fields, token: tokens[n] });
  expect(reply.body.code, reply.body.message).toBe(1000);
  return reply.body.result;
}

describe('banners', () => {
  it('lists pictures that the image host serves', async () => {
    const banners = await result<Array<{ image: string }>>('/index/getCarousel', '01');
    expect(banners.length).toBeGreaterThan(0);
    for (const banner of banners) {
      const picture = await t.app.inject({ method: 'GET', url: banner.image });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
    }
  });
});

describe('notices', () => {
  type NoticePage = { list: Array<{ msgid: number; msgtext: string; readed: number; type: number }>; totalPage: number };

  it('lists type 4 notices oldest to newest with paging from the newest back', async () => {
    const all = await result<NoticePage>('/common/getNoticeList', '01', { type: 4, pageNo: 1, pageSize: 10 });
    expect(all.list.length).toBe(3);
    expect(all.list.every((n) => n.type === 4)).toBe(true);
    const first = await result<NoticePage>('/common/getNoticeList', '01', { type: 4, pageNo: 1, pageSize: 2 });
    const second = await result<NoticePage>('/common/getNoticeList', '01', { type: 4, pageNo: 2, pageSize: 2 });
    expect(first).toMatchObject({ totalPage: 2, list: [all.list[1], all.list[2]] });
    expect(second).toMatchObject({ totalPage: 2, list: [all.list[0]] });
  });

  it('ends the first page with the newest notice however many there are', async () => {
    const fresh = await createTestApp({ seed: true });
    try {
      const token = await loginToken(fresh.app, '13800000001');
      for (let n = 1; n <= 12; n += 1) {
        await insertNotice(fresh.app.store.queries, { type: 4, coachid: null, msgtitle: '平台公告', msgtext: `公告${n}`, now: fresh.clock.now() + n * 1000 });
      }
      const reply = await getQuery<NoticePage>(fresh.app, '/common/getNoticeList', { type: 4, pageNo: 1, pageSize: 10, token });
      expect(reply.body.result.list.map((n) => n.msgtext).slice(-2)).toEqual(['公告11', '公告12']);
    } finally {
      await fresh.close();
    }
  });

  it('keeps order messages to their recipient and marks them read', async () => {
    const mine = await result<NoticePage>('/common/getNoticeList', '02', { type: 2, pageSize: 50 });
    expect(mine.list.length).toBeGreaterThan(0);
    const others = await result<NoticePage>('/common/getNoticeList', '01', { type: 2, pageSize: 50 });
    expect(others.list.map((n) => n.msgid)).not.toEqual(expect.arrayContaining([mine.list[0]!.msgid]));
    expect(others.list.filter((n) => mine.list.some((m) => m.msgid === n.msgid))).toEqual([]);
    const msgid = mine.list[0]!.msgid;
    expect((await postForm(t.app, '/Common/setNotice', { msgid, token: tokens['01'] })).body.code).toBe(2000);
    expect((await postForm(t.app, '/Common/setNotice', { msgid, token: tokens['02'] })).body.code).toBe(1000);
    const unread = await result<NoticePage>('/common/getNoticeList', '02', { type: 2, status: 0, pageSize: 50 });
    expect(unread.list.map((n) => n.msgid)).not.toContain(msgid);
    const read = await result<NoticePage>('/common/getNoticeList', '02', { type: 2, status: 1, pageSize: 50 });
    expect(read.list).toEqual([expect.objectContaining({ msgid, readed: 1 })]);
  });

  it.each([
    [{ pageSize: 51 }, '每页条数应在1到50之间'],
    [{ type: 3 }, '消息类型不正确'],
    [{ status: 'x' }, '消息状态不正确'],
  ])('refuses %j', async (query, message) => {
    const reply = await getQuery(t.app, '/common/getNoticeList', { ...query, token: tokens['01'] });
    expect(reply.body).toMatchObject({ code: 2000, message });
  });

  it('needs a session', async () => {
    expect((await getQuery(t.app, '/common/getNoticeList', { type: 4 })).body.code).toBe(999);
  });
});

describe('reminders', () => {
  it('tells a coach chosen for an order, and only him', async () => {
    expect(await result('/Coach/getApplyOrderList', '05')).toBe(1);
    expect(await result('/Coach/getApplyOrderList', '01')).toBe(0);
  });

  it('tells a publisher whose open order has applicants', async () => {
    expect(await result('/Coach/sendgetApplyOrderList', '02')).toBe(1);
    expect(await result('/Coach/sendgetApplyOrderList', '01')).toBe(0);
  });

  it('picks the published order that most needs action', async () => {
    // Coach 04 has an order awaiting payment and an open one with an applicant: payment comes first.
    expect(await result<OrderRecord>('/Coach/sendgetAwaitOrder', '04')).toMatchObject({ status: 2, collegename: '周同学' });
    expect(await result<OrderRecord>('/Coach/sendgetAwaitOrder', '02')).toMatchObject({ status: 1 });
    expect(Number((await result<OrderRecord>('/Coach/sendgetAwaitOrder', '02')).applycount)).toBeGreaterThan(0);
    expect(await result('/Coach/sendgetAwaitOrder', '01')).toBeNull();
  });

  it('lists pending invitations to open orders only', async () => {
    const orderid = t.app.db.prepare('SELECT orderid FROM orders WHERE memberid = ? AND status = 1 LIMIT 1').pluck().get(await idOf('03')) as number;
    const before = await postForm<{ list: unknown[] }>(t.app, '/Coach/getInvitation', { token: tokens['01'] });
    expect(before.body.result.list).toEqual([]);
    await insertInvitation(t.app.store.queries, { orderid, memberid: await idOf('03'), coachid: await idOf('01'), now: t.clock.now() });
    const reply = await postForm<{ list: unknown[]; totalPage: number }>(t.app, '/Coach/getInvitation', {
      pageNo: 1, pageSize: 15, token: tokens['01'],
    });
    expect(reply.body.result).toMatchObject({
      totalPage: 1, list: [expect.objectContaining({ orderid, membertruename: '黄伟明', addtime: '2024-06-03 10:00' })],
    });
    t.app.db.prepare('UPDATE orders SET status = 0 WHERE orderid = ?').run(orderid);
    const after = await postForm<{ list: unknown[] }>(t.app, '/Coach/getInvitation', { token: tokens['01'] });
    expect(after.body.result.list).toEqual([]);
  });

  it('tells each attestation review result once', async () => {
    const examine = () => result<number>('/coach/approvalIfNotice', '07');
    const coachid = await idOf('07');
    const setAttestation = (value: number) => t.app.db.prepare('UPDATE users SET attestation = ? WHERE coachid = ?').run(value, coachid);
    expect(await examine()).toBe(0);
    setAttestation(3);
    expect([await examine(), await examine()]).toEqual([2, 0]);
    setAttestation(1);
    expect(await examine()).toBe(0);
    setAttestation(3);
    expect(await examine()).toBe(2);
    setAttestation(2);
    expect([await examine(), await examine()]).toEqual([1, 0]);
    // Demo coaches approved long ago are not told again.
    expect(await result('/coach/approvalIfNotice', '01')).toBe(0);
  });
});

describe('city list', () => {
  it('groups every prefecture-level city under its initial, letters in order', async () => {
    const reply = await postForm<{ list: Record<string, Array<{ name: string; lng: number; lat: number }>> }>(
      t.app, '/Area/getCityList',
    );
    const { list } = reply.body.result;
    const letters = Object.keys(list);
    expect(letters).toEqual([...letters].sort());
    expect(letters).not.toContain('I');
    expect(Object.values(list).flat()).toHaveLength(337);
    expect(list.S).toContainEqual({ name: '深圳市', lng: 114.0579, lat: 22.5431 });
    expect(list.C?.map((c) => c.name)).toContain('重庆市');
    expect(list.X?.map((c) => c.name)).toContain('厦门市');
  });

  it('answers a POST without any body, and a GET, alike', async () => {
    const bare = await t.app.inject({ method: 'POST', url: '/api.php/Area/getCityList' });
    const got = await getQuery(t.app, '/Area/getCityList');
    const posted = await postForm(t.app, '/Area/getCityList');
    expect([bare.json<{ code: number }>().code, got.body.code]).toEqual([1000, 1000]);
    expect(bare.body).toBe(posted.response.body);
    expect(got.response.body).toBe(posted.response.body);
  });
});
