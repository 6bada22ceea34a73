import type { Database } from 'better-sqlite3';
import {
  findInvitation,
  insertInvitationOnce,
  InvitationStatus,
  newestOpenOrderOf,
  recordInvitationAnswer,
} from '../db/invitations.js';
import { findOrderState } from '../db/sync/orders.js';
import type { UserRow } from '../db/sync/users.js';
import { findUserById } from '../db/sync/users.js';
import { findOrder } from '../db/sync/orders.js';
import { applyAndNotify } from './order-applications.js';
import { notifyInvited } from './sync/order-notices.js';
import { OrderStatus } from './order-status.js';
import { type ActorBar, barOf } from './sync/suspension.js';

export type InviteOutcome = 'invited' | 'noOrder' | 'notOpen' | 'noCoach' | 'self' | 'notAttested' | 'coachBarred' | 'again';

/**
 * A publisher invites a coach to one of his open orders (`orderid` absent: his newest open one).
 * Only a coach who may take orders now (`barOf`), once per coach and order; the invited coach's
 * order message is written with it.
 */
export function inviteCoach(
  db: Database,
  invitation: { publisher: Pick<UserRow, 'coachid' | 'coachtruename'>; coachid: number; orderid?: number; now: number },
): InviteOutcome {
  const { publisher, coachid, now } = invitation;
  return db.transaction((): InviteOutcome => {
    const orderid = invitation.orderid ?? newestOpenOrderOf(db, publisher.coachid);
    const order = orderid === undefined ? undefined : findOrderState(db, orderid);
    // Someone else's order is answered like a missing one.
    if (!order || order.memberid !== publisher.coachid) return 'noOrder';
    if (order.status !== OrderStatus.Open) return 'notOpen';
    if (coachid === publisher.coachid) return 'self';
    const coach = findUserById(db, coachid);
    if (!coach) return 'noCoach';
    const bar = barOf(coach, 'take');
    if (bar) return bar === 'notAttested' ? 'notAttested' : 'coachBarred';
    if (!insertInvitationOnce(db, { orderid: order.orderid, memberid: publisher.coachid, coachid, now })) return 'again';
    const named = findOrder(db, order.orderid, publisher.coachid);
    if (named) notifyInvited(db, named, coachid, publisher.coachtruename, now);
    return 'invited';
  })();
}

export type AnswerOutcome = 'accepted' | 'declined' | 'missing' | 'answered' | 'notOpen' | ActorBar;

/**
 * The invited coach answers. Accepting makes him an applicant of the order, as if he had applied
 * (already one: still accepted); the publisher then chooses among applicants as usual. An order no
 * longer open cannot be accepted and the invitation stays as it was, as does one a coach who may not
 * take orders accepts; declining needs neither.
 */
export function answerInvitation(
  db: Database,
  answer: { id: number; coach: Pick<UserRow, 'coachid' | 'coachtruename'>; accept: boolean; now: number },
): AnswerOutcome {
  const { id, coach, accept, now } = answer;
  return db.transaction((): AnswerOutcome => {
    const invitation = findInvitation(db, id);
    // Another coach's invitation is answered like a missing one.
    if (!invitation || invitation.coachid !== coach.coachid) return 'missing';
    if (invitation.status !== InvitationStatus.pending) return 'answered';
    if (!accept) {
      recordInvitationAnswer(db, id, InvitationStatus.declined, now);
      return 'declined';
    }
    const applied = applyAndNotify(db, invitation.orderid, coach, now);
    if (applied === 'suspended' || applied === 'notAttested') return applied;
    if (applied !== 'applied' && applied !== 'again') return 'notOpen';
    recordInvitationAnswer(db, id, InvitationStatus.accepted, now);
    return 'accepted';
  })();
}
