import { NoticeType, type NoticeTypeCode } from '@jiatubang/contract';
import { type Selectable, sql } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { NoticesTable } from './store/tables.js';

export interface NewNotice {
  type: NoticeTypeCode;
  /** The recipient; null for a notice to everyone */
  coachid: number | null;
  orderid?: number | null;
  msgtitle: string;
  msgtext: string;
  img?: string[];
  now: number;
}

/** A message with the reader's read state (`wire/notices.ts` maps it); `img` is a JSON list of picture paths. */
export type NoticeRow = Omit<Selectable<NoticesTable>, 'coachid' | 'type'> & { type: NoticeTypeCode; readed: 0 | 1 };

export interface NoticeQuery {
  viewer: number;
  type?: NoticeTypeCode;
  readed?: 0 | 1;
  offset: number;
  limit: number;
}

/** A notice to everyone (type 4), as the console edits it. */
export type PublicNoticeRow = Pick<Selectable<NoticesTable>, 'msgid' | 'msgtitle' | 'msgtext' | 'addtime' | 'updatetime'>;

export async function insertNotice(queries: Queries, notice: NewNotice): Promise<number> {
  const [inserted] = await noticeInsert(queries, {
    type: notice.type,
    coachid: notice.coachid,
    orderid: notice.orderid ?? null,
    msgtitle: notice.msgtitle,
    msgtext: notice.msgtext,
    img: JSON.stringify(notice.img ?? []),
    now: notice.now,
  });
  if (!inserted) throw new Error('the notice insert answered no id');
  return inserted.msgid;
}

// Every order event writes one: compiled once.
const noticeInsert = compiledOnce(
  (queries, values: { type: number; coachid: number | null; orderid: number | null; msgtitle: string; msgtext: string; img: string; now: number }) =>
    queries
      .insertInto('notices')
      .values({
        type: values.type,
        coachid: values.coachid,
        orderid: values.orderid,
        msgtitle: values.msgtitle,
        msgtext: values.msgtext,
        img: values.img,
        addtime: values.now,
        updatetime: values.now,
      })
      .returning('msgid'),
);

/**
 * The messages a user may read: his own and those to everyone. The screens take the last item of
 * the first page as the newest one, so pages run from the newest back in time while each page
 * reads oldest to newest: page 1 ends with the newest message however many there are.
 */
export async function listNotices(queries: Queries, query: NoticeQuery): Promise<{ items: NoticeRow[]; total: number }> {
  const visible = queries
    .selectFrom('notices as n')
    .leftJoin('notice_reads as r', (join) => join.onRef('r.msgid', '=', 'n.msgid').on('r.coachid', '=', query.viewer))
    .where((eb) => eb.or([eb('n.coachid', '=', query.viewer), eb('n.coachid', 'is', null)]))
    .$if(query.type !== undefined, (q) => q.where('n.type', '=', query.type!))
    .$if(query.readed === 1, (q) => q.where('r.msgid', 'is not', null))
    .$if(query.readed === 0, (q) => q.where('r.msgid', 'is', null));
  const { total } = await visible.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await visible
    .select(['n.msgid', 'n.type', 'n.orderid', 'n.msgtitle', 'n.msgtext', 'n.img', 'n.addtime', 'n.updatetime'])
    .select(sql<0 | 1>`CASE WHEN r.msgid IS NULL THEN 0 ELSE 1 END`.as('readed'))
    .orderBy('n.addtime', 'desc')
    .orderBy('n.msgid', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .$narrowType<{ type: NoticeTypeCode }>()
    .execute();
  return { items: rows.reverse(), total: Number(total) };
}

/** Marks a message read for the user; false when he may not see it. */
export async function markNoticeRead(queries: Queries, msgid: number, viewer: number, now: number): Promise<boolean> {
  const visible = await queries
    .selectFrom('notices')
    .select('msgid')
    .where('msgid', '=', msgid)
    .where((eb) => eb.or([eb('coachid', '=', viewer), eb('coachid', 'is', null)]))
    .executeTakeFirst();
  if (!visible) return false;
  await queries
    .insertInto('notice_reads')
    .values({ msgid, coachid: viewer, readtime: now })
    .onConflict((oc) => oc.columns(['msgid', 'coachid']).doNothing())
    .execute();
  return true;
}

function publicNotices(queries: Queries) {
  return queries
    .selectFrom('notices')
    .select(['msgid', 'msgtitle', 'msgtext', 'addtime', 'updatetime'])
    .where('type', '=', NoticeType.notice)
    .where('coachid', 'is', null);
}

export function listPublicNotices(queries: Queries): Promise<PublicNoticeRow[]> {
  return publicNotices(queries).orderBy('msgid', 'desc').execute();
}

export function findPublicNotice(queries: Queries, msgid: number): Promise<PublicNoticeRow | undefined> {
  return publicNotices(queries).where('msgid', '=', msgid).executeTakeFirst();
}

export async function updatePublicNotice(queries: Queries, msgid: number, change: { msgtitle: string; msgtext: string; now: number }): Promise<void> {
  await queries
    .updateTable('notices')
    .set({ msgtitle: change.msgtitle, msgtext: change.msgtext, updatetime: change.now })
    .where('msgid', '=', msgid)
    .where('type', '=', NoticeType.notice)
    .execute();
}

/** Deletes a notice to everyone with its read marks; false when there was no such notice. Run it inside the caller's transaction (`tx`). */
export async function deletePublicNotice(queries: Queries, msgid: number): Promise<boolean> {
  if (!(await findPublicNotice(queries, msgid))) return false;
  await queries.deleteFrom('notice_reads').where('msgid', '=', msgid).execute();
  const { numDeletedRows } = await queries
    .deleteFrom('notices')
    .where('msgid', '=', msgid)
    .where('type', '=', NoticeType.notice)
    .where('coachid', 'is', null)
    .executeTakeFirstOrThrow();
  return numDeletedRows === 1n;
}
