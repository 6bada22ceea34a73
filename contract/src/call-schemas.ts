import type { TSchema } from 'typebox';
import type { CallName, CommonPath } from './calls.js';
import { accountCallSchemas, accountCommonSchemas } from './schemas/account-calls.js';
export { directSchemas } from './schemas/account-calls.js';
import { orderCallSchemas, orderCommonSchemas } from './schemas/order-calls.js';

/** One call's request fields (query for GET, body otherwise) and its success reply's `result`. */
export interface CallSchema {
  fields: TSchema;
  result: TSchema;
}

export const callSchemas = { ...accountCallSchemas, ...orderCallSchemas } satisfies Partial<Record<CallName, CallSchema>>;

export const commonSchemas = { ...accountCommonSchemas, ...orderCommonSchemas } satisfies Partial<
  Record<CommonPath, CallSchema>
>;
