// Field and result shapes of the named server calls: each call's result is declared once, in
// CallTypes, and is what the call's reader (normalize.ts) makes of the wire.
import type {
  ApplicantRecord,
  AttestationReview,
  CallName,
  CodePurposeValue,
  CommonPath,
  CoachRecord,
  DataPage,
  EvaluationRecord,
  InvitationRecord,
  ListPage,
  OrderPushState,
  OrderRecord,
  PagedResult,
  PasswordChangeFields,
  PaymentQueryKind,
  PaymentQueryResult,
  RecommendedCoach,
  RegistrationFields,
  RoleCodeValue,
  SessionRecord,
  StoredCard,
  UserRecord,
} from '@jiatubang/contract';
import type { PublishOrderFields } from '@/orders/order-record';

/** Ids the app sends: numbers, or texts taken from a page's query. */
export type Id = number | string;

export type RoleCode = RoleCodeValue;

export interface Paging {
  pageNo: number;
  pageSize: number;
}

export interface LoginFields {
  mobile: string;
  password: string;
  type: RoleCode;
}

export interface CodeFields {
  mobile: string;
  /** Left out by the password change. */
  type?: RoleCode;
}

export interface CodeCheckFields {
  mobile: string;
  code: string;
  type: RoleCode;
  reg: CodePurposeValue;
}

export type ChangePasswordFields = PasswordChangeFields;

export interface TrainingGroundFields {
  lng: number | string;
  lat: number | string;
  coachaddressinfo: string;
}

/** One entry of the promotion details: whom the coach invited, and when (server text). */
export interface PromotionRecord {
  promotetoname: string;
  addtime: string;
}

export interface FeedbackFields {
  title: string;
  content: string;
  img: string;
  mobile: string;
}

export interface NoticeListFields extends Paging {
  /** 2 = order messages, 4 = notices. */
  type?: Id;
  status?: string;
}

export interface OrderIdFields {
  orderid: Id;
}

export interface CoachIdFields {
  coachid: Id;
}

export interface OrderListFields extends Paging {
  status?: Id;
}

export interface CoachCommentFields extends CoachIdFields, Paging {
  scoretype: 1 | 2 | 3;
}

export interface CoachSelectFields {
  orderid: Id;
  coachid: Id;
}

export interface EvaluateFields {
  orderid: Id;
  evaluate: string;
  score: number;
  /** Stored picture paths; sent as a list, also when empty. */
  imgs: string[];
}

export interface InvitationAnswerFields {
  /** 2 = accept, 3 = decline. */
  status: 2 | 3;
  id: Id;
}

export interface AttestationFields {
  name: string;
  mobile: string;
  sex: string;
  age: Id;
  school: string;
  seniority: Id;
  license: string;
  lng: Id;
  lat: Id;
  coachaddressinfo: string;
  faceidcard: string;
  backidcard: string;
  holdingimg: string;
  licenseimg: string;
  drivingimg: string;
  addressimg: string;
  qualificationimg: string;
  postimg: string;
  coachingimg: string;
  otherimg: string;
}

export interface OrderPagingFields extends OrderIdFields, Paging {}

export interface InviteCoachFields {
  coachid: Id;
  orderid: Id;
}

export interface ImUserFields {
  yxaccid: string;
  table: 'member' | 'coach';
}

export interface RewardFields {
  orderid: Id;
  payamount: Id;
}

export interface PayQueryFields {
  orderid: Id;
  kind?: PaymentQueryKind;
}

export interface FriendFields {
  id: Id;
  orderid: Id;
}

/** WeChat's user-information record, passed on field for field. */
export type WechatUserFields = Record<string, unknown>;

/** The earnings screen's page: records and the totals (yuan as sent). */
export interface EarningsPage extends ListPage<unknown> {
  all: string;
  yesterday: string;
  month: string;
}

export interface WithdrawalFields {
  amount: Id;
  cardid: Id;
}

export interface VersionResult {
  addtime: string;
  [field: string]: unknown;
}

export interface CityEntry {
  name: string;
  lng: number | string;
  lat: number | string;
}

/** Index letter → the cities under it, in the order the server sends the letters. */
export interface CityListResult {
  list?: Record<string, CityEntry[]>;
}

export interface NoticeRecord {
  msgtext: string;
  [field: string]: unknown;
}

export interface BannerRecord {
  /** A path on the image host. */
  image: string;
  [field: string]: unknown;
}

/** The IM account of a coach (`coachIm`). */
export interface ImAccount {
  yxaccid: string;
  coachtruename: string;
  coachavatar: string;
  [field: string]: unknown;
}

/** What the contact pop-up reads of `coachDetail`'s coach; the rest is kept as sent. */
export type CoachContact = CoachRecord & Record<string, unknown>;

export type { ApplicantRecord };

/** A call's fields and result; `void` fields: the call is sent without any. */
interface Call<F, R> {
  fields: F;
  result: R;
}

type Unread = unknown;

/** Every named call: what it sends and what it answers, once. */
export interface CallTypes {
  login: Call<LoginFields, SessionRecord>;
  outLogin: Call<void, Unread>;
  code: Call<CodeFields, Unread>;
  /** The session for a login by code; null for the other purposes. */
  codeCtrl: Call<CodeCheckFields, SessionRecord | null>;
  changePass: Call<ChangePasswordFields, Unread>;
  attestation: Call<TrainingGroundFields, Unread>;
  cityList: Call<void, CityListResult>;
  coachList: Call<Paging, DataPage<OrderRecord>>;
  idea: Call<FeedbackFields, Unread>;
  message: Call<NoticeListFields, ListPage<NoticeRecord>>;
  grabDetail: Call<OrderIdFields, OrderRecord>;
  grab: Call<OrderIdFields, Unread>;
  business: Call<void, Unread>;
  performance: Call<Paging, EarningsPage>;
  user: Call<void, UserRecord>;
  qrCode: Call<void, { code: string; qrcodeimg: string }>;
  balance: Call<void, Unread>;
  bank: Call<void, { list: StoredCard[] }>;
  addBank: Call<{ cardnumber: string }, Unread>;
  bill: Call<Paging, PagedResult<unknown>>;
  /** Paged like every list, though the catalogue names no fields. */
  assessment: Call<Paging, ListPage<EvaluationRecord>>;
  assessmentDetail: Call<{ evaluateid: Id }, EvaluationRecord>;
  myOrder: Call<Paging & { status: string }, PagedResult<OrderRecord>>;
  bindCode: Call<{ code: string }, Unread>;
  coachDetail: Call<CoachIdFields, CoachContact>;
  coachComment: Call<CoachCommentFields, ListPage<EvaluationRecord>>;
  awaitOrder: Call<void, OrderRecord | null>;
  sendInvite: Call<CoachIdFields, Unread>;
  inviteList: Call<Paging, ListPage<InvitationRecord>>;
  studentOrder: Call<OrderListFields, PagedResult<OrderRecord>>;
  generalizeList: Call<Paging, ListPage<PromotionRecord> & { totalCount: number }>;
  coachApplyList: Call<OrderIdFields, ApplicantRecord[]>;
  coachSelected: Call<CoachSelectFields, Unread>;
  finishOrder: Call<OrderIdFields, Unread>;
  evaluateOrder: Call<EvaluateFields, Unread>;
  consentInvite: Call<InvitationAnswerFields, Unread>;
  information: Call<AttestationFields, Unread>;
  orderRecommend: Call<OrderPagingFields, ListPage<RecommendedCoach>>;
  coachRecommend: Call<InviteCoachFields, Unread>;
  coachIm: Call<CoachIdFields, ImAccount>;
  phraseIm: Call<{ table: string }, Unread>;
  /** 1 while one of the coach's applications has been accepted. */
  successMatching: Call<void, number>;
  im2user: Call<ImUserFields, Unread>;
  /** 1 while one of his open orders has applicants waiting. */
  successTake: Call<void, number>;
  team: Call<void, Unread>;
  myTeam: Call<void, Unread>;
  beginSendOrder: Call<OrderIdFields, Unread>;
  celOrder: Call<OrderIdFields, Unread>;
  orderPay: Call<OrderIdFields, Unread>;
  orderRefund: Call<OrderIdFields, Unread>;
  rewardPay: Call<RewardFields, Unread>;
  payQuery: Call<PayQueryFields, PaymentQueryResult>;
  banner: Call<void, BannerRecord[]>;
  readed: Call<{ msgid: Id }, Unread>;
  friend: Call<FriendFields, Unread>;
  delBrand: Call<{ cardid: Id }, Unread>;
  wechatLogin: Call<WechatUserFields, Unread>;
  wechatMoney: Call<{ amount: Id }, Unread>;
  /** The attestation review result once: 1 passed, 2 refused, 0 nothing to tell. */
  examine: Call<void, number>;
  myAttestation: Call<void, AttestationReview>;
  area: Call<{ level: Id }, Unread>;
  content: Call<{ type: Id }, Unread>;
  member: Call<void, Unread>;
  client: Call<void, Unread>;
  poster: Call<void, Unread>;
  posterDetail: Call<void, Unread>;
  studentCoach: Call<Paging, PagedResult<unknown>>;
  studentIm: Call<void, Unread>;
  withdrawal: Call<WithdrawalFields, Unread>;
  postpone: Call<OrderIdFields, Unread>;
  beginOrder: Call<OrderIdFields, Unread>;
  finishGetOrder: Call<OrderIdFields, Unread>;
  orderPush: Call<{ enabled?: 0 | 1 }, OrderPushState>;
  versionUp: Call<{ version: number }, VersionResult>;
}

export type CallFields<K extends CallName> = CallTypes[K]['fields'];
export type CallResult<K extends CallName> = CallTypes[K]['result'];

/** The fields of the `common` paths. */
export interface CommonFields {
  '/user/registerCoach': RegistrationFields;
  '/Coach/addOrder': PublishOrderFields;
  '/Member/addOrder': PublishOrderFields;
  /** One profile field named after what is edited, such as `coachsex` or `coachtruename`. */
  '/Coach/updateCoachInfo': Record<string, Id>;
  '/Member/updateMemberInfo': Record<string, Id>;
}

/** The `common` paths and what each answers. */
export interface CommonResults {
  '/user/registerCoach': SessionRecord;
  /** The new order's id. */
  '/Coach/addOrder': Id;
  '/Member/addOrder': Id;
  '/Coach/updateCoachInfo': Unread;
  '/Member/updateMemberInfo': Unread;
}

// Both tables name exactly the contract's calls and common paths.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const callTypesMatchContract: Same<keyof CallTypes, CallName> & Same<keyof CommonFields | keyof CommonResults, CommonPath> = true;

export type { DataPage, ListPage, OrderRecord, PagedResult, SessionRecord, UserRecord };
