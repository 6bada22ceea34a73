import { Type, type TSchema } from 'typebox';

/**
 * The reply envelope around one call's result, for the server's response schemas. A refusal is
 * answered on the same route with `result: null`, so the result may always be null.
 */
export function replyOf<T extends TSchema>(result: T) {
  return Type.Object({ code: Type.Integer(), message: Type.String(), result: Type.Union([result, Type.Null()]) });
}

/** The paging fields a list result carries beside its items; pages count from 1. */
export const pageFieldsSchema = {
  pageNo: Type.Integer(),
  pageSize: Type.Integer(),
  total: Type.Integer(),
  totalPage: Type.Integer(),
};

/** One page with its items under `list`. */
export function listPageOf<T extends TSchema>(item: T) {
  return Type.Object({ ...pageFieldsSchema, list: Type.Array(item) });
}

/** One page with its items under `data`. */
export function dataPageOf<T extends TSchema>(item: T) {
  return Type.Object({ ...pageFieldsSchema, data: Type.Array(item) });
}

/** A call whose success says nothing beyond its message (the result is whatever the server puts there). */
export const noResult = Type.Unknown();

/** A value that the record leaves as '' while it is not set (a chosen coach, booked hours, a ground). */
export function orBlank<T extends TSchema>(value: T) {
  return Type.Union([value, Type.Literal('')]);
}
