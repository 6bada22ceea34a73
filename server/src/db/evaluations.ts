import type { Selectable } from 'kysely';
import type { Queries } from './store/store.js';
import type { EvaluationsTable } from './store/tables.js';

export interface NewEvaluation {
  orderid: number;
  memberid: number;
  coachid: number;
  score: number;
  evaluate: string;
  imgs: readonly string[];
  now: number;
}

export async function insertEvaluation(queries: Queries, evaluation: NewEvaluation): Promise<number> {
  const { now, imgs, ...fields } = evaluation;
  const { evaluateid } = await queries
    .insertInto('evaluations')
    .values({ ...fields, imgs: JSON.stringify(imgs), addtime: now })
    .returning('evaluateid')
    .executeTakeFirstOrThrow();
  return evaluateid;
}

/** An evaluation with its writer's display fields (`wire/evaluations.ts` maps it); `imgs` is the JSON list of stored picture paths. */
export type EvaluationRow = Selectable<EvaluationsTable> & {
  membertruename: string;
  memberavatar: string;
};

function selectEvaluations(queries: Queries) {
  return queries
    .selectFrom('evaluations as e')
    .innerJoin('users as m', 'm.coachid', 'e.memberid')
    .selectAll('e')
    .select(['m.coachtruename as membertruename', 'm.coachavatar as memberavatar']);
}

/** Evaluations of one coach with a score among `scores` (all when absent), newest first. */
export async function listEvaluationsOf(
  queries: Queries,
  coachid: number,
  scores: readonly number[] | undefined,
  page: { offset: number; limit: number },
): Promise<{ items: EvaluationRow[]; total: number }> {
  const ofCoach = queries
    .selectFrom('evaluations as e')
    .where('e.coachid', '=', coachid)
    .$if(scores !== undefined, (query) => query.where('e.score', 'in', scores ?? []));
  const { total } = await ofCoach.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const items = await selectEvaluations(queries)
    .where('e.coachid', '=', coachid)
    .$if(scores !== undefined, (query) => query.where('e.score', 'in', scores ?? []))
    .orderBy('e.addtime', 'desc')
    .orderBy('e.evaluateid', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { items, total: Number(total) };
}

export function findEvaluation(queries: Queries, evaluateid: number): Promise<EvaluationRow | undefined> {
  return selectEvaluations(queries).where('e.evaluateid', '=', evaluateid).executeTakeFirst();
}
