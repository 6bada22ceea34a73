import { Type, type Static } from 'typebox';
import { orderFormLimits as limits } from '../order-form.js';
import { moneyRules } from '../rules/money.js';
import { carModels, courses, hourlyCourse, orderStatusCodes } from '../orders.js';
import { choice, decimal, fields, int, phone, text } from '../schema-kit.js';
import { orBlank } from './reply.js';

/** One of the nine status codes; a reader may be sent "3" for 3. */
export const OrderStatusField = Type.Enum(orderStatusCodes);

/** An order as the server sends it (detail, list items, reminders). Money in yuan. */
export const OrderRecord = Type.Object({
  orderid: Type.Integer(),
  ordersn: Type.String(),
  status: OrderStatusField,
  trainingcourse: Type.String(),
  trainingmodel: Type.String(),
  /** '' for a lump-sum course. */
  hours: orBlank(Type.Integer()),
  collegename: Type.String(),
  collegesex: Type.String(),
  collegeage: Type.Integer(),
  /** The learner's phone; left out where the reader may not see it. */
  collegemobile: Type.Optional(Type.String()),
  collegedetailedaddress: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  describe: Type.String(),
  /** The price the publisher pays. */
  amount: Type.Number(),
  /** What the chosen coach receives after the platform's share. */
  totalprice: Type.Number(),
  /** China time, "YYYY-MM-DD HH:mm". */
  addtime: Type.String(),
  applycount: Type.Integer(),
  /** 1 when the reader has applied for this order. */
  isapply: Type.Enum([0, 1]),
  memberid: Type.Integer(),
  membertruename: Type.String(),
  memberavatar: Type.String(),
  /** '' until a coach is chosen. */
  coachid: orBlank(Type.Integer()),
  coachtruename: Type.String(),
  coachavatar: Type.String(),
  /** The course picture's path. */
  ordername: Type.String(),
});
export type OrderRecord = Static<typeof OrderRecord>;

const refundProperties = {
  /** Yuan paid back: the price less the fee. */
  refundamount: Type.Number(),
  /** Yuan kept as the platform's fee. */
  refundfee: Type.Number(),
  /** 'pending' until the payment provider has paid it back, then 'settled'. */
  refundstatus: Type.Enum(['pending', 'settled']),
  /** China time of the settlement, '' while pending. */
  refundtime: Type.String(),
};

/** How a refund of an order cancelled after payment stands, on the order's record (status 8). */
export const OrderRefundFields = Type.Object(refundProperties);
export type OrderRefundFields = Static<typeof OrderRefundFields>;

/** An order with its refund's fields when it has one (detail and the two personal lists). */
export const OrderRecordWithRefund = Type.Object({
  ...OrderRecord.properties,
  refundamount: Type.Optional(refundProperties.refundamount),
  refundfee: Type.Optional(refundProperties.refundfee),
  refundstatus: Type.Optional(refundProperties.refundstatus),
  refundtime: Type.Optional(refundProperties.refundtime),
});
export type OrderRecordWithRefund = Static<typeof OrderRecordWithRefund>;

const publishBase = fields({
  trainingcourse: choice('培训科目', courses),
  trainingmodel: choice('车型', carModels),
  examinecity: Type.Optional(text('考试城市', { max: 20 })),
  describe: Type.Optional(text('描述', { max: limits.describeMaxLength })),
  collegemobile: phone('学员手机号'),
  amount: decimal(moneyRules.price.label, moneyRules.price.min, moneyRules.price.max),
  collegename: text('订单标题', { max: limits.titleMaxLength }),
  collegeage: int('年龄', limits.age.min, limits.age.max),
  collegesex: choice('性别', ['男', '女']),
  lng: decimal('练车地址经度', -180, 180),
  lat: decimal('练车地址纬度', -90, 90),
  collegedetailedaddress: text('练车地址', { max: limits.addressMaxLength }),
});

/**
 * The publishing form (`/Coach/addOrder`, `/Member/addOrder`). `hours` is checked for the hourly
 * course only: the form keeps hours typed even after switching to a lump sum, so a lump-sum order
 * ignores the field instead of refusing it.
 */
export const PublishOrderFields = Type.Unsafe<
  Static<typeof publishBase> & {
    /** Whole hours; present (and checked) for the hourly course only. */
    hours?: number;
  }
>({
  // In this order: the course is trimmed and checked before it decides about the hours.
  allOf: [
    publishBase,
    {
      type: 'object',
      if: { type: 'object', required: ['trainingcourse'], properties: { trainingcourse: { const: hourlyCourse } } },
      then: fields({ hours: int('小时数', limits.hours.min, limits.hours.max) }),
    },
  ],
});
export type PublishOrderFields = Static<typeof PublishOrderFields>;
