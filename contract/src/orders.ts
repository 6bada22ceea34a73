/** The nine order status codes; the server owns every change between them. */
export const OrderStatus = {
  Cancelled: 0,
  Open: 1,
  CoachChosen: 2,
  Paid: 3,
  Practising: 4,
  Postponed: 5,
  Completed: 6,
  Evaluated: 7,
  RefundPending: 8,
} as const;

export type OrderStatusName = keyof typeof OrderStatus;
export type OrderStatusCode = (typeof OrderStatus)[OrderStatusName];

export const orderStatusCodes: readonly OrderStatusCode[] = Object.values(OrderStatus);

export function isOrderStatusCode(value: unknown): value is OrderStatusCode {
  return typeof value === 'number' && (orderStatusCodes as readonly number[]).includes(value);
}

export const hourlyCourse = '计时收费·模拟';

/** The course values an order carries in `trainingcourse`. */
export const courses = ['科目二三', '科目二', '科目三', hourlyCourse] as const;
export type Course = (typeof courses)[number];

/** The car models an order carries in `trainingmodel`. */
export const carModels = ['C1', 'C2'] as const;
export type CarModel = (typeof carModels)[number];

/** Who published: a coach for his learner, or a student for himself. */
export type PublisherRole = 'coach' | 'member';

/** The taker's list filters (`myOrder`'s `status`); none gives all his orders. */
export const takenOrderFilters = ['apply', 'await', 'complete', 'evaluate'] as const;
export type TakenOrderFilter = (typeof takenOrderFilters)[number];

export type { OrderRecord, OrderRefundFields, OrderRecordWithRefund, PublishOrderFields } from './schemas/orders.js';
export type { ApplicantRecord, CoachRecord } from './schemas/coaches.js';
