import type {
  ConsoleAuditEntry,
  ConsoleBanner,
  ConsoleCoach,
  ConsoleFeedback,
  ConsoleOrder,
  ConsoleWithdrawal,
  PayoutConflictRecord,
} from '@jiatubang/contract';
import type { AuditRow } from '../db/audit-log.js';
import type { BannerAdminRow } from '../db/banners.js';
import type { FeedbackRow } from '../db/feedback.js';
import type { OrderSearchRow } from '../db/console-search.js';
import type { UserRow } from '../db/users.js';
import type { ConsoleWithdrawalRow, PayoutConflict } from '../db/withdrawals.js';
import { isPayoutRetryable, isPayoutStuck } from '../domain/payout-retry.js';

// Rows into the console's records (`contract/src/schemas/console.ts`), field by field, so no secret
// column (password hash, IM token) ever leaves.

const pictures = (json: string): string[] => {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
};

export function consoleOrder(row: OrderSearchRow): ConsoleOrder {
  return {
    orderid: row.orderid,
    ordersn: row.ordersn,
    status: row.status,
    trainingcourse: row.trainingcourse,
    trainingmodel: row.trainingmodel,
    hours: row.hours,
    collegename: row.collegename,
    collegemobile: row.collegemobile,
    collegedetailedaddress: row.collegedetailedaddress,
    describe: row.describe,
    amountcents: row.amountcents,
    totalpricecents: row.totalpricecents,
    publisherrole: row.publisherrole,
    publisher: { coachid: row.memberid, name: row.publishername, mobile: row.publishermobile },
    coach: row.coachid === null ? null : { coachid: row.coachid, name: row.coachname ?? '', mobile: row.coachmobile ?? '' },
    addtime: row.addtime,
    updatetime: row.updatetime,
  };
}

export function consoleCoach(row: UserRow): ConsoleCoach {
  return {
    coachid: row.coachid,
    coachmobile: row.coachmobile,
    coachtruename: row.coachtruename,
    coachavatar: row.coachavatar,
    coachsex: row.coachsex,
    coachage: row.coachage,
    school: row.school,
    city: row.city,
    area: row.area,
    seniority: row.seniority,
    coachdesc: row.coachdesc,
    attestation: row.attestation,
    suspended: row.suspended === 1,
    addtime: row.addtime,
  };
}

export function consoleBanner(row: BannerAdminRow): ConsoleBanner {
  return { bannerid: row.bannerid, image: row.image, title: row.title, sort: row.sort, enabled: row.enabled === 1, addtime: row.addtime };
}

export function consoleFeedback(row: FeedbackRow & { coachtruename: string }): ConsoleFeedback {
  return {
    feedbackid: row.feedbackid,
    coachid: row.coachid,
    coachtruename: row.coachtruename,
    title: row.title,
    content: row.content,
    img: pictures(row.img),
    mobile: row.mobile,
    addtime: row.addtime,
    handledtime: row.handledtime,
  };
}

export function consoleAudit(row: AuditRow, targetname: string | null): ConsoleAuditEntry {
  return {
    auditid: row.auditid,
    operatorname: row.operatorname,
    action: row.action,
    target: row.target,
    targetname,
    before: row.before,
    after: row.after,
    addtime: row.addtime,
  };
}

/** A withdrawal for the console; the payee's card number or openid only by its last four characters. */
export function consoleWithdrawal(row: ConsoleWithdrawalRow, now: number, stuckAfterMs: number): ConsoleWithdrawal {
  return {
    withdrawalid: row.withdrawalid,
    outbillno: row.outbillno,
    coach: { coachid: row.coachid, name: row.coachtruename, mobile: row.coachmobile },
    disbursement: row.disbursement,
    payee: `****${row.payee.slice(-4)}`,
    amountcents: row.amountcents,
    state: row.state,
    asked: row.askedtime !== null,
    failreason: row.failreason,
    retriedas: row.retriedas,
    stuck: isPayoutStuck(row, now, stuckAfterMs),
    retryable: isPayoutRetryable(row, now, stuckAfterMs),
    addtime: row.addtime,
    settledtime: row.settledtime,
  };
}

export function consolePayoutConflict(row: PayoutConflict): PayoutConflictRecord {
  return {
    withdrawalid: row.withdrawalid,
    outbillno: row.outbillno,
    amountcents: row.amountcents,
    settledstate: row.settledstate,
    reportedstate: row.reportedstate,
    failreason: row.failreason,
    addtime: row.addtime,
  };
}
