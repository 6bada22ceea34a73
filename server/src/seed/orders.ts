import { moveOrderStatus } from '../db/order-moves.js';
import { findOrder } from '../db/orders.js';
import type { Queries } from '../db/store/store.js';
import { findUserByMobile, type UserRow } from '../db/users.js';
import type { NewOrderFields } from '../domain/order-fields.js';
import { applyAndNotify } from '../domain/order-applications.js';
import { notifyChosen } from '../domain/order-notices.js';
import { storeOrder } from '../domain/order-publishing.js';
import { hourlyCourse, OrderStatus } from '../domain/order-status.js';
import type { Seeder } from './types.js';

const HOUR = 3_600_000;

type DemoOrder = Omit<NewOrderFields, 'examinecity' | 'amountCents'> & {
  publisher: string;
  yuan: number;
  hoursAgo: number;
  applicants: string[];
  /** Chosen coach: the order then waits for payment */
  chosen?: string;
};


// Publishers and applicants are demo coaches 02–06; 01 and 07 start with a quiet home screen.
const demoOrders: readonly DemoOrder[] = [
  { publisher: '13800000002', trainingcourse: '科目二', trainingmodel: 'C1', hours: null, yuan: 1200, collegename: '小林', collegesex: '男', collegeage: 22, collegemobile: '13912340001', collegedetailedaddress: '广东省广州市白云区同和街道', longitude: 113.3182, latitude: 23.1992, describe: '周末练倒库', hoursAgo: 2, applicants: ['13800000003', '13800000004'] },
  { publisher: '13800000002', trainingcourse: '科目三', trainingmodel: 'C1', hours: null, yuan: 600, collegename: '阿珊', collegesex: '女', collegeage: 25, collegemobile: '13912340002', collegedetailedaddress: '广东省广州市白云区嘉禾望岗', longitude: 113.2794, latitude: 23.2118, describe: '想练夜间路考', hoursAgo: 5, applicants: [] },
  { publisher: '13800000003', trainingcourse: '科目二三', trainingmodel: 'C1', hours: null, yuan: 1800, collegename: '陈同学', collegesex: '男', collegeage: 19, collegemobile: '13912340003', collegedetailedaddress: '广东省广州市番禺区市桥街道', longitude: 113.384, latitude: 22.938, describe: '两科一起练', hoursAgo: 8, applicants: ['13800000002', '13800000005'] },
  { publisher: '13800000003', trainingcourse: hourlyCourse, trainingmodel: 'C1', hours: 4, yuan: 600, collegename: '大学城学员', collegesex: '女', collegeage: 20, collegemobile: '13912340004', collegedetailedaddress: '广东省广州市番禺区小谷围街道广州大学城', longitude: 113.386, latitude: 23.057, describe: '考前模拟', hoursAgo: 11, applicants: [] },
  { publisher: '13800000004', trainingcourse: '科目三', trainingmodel: 'C2', hours: null, yuan: 600, collegename: '黄小姐', collegesex: '女', collegeage: 28, collegemobile: '13912340005', collegedetailedaddress: '广东省广州市海珠区新港中路', longitude: 113.3172, latitude: 23.0964, describe: '自动挡路考', hoursAgo: 20, applicants: ['13800000002'] },
  { publisher: '13800000004', trainingcourse: hourlyCourse, trainingmodel: 'C2', hours: 2, yuan: 300, collegename: '刘先生', collegesex: '男', collegeage: 35, collegemobile: '13912340006', collegedetailedaddress: '广东省广州市海珠区琶洲广交会展馆', longitude: 113.364, latitude: 23.105, describe: '熟悉考场路线', hoursAgo: 26, applicants: [] },
  { publisher: '13800000005', trainingcourse: '科目二', trainingmodel: 'C1', hours: null, yuan: 1200, collegename: '何同学', collegesex: '男', collegeage: 21, collegemobile: '13912340007', collegedetailedaddress: '广东省广州市黄埔区科学城', longitude: 113.4557, latitude: 23.1705, describe: '', hoursAgo: 30, applicants: [] },
  { publisher: '13800000005', trainingcourse: '科目二三', trainingmodel: 'C2', hours: null, yuan: 1800, collegename: '林女士', collegesex: '女', collegeage: 31, collegemobile: '13912340008', collegedetailedaddress: '广东省广州市黄埔区大沙地', longitude: 113.4597, latitude: 23.1064, describe: '时间比较灵活', hoursAgo: 34, applicants: ['13800000006'] },
  { publisher: '13800000006', trainingcourse: '科目三', trainingmodel: 'C1', hours: null, yuan: 600, collegename: '梁先生', collegesex: '男', collegeage: 27, collegemobile: '13912340009', collegedetailedaddress: '广东省佛山市南海区桂城千灯湖', longitude: 113.151, latitude: 23.044, describe: '广佛线附近', hoursAgo: 40, applicants: ['13800000002', '13800000003', '13800000005'] },
  { publisher: '13800000006', trainingcourse: hourlyCourse, trainingmodel: 'C1', hours: 3, yuan: 450, collegename: '吴同学', collegesex: '女', collegeage: 23, collegemobile: '13912340010', collegedetailedaddress: '广东省佛山市禅城区祖庙路', longitude: 113.1149, latitude: 23.0322, describe: '考前冲刺', hoursAgo: 46, applicants: [] },
  { publisher: '13800000002', trainingcourse: hourlyCourse, trainingmodel: 'C1', hours: 6, yuan: 900, collegename: '花都学员', collegesex: '男', collegeage: 24, collegemobile: '13912340011', collegedetailedaddress: '广东省广州市花都区新华街道', longitude: 113.22, latitude: 23.404, describe: '一对一陪练', hoursAgo: 52, applicants: [] },
  { publisher: '13800000003', trainingcourse: '科目二', trainingmodel: 'C2', hours: null, yuan: 1200, collegename: '南沙学员', collegesex: '女', collegeage: 26, collegemobile: '13912340012', collegedetailedaddress: '广东省广州市南沙区南沙街道', longitude: 113.5252, latitude: 22.8016, describe: '倒车入库', hoursAgo: 60, applicants: [] },
  { publisher: '13800000004', trainingcourse: '科目二', trainingmodel: 'C1', hours: null, yuan: 1200, collegename: '周同学', collegesex: '男', collegeage: 20, collegemobile: '13912340013', collegedetailedaddress: '广东省广州市越秀区东风中路', longitude: 113.2644, latitude: 23.1329, describe: '已选教练', hoursAgo: 70, applicants: ['13800000005'], chosen: '13800000005' },
];

async function demoCoach(queries: Queries, mobile: string): Promise<UserRow> {
  const user = await findUserByMobile(queries, mobile);
  if (!user) throw new Error(`demo coach ${mobile} is missing; seed coaches first`);
  return user;
}

export const seedOrders: Seeder = {
  name: 'orders',
  // Inside the seeding's own transaction (seed/index.ts).
  async run({ store, now, config }) {
    const { platformFeeRate } = config;
    for (const demo of demoOrders) {
      const { publisher, yuan, hoursAgo, applicants, chosen, ...fields } = demo;
      const placedAt = now - hoursAgo * HOUR;
      const amountCents = yuan * 100;
      const member = await demoCoach(store.queries, publisher);
      const orderid = await storeOrder(
        store.queries,
        { fields: { ...fields, examinecity: '广州', amountCents }, memberid: member.coachid, publisherrole: 'coach', now: placedAt },
        platformFeeRate,
      );
      for (const [index, mobile] of applicants.entries()) {
        const appliedAt = placedAt + (index + 1) * 600_000;
        const applicant = await demoCoach(store.queries, mobile);
        if ((await applyAndNotify(store.queries, orderid, applicant, appliedAt)) !== 'applied') throw new Error('demo application refused');
      }
      if (chosen) {
        const chosenId = (await demoCoach(store.queries, chosen)).coachid;
        const chosenAt = placedAt + HOUR;
        if (!(await moveOrderStatus(store.queries, orderid, OrderStatus.Open, OrderStatus.CoachChosen, chosenAt, { coachid: chosenId }))) throw new Error('demo choice refused');
        const order = await findOrder(store.queries, orderid, chosenId);
        if (order) await notifyChosen(store.queries, order, chosenId, member.coachtruename, chosenAt);
      }
    }
  },
};
