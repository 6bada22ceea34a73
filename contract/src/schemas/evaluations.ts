import { Type, type Static } from 'typebox';

/** An evaluation as lists and the detail show it (`coachComment`, `assessment`, `assessmentDetail`). */
export const EvaluationRecord = Type.Object({
  evaluateid: Type.Integer(),
  orderid: Type.Integer(),
  memberavatar: Type.String(),
  membertruename: Type.String(),
  /** China time, "YYYY-MM-DD HH:mm". */
  addtime: Type.String(),
  /** 1 to 5 stars. */
  score: Type.Integer(),
  evaluate: Type.String(),
  /** Stored picture paths. */
  imgs: Type.Array(Type.String()),
});
export type EvaluationRecord = Static<typeof EvaluationRecord>;
