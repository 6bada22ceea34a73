// Field and result shapes of the named server calls. Numbers often travel as texts, so ids and
// counts accept both. Results a screen reads in detail are typed by that screen (each call takes
// the result shape as a type argument).
import type { OrderRecord, PublishOrderFields } from '@/orders/order-record';
import type { UserInfo } from '@/persisted';

export type Id = number | string;

/** Role code: 2 = coach, 1 = student (the store's `type_select`). */
export type RoleCode = number;

export interface Paging {
  pageNo: number;
  pageSize: number;
}

/** A page of a paged list: items in `list` or `data` (each call uses one), and the page count. */
export interface PagedResult<T> {
  list?: T[];
  data?: T[];
  totalPage: number | string;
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
  /** 1 = log in by code, 2 = register, 3 = change password. */
  reg: 1 | 2 | 3;
}

export interface ChangePasswordFields {
  mobile: string;
  code: string;
  type: RoleCode;
  password: string;
}

export interface TrainingGroundFields {
  lng: number | string;
  lat: number | string;
  coachaddressinfo: string;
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

export interface FriendFields {
  id: Id;
  orderid: Id;
}

/** WeChat's user-information record, passed on field for field. */
export type WechatUserFields = Record<string, unknown>;

export interface WithdrawalFields {
  amount: Id;
  cardid: Id;
}

/** The user record of `user` (the fields the shell relies on; screens read more). */
export interface UserRecord {
  coachid?: Id;
  yxaccid?: string;
  yxtoken?: string;
  [field: string]: unknown;
}

export interface VersionResult {
  addtime?: string;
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

export type LoginResult = UserInfo;

/** The fields of the `common` paths; any other path takes any record. */
export interface CommonFields {
  '/user/registerCoach': { coachmobile: string; coachpassword: string };
  '/Coach/addOrder': PublishOrderFields;
  '/Member/addOrder': PublishOrderFields;
  /** One profile field named after what is edited, such as `coachsex` or `coachtruename`. */
  '/Coach/updateCoachInfo': Record<string, Id>;
  '/Member/updateMemberInfo': Record<string, Id>;
}

export type CommonFieldsOf<P extends string> = P extends keyof CommonFields ? CommonFields[P] : object;

/** The `common` paths and what each answers. */
export interface CommonResults {
  '/user/registerCoach': UserInfo;
  /** The new order's id. */
  '/Coach/addOrder': Id;
  '/Member/addOrder': Id;
  '/Coach/updateCoachInfo': unknown;
  '/Member/updateMemberInfo': unknown;
}
export type { OrderRecord };
