import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accounts } from '../domain/ledger.js';
import { askUnaskedPayouts, Disbursement, requestWithdrawal } from '../domain/withdrawals.js';
import { PayoutEvent, type PayoutNotification } from '../services/payouts/notifications.js';
import { signatureHeaders, signMessage } from '../services/payments/signature.js';
import { snapshotDatabase } from '../test/app.js';
import { type Coach, Market } from '../test/market.js';

const secret = 'development-payout-notify-secret';

let m: Market;
let rich: Coach, other: Coach;

/** Gives a coach a WeChat identity the way the phone does: consent in the stand-in, then `wechatLogin`. */
async function authorise(coach: Coach) {
  const consent = await m.app.inject({ method: 'POST', url: '/wechat/sandbox/authorize', payload: { appid: m.app.config.wechatAppId } });
  const auth = consent.json() as { access_token: string; openid: string };
  const info = await m.app.inject({ method: 'GET', url: `/wechat/sns/userinfo?access_token=${auth.access_token}&openid=${auth.openid}` });
  return m.post(coach, '/common/authorize', { ...(info.json() as Record<string, unknown>), privilege: '[]', access_token: auth.access_token });
}

const balanceFen = (coach: Coach) => m.balance(accounts.coach(coach.coachid));
const pendingFen = (coach: Coach) => m.balance(accounts.withdrawing(coach.coachid));
const yuan = (fen: number) => (fen / 100).toFixed(2);

beforeAll(async () => {
  m = await Market.open({ env: { PAYOUT_RESULT_DELAY_MS: '0', PAYOUT_NOTIFY_DUPLICATE_RATE: '0', WITHDRAWAL_DAILY_LIMIT_YUAN: '1000000' } }, 6);
  // 吴晓燕 (06) took and finished orders of 黄伟明 (03) in the demo data; 03 has earned too.
  [rich, other] = [m.coaches[5]!, m.coaches[2]!];
  expect((await authorise(rich)).body.code).toBe(1000);
});
afterAll(() => m.close());

describe('WeChat authorisation', () => {
  it('stores the openid the stand-in vouches for, shown in the user record', async () => {
    const user = await m.get<{ openid: string }>(rich, '/common/getUserInfo');
    expect(user.body.result.openid).toMatch(/^o[\w-]+$/);
  });

  it('refuses a forwarded record WeChat does not vouch for', async () => {
    const before = snapshotDatabase(m.app);
    const forged = await m.post(other, '/common/authorize', { openid: 'oSomeoneElse', nickname: '假的', access_token: 'made-up' });
    expect(forged.body).toMatchObject({ code: 2000, message: '微信授权已失效，请重新授权' });
    expect((await m.post(other, '/common/authorize', { nickname: '无openid' })).body.code).toBe(2000);
    expect(snapshotDatabase(m.app)).toEqual(before);
  });

  it('keeps one WeChat identity to one coach', async () => {
    const consent = await m.app.inject({ method: 'POST', url: '/wechat/sandbox/authorize', payload: { appid: m.app.config.wechatAppId } });
    const auth = consent.json() as { access_token: string; openid: string };
    expect((await m.post(other, '/common/authorize', { openid: auth.openid, access_token: auth.access_token })).body.code).toBe(1000);
    const taken = await m.post(rich, '/common/authorize', { openid: auth.openid, access_token: auth.access_token });
    expect(taken.body).toMatchObject({ code: 2000, message: '该微信已绑定其他账号' });
  });

  it('refuses a WeChat withdrawal before authorisation', async () => {
    const fresh = m.coaches[3]!;
    m.app.db.prepare("UPDATE users SET openid = '' WHERE coachid = ?").run(fresh.coachid);
    expect((await m.post(fresh, '/Withdrawal/addWeixinWithdrawal', { amount: '1' })).body).toMatchObject({ code: 2000, message: '请先进行微信授权' });
  });
});

describe('withdrawal rules', () => {
  it.each([
    ['nothing', undefined, '请输入提现金额'],
    ['zero', '0', '提现金额应在0.01到10000000元之间'],
    ['a negative amount', '-5', '请输入正确的提现金额，最多两位小数'],
    ['three decimals', '1.234', '请输入正确的提现金额，最多两位小数'],
    ['words', '十元', '请输入正确的提现金额，最多两位小数'],
    ['less than the minimum', '0.99', '单笔提现不能低于1元'],
    ['more than the balance', '9999999', '可提现余额不足'],
    ['more than any withdrawal may be', '10000000.01', '提现金额应在0.01到10000000元之间'],
  ])('refuses %s and changes nothing', async (_name, amount, message) => {
    const before = snapshotDatabase(m.app);
    const reply = await m.post(rich, '/Withdrawal/addWeixinWithdrawal', amount === undefined ? {} : { amount });
    expect(reply.body).toMatchObject({ code: 2000, message });
    expect(snapshotDatabase(m.app)).toEqual(before);
  });

  it('moves the amount to "withdrawal pending" at once and answers the new balance', async () => {
    const [balance, pending] = [await balanceFen(rich), await pendingFen(rich)];
    expect((await m.post(rich, '/Withdrawal/addWeixinWithdrawal', { amount: '1.25' })).body.code).toBe(1000);
    expect(await balanceFen(rich)).toBe(balance - 125);
    expect(await pendingFen(rich)).toBe(pending + 125);
    const shown = await m.post<{ totalamount: number }>(rich, '/Withdrawal/getWithdrawalAmount');
    expect(shown.body.result.totalamount).toBe((balance - 125) / 100);
    await m.app.payouts.flush();
    expect(await pendingFen(rich)).toBe(pending);
    expect(await m.unbalanced()).toEqual([]);
  });

  it('never takes more than the balance, however many requests arrive side by side', async () => {
    const balance = await balanceFen(rich);
    const share = Math.floor((balance * 0.3) / 100) * 100;
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => m.post(rich, '/Withdrawal/addWeixinWithdrawal', { amount: yuan(share) })),
    );
    const accepted = replies.filter((reply) => reply.body.code === 1000).length;
    expect(accepted).toBe(Math.floor(balance / share));
    expect(replies.filter((reply) => reply.body.code === 2000).every((reply) => reply.body.message === '可提现余额不足')).toBe(true);
    expect(await balanceFen(rich)).toBe(balance - accepted * share);
    expect(await balanceFen(rich)).toBeGreaterThanOrEqual(0);
    await m.app.payouts.flush();
    expect(await m.unbalanced()).toEqual([]);
  });

  it('holds to the daily limit of the China calendar day', async () => {
    const t = await Market.open({ env: { PAYOUT_RESULT_DELAY_MS: '0', WITHDRAWAL_DAILY_LIMIT_YUAN: '3' } }, 6);
    try {
      const coach = t.coaches[5]!;
      t.app.db.prepare("UPDATE users SET openid = 'oLimit' WHERE coachid = ?").run(coach.coachid);
      // The demo data's own withdrawals lie days back; the test clock stands at 10:00 China time.
      expect((await t.post(coach, '/Withdrawal/addWeixinWithdrawal', { amount: '2' })).body.code).toBe(1000);
      expect((await t.post(coach, '/Withdrawal/addWeixinWithdrawal', { amount: '1.01' })).body).toMatchObject({ message: '每日提现不能超过3元' });
      t.t.clock.advance(14 * 3_600_000); // 00:00 the next day in China, still the same day in UTC
      expect((await t.post(coach, '/Withdrawal/addWeixinWithdrawal', { amount: '3' })).body.code).toBe(1000);
    } finally {
      await t.close();
    }
  });
});

describe('bank-card withdrawal', () => {
  it('pays out to one of his own cards only', async () => {
    const cardOf = async (coach: Coach, cardnumber: string) => {
      await m.post(coach, '/coach/addBankCard', { cardnumber });
      const cards = await m.get<{ list: { cardid: number; cardnumber: string }[] }>(coach, '/coach/getBankCardList');
      return cards.body.result.list.find((card) => card.cardnumber === cardnumber)!.cardid;
    };
    const own = await cardOf(rich, '6222020200112233446');
    const theirs = await cardOf(other, '6228480402564890018');

    const before = snapshotDatabase(m.app);
    expect((await m.post(rich, '/Withdrawal/addWithdrawal', { amount: '1', cardid: theirs })).body).toMatchObject({ code: 2000, message: '银行卡不存在' });
    expect(snapshotDatabase(m.app)).toEqual(before);
    expect((await m.post(rich, '/Withdrawal/addWithdrawal', { amount: '1', cardid: own })).body.code).toBe(1000);
    await m.app.payouts.flush();
    const bill = await m.post<{ list: { disbursement: number; status: number; amount: number }[] }>(rich, '/Withdrawal/getWithdrawalList', { pageNo: 1, pageSize: 15 });
    expect(bill.body.result.list[0]).toMatchObject({ disbursement: 3, status: 2, amount: 1 });
  });
});

describe('payout results', () => {
  async function pendingBill(coach: Coach, amount: string) {
    // Results are held back so the test delivers them itself.
    const row = () => m.app.db.prepare('SELECT * FROM withdrawals WHERE coachid = ? ORDER BY withdrawalid DESC LIMIT 1').get(coach.coachid) as { outbillno: string; amountcents: number };
    m.app.db.prepare('UPDATE sandbox_payout_notifications SET nextattempt = ? WHERE deliveredtime IS NULL').run(Number.MAX_SAFE_INTEGER);
    expect((await m.post(coach, '/Withdrawal/addWeixinWithdrawal', { amount })).body.code).toBe(1000);
    m.app.db.prepare('UPDATE sandbox_payout_notifications SET nextattempt = ? WHERE deliveredtime IS NULL').run(Number.MAX_SAFE_INTEGER);
    return row();
  }

  function result(bill: { outbillno: string; amountcents: number }, state: 'SUCCESS' | 'FAIL', amount = bill.amountcents, mchid = '1900000000'): string {
    const notification: PayoutNotification = {
      id: `n-${bill.outbillno}-${state}`,
      create_time: new Date(m.t.clock.now()).toISOString(),
      event_type: PayoutEvent.finished,
      resource: { mchid, out_bill_no: bill.outbillno, transfer_bill_no: 'x', state, transfer_amount: amount, update_time: new Date(m.t.clock.now()).toISOString() },
    };
    return JSON.stringify(notification);
  }

  async function deliver(body: string, key = secret) {
    const timestamp = String(Math.floor(m.t.clock.now() / 1000));
    const reply = await m.app.inject({
      method: 'POST',
      url: '/notify/wechatpayout',
      headers: {
        'content-type': 'application/json',
        [signatureHeaders.timestamp]: timestamp,
        [signatureHeaders.nonce]: 'n0nce',
        [signatureHeaders.signature]: signMessage(key, [timestamp, 'n0nce', body]),
      },
      payload: body,
    });
    return reply;
  }

  it('refuses an unsigned or wrongly signed result and changes nothing', async () => {
    const bill = await pendingBill(rich, '2');
    const before = snapshotDatabase(m.app);
    expect((await deliver(result(bill, 'FAIL'), 'not-the-secret')).statusCode).toBe(401);
    const unsigned = await m.app.inject({ method: 'POST', url: '/notify/wechatpayout', headers: { 'content-type': 'application/json' }, payload: result(bill, 'FAIL') });
    expect(unsigned.statusCode).toBe(401);
    expect((await deliver(result(bill, 'SUCCESS', bill.amountcents + 1))).statusCode).toBe(400);
    expect((await deliver(result(bill, 'SUCCESS', bill.amountcents, '1900000001'))).json()).toMatchObject({ code: 'FAIL', message: 'merchant does not match' });
    expect(snapshotDatabase(m.app)).toEqual(before);
  });

  it('returns a failed payout to the balance once, however often the result comes', async () => {
    const bill = await pendingBill(rich, '3');
    const balance = await balanceFen(rich);
    const body = result(bill, 'FAIL');
    for (let n = 0; n < 3; n += 1) expect((await deliver(body)).json()).toMatchObject({ code: 'SUCCESS' });
    expect(await balanceFen(rich)).toBe(balance + 300);
    // A late contrary result does not pay out money that went back, and is no repeat: refused, logged and kept.
    const logged = m.t.logs.length;
    for (let n = 0; n < 2; n += 1) expect((await deliver(result(bill, 'SUCCESS'))).statusCode).toBe(409);
    expect(await balanceFen(rich)).toBe(balance + 300);
    expect(m.t.logs.slice(logged).filter((line) => line.includes('contradicts a settled payout'))).toHaveLength(2);
    expect(m.app.db.prepare('SELECT settledstate, reportedstate FROM payout_conflicts JOIN withdrawals USING (withdrawalid) WHERE outbillno = ?').all(bill.outbillno)).toEqual([
      { settledstate: 'failed', reportedstate: 'SUCCESS' },
    ]);
    const bills = await m.post<{ list: { status: number; amount: number }[] }>(rich, '/Withdrawal/getWithdrawalList', { pageNo: 1, pageSize: 15 });
    expect(bills.body.result.list[0]).toMatchObject({ amount: 3, status: 3 });
    expect(await m.unbalanced()).toEqual([]);
  });

  it('settles a payout the stand-in announces twice only once', async () => {
    const t = await Market.open({ env: { PAYOUT_RESULT_DELAY_MS: '0', PAYOUT_NOTIFY_DUPLICATE_RATE: '1' } }, 6);
    try {
      const coach = t.coaches[5]!;
      t.app.db.prepare("UPDATE users SET openid = 'oTwice' WHERE coachid = ?").run(coach.coachid);
      const paidOut = () => t.balance(accounts.provider);
      const before = await paidOut();
      expect((await t.post(coach, '/Withdrawal/addWeixinWithdrawal', { amount: '5' })).body.code).toBe(1000);
      await t.app.payouts.flush();
      expect(await paidOut()).toBe(before + 500);
      expect(await t.balance(accounts.withdrawing(coach.coachid))).toBe(0);
      expect(t.t.logs.some((line) => line.includes('payout result repeated'))).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('payouts a crash left unasked', () => {
  it('are asked again and settle like any other', async () => {
    // The request was stored and the money moved, but the process died before asking the payout service.
    const outcome = await requestWithdrawal(m.app.store, m.app.config.withdrawals, {
      coachid: rich.coachid,
      disbursement: Disbursement.wechat,
      payee: 'oCrashed',
      amount: '4',
      now: m.t.clock.now(),
    });
    if (!outcome.ok) throw new Error(outcome.reason);
    const pending = await pendingFen(rich);
    expect(await askUnaskedPayouts(m.app.payoutContext, (_row, error) => { throw error; })).toBe(1);
    expect(await askUnaskedPayouts(m.app.payoutContext, () => {})).toBe(0);
    await m.app.payouts.flush();
    expect(await pendingFen(rich)).toBe(pending - 400);
    const row = m.app.db.prepare('SELECT state FROM withdrawals WHERE withdrawalid = ?').get(outcome.withdrawal.withdrawalid) as { state: string };
    expect(row.state).toBe('paid');
  });
});
