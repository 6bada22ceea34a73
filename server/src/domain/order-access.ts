import { Attestation } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import { hasOrderTie } from '../db/coach-ties.js';
import { isInvited } from '../db/invitations.js';
import type { OrderRow } from '../db/orders.js';
import type { UserRow } from '../db/users.js';
import { OrderStatus } from './order-status.js';

/**
 * An open order is there for every coach to see and take. Once it is taken or closed it still
 * carries the learner's name and phone, so only the people it concerns may read it: the
 * publisher, the chosen coach, the coaches who applied and the coaches invited.
 */
export function mayReadOrder(db: Database, order: OrderRow, viewer: number): boolean {
  if (order.status === OrderStatus.Open) return true;
  if (order.memberid === viewer || order.coachid === viewer || order.isapply) return true;
  return isInvited(db, order.orderid, viewer);
}

/**
 * The learner's phone is for calling him about practice: the order's publisher and chosen coach,
 * and attested coaches who may take it. Anyone can register an unattested account, so that alone
 * never shows it. Only the order detail carries it (`wire/orders.ts`); lists never do.
 */
export function maySeeLearnerPhone(order: OrderRow, viewer: Pick<UserRow, 'coachid' | 'attestation'>): boolean {
  if (order.memberid === viewer.coachid || order.coachid === viewer.coachid) return true;
  return viewer.attestation === Attestation.approved;
}

/**
 * A coach's real name and IM account go only to someone he deals with about an order (the
 * publisher of an order the viewer can read, an applicant, chosen or invited coach of the viewer's
 * order), so walking the ids yields nothing.
 */
export function mayContactCoach(db: Database, viewer: number, coach: number): boolean {
  return viewer === coach || hasOrderTie(db, viewer, coach);
}

/**
 * A coach's profile (phone included, for the call button) is public once he is attested: that is
 * how publishers find and call coaches. An unattested account is anyone who registered, so its
 * profile goes only to himself and to coaches he deals with about an order.
 */
export function mayViewProfile(db: Database, viewer: number, coach: Pick<UserRow, 'coachid' | 'attestation'>): boolean {
  return coach.attestation === Attestation.approved || mayContactCoach(db, viewer, coach.coachid);
}
