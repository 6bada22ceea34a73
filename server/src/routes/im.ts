import { callSchemas as calls } from '@jiatubang/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listPhrases } from '../db/im-messages.js';
import { findUserById, findUserByImAccount, type UserRow } from '../db/users.js';
import { mayLookUpPeer } from '../domain/chat-rules.js';
import { ok, Refusal } from '../http/envelope.js';
import { queryRoute } from '../http/route-schemas.js';
import { imAccountRecord } from '../wire/im.js';

const session = { session: true } as const;

/** The calls around the chat: ready-made phrases, free-text permission and IM account look-ups. */
export const imRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { queries } = app.store;
  // Someone the caller may not ask about is answered like an account that does not exist.
  const visiblePeer = async (viewer: UserRow, peer: UserRow | undefined): Promise<UserRow | undefined> =>
    peer && (await mayLookUpPeer(queries, viewer, peer)) ? peer : undefined;

  app.get('/common/getPhrase', { config: session, schema: queryRoute(calls.phraseIm) }, async (request) =>
    ok(await listPhrases(queries, request.query.table ?? 'coach')),
  );

  // Every account of this system is a coach's, so both tables answer from the same users.
  app.get('/common/getYxUserInfo', { config: session, schema: queryRoute(calls.imProfile) }, async (request) => {
    const user = await visiblePeer(request.user, await findUserByImAccount(queries, request.query.yxaccid));
    if (!user) throw new Refusal('用户不存在');
    return ok(imAccountRecord(user));
  });

  app.get('/common/getMemberWyyx', { config: session, schema: queryRoute(calls.studentIm) }, async (request) => {
    const user = await visiblePeer(request.user, await findUserById(queries, request.query.memberid));
    if (!user) throw new Refusal('学员不存在');
    return ok(imAccountRecord(user));
  });
};
