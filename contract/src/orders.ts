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

/** An order as the server sends it (detail, list items, reminders). Money in yuan. */
export interface OrderRecord {
  orderid: number;
  ordersn: string;
  status: OrderStatusCode;
  trainingcourse: string;
  trainingmodel: string;
  /** '' for a lump-sum course. */
  hours: number | '';
  collegename: string;
  collegesex: string;
  collegeage: number;
  /** The learner's phone; left out where the reader may not see it. */
  collegemobile?: string;
  collegedetailedaddress: string;
  longitude: number;
  latitude: number;
  describe: string;
  /** The price the publisher pays. */
  amount: number;
  /** What the chosen coach receives after the platform's share. */
  totalprice: number;
  /** China time, "YYYY-MM-DD HH:mm". */
  addtime: string;
  applycount: number;
  /** 1 when the reader has applied for this order. */
  isapply: 0 | 1;
  memberid: number;
  membertruename: string;
  memberavatar: string;
  /** '' until a coach is chosen. */
  coachid: number | '';
  coachtruename: string;
  coachavatar: string;
  /** The course picture's path. */
  ordername: string;
}

/** How a refund of an order cancelled after payment stands, on the order's record (status 8). */
export interface OrderRefundFields {
  /** Yuan paid back: the price less the fee. */
  refundamount: number;
  /** Yuan kept as the platform's fee. */
  refundfee: number;
  /** 'pending' until the payment provider has paid it back, then 'settled'. */
  refundstatus: 'pending' | 'settled';
  /** China time of the settlement, '' while pending. */
  refundtime: string;
}

/** One coach who applied for an order (`coachApplyList`). */
export interface ApplicantRecord {
  coachid: number;
  coachtruename: string;
  coachavatar: string;
  coachmobile: string;
  orderid: number;
}

/** A coach's profile as others see it (`coachDetail`). */
export interface CoachRecord {
  coachid: number;
  coachtruename: string;
  coachavatar: string;
  coachsex: string;
  coachage: string;
  coachmobile: string;
  seniority: string;
  coachdesc: string;
  school: string;
  province: string;
  city: string;
  area: string;
  coachaddressinfo: string;
  longitude: number | '';
  latitude: number | '';
}
