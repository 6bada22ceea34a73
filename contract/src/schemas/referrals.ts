import { Type, type Static } from 'typebox';
import { fields, text } from '../schema-kit.js';
import { listPageOf } from './reply.js';

/** The coach's recommend code and the path of its QR picture on the server. */
export const RecommendCode = Type.Object({ code: Type.String(), qrcodeimg: Type.String() });
export type RecommendCode = Static<typeof RecommendCode>;

/** The typed code is not checked on the phone; the server names what is wrong with it. */
export const InviterFields = fields({ code: Type.Optional(text('邀请码', { max: 20 })) });
export type InviterFields = Static<typeof InviterFields>;

/** One entry of the promotion details: whom the coach invited, and when. */
export const PromotionRecord = Type.Object({ promotetoname: Type.String(), addtime: Type.String() });
export type PromotionRecord = Static<typeof PromotionRecord>;

export const PromotionPage = Type.Object({ ...listPageOf(PromotionRecord).properties, totalCount: Type.Integer() });
export type PromotionPage = Static<typeof PromotionPage>;
