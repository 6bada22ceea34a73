import type { OrderRecordWithRefund } from '@jiatubang/contract';
import type { CommonFields } from '@/api/call-types';

/** An order as the app reads it: the refund fields come with an order cancelled after payment. */
export type OrderRecord = OrderRecordWithRefund;

/** The fields the publishing form posts: the contract's, and the region codes the protocol still carries. */
export type PublishOrderFields = CommonFields<'/Coach/addOrder'> & { province: number; city: number; area: number };

/** True when a flag field such as `isapply` is set. */
export function isFlagSet(flag: OrderRecord['isapply'] | undefined): boolean {
  return flag === 1;
}

/** `hours` counts only when present and not zero. */
export function hasHours(hours: OrderRecord['hours']): boolean {
  return hours !== '' && hours !== 0;
}
