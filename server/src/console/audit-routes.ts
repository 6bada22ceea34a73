import { consoleCalls } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listAudit } from '../db/audit-log.js';
import { ok } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { auditTargetName } from './audit-targets.js';
import { consoleRouteSchema } from './call-schema.js';
import { consoleAudit } from './wire.js';

// Read only: the log has no route that changes it, and its table refuses UPDATE and DELETE.
export const consoleAuditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(consoleCalls.audit.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('audit') }, async (request) => {
    const page = pageWindow(request.query, 50);
    const { items, total } = await listAudit(app.store.queries, page);
    const sources = { queries: app.store.queries };
    const list = await Promise.all(items.map(async (row) => consoleAudit(row, await auditTargetName(sources, row))));
    return ok({ list, ...pageFields(page, total) });
  });
};
