import { Type, type Static } from 'typebox';

/** An invitation waiting for the invited coach's answer (`inviteList`). */
export const InvitationRecord = Type.Object({
  id: Type.Integer(),
  orderid: Type.Integer(),
  memberid: Type.Integer(),
  membertruename: Type.String(),
  memberavatar: Type.String(),
  /** China time, "YYYY-MM-DD HH:mm". */
  addtime: Type.String(),
});
export type InvitationRecord = Static<typeof InvitationRecord>;
