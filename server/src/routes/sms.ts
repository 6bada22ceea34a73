import { CodePurpose } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { refuseStudent } from '../accounts/fields.js';
import { startSession } from '../accounts/session.js';
import { findUserByMobile } from '../db/users.js';
import { ok, Refusal } from '../http/envelope.js';
import { perClient } from '../http/rate-limits.js';
import { bodyRoute } from '../http/route-schemas.js';
import { callSchemas } from '../http/schemas.js';
import { markChecked, matchCode, sendCode, type SmsCodeContext } from '../services/sms/codes.js';

function codeContext(request: FastifyRequest): SmsCodeContext {
  const { store, clock, sms, config } = request.server;
  return { store, clock, sms, log: request.log, sendsPerHour: config.smsSendsPerHour };
}

export const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { rateLimits } = app.config;

  app.post(
    '/mess/index',
    { config: { rateLimit: perClient(rateLimits.codeSends, '验证码获取过于频繁') }, schema: bodyRoute(callSchemas.sendCode) },
    async (request) => {
      refuseStudent(request.body.type);
      await sendCode(codeContext(request), request.body.mobile);
      return ok(null, '验证码已发送');
    },
  );

  app.post(
    '/mess/very',
    {
      config: { rateLimit: perClient(rateLimits.codeChecks, '验证次数过多') },
      schema: bodyRoute(callSchemas.checkCode),
    },
    async (request) => {
      const { mobile, code, type, reg: purpose } = request.body;
      refuseStudent(type);
      const context = { queries: app.store.queries, clock: app.clock };
      // Whether the phone has an account is told only to whoever holds its code.
      const matched = await matchCode(context, mobile, code, purpose);
      const user = await findUserByMobile(app.store.queries, mobile);
      // Refused before the code is marked, so a mistaken step does not use it up.
      if (purpose === CodePurpose.register && user) throw new Refusal('该手机号已注册，请直接登录');
      if (purpose !== CodePurpose.register && !user) throw new Refusal('该手机号未注册');
      await markChecked(context, matched, purpose);
      if (purpose === CodePurpose.login && user) return ok(await startSession(app.store.queries, user, app.clock.now()), '登录成功');
      return ok(null, '验证成功');
    },
  );
};
