import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/app.js';

// The phone's path: WeChat's app gives the SDK a code, the app exchanges it once for a token.
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const codeFor = async (appid: string) => t.app.inject({ method: 'POST', url: '/wechat/sandbox/code', payload: { appid } });
const exchange = (appid: string, code: string, grantType = 'authorization_code') =>
  t.app.inject({ method: 'GET', url: `/wechat/sns/oauth2/access_token?${new URLSearchParams({ appid, code, grant_type: grantType })}` });

describe('the code exchange', () => {
  it('answers a token for a fresh code once, and that token reads its user', async () => {
    const appid = t.app.config.wechatAppId;
    const { code } = (await codeFor(appid)).json() as { code: string };
    const token = (await exchange(appid, code)).json() as { access_token: string; openid: string; unionid: string };
    expect(token).toMatchObject({ expires_in: 7200, scope: 'snsapi_userinfo' });
    const info = await t.app.inject({ method: 'GET', url: `/wechat/sns/userinfo?access_token=${token.access_token}&openid=${token.openid}` });
    expect(info.json()).toMatchObject({ openid: token.openid, unionid: token.unionid });
    expect((await exchange(appid, code)).json()).toEqual({ errcode: 40029, errmsg: 'invalid code' });
  });

  it.each([
    ['another app', (appid: string, code: string) => exchange(`${appid}x`, code)],
    ['an unknown code', (appid: string) => exchange(appid, 'not-a-code')],
    ['a code past its five minutes', (appid: string, code: string) => (t.clock.advance(5 * 60_000 + 1), exchange(appid, code))],
  ])('refuses %s', async (_case, attempt) => {
    const appid = t.app.config.wechatAppId;
    const { code } = (await codeFor(appid)).json() as { code: string };
    expect((await attempt(appid, code)).json()).toEqual({ errcode: 40029, errmsg: 'invalid code' });
  });

  it('mints no code for another app and takes only the authorization_code grant', async () => {
    expect((await codeFor('wx-other')).statusCode).toBe(400);
    const { code } = (await codeFor(t.app.config.wechatAppId)).json() as { code: string };
    expect((await exchange(t.app.config.wechatAppId, code, 'client_credential')).json()).not.toHaveProperty('access_token');
  });
});
