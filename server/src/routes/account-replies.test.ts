import { calls, type CallName } from '@jiatubang/contract';
import { accountCallSchemas } from '@jiatubang/contract/schemas';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Coach, Market } from '../test/market.js';
import { postForm } from '../test/app.js';

// The app checks every success against its call's result schema and drops what does not fit, so
// the replies the server really sends must fit: each account call's reply, over seeded data with
// a finished and tipped order, a bill and a team below the asking coach.

let m: Market;
let c: Record<'01' | '02' | '03' | '06', Coach>;

beforeAll(async () => {
  m = await Market.open({}, 6);
  const [c01, c02, c03, , , c06] = m.coaches as [Coach, Coach, Coach, Coach, Coach, Coach];
  c = { '01': c01, '02': c02, '03': c03, '06': c06 };
  const orderid = await m.publish(c['03'], 300);
  await m.apply(c['06'], orderid);
  await m.choose(c['03'], orderid, c['06']);
  await m.pay(c['03'], orderid);
  await m.begin(c['03'], orderid);
  await m.finish(c['03'], orderid);
  await m.evaluate(c['03'], orderid);
  await m.tip(c['03'], orderid, 5);
  // 06 withdraws part of his earnings (a bill), and is recommended by 01 (a team).
  m.app.db.prepare("UPDATE users SET openid = 'wx-06' WHERE coachid = ?").run(c['06'].coachid);
  expect((await m.post(c['06'], '/Withdrawal/addWeixinWithdrawal', { amount: '1' })).body.code).toBe(1000);
  const code = (await m.get<{ code: string }>(c['01'], '/Common/getRecommendedCode')).body.result.code;
  expect((await m.post(c['06'], '/Common/addRecommendedLog', { code })).body.code).toBe(1000);
});
afterAll(() => m.close());

type AccountCall = keyof typeof accountCallSchemas & CallName;

/** The calls that read something, who asks, and with which fields; each answers a success. */
const reads: Array<[AccountCall, '01' | '06', Record<string, unknown>?]> = [
  ['user', '06'],
  ['cityList', '06'],
  ['message', '06', { pageNo: 1, pageSize: 10, type: 2 }],
  ['message', '06', { pageNo: 1, pageSize: 10, type: 4 }],
  ['business', '06'],
  ['performance', '06', { pageNo: 1, pageSize: 15 }],
  ['qrCode', '06'],
  ['balance', '06'],
  ['bank', '01'],
  ['bill', '06', { pageNo: 1, pageSize: 15 }],
  ['generalizeList', '01', { pageNo: 1, pageSize: 15 }],
  ['team', '01'],
  ['myTeam', '01'],
  ['banner', '06'],
  ['examine', '06'],
  ['myAttestation', '06'],
  ['versionUp', '06', { version: 100 }],
];

function faultsOf(schema: TSchema, value: unknown): string[] {
  return [...Value.Errors(schema, value)].map((error) => `${error.instancePath || '/'} ${error.message}`);
}

describe('account replies against their result schemas', () => {
  it.each(reads)('%s (as %s) fits its result schema', async (name, asker, fields = {}) => {
    const { method, path } = calls[name];
    const reply = method === 'GET' ? await m.get(c[asker], path, fields) : await m.post(c[asker], path, fields);
    expect(reply.body.code).toBe(1000);
    expect(faultsOf(accountCallSchemas[name].result, reply.body.result)).toEqual([]);
  });

  it('fills the lists it checks, so the items are checked too', async () => {
    const items = async (name: AccountCall, asker: '01' | '06', fields: Record<string, unknown> = {}) => {
      const { method, path } = calls[name];
      const reply = method === 'GET' ? await m.get<unknown>(c[asker], path, fields) : await m.post<unknown>(c[asker], path, fields);
      const result = reply.body.result as Record<string, unknown> | unknown[];
      return (Array.isArray(result) ? result : (result.list as unknown[])).length;
    };
    const counts = {
      message: await items('message', '06', { type: 2 }),
      performance: await items('performance', '06'),
      bank: await items('bank', '01'),
      bill: await items('bill', '06'),
      generalizeList: await items('generalizeList', '01'),
      team: await items('team', '01'),
      banner: await items('banner', '06'),
    };
    expect(Object.entries(counts).filter(([, count]) => count === 0)).toEqual([]);
  });

  it('answers a login with a session record', async () => {
    const login = await postForm(m.app, calls.login.path, { mobile: '13800000002', password: '123456', type: 2 });
    expect(login.body.code).toBe(1000);
    expect(faultsOf(accountCallSchemas.login.result, login.body.result)).toEqual([]);
  });
});
