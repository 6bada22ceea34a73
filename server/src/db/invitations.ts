import { OrderStatus } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import type { Page } from './orders.js';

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
