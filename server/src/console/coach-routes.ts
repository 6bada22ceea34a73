import { consoleCalls } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { searchCoaches, setCoachSuspended } from '../db/console-search.js';
import { findUserById } from '../db/sync/users.js';
import { ok, Refusal } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { audit } from './audit.js';
import { consoleRouteSchema } from './call-schema.js';
import { consoleCoach } from './wire.js';

export const consoleCoachRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(consoleCalls.coaches.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('coaches') }, async (request) => {
    const page = pageWindow(request.query, 20);
    const { items, total } = searchCoaches(db, request.query.q ?? '', page);
    return ok({ list: items.map(consoleCoach), ...pageFields(page, total) });
  });

  app.get(consoleCalls.coach.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('coach') }, async (request) => {
    const coach = findUserById(db, request.params.coachid);
    if (!coach) throw new Refusal('教练不存在', undefined, 404);
    return ok(consoleCoach(coach));
  });

  app.post(
    consoleCalls.setSuspension.path,
    { config: { console: 'administrator' }, schema: consoleRouteSchema('setSuspension') },
    async (request) => {
      const { coachid } = request.params;
      const { suspended } = request.body;
      const coach = db.transaction(() => {
        const before = findUserById(db, coachid);
        if (!before) throw new Refusal('教练不存在', undefined, 404);
        setCoachSuspended(db, coachid, suspended);
        audit(request, { action: suspended ? 'coach.suspend' : 'coach.resume', target: `coach:${coachid}`, before: { suspended: before.suspended === 1 }, after: { suspended } });
        return findUserById(db, coachid)!;
      })();
      return ok(consoleCoach(coach), suspended ? '已暂停该教练' : '已恢复该教练');
    },
  );
};
