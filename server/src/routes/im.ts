import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { listPhrases } from '../db/im-messages.js';
import { findOrder } from '../db/orders.js';
import { findUserById, findUserByImAccount } from '../db/users.js';
import { mayChatFreely } from '../domain/chat-rules.js';
import { ok, Refusal } from '../http/envelope.js';
import { choice, fields, id, text } from '../http/schemas.js';
import { imAccountRecord } from '../wire/users.js';

const session = { session: true } as const;
const tables = ['coach', 'member'] as const;

/** The calls around the chat: ready-made phrases, free-text permission and IM account look-ups. */
export const imRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/common/getPhrase',
    { config: session, schema: { querystring: fields({ table: Type.Optional(choice('类型', tables)) }) } },
    async (request) => ok(listPhrases(db, request.query.table ?? 'coach')),
  );

  // `status` 1: the viewer and coach `id` may type freely about the order (rule in domain/chat-rules.ts).
  app.get(
    '/Common/getFriend',
    { config: session, schema: { querystring: fields({ id: id('教练'), orderid: id('订单') }) } },
    async (request) => {
      const viewer = request.user.coachid;
      const order = findOrder(db, request.query.orderid, viewer);
      if (!order) throw new Refusal('订单不存在');
      return ok({ status: mayChatFreely(order, viewer, request.query.id) ? 1 : 0 });
    },
  );

  // Every account of this system is a coach's, so both tables answer from the same users.
  app.get(
    '/common/getYxUserInfo',
    {
      config: session,
      schema: {
        querystring: fields({ yxaccid: text('账号', { max: 64 }), table: Type.Optional(choice('类型', tables)) }),
      },
    },
    async (request) => {
      const user = findUserByImAccount(db, request.query.yxaccid);
      if (!user) throw new Refusal('用户不存在');
      return ok(imAccountRecord(user));
    },
  );

  app.get(
    '/common/getMemberWyyx',
    { config: session, schema: { querystring: fields({ memberid: id('学员') }) } },
    async (request) => {
      const user = findUserById(db, request.query.memberid);
      if (!user) throw new Refusal('学员不存在');
      return ok(imAccountRecord(user));
    },
  );
};
