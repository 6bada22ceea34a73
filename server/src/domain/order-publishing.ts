import { chinaStampText, type PublisherRole } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import { insertOrder, publisherLoad } from '../db/sync/orders.js';
import { takerPriceCents } from './money.js';
import type { NewOrderFields } from './order-fields.js';
import { actorBar } from './sync/suspension.js';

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

/** Stores a new open order with its taker's price and number; answers its id. No limits: the seed uses it. */
export function storeOrder(db: Database, publication: Publication, platformFeeRate: number): number {
  const { fields, memberid, publisherrole, now } = publication;
  return insertOrder(
    db,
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
 * insert are one transaction, so parallel requests cannot slip past the limits together.
 */
export function publishOrder(db: Database, publication: Publication, rules: PublishingRules): PublishOutcome {
  return db.transaction((): PublishOutcome => {
    if (actorBar(db, publication.memberid, 'publish')) return { published: false, reason: 'suspended' };
    const load = publisherLoad(db, publication.memberid, publication.now - minuteMs + 1);
    if (load.open >= rules.maxOpenOrders) return { published: false, reason: 'tooManyOpen' };
    if (load.recent >= rules.perMinute) return { published: false, reason: 'tooFast' };
    return { published: true, orderid: storeOrder(db, publication, rules.platformFeeRate) };
  }).immediate();
}
