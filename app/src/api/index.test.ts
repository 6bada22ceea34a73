/*
 * Runs the catalogue against a recording send in place of the configured client, with the
 * contract's real table and the real result readers. recordingApi gives its one envelope to
 * whatever is called and keeps the options sent. The first group of tests looks at what goes out,
 * the second at how the envelope's result comes back.
 */
import type { Envelope } from '@jiatubang/contract';
import { createApi, type Send } from './index';
import type { RequestOptions } from './envelope';
import { UnreadableReply } from './envelope';

/**
 * The default envelope is a success with a null result, so the call's reader does run on null.
 * That suits calls whose reader accepts null; a call read as an order or a session would reject,
 * so such tests pass their own envelope.
 */
function recordingApi(envelope: Envelope<unknown> = { code: 1000, message: '', result: null }) {
  const sent: RequestOptions[] = [];
  const send: Send = async (options) => {
    sent.push(options);
    return { statusCode: 200, data: envelope };
  };
  return { api: createApi(send), sent };
}

describe('api catalogue', () => {
  it('sends calls without fields with no data of their own', async () => {
    const { api, sent } = recordingApi();
    await api.outLogin();
    // The key itself must be absent: a `data` key holding undefined would fail here.
    expect(sent[0]).not.toHaveProperty('data');
    expect(sent[0]).not.toHaveProperty('header');
  });

  it('sends evaluateOrder alone as JSON, its imgs as a list even when empty', async () => {
    const { api, sent } = recordingApi();
    await api.evaluateOrder({ orderid: 9, evaluate: '很好', score: 5, imgs: [] });
    await api.grab({ orderid: 9 });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      data: { orderid: 9, evaluate: '很好', score: 5, imgs: [] },
      header: { 'Content-Type': 'application/json;charset=UTF-8' },
    });
    // This second call on the same client shows that the JSON header does not carry over from the
    // call before it.
    expect(sent[1].header).toBeUndefined();
  });

  // The key travels beside the fields, not among them, so `data` holds just the amount.
  it('sends a money request\'s client request id as its header, and none when not given', async () => {
    const { api, sent } = recordingApi({ code: 2000, message: '', result: null });
    await api.wechatMoney({ amount: '10' }, { idempotencyKey: 'a1b2c3d4-e5' });
    await api.orderPay({ orderid: 7 });
    expect(sent[0]).toMatchObject({ data: { amount: '10' }, header: { 'idempotency-key': 'a1b2c3d4-e5' } });
    expect(sent[1]).not.toHaveProperty('header');
  });

  it('lets the password change ask for a code without a role, and common post to a named path', async () => {
    const { api, sent } = recordingApi();
    await api.sendCode({ mobile: '13800138000' });
    await api.common('/Member/updateMemberInfo', { membersex: '女' });
    expect(sent.map(({ data }) => data)).toEqual([{ mobile: '13800138000' }, { membersex: '女' }]);
    expect(sent[1]).toMatchObject({ path: '/Member/updateMemberInfo', method: 'POST' });
  });

  // The checks here are the ts-expect-error lines: the type checker reports one that no longer
  // covers an error. At run time the four calls still go through.
  it('checks fields and results when typechecked', async () => {
    // Code 2000 keeps the readers from running. With a success code, the null result would make
    // the registration and order readers throw, and the test would stop before its count.
    const { api, sent } = recordingApi({ code: 2000, message: '', result: null });
    // @ts-expect-error registration sends `coachmobile` and `coachpassword`
    await api.common('/user/registerCoach', { mobile: '13800138000', password: '123456' });
    // @ts-expect-error registration sends the checked code again
    await api.common('/user/registerCoach', { coachmobile: '13800138000', coachpassword: '123456' });
    // @ts-expect-error a caller does not choose the result type of a call
    await api.grabDetail<{ anything: true }>({ orderid: 1 });
    // @ts-expect-error only the contract's common paths
    await api.common('/Coach/anything', {});
    expect(sent).toHaveLength(4);
  });
});

describe('api catalogue: results', () => {
  // 1001 counts as success too, so the reader runs: '57' becomes 57, and the name that was not
  // sent becomes an empty text.
  it('reads a successful result into its typed record', async () => {
    const { api } = recordingApi({ code: 1001, message: '', result: { orderid: '57', status: '3', hours: '0', isapply: '1' } });
    const reply = await api.grabDetail({ orderid: 57 });
    expect(reply.data?.result).toMatchObject({ orderid: 57, status: 3, hours: 0, isapply: 1, collegename: '' });
  });

  // The order reader refuses null, so getting the same envelope back shows that it was not run on
  // a refusal.
  it('leaves a refusal as it came', async () => {
    const envelope = { code: 2000, message: '订单不存在', result: null };
    const reply = await recordingApi(envelope).api.grabDetail({ orderid: 57 });
    expect(reply.data).toEqual(envelope);
  });

  // The promise rejects instead of resolving with a bad record; callApiOutcome then reports it as
  // no answer.
  it('rejects a success whose result is not its record', async () => {
    const { api } = recordingApi({ code: 1000, message: '', result: 'nope' });
    await expect(api.grabDetail({ orderid: 57 })).rejects.toBeInstanceOf(UnreadableReply);
  });

  // Rows hold the call, the raw result the server sends and what the caller must get. Blank
  // results may be valid answers: the first two rows read '' and null as null instead of
  // rejecting.
  it.each([
    ['awaitOrder with none', (api: ReturnType<typeof createApi>) => api.awaitOrder(), '', null],
    ['checkCode for a registration', (api: ReturnType<typeof createApi>) => api.checkCode({ mobile: '1', code: '1', type: 2, reg: 2 }), null, null],
    ['successTake as text', (api: ReturnType<typeof createApi>) => api.successTake(), '1', 1],
    ['registration', (api: ReturnType<typeof createApi>) => api.common('/user/registerCoach', { coachmobile: '1', coachpassword: '1', code: '1' }), { token: 'T', coachid: '7', attestation: '2' }, expect.objectContaining({ token: 'T', coachid: 7, attestation: 2, yxaccid: '' })],
  ])('reads %s', async (_case, call, result, read) => {
    const reply = await call(recordingApi({ code: 1000, message: '', result }).api);
    expect(reply.data?.result).toEqual(read);
  });
});
