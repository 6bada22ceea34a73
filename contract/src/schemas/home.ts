import { Type, type Static } from 'typebox';
import { choice, fields, id, paging } from '../schema-kit.js';
import { listPageOf } from './reply.js';

// The home tab's content beside the orders: banners, messages, the attestation review notice.

/** A banner as the home carousel reads it; `image` is a path on the image host. */
export const BannerRecord = Type.Object({ bannerid: Type.Integer(), image: Type.String(), title: Type.String() });
export type BannerRecord = Static<typeof BannerRecord>;

export const BannerList = Type.Array(BannerRecord);
export type BannerList = Static<typeof BannerList>;

/** Message types: 2 the order messages written for the user, 4 notices to everyone. */
const noticeTypes = [2, 4] as const;

/**
 * Type 4 are notices to everyone, type 2 the order messages written for this user on order events;
 * no type gives both. `status` filters by read state: 0 unread, 1 read, absent (or empty) for all.
 */
export const NoticeListFields = fields({
  ...paging(50),
  type: Type.Optional(choice('消息类型', noticeTypes)),
  status: Type.Optional(choice('消息状态', [0, 1])),
});
export type NoticeListFields = Static<typeof NoticeListFields>;

/** A message as the message screens read it; `orderid` is '' for a notice about no order. */
export const NoticeRecord = Type.Object({
  msgid: Type.Integer(),
  type: Type.Enum(noticeTypes),
  orderid: Type.Union([Type.Integer(), Type.Literal('')]),
  msgtitle: Type.String(),
  msgtext: Type.String(),
  img: Type.Array(Type.String()),
  addtime: Type.String(),
  updatetime: Type.String(),
  readed: Type.Enum([0, 1]),
});
export type NoticeRecord = Static<typeof NoticeRecord>;

export const NoticePage = listPageOf(NoticeRecord);
export type NoticePage = Static<typeof NoticePage>;

export const NoticeReadFields = fields({ msgid: id('消息') });
export type NoticeReadFields = Static<typeof NoticeReadFields>;

/** The attestation review result, told once: 1 passed, 2 refused; 0 when undecided or already told. */
export const ReviewNotice = Type.Enum([0, 1, 2]);
export type ReviewNotice = Static<typeof ReviewNotice>;
