import { Type, type Static } from 'typebox';

/**
 * What `orderPay` and `rewardPay` answer: WeChat Pay's app-payment parameters. The app hands them on
 * unread as JSON text; only the web build's sandbox sheet reads `prepayid` to find the payment it shows.
 */
export const WechatPayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});
export type WechatPayParams = Static<typeof WechatPayParams>;

/**
 * What `payQuery` answers. The server asks the provider when its own record is not settled yet and
 * settles a paid payment through the same code as a notification. `unpaid`: the provider says the
 * payment was cancelled, failed or closed; `pending`: not decided yet, ask again later.
 */
export const PaymentQueryResult = Type.Object({
  state: Type.Enum(['paid', 'pending', 'unpaid']),
  /** The order's status code after the query. */
  status: Type.Integer(),
});
export type PaymentQueryResult = Static<typeof PaymentQueryResult>;
