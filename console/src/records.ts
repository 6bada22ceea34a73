// What the console API answers (server/src/console/records.ts builds them).
import type { AttestationPhotoField } from '@jiatubang/contract';

/**
 * The same shape serves as publisher, chosen coach, applicant and the owner of a withdrawal.
 */
export interface PersonRef {
  coachid: number;
  name: string;
  mobile: string;
}

export interface ConsoleOrder {
  orderid: number;
  ordersn: string;
  status: number;
  trainingcourse: string;
  trainingmodel: string;
  /**
   * May be null, so check it before calculating with it.
   */
  hours: number | null;
  collegename: string;
  collegemobile: string;
  collegedetailedaddress: string;
  describe: string;
  amountcents: number;
  totalpricecents: number;
  publisherrole: string;
  publisher: PersonRef;
  /**
   * Null while the order has no coach.
   */
  coach: PersonRef | null;
  addtime: number;
  updatetime: number;
}

/**
 * Carries the state and stuck fields refundText needs; stuck changes the wording only while the
 * state is pending.
 */
export interface ConsoleRefund {
  amountcents: number;
  feecents: number;
  state: 'pending' | 'settled';
  asked: boolean;
  addtime: number;
  settledtime: number | null;
  stuck: boolean;
}

/**
 * The lists may be empty, while refund and evaluation are null when there is none.
 */
export interface OrderDetail {
  order: ConsoleOrder;
  applicants: PersonRef[];
  /**
   * A null paidtime marks a payment that has not been paid.
   */
  payments: { paymentid: number; outtradeno: string; kind: string; amountcents: number; state: string; addtime: number; paidtime: number | null }[];
  refund: ConsoleRefund | null;
  /**
   * One row per account touched, so a transactionid can repeat. Amounts are signed: a release of
   * 4750 is -4750 on escrow and 4750 on the coach's account.
   */
  ledger: { transactionid: number; kind: string; addtime: number; account: string; amountcents: number }[];
  evaluation: { score: number; evaluate: string; addtime: number } | null;
}

export interface ConsoleCoach {
  coachid: number;
  coachmobile: string;
  coachtruename: string;
  coachavatar: string;
  coachsex: string;
  coachage: string;
  school: string;
  city: string;
  area: string;
  seniority: string;
  coachdesc: string;
  /**
   * A number from 0 to 3, worded by attestationText.
   */
  attestation: number;
  suspended: boolean;
  addtime: number;
}

export interface ConsoleBanner {
  bannerid: number;
  image: string;
  title: string;
  sort: number;
  enabled: boolean;
  addtime: number;
}

export interface ConsoleNotice {
  msgid: number;
  msgtitle: string;
  msgtext: string;
  addtime: number;
  updatetime: number;
}

export interface ConsoleFeedback {
  feedbackid: number;
  coachid: number;
  coachtruename: string;
  title: string;
  content: string;
  img: string[];
  mobile: string;
  addtime: number;
  /**
   * Null until the feedback has been handled.
   */
  handledtime: number | null;
}

export interface ConsoleAuditEntry {
  auditid: number;
  operatorname: string;
  /**
   * Dotted names such as refund.retry; the part before the dot also decides how auditLines words a
   * recorded state.
   */
  action: string;
  target: string;
  /** What the target stands for (a coach's name, an order number); null when it is gone. */
  targetname: string | null;
  /**
   * Both sides hold text, normally a JSON object, which auditLines splits into labelled lines;
   * null gives none.
   */
  before: string | null;
  after: string | null;
  addtime: number;
}

export interface AttestationQueueEntry {
  coachid: number;
  coachmobile: string;
  name: string;
  school: string;
  attestation: number;
  submittedat: number;
  /**
   * Null while no decision has been made.
   */
  decidedat: number | null;
  reason: string;
}

export interface AttestationDetail {
  coachid: number;
  coachmobile: string;
  attestation: number;
  name: string;
  mobile: string;
  sex: string;
  age: string;
  school: string;
  seniority: string;
  license: string;
  coachaddressinfo: string;
  lng: number;
  lat: number;
  submittedat: number;
  decidedat: number | null;
  reason: string;
  /** The ten slots in their order; an optional one left empty has no url. */
  photos: { field: AttestationPhotoField; url: string }[];
}

/**
 * State alone does not tell the whole story: withdrawalText reads it together with asked,
 * retriedas and stuck.
 */
export interface ConsoleWithdrawal {
  withdrawalid: number;
  outbillno: string;
  coach: PersonRef;
  /** 1 WeChat change, 3 bank card */
  disbursement: number;
  payee: string;
  amountcents: number;
  state: 'pending' | 'paid' | 'failed';
  /**
   * While this is false, a pending withdrawal has not been sent for payout and reads 未发起打款.
   */
  asked: boolean;
  failreason: string | null;
  /**
   * Null unless the payout was made again; on a failed row any number, even 0, counts as retried.
   */
  retriedas: number | null;
  /** Asked, and unanswered by the payout service past the server's stated time. */
  stuck: boolean;
  retryable: boolean;
  addtime: number;
  settledtime: number | null;
}

export interface BalanceHistory {
  balancecents: number;
  withdrawingcents: number;
  history: { transactionid: number; kind: string; orderid: number | null; amountcents: number; balancecents: number; addtime: number }[];
}

export interface FlowReconciliation {
  /**
   * These three values are the keys of flowWords, so a new flow needs a word there too.
   */
  flow: 'payments' | 'refunds' | 'payouts';
  ledgercents: number;
  providercents: number;
  differencecents: number;
  /**
   * Ours is always a number, but theirs can be null and must be checked before comparing.
   */
  mismatches: { reference: string; ours: number; theirs: number | null }[];
}

/** A payout result that contradicts how its withdrawal was settled: kept for the operators, never applied. */
export interface PayoutConflictRecord {
  withdrawalid: number;
  outbillno: string;
  amountcents: number;
  /**
   * Uses the withdrawal states such as failed, while reportedstate uses the payout service's codes
   * such as SUCCESS; each has its own word function.
   */
  settledstate: string;
  reportedstate: string;
  failreason: string | null;
  addtime: number;
}

export interface DayReconciliation {
  day: string;
  flows: FlowReconciliation[];
  payoutConflicts: PayoutConflictRecord[];
}
