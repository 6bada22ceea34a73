import { findUserByMobile } from '../db/users.js';
import { createOperator } from '../console/operator-accounts.js';
import { applyAndNotify } from '../domain/order-applications.js';
import { cancelWithRefund, chooseCoach } from '../domain/order-lifecycle.js';
import { storeOrder } from '../domain/order-publishing.js';
import { DemoPayments } from './lifecycle.js';
import type { SeedContext, Seeder } from './types.js';

const HOUR = 3_600_000;

/** The learner of the demo order whose refund is stuck (the console's refund settlement shows it). */
export const stuckRefundLearner = '何晓东';

/**
 * A refund the provider took but whose notification never arrived: it waits in the console for an
 * operator to settle it. The provider's books hold the payment and the refund, as they would.
 */
async function stuckRefund(store: SeedContext['store'], now: number, config: SeedContext['config']): Promise<void> {
  const publisher = await findUserByMobile(store.queries, '13800000003');
  const taker = await findUserByMobile(store.queries, '13800000006');
  if (!publisher || !taker) throw new Error('demo coaches 03 and 06 are missing; seed coaches first');
  let at = now - 20 * HOUR;
  const amountCents = 88_000;
  const orderid = await storeOrder(
    store.queries,
    {
      fields: {
        trainingcourse: '科目二', trainingmodel: 'C1', examinecity: '广州', describe: '退款未到账', collegemobile: '13912349001',
        amountCents, collegename: stuckRefundLearner, collegeage: 22, collegesex: '男', longitude: 113.3245, latitude: 23.1064,
        hours: null, collegedetailedaddress: '广东省广州市海珠区阅江西路',
      },
      memberid: publisher.coachid,
      publisherrole: 'coach',
      now: at,
    },
    config.platformFeeRate,
  );
  if ((await applyAndNotify(store.queries, orderid, taker, (at += 600_000))) !== 'applied') throw new Error('demo application refused');
  if (!(await chooseCoach(store, orderid, publisher.coachid, taker.coachid, (at += HOUR))).ok) throw new Error('demo choice refused');
  const payments = new DemoPayments(store, config);
  await payments.pay(orderid, publisher.coachid, (at += HOUR));
  const moved = await cancelWithRefund(store, orderid, publisher.coachid, (at += HOUR));
  if (!moved.ok) throw new Error(`demo refund refused: ${moved.reason}`);
  await payments.refund(moved.value, at, false);
}

export const seedConsole: Seeder = {
  name: 'console',
  async run({ store, now, config }) {
    await stuckRefund(store, now, config);
    // A demo operator only on a developer's machine; production starts with none (README: npm run operator).
    if (!config.production && config.demoOperator) {
      const { name, password } = config.demoOperator;
      await createOperator(store.queries, { name, role: 'administrator', now, password, mustChangePassword: false });
    }
  },
};
