import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commissionCents, levelAt } from '../domain/commission.js';
import { type Coach, Market } from '../test/market.js';

let m: Market;
let c: Record<'01' | '02' | '03' | '04' | '05' | '06', Coach>;

interface Business {
  processedwithdrawal: number;
  awaitwithdrawal: number;
  paycustomer: number;
  totalcustomer: number;
  todayperformance: number;
  monthperformance: number;
  lastmonthperformance: number;
  allperformance: number;
}

interface Member {
  level_id: number;
  coachtruename: string;
  amount: number;
  list: Member[];
}

const business = async (coach: Coach) => (await m.get<Business>(coach, '/Coach/businessManagement')).body.result;

/** 03 publishes, 06 takes and finishes: a finished order ready for a tip. */
async function finishedOrder(amount: number): Promise<number> {
  const orderid = await m.publish(c['03'], amount);
  await m.apply(c['06'], orderid);
  await m.choose(c['03'], orderid, c['06']);
  await m.pay(c['03'], orderid);
  await m.begin(c['03'], orderid);
  await m.finish(c['03'], orderid);
  return orderid;
}

beforeAll(async () => {
  m = await Market.open({}, 6);
  const [a, b, d, e, f, g] = m.coaches as [Coach, Coach, Coach, Coach, Coach, Coach];
  c = { '01': a, '02': b, '03': d, '04': e, '05': f, '06': g };
});
afterAll(() => m.close());

describe('the referral team and its commission', () => {
  it('states the rule: a share of the platform fee for three levels up', () => {
    expect([1, 2, 3, 4].map((depth) => commissionCents(4000, depth))).toEqual([800, 400, 200, 0]);
    expect([0, 1, 2, 3, 4, 9].map(levelAt)).toEqual([1, 2, 3, 4, 5, 5]);
  });

  // What each coach's finished orders paid the platform, straight from the orders: the commission's base.
  const feeYuan = (coach: Coach) =>
    (m.app.db
      .prepare('SELECT COALESCE(SUM(amountcents - totalpricecents), 0) FROM orders WHERE coachid = ? AND status IN (6, 7)')
      .pluck()
      .get(coach.coachid) as number) / 100;
  const share = (yuan: number, depth: number) => commissionCents(Math.round(yuan * 100), depth) / 100;

  it('answers the demo tree by level with what each branch brings in', async () => {
    const team = (await m.get<Member[]>(c['01'], '/common/getTeam')).body.result;
    // The demo tree: 01 → 02 → 04 → 05, and 01 → 03; every order the seed and this file finished counts.
    const [f02, f03, f04, f05] = [feeYuan(c['02']), feeYuan(c['03']), feeYuan(c['04']), feeYuan(c['05'])];
    expect(f02 * f03 * f04 * f05).toBeGreaterThan(0);
    const for05 = share(f05, 3);
    const for04 = share(f04, 2) + for05;
    const for02 = share(f02, 1) + for04;
    expect(team).toEqual([
      {
        level_id: 2, coachtruename: '李秀英', coachavatar: expect.any(String), amount: expect.closeTo(for02, 2),
        list: [{
          level_id: 3, coachtruename: '张丽华', coachavatar: expect.any(String), amount: expect.closeTo(for04, 2),
          list: [{ level_id: 4, coachtruename: '刘建国', coachavatar: expect.any(String), amount: expect.closeTo(for05, 2), list: [] }],
        }],
      },
      { level_id: 2, coachtruename: '黄伟明', coachavatar: expect.any(String), amount: expect.closeTo(share(f03, 1), 2), list: [] },
    ]);
    const total = (await m.get<{ amount: number }>(c['01'], '/common/getAmount')).body.result.amount;
    expect(total).toBeCloseTo(for02 + share(f03, 1), 2);
  });

  it('counts levels from the top of the tree and commission from the viewer', async () => {
    const team = (await m.get<Member[]>(c['02'], '/common/getTeam')).body.result;
    // 04 is one level below 02, 05 two.
    const expected = share(feeYuan(c['04']), 1) + share(feeYuan(c['05']), 2);
    expect(team.map((member) => [member.level_id, member.list.length])).toEqual([[3, 1]]);
    expect(team[0]!.amount).toBeCloseTo(expected, 2);
    expect((await m.get(c['05'], '/common/getTeam')).body.result).toEqual([]);
    expect((await m.get(c['05'], '/common/getAmount')).body.result).toEqual({ amount: 0 });
  });

  it('counts clients on the dashboard from the same tree', async () => {
    expect(await business(c['01'])).toMatchObject({ totalcustomer: 4, paycustomer: 4 });
    expect(await business(c['05'])).toMatchObject({ totalcustomer: 0, paycustomer: 0 });
  });
});

describe('business figures on the China calendar', () => {
  it('moves today and this month at China midnight, not UTC midnight', async () => {
    const orderid = await finishedOrder(1000);
    await m.evaluate(c['03'], orderid);
    const start = await business(c['06']);

    // 2024-06-30 23:59 in China is 15:59 UTC.
    m.t.clock.set(Date.UTC(2024, 5, 30, 15, 59));
    await m.tip(c['03'], orderid, 10);
    const lastJuneMinute = await business(c['06']);
    expect(lastJuneMinute).toMatchObject({
      todayperformance: 10,
      monthperformance: start.monthperformance + 10,
      lastmonthperformance: start.lastmonthperformance,
      allperformance: start.allperformance + 10,
    });

    // Two minutes later it is July in China and still June 30 in UTC.
    m.t.clock.set(Date.UTC(2024, 5, 30, 16, 1));
    await m.tip(c['03'], orderid, 5);
    expect(await business(c['06'])).toMatchObject({
      todayperformance: 5,
      monthperformance: 5,
      lastmonthperformance: start.monthperformance + 10,
      allperformance: start.allperformance + 15,
    });
  });

  it('answers the earnings records and totals of the same entries', async () => {
    const page = (await m.get<{ list: { type: number; amount: number; membertruename: string }[]; all: number; yesterday: number; month: number }>(
      c['06'], '/Coach/performance', { pageNo: 1, pageSize: 2 },
    )).body.result;
    expect(page.list).toEqual([
      expect.objectContaining({ type: 2, amount: 5, membertruename: '黄伟明' }),
      expect.objectContaining({ type: 2, amount: 10, membertruename: '黄伟明' }),
    ]);
    expect(page).toMatchObject({ yesterday: 10, month: 5 });
    const { awaitwithdrawal } = await business(c['06']);
    expect(page.all).toBeGreaterThanOrEqual(awaitwithdrawal);
  });

  it('shows paid-out withdrawals and the balance', async () => {
    const figures = await business(c['06']);
    const balance = (await m.post<{ totalamount: number }>(c['06'], '/Withdrawal/getWithdrawalAmount')).body.result.totalamount;
    expect(figures.awaitwithdrawal).toBe(balance);
    expect(figures.processedwithdrawal).toBeGreaterThan(0);
    const bills = (await m.post<{ list: { status: number; amount: number }[]; totalPage: number }>(c['06'], '/Withdrawal/getWithdrawalList', { pageNo: 1, pageSize: 15 })).body.result;
    const paid = bills.list.filter((bill) => bill.status === 2).reduce((sum, bill) => sum + bill.amount, 0);
    expect(Math.round(paid * 100)).toBe(Math.round(figures.processedwithdrawal * 100));
  });
});
