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

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

export const hourlyCourse = '计时收费·模拟';

export const courses = ['科目二三', '科目二', '科目三', hourlyCourse] as const;
export type Course = (typeof courses)[number];

export const carModels = ['C1', 'C2'] as const;
export type CarModel = (typeof carModels)[number];

/** Who published: a coach for his learner, or a student for himself. */
export type PublisherRole = 'coach' | 'member';
