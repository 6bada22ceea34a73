import { Type, type Static } from 'typebox';
import { OrderRecordWithRefund } from '@jiatubang/contract/schemas';
import { readResult } from '@/api/reader';

/** The order the evaluation hands to the tip page, with the score just given. */
const EvaluatedOrder = Type.Object({ ...OrderRecordWithRefund.properties, score: Type.Optional(Type.Integer()) });
export type EvaluatedOrder = Static<typeof EvaluatedOrder>;

/** The evaluated order handed to a page as JSON text in one query value; undefined when unreadable. */
export function readEvaluatedOrder(value: string | undefined): EvaluatedOrder | undefined {
  if (!value) return undefined;
  try {
    return readResult<EvaluatedOrder>(EvaluatedOrder, JSON.parse(value), 'evaluated order');
  } catch {
    return undefined;
  }
}
