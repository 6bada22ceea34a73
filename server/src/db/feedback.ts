import type { Selectable } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { FeedbackTable } from './store/tables.js';
import type { Queries } from './store/store.js';

export interface NewFeedback {
  coachid: number;
  title: string;
  content: string;
  img: readonly string[];
  mobile: string;
  addtime: number;
}

/** `img` is the JSON list of picture paths; `handledtime` stays null while the feedback is open. */
export type FeedbackRow = Selectable<FeedbackTable>;

export async function insertFeedback(queries: Queries, entry: NewFeedback): Promise<number> {
  const { feedbackid } = await queries
    .insertInto('feedback')
    .values({ ...entry, img: JSON.stringify(entry.img) })
    .returning('feedbackid')
    .executeTakeFirstOrThrow();
  return feedbackid;
}

export function listFeedbackOf(queries: Queries, coachid: number): Promise<FeedbackRow[]> {
  return queries.selectFrom('feedback').selectAll().where('coachid', '=', coachid).orderBy('feedbackid').execute();
}

export type FeedbackInboxState = 'open' | 'handled' | 'all';

/** The console's inbox, newest first: open ones, handled ones, or all. */
export async function listFeedbackInbox(
  queries: Queries,
  state: FeedbackInboxState,
  window: { offset: number; limit: number },
): Promise<{ items: (FeedbackRow & { coachtruename: string })[]; total: number }> {
  const inState = queries
    .selectFrom('feedback as f')
    .$if(state === 'open', (query) => query.where('f.handledtime', 'is', null))
    .$if(state === 'handled', (query) => query.where('f.handledtime', 'is not', null));
  const items = await inState
    .innerJoin('users as u', 'u.coachid', 'f.coachid')
    .selectAll('f')
    .select('u.coachtruename')
    .orderBy('f.feedbackid', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  const { total } = await inState.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return { items, total };
}

const feedbackById = compiledOnce((queries, values: { feedbackid: number }) =>
  queries.selectFrom('feedback').selectAll().where('feedbackid', '=', values.feedbackid),
);

export async function findFeedback(queries: Queries, feedbackid: number): Promise<FeedbackRow | undefined> {
  const [row] = await feedbackById(queries, { feedbackid });
  return row;
}

/** Open → handled, once. */
export async function markFeedbackHandled(queries: Queries, feedbackid: number, operatorid: number, now: number): Promise<boolean> {
  const { numUpdatedRows } = await queries
    .updateTable('feedback')
    .set({ handledtime: now, handledby: operatorid })
    .where('feedbackid', '=', feedbackid)
    .where('handledtime', 'is', null)
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 1n;
}
