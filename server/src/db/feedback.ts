import type { Database } from 'better-sqlite3';

export interface NewFeedback {
  coachid: number;
  title: string;
  content: string;
  img: readonly string[];
  mobile: string;
  addtime: number;
}

export interface FeedbackRow extends Omit<NewFeedback, 'img'> {
  feedbackid: number;
  /** JSON list of picture paths. */
  img: string;
  /** When an operator marked it handled; null while open. */
  handledtime: number | null;
  handledby: number | null;
}

export function insertFeedback(db: Database, entry: NewFeedback): number {
  const result = db
    .prepare('INSERT INTO feedback (coachid, title, content, img, mobile, addtime) VALUES (?, ?, ?, ?, ?, ?)')
    .run(entry.coachid, entry.title, entry.content, JSON.stringify(entry.img), entry.mobile, entry.addtime);
  return Number(result.lastInsertRowid);
}

export function listFeedbackOf(db: Database, coachid: number): FeedbackRow[] {
  return db.prepare('SELECT * FROM feedback WHERE coachid = ? ORDER BY feedbackid').all(coachid) as FeedbackRow[];
}

/** The console's inbox, newest first: open ones, handled ones, or all. */
export function listFeedbackInbox(
  db: Database,
  state: 'open' | 'handled' | 'all',
  window: { offset: number; limit: number },
): { items: (FeedbackRow & { coachtruename: string })[]; total: number } {
  const where = state === 'open' ? 'WHERE f.handledtime IS NULL' : state === 'handled' ? 'WHERE f.handledtime IS NOT NULL' : '';
  const items = db
    .prepare(`SELECT f.*, u.coachtruename FROM feedback f JOIN users u ON u.coachid = f.coachid ${where} ORDER BY f.feedbackid DESC LIMIT ? OFFSET ?`)
    .all(window.limit, window.offset) as (FeedbackRow & { coachtruename: string })[];
  const total = db.prepare(`SELECT COUNT(*) FROM feedback f ${where}`).pluck().get() as number;
  return { items, total };
}

export function findFeedback(db: Database, feedbackid: number): FeedbackRow | undefined {
  return db.prepare('SELECT * FROM feedback WHERE feedbackid = ?').get(feedbackid) as FeedbackRow | undefined;
}

/** Open → handled, once. */
export function markFeedbackHandled(db: Database, feedbackid: number, operatorid: number, now: number): boolean {
  return db.prepare('UPDATE feedback SET handledtime = ?, handledby = ? WHERE feedbackid = ? AND handledtime IS NULL').run(now, operatorid, feedbackid).changes === 1;
}
