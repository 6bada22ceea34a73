import type { CoachRecord, EvaluationRecord, RecommendedCoach } from '@jiatubang/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertEvaluation } from '../db/evaluations.js';
import { insertUser } from '../db/users.js';
import { snapshotDatabase } from '../test/app.js';
import { type Coach, Market } from '../test/market.js';

type Page<T> = { list: T[]; totalPage: number; total: number };

let m: Market;
// Seeded coaches 01–06 are attested; 07 is not.
let a: Coach, b: Coach, c: Coach, d: Coach, unattested: Coach;

beforeAll(async () => {
  m = await Market.open({}, 7);
  [a, b, c, d] = m.coaches as [Coach, Coach, Coach, Coach];
  unattested = m.coaches[6]!;
});
afterAll(() => m.close());

const recommend = (coach: Coach, orderid: number, pageSize = 15) =>
  m.get<Page<RecommendedCoach>>(coach, '/Common/getOrderRecommend', { orderid, pageNo: 1, pageSize });
const invite = (coach: Coach, orderid: number, invited: Coach) =>
  m.post(coach, '/Coach/sendsetInvitation', { orderid, coachid: invited.coachid });
const pendingOf = async (coach: Coach) =>
  (await m.post<Page<{ id: number; orderid: number }>>(coach, '/Coach/getInvitation', { pageNo: 1, pageSize: 50 })).body.result.list;
const answer = (coach: Coach, id: number, status: 2 | 3) => m.post(coach, '/coach/applyInvitation', { id, status });

async function invitationOf(publisher: Coach, invited: Coach): Promise<{ orderid: number; id: number }> {
  const orderid = await m.publish(publisher);
  expect((await invite(publisher, orderid, invited)).body.code).toBe(1000);
  const id = (await pendingOf(invited)).find((row) => row.orderid === orderid)!.id;
  return { orderid, id };
}

describe('recommended coaches for an order', () => {
  it('lists attested coaches other than the publisher with their ground, marking the invited one', async () => {
    const orderid = await m.publish(a);
    await invite(a, orderid, b);
    const { list, total } = (await recommend(a, orderid)).body.result;
    const ids = list.map((coach) => coach.coachid);
    expect(ids).not.toContain(a.coachid);
    expect(ids).not.toContain(unattested.coachid);
    expect(ids).toHaveLength(total);
    expect(list.find((coach) => coach.coachid === b.coachid)?.isinvitation).toBe(0);
    expect(list.find((coach) => coach.coachid === c.coachid)?.isinvitation).toBe(1);
    expect(list[0]).toMatchObject({ longitude: expect.any(Number), latitude: expect.any(Number) });
  });

  it('marks nobody invitable once the order is no longer open', async () => {
    const orderid = await m.publish(a);
    await m.cancel(a, orderid);
    const { list } = (await recommend(a, orderid)).body.result;
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((coach) => coach.isinvitation === 0)).toBe(true);
  });
});

describe('inviting a coach', () => {
  it('makes one invitation per coach and order, however many requests race', async () => {
    const orderid = await m.publish(a);
    const replies = await Promise.all(Array.from({ length: 12 }, () => invite(a, orderid, c)));
    const codes = replies.map((reply) => reply.body.code);
    expect(codes.filter((code) => code === 1000)).toHaveLength(1);
    expect(replies.filter((reply) => reply.body.code === 2000).map((reply) => reply.body.message)).toEqual(Array(11).fill('已邀请过该教练'));
    const rows = m.app.db.prepare('SELECT COUNT(*) FROM invitations WHERE orderid = ? AND coachid = ?').pluck().get(orderid, c.coachid);
    expect(rows).toBe(1);
    const notices = m.app.db
      .prepare("SELECT COUNT(*) FROM notices WHERE coachid = ? AND orderid = ? AND msgtitle = '您有新的邀请订单'")
      .pluck()
      .get(c.coachid, orderid);
    expect(notices).toBe(1);
  });

  it.each([
    ['an order no longer open', async () => { const o = await m.publish(a); await m.cancel(a, o); return { orderid: o, coach: b }; }, '该订单已不能邀请教练'],
    ['himself', async () => ({ orderid: await m.publish(a), coach: a }), '不能邀请自己'],
    ['an unattested coach', async () => ({ orderid: await m.publish(a), coach: unattested }), '该教练尚未通过认证'],
  ])('refuses to invite for %s', async (_, setUp, message) => {
    const { orderid, coach } = await setUp();
    const before = snapshotDatabase(m.app);
    const reply = await invite(a, orderid, coach);
    expect(reply.body).toMatchObject({ code: 2000, message });
    expect(snapshotDatabase(m.app)).toEqual(before);
  });

  it('the member form invites to his newest open order, and is refused without one', async () => {
    await m.publish(d);
    const newest = await m.publish(d);
    expect((await m.post(d, '/Member/setInvitation', { coachid: b.coachid })).body.code).toBe(1000);
    expect((await pendingOf(b)).map((row) => row.orderid)).toContain(newest);

    const quiet = unattested;
    const reply = await m.post(quiet, '/Member/setInvitation', { coachid: b.coachid });
    expect(reply.body).toMatchObject({ code: 2000, message: '您没有待接单的订单' });
  });
});

describe('answering an invitation', () => {
  it('accepting makes the coach an applicant; the invitation leaves his list', async () => {
    const { orderid, id } = await invitationOf(a, b);
    const reply = await answer(b, id, 2);
    expect(reply.body).toMatchObject({ code: 1000, message: '您已同意邀请' });
    const applicants = (await m.get<{ coachid: number }[]>(a, '/Coach/getApplyList', { orderid })).body.result;
    expect(applicants.map((row) => row.coachid)).toEqual([b.coachid]);
    expect((await m.order(a, orderid)).applycount).toBe(1);
    expect((await pendingOf(b)).map((row) => row.id)).not.toContain(id);
    expect((await answer(b, id, 3)).body).toMatchObject({ code: 2000, message: '该邀请已处理' });
  });

  it('accepting when he had applied already keeps one application', async () => {
    const { orderid, id } = await invitationOf(a, c);
    await m.apply(c, orderid);
    expect((await answer(c, id, 2)).body.code).toBe(1000);
    expect((await m.order(a, orderid)).applycount).toBe(1);
  });

  it('declining leaves the order without him', async () => {
    const { orderid, id } = await invitationOf(a, b);
    expect((await answer(b, id, 3)).body).toMatchObject({ code: 1000, message: '您已拒绝邀请' });
    expect((await m.order(a, orderid)).applycount).toBe(0);
  });

  it('an order taken meanwhile cannot be accepted, and nothing changes', async () => {
    const { orderid, id } = await invitationOf(a, b);
    await m.apply(c, orderid);
    await m.choose(a, orderid, c);
    const before = snapshotDatabase(m.app);
    expect((await answer(b, id, 2)).body).toMatchObject({ code: 2000, message: '该订单已不能接单' });
    expect(snapshotDatabase(m.app)).toEqual(before);
  });
});

describe('evaluations', () => {
  const scoreTypes = [
    [1, [5, 4]],
    [2, [3]],
    [3, [2, 1]],
  ] as const;

  it.each(scoreTypes)('scoretype %i lists the scores %j, newest first', async (scoretype, scores) => {
    // An attested coach of his own, evaluated once with each score, the highest last.
    let coachid = m.app.db.prepare('SELECT coachid FROM users WHERE coachmobile = ?').pluck().get('13900000099') as number | undefined;
    if (coachid === undefined) {
      coachid = await insertUser(m.app.store.queries, { coachmobile: '13900000099', passwordhash: 'x', yxaccid: 'scores', addtime: 0, attestation: 2 });
      for (const score of [1, 2, 3, 4, 5]) {
        const orderid = await m.publish(a);
        await insertEvaluation(m.app.store.queries, { orderid, memberid: a.coachid, coachid, score, evaluate: `${score}星`, imgs: ['/uploads/x.png'], now: m.t.clock.now() + score });
      }
    }
    const { list } = (await m.get<Page<EvaluationRecord>>(b, '/index/getEvaluateList', { coachid, scoretype, pageNo: 1, pageSize: 15 })).body.result;
    expect(list.map((row) => row.score)).toEqual(scores);
    expect(list[0]).toMatchObject({ membertruename: expect.any(String), imgs: ['/uploads/x.png'], addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
  });

  it('the evaluation centre lists his own evaluations, and the detail opens for him and the writer only', async () => {
    const own = (await m.get<Page<EvaluationRecord>>(b, '/common/getEvaluateList', { pageNo: 1, pageSize: 50 })).body.result;
    expect(own.list.length).toBeGreaterThan(0);
    const ownerOf = m.app.db.prepare('SELECT coachid, memberid FROM evaluations WHERE evaluateid = ?');
    for (const row of own.list) expect((ownerOf.get(row.evaluateid) as { coachid: number }).coachid).toBe(b.coachid);

    const evaluateid = own.list[0]!.evaluateid;
    const { memberid } = ownerOf.get(evaluateid) as { memberid: number };
    const writer = m.coaches.find((coach) => coach.coachid === memberid)!;
    const stranger = m.coaches.find((coach) => coach.coachid !== memberid && coach.coachid !== b.coachid)!;
    expect((await m.get(b, '/common/getEvaluateDetail', { evaluateid })).body.result).toEqual(own.list[0]);
    expect((await m.get(writer, '/common/getEvaluateDetail', { evaluateid })).body.code).toBe(1000);
    expect((await m.get(stranger, '/common/getEvaluateDetail', { evaluateid })).body).toMatchObject({ code: 2000, message: '评价不存在' });
  });
});

describe('what another coach reads of a profile', () => {
  const profileFields: (keyof CoachRecord)[] = [
    'coachid', 'coachtruename', 'coachavatar', 'coachsex', 'coachage', 'coachmobile', 'seniority', 'coachdesc',
    'school', 'province', 'city', 'area', 'coachaddressinfo', 'longitude', 'latitude',
  ];
  const cardFields: (keyof RecommendedCoach)[] = [
    'coachid', 'coachtruename', 'coachavatar', 'coachsex', 'seniority', 'coachdesc', 'isinvitation', 'longitude', 'latitude',
  ];

  it('the detail carries the public profile only: no password, tokens, IM secret, home address or papers', async () => {
    const reply = await m.get<Record<string, unknown>>(a, '/index/getCoachInfo', { coachid: b.coachid });
    expect(Object.keys(reply.body.result).sort()).toEqual([...profileFields].sort());
  });

  it('an unattested coach\'s profile and evaluations go only to himself and coaches he deals with', async () => {
    const asked = { coachid: unattested.coachid };
    const refusal = { code: 2000, message: '教练不存在' };
    expect((await m.get(b, '/index/getCoachInfo', asked)).body).toMatchObject(refusal);
    expect((await m.get(b, '/index/getEvaluateList', { ...asked, scoretype: 1 })).body).toMatchObject(refusal);
    expect((await m.get(unattested, '/index/getCoachInfo', asked)).body.code).toBe(1000);
    // His open order ties him to every coach who may take it.
    const orderid = await m.publish(unattested);
    expect((await m.get(b, '/index/getCoachInfo', asked)).body.code).toBe(1000);
    await m.cancel(unattested, orderid);
  });

  it('evaluations and invitations carry the writer\'s name and picture only', async () => {
    const evaluationFields: (keyof EvaluationRecord)[] = ['evaluateid', 'orderid', 'memberavatar', 'membertruename', 'addtime', 'score', 'evaluate', 'imgs'];
    const seeded = m.coaches[3]!; // 张丽华 has seeded evaluations
    const { list } = (await m.get<Page<Record<string, unknown>>>(a, '/index/getEvaluateList', { coachid: seeded.coachid, pageNo: 1, pageSize: 50 })).body.result;
    expect(list.length).toBeGreaterThan(0);
    for (const row of list) expect(Object.keys(row).sort()).toEqual([...evaluationFields].sort());
    await invitationOf(a, c);
    for (const row of await pendingOf(c)) {
      expect(Object.keys(row).sort()).toEqual(['addtime', 'id', 'memberavatar', 'memberid', 'membertruename', 'orderid']);
    }
  });

  it('a recommendation card carries less still: no phone number', async () => {
    const orderid = await m.publish(a);
    const { list } = (await recommend(a, orderid)).body.result;
    for (const card of list) expect(Object.keys(card).sort()).toEqual([...cardFields].sort());
  });
});

describe('coach B with coach A\'s ids, missing ids and malformed ids', () => {
  type Call = { name: string; send: (coach: Coach, ids: Ids) => Promise<{ body: { code: number; message: string } }> };
  interface Ids { orderid: number | string; invitation: number | string; evaluateid: number | string; coachid: number | string }

  const calls: Call[] = [
    { name: 'orderRecommend', send: (coach, ids) => m.get(coach, '/Common/getOrderRecommend', { orderid: ids.orderid }) },
    { name: 'coachRecommend', send: (coach, ids) => m.post(coach, '/Coach/sendsetInvitation', { orderid: ids.orderid, coachid: ids.coachid }) },
    { name: 'sendInvite', send: (coach, ids) => m.post(coach, '/Member/setInvitation', { orderid: ids.orderid, coachid: ids.coachid }) },
    { name: 'consentInvite accept', send: (coach, ids) => m.post(coach, '/coach/applyInvitation', { id: ids.invitation, status: 2 }) },
    { name: 'consentInvite decline', send: (coach, ids) => m.post(coach, '/coach/applyInvitation', { id: ids.invitation, status: 3 }) },
    { name: 'assessmentDetail', send: (coach, ids) => m.get(coach, '/common/getEvaluateDetail', { evaluateid: ids.evaluateid }) },
  ];

  let own: Ids;
  beforeAll(async () => {
    // A's open order with A's invitation to C, and an evaluation about C written by A.
    const { orderid, id } = await invitationOf(a, c);
    const evaluateid = await insertEvaluation(m.app.store.queries, {
      orderid: await m.publish(a), memberid: a.coachid, coachid: c.coachid, score: 4, evaluate: '好', imgs: [], now: m.t.clock.now(),
    });
    own = { orderid, invitation: id, evaluateid, coachid: d.coachid };
  });

  it.each(calls)('$name refuses coach B and changes nothing', async ({ send }) => {
    const before = snapshotDatabase(m.app);
    const reply = await send(b, own);
    expect(reply.body.code).toBe(2000);
    expect(reply.body.message).toMatch(/不存在/);
    expect(snapshotDatabase(m.app)).toEqual(before);
  });

  it.each(calls)('$name refuses missing and malformed ids with a message', async ({ send }) => {
    for (const bad of [987654, 'abc', '-1']) {
      const before = snapshotDatabase(m.app);
      const reply = await send(a, { orderid: bad, invitation: bad, evaluateid: bad, coachid: bad });
      expect(reply.body.code).toBe(2000);
      expect(reply.body.message).not.toBe('');
      expect(snapshotDatabase(m.app)).toEqual(before);
    }
  });

  it('refuses a coach profile or evaluations of a coach who does not exist', async () => {
    expect((await m.get(b, '/index/getCoachInfo', { coachid: 987654 })).body).toMatchObject({ code: 2000, message: '教练不存在' });
    expect((await m.get(b, '/index/getEvaluateList', { coachid: 987654, scoretype: 1 })).body).toMatchObject({ code: 2000, message: '教练不存在' });
    expect((await m.get(b, '/index/getEvaluateList', { coachid: a.coachid, scoretype: 4 })).body.code).toBe(2000);
  });

  it('an unattested coach who accepts is told to attest (2001)', async () => {
    const { id } = await invitationOf(a, b);
    m.app.db.prepare('UPDATE users SET attestation = 0 WHERE coachid = ?').run(b.coachid);
    try {
      expect((await answer(b, id, 2)).body.code).toBe(2001);
    } finally {
      m.app.db.prepare('UPDATE users SET attestation = 2 WHERE coachid = ?').run(b.coachid);
    }
  });
});
