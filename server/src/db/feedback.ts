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
