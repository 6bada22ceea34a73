import { chinaMinuteText, type InvitationRecord } from '@jiatubang/contract';
import type { InvitationRow } from '../db/invitations.js';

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
