import { type OrderRecord, sandboxPayPaths, type WechatPayParams } from '@jiatubang/contract';
import type { FastifyInstance } from 'fastify';
import { accountBalances, unbalancedTransactions } from '../db/ledger.js';
import { createTestApp, getQuery, loginToken, postForm, postJson, type Reply, type TestApp, type TestAppOptions } from './app.js';

/** An open order's form; `amount` in yuan. */
export function orderForm(amount: number, collegename = '练车学员') {
  return {
    trainingcourse: '科目二',
    trainingmodel: 'C1',
    examinecity: '广州',
    describe: '倒车入库',
    collegemobile: '13912345678',
    amount: String(amount),
    collegename,
    collegeage: '22',
    collegesex: '男',
    province: 1,
    city: 1,
    area: 1,
    lng: '113.3245',
    lat: '23.1064',
    hours: '',
    collegedetailedaddress: '广东省广州市海珠区广州塔',
  };
}

export interface Coach {
  coachid: number;
  token: string;
}

/**
 * The marketplace through its HTTP routes, as phones drive it: coaches log in, publish, apply,
 * and pay in the sandbox sheet; `settle()` lets the provider deliver what it has queued.
 */
export class Market {
  private constructor(
    readonly t: TestApp,
    readonly coaches: Coach[],
  ) {}

  static async open(options: TestAppOptions = {}, count = 6): Promise<Market> {
    const t = await createTestApp({
      seed: true,
      ...options,
      // The market's coaches publish far more than an honest coach would in a minute.
      env: { PAY_NOTIFY_DUPLICATE_RATE: '0', PAY_REFUND_DELAY_MS: '0', PUBLISH_PER_MINUTE: '10000', PUBLISH_MAX_OPEN_ORDERS: '100000', ...options.env },
    });
    const coaches: Coach[] = [];
    for (let n = 1; n <= count; n += 1) {
      const mobile = `1380000000${n}`;
      const token = await loginToken(t.app, mobile);
      const coachid = t.app.db.prepare('SELECT coachid FROM users WHERE coachmobile = ?').pluck().get(mobile) as number;
      coaches.push({ coachid, token });
    }
    return new Market(t, coaches);
  }

  get app(): FastifyInstance {
    return this.t.app;
  }

  close(): Promise<void> {
    return this.t.close();
  }

  post<T = unknown>(coach: Coach, path: string, fields: Record<string, unknown> = {}): Promise<Reply<T>> {
    return postForm<T>(this.app, path, { ...fields, token: coach.token });
  }

  get<T = unknown>(coach: Coach, path: string, fields: Record<string, unknown> = {}): Promise<Reply<T>> {
    return getQuery<T>(this.app, path, { ...fields, token: coach.token });
  }

  async publish(coach: Coach, amount = 1200, collegename?: string): Promise<number> {
    const reply = await this.post<number>(coach, '/Coach/addOrder', orderForm(amount, collegename));
    if (reply.body.code !== 1000) throw new Error(`publish refused: ${reply.body.message}`);
    return reply.body.result;
  }

  apply = (coach: Coach, orderid: number) => this.post(coach, '/Coach/applyOrder', { orderid });
  choose = (coach: Coach, orderid: number, chosen: Coach) => this.post(coach, '/Coach/sendselectCoach', { orderid, coachid: chosen.coachid });
  orderPay = (coach: Coach, orderid: number) => this.post<WechatPayParams>(coach, '/pay/paymentTransaction', { orderid });
  begin = (coach: Coach, orderid: number) => this.post(coach, '/Coach/sendconfirmPractice', { orderid });
  finish = (coach: Coach, orderid: number) => this.post(coach, '/Coach/sendcompleteOrder', { orderid });
  cancel = (coach: Coach, orderid: number) => this.post(coach, '/Coach/sendcanqueOrder', { orderid });
  refund = (coach: Coach, orderid: number) => this.post(coach, '/Coach/sendRefundOrder', { orderid });
  postpone = (coach: Coach, orderid: number) => this.post(coach, '/Coach/senddelayOrder', { orderid });
  evaluate = (coach: Coach, orderid: number, fields: Record<string, unknown> = {}) =>
    postJson(this.app, '/Evaluate/addEvaluate', { orderid, evaluate: '很专业', score: 5, imgs: [], token: coach.token, ...fields });
  tipPay = (coach: Coach, orderid: number, payamount: number) => this.post<WechatPayParams>(coach, '/pay/reward', { orderid, payamount });

  /** What the payment sheet does on "确认支付". */
  async confirmInSheet(prepayid: string): Promise<number> {
    const reply = await this.app.inject({ method: 'POST', url: sandboxPayPaths.confirm(prepayid) });
    return reply.statusCode;
  }

  async cancelInSheet(prepayid: string): Promise<number> {
    const reply = await this.app.inject({ method: 'POST', url: sandboxPayPaths.cancel(prepayid) });
    return reply.statusCode;
  }

  /** Lets the provider deliver every notification that is due. */
  settle(): Promise<void> {
    return this.app.payments.flush();
  }

  /** orderPay, confirm in the sheet, and the notification delivered. */
  async pay(coach: Coach, orderid: number): Promise<void> {
    const started = await this.orderPay(coach, orderid);
    if (started.body.code !== 1000) throw new Error(`orderPay refused: ${started.body.message}`);
    await this.confirmInSheet(started.body.result.prepayid);
    await this.settle();
  }

  async tip(coach: Coach, orderid: number, payamount: number): Promise<void> {
    const started = await this.tipPay(coach, orderid, payamount);
    if (started.body.code !== 1000) throw new Error(`rewardPay refused: ${started.body.message}`);
    await this.confirmInSheet(started.body.result.prepayid);
    await this.settle();
  }

  async order(coach: Coach, orderid: number): Promise<OrderRecord & Record<string, unknown>> {
    const reply = await this.get<OrderRecord & Record<string, unknown>>(coach, '/common/getOrderDetail', { orderid });
    if (reply.body.code !== 1000) throw new Error(`detail refused: ${reply.body.message}`);
    return reply.body.result;
  }

  status(orderid: number): number {
    return this.app.db.prepare('SELECT status FROM orders WHERE orderid = ?').pluck().get(orderid) as number;
  }

  balances(): Promise<Map<string, number>> {
    return accountBalances(this.app.store.queries);
  }

  async balance(account: string): Promise<number> {
    return (await this.balances()).get(account) ?? 0;
  }

  unbalanced(): Promise<number[]> {
    return unbalancedTransactions(this.app.store.queries);
  }
}
