import { Type, type Static } from 'typebox';

/** Another coach's IM account, as a chat needs it (`coachIm`, `studentIm`, `imProfile`). */
export const ImAccountRecord = Type.Object({
  coachid: Type.Integer(),
  yxaccid: Type.String(),
  coachtruename: Type.String(),
  coachavatar: Type.String(),
});
export type ImAccountRecord = Static<typeof ImAccountRecord>;

/** One ready-made chat phrase (`phraseIm`), in the order the chat offers them. */
export const ChatPhrase = Type.Object({ title: Type.String() });
export type ChatPhrase = Static<typeof ChatPhrase>;

/** Whether the caller and the peer may type freely about the order (`friend`): 1 yes, 0 phrases only. */
export const FreeChatPermission = Type.Object({ status: Type.Enum([0, 1]) });
export type FreeChatPermission = Static<typeof FreeChatPermission>;
