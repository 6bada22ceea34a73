import type { Database } from 'better-sqlite3';
import type { NewNotice, NoticeQuery, NoticeRow } from '../notices.js';

export type { NewNotice, NoticeQuery, NoticeRow, PublicNoticeRow } from '../notices.js';

export function insertNotice(db: Database, notice: NewNotice): number {
  const result = db
    .prepare(
      `INSERT INTO notices (type, coachid, orderid, msgtitle, msgtext, img, addtime, updatetime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      notice.type,
      notice.coachid,
      notice.orderid ?? null,
      notice.msgtitle,
      notice.msgtext,
      JSON.stringify(notice.img ?? []),
      notice.now,
      notice.now,
    );
  return Number(result.lastInsertRowid);
}

/**
 * The messages a user may read: his own and those to everyone. The screens take the last item of
 * the first page as the newest one, so pages run from the newest back in time while each page
 * reads oldest to newest: page 1 ends with the newest message however many there are.
 */
export function listNotices(db: Database, query: NoticeQuery): { items: NoticeRow[]; total: number } {
  const filters = ['(n.coachid = @viewer OR n.coachid IS NULL)'];
  if (query.type !== undefined) filters.push('n.type = @type');
  if (query.readed !== undefined) filters.push('(r.msgid IS NOT NULL) = @readed');
  const from = `FROM notices n LEFT JOIN notice_reads r ON r.msgid = n.msgid AND r.coachid = @viewer
    WHERE ${filters.join(' AND ')}`;
  const params = { viewer: query.viewer, type: query.type ?? null, readed: query.readed ?? null };
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(params) as number;
  const rows = db
    .prepare(
      `SELECT n.*, CASE WHEN r.msgid IS NULL THEN 0 ELSE 1 END AS readed ${from}
       ORDER BY n.addtime DESC, n.msgid DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: query.limit, offset: query.offset }) as NoticeRow[];
  return { items: rows.reverse(), total };
}
