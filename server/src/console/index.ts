import cookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import { consoleAttestationRoutes } from './attestation-routes.js';
import { consoleAuditRoutes } from './audit-routes.js';
import { consoleAuthRoutes } from './auth-routes.js';
import { consoleCoachRoutes } from './coach-routes.js';
import { consoleContentRoutes } from './content-routes.js';
import { consoleFeedbackRoutes } from './feedback-routes.js';
import { consoleOrderRoutes } from './order-routes.js';
import { consoleOverviewRoutes } from './overview-routes.js';
import { consolePayoutRoutes } from './payout-routes.js';
import { installConsoleGuard } from './session.js';

/** The console's route areas; a new screen's API is one more line. */
const consoleAreas: readonly FastifyPluginAsync[] = [
  consoleAuthRoutes,
  consoleOverviewRoutes,
  consoleOrderRoutes,
  consoleCoachRoutes,
  consoleAttestationRoutes,
  consoleContentRoutes,
  consolePayoutRoutes,
  consoleFeedbackRoutes,
  consoleAuditRoutes,
];

/** The operator console's API, its own encapsulated area: cookie sessions, CSRF tokens, roles. */
export const consoleApi: FastifyPluginAsync = async (app) => {
  await app.register(cookie);
  installConsoleGuard(app);
  for (const area of consoleAreas) await app.register(area);
};
