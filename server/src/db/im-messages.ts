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

/** A receiver's confirmation that its connection filed these messages. */
export interface ImConfirmation {
  account: string;
  ids: readonly number[];
}

/** The relay's queries, prepared once: it runs them for every frame. */
export interface ImMessageStore {
  /** Stores the message, or finds the one stored before under the same sender and client id. */
  store(message: NewImMessage): { row: ImMessageRow; fresh: boolean };
  undelivered(toaccid: string, limit: number): ImMessageRow[];
  /** Marks the confirmed messages delivered, each only if it was sent to the account confirming it. */
  markDelivered(confirmations: readonly ImConfirmation[], now: number): void;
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
  // One statement for a whole batch's confirmations, pairs of [receiver, id]; the id list leads, so
  // the plan is lookups by id whatever the statistics say.
  const deliver = db.prepare(
    `UPDATE im_messages SET deliveredat = @now
     WHERE id IN (SELECT value ->> 1 FROM json_each(@pairs)) AND deliveredat IS NULL
       AND (toaccid, id) IN (SELECT value ->> 0, value ->> 1 FROM json_each(@pairs))`,
  );
  return {
    store(message) {
      // The row is built here rather than read back: the relay stores every message it carries.
      const result = insert.run(message);
      if (result.changes === 1) return { row: { ...message, id: Number(result.lastInsertRowid), deliveredat: null }, fresh: true };
      return { row: existing.get(message.fromaccid, message.clientid)!, fresh: false };
    },
    undelivered: (toaccid, limit) => pending.all(toaccid, limit),
    markDelivered(confirmations, now) {
      const pairs = confirmations.flatMap(({ account, ids }) => ids.map((id) => [account, id]));
      if (pairs.length > 0) deliver.run({ now, pairs: JSON.stringify(pairs) });
    },
    inTransaction: (work) => db.transaction(work)(),
  };
}

export function listPhrases(db: Database, table: 'coach' | 'member'): { title: string }[] {
  return db.prepare('SELECT title FROM im_phrases WHERE phrasetable = ? ORDER BY sort, id').all(table) as { title: string }[];
}

/** Every ready-made phrase's text, of both tables. */
export function listPhraseTitles(db: Database): string[] {
  return db.prepare('SELECT DISTINCT title FROM im_phrases').pluck().all() as string[];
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
