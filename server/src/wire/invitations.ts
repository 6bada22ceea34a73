import type { InvitationRow } from '../db/invitations.js';
import { chinaMinuteText } from '../domain/china-time.js';

/** An invitation as the invitation list reads it. */
export interface InvitationRecord {
  id: number;
  orderid: number;
  memberid: number;
  membertruename: string;
  memberavatar: string;
  addtime: string;
}

export function invitationRecord(row: InvitationRow): InvitationRecord {
  return {
    id: row.id,
    orderid: row.orderid,
    memberid: row.memberid,
    membertruename: row.membertruename,
    memberavatar: row.memberavatar,
    addtime: chinaMinuteText(row.addtime),
  };
}
