import type { Database } from 'better-sqlite3';
import { applyForOrder, findOrder, type ApplyOutcome } from '../db/orders.js';
import { notifyNewApplicant } from './order-notices.js';

export interface Applicant {
  coachid: number;
  coachtruename: string;
}

/** One coach applies for an order; the publisher's order message is written in the same transaction. */
export function applyAndNotify(db: Database, orderid: number, applicant: Applicant, now: number): ApplyOutcome {
  return db.transaction((): ApplyOutcome => {
    const outcome = applyForOrder(db, orderid, applicant.coachid, now);
    if (outcome !== 'applied') return outcome;
    const order = findOrder(db, orderid, applicant.coachid);
    if (order) notifyNewApplicant(db, order, applicant.coachtruename, now);
    return outcome;
  })();
}
