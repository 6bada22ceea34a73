import { randomBytes } from 'node:crypto';
import { CodePurpose } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuseStudent } from '../accounts/fields.js';
import { clearPhoneLoginFailures, createLoginLock } from '../accounts/login-throttle.js';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../accounts/passwords.js';
import { startSession } from '../accounts/session.js';
import { revokeOtherTokens, revokeToken, sessionImToken } from '../db/tokens.js';
import { findUserById, findUserByMobile, insertUser, setPasswordHash, type UserRow } from '../db/users.js';
import { bindInviterWithin } from '../domain/referrals.js';
import { tokenOf } from '../http/auth.js';
import { ok, Refusal } from '../http/envelope.js';
import { perClient } from '../http/rate-limits.js';
import { bodyRoute, queryRoute } from '../http/route-schemas.js';
import { callSchemas, commonSchemas } from '../http/schemas.js';
import { findCheckedCode, spendSmsCode } from '../services/sms/codes.js';
import { userRecord } from '../wire/users.js';

const notVerifiedMessage = '请先获取并验证短信验证码';

/** A new coach's IM account: an id that reveals nothing. Its tokens come with each session. */
function newImAccount(): string {
  return 'jtb' + randomBytes(8).toString('hex');
}

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, config } = app;
  const { queries } = store;
  const codes = { queries, clock };
  const loginLock = createLoginLock(queries, config.loginLock, () => clock.now());

  app.post(
    '/user/login',
    {
      config: { rateLimit: perClient(config.rateLimits.logins, '登录过于频繁') },
      schema: bodyRoute(callSchemas.login),
    },
    async (request) => {
      const { mobile, password, type } = request.body;
      refuseStudent(type);
      let user: UserRow | undefined;
      const attempt = await loginLock.attempt(mobile, request.ip, async () => {
        user = await findUserByMobile(queries, mobile);
        // An unknown phone costs as long as a wrong password and counts like one.
        const matches = await verifyPassword(password, user?.passwordhash ?? (await decoyPasswordHash()));
        return user !== undefined && matches;
      });
      if (attempt.locked) throw new Refusal(attempt.message);
      if (!attempt.right || !user) throw new Refusal('手机号或密码错误');
      return ok(await startSession(queries, user, clock.now()), '登录成功');
    },
  );

  app.post(
    '/user/registerCoach',
    {
      config: { rateLimit: perClient(config.rateLimits.registrations, '注册过于频繁') },
      schema: bodyRoute(commonSchemas['/user/registerCoach']),
    },
    async (request) => {
      const { coachmobile, coachpassword, code, invite_code: inviteCode } = request.body;
      // The code first: only whoever received and checked it learns whether the phone is registered.
      const checked = await findCheckedCode(codes, coachmobile, CodePurpose.register, code);
      if (!checked) throw new Refusal(notVerifiedMessage);
      if (await findUserByMobile(queries, coachmobile)) throw new Refusal('该手机号已注册，请直接登录');
      const passwordhash = await hashPassword(coachpassword);
      // The account and its inviter binding are one store transaction; the phone is checked again
      // inside it, as a parallel request may have registered meanwhile.
      const coachid = await store.transaction(async (tx) => {
        if (await findUserByMobile(tx, coachmobile)) throw new Refusal(notVerifiedMessage);
        const registered = await insertUser(tx, { coachmobile, passwordhash, yxaccid: newImAccount(), addtime: clock.now() });
        if (inviteCode !== undefined) {
          // A code that binds nobody undoes the registration: the page said whose invitation it was.
          const bound = await bindInviterWithin(tx, registered, inviteCode, clock.now());
          if (!bound.ok) throw new Refusal(bound.reason);
        }
        return registered;
      });
      // Spent once the account stands, so a refused registration leaves the code for the retry. A
      // registration code is good for its phone only, which now has an account: it opens nothing else.
      await spendSmsCode(queries, checked.id, clock.now());
      const user = await findUserById(queries, coachid);
      if (!user) throw new Error('registered user vanished');
      return ok(await startSession(queries, user, clock.now()), '注册成功');
    },
  );

  app.post(
    '/user/editPassword',
    { schema: bodyRoute(callSchemas.changePass) },
    async (request) => {
      const { mobile, code, type, password } = request.body;
      refuseStudent(type);
      // Only a phone with an account can have a code checked for the change, so the code answers
      // for both, the same way.
      const user = (await findCheckedCode(codes, mobile, CodePurpose.changePassword, code)) && (await findUserByMobile(queries, mobile));
      if (!user) throw new Refusal(notVerifiedMessage);
      const passwordhash = await hashPassword(password);
      const ended = await store.transaction(async (tx) => {
        const checked = await findCheckedCode({ queries: tx, clock }, mobile, CodePurpose.changePassword, code);
        if (!checked || !(await spendSmsCode(tx, checked.id, clock.now()))) throw new Refusal(notVerifiedMessage);
        await clearPhoneLoginFailures(tx, mobile);
        // The new password stands or falls with the spent code.
        await setPasswordHash(tx, user.coachid, passwordhash);
        // Whoever else holds a session (a stolen one, say) is out, with its IM token and chat
        // connections; the phone that asked stays in.
        return revokeOtherTokens(tx, user.coachid, tokenOf(request), clock.now());
      });
      app.imRelay.endSessions(ended);
      return ok(null, '密码修改成功');
    },
  );

  app.post('/common/logout', { config: { session: true }, schema: bodyRoute(callSchemas.outLogin) }, async (request) => {
    const ended = await revokeToken(queries, tokenOf(request), clock.now());
    if (ended !== undefined) app.imRelay.endSessions([ended]);
    return ok(null, '已退出登录');
  });

  app.get('/common/getUserInfo', { config: { session: true }, schema: queryRoute(callSchemas.user) }, async (request) =>
    ok(userRecord(request.user, await sessionImToken(queries, tokenOf(request)))),
  );
};
