import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, getQuery, loginToken, postForm, type Sender, type TestApp } from '../test/app.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

// Each call differs from the one before (another phone), so only the per-address limit can refuse.
const limited: [string, string, string, (n: number) => Record<string, unknown>, RegExp][] = [
  ['code sends', 'RATE_LIMIT_CODE_SENDS_PER_HOUR', '/mess/index', (n) => ({ mobile: `1391234500${n}`, type: 2 }), /^验证码获取过于频繁，请60分钟后再试$/],
  ['code checks', 'RATE_LIMIT_CODE_CHECKS_PER_MINUTE', '/mess/very', (n) => ({ mobile: `1391234500${n}`, code: '123456', type: 2, reg: 1 }), /^验证次数过多，请1分钟后再试$/],
  ['logins', 'RATE_LIMIT_LOGINS_PER_MINUTE', '/user/login', (n) => ({ mobile: `1391234500${n}`, password: '123456', type: 2 }), /^登录过于频繁，请1分钟后再试$/],
  ['registrations', 'RATE_LIMIT_REGISTRATIONS_PER_HOUR', '/user/registerCoach', (n) => ({ coachmobile: `1391234500${n}`, coachpassword: '246810', code: '123456' }), /^注册过于频繁，请60分钟后再试$/],
  ['coach publishing', 'RATE_LIMIT_PUBLISHES_PER_MINUTE', '/Coach/addOrder', () => ({}), /^发布过于频繁，请1分钟后再试$/],
  ['member publishing', 'RATE_LIMIT_PUBLISHES_PER_MINUTE', '/Member/addOrder', () => ({}), /^发布过于频繁，请1分钟后再试$/],
  ['feedback', 'RATE_LIMIT_FEEDBACK_PER_HOUR', '/common/addFeedback', (n) => ({ title: `反馈${n}`, content: '内容' }), /^反馈提交过于频繁，请60分钟后再试$/],
];

// Doors outside the app's API root: the WeChat stand-in's consent and the QR pictures.
const limitedOutside: [string, string, (t: TestApp) => Promise<{ method: 'GET' | 'POST'; url: string; payload?: object }>, RegExp][] = [
  ['WeChat authorisations', 'RATE_LIMIT_WECHAT_AUTH_PER_MINUTE', async (t) => ({ method: 'POST', url: '/wechat/sandbox/authorize', payload: { appid: t.app.config.wechatAppId } }), /^授权过于频繁，请1分钟后再试$/],
  ['QR pictures', 'RATE_LIMIT_QR_PICTURES_PER_MINUTE', async (t) => {
    const token = await loginToken(t.app);
    const { qrcodeimg } = (await getQuery<{ qrcodeimg: string }>(t.app, '/Common/getRecommendedCode', { token })).body.result;
    return { method: 'GET', url: qrcodeimg };
  }, /^请求过于频繁，请1分钟后再试$/],
];

describe('per-address limits', () => {
  it.each(limited)('%s: the call over the limit gets a Chinese refusal, other addresses go on', async (_name, setting, path, fields, message) => {
    t = await createTestApp({ seed: true, env: { [setting]: '2' } });
    const app = t.app;
    const from = (address: string): Sender => ({ remoteAddress: address });
    for (let n = 1; n <= 2; n += 1) expect((await postForm(app, path, fields(n), from('198.51.100.1'))).status).toBe(200);
    const refused = await postForm(app, path, fields(3), from('198.51.100.1'));
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ code: 2000, message: expect.stringMatching(message), result: null });
    expect(refused.response.headers['retry-after']).toBeDefined();
    expect((await postForm(app, path, fields(4), from('198.51.100.2'))).status).toBe(200);
  });

  it.each(limitedOutside)('%s: the call over the limit is refused, other addresses go on', async (_name, setting, requestOf, message) => {
    t = await createTestApp({ seed: true, env: { [setting]: '2' } });
    const request = await requestOf(t);
    const from = (remoteAddress: string) => t!.app.inject({ ...request, remoteAddress });
    for (let n = 1; n <= 2; n += 1) expect((await from('198.51.100.1')).statusCode).toBe(200);
    const refused = await from('198.51.100.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 2000, message: expect.stringMatching(message), result: null });
    expect((await from('198.51.100.2')).statusCode).toBe(200);
  });

  it('reads the client address from X-Forwarded-For only when told to trust the proxy', async () => {
    const threeClientsBehindOneProxy = async (app: TestApp['app']) => {
      const statuses = [];
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        const sender = { remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': client } };
        statuses.push((await postForm(app, '/user/login', { mobile: '13912345001', password: '123456', type: 2 }, sender)).status);
      }
      return statuses;
    };
    t = await createTestApp({ env: { RATE_LIMIT_LOGINS_PER_MINUTE: '2' } });
    expect(await threeClientsBehindOneProxy(t.app)).toEqual([200, 200, 429]);
    await t.close();
    t = await createTestApp({ env: { RATE_LIMIT_LOGINS_PER_MINUTE: '2', TRUST_PROXY: '10.0.0.1' } });
    expect(await threeClientsBehindOneProxy(t.app)).toEqual([200, 200, 200]);
  });
});
