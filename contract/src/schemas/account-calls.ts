import type { CallSchema } from '../call-schemas.js';

// The account calls' schemas (see `account-calls.ts` for their paths).
export const accountCallSchemas = {} satisfies Record<string, CallSchema>;

export const accountCommonSchemas = {} satisfies Record<string, CallSchema>;
