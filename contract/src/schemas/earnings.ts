import { Type, type Static } from 'typebox';
import { fields, text } from '../schema-kit.js';
import { listPageOf } from './reply.js';
import { cardIdField } from './bank-cards.js';

// The wallet and the business figures: balance, bills, withdrawals, earnings, the referral team.
// Money is in yuan, as numbers.

export const Balance = Type.Object({ totalamount: Type.Number() });
export type Balance = Static<typeof Balance>;

/** Bill statuses: 1 requested, 2 paid out, 3 failed (the money went back to the balance). */
export const BillRecord = Type.Object({
  id: Type.Integer(),
  addtime: Type.String(),
  /** 1 WeChat change, 3 bank card. */
  disbursement: Type.Enum([1, 3]),
  amount: Type.Number(),
  status: Type.Enum([1, 2, 3]),
});
export type BillRecord = Static<typeof BillRecord>;

export const BillPage = listPageOf(BillRecord);
export type BillPage = Static<typeof BillPage>;

export const BusinessRecord = Type.Object({
  processedwithdrawal: Type.Number(),
  awaitwithdrawal: Type.Number(),
  paycustomer: Type.Integer(),
  totalcustomer: Type.Integer(),
  todayperformance: Type.Number(),
  monthperformance: Type.Number(),
  lastmonthperformance: Type.Number(),
  allperformance: Type.Number(),
});
export type BusinessRecord = Static<typeof BusinessRecord>;

/** An earning: `type` 1 for an order's release, 2 for a tip. */
export const EarningRecord = Type.Object({
  memberavatar: Type.String(),
  membertruename: Type.String(),
  type: Type.Enum([1, 2]),
  addtime: Type.String(),
  amount: Type.Number(),
});
export type EarningRecord = Static<typeof EarningRecord>;

/** The earnings page with the totals of all time, yesterday and this month. */
export const EarningsPage = Type.Object({
  ...listPageOf(EarningRecord).properties,
  all: Type.Number(),
  yesterday: Type.Number(),
  month: Type.Number(),
});
export type EarningsPage = Static<typeof EarningsPage>;

/** A member of the coach's referral team with his own downline under `list`, as deep as it goes. */
export const TeamMemberRecord = Type.Cyclic(
  {
    TeamMemberRecord: Type.Object({
      level_id: Type.Integer(),
      coachtruename: Type.String(),
      coachavatar: Type.String(),
      /** The commission the viewer earns through this member and his downline. */
      amount: Type.Number(),
      list: Type.Array(Type.Ref('TeamMemberRecord')),
    }),
  },
  'TeamMemberRecord',
);
export type TeamMemberRecord = Static<typeof TeamMemberRecord>;

export const TeamList = Type.Array(TeamMemberRecord);
export type TeamList = Static<typeof TeamList>;

export const TeamCommission = Type.Object({ amount: Type.Number() });
export type TeamCommission = Static<typeof TeamCommission>;

// As typed on the phone; the server reads it, so every wrong form gets its own message.
const amountField = Type.Optional(text('提现金额', { max: 16 }));

export const WechatWithdrawalFields = fields({ amount: amountField });
export type WechatWithdrawalFields = Static<typeof WechatWithdrawalFields>;

export const CardWithdrawalFields = fields({ amount: amountField, cardid: cardIdField });
export type CardWithdrawalFields = Static<typeof CardWithdrawalFields>;

/** The phone forwards WeChat's user-information record and the OAuth access token it came with. */
export const WechatBindingFields = fields({
  openid: Type.Optional(text('微信用户', { max: 64, pattern: /^[\w-]+$/ })),
  access_token: Type.Optional(text('微信授权', { max: 512, pattern: /^[\w.-]+$/ })),
});
export type WechatBindingFields = Static<typeof WechatBindingFields>;
