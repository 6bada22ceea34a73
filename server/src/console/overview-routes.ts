import { chinaDayStart, chinaMonthStart, consoleCalls, dayMs } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dailyFigures, escrowHeldCents, pendingRefundCount, periodFigures } from '../db/console-reports.js';
import { pendingAttestationCount } from '../db/console-attestations.js';
import { pendingWithdrawalCount } from '../db/withdrawals.js';
import { ok } from '../http/envelope.js';
import { consoleRouteSchema } from './call-schema.js';

export const consoleOverviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app;
  app.get(consoleCalls.overview.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('overview') }, async () => {
    const now = clock.now();
    const today = chinaDayStart(now);
    const chartFrom = today - 29 * dayMs;
    return ok({
      today: periodFigures(db, today, today + dayMs),
      month: periodFigures(db, chinaMonthStart(now), today + dayMs),
      escrowcents: escrowHeldCents(db),
      pendingrefunds: pendingRefundCount(db),
      pendingreviews: pendingAttestationCount(db),
      pendingpayouts: pendingWithdrawalCount(db),
      days: dailyFigures(db, chartFrom, 30, dayMs),
    });
  });
};
