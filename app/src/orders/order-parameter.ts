import { orderRecord } from '@/api/normalize';
import type { OrderRecord } from './order-record';

/** An order record handed to a page as JSON text in one query value; undefined when unreadable. */
export function readOrderParameter(value: string | undefined): OrderRecord | undefined {
  if (!value) return undefined;
  try {
    return orderRecord(JSON.parse(value));
  } catch {
    return undefined;
  }
}
