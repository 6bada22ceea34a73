import type { Database } from 'better-sqlite3';
import { actorOf, mayMoveOrder, OrderStatus } from '@jiatubang/contract';
import { findOrder, findOrderState, recordApplication } from '../db/sync/orders.js';
import { notifyNewApplicant } from './sync/order-notices.js';
import { actorBar, type ActorBar } from './sync/suspension.js';

export interface Applicant {
  coachid: number;
  coachtruename: string;
}

export type ApplyOutcome = 'applied' | 'missing' | 'own' | 'notOpen' | 'again' | ActorBar;

/**
 * One coach applies for an order (the table's open → open move); the publisher's order message is
 * written in the same transaction. Every way onto an order comes through here, so a suspended or
 * unattested coach is refused at each.
 */
export function applyAndNotify(db: Database, orderid: number, applicant: Applicant, now: number): ApplyOutcome {
  return db.transaction((): ApplyOutcome => {
    const barred = actorBar(db, applicant.coachid, 'take');
    if (barred) return barred;
    const order = findOrderState(db, orderid);
    if (!order) return 'missing';
    const actor = actorOf(order, applicant.coachid);
    if (actor === 'publisher') return 'own';
    if (!mayMoveOrder(actor, order.status, OrderStatus.Open).allowed) return 'notOpen';
    if (!recordApplication(db, orderid, applicant.coachid, now)) return 'again';
    const published = findOrder(db, orderid, applicant.coachid);
    if (published) notifyNewApplicant(db, published, applicant.coachtruename, now);
    return 'applied';
  })();
}
