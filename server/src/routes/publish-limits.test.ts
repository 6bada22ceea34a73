import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { createTestApp, loginToken, postForm, snapshotDatabase, type TestApp } from '../test/app.js';

const order = {
  trainingcourse: '科目二', trainingmodel: 'C1', collegemobile: '13912345678', amount: '1200', collegename: '王同学',
  collegeage: '22', collegesex: '男', lng: '113.3245', lat: '23.1064', collegedetailedaddress: '广东省广州市海珠区广州塔',
};
const minute = 60_000;
const tooFast = { code: 2000, message: '每分钟最多发布5单，请稍后再试', result: null };

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await createTestApp({ seed: true });
  // Coach 01 has no order of the demo data.
  token = await loginToken(t.app);
});
afterEach(() => t.close());

const publish = () => postForm<number>(t.app, '/Coach/addOrder', { ...order, token });

describe('publishing limits', () => {
  it('defaults to 20 open orders and 5 publishes a minute, each a setting', () => {
    expect(loadConfig({ NODE_ENV: 'development' }).publishing).toEqual({ maxOpenOrders: 20, perMinute: 5 });
    expect(loadConfig({ NODE_ENV: 'development', PUBLISH_MAX_OPEN_ORDERS: '50', PUBLISH_PER_MINUTE: '10' }).publishing).toEqual({ maxOpenOrders: 50, perMinute: 10 });
  });

  it('takes 5 publishes within a minute, refuses the 6th without writing, and takes it a minute later', async () => {
    for (let n = 0; n < 5; n += 1) {
      expect((await publish()).body.code).toBe(1000);
      t.clock.advance(10_000);
    }
    const before = snapshotDatabase(t.app);
    expect((await publish()).body).toEqual(tooFast);
    expect(snapshotDatabase(t.app)).toEqual(before);
    t.clock.advance(minute - 40_000);
    expect((await publish()).body.code).toBe(1000);
  });

  it('counts parallel publishes once each', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, publish));
    expect(replies.filter((r) => r.body.code === 1000)).toHaveLength(5);
    expect(replies.filter((r) => r.body.message === tooFast.message)).toHaveLength(7);
  });

  it('refuses a 21st open order until one of them is taken or cancelled', async () => {
    const ids: number[] = [];
    for (let n = 0; n < 20; n += 1) {
      if (n % 5 === 0) t.clock.advance(minute);
      const reply = await publish();
      expect(reply.body.code).toBe(1000);
      ids.push(reply.body.result);
    }
    t.clock.advance(minute);
    expect((await publish()).body).toEqual({ code: 2000, message: '您已有20个待接单的订单，请处理后再发布', result: null });
    t.app.db.prepare('UPDATE orders SET status = 0 WHERE orderid = ?').run(ids[0]);
    expect((await publish()).body.code).toBe(1000);
  });

  it('follows the settings', async () => {
    await t.close();
    t = await createTestApp({ seed: true, env: { PUBLISH_MAX_OPEN_ORDERS: '1' } });
    token = await loginToken(t.app);
    expect((await publish()).body.code).toBe(1000);
    expect((await publish()).body.message).toBe('您已有1个待接单的订单，请处理后再发布');
  });
});
