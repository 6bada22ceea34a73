import { OrderStatus, type OrderStatusCode } from '@jiatubang/contract';
import type { FastifyBaseLogger } from 'fastify';
import { findUserByMobile, type UserRow } from '../db/users.js';
import type { RefundRow } from '../db/refunds.js';
import type { Store } from '../db/store/store.js';
import { applyAndNotify } from '../domain/order-applications.js';
import {
  beginPractice,
  cancelOrder,
  cancelWithRefund,
  chooseCoach,
  evaluateOrder,
  finishPractice,
  type Moved,
  postponeOrder,
} from '../domain/order-lifecycle.js';
import { askRefund, type PaymentContext, settleNotification, type Started, startOrderPayment, startTip } from '../domain/order-payments.js';
import { storeOrder } from '../domain/order-publishing.js';
import type { PaymentNotification } from '../services/payments/notifications.js';
import { SandboxPayProvider } from '../services/payments/sandbox-provider.js';
import type { SeedContext, Seeder } from './types.js';

const HOUR = 3_600_000;

export interface DemoRoad {
  publisher: string;
  taker: string;
  /** Where the order stops. */
  status: OrderStatusCode;
  trainingcourse: '科目二' | '科目三' | '科目二三';
  yuan: number;
  collegename: string;
  describe: string;
  hoursAgo: number;
  /** What the publisher writes when the road reaches evaluated (default: five stars, no photos). */
  evaluation?: { score: number; evaluate: string; imgs: string[] };
}

// Every status on both sides: 黄伟明 (03) publishes and 吴晓燕 (06) takes, and the other way
// round, so each tab of the published-orders and taken-orders lists has cards on first start.
// Coaches 01, 02, 04 and 05 keep the home reminders the journeys expect of them.
const roads: readonly DemoRoad[] = [
  { publisher: '13800000003', taker: '13800000006', status: OrderStatus.CoachChosen, trainingcourse: '科目二', yuan: 1200, collegename: '赵同学', describe: '等待付款', hoursAgo: 3 },
  { publisher: '13800000003', taker: '13800000006', status: OrderStatus.Paid, trainingcourse: '科目三', yuan: 600, collegename: '钱女士', describe: '周六上午练', hoursAgo: 6 },
  { publisher: '13800000003', taker: '13800000006', status: OrderStatus.Practising, trainingcourse: '科目二三', yuan: 1800, collegename: '孙先生', describe: '已开始练车', hoursAgo: 30 },
  { publisher: '13800000003', taker: '13800000006', status: OrderStatus.Postponed, trainingcourse: '科目二', yuan: 1200.01, collegename: '李同学', describe: '尾款延期', hoursAgo: 50 },
  { publisher: '13800000003', taker: '13800000006', status: OrderStatus.Completed, trainingcourse: '科目三', yuan: 600, collegename: '周女士', describe: '待评价', hoursAgo: 80 },
  { publisher: '13800000003', taker: '13800000006', status: OrderStatus.Evaluated, trainingcourse: '科目二', yuan: 1200, collegename: '吴先生', describe: '练得不错', hoursAgo: 120 },
  { publisher: '13800000003', taker: '13800000006', status: OrderStatus.RefundPending, trainingcourse: '科目三', yuan: 600, collegename: '郑同学', describe: '临时有事', hoursAgo: 140 },
  { publisher: '13800000003', taker: '13800000006', status: OrderStatus.Cancelled, trainingcourse: '科目二', yuan: 1200, collegename: '王女士', describe: '改期再约', hoursAgo: 160 },
  { publisher: '13800000006', taker: '13800000003', status: OrderStatus.CoachChosen, trainingcourse: '科目三', yuan: 600, collegename: '冯同学', describe: '夜间路考', hoursAgo: 4 },
  { publisher: '13800000006', taker: '13800000003', status: OrderStatus.Paid, trainingcourse: '科目二', yuan: 1200, collegename: '陈女士', describe: '倒车入库', hoursAgo: 9 },
  { publisher: '13800000006', taker: '13800000003', status: OrderStatus.Practising, trainingcourse: '科目三', yuan: 600, collegename: '褚先生', describe: '路考练习', hoursAgo: 26 },
  { publisher: '13800000006', taker: '13800000003', status: OrderStatus.Completed, trainingcourse: '科目二三', yuan: 1800, collegename: '卫同学', describe: '两科通过', hoursAgo: 90 },
  { publisher: '13800000006', taker: '13800000003', status: OrderStatus.Evaluated, trainingcourse: '科目二', yuan: 1200, collegename: '蒋女士', describe: '很满意', hoursAgo: 130 },
];

/** The road in order: each order is moved through every status before the one it stops at. */
const roadTo: Record<OrderStatusCode, readonly OrderStatusCode[]> = {
  [OrderStatus.Cancelled]: [OrderStatus.CoachChosen, OrderStatus.Cancelled],
  [OrderStatus.Open]: [],
  [OrderStatus.CoachChosen]: [OrderStatus.CoachChosen],
  [OrderStatus.Paid]: [OrderStatus.CoachChosen, OrderStatus.Paid],
  [OrderStatus.Practising]: [OrderStatus.CoachChosen, OrderStatus.Paid, OrderStatus.Practising],
  [OrderStatus.Postponed]: [OrderStatus.CoachChosen, OrderStatus.Paid, OrderStatus.Practising, OrderStatus.Postponed],
  [OrderStatus.Completed]: [OrderStatus.CoachChosen, OrderStatus.Paid, OrderStatus.Practising, OrderStatus.Completed],
  [OrderStatus.Evaluated]: [OrderStatus.CoachChosen, OrderStatus.Paid, OrderStatus.Practising, OrderStatus.Completed, OrderStatus.Evaluated],
  [OrderStatus.RefundPending]: [OrderStatus.CoachChosen, OrderStatus.Paid, OrderStatus.RefundPending],
};

async function coach(store: Store, mobile: string): Promise<UserRow> {
  const user = await findUserByMobile(store.queries, mobile);
  if (!user) throw new Error(`demo coach ${mobile} is missing; seed coaches first`);
  return user;
}

function must<T>(moved: Moved<T>, what: string): T {
  if (!moved.ok) throw new Error(`demo ${what} refused: ${moved.reason}`);
  return moved.value;
}



/**
 * The sandbox payment provider as the demo data walks it, the way the app does: the order service
 * starts the payment, the payer confirms in the provider, and the provider's notification is taken
 * by the same code the notify route reaches. Its clock stands at each demo step's time, so the
 * provider's books, the payments and the ledger agree, and every demo payment can be refunded.
 */
export class DemoPayments {
  private at = 0;
  private readonly faults: string[] = [];
  private readonly provider: SandboxPayProvider;
  private readonly context: PaymentContext;
  private readonly refundDelayMs: number;

  constructor(store: Store, config: SeedContext['config']) {
    const { appId, merchantId } = config.payments;
    this.refundDelayMs = config.payments.refundDelayMs;
    const noted = (_details: unknown, message?: string) => void this.faults.push(message ?? '');
    const log = { info: () => {}, debug: () => {}, trace: () => {}, warn: noted, error: noted, fatal: noted } as unknown as FastifyBaseLogger;
    const answer = (code: 'SUCCESS' | 'FAIL') => ({ status: code === 'SUCCESS' ? 200 : 400, body: JSON.stringify({ code, message: code }) });
    this.provider = new SandboxPayProvider(
      {
        appId,
        merchantId,
        secret: config.secrets.paymentNotify,
        duplicateRate: 0,
        retryBaseMs: config.payments.notifyRetryMs,
        maxAttempts: config.payments.notifyMaxAttempts,
        refundDelayMs: config.payments.refundDelayMs,
        notifyDelayMs: 0,
      },
      {
        store,
        clock: { now: () => this.at },
        log,
        send: async (_url, _headers, body) => {
          const settled = await settleNotification(this.context, JSON.parse(body) as PaymentNotification, this.at);
          if (!settled.ok) this.faults.push(settled.reason);
          return answer(settled.ok ? 'SUCCESS' : 'FAIL');
        },
      },
    );
    this.context = { store, provider: this.provider, appId, merchantId, now: () => this.at };
  }

  private async confirmed(started: Started, what: string): Promise<void> {
    if (!started.ok) throw new Error(`demo ${what} refused: ${started.reason}`);
    const outcome = await this.provider.confirm(started.params.prepayid);
    if (outcome?.state !== 'paid') throw new Error(`demo ${what} not confirmed: ${outcome?.message ?? 'unknown payment'}`);
    await this.settle(what);
  }

  private async settle(what: string): Promise<void> {
    await this.provider.flush();
    if (this.faults.length > 0) throw new Error(`demo ${what} not settled: ${this.faults.join('; ')}`);
  }

  /** `orderPay`, confirmed in the sheet, its notification taken. */
  async pay(orderid: number, payer: number, at: number): Promise<void> {
    this.at = at;
    await this.confirmed(await startOrderPayment(this.context, orderid, payer), 'payment');
  }

  /** `rewardPay` likewise. */
  async tip(orderid: number, payer: number, amountcents: number, at: number): Promise<void> {
    this.at = at;
    await this.confirmed(await startTip(this.context, orderid, payer, amountcents), 'tip');
  }

  /** A refund asked of the provider; settled by its notification unless `announced` is false (it never arrived). */
  async refund(refund: RefundRow, at: number, announced = true): Promise<void> {
    this.at = at;
    await askRefund(this.context, refund);
    if (!announced) {
      await this.provider.abandonUndelivered();
      return;
    }
    this.at = at + this.refundDelayMs;
    await this.settle('refund');
  }
}

/** Publishes one demo order and moves it along its road by the lifecycle and payment code; answers its id. */
export async function runDemoRoad(
  store: Store,
  road: DemoRoad,
  now: number,
  config: SeedContext['config'],
  payments = new DemoPayments(store, config),
): Promise<number> {
  const publisher = await coach(store, road.publisher);
  const taker = await coach(store, road.taker);
  let at = now - road.hoursAgo * HOUR;
  const amountCents = Math.round(road.yuan * 100);
  const orderid = await storeOrder(
    store.queries,
    {
      fields: {
        trainingcourse: road.trainingcourse,
        trainingmodel: 'C1',
        examinecity: '广州',
        describe: road.describe,
        collegemobile: '13912349000',
        amountCents,
        collegename: road.collegename,
        collegeage: 24,
        collegesex: road.collegename.endsWith('女士') ? '女' : '男',
        longitude: 113.3245,
        latitude: 23.1064,
        hours: null,
        collegedetailedaddress: '广东省广州市海珠区阅江西路',
      },
      memberid: publisher.coachid,
      publisherrole: 'coach',
      now: at,
    },
    config.platformFeeRate,
  );
  at += 600_000;
  if ((await applyAndNotify(store.queries, orderid, taker, at)) !== 'applied') throw new Error('demo application refused');
  for (const step of roadTo[road.status]) {
    at += HOUR;
    const who = publisher.coachid;
    switch (step) {
      case OrderStatus.CoachChosen:
        must(await chooseCoach(store, orderid, who, taker.coachid, at), 'choice');
        break;
      case OrderStatus.Paid:
        await payments.pay(orderid, who, at);
        break;
      case OrderStatus.Practising:
        must(await beginPractice(store, orderid, who, at), 'begin');
        break;
      case OrderStatus.Postponed:
        must(await postponeOrder(store, orderid, who, at), 'postponement');
        break;
      case OrderStatus.Completed:
        must(await finishPractice(store, orderid, who, at), 'finish');
        break;
      case OrderStatus.Evaluated:
        must(await evaluateOrder(store, orderid, who, road.evaluation ?? { score: 5, evaluate: '教练很耐心，讲解清楚。', imgs: [] }, at), 'evaluation');
        break;
      case OrderStatus.Cancelled:
        must(await cancelOrder(store, orderid, who, at), 'cancel');
        break;
      case OrderStatus.RefundPending:
        await payments.refund(must(await cancelWithRefund(store, orderid, who, at), 'refund'), at + HOUR);
        break;
    }
  }
  return orderid;
}

// Seeders run inside one transaction of their own (seed/index.ts), so each may await the provider.
export const seedLifecycle: Seeder = {
  name: 'lifecycle',
  async run({ store, now, config }) {
    const payments = new DemoPayments(store, config);
    for (const road of roads) await runDemoRoad(store, road, now, config, payments);
  },
};
