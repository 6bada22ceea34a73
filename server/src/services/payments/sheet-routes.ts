import type { SandboxPaymentOutcome } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { SandboxPayProvider } from './sandbox-provider.js';

/**
 * What the web build's payment sheet calls (the contract's `sandboxPayPaths`): plain JSON, since
 * it is the provider speaking, not the order service.
 */
export const sandboxSheetRoutes: FastifyPluginAsyncTypebox<{ provider: SandboxPayProvider }> = async (app, { provider }) => {
  const params = { params: Type.Object({ prepayId: Type.String({ minLength: 1, maxLength: 64 }) }) };
  const missing: SandboxPaymentOutcome = { state: 'failed', message: '支付不存在' };

  app.get('/payments/:prepayId', { schema: params }, async (request, reply) => {
    const payment = await provider.payment(request.params.prepayId);
    return payment ?? reply.status(404).send(missing);
  });

  app.post('/payments/:prepayId/confirm', { schema: params }, async (request, reply) => {
    const outcome = await provider.confirm(request.params.prepayId);
    if (!outcome) return reply.status(404).send(missing);
    return outcome.state === 'paid' ? outcome : reply.status(409).send(outcome);
  });

  app.post('/payments/:prepayId/cancel', { schema: params }, async (request, reply) => {
    const outcome = await provider.cancel(request.params.prepayId);
    if (!outcome) return reply.status(404).send(missing);
    return outcome.state === 'cancelled' && !outcome.message ? outcome : reply.status(409).send(outcome);
  });
};
