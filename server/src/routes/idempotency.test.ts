import { idempotencyKeyHeader, type WechatPayParams } from '@jiatubang/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepExpired } from '../accounts/expiry-sweep.js';
import { buildApp } from '../app.js';
import { accounts } from '../domain/ledger.js';
import { ok } from '../http/envelope.js';
import { idempotencyRefusals, moneyRequest } from '../http/idempotency.js';
import { createTestApp, loginToken, postForm } from '../test/app.js';
import { type Coach, Market } from '../test/market.js';

let m: Market;
let a: Coach, b: Coach, rich: Coach;
let serial = 0;

beforeAll(async () => {
  m = await Market.open({ env: { PAYOUT_RESULT_DELAY_MS: '0', PAYOUT_NOTIFY_DUPLICATE_RATE: '0', WITHDRAWAL_DAILY_LIMIT_YUAN: '1000000' } });
  [a, b, rich] = [m.coaches[0]!, m.coaches[1]!, m.coaches[5]!];
  // 吴晓燕 (06) has earned in the demo data; a WeChat identity lets her withdraw.
  m.app.db.prepare("UPDATE users SET openid = 'oIdempotent' WHERE coachid = ?").run(rich.coachid);
});
afterAll(() => m.close());

const newKey = () => `key-${Date.now().toString(36)}-${(serial += 1)}`;

function send<T = unknown>(coach: Coach, path: string, fields: Record<string, unknown>, key?: string, app = m.app) {
  return postForm<T>(app, path, { ...fields, token: coach.token }, { headers: key === undefined ? {} : { [idempotencyKeyHeader]: key } });
}

const withdraw = (key?: string, amount = '1') => send(rich, '/Withdrawal/addWeixinWithdrawal', { amount }, key);
const withdrawals = () => m.app.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE coachid = ?').pluck().get(rich.coachid) as number;
const balance = () => m.balance(accounts.coach(rich.coachid));

async function chosenOrder(): Promise<number> {
  const orderid = await m.publish(a, 200);
  await m.apply(b, orderid);
  await m.choose(a, orderid, b);
  return orderid;
}

describe('money requests with a client request id', () => {
  it('answers a retried withdrawal with the first answer and moves the money once', async () => {
    const [count, before] = [withdrawals(), await balance()];
    const key = newKey();
    const first = await withdraw(key);
    const again = await withdraw(key);
    expect(first.body.code).toBe(1000);
    expect(again.body).toEqual(first.body);
    expect(withdrawals()).toBe(count + 1);
    expect(await balance()).toBe(before - 100);
  });

  it('gives duplicates arriving side by side one answer, the work done once', async () => {
    const [count, before] = [withdrawals(), await balance()];
    const key = newKey();
    const replies = await Promise.all(Array.from({ length: 4 }, () => withdraw(key)));
    expect(replies.map((reply) => reply.body.code)).toEqual([1000, 1000, 1000, 1000]);
    expect(withdrawals()).toBe(count + 1);
    expect(await balance()).toBe(before - 100);
  });

  it('keeps a refusal as the first answer', async () => {
    const key = newKey();
    const refused = await withdraw(key, '9999999');
    expect(refused.body).toMatchObject({ code: 2000, message: '可提现余额不足' });
    expect(JSON.parse(m.app.db.prepare('SELECT answer FROM idempotency_keys WHERE requestkey = ?').pluck().get(key) as string)).toEqual(refused.body);
    const count = withdrawals();
    expect((await withdraw(key, '9999999')).body).toEqual(refused.body);
    expect(withdrawals()).toBe(count);
  });

  it('answers a retried orderPay with the same payment, not a new one', async () => {
    const orderid = await chosenOrder();
    const key = newKey();
    const first = await send<WechatPayParams>(a, '/pay/paymentTransaction', { orderid }, key);
    const again = await send<WechatPayParams>(a, '/pay/paymentTransaction', { orderid }, key);
    expect(again.body.result.prepayid).toBe(first.body.result.prepayid);
    expect(m.app.db.prepare('SELECT COUNT(*) FROM payments WHERE orderid = ?').pluck().get(orderid)).toBe(1);
  });

  // Without the id the second tap is refused as a status change; with it, it is the same request.
  it.each([
    ['begin', '/Coach/sendconfirmPractice'],
    ['finish', '/Coach/sendcompleteOrder'],
    ['refund', '/Coach/sendRefundOrder'],
  ])('answers a repeated %s as the first', async (_move, path) => {
    const orderid = await chosenOrder();
    await m.pay(a, orderid);
    if (path === '/Coach/sendcompleteOrder') await m.begin(a, orderid);
    const key = newKey();
    const first = await send(a, path, { orderid }, key);
    expect(first.body.code).toBe(1000);
    expect((await send(a, path, { orderid }, key)).body).toEqual(first.body);
    expect((await send(a, path, { orderid })).body.code).toBe(2000);
  });

  it('keeps ids per account: another coach\'s same id is his own request', async () => {
    const key = newKey();
    const orderid = await chosenOrder();
    expect((await withdraw(key)).body.code).toBe(1000);
    expect((await send(a, '/pay/paymentTransaction', { orderid }, key)).body.code).toBe(1000);
  });

  it.each([
    ['other fields', (key: string) => withdraw(key, '2')],
    ['another call', (key: string) => send(rich, '/Withdrawal/addWithdrawal', { amount: '1', cardid: 1 }, key)],
  ])('refuses the same id with %s and does nothing', async (_case, other) => {
    const key = newKey();
    expect((await withdraw(key)).body.code).toBe(1000);
    const [count, before] = [withdrawals(), await balance()];
    expect((await other(key)).body).toMatchObject({ code: 2000, message: idempotencyRefusals.otherRequest });
    expect([withdrawals(), await balance()]).toEqual([count, before]);
  });

  it.each(['short', 'has spaces in it', 'x'.repeat(65), '中文请求编号中文请求编号'])('refuses the malformed id %j and does nothing', async (key) => {
    const count = withdrawals();
    expect((await withdraw(key)).body).toMatchObject({ code: 2000, message: idempotencyRefusals.badKey });
    expect(withdrawals()).toBe(count);
  });

  it('works as before without an id: two requests are two withdrawals', async () => {
    const count = withdrawals();
    await withdraw();
    await withdraw();
    expect(withdrawals()).toBe(count + 2);
  });

  it('remembers an id across a restart, and refuses one whose work a restart cut off', async () => {
    const key = newKey();
    const first = await withdraw(key);
    const count = withdrawals();
    const restarted = await buildApp({ config: m.app.config, clock: m.t.clock, logStream: { write: () => {} } });
    try {
      expect((await send(rich, '/Withdrawal/addWeixinWithdrawal', { amount: '1' }, key, restarted)).body).toEqual(first.body);
      expect(withdrawals()).toBe(count);
      // Claimed and never answered: the process died at work. What it did stands; nothing runs twice.
      const cut = newKey();
      m.app.db
        .prepare("INSERT INTO idempotency_keys (coachid, requestkey, route, fingerprint, addtime) SELECT coachid, ?, route, fingerprint, ? FROM idempotency_keys WHERE requestkey = ?")
        .run(cut, m.t.clock.now(), key);
      expect((await send(rich, '/Withdrawal/addWeixinWithdrawal', { amount: '1' }, cut, restarted)).body).toMatchObject({ code: 2000, message: idempotencyRefusals.interrupted });
      expect(withdrawals()).toBe(count);
    } finally {
      await restarted.close();
    }
  });

  it('forgets an id after a day, and the sweep deletes it', async () => {
    const key = newKey();
    await withdraw(key);
    m.t.clock.advance(24 * 3_600_000 + 1);
    const count = withdrawals();
    expect((await withdraw(key)).body.code).toBe(1000);
    expect(withdrawals()).toBe(count + 1);
    m.t.clock.advance(24 * 3_600_000 + 1);
    const rules = { sessions: m.app.config.sessions, loginFailureKeptMs: 0, consoleSessions: m.app.config.console };
    expect((await sweepExpired(m.app.store, rules, m.t.clock.now())).idempotencyKeys).toBeGreaterThan(0);
    expect(m.app.db.prepare('SELECT COUNT(*) FROM idempotency_keys').pluck().get()).toBe(0);
  });
});

describe('a money request the server failed', () => {
  it('keeps no 5xx answer: the retry with the same id runs the work again', async () => {
    const t = await createTestApp({ seed: true });
    try {
      let runs = 0;
      t.app.post('/api.php/test/flaky', { config: moneyRequest }, async () => {
        runs += 1;
        if (runs === 1) throw new Error('disk I/O error');
        return ok(runs);
      });
      const token = await loginToken(t.app);
      const headers = { [idempotencyKeyHeader]: newKey() };
      expect((await postForm(t.app, '/test/flaky', { token }, { headers })).status).toBe(500);
      expect((await postForm(t.app, '/test/flaky', { token }, { headers })).body).toMatchObject({ code: 1000, result: 2 });
      expect((await postForm(t.app, '/test/flaky', { token }, { headers })).body).toMatchObject({ code: 1000, result: 2 });
      expect(runs).toBe(2);
    } finally {
      await t.close();
    }
  });
});
