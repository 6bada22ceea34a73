// The wallet, earnings, team and referral records are schemas (`schemas/earnings.ts`,
// `schemas/referrals.ts`); their types here.
export type {
  Balance,
  BillPage,
  BillRecord,
  BusinessRecord,
  CardWithdrawalFields,
  EarningRecord,
  EarningsPage,
  TeamCommission,
  TeamList,
  TeamMemberRecord,
  WechatBindingFields,
  WechatWithdrawalFields,
} from './schemas/earnings.js';
export type { InviterFields, PromotionPage, PromotionRecord, RecommendCode } from './schemas/referrals.js';
