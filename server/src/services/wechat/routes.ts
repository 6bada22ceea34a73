import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { perClient } from '../../http/rate-limits.js';
import type { SandboxWechat } from './sandbox.js';

/**
 * WeChat's web endpoints as the stand-in serves them (mounted at the app's `wechatHost`): the
 * consent the web build's authorisation sheet posts, the code the phone's SDK would receive from
 * WeChat's app and its exchange for a token, and the user-information API.
 */
export const wechatSandboxRoutes: FastifyPluginAsyncTypebox<{ wechat: SandboxWechat }> = async (app, { wechat }) => {
  // Each consent mints a code and an identity; one address may not mint them without end.
  const limited = { rateLimit: perClient(app.config.rateLimits.wechatAuthorisations, '授权过于频繁') };
  app.post(
    '/sandbox/authorize',
    { config: limited, schema: { body: Type.Object({ appid: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const result = await wechat.authorize(request.body.appid);
      if (!result) return reply.code(400).send({ errcode: 40013, errmsg: 'invalid appid' });
      return result;
    },
  );

  const appOnly = { schema: { body: Type.Object({ appid: Type.String({ maxLength: 64 }) }) } };
  app.post('/sandbox/code', { config: limited, ...appOnly }, async (request, reply) => {
    const code = await wechat.issueCode(request.body.appid);
    if (!code) return reply.code(400).send({ errcode: 40013, errmsg: 'invalid appid' });
    return { code };
  });

  // The exchange a phone build asks for (through a relay that adds the app secret in production).
  app.get(
    '/sns/oauth2/access_token',
    {
      schema: {
        querystring: Type.Object({
          appid: Type.String({ maxLength: 64 }),
          code: Type.String({ maxLength: 128 }),
          grant_type: Type.Literal('authorization_code'),
        }),
      },
    },
    async (request) => (await wechat.exchangeCode(request.query.appid, request.query.code)) ?? { errcode: 40029, errmsg: 'invalid code' },
  );

  app.get(
    '/sns/userinfo',
    { schema: { querystring: Type.Object({ access_token: Type.String({ maxLength: 200 }), openid: Type.String({ maxLength: 64 }) }) } },
    async (request) => {
      const info = await wechat.userInfo(request.query.access_token, request.query.openid);
      return info ?? { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' };
    },
  );
};
