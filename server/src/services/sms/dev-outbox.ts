import type { FastifyPluginAsync } from 'fastify';
import { ReplyCode } from '@jiatubang/contract';
import { isLoopback } from '../../http/loopback.js';
import { ConsoleSmsProvider } from './console-provider.js';


/**
 * GET /dev/sms?mobile= answers the latest code sent to that phone, so browser tests can read it.
 * Development only, console provider only, and only from this machine.
 */
export const devSmsOutbox: FastifyPluginAsync = async (app) => {
  const provider = app.sms;
  if (app.config.production || !(provider instanceof ConsoleSmsProvider)) return;
  app.get('/dev/sms', async (request, reply) => {
    if (!isLoopback(request.ip)) return reply.callNotFound();
    const { mobile } = request.query as { mobile?: unknown };
    const message = typeof mobile === 'string' ? provider.latestFor(mobile) : undefined;
    if (!message) return reply.status(404).send({ code: ReplyCode.refused, message: '该手机号尚未发送过验证码', result: null });
    return { mobile: message.mobile, code: message.code, sentAt: message.sentAt };
  });
};
