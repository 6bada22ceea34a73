import { OrderStatus } from '@jiatubang/contract';
import type { Queries } from '../db/store/store.js';
import { findUserByMobile } from '../db/users.js';
import { inviteAndNotify } from '../domain/invitations.js';
import { DemoPayments, runDemoRoad, type DemoRoad } from './lifecycle.js';
import type { Seeder } from './types.js';

const HOUR = 3_600_000;

// Shipped pictures (assets/banners) stand in for the photos publishers took of practice.
const photos = ['/uploads/banners/course-1.png', '/uploads/banners/course-2.png', '/uploads/banners/course-3.png'];

type Evaluated = Pick<DemoRoad, 'publisher' | 'taker' | 'collegename' | 'hoursAgo'> & NonNullable<DemoRoad['evaluation']>;

// Evaluations of every band (good 4–5, medium 3, bad 1–2) for the demo coaches, some with photos.
// 黄伟明 (03) and 吴晓燕 (06) publish them; 陈志强 (01) keeps a quiet home screen and no messages.
const evaluated: readonly Evaluated[] = [
  { publisher: '13800000003', taker: '13800000005', collegename: '邓同学', hoursAgo: 200, score: 5, evaluate: '刘教练讲解细致，倒车入库一次就过。', imgs: photos.slice(0, 2) },
  { publisher: '13800000006', taker: '13800000004', collegename: '许女士', hoursAgo: 220, score: 3, evaluate: '教得还行，就是约时间有点难。', imgs: [] },
  { publisher: '13800000003', taker: '13800000002', collegename: '彭先生', hoursAgo: 240, score: 2, evaluate: '迟到了半小时，希望改进。', imgs: photos.slice(2) },
  { publisher: '13800000003', taker: '13800000002', collegename: '曾同学', hoursAgo: 210, score: 4, evaluate: '李教练很温和，紧张感少了很多。', imgs: photos.slice(1, 3) },
  { publisher: '13800000006', taker: '13800000002', collegename: '萧女士', hoursAgo: 230, score: 5, evaluate: '非常专业，推荐！', imgs: [] },
  { publisher: '13800000003', taker: '13800000004', collegename: '田同学', hoursAgo: 215, score: 5, evaluate: '路线熟悉，模拟路考很有用。', imgs: photos },
  { publisher: '13800000006', taker: '13800000004', collegename: '董先生', hoursAgo: 235, score: 1, evaluate: '练车时一直在看手机。', imgs: [] },
  { publisher: '13800000006', taker: '13800000005', collegename: '袁同学', hoursAgo: 205, score: 4, evaluate: '刘教练要求严格，操作很规范。', imgs: photos.slice(0, 1) },
  { publisher: '13800000003', taker: '13800000005', collegename: '潘女士', hoursAgo: 245, score: 3, evaluate: '一般般，态度有点凶。', imgs: [] },
  { publisher: '13800000003', taker: '13800000006', collegename: '蔡同学', hoursAgo: 250, score: 4, evaluate: '吴教练时间灵活，广佛都能练。', imgs: photos.slice(2) },
];

// Invitations waiting for an answer: open orders of the seed's publishers, to coaches who have not
// applied for them.
const pendingInvitations: readonly { publisher: string; collegename: string; coach: string; hoursAgo: number }[] = [
  { publisher: '13800000002', collegename: '阿珊', coach: '13800000003', hoursAgo: 4 },
  { publisher: '13800000004', collegename: '刘先生', coach: '13800000003', hoursAgo: 20 },
  { publisher: '13800000002', collegename: '阿珊', coach: '13800000006', hoursAgo: 4 },
];

async function openOrderNamed(queries: Queries, memberid: number, collegename: string): Promise<number> {
  const row = await queries
    .selectFrom('orders')
    .select('orderid')
    .where('memberid', '=', memberid)
    .where('collegename', '=', collegename)
    .where('status', '=', OrderStatus.Open)
    .executeTakeFirst();
  const orderid = row?.orderid;
  if (orderid === undefined) throw new Error(`demo order ${collegename} is missing; seed orders first`);
  return orderid;
}

export const seedDiscovery: Seeder = {
  name: 'discovery',
  async run({ store, now, config }) {
    const payments = new DemoPayments(store, config);
    for (const { publisher, taker, collegename, hoursAgo, score, evaluate, imgs } of evaluated) {
      const road: DemoRoad = {
        publisher, taker, collegename, hoursAgo,
        status: OrderStatus.Evaluated, trainingcourse: '科目二', yuan: 1200, describe: '已评价', evaluation: { score, evaluate, imgs },
      };
      await runDemoRoad(store, road, now, config, payments);
    }
    for (const invitation of pendingInvitations) {
      const publisher = await findUserByMobile(store.queries, invitation.publisher);
      const coach = await findUserByMobile(store.queries, invitation.coach);
      if (!publisher || !coach) throw new Error('demo coaches are missing; seed coaches first');
      const orderid = await openOrderNamed(store.queries, publisher.coachid, invitation.collegename);
      // Seeding runs in one transaction of its own (seed/index.ts).
      const outcome = await inviteAndNotify(store.queries, { publisher, coachid: coach.coachid, orderid, now: now - invitation.hoursAgo * HOUR });
      if (outcome !== 'invited') throw new Error(`demo invitation refused: ${outcome}`);
    }
  },
};
