import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deleteBankCard, listBankCards } from '../db/bank-cards.js';
import { addBankCard } from '../domain/bank-cards.js';
import { ok, Refusal } from '../http/envelope.js';
import { bodyRoute, queryRoute } from '../http/route-schemas.js';
import { callSchemas } from '../http/schemas.js';
import { storedCardRecord } from '../wire/bank-cards.js';

const session = { session: true } as const;

// Card numbers are personal data: answered only to their owner; the request log never holds bodies.
export const bankCardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, config } = app;

  app.get('/coach/getBankCardList', { config: session, schema: queryRoute(callSchemas.bank) }, async (request) =>
    ok({ list: (await listBankCards(store.queries, request.user.coachid)).map(storedCardRecord) }),
  );

  app.post(
    '/coach/addBankCard',
    { config: session, schema: bodyRoute(callSchemas.addBank) },
    async (request) => {
      const added = await addBankCard(store, request.user.coachid, request.body.cardnumber, config.maxBankCards, clock.now());
      if (!added.ok) throw new Refusal(added.reason);
      return ok(null);
    },
  );

  app.post('/Coach/removeBankCard', { config: session, schema: bodyRoute(callSchemas.removeBankCard) }, async (request) => {
    if (!(await deleteBankCard(store.queries, request.user.coachid, request.body.cardid))) throw new Refusal('银行卡不存在');
    return ok(null);
  });
};
