import { OrderStatus } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import type { Page } from './sync/orders.js';

export const InvitationStatus = { pending: 1, accepted: 2, declined: 3 } as const;

/** An invitation with its publisher's display fields (`wire/invitations.ts` maps it). */
export interface InvitationRow {
  id: number;
  orderid: number;
  memberid: number;
  membertruename: string;
  memberavatar: string;
  addtime: number;
}

/** Invitations the coach has not answered, for orders still open; newest first. */
export function listPendingInvitations(
  db: Database,
  coachid: number,
  page: { offset: number; limit: number },
): Page<InvitationRow> {
  const states = { pending: InvitationStatus.pending, open: OrderStatus.Open };
  const from = `FROM invitations i JOIN orders o ON o.orderid = i.orderid JOIN users m ON m.coachid = i.memberid
    WHERE i.coachid = @coachid AND i.status = @pending AND o.status = @open`;
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get({ coachid, ...states }) as number;
  const rows = db
    .prepare(
      `SELECT i.id, i.orderid, i.memberid, m.coachtruename AS membertruename, m.coachavatar AS memberavatar,
              i.addtime ${from}
       ORDER BY i.addtime DESC, i.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ coachid, ...states, ...page }) as InvitationRow[];
  return { items: rows, total };
}

export function insertInvitation(
  db: Database,
  invitation: { orderid: number; memberid: number; coachid: number; now: number },
): number {
  const result = db
    .prepare('INSERT INTO invitations (orderid, memberid, coachid, addtime) VALUES (?, ?, ?, ?)')
    .run(invitation.orderid, invitation.memberid, invitation.coachid, invitation.now);
  return Number(result.lastInsertRowid);
}

export function isInvited(db: Database, orderid: number, coachid: number): boolean {
  return db.prepare('SELECT 1 FROM invitations WHERE orderid = ? AND coachid = ?').get(orderid, coachid) !== undefined;
}

/** One invitation per coach and order: false when he was invited already (the unique pair decides). */
export function insertInvitationOnce(
  db: Database,
  invitation: { orderid: number; memberid: number; coachid: number; now: number },
): boolean {
  const result = db
    .prepare(
      `INSERT INTO invitations (orderid, memberid, coachid, addtime) VALUES (?, ?, ?, ?)
       ON CONFLICT (orderid, coachid) DO NOTHING`,
    )
    .run(invitation.orderid, invitation.memberid, invitation.coachid, invitation.now);
  return result.changes === 1;
}

export interface InvitationState {
  id: number;
  orderid: number;
  memberid: number;
  coachid: number;
  status: number;
}

export function findInvitation(db: Database, id: number): InvitationState | undefined {
  return db.prepare('SELECT id, orderid, memberid, coachid, status FROM invitations WHERE id = ?').get(id) as
    | InvitationState
    | undefined;
}

/** Moves a pending invitation to its answer; false when it was answered meanwhile. */
export function recordInvitationAnswer(db: Database, id: number, status: number, now: number): boolean {
  const result = db
    .prepare('UPDATE invitations SET status = ?, answertime = ? WHERE id = ? AND status = ?')
    .run(status, now, id, InvitationStatus.pending);
  return result.changes === 1;
}

/** The coaches already invited to an order, of those given. */
export function invitedAmong(db: Database, orderid: number, coachids: readonly number[]): Set<number> {
  if (coachids.length === 0) return new Set();
  const rows = db
    .prepare(`SELECT coachid FROM invitations WHERE orderid = ? AND coachid IN (${coachids.map(() => '?').join(', ')})`)
    .pluck()
    .all(orderid, ...coachids) as number[];
  return new Set(rows);
}

/** The publisher's newest open order, which an invitation without an order is for. */
export function newestOpenOrderOf(db: Database, memberid: number): number | undefined {
  return db
    .prepare('SELECT orderid FROM orders WHERE memberid = ? AND status = ? ORDER BY addtime DESC, orderid DESC LIMIT 1')
    .pluck()
    .get(memberid, OrderStatus.Open) as number | undefined;
}
