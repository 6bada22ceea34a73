import type { OrderRecord as WireOrderRecord, OrderRefundFields } from '@jiatubang/contract';

/** An order as the app reads it: the refund fields come with an order cancelled after payment. */
export type OrderRecord = WireOrderRecord & Partial<OrderRefundFields>;

/** The fields the publishing form posts, in the order the server documents them. */
export interface PublishOrderFields {
  trainingcourse: string;
  trainingmodel: string;
  examinecity: string;
  describe: string;
  collegemobile: string;
  amount: string | number;
  collegename: string;
  collegeage: string;
  collegesex: string;
  province: number;
  city: number;
  area: number;
  lng: string;
  lat: string;
  hours: string;
  collegedetailedaddress: string;
}

/** True when a flag field such as `isapply` is set. */
export function isFlagSet(flag: OrderRecord['isapply'] | undefined): boolean {
  return flag === 1;
}

/** `hours` counts only when present and not zero. */
export function hasHours(hours: OrderRecord['hours']): boolean {
  return hours !== '' && hours !== 0;
}
