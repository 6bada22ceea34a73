import type { CallSchema } from '../call-schemas.js';

// The order calls' schemas (see `order-calls.ts` for their paths).
export const orderCallSchemas = {} satisfies Record<string, CallSchema>;

export const orderCommonSchemas = {} satisfies Record<string, CallSchema>;
