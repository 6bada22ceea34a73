import { randomInt } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import { registerCoach } from './accounts.js';
import { publishOrder } from './lifecycle.js';
import type { ServerApi } from './server-api.js';

/**
 * Publishes an open order from a coach registered for it and answers its learner's name. A journey
 * that applies for an order applies for this one: the first card of the grab list may be an order
 * that a journey running beside it counts the applicants of.
 */
export async function publishOrderToApplyFor(api: ServerApi, http: APIRequestContext): Promise<string> {
  const publisher = await registerCoach(api, http);
  const learner = `抢单学员${randomInt(100_000, 1_000_000)}`;
  await publishOrder(api.as(publisher), learner, 600);
  return learner;
}
