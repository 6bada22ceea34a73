import { Attestation, InvitationAnswer, ReplyCode } from '@jiatubang/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshotDatabase, type Reply } from '../test/app.js';
import { type Coach, Market, orderForm } from '../test/market.js';

let m: Market;
beforeAll(async () => {
  m = await Market.open({ env: { RATE_LIMIT_PUBLISHES_PER_MINUTE: '1000' } });
});
afterAll(() => m.close());

const suspended = '您的账号已被暂停使用，暂时不能发布或抢单，请联系客服';

const setAccount = (coach: Coach, column: 'suspended' | 'attestation', value: number) =>
  m.app.db.prepare(`UPDATE users SET ${column} = ? WHERE coachid = ?`).run(value, coach.coachid);

/** An open order of `publisher` to which `coach` is invited; answers the invitation's id. */
async function invitation(publisher: Coach, coach: Coach): Promise<number> {
  const orderid = await m.publish(publisher);
  const invited = await m.post(publisher, '/Coach/sendsetInvitation', { coachid: coach.coachid, orderid });
  if (invited.body.code !== ReplyCode.success) throw new Error(`invitation refused: ${invited.body.message}`);
  return m.app.db.prepare('SELECT id FROM invitations WHERE orderid = ? AND coachid = ?').pluck().get(orderid, coach.coachid) as number;
}

/** An order of `publisher` with `coach` chosen. */
async function chosenOrder(publisher: Coach, coach: Coach): Promise<number> {
  const orderid = await m.publish(publisher);
  await m.apply(coach, orderid);
  await m.choose(publisher, orderid, coach);
  return orderid;
}

/** Each door sets up what it needs and answers who knocks and how; the knock succeeds for a coach in good standing. */
type Door = (a: Coach, b: Coach) => Promise<() => Promise<Reply>>;

const doors: Array<[string, Door]> = [
  ['publishing as a coach', async (a) => () => m.post(a, '/Coach/addOrder', orderForm(300))],
  ['publishing as a member', async (a) => () => m.post(a, '/Member/addOrder', orderForm(300))],
  ['applying', async (a, b) => {
    const orderid = await m.publish(b);
    return () => m.apply(a, orderid);
  }],
  ['accepting an invitation', async (a, b) => {
    const id = await invitation(b, a);
    return () => m.post(a, '/coach/applyInvitation', { id, status: InvitationAnswer.accept });
  }],
  ['choosing an applicant', async (a, b) => {
    const orderid = await m.publish(a);
    await m.apply(b, orderid);
    return () => m.choose(a, orderid, b);
  }],
  ['paying the price', async (a, b) => {
    const orderid = await chosenOrder(a, b);
    return () => m.orderPay(a, orderid);
  }],
  ['tipping', async (a, b) => {
    const orderid = await chosenOrder(a, b);
    await m.pay(a, orderid);
    await m.begin(a, orderid);
    await m.finish(a, orderid);
    return () => m.tipPay(a, orderid, 20);
  }],
];

describe('every door that acts on an order', () => {
  it.each(doors)('refuses a suspended coach at %s, changing nothing, and lets him in once resumed', async (_door, door) => {
    const [a, b] = [m.coaches[0]!, m.coaches[1]!];
    const knock = await door(a, b);
    setAccount(a, 'suspended', 1);
    try {
      const before = snapshotDatabase(m.app);
      expect((await knock()).body).toMatchObject({ code: ReplyCode.refused, message: suspended });
      expect(snapshotDatabase(m.app)).toEqual(before);
    } finally {
      setAccount(a, 'suspended', 0);
    }
    expect((await knock()).body.code).toBe(ReplyCode.success);
  });

  // The doors onto an order also need an attested coach (one under review again, here).
  it.each(doors.filter(([name]) => name === 'applying' || name === 'accepting an invitation'))(
    'refuses a coach who is not attested at %s with 2001',
    async (_door, door) => {
      const [a, b] = [m.coaches[2]!, m.coaches[3]!];
      const knock = await door(a, b);
      setAccount(a, 'attestation', Attestation.pending);
      try {
        const before = snapshotDatabase(m.app);
        expect((await knock()).body).toMatchObject({ code: ReplyCode.notAttested, message: '抢单需要教练认证资料' });
        expect(snapshotDatabase(m.app)).toEqual(before);
      } finally {
        setAccount(a, 'attestation', Attestation.approved);
      }
      expect((await knock()).body.code).toBe(ReplyCode.success);
    },
  );

  it('refuses to choose or invite a suspended coach', async () => {
    const [publisher, coach] = [m.coaches[4]!, m.coaches[5]!];
    const orderid = await m.publish(publisher);
    await m.apply(coach, orderid);
    const other = await m.publish(publisher);
    setAccount(coach, 'suspended', 1);
    try {
      const before = snapshotDatabase(m.app);
      expect((await m.choose(publisher, orderid, coach)).body.message).toBe('该教练暂时不能接单，请选择其他教练');
      expect((await m.post(publisher, '/Coach/sendsetInvitation', { coachid: coach.coachid, orderid: other })).body.message).toBe('该教练暂时不能接单，请选择其他教练');
      expect(snapshotDatabase(m.app)).toEqual(before);
    } finally {
      setAccount(coach, 'suspended', 0);
    }
  });

  it('lets a suspended coach decline an invitation', async () => {
    const [a, b] = [m.coaches[0]!, m.coaches[1]!];
    const id = await invitation(b, a);
    setAccount(a, 'suspended', 1);
    try {
      expect((await m.post(a, '/coach/applyInvitation', { id, status: InvitationAnswer.decline })).body.code).toBe(ReplyCode.success);
    } finally {
      setAccount(a, 'suspended', 0);
    }
  });
});
