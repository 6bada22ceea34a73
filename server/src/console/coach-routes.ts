import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { searchCoaches, setCoachSuspended } from '../db/console-search.js';
import { findUserById } from '../db/users.js';
import { ok, Refusal } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { fields, id, paging, text } from '../http/schemas.js';
import { audit } from './audit.js';
import { consoleCoach } from './records.js';

const coachParams = Type.Object({ coachid: id('教练') });

export const consoleCoachRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  const listQuery = fields({ q: Type.Optional(text('搜索内容', { max: 40 })), ...paging(100) });
  app.get('/coaches', { config: { console: 'administrator' }, schema: { querystring: listQuery } }, async (request) => {
    const page = pageWindow(request.query, 20);
    const { items, total } = searchCoaches(db, request.query.q ?? '', page);
    return ok({ list: items.map(consoleCoach), ...pageFields(page, total) });
  });

  app.get('/coaches/:coachid', { config: { console: 'administrator' }, schema: { params: coachParams } }, async (request) => {
    const coach = findUserById(db, request.params.coachid);
    if (!coach) throw new Refusal('教练不存在', undefined, 404);
    return ok(consoleCoach(coach));
  });

  const suspensionBody = fields({ suspended: Type.Boolean({ label: '暂停' }) });
  app.post(
    '/coaches/:coachid/suspension',
    { config: { console: 'administrator' }, schema: { params: coachParams, body: suspensionBody } },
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
