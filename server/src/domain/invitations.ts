import {
  findInvitation,
  insertInvitationOnce,
  InvitationStatus,
  newestOpenOrderOf,
  recordInvitationAnswer,
} from '../db/invitations.js';
import { findOrder, findOrderState } from '../db/orders.js';
import { lockOrder } from '../db/row-locks.js';
import type { Queries, Store } from '../db/store/store.js';
import { findUserById, type UserRow } from '../db/users.js';
import { applyAndNotify } from './order-applications.js';
import { notifyInvited } from './order-notices.js';
import { OrderStatus } from './order-status.js';
import { type ActorBar, barOf } from './suspension.js';

export type InviteOutcome = 'invited' | 'noOrder' | 'notOpen' | 'noCoach' | 'self' | 'notAttested' | 'coachBarred' | 'again';

export interface Invitation {
  publisher: Pick<UserRow, 'coachid' | 'coachtruename'>;
  coachid: number;
  orderid?: number;
  now: number;
}

/**
 * `inviteCoach` inside the caller's transaction (`tx`); the seed runs it inside its own.
 */
export async function inviteAndNotify(tx: Queries, invitation: Invitation): Promise<InviteOutcome> {
  const { publisher, coachid, now } = invitation;
  const orderid = invitation.orderid ?? (await newestOpenOrderOf(tx, publisher.coachid));
  if (orderid !== undefined) await lockOrder(tx, orderid);
  const order = orderid === undefined ? undefined : await findOrderState(tx, orderid);
  // Someone else's order is answered like a missing one.
  if (!order || order.memberid !== publisher.coachid) return 'noOrder';
  if (order.status !== OrderStatus.Open) return 'notOpen';
  if (coachid === publisher.coachid) return 'self';
  const coach = await findUserById(tx, coachid);
  if (!coach) return 'noCoach';
  const bar = barOf(coach, 'take');
  if (bar) return bar === 'notAttested' ? 'notAttested' : 'coachBarred';
  if (!(await insertInvitationOnce(tx, { orderid: order.orderid, memberid: publisher.coachid, coachid, now }))) return 'again';
  const named = await findOrder(tx, order.orderid, publisher.coachid);
  if (named) await notifyInvited(tx, named, coachid, publisher.coachtruename, now);
  return 'invited';
}

/**
 * A publisher invites a coach to one of his open orders (`orderid` absent: his newest open one).
 * Only a coach who may take orders now (`barOf`), once per coach and order; the invited coach's
 * order message is written with it, in one transaction.
 */
export function inviteCoach(store: Store, invitation: Invitation): Promise<InviteOutcome> {
  return store.transaction((tx) => inviteAndNotify(tx, invitation));
}

export type AnswerOutcome = 'accepted' | 'declined' | 'missing' | 'answered' | 'notOpen' | ActorBar;

/**
 * The invited coach answers. Accepting makes him an applicant of the order, as if he had applied
 * (already one: still accepted); the publisher then chooses among applicants as usual. An order no
 * longer open cannot be accepted and the invitation stays as it was, as does one a coach who may not
 * take orders accepts; declining needs neither.
 */
export function answerInvitation(
  store: Store,
  answer: { id: number; coach: Pick<UserRow, 'coachid' | 'coachtruename'>; accept: boolean; now: number },
): Promise<AnswerOutcome> {
  const { id, coach, accept, now } = answer;
  return store.transaction(async (tx): Promise<AnswerOutcome> => {
    const invitation = await findInvitation(tx, id);
    // Another coach's invitation is answered like a missing one.
    if (!invitation || invitation.coachid !== coach.coachid) return 'missing';
    if (invitation.status !== InvitationStatus.pending) return 'answered';
    if (!accept) {
      await recordInvitationAnswer(tx, id, InvitationStatus.declined, now);
      return 'declined';
    }
    const applied = await applyAndNotify(tx, invitation.orderid, coach, now);
    if (applied === 'suspended' || applied === 'notAttested') return applied;
    if (applied !== 'applied' && applied !== 'again') return 'notOpen';
    await recordInvitationAnswer(tx, id, InvitationStatus.accepted, now);
    return 'accepted';
  });
}
