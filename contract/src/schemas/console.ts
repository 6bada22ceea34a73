/*
 * Describes, as TypeBox schemas, what each operator console call accepts and what it answers.
 * Small helpers and shared scalars build the record schemas, and one table keyed by call name
 * combines those records with path parameters and request fields. Each exported record schema has
 * a type of the same name derived from it through `Static`, so changing the schema changes the
 * type as well. The generic types at the end look a call up in that table and give its input and
 * result types. The constants are evaluated in order when the module loads, so a shared piece must
 * stand above the schemas that use it.
 */
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { type ConsoleCallName, minOperatorPasswordLength } from '../console-calls.js';
import { attestationPhotoFields } from '../profile.js';
import { choice, fields, id, int, paging, text } from '../schema-kit.js';
import { AttestationSubmissionRecord } from './profile.js';
import { listPageOf } from './reply.js';

// The operator console's calls: request fields, path parameters and reply results. The server
// serializes replies by these schemas, so a field missing here never reaches the console.

/** One of a fixed set of texts, as the console reads it. */
function oneOf<const T extends readonly string[]>(values: T) {
  // `Type.Unsafe` takes its static type from `T[number]` alone and does not compare it with the
  // raw schema, so both must come from the same `values`. `oneOf(['pending', 'settled'])` is typed
  // `'pending' | 'settled'` and checked against that enum. The spread turns the readonly tuple
  // into a fresh array.
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

/**
 * The key must still be present and may hold null. That differs from `Type.Optional`, which lets
 * the key be left out.
 */
function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/**
 * Times are whole numbers here, unlike the formatted texts in the order and evaluation records.
 * The one exception among the console results is `appVersion`, whose `updatetime` is a text.
 */
const timestamp = Type.Integer();
/**
 * Whole cents, where the order and wallet records use yuan: 12.34 yuan is 1234 here. There is no
 * lower bound, so negative amounts pass, as a difference may need.
 */
const cents = Type.Integer();

export const OperatorRole = oneOf(['reviewer', 'administrator'] as const);
export type OperatorRole = Static<typeof OperatorRole>;

/**
 * `login` answers only `totpSetUp`; the other values come from the `session` call.
 */
export const ConsoleSession = Type.Object({
  name: Type.String(),
  role: OperatorRole,
  /** `password` until the second factor is given. */
  stage: oneOf(['password', 'full'] as const),
  totpSetUp: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  csrfToken: Type.String(),
});
export type ConsoleSession = Static<typeof ConsoleSession>;

const PeriodFigures = Type.Object({ orders: Type.Integer(), turnovercents: cents, feecents: cents });

/**
 * The schema checks neither the number of days nor their order; whoever builds the reply must keep
 * both. A day has its own shape because it carries its start and no `feecents`.
 */
export const ConsoleOverview = Type.Object({
  today: PeriodFigures,
  month: PeriodFigures,
  escrowcents: cents,
  pendingrefunds: Type.Integer(),
  pendingreviews: Type.Integer(),
  pendingpayouts: Type.Integer(),
  /** The last 30 China days, oldest first; `day` is the day's start. */
  days: Type.Array(Type.Object({ day: timestamp, orders: Type.Integer(), turnovercents: cents })),
});
export type ConsoleOverview = Static<typeof ConsoleOverview>;

/**
 * Also used for publishers, so a publisher is identified by `coachid` even when `publisherrole` is
 * `member`.
 */
export const ConsolePerson = Type.Object({ coachid: Type.Integer(), name: Type.String(), mobile: Type.String() });
export type ConsolePerson = Static<typeof ConsolePerson>;

/**
 * Missing values are null here, while `OrderRecord` uses '' for `hours` and `coachid`. `status` is
 * any integer, so a code outside the order status list would still pass.
 */
export const ConsoleOrder = Type.Object({
  orderid: Type.Integer(),
  ordersn: Type.String(),
  status: Type.Integer(),
  trainingcourse: Type.String(),
  trainingmodel: Type.String(),
  hours: nullable(Type.Number()),
  collegename: Type.String(),
  collegemobile: Type.String(),
  collegedetailedaddress: Type.String(),
  describe: Type.String(),
  amountcents: cents,
  totalpricecents: cents,
  publisherrole: oneOf(['coach', 'member'] as const),
  publisher: ConsolePerson,
  coach: nullable(ConsolePerson),
  addtime: timestamp,
  updatetime: timestamp,
});
export type ConsoleOrder = Static<typeof ConsoleOrder>;

/**
 * Nothing ties `state` to `settledtime`: the schema would accept a pending refund with a time, so
 * the code filling the record must keep them consistent.
 */
export const ConsoleRefund = Type.Object({
  amountcents: cents,
  feecents: cents,
  state: oneOf(['pending', 'settled'] as const),
  asked: Type.Boolean(),
  addtime: timestamp,
  settledtime: nullable(timestamp),
  stuck: Type.Boolean(),
});
export type ConsoleRefund = Static<typeof ConsoleRefund>;

/**
 * An order without payments, applicants or ledger lines has empty arrays, while a missing refund
 * or evaluation is null. Payment `kind` and `state` are open texts, so a reader can't rely on a
 * fixed set.
 */
export const OrderDetail = Type.Object({
  order: ConsoleOrder,
  applicants: Type.Array(ConsolePerson),
  payments: Type.Array(
    Type.Object({
      paymentid: Type.Integer(),
      outtradeno: Type.String(),
      kind: Type.String(),
      amountcents: cents,
      state: Type.String(),
      addtime: timestamp,
      paidtime: nullable(timestamp),
    }),
  ),
  refund: nullable(ConsoleRefund),
  ledger: Type.Array(
    Type.Object({ transactionid: Type.Integer(), kind: Type.String(), addtime: timestamp, account: Type.String(), amountcents: cents }),
  ),
  evaluation: nullable(Type.Object({ score: Type.Integer(), evaluate: Type.String(), addtime: timestamp })),
});
export type OrderDetail = Static<typeof OrderDetail>;

export const ConsoleCoach = Type.Object({
  coachid: Type.Integer(),
  coachmobile: Type.String(),
  coachtruename: Type.String(),
  coachavatar: Type.String(),
  coachsex: Type.String(),
  coachage: Type.String(),
  school: Type.String(),
  city: Type.String(),
  area: Type.String(),
  seniority: Type.String(),
  coachdesc: Type.String(),
  attestation: Type.Integer(),
  suspended: Type.Boolean(),
  addtime: timestamp,
});
export type ConsoleCoach = Static<typeof ConsoleCoach>;

/**
 * `decidedat` may be null but `reason` may not, so an entry without a reason still needs a text
 * there.
 */
export const AttestationQueueEntry = Type.Object({
  coachid: Type.Integer(),
  coachmobile: Type.String(),
  name: Type.String(),
  school: Type.String(),
  attestation: Type.Integer(),
  submittedat: timestamp,
  decidedat: nullable(timestamp),
  reason: Type.String(),
});
export type AttestationQueueEntry = Static<typeof AttestationQueueEntry>;

/** The texts and training ground of a submission: the contract's submission record without its photos. */
const submissionTexts = Type.Omit(AttestationSubmissionRecord, attestationPhotoFields).properties;

/**
 * The spread brings in each non-photo property of the submission record, so a text added there
 * appears here too. Key order matters: a spread property replaces one of the same name above it,
 * and the keys below replace the spread ones.
 */
export const AttestationDetail = Type.Object({
  coachid: Type.Integer(),
  coachmobile: Type.String(),
  attestation: Type.Integer(),
  ...submissionTexts,
  submittedat: timestamp,
  decidedat: nullable(timestamp),
  reason: Type.String(),
  /** The ten slots in their order; an optional one left empty has no url. */
  photos: Type.Array(Type.Object({ field: oneOf(attestationPhotoFields), url: Type.String() })),
});
export type AttestationDetail = Static<typeof AttestationDetail>;

export const ConsoleBanner = Type.Object({
  bannerid: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
  addtime: timestamp,
});
export type ConsoleBanner = Static<typeof ConsoleBanner>;

export const ConsoleNotice = Type.Object({
  msgid: Type.Integer(),
  msgtitle: Type.String(),
  msgtext: Type.String(),
  addtime: timestamp,
  updatetime: timestamp,
});
export type ConsoleNotice = Static<typeof ConsoleNotice>;

/**
 * There is no state field; `handledtime` is what tells handled feedback from open.
 */
export const ConsoleFeedback = Type.Object({
  feedbackid: Type.Integer(),
  coachid: Type.Integer(),
  coachtruename: Type.String(),
  title: Type.String(),
  content: Type.String(),
  img: Type.Array(Type.String()),
  mobile: Type.String(),
  addtime: timestamp,
  handledtime: nullable(timestamp),
});
export type ConsoleFeedback = Static<typeof ConsoleFeedback>;

/**
 * `before` and `after` are JSON held in strings, so a reader must parse them. Their inner shape
 * isn't checked here.
 */
export const ConsoleAuditEntry = Type.Object({
  auditid: Type.Integer(),
  operatorname: Type.String(),
  action: Type.String(),
  target: Type.String(),
  /** What the target stands for (a coach's name, an order number); null when it is gone. */
  targetname: nullable(Type.String()),
  /** JSON texts of what changed. */
  before: nullable(Type.String()),
  after: nullable(Type.String()),
  addtime: timestamp,
});
export type ConsoleAuditEntry = Static<typeof ConsoleAuditEntry>;

/**
 * Shared by the withdrawal record and the retry result. The `withdrawals` filter spells out the
 * same three states plus `all`, so a new state must be added there as well.
 */
const withdrawalState = oneOf(['pending', 'paid', 'failed'] as const);

/**
 * The schema checks `payee` only as a text, so the number must be shortened before the record is
 * serialized.
 */
export const ConsoleWithdrawal = Type.Object({
  withdrawalid: Type.Integer(),
  outbillno: Type.String(),
  coach: ConsolePerson,
  /** 1 WeChat change, 3 bank card */
  disbursement: Type.Integer(),
  /** The card number or openid by its last four characters only. */
  payee: Type.String(),
  amountcents: cents,
  state: withdrawalState,
  asked: Type.Boolean(),
  failreason: nullable(Type.String()),
  retriedas: nullable(Type.Integer()),
  /** Asked, and unanswered by the payout service past the server's stated time. */
  stuck: Type.Boolean(),
  retryable: Type.Boolean(),
  addtime: timestamp,
  settledtime: nullable(timestamp),
});
export type ConsoleWithdrawal = Static<typeof ConsoleWithdrawal>;

/**
 * The outer `balancecents` is a single figure for the coach, the inner one a running balance: a
 * line of 500 on a balance of 2000 carries 2500. `orderid` is null on a line that belongs to no
 * order.
 */
export const BalanceHistory = Type.Object({
  balancecents: cents,
  withdrawingcents: cents,
  history: Type.Array(
    Type.Object({
      transactionid: Type.Integer(),
      kind: Type.String(),
      orderid: nullable(Type.Integer()),
      amountcents: cents,
      /** The balance after this line. */
      balancecents: cents,
      addtime: timestamp,
    }),
  ),
});
export type BalanceHistory = Static<typeof BalanceHistory>;

/**
 * `theirs` can be null, which is different from an amount of 0; `ours` needs a number.
 */
export const FlowReconciliation = Type.Object({
  flow: oneOf(['payments', 'refunds', 'payouts'] as const),
  ledgercents: cents,
  providercents: cents,
  differencecents: cents,
  mismatches: Type.Array(Type.Object({ reference: Type.String(), ours: cents, theirs: nullable(cents) })),
});
export type FlowReconciliation = Static<typeof FlowReconciliation>;

/** A payout result that contradicts how its withdrawal was settled: kept for the operators, never applied. */
export const PayoutConflictRecord = Type.Object({
  withdrawalid: Type.Integer(),
  outbillno: Type.String(),
  amountcents: cents,
  settledstate: Type.String(),
  reportedstate: Type.String(),
  failreason: nullable(Type.String()),
  addtime: timestamp,
});
export type PayoutConflictRecord = Static<typeof PayoutConflictRecord>;

/**
 * `day` is a text, unlike the integer `day` in the overview. Flows come as a list, so find one by
 * its `flow` value and not by position.
 */
export const DayReconciliation = Type.Object({
  day: Type.String(),
  flows: Type.Array(FlowReconciliation),
  payoutConflicts: Type.Array(PayoutConflictRecord),
});
export type DayReconciliation = Static<typeof DayReconciliation>;

/** One console call: its path parameters, its fields (query for GET, body otherwise) and its success result. */
export interface ConsoleCallSchema {
  params?: TObject;
  fields?: TObject;
  /**
   * The one required part: a call with nothing to report still declares `noResult`.
   */
  result: TSchema;
}

/**
 * A plain null, separate from the `noResult` of `reply.js` that the order calls use.
 */
const noResult = Type.Null();
const coachParams = Type.Object({ coachid: id('教练') });
const orderParams = Type.Object({ orderid: id('订单') });
const bannerParams = Type.Object({ bannerid: id('轮播图') });
const noticeParams = Type.Object({ msgid: id('公告') });
/**
 * The code is a text so that leading zeros survive: '012345' passes, while '12345' is too short.
 */
const codeFields = fields({ code: text('验证码', { max: 6, min: 6, pattern: /^\d{6}$/, patternMessage: '请输入6位数字验证码' }) });
const searchFields = fields({ q: Type.Optional(text('搜索内容', { max: 40 })), ...paging(100) });
/**
 * Optional when adding a banner but required when updating, as is `bannerSort`, so an edit sends
 * title, sort and enabled together.
 */
const bannerTitle = text('标题', { max: 40 });
const bannerSort = int('排序', 0, 9999);
/**
 * Adding and updating share these fields, so an update must send both title and text.
 */
const noticeFields = fields({ msgtitle: text('标题', { max: 50, min: 1 }), msgtext: text('内容', { max: 2000, min: 1 }) });

/**
 * `satisfies` makes a missing or unknown call name a compile error, while `as const` and the
 * inferred type keep each entry's exact schema. Annotating the table as a `Record` would widen
 * each result to `TSchema` and leave the types below with nothing precise to read. The `day`
 * pattern of `reconciliation` checks only the shape: 2024-13-40 matches it.
 */
export const consoleCallSchemas = {
  login: {
    fields: fields({ name: text('用户名', { max: 32 }), password: text('密码', { max: 128 }) }),
    result: Type.Object({ totpSetUp: Type.Boolean() }),
  },
  session: { result: ConsoleSession },
  totpSetup: { result: Type.Object({ secret: Type.String(), uri: Type.String(), qrCode: Type.String() }) },
  totpConfirm: { fields: codeFields, result: noResult },
  totpVerify: { fields: codeFields, result: noResult },
  changePassword: {
    fields: fields({ password: text('原密码', { max: 128 }), newPassword: text('新密码', { max: 128, min: minOperatorPasswordLength }) }),
    result: noResult,
  },
  logout: { result: noResult },

  overview: { result: ConsoleOverview },

  orders: { fields: searchFields, result: listPageOf(ConsoleOrder) },
  order: { params: orderParams, result: OrderDetail },
  retryRefund: { params: orderParams, result: Type.Object({ outcome: Type.String(), refund: ConsoleRefund }) },

  coaches: { fields: searchFields, result: listPageOf(ConsoleCoach) },
  coach: { params: coachParams, result: ConsoleCoach },
  setSuspension: { params: coachParams, fields: fields({ suspended: Type.Boolean({ label: '暂停' }) }), result: ConsoleCoach },

  attestations: {
    fields: fields({ state: Type.Optional(choice('状态', ['pending', 'all'] as const)), ...paging(100) }),
    result: listPageOf(AttestationQueueEntry),
  },
  attestation: { params: coachParams, result: AttestationDetail },
  decideAttestation: {
    params: coachParams,
    fields: fields({ approve: Type.Boolean({ label: '审核结果' }), reason: Type.Optional(text('拒绝原因', { max: 200 })) }),
    result: noResult,
  },

  banners: { result: Type.Array(ConsoleBanner) },
  // The picture itself travels as the form's `file`, beside these fields.
  addBanner: { fields: fields({ title: Type.Optional(bannerTitle), sort: Type.Optional(bannerSort) }), result: ConsoleBanner },
  updateBanner: {
    params: bannerParams,
    fields: fields({ title: bannerTitle, sort: bannerSort, enabled: Type.Boolean({ label: '启用' }) }),
    result: ConsoleBanner,
  },
  deleteBanner: { params: bannerParams, result: noResult },
  notices: { result: Type.Array(ConsoleNotice) },
  addNotice: { fields: noticeFields, result: ConsoleNotice },
  updateNotice: { params: noticeParams, fields: noticeFields, result: ConsoleNotice },
  deleteNotice: { params: noticeParams, result: noResult },
  appVersion: { result: Type.Object({ version: Type.String(), updatetime: Type.String() }) },

  withdrawals: {
    fields: fields({ state: Type.Optional(choice('状态', ['pending', 'paid', 'failed', 'all'] as const)), ...paging(100) }),
    result: listPageOf(ConsoleWithdrawal),
  },
  balance: { params: coachParams, result: BalanceHistory },
  retryWithdrawal: {
    params: Type.Object({ withdrawalid: id('提现') }),
    result: Type.Object({ withdrawalid: Type.Integer(), outcome: Type.String(), state: withdrawalState }),
  },
  reconciliation: {
    fields: fields({ day: Type.Optional(text('日期', { max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/, patternMessage: '日期格式应为YYYY-MM-DD' })) }),
    result: DayReconciliation,
  },

  feedback: {
    fields: fields({ state: Type.Optional(choice('状态', ['open', 'handled', 'all'] as const)), ...paging(100) }),
    result: listPageOf(ConsoleFeedback),
  },
  handleFeedback: { params: Type.Object({ feedbackid: id('反馈') }), result: noResult },

  audit: { fields: fields(paging(100)), result: listPageOf(ConsoleAuditEntry) },
} as const satisfies Record<ConsoleCallName, ConsoleCallSchema>;

/**
 * Picks the table entry for one call. For `setSuspension` the fields type below joins `coachid`
 * from the parameters with `suspended` from the fields. A part the entry lacks becomes `unknown`,
 * which vanishes in the intersection, so `order` leaves just `orderid`. Avoid giving a parameter
 * and a field the same name, since that key would have to satisfy both types.
 */
type ConsoleSchemaOf<N extends ConsoleCallName> = (typeof consoleCallSchemas)[N];

/** What a console call answers on success. */
export type ConsoleCallResult<N extends ConsoleCallName> = Static<ConsoleSchemaOf<N>['result']>;

/** What a console call is given: its path parameters and its fields, in one record. */
export type ConsoleCallFields<N extends ConsoleCallName> = (ConsoleSchemaOf<N> extends { params: infer P extends TSchema } ? Static<P> : unknown) &
  (ConsoleSchemaOf<N> extends { fields: infer F extends TSchema } ? Static<F> : unknown);
