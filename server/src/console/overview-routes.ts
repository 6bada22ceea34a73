import { chinaDayStart, chinaMonthStart, consoleCalls, dayMs } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dailyFigures, escrowHeldCents, pendingRefundCount, periodFigures } from '../db/console-reports.js';
import { pendingAttestationCount } from '../db/console-attestations.js';
import { pendingWithdrawalCount } from '../db/withdrawals.js';
import { ok } from '../http/envelope.js';
import { consoleRouteSchema } from './call-schema.js';

export const consoleOverviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock } = app;
  app.get(consoleCalls.overview.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('overview') }, async () => {
    const now = clock.now();
    const today = chinaDayStart(now);
    const chartFrom = today - 29 * dayMs;
    const { queries } = store;
    return ok({
      today: await periodFigures(queries, today, today + dayMs),
      month: await periodFigures(queries, chinaMonthStart(now), today + dayMs),
      escrowcents: await escrowHeldCents(queries),
      pendingrefunds: await pendingRefundCount(queries),
      pendingreviews: await pendingAttestationCount(queries),
      pendingpayouts: await pendingWithdrawalCount(queries),
      days: await dailyFigures(queries, chartFrom, 30, dayMs),
    });
  });
};
