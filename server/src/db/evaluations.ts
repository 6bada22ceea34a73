import type { Database } from 'better-sqlite3';

export interface NewEvaluation {
  orderid: number;
  memberid: number;
  coachid: number;
  score: number;
  evaluate: string;
  imgs: readonly string[];
  now: number;
}

export function insertEvaluation(db: Database, evaluation: NewEvaluation): number {
  const result = db
    .prepare(
      `INSERT INTO evaluations (orderid, memberid, coachid, score, evaluate, imgs, addtime)
       VALUES (@orderid, @memberid, @coachid, @score, @evaluate, @imgs, @now)`,
    )
    .run({ ...evaluation, imgs: JSON.stringify(evaluation.imgs) });
  return Number(result.lastInsertRowid);
}

/** An evaluation with its writer's display fields (`wire/evaluations.ts` maps it). */
export interface EvaluationRow {
  evaluateid: number;
  orderid: number;
  memberid: number;
  coachid: number;
  score: number;
  evaluate: string;
  /** JSON list of stored picture paths. */
  imgs: string;
  addtime: number;
  membertruename: string;
  memberavatar: string;
}

const selectEvaluations = `SELECT e.evaluateid, e.orderid, e.memberid, e.coachid, e.score, e.evaluate, e.imgs, e.addtime,
    m.coachtruename AS membertruename, m.coachavatar AS memberavatar
  FROM evaluations e JOIN users m ON m.coachid = e.memberid`;

/** Evaluations of one coach with a score among `scores` (all when absent), newest first. */
export function listEvaluationsOf(
  db: Database,
  coachid: number,
  scores: readonly number[] | undefined,
  page: { offset: number; limit: number },
): { items: EvaluationRow[]; total: number } {
  const scoreFilter = scores ? `AND e.score IN (${scores.map(Number).join(', ')})` : '';
  const where = `WHERE e.coachid = @coachid ${scoreFilter}`;
  const total = db.prepare(`SELECT COUNT(*) FROM evaluations e ${where}`).pluck().get({ coachid }) as number;
  const items = db
    .prepare(`${selectEvaluations} ${where} ORDER BY e.addtime DESC, e.evaluateid DESC LIMIT @limit OFFSET @offset`)
    .all({ coachid, ...page }) as EvaluationRow[];
  return { items, total };
}

export function findEvaluation(db: Database, evaluateid: number): EvaluationRow | undefined {
  return db.prepare(`${selectEvaluations} WHERE e.evaluateid = ?`).get(evaluateid) as EvaluationRow | undefined;
}
