import type { PublisherRole } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import { insertOrder } from '../db/orders.js';
import { chinaStampText } from './china-time.js';
import { takerPriceCents } from './money.js';
import type { NewOrderFields } from './order-fields.js';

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

/** Stores a new open order with its taker's price and number; answers its id. */
export function publishOrder(db: Database, publication: Publication, platformFeeRate: number): number {
  const { fields, memberid, publisherrole, now } = publication;
  return insertOrder(
    db,
    { ...fields, memberid, publisherrole, totalpriceCents: takerPriceCents(fields.amountCents, platformFeeRate), now },
    (orderid) => orderNumber(now, orderid),
  );
}
