// Written by `npm run store-tables -w server` from a freshly migrated database; do not edit.
import type { Generated } from 'kysely';

export interface AccountBalancesTable {
  account: string;
  balancecents: number;
}

export interface AttestationNoticesTable {
  coachid: Generated<number>;
  attestation: number;
  noticedat: number;
}

export interface AttestationsTable {
  coachid: Generated<number>;
  name: string;
  mobile: string;
  sex: string;
  age: string;
  school: string;
  seniority: string;
  license: string;
  lng: number;
  lat: number;
  coachaddressinfo: string;
  faceidcard: string;
  backidcard: string;
  holdingimg: string;
  licenseimg: string;
  drivingimg: string;
  addressimg: string;
  qualificationimg: Generated<string>;
  postimg: Generated<string>;
  coachingimg: Generated<string>;
  otherimg: Generated<string>;
  submittedat: number;
  decidedat: number | null;
  reason: Generated<string>;
}

export interface AuditLogTable {
  auditid: Generated<number>;
  operatorid: number | null;
  operatorname: string;
  action: string;
  target: Generated<string>;
  before: string | null;
  after: string | null;
  addtime: number;
}

export interface BackgroundJobsTable {
  name: string;
  due: number;
}

export interface BankCardsTable {
  cardid: Generated<number>;
  coachid: number;
  cardnumber: string;
  addtime: number;
}

export interface BannersTable {
  bannerid: Generated<number>;
  image: string;
  title: Generated<string>;
  sort: Generated<number>;
  enabled: Generated<number>;
  addtime: number;
}

export interface CoachApplicationVersionsTable {
  coachid: Generated<number>;
  version: number;
}

export interface CoachIncomeTable {
  entryid: Generated<number>;
  account: string;
  transactionid: number;
  kind: string;
  orderid: number | null;
  addtime: number;
  amountcents: number;
}

export interface CoachIncomeDaysTable {
  account: string;
  daystart: number;
  amountcents: number;
}

export interface CoachIncomeMonthsTable {
  account: string;
  monthstart: number;
  amountcents: number;
  entries: number;
}

export interface EvaluationsTable {
  evaluateid: Generated<number>;
  orderid: number;
  memberid: number;
  coachid: number;
  score: number;
  evaluate: string;
  imgs: Generated<string>;
  addtime: number;
}

export interface FeedbackTable {
  feedbackid: Generated<number>;
  coachid: number;
  title: string;
  content: string;
  img: Generated<string>;
  mobile: Generated<string>;
  addtime: number;
  handledtime: number | null;
  handledby: number | null;
}

export interface GroundedCoachesTable {
  attestation: Generated<number>;
  coaches: number;
}

export interface IdempotencyKeysTable {
  coachid: Generated<number>;
  requestkey: string;
  route: string;
  fingerprint: string;
  status: number | null;
  answer: string | null;
  addtime: number;
}

export interface ImMessagesTable {
  id: Generated<number>;
  fromaccid: string;
  clientid: string;
  toaccid: string;
  text: string;
  custom: string;
  time: number;
  deliveredat: number | null;
}

export interface ImPhrasesTable {
  id: Generated<number>;
  phrasetable: string;
  title: string;
  sort: number;
}

export interface InvitationsTable {
  id: Generated<number>;
  orderid: number;
  memberid: number;
  coachid: number;
  status: Generated<number>;
  addtime: number;
  answertime: number | null;
}

export interface LedgerEntriesTable {
  entryid: Generated<number>;
  transactionid: number;
  account: string;
  amountcents: number;
}

export interface LedgerTransactionsTable {
  transactionid: Generated<number>;
  kind: string;
  orderid: number | null;
  paymentid: number | null;
  addtime: number;
  reference: string | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  mobile: string;
  failedat: number;
  client: Generated<string>;
}

export interface MetaTable {
  key: string | null;
  value: string;
}

export interface NoticeReadsTable {
  msgid: Generated<number>;
  coachid: number;
  readtime: number;
}

export interface NoticesTable {
  msgid: Generated<number>;
  type: number;
  coachid: number | null;
  orderid: number | null;
  msgtitle: string;
  msgtext: string;
  img: Generated<string>;
  addtime: number;
  updatetime: number;
}

export interface OpenOrderRegionsTable {
  band: Generated<number>;
  cell: number;
  version: number;
}

export interface OperatorSessionsTable {
  sessionhash: string | null;
  operatorid: number;
  stage: string;
  csrftoken: string;
  pendingtotp: string | null;
  createdtime: number;
  lastusedtime: number;
}

export interface OperatorsTable {
  operatorid: Generated<number>;
  name: string;
  role: string;
  passwordhash: string;
  mustchangepassword: Generated<number>;
  totpsecret: string | null;
  totplaststep: Generated<number>;
  addtime: number;
}

export interface OrderApplicationsTable {
  id: Generated<number>;
  orderid: number;
  coachid: number;
  addtime: number;
  orderaddtime: Generated<number>;
  orderstage: Generated<number>;
}

export interface OrderLocksTable {
  orderid: Generated<number>;
  holder: string;
  expires: number;
}

export interface OrdersTable {
  orderid: Generated<number>;
  ordersn: string | null;
  memberid: number;
  publisherrole: string;
  status: Generated<number>;
  trainingcourse: string;
  trainingmodel: string;
  hours: number | null;
  examinecity: Generated<string>;
  collegename: string;
  collegesex: string;
  collegeage: number;
  collegemobile: string;
  collegedetailedaddress: string;
  longitude: number;
  latitude: number;
  describe: Generated<string>;
  amountcents: number;
  totalpricecents: number;
  applycount: Generated<number>;
  coachid: number | null;
  addtime: number;
  updatetime: number;
  begintime: number | null;
}

export interface PaymentsTable {
  paymentid: Generated<number>;
  outtradeno: string;
  kind: string;
  orderid: number;
  payer: number;
  payee: number | null;
  amountcents: number;
  prepayid: string;
  state: string;
  transactionid: string | null;
  addtime: number;
  paidtime: number | null;
}

export interface PayoutConflictsTable {
  conflictid: Generated<number>;
  withdrawalid: number;
  settledstate: string;
  reportedstate: string;
  transferbillno: string;
  failreason: string | null;
  addtime: number;
}

export interface RecommendCodesTable {
  coachid: Generated<number>;
  code: string;
  addtime: number;
}

export interface ReferralsTable {
  inviteeid: Generated<number>;
  inviterid: number;
  addtime: number;
}

export interface RefundsTable {
  refundid: Generated<number>;
  outrefundno: string;
  orderid: number;
  paymentid: number;
  amountcents: number;
  feecents: number;
  state: string;
  askedtime: number | null;
  providerrefundid: string | null;
  addtime: number;
  settledtime: number | null;
}

export interface SandboxNotificationsTable {
  id: string | null;
  url: string;
  body: string;
  attempts: Generated<number>;
  nextattempt: number;
  deliveredtime: number | null;
  addtime: number;
  claimedby: string | null;
  claimeduntil: number | null;
}

export interface SandboxPaymentsTable {
  prepayid: string | null;
  outtradeno: string;
  amount: number;
  currency: string;
  description: string;
  payee: string;
  notifyurl: string;
  state: string;
  transactionid: string | null;
  addtime: number;
  paidtime: number | null;
}

export interface SandboxPayoutNotificationsTable {
  id: string | null;
  url: string;
  body: string;
  attempts: Generated<number>;
  nextattempt: number;
  deliveredtime: number | null;
  addtime: number;
  claimedby: string | null;
  claimeduntil: number | null;
}

export interface SandboxPayoutsTable {
  payoutid: string | null;
  outbillno: string;
  channel: string;
  payee: string;
  amount: number;
  notifyurl: string;
  addtime: number;
  state: string | null;
  failreason: string | null;
}

export interface SandboxRefundsTable {
  refundid: string | null;
  outrefundno: string;
  outtradeno: string;
  amount: number;
  notifyurl: string;
  addtime: number;
}

export interface SandboxWechatCodesTable {
  code: string | null;
  appid: string;
  openid: string;
  expires: number;
  used: Generated<number>;
}

export interface SandboxWechatTokensTable {
  accesstoken: string | null;
  openid: string;
  expires: number;
}

export interface SandboxWechatUsersTable {
  openid: string | null;
  unionid: string;
  nickname: string;
  sex: number;
  province: string;
  city: string;
  country: string;
  headimgurl: string;
  addtime: number;
}

export interface SchemaMigrationsTable {
  version: Generated<number>;
  name: string;
  appliedat: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  codehash: string;
  sentat: number;
  expiresat: number;
  failures: Generated<number>;
  checkedat: number | null;
  checkedfor: number | null;
  spentat: number | null;
}

export interface TokensTable {
  tokenhash: string | null;
  coachid: number;
  createdat: number;
  revokedat: number | null;
  lastusedat: Generated<number>;
  imtokenhash: string | null;
}

export interface UploadFilesTable {
  path: string;
  bytes: Buffer;
  addtime: number;
}

export interface UploadsTable {
  path: string | null;
  coachid: number;
  type: string;
  bytes: number;
  addtime: number;
}

export interface UsersTable {
  coachid: Generated<number>;
  coachmobile: string;
  passwordhash: string;
  coachtruename: Generated<string>;
  coachavatar: Generated<string>;
  coachsex: Generated<string>;
  coachage: Generated<string>;
  coacheqq: Generated<string>;
  homeaddress: Generated<string>;
  coachdesc: Generated<string>;
  school: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  area: Generated<string>;
  coachaddressinfo: Generated<string>;
  longitude: number | null;
  latitude: number | null;
  seniority: Generated<string>;
  license: Generated<string>;
  yxaccid: string;
  openid: Generated<string>;
  attestation: Generated<number>;
  addtime: number;
  suspended: Generated<number>;
  orderpush: Generated<number>;
}

export interface WithdrawalsTable {
  withdrawalid: Generated<number>;
  outbillno: string;
  coachid: number;
  disbursement: number;
  payee: string;
  amountcents: number;
  state: string;
  askedtime: number | null;
  payoutid: string | null;
  failreason: string | null;
  addtime: number;
  settledtime: number | null;
  retriedas: number | null;
}

export interface Database {
  account_balances: AccountBalancesTable;
  attestation_notices: AttestationNoticesTable;
  attestations: AttestationsTable;
  audit_log: AuditLogTable;
  background_jobs: BackgroundJobsTable;
  bank_cards: BankCardsTable;
  banners: BannersTable;
  coach_application_versions: CoachApplicationVersionsTable;
  coach_income: CoachIncomeTable;
  coach_income_days: CoachIncomeDaysTable;
  coach_income_months: CoachIncomeMonthsTable;
  evaluations: EvaluationsTable;
  feedback: FeedbackTable;
  grounded_coaches: GroundedCoachesTable;
  idempotency_keys: IdempotencyKeysTable;
  im_messages: ImMessagesTable;
  im_phrases: ImPhrasesTable;
  invitations: InvitationsTable;
  ledger_entries: LedgerEntriesTable;
  ledger_transactions: LedgerTransactionsTable;
  login_failures: LoginFailuresTable;
  meta: MetaTable;
  notice_reads: NoticeReadsTable;
  notices: NoticesTable;
  open_order_regions: OpenOrderRegionsTable;
  operator_sessions: OperatorSessionsTable;
  operators: OperatorsTable;
  order_applications: OrderApplicationsTable;
  order_locks: OrderLocksTable;
  orders: OrdersTable;
  payments: PaymentsTable;
  payout_conflicts: PayoutConflictsTable;
  recommend_codes: RecommendCodesTable;
  referrals: ReferralsTable;
  refunds: RefundsTable;
  sandbox_notifications: SandboxNotificationsTable;
  sandbox_payments: SandboxPaymentsTable;
  sandbox_payout_notifications: SandboxPayoutNotificationsTable;
  sandbox_payouts: SandboxPayoutsTable;
  sandbox_refunds: SandboxRefundsTable;
  sandbox_wechat_codes: SandboxWechatCodesTable;
  sandbox_wechat_tokens: SandboxWechatTokensTable;
  sandbox_wechat_users: SandboxWechatUsersTable;
  schema_migrations: SchemaMigrationsTable;
  sms_codes: SmsCodesTable;
  tokens: TokensTable;
  upload_files: UploadFilesTable;
  uploads: UploadsTable;
  users: UsersTable;
  withdrawals: WithdrawalsTable;
}
