import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope.js';
import { queryRoute } from '../http/route-schemas.js';
import { callSchemas } from '../http/schemas.js';

/** "1.1.4" → 114, the way the app sends its own version. */
export function versionNumber(version: string): number {
  return Number(version.replaceAll('.', ''));
}

export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/index/getNewVersion', { schema: queryRoute(callSchemas.versionUp) }, async (request) => {
    const { latestVersion, latestVersionTime } = app.config;
    const older = request.query.version < versionNumber(latestVersion);
    return ok({ version: latestVersion, addtime: older ? latestVersionTime : '' });
  });
};
