/** The nine order status codes, by the names the system uses for them. */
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

const knownCodes = new Set<number>(Object.values(OrderStatus));

/**
 * The status code of a record's `status` field, compared by value so "3" counts as 3.
 * Anything that is not one of the nine codes gives undefined.
 */
export function statusCode(value: unknown): OrderStatusCode | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const code = Number(value);
  return knownCodes.has(code) ? (code as OrderStatusCode) : undefined;
}

export function hasStatus(value: unknown, ...codes: OrderStatusCode[]): boolean {
  const code = statusCode(value);
  return code !== undefined && codes.includes(code);
}
