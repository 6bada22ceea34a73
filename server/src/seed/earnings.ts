import { OrderStatus } from '@jiatubang/contract';
import { findUserByMobile } from '../db/users.js';
import { markWithdrawalAsked } from '../db/withdrawals.js';
import type { Store } from '../db/store/store.js';
import { balanceOf } from '../domain/ledger.js';
import { Disbursement, openWithdrawal, settlePayoutWithin } from '../domain/withdrawals.js';
import { DemoPayments, type DemoRoad, runDemoRoad } from './lifecycle.js';
import type { SeedContext, Seeder } from './types.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// Evaluated orders (no home reminder follows from them) so the demo coaches have earned: the
// referral tree's coaches take from one another, which also gives their inviters commissions.
const earningRoads: ReadonlyArray<DemoRoad & { tip?: number }> = [
  { publisher: '13800000001', taker: '13800000002', status: OrderStatus.Evaluated, trainingcourse: '科目二', yuan: 800, collegename: '何同学', describe: '侧方停车', hoursAgo: 30, tip: 20 },
  { publisher: '13800000002', taker: '13800000004', status: OrderStatus.Evaluated, trainingcourse: '科目三', yuan: 1000, collegename: '吕女士', describe: '灯光模拟', hoursAgo: 75, tip: 30 },
  { publisher: '13800000004', taker: '13800000005', status: OrderStatus.Evaluated, trainingcourse: '科目二', yuan: 600, collegename: '施先生', describe: '坡道起步', hoursAgo: 100 },
  { publisher: '13800000005', taker: '13800000001', status: OrderStatus.Evaluated, trainingcourse: '科目二三', yuan: 1500, collegename: '张同学', describe: '考前冲刺', hoursAgo: 35 * 24, tip: 50 },
  // 周海涛 (07) is not approved, so he cannot take orders: he publishes one instead.
  { publisher: '13800000007', taker: '13800000003', status: OrderStatus.Evaluated, trainingcourse: '科目三', yuan: 900, collegename: '孔女士', describe: '夜间灯光', hoursAgo: 200, tip: 10 },
];

// Seeding runs in one transaction of its own (seed/index.ts): these go straight through the store's queries.
async function withdrawn(store: Store, config: SeedContext['config'], coachid: number, share: number, at: number, result: 'SUCCESS' | 'FAIL' | 'pending'): Promise<void> {
  const yuan = Math.floor((await balanceOf(store.queries, coachid)) * share / 100);
  if (yuan < 1) return;
  // Demo history is not held to today's limit: it is spread over days already past.
  const withdrawal = await openWithdrawal(store.queries, { coachid, disbursement: Disbursement.wechat, payee: `oSeedDemo${coachid}`, amountcents: yuan * 100, now: at });
  await markWithdrawalAsked(store.queries, withdrawal.withdrawalid, `seedpayout${withdrawal.withdrawalid}`, at);
  if (result === 'pending') return;
  const settled = await settlePayoutWithin(store.queries, config.payments.merchantId, {
    mchid: config.payments.merchantId,
    out_bill_no: withdrawal.outbillno,
    transfer_bill_no: `seedpayout${withdrawal.withdrawalid}`,
    state: result,
    transfer_amount: withdrawal.amountcents,
    ...(result === 'FAIL' ? { fail_reason: 'PAYEE_ACCOUNT_ABNORMAL' } : {}),
    update_time: new Date(at + HOUR).toISOString(),
  }, at + HOUR);
  if (!settled.ok) throw new Error(`demo payout refused: ${settled.reason}`);
}

export const seedEarnings: Seeder = {
  name: 'earnings',
  async run({ store, now, config }) {
    const payments = new DemoPayments(store, config);
    for (const road of earningRoads) {
      const orderid = await runDemoRoad(store, road, now, config, payments);
      const publisher = await findUserByMobile(store.queries, road.publisher);
      if (road.tip && publisher) await payments.tip(orderid, publisher.coachid, road.tip * 100, now - road.hoursAgo * HOUR + 6 * HOUR);
    }
    // Every coach with a balance has withdrawn: one paid out, one that failed and came back, and
    // every other coach one still waiting for its result.
    const coaches = await store.queries.selectFrom('users').select('coachid').where('coachmobile', 'like', '1380000000_').orderBy('coachid').execute();
    for (const [index, { coachid }] of coaches.entries()) {
      await withdrawn(store, config, coachid, 0.3, now - 3 * DAY, 'SUCCESS');
      await withdrawn(store, config, coachid, 0.1, now - 2 * DAY, 'FAIL');
      if (index % 2 === 0) await withdrawn(store, config, coachid, 0.05, now - 5 * HOUR, 'pending');
    }
  },
};
