import type { Database, Statement } from 'better-sqlite3';

/** One stored IM message (`wire/im.ts` turns it into what a connection reads). */
export interface ImMessageRow {
  id: number;
  fromaccid: string;
  clientid: string;
  toaccid: string;
  text: string;
  custom: string;
  time: number;
  deliveredat: number | null;
}

export type NewImMessage = Omit<ImMessageRow, 'id' | 'deliveredat'>;

/** The relay's queries, prepared once: it runs them for every frame. */
export interface ImMessageStore {
  /** Stores the message, or finds the one stored before under the same sender and client id. */
  store(message: NewImMessage): { row: ImMessageRow; fresh: boolean };
  undelivered(toaccid: string, limit: number): ImMessageRow[];
  markDelivered(toaccid: string, ids: readonly number[], now: number): void;
  /** Runs `work` in one transaction: one commit for a whole batch of frames. */
  inTransaction(work: () => void): void;
}

export function imMessageStore(db: Database): ImMessageStore {
  const insert = db.prepare(
    `INSERT INTO im_messages (fromaccid, clientid, toaccid, text, custom, time)
     VALUES (@fromaccid, @clientid, @toaccid, @text, @custom, @time)
     ON CONFLICT (fromaccid, clientid) DO NOTHING`,
  );
  const existing = db.prepare('SELECT * FROM im_messages WHERE fromaccid = ? AND clientid = ?') as Statement<
    [string, string],
    ImMessageRow
  >;
  const pending = db.prepare(
    'SELECT * FROM im_messages WHERE toaccid = ? AND deliveredat IS NULL ORDER BY id LIMIT ?',
  ) as Statement<[string, number], ImMessageRow>;
  const deliver = db.prepare(
    `UPDATE im_messages SET deliveredat = ?
     WHERE toaccid = ? AND deliveredat IS NULL AND id IN (SELECT value FROM json_each(?))`,
  );
  return {
    store(message) {
      // The row is built here rather than read back: the relay stores every message it carries.
      const result = insert.run(message);
      if (result.changes === 1) return { row: { ...message, id: Number(result.lastInsertRowid), deliveredat: null }, fresh: true };
      return { row: existing.get(message.fromaccid, message.clientid)!, fresh: false };
    },
    undelivered: (toaccid, limit) => pending.all(toaccid, limit),
    markDelivered(toaccid, ids, now) {
      if (ids.length > 0) deliver.run(now, toaccid, JSON.stringify(ids));
    },
    inTransaction: (work) => db.transaction(work)(),
  };
}

export function listPhrases(db: Database, table: 'coach' | 'member'): { title: string }[] {
  return db.prepare('SELECT title FROM im_phrases WHERE phrasetable = ? ORDER BY sort, id').all(table) as { title: string }[];
}

/** Whether the text is one of the ready-made phrases (of any table). */
export function isPhrase(db: Database, text: string): boolean {
  return db.prepare('SELECT EXISTS (SELECT 1 FROM im_phrases WHERE title = ?)').pluck().get(text) === 1;
}

/** Whether either account ever wrote to the other. */
export function haveExchangedMessages(db: Database, one: string, other: string): boolean {
  return (
    db
      .prepare(
        `SELECT EXISTS (SELECT 1 FROM im_messages WHERE fromaccid = @one AND toaccid = @other)
             OR EXISTS (SELECT 1 FROM im_messages WHERE fromaccid = @other AND toaccid = @one)`,
      )
      .pluck()
      .get({ one, other }) === 1
  );
}
