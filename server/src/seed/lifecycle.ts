import { OrderStatus, type OrderStatusCode } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import { findUserByMobile, type UserRow } from '../db/users.js';
import { insertPayment } from '../db/payments.js';
import type { RefundRow } from '../db/refunds.js';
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
import { settleNotification } from '../domain/order-payments.js';
import { storeOrder } from '../domain/order-publishing.js';
import { PaymentEvent } from '../services/payments/notifications.js';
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

function coach(db: Database, mobile: string): UserRow {
  const user = findUserByMobile(db, mobile);
  if (!user) throw new Error(`demo coach ${mobile} is missing; seed coaches first`);
  return user;
}

function must<T>(moved: Moved<T>, what: string): T {
  if (!moved.ok) throw new Error(`demo ${what} refused: ${moved.reason}`);
  return moved.value;
}



/** A payment as if made earlier, taken by the same code a provider's notification reaches. */
export function paid(db: Database, orderid: number, payer: number, amountcents: number, now: number, context: { merchantId: string; appId: string }): void {
  const outtradeno = `JTBSEED${orderid}`;
  insertPayment(db, { outtradeno, kind: 'order', orderid, payer, payee: null, amountcents, prepayid: `seed${orderid}`, addtime: now });
  const settled = settleNotification({ db, ...context }, {
    id: `seed-${orderid}`,
    create_time: new Date(now).toISOString(),
    event_type: PaymentEvent.paid,
    resource: {
      mchid: context.merchantId,
      appid: context.appId,
      out_trade_no: outtradeno,
      transaction_id: `seed${orderid}`,
      trade_state: 'SUCCESS',
      amount: { total: amountcents, payer_total: amountcents, currency: 'CNY' },
      success_time: new Date(now).toISOString(),
    },
  }, now);
  if (!settled.ok) throw new Error(`demo payment refused: ${settled.reason}`);
}

/** The refund settled, by the same code the provider's refund notification reaches. */
function refunded(db: Database, refund: RefundRow, now: number, context: { merchantId: string; appId: string }): void {
  const settled = settleNotification({ db, ...context }, {
    id: `seed-${refund.outrefundno}`,
    create_time: new Date(now).toISOString(),
    event_type: PaymentEvent.refunded,
    resource: {
      mchid: context.merchantId,
      out_trade_no: `JTBSEED${refund.orderid}`,
      out_refund_no: refund.outrefundno,
      refund_id: `seed${refund.orderid}`,
      refund_status: 'SUCCESS',
      amount: { refund: refund.amountcents, currency: 'CNY' },
      success_time: new Date(now).toISOString(),
    },
  }, now);
  if (!settled.ok) throw new Error(`demo refund refused: ${settled.reason}`);
}

/** Publishes one demo order and moves it along its road by the lifecycle code; answers its id. */
export function runDemoRoad(db: Database, road: DemoRoad, now: number, config: SeedContext['config']): number {
  const context = { merchantId: config.payments.merchantId, appId: config.payments.appId };
  const publisher = coach(db, road.publisher);
  const taker = coach(db, road.taker);
  let at = now - road.hoursAgo * HOUR;
  const amountCents = Math.round(road.yuan * 100);
  const orderid = storeOrder(
    db,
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
  if (applyAndNotify(db, orderid, taker, at) !== 'applied') throw new Error('demo application refused');
  for (const step of roadTo[road.status]) {
    at += HOUR;
    const who = publisher.coachid;
    switch (step) {
      case OrderStatus.CoachChosen:
        must(chooseCoach(db, orderid, who, taker.coachid, at), 'choice');
        break;
      case OrderStatus.Paid:
        paid(db, orderid, who, amountCents, at, context);
        break;
      case OrderStatus.Practising:
        must(beginPractice(db, orderid, who, at), 'begin');
        break;
      case OrderStatus.Postponed:
        must(postponeOrder(db, orderid, who, at), 'postponement');
        break;
      case OrderStatus.Completed:
        must(finishPractice(db, orderid, who, at), 'finish');
        break;
      case OrderStatus.Evaluated:
        must(evaluateOrder(db, orderid, who, road.evaluation ?? { score: 5, evaluate: '教练很耐心，讲解清楚。', imgs: [] }, at), 'evaluation');
        break;
      case OrderStatus.Cancelled:
        must(cancelOrder(db, orderid, who, at), 'cancel');
        break;
      case OrderStatus.RefundPending:
        refunded(db, must(cancelWithRefund(db, orderid, who, at), 'refund'), at + HOUR, context);
        break;
    }
  }
  return orderid;
}

export const seedLifecycle: Seeder = {
  name: 'lifecycle',
  run({ db, now, config }) {
    db.transaction(() => {
      for (const road of roads) runDemoRoad(db, road, now, config);
    })();
  },
};
