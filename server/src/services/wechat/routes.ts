import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { perClient } from '../../http/rate-limits.js';
import type { SandboxWechat } from './sandbox.js';

/**
 * WeChat's web endpoints as the stand-in serves them (mounted at the app's `wechatHost`): the
 * consent the web build's authorisation sheet posts, and the user-information API.
 */
export const wechatSandboxRoutes: FastifyPluginAsyncTypebox<{ wechat: SandboxWechat }> = async (app, { wechat }) => {
  // Each consent mints a code and an identity; one address may not mint them without end.
  const limited = { rateLimit: perClient(app.config.rateLimits.wechatAuthorisations, '授权过于频繁') };
  app.post(
    '/sandbox/authorize',
    { config: limited, schema: { body: Type.Object({ appid: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const result = wechat.authorize(request.body.appid);
      if (!result) return reply.code(400).send({ errcode: 40013, errmsg: 'invalid appid' });
      return result;
    },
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
