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
