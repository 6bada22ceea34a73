import type { BillRecord, BusinessRecord, EarningRecord, TeamMemberRecord } from '@jiatubang/contract';
import type { IncomeRow } from '../db/earnings.js';
import type { WithdrawalRow } from '../db/withdrawals.js';
import { chinaMinuteText } from '../domain/china-time.js';
import type { TeamNode } from '../domain/commission.js';
import type { BusinessFigures } from '../domain/earnings.js';
import { centsToYuan } from '../domain/money.js';

/** Bill statuses: 1 requested, 2 paid out, 3 failed (the money went back to the balance). */
const billStatus = { pending: 1, paid: 2, failed: 3 } as const;

export function billRecord(row: WithdrawalRow): BillRecord {
  return {
    id: row.withdrawalid,
    addtime: chinaMinuteText(row.addtime),
    disbursement: row.disbursement,
    amount: centsToYuan(row.amountcents),
    status: billStatus[row.state],
  };
}

export function businessRecord(figures: BusinessFigures): BusinessRecord {
  return {
    processedwithdrawal: centsToYuan(figures.processedwithdrawal),
    awaitwithdrawal: centsToYuan(figures.awaitwithdrawal),
    paycustomer: figures.paycustomer,
    totalcustomer: figures.totalcustomer,
    todayperformance: centsToYuan(figures.todayperformance),
    monthperformance: centsToYuan(figures.monthperformance),
    lastmonthperformance: centsToYuan(figures.lastmonthperformance),
    allperformance: centsToYuan(figures.allperformance),
  };
}

export function teamMemberRecord(node: TeamNode): TeamMemberRecord {
  return {
    level_id: node.level,
    coachtruename: node.coachtruename,
    coachavatar: node.coachavatar,
    amount: centsToYuan(node.commissioncents),
    list: node.list.map(teamMemberRecord),
  };
}

/** An earning record: `type` 1 for an order's release, 2 for a tip. */
export function earningRecord(row: IncomeRow): EarningRecord {
  return {
    memberavatar: row.memberavatar,
    membertruename: row.membertruename,
    type: row.kind === 'tip' ? 2 : 1,
    addtime: chinaMinuteText(row.addtime),
    amount: centsToYuan(row.amountcents),
  };
}
