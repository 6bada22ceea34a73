import { OrderStatus, type OrderRecord } from '@jiatubang/contract';
import { underWay } from './publisher-card';

/** Statuses where the taker may contact the publisher. */
export function takerMayContact(order: OrderRecord): boolean {
  return underWay.includes(order.status);
}

/** The taker's row opens the detail without chat once the order is finished. */
export function takerDetailHidesChat(order: OrderRecord): boolean {
  return order.status === OrderStatus.Completed || order.status === OrderStatus.Evaluated;
}
