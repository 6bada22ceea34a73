import { consoleCalls } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import QRCode from 'qrcode';
import { hashPassword, verifyPassword, decoyPasswordHash } from '../accounts/passwords.js';
import { createLoginLock } from '../accounts/login-throttle.js';
import {
  deleteOtherOperatorSessions,
  findOperatorById,
  findOperatorByName,
  setOperatorPassword,
  setOperatorTotp,
  setSessionPendingTotp,
  takeTotpStep,
} from '../db/operators.js';
import { ok, Refusal } from '../http/envelope.js';
import { perClient } from '../http/rate-limits.js';
import { auditThrough } from './audit.js';
import { consoleRouteSchema } from './call-schema.js';
import { closeSession, completeSession, openSession } from './session.js';
import { newTotpSecret, totpStep, totpUri } from './totp.js';

const wrongLogin = '用户名或密码错误';
const wrongCode = '验证码不正确或已使用';

// Operators' failures share the coaches' lock table under their own key, so one lock rule and one sweep serve both.
const lockKey = (name: string) => `operator:${name}`;

export const consoleAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, config } = app;
  const lock = createLoginLock(store.queries, config.loginLock, () => clock.now());
  const limited = { rateLimit: perClient(config.rateLimits.logins, '登录过于频繁') };

  app.post(consoleCalls.login.path, { config: { console: 'public', ...limited }, schema: consoleRouteSchema('login') }, async (request, reply) => {
    const { name, password } = request.body;
    const operator = await findOperatorByName(store.queries, name);
    const attempt = await lock.attempt(lockKey(name), request.ip, async () =>
      operator ? verifyPassword(password, operator.passwordhash) : verifyPassword(password, await decoyPasswordHash()).then(() => false),
    );
    if (attempt.locked) throw new Refusal(attempt.message, undefined, 429);
    if (!attempt.right || !operator) throw new Refusal(wrongLogin, undefined, 401);
    await openSession(request, reply, operator.operatorid);
    return ok({ totpSetUp: operator.totpsecret !== null });
  });

  app.get(consoleCalls.session.path, { config: { console: 'session' }, schema: consoleRouteSchema('session') }, async (request) => {
    const { row, session } = request.operator;
    return ok({
      name: row.name,
      role: row.role,
      stage: session.stage,
      totpSetUp: row.totpsecret !== null,
      mustChangePassword: row.mustchangepassword === 1,
      csrfToken: session.csrftoken,
    });
  });

  // A new secret for each ask; it becomes his only once a code of it is confirmed.
  app.post(consoleCalls.totpSetup.path, { config: { console: 'secondFactor' }, schema: consoleRouteSchema('totpSetup') }, async (request) => {
    const { row, session } = request.operator;
    if (row.totpsecret !== null) throw new Refusal('两步验证已设置');
    const secret = newTotpSecret();
    await setSessionPendingTotp(store.queries, session.sessionhash, secret);
    const uri = totpUri(row.name, secret);
    return ok({ secret, uri, qrCode: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) });
  });

  app.post(consoleCalls.totpConfirm.path, { config: { console: 'secondFactor', ...limited }, schema: consoleRouteSchema('totpConfirm') }, async (request, reply) => {
    const { row, session } = request.operator;
    const secret = session.pendingtotp;
    if (row.totpsecret !== null || !secret) throw new Refusal('请先获取二维码');
    let step: number | undefined;
    const attempt = await lock.attempt(lockKey(row.name), request.ip, async () => {
      step = await totpStep(secret, request.body.code, clock.now());
      return step !== undefined;
    });
    if (attempt.locked) throw new Refusal(attempt.message, undefined, 429);
    const confirmed = step;
    if (confirmed === undefined) throw new Refusal(wrongCode);
    await store.transaction(async (tx) => {
      await setOperatorTotp(tx, row.operatorid, secret, confirmed);
      await completeSession(tx, request, reply);
      await auditThrough(tx, request, { action: 'totp.setup', target: `operator:${row.name}` });
    });
    return ok(null);
  });

  app.post(consoleCalls.totpVerify.path, { config: { console: 'secondFactor', ...limited }, schema: consoleRouteSchema('totpVerify') }, async (request, reply) => {
    const { row } = request.operator;
    const secret = row.totpsecret;
    if (secret === null) throw new Refusal('请先设置两步验证');
    let step: number | undefined;
    const attempt = await lock.attempt(lockKey(row.name), request.ip, async () => {
      step = await totpStep(secret, request.body.code, clock.now());
      return step !== undefined;
    });
    if (attempt.locked) throw new Refusal(attempt.message, undefined, 429);
    const taken = await store.transaction(async (tx) => {
      // A code seen once (by an onlooker too) never opens a second session.
      if (step === undefined || !(await takeTotpStep(tx, row.operatorid, step))) return false;
      await completeSession(tx, request, reply);
      await auditThrough(tx, request, { action: 'login', target: `operator:${row.name}` });
      return true;
    });
    if (!taken) throw new Refusal(wrongCode);
    return ok(null);
  });

  app.post(consoleCalls.changePassword.path, { config: { console: 'passwordChange' }, schema: consoleRouteSchema('changePassword') }, async (request) => {
    const { row, session } = request.operator;
    const { password, newPassword } = request.body;
    if (!(await verifyPassword(password, row.passwordhash))) throw new Refusal('原密码不正确');
    if (newPassword === password) throw new Refusal('新密码不能与原密码相同');
    const hash = await hashPassword(newPassword);
    await store.transaction(async (tx) => {
      const current = await findOperatorById(tx, row.operatorid);
      await setOperatorPassword(tx, row.operatorid, hash, false);
      await deleteOtherOperatorSessions(tx, row.operatorid, session.sessionhash);
      await auditThrough(tx, request, {
        action: 'password.change',
        target: `operator:${row.name}`,
        before: { mustChangePassword: current?.mustchangepassword === 1 },
        after: { mustChangePassword: false },
      });
    });
    return ok(null, '密码已修改');
  });

  app.post(consoleCalls.logout.path, { config: { console: 'session' }, schema: consoleRouteSchema('logout') }, async (request, reply) => {
    await store.transaction(async (tx) => {
      await auditThrough(tx, request, { action: 'logout', target: `operator:${request.operator.row.name}` });
      await closeSession(tx, request, reply);
    });
    return ok(null);
  });
};
