import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { checkCoachRole, mobileOf, purposeOf, smsCodeOf } from '../accounts/fields.js';
import { startSession } from '../accounts/session.js';
import { findUserByMobile } from '../db/users.js';
import { ok, Refusal } from '../http/envelope.js';
import { fieldsOf } from '../http/validate.js';
import { checkCode, CodePurpose, sendCode, type SmsCodeContext } from '../services/sms/codes.js';

function codeContext(request: FastifyRequest): SmsCodeContext {
  const { db, clock, sms } = request.server;
  return { db, clock, sms, log: request.log };
}

export const smsRoutes: FastifyPluginAsync = async (app) => {
  app.post('/mess/index', async (request) => {
    const fields = fieldsOf(request);
    const mobile = mobileOf(fields);
    checkCoachRole(fields);
    await sendCode(codeContext(request), mobile);
    return ok(null, '验证码已发送');
  });

  app.post('/mess/very', async (request) => {
    const fields = fieldsOf(request);
    const mobile = mobileOf(fields);
    const code = smsCodeOf(fields);
    checkCoachRole(fields);
    const purpose = purposeOf(fields, [CodePurpose.login, CodePurpose.register, CodePurpose.changePassword]);
    const user = findUserByMobile(app.db, mobile);
    // Refuse before touching the code, so a mistaken step does not use it up.
    if (purpose === CodePurpose.register && user) throw new Refusal('该手机号已注册，请直接登录');
    if (purpose !== CodePurpose.register && !user) throw new Refusal('该手机号未注册');
    checkCode(codeContext(request), mobile, code, purpose);
    if (purpose === CodePurpose.login && user) return ok(startSession(app.db, user, app.clock.now()), '登录成功');
    return ok(null, '验证成功');
  });
};
