import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { bankLogoPath, cardLookupPath, cardNumberPattern, isLuhnValid, type CardLookupReply } from '@jiatubang/contract';
import { Type } from 'typebox';
import { issuerOf } from './bins.js';
import { bankLogo } from './logos.js';

/**
 * Stands in for Alipay's card-BIN lookup and its bank-logo host. Answers in their shapes (plain
 * JSON, no envelope): `validated` only for a well-formed number whose prefix names an issuer.
 */
export const cardLookupService: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    cardLookupPath,
    { schema: { querystring: Type.Object({ cardNo: Type.Optional(Type.String({ maxLength: 64 })) }) } },
    async (request, reply): Promise<CardLookupReply> => {
      const cardNo = request.query.cardNo ?? '';
      void reply.header('cache-control', 'no-store');
      const issuer = cardNumberPattern.test(cardNo) && isLuhnValid(cardNo) ? issuerOf(cardNo) : undefined;
      if (!issuer) {
        return { validated: false, key: cardNo, stat: 'ok', messages: [{ errorCodes: 'CARD_BIN_NOT_MATCH', name: 'cardNo' }] };
      }
      return { validated: true, bank: issuer.bank, cardType: issuer.cardType, key: cardNo, stat: 'ok', messages: [] };
    },
  );
};

export const bankLogoService: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    bankLogoPath,
    { schema: { querystring: Type.Object({ t: Type.Optional(Type.String({ maxLength: 32, pattern: '^[A-Za-z0-9]*$' })) }) } },
    async (request, reply) => {
      const png = await bankLogo(request.query.t ?? '');
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );
};
