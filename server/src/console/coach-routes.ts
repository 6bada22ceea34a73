import { consoleCalls } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { searchCoaches, setCoachSuspended } from '../db/console-search.js';
import { findUserById } from '../db/users.js';
import { ok, Refusal } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { auditThrough } from './audit.js';
import { consoleRouteSchema } from './call-schema.js';
import { consoleCoach } from './wire.js';

export const consoleCoachRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;

  app.get(consoleCalls.coaches.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('coaches') }, async (request) => {
    const page = pageWindow(request.query, 20);
    const { items, total } = await searchCoaches(store.queries, request.query.q ?? '', page);
    return ok({ list: items.map(consoleCoach), ...pageFields(page, total) });
  });

  app.get(consoleCalls.coach.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('coach') }, async (request) => {
    const coach = await findUserById(store.queries, request.params.coachid);
    if (!coach) throw new Refusal('教练不存在', undefined, 404);
    return ok(consoleCoach(coach));
  });

  app.post(
    consoleCalls.setSuspension.path,
    { config: { console: 'administrator' }, schema: consoleRouteSchema('setSuspension') },
    async (request) => {
      const { coachid } = request.params;
      const { suspended } = request.body;
      const coach = await store.transaction(async (tx) => {
        const before = await findUserById(tx, coachid);
        if (!before) throw new Refusal('教练不存在', undefined, 404);
        await setCoachSuspended(tx, coachid, suspended);
        await auditThrough(tx, request, {
          action: suspended ? 'coach.suspend' : 'coach.resume',
          target: `coach:${coachid}`,
          before: { suspended: before.suspended === 1 },
          after: { suspended },
        });
        return (await findUserById(tx, coachid))!;
      });
      return ok(consoleCoach(coach), suspended ? '已暂停该教练' : '已恢复该教练');
    },
  );
};
