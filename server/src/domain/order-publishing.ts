import { chinaStampText, type PublisherRole } from '@jiatubang/contract';
import { insertOrder, publisherLoad } from '../db/orders.js';
import { lockAccount } from '../db/row-locks.js';
import type { Queries, Store } from '../db/store/store.js';
import { takerPriceCents } from './money.js';
import type { NewOrderFields } from './order-fields.js';
import { actorBar } from './suspension.js';

export interface Publication {
  fields: NewOrderFields;
  memberid: number;
  publisherrole: PublisherRole;
  now: number;
}

/** The order number: the China-time stamp of publishing followed by the id. */
export function orderNumber(publishedAt: number, orderid: number): string {
  return chinaStampText(publishedAt) + String(orderid).padStart(6, '0');
}

/**
 * Stores a new open order with its taker's price and number; answers its id. No limits: the seed
 * uses it. Two statements: run it inside the caller's transaction (`tx`).
 */
export function storeOrder(tx: Queries, publication: Publication, platformFeeRate: number): Promise<number> {
  const { fields, memberid, publisherrole, now } = publication;
  return insertOrder(
    tx,
    { ...fields, memberid, publisherrole, totalpriceCents: takerPriceCents(fields.amountCents, platformFeeRate), now },
    (orderid) => orderNumber(now, orderid),
  );
}

export interface PublishingRules {
  platformFeeRate: number;
  maxOpenOrders: number;
  perMinute: number;
}

export type PublishOutcome =
  | { published: true; orderid: number }
  | { published: false; reason: 'tooManyOpen' | 'tooFast' | 'suspended' };

const minuteMs = 60_000;

/**
 * Stores a new open order (`storeOrder`) unless the publisher is suspended, already has the
 * most open orders allowed or published the most allowed within the last minute. The count and the
 * insert are one transaction holding the publisher, so parallel requests cannot slip past the limits together.
 */
export function publishOrder(store: Store, publication: Publication, rules: PublishingRules): Promise<PublishOutcome> {
  return store.transaction(async (tx): Promise<PublishOutcome> => {
    await lockAccount(tx, publication.memberid);
    if (await actorBar(tx, publication.memberid, 'publish')) return { published: false, reason: 'suspended' };
    const load = await publisherLoad(tx, publication.memberid, publication.now - minuteMs + 1);
    if (load.open >= rules.maxOpenOrders) return { published: false, reason: 'tooManyOpen' };
    if (load.recent >= rules.perMinute) return { published: false, reason: 'tooFast' };
    return { published: true, orderid: await storeOrder(tx, publication, rules.platformFeeRate) };
  });
}
