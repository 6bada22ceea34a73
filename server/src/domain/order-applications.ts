import { actorOf, mayMoveOrder, OrderStatus } from '@jiatubang/contract';
import { findOrder, findOrderState, recordApplication } from '../db/orders.js';
import { lockOrder } from '../db/row-locks.js';
import type { Queries, Store } from '../db/store/store.js';
import { notifyNewApplicant } from './order-notices.js';
import { actorBar, type ActorBar } from './suspension.js';

export interface Applicant {
  coachid: number;
  coachtruename: string;
}

export type ApplyOutcome = 'applied' | 'missing' | 'own' | 'notOpen' | 'again' | ActorBar;

/**
 * One coach applies for an order (the table's open → open move); the publisher's order message is
 * written with it. Every way onto an order comes through here, so a suspended or unattested coach
 * is refused at each. Run it inside the caller's transaction (`tx`): accepting an invitation
 * applies in its own.
 */
export async function applyAndNotify(tx: Queries, orderid: number, applicant: Applicant, now: number): Promise<ApplyOutcome> {
  const barred = await actorBar(tx, applicant.coachid, 'take');
  if (barred) return barred;
  await lockOrder(tx, orderid);
  const order = await findOrderState(tx, orderid);
  if (!order) return 'missing';
  const actor = actorOf(order, applicant.coachid);
  if (actor === 'publisher') return 'own';
  if (!mayMoveOrder(actor, order.status, OrderStatus.Open).allowed) return 'notOpen';
  if (!(await recordApplication(tx, orderid, applicant.coachid, now))) return 'again';
  const published = await findOrder(tx, orderid, applicant.coachid);
  if (published) await notifyNewApplicant(tx, published, applicant.coachtruename, now);
  return 'applied';
}

/** `applyAndNotify` as one store transaction. */
export function applyForOrder(store: Store, orderid: number, applicant: Applicant, now: number): Promise<ApplyOutcome> {
  return store.transaction((tx) => applyAndNotify(tx, orderid, applicant, now));
}
