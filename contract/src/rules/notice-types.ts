/** The `type` of a system message (`message` call): the user's order messages, or the public notices of the home screen. */
export const NoticeType = { order: 2, notice: 4 } as const;
export type NoticeTypeCode = (typeof NoticeType)[keyof typeof NoticeType];

export const noticeTypeCodes: readonly NoticeTypeCode[] = Object.values(NoticeType);
