import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { fieldsOf, int } from '../http/validate.js';

/** "1.1.4" → 114, the way the app sends its own version. */
export function versionNumber(version: string): number {
  return Number(version.replaceAll('.', ''));
}

export const versionRoutes: FastifyPluginAsync = async (app) => {
  app.get('/index/getNewVersion', async (request) => {
    const asked = int(fieldsOf(request), 'version', { label: '版本号', min: 0, max: 999_999_999 });
    const { latestVersion, latestVersionTime } = app.config;
    const older = asked < versionNumber(latestVersion);
    return ok({ version: latestVersion, addtime: older ? latestVersionTime : '' });
  });
};
