import { Attestation } from '@jiatubang/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserById } from '../db/users.js';
import { createTestApp, getQuery, loginToken, postForm, type TestApp } from '../test/app.js';
import { submittedCoach, type Applicant } from '../test/attestation.js';
import { ConsoleClient, signedInOperator } from '../test/console.js';
import { orderForm } from '../test/market.js';

let t: TestApp;
let reviewer: ConsoleClient;

beforeAll(async () => {
  t = await createTestApp({ seed: true });
  reviewer = await signedInOperator(t.app, t.clock, 'rita', 'reviewer');
});
afterAll(() => t.close());

const lastAudit = () => t.app.db.prepare('SELECT * FROM audit_log ORDER BY auditid DESC LIMIT 1').get() as Record<string, unknown>;
const examine = async (coach: Applicant) => (await getQuery<number>(t.app, '/coach/approvalIfNotice', { token: coach.token })).body.result;
const orderMessages = (coach: Applicant) =>
  t.app.db.prepare('SELECT msgtext FROM notices WHERE type = 2 AND coachid = ?').pluck().all(coach.coachid) as string[];
const decide = (coach: Applicant, body: object) => reviewer.call('POST', `/attestations/${coach.coachid}/decision`, body);

describe('the attestation queue', () => {
  it('lists a submission with its texts and ten photos, the private ones only through the console', async () => {
    const coach = await submittedCoach(t.app, t.clock);
    const queue = (await reviewer.call('GET', '/attestations')).json().result as { list: { coachid: number }[] };
    expect(queue.list.map((row) => row.coachid)).toContain(coach.coachid);

    const detail = (await reviewer.call('GET', `/attestations/${coach.coachid}`)).json().result as { name: string; photos: { field: string; url: string }[] };
    expect(detail.name).toBe('赵立新');
    expect(detail.photos).toHaveLength(10);
    const identity = detail.photos.find((photo) => photo.field === 'faceidcard')!.url;
    expect(identity).toBe(`/console/api${coach.photos.faceidcard}`);
    expect(detail.photos.find((photo) => photo.field === 'addressimg')!.url).toBe(coach.photos.addressimg);

    const seen = await reviewer.call('GET', identity.slice('/console/api'.length));
    expect([seen.statusCode, seen.headers['content-type'], seen.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, no-store']);
    const stranger = await t.app.inject({ method: 'GET', url: identity });
    expect(stranger.statusCode).toBe(401);
    expect((await reviewer.call('GET', '/uploads/certificate/..%2F..%2Fapp.db')).statusCode).toBe(404);
  });

  it('approves: audited, told by an order message and the home pop-up once, and the coach may apply', async () => {
    const coach = await submittedCoach(t.app, t.clock);
    const publisher = await loginToken(t.app, '13800000002');
    const order = await postForm<number>(t.app, '/Coach/addOrder', { ...orderForm(200), token: publisher });
    const apply = async () => (await postForm(t.app, '/Coach/applyOrder', { orderid: order.body.result, token: coach.token })).body.code;
    expect(await apply()).toBe(2001);

    const reply = await decide(coach, { approve: true });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(lastAudit()).toMatchObject({ action: 'attestation.approve', target: `coach:${coach.coachid}`, operatorname: 'rita' });
    expect(JSON.parse(String(lastAudit().before))).toEqual({ attestation: Attestation.pending });
    expect(JSON.parse(String(lastAudit().after))).toEqual({ attestation: Attestation.approved });
    expect(orderMessages(coach)).toEqual(['你的教练资料审核已通过']);
    expect([await examine(coach), await examine(coach)]).toEqual([1, 0]);
    expect((await findUserById(t.app.store.queries, coach.coachid))).toMatchObject({ coachtruename: '赵立新', school: '广州市白云驾校' });
    expect(await apply()).toBe(1000);
  });

  it('rejects only with a reason, and decides a submission once', async () => {
    const coach = await submittedCoach(t.app, t.clock);
    expect((await decide(coach, { approve: false })).json().message).toBe('请填写拒绝原因');
    expect((await decide(coach, { approve: false, reason: '  ' })).json().message).toBe('请填写拒绝原因');
    expect((await findUserById(t.app.store.queries, coach.coachid))?.attestation).toBe(Attestation.pending);

    expect((await decide(coach, { approve: false, reason: '身份证照片模糊' })).statusCode).toBe(200);
    expect(lastAudit()).toMatchObject({ action: 'attestation.reject', target: `coach:${coach.coachid}` });
    expect(JSON.parse(String(lastAudit().after))).toEqual({ attestation: Attestation.refused, reason: '身份证照片模糊' });
    expect(orderMessages(coach)).toEqual(['你的教练资料审核未通过：身份证照片模糊']);
    expect(await examine(coach)).toBe(2);

    const audits = t.app.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get();
    expect((await decide(coach, { approve: true })).json().message).toBe('该教练的认证资料不在审核中');
    expect(t.app.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()).toBe(audits);
    expect((await findUserById(t.app.store.queries, coach.coachid))?.attestation).toBe(Attestation.refused);
  });
});
