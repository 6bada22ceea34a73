import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './account.js';
import { bankCardRoutes } from './bank-cards.js';
import { cityRoutes } from './cities.js';
import { feedbackRoutes } from './feedback.js';
import { homeRoutes } from './home.js';
import { imRoutes } from './im.js';
import { orderRoutes } from './orders.js';
import { orderPushRoutes } from './order-push.js';
import { lifecycleRoutes } from './lifecycle.js';
import { paymentRoutes } from './payments.js';
import { paymentNotifyRoutes } from './payment-notify.js';
import { coachRoutes } from './coaches.js';
import { discoveryRoutes } from './discovery.js';
import { referralRoutes } from './referrals.js';
import { profileRoutes } from './profile.js';
import { earningsRoutes } from './earnings.js';
import { payoutNotifyRoutes } from './payout-notify.js';
import { smsRoutes } from './sms.js';
import { uploadRoutes } from './upload.js';
import { versionRoutes } from './version.js';

export interface RouteArea {
  plugin: FastifyPluginAsync;
  prefix: string;
}

export const apiPrefix = '/api.php';

/** Every area's routes with where they are mounted; one line per area. */
export const routeAreas: readonly RouteArea[] = [
  { plugin: accountRoutes, prefix: apiPrefix },
  { plugin: smsRoutes, prefix: apiPrefix },
  { plugin: versionRoutes, prefix: apiPrefix },
  { plugin: uploadRoutes, prefix: apiPrefix },
  { plugin: orderRoutes, prefix: apiPrefix },
  { plugin: orderPushRoutes, prefix: apiPrefix },
  { plugin: homeRoutes, prefix: apiPrefix },
  { plugin: cityRoutes, prefix: apiPrefix },
  { plugin: feedbackRoutes, prefix: apiPrefix },
  { plugin: bankCardRoutes, prefix: apiPrefix },
  { plugin: lifecycleRoutes, prefix: apiPrefix },
  { plugin: paymentRoutes, prefix: apiPrefix },
  { plugin: coachRoutes, prefix: apiPrefix },
  { plugin: discoveryRoutes, prefix: apiPrefix },
  // The payment provider's notifications, outside the app's API (their own JSON parser).
  { plugin: paymentNotifyRoutes, prefix: '' },
  { plugin: referralRoutes, prefix: apiPrefix },
  { plugin: imRoutes, prefix: apiPrefix },
  { plugin: profileRoutes, prefix: apiPrefix },
  { plugin: earningsRoutes, prefix: apiPrefix },
  // The payout service's results, outside the app's API (their own JSON parser).
  { plugin: payoutNotifyRoutes, prefix: '' },
];
