import { Type, type Static } from 'typebox';
import type { CallSchema } from '../call-schemas.js';
import { choice, fields } from '../schema-kit.js';

/** What `orderPush` answers: whether new nearby orders are pushed to the coach (1) or not (0). */
export const OrderPushState = Type.Object({ enabled: Type.Union([Type.Literal(0), Type.Literal(1)]) });
export type OrderPushState = Static<typeof OrderPushState>;

// The live-order switch; the lead folds this into the order calls' schemas.
export const livePushCallSchemas = {
  orderPush: {
    fields: fields({ enabled: Type.Optional(choice('推送新订单', [0, 1] as const)) }),
    result: OrderPushState,
  },
} satisfies Record<string, CallSchema>;
