import { Attestation } from '@jiatubang/contract';
import { hasOrderTie } from '../db/coach-ties.js';
import { isInvited } from '../db/invitations.js';
import type { OrderRow } from '../db/orders.js';
import type { Queries } from '../db/store/store.js';
import type { UserRow } from '../db/users.js';
import { OrderStatus } from './order-status.js';
import { barOf } from './suspension.js';

/**
 * An open order is there for every coach to see and take. Once it is taken or closed it still
 * carries the learner's name and phone, so only the people it concerns may read it: the
 * publisher, the chosen coach, the coaches who applied and the coaches invited.
 */
export async function mayReadOrder(queries: Queries, order: OrderRow, viewer: number): Promise<boolean> {
  if (order.status === OrderStatus.Open) return true;
  if (order.memberid === viewer || order.coachid === viewer || order.isapply) return true;
  return isInvited(queries, order.orderid, viewer);
}

/** The chosen coach's statuses: his from the choice until the order ends without a refund. */
const takenStatuses: ReadonlySet<number> = new Set([
  OrderStatus.CoachChosen,
  OrderStatus.Paid,
  OrderStatus.Practising,
  OrderStatus.Postponed,
  OrderStatus.Completed,
  OrderStatus.Evaluated,
]);

/**
 * The learner's phone is for calling him about practice, so it goes only to who may take the
 * order now: its publisher always; while it is open, coaches who may apply (`barOf`: attested,
 * not suspended); once a coach is chosen, that coach alone, until the order is cancelled or
 * refunded. The detail and the order lists both ask this.
 */
export function maySeeLearnerPhone(order: OrderRow, viewer: Pick<UserRow, 'coachid' | 'attestation' | 'suspended'>): boolean {
  if (order.memberid === viewer.coachid) return true;
  if (order.status === OrderStatus.Open) return barOf(viewer, 'take') === undefined;
  return order.coachid === viewer.coachid && takenStatuses.has(order.status);
}

/**
 * A coach's real name and IM account go only to someone he deals with about an order (the
 * publisher of an order the viewer can read, an applicant, chosen or invited coach of the viewer's
 * order), so walking the ids yields nothing.
 */
export async function mayContactCoach(queries: Queries, viewer: number, coach: number): Promise<boolean> {
  return viewer === coach || hasOrderTie(queries, viewer, coach);
}

/**
 * A coach's profile (phone included, for the call button) is public once he is attested: that is
 * how publishers find and call coaches. An unattested account is anyone who registered, so its
 * profile goes only to himself and to coaches he deals with about an order.
 */
export async function mayViewProfile(queries: Queries, viewer: number, coach: Pick<UserRow, 'coachid' | 'attestation'>): Promise<boolean> {
  return coach.attestation === Attestation.approved || mayContactCoach(queries, viewer, coach.coachid);
}
