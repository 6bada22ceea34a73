import { Type, type Static } from 'typebox';
import type { accountCalls } from '../account-calls.js';
import type { CallSchema } from '../call-schemas.js';
import type { CommonPath, directPaths } from '../calls.js';
import { profileLimits as p, uploadKinds } from '../profile.js';
import { choice, fields, int, paging, text } from '../schema-kit.js';
import { CodeCheckFields, CodeFields, LoginFields, PasswordChangeFields, RegistrationFields, SessionRecord, UserRecord } from './accounts.js';
import { AddCardFields, RemoveCardFields, StoredCardList } from './bank-cards.js';
import {
  Balance,
  BillPage,
  BusinessRecord,
  CardWithdrawalFields,
  EarningsPage,
  TeamCommission,
  TeamList,
  WechatBindingFields,
  WechatWithdrawalFields,
} from './earnings.js';
import { BannerList, NoticeListFields, NoticePage, NoticeReadFields, ReviewNotice } from './home.js';
import { AttestationFields, AttestationReview, CoachProfileFields, TrainingGroundFields } from './profile.js';
import { noResult } from './reply.js';
import { InviterFields, PromotionPage, RecommendCode } from './referrals.js';

// The account calls' schemas (see `account-calls.ts` for their paths).

/** A call that sends nothing of its own (the added token and location are not its fields). */
const noFields = fields({});

/** A success whose result is null: the message says it all. */
const nullResult = Type.Null();

const pagingFields = fields(paging(50));

export const CityEntry = Type.Object({ name: Type.String(), lng: Type.Number(), lat: Type.Number() });
export type CityEntry = Static<typeof CityEntry>;

/** Cities under their pinyin initial, letters A–Z in order, cities by pinyin within a letter. */
export const CityList = Type.Object({ list: Type.Record(Type.String(), Type.Array(CityEntry)) });
export type CityList = Static<typeof CityList>;

export const FeedbackFields = fields({
  title: text('标题', { max: 50 }),
  content: text('内容', { max: 1000 }),
  // JSON list of stored picture paths, as text
  img: Type.Optional(text('问题图片', { max: 4000 })),
  // optional and free-form on the form; kept as typed
  mobile: Type.Optional(text('手机号', { max: 20 })),
});
export type FeedbackFields = Static<typeof FeedbackFields>;

/** The app's version as a number: "1.1.4" is sent as 114. */
export const VersionFields = fields({ version: int('版本号', 0, 999_999_999) });
export type VersionFields = Static<typeof VersionFields>;

/** The latest version, and its release time when the asking app is older ('' when it is up to date). */
export const VersionResult = Type.Object({ version: Type.String(), addtime: Type.String() });
export type VersionResult = Static<typeof VersionResult>;

/**
 * A member's one-field profile edit, named like the coach's. This back-end has coach accounts only
 * and serves no such route; the fields are the protocol's.
 */
export const MemberProfileFields = fields({
  membernickname: Type.Optional(text('昵称', { max: 20 })),
  membertruename: Type.Optional(text('姓名', { max: p.nameMaxLength })),
  membersex: Type.Optional(choice('性别', p.sexes)),
  memberage: Type.Optional(int('年龄', p.age.min, p.age.max)),
  memberqq: Type.Optional(text('QQ', { max: 12, pattern: p.qqPattern, patternMessage: 'QQ号应为5到12位数字' })),
  homeaddress: Type.Optional(text('地址', { max: p.homeAddressMaxLength })),
  memberdesc: Type.Optional(text('详细介绍', { max: p.descMaxLength })),
});
export type MemberProfileFields = Static<typeof MemberProfileFields>;

/** The picture upload's text fields (multipart, beside the file and the token). */
export const UploadFields = fields({ type: choice('图片类型', uploadKinds) });
export type UploadFields = Static<typeof UploadFields>;

export const accountCallSchemas = {
  login: { fields: LoginFields, result: SessionRecord },
  outLogin: { fields: noFields, result: nullResult },
  sendCode: { fields: CodeFields, result: nullResult },
  /** The session for a login by code; null for the other purposes. */
  checkCode: { fields: CodeCheckFields, result: Type.Union([SessionRecord, Type.Null()]) },
  changePass: { fields: PasswordChangeFields, result: nullResult },
  attestation: { fields: TrainingGroundFields, result: nullResult },
  cityList: { fields: noFields, result: CityList },
  sendFeedback: { fields: FeedbackFields, result: nullResult },
  message: { fields: NoticeListFields, result: NoticePage },
  business: { fields: noFields, result: BusinessRecord },
  performance: { fields: pagingFields, result: EarningsPage },
  user: { fields: noFields, result: UserRecord },
  qrCode: { fields: noFields, result: RecommendCode },
  balance: { fields: noFields, result: Balance },
  bank: { fields: noFields, result: StoredCardList },
  addBank: { fields: AddCardFields, result: nullResult },
  bill: { fields: pagingFields, result: BillPage },
  bindCode: { fields: InviterFields, result: nullResult },
  generalizeList: { fields: pagingFields, result: PromotionPage },
  information: { fields: AttestationFields, result: nullResult },
  team: { fields: noFields, result: TeamList },
  myTeam: { fields: noFields, result: TeamCommission },
  banner: { fields: noFields, result: BannerList },
  markNoticeRead: { fields: NoticeReadFields, result: nullResult },
  removeBankCard: { fields: RemoveCardFields, result: nullResult },
  wechatLogin: { fields: WechatBindingFields, result: nullResult },
  wechatMoney: { fields: WechatWithdrawalFields, result: nullResult },
  examine: { fields: noFields, result: ReviewNotice },
  myAttestation: { fields: noFields, result: AttestationReview },
  // Catalogued by the protocol, not served by this back-end: their results are unknown.
  area: { fields: fields({ level: Type.Optional(int('层级', 1, 3)) }), result: noResult },
  content: { fields: fields({ type: Type.Optional(int('类型', 1, 100)) }), result: noResult },
  member: { fields: noFields, result: noResult },
  poster: { fields: noFields, result: noResult },
  posterDetail: { fields: noFields, result: noResult },
  withdrawal: { fields: CardWithdrawalFields, result: nullResult },
  versionUp: { fields: VersionFields, result: VersionResult },
} satisfies Record<keyof typeof accountCalls, CallSchema>;

export const accountCommonSchemas = {
  '/user/registerCoach': { fields: RegistrationFields, result: SessionRecord },
  '/Coach/updateCoachInfo': { fields: CoachProfileFields, result: nullResult },
  // Not served by this back-end (coach accounts only).
  '/Member/updateMemberInfo': { fields: MemberProfileFields, result: noResult },
} satisfies Record<Extract<CommonPath, '/user/registerCoach' | '/Coach/updateCoachInfo' | '/Member/updateMemberInfo'>, CallSchema>;

/** The paths reached without the request client: the version check, and the upload answering the stored picture's path. */
export const directSchemas = {
  version: accountCallSchemas.versionUp,
  upload: { fields: UploadFields, result: Type.String() },
} satisfies Record<keyof typeof directPaths, CallSchema>;
