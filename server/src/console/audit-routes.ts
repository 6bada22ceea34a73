import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listAudit } from '../db/audit-log.js';
import { ok } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { fields, paging } from '../http/schemas.js';
import { auditTargetName } from './audit-targets.js';
import { consoleAudit } from './records.js';

// Read only: the log has no route that changes it, and its table refuses UPDATE and DELETE.
export const consoleAuditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', { config: { console: 'administrator' }, schema: { querystring: fields(paging(100)) } }, async (request) => {
    const page = pageWindow(request.query, 50);
    const { items, total } = listAudit(app.db, page);
    return ok({ list: items.map((row) => consoleAudit(row, auditTargetName(app.db, row))), ...pageFields(page, total) });
  });
};
