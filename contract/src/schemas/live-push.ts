import { Type, type Static } from 'typebox';

/** What `orderPush` answers: whether new nearby orders are pushed to the coach (1) or not (0). */
export const OrderPushState = Type.Object({ enabled: Type.Union([Type.Literal(0), Type.Literal(1)]) });
export type OrderPushState = Static<typeof OrderPushState>;
