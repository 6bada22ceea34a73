// Records for tests: the schema's blank record with the given fields (undefined ones left at the
// blank), read like a reply, so a test names only what it is about and still gets a record the app
// could have been sent.
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { CoachRecord, EvaluationRecord, OrderRecordWithRefund, RecommendedCoach } from '@jiatubang/contract/schemas';
import { readResult } from './reader';

export function recordOf<S extends TSchema>(schema: S, fields: Record<string, unknown> = {}): Static<S> {
  const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
  return readResult(schema, { ...(Value.Create(schema) as object), ...given }, 'test record');
}

export const orderRecord = (fields: Record<string, unknown>) => recordOf(OrderRecordWithRefund, fields);
export const recommendedCoach = (fields: Record<string, unknown>) => recordOf(RecommendedCoach, fields);
export const evaluationRecord = (fields: Record<string, unknown>) => recordOf(EvaluationRecord, fields);
export const coachRecord = (fields: Record<string, unknown>) => recordOf(CoachRecord, fields);
