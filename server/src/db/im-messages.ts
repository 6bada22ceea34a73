import BetterSqlite3 from 'better-sqlite3';
import { sql, type Selectable } from 'kysely';
import { cacheStatements } from './statement-cache.js';
import { compiledOnce } from './store/compiled-once.js';
import { Store, type Queries } from './store/store.js';
import type { ImMessagesTable } from './store/tables.js';

/** One stored IM message (`wire/im.ts` turns it into what a connection reads). */
export type ImMessageRow = Selectable<ImMessagesTable>;

export type NewImMessage = Omit<ImMessageRow, 'id' | 'deliveredat'>;

/** A receiver's confirmation that its connection filed these messages. */
export interface ImConfirmation {
  account: string;
  ids: readonly number[];
}

/** What the relay hands its writer at once: one commit for all of it. */
export interface ImWriteBatch {
  now: number;
  sends: readonly NewImMessage[];
  received: readonly ImConfirmation[];
}

/** Per send, in order: the id this batch stored it under, or the record a resend found stored before. */
export type StoredSend = { id: number } | { row: ImMessageRow };

// Rows per INSERT and confirmations per UPDATE at most: far below either dialect's limit of bound values.
const maxRun = 256;

/**
 * `items` cut into runs whose lengths are powers of two, longest first (300: 256, 32, 8, 4). A
 * batch's statements then take one of a few shapes, each prepared once and kept: preparing a
 * statement of some hundred rows costs more than running it.
 */
function powerOfTwoRuns<T>(items: readonly T[], longest = maxRun): T[][] {
  const runs: T[][] = [];
  let start = 0;
  while (start < items.length) {
    let length = longest;
    while (length > items.length - start) length /= 2;
    runs.push(items.slice(start, start + length));
    start += length;
  }
  return runs;
}

const insertOne = compiledOnce((queries, message: NewImMessage) =>
  queries
    .insertInto('im_messages')
    .values({
      fromaccid: message.fromaccid,
      clientid: message.clientid,
      toaccid: message.toaccid,
      text: message.text,
      custom: message.custom,
      time: message.time,
    })
    .onConflict((oc) => oc.columns(['fromaccid', 'clientid']).doNothing())
    .returning('id'),
);

const storedByClientId = compiledOnce((queries, values: { fromaccid: string; clientid: string }) =>
  queries.selectFrom('im_messages').selectAll().where('fromaccid', '=', values.fromaccid).where('clientid', '=', values.clientid),
);

/** Marks the confirmed messages delivered, each only if it was sent to the account confirming it. */
async function markDelivered(tx: Queries, confirmations: readonly ImConfirmation[], now: number): Promise<void> {
  const pairs = confirmations.flatMap(({ account, ids }) => ids.map((id) => ({ account, id })));
  for (const run of powerOfTwoRuns(pairs)) {
    // The whole id list leads, so the plan is lookups by id whatever the statistics say; the
    // pairs only filter what those find.
    await tx
      .updateTable('im_messages')
      .set({ deliveredat: now })
      .where('id', 'in', run.map(({ id }) => id))
      .where('deliveredat', 'is', null)
      .where((eb) => eb.or(run.map(({ account, id }) => eb.and([eb('toaccid', '=', account), eb('id', '=', id)]))))
      .execute();
  }
}

/**
 * How many rows one INSERT carries. SQLite runs a kept one-row statement faster than one of many
 * rows (measured: 256 messages in 5.4 against 8.9 ms), while over a network every statement is a
 * round trip.
 */
export type ImInsertShape = 'row' | 'runs';

/**
 * One batch of the relay's writes: confirmations first, then every message stored unless its
 * sender stored it before under the same client id. Run it inside the writer's transaction.
 */
export async function writeImBatch(tx: Queries, batch: ImWriteBatch, shape: ImInsertShape = 'runs'): Promise<StoredSend[]> {
  await markDelivered(tx, batch.received, batch.now);
  const stored: StoredSend[] = [];
  const storedBefore = async (message: NewImMessage): Promise<StoredSend> => {
    const [row] = await storedByClientId(tx, { fromaccid: message.fromaccid, clientid: message.clientid });
    if (!row) throw new Error(`im message ${message.fromaccid}/${message.clientid} neither stored nor found`);
    return { row };
  };
  if (shape === 'row') {
    for (const message of batch.sends) {
      const [inserted] = await insertOne(tx, message);
      stored.push(inserted ? { id: inserted.id } : await storedBefore(message));
    }
    return stored;
  }
  const keyOf = (message: Pick<NewImMessage, 'fromaccid' | 'clientid'>) => `${message.fromaccid}\n${message.clientid}`;
  const freshIds = new Map<string, number>();
  for (const rows of powerOfTwoRuns(batch.sends)) {
    const inserted = await tx
      .insertInto('im_messages')
      .values(rows)
      .onConflict((oc) => oc.columns(['fromaccid', 'clientid']).doNothing())
      .returning(['id', 'fromaccid', 'clientid'])
      .execute();
    for (const row of inserted) freshIds.set(keyOf(row), row.id);
  }
  for (const message of batch.sends) {
    const key = keyOf(message);
    const id = freshIds.get(key);
    // Only the first of the batch's sends under this client id stored it; a second is a resend.
    freshIds.delete(key);
    stored.push(id !== undefined ? { id } : await storedBefore(message));
  }
  return stored;
}

/**
 * The writer thread's own store over its own connection to the database file, as durable as the
 * server's (WAL, FULL), so its commits wait for no request of the server's thread.
 */
export function openImWriterStore(file: string): { store: Store; close(): Promise<void> } {
  const db = cacheStatements(new BetterSqlite3(file));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const store = Store.overSqlite(db);
  return {
    store,
    async close() {
      await store.close();
      db.close();
    },
  };
}

const undeliveredTo = compiledOnce((queries, values: { toaccid: string; limit: number }) =>
  queries
    .selectFrom('im_messages')
    .selectAll()
    .where('toaccid', '=', values.toaccid)
    .where('deliveredat', 'is', null)
    .orderBy('id')
    .limit(values.limit),
);

/** The oldest `limit` messages to the account that no connection of it confirmed yet. */
export function undeliveredMessages(queries: Queries, toaccid: string, limit: number): Promise<ImMessageRow[]> {
  return undeliveredTo(queries, { toaccid, limit });
}

export function listPhrases(queries: Queries, table: 'coach' | 'member'): Promise<{ title: string }[]> {
  return queries.selectFrom('im_phrases').select('title').where('phrasetable', '=', table).orderBy('sort').orderBy('id').execute();
}

/** Every ready-made phrase's text, of both tables. */
export async function listPhraseTitles(queries: Queries): Promise<string[]> {
  const rows = await queries.selectFrom('im_phrases').select('title').distinct().execute();
  return rows.map(({ title }) => title);
}

/** Whether the text is one of the ready-made phrases (of any table). */
export async function isPhrase(queries: Queries, text: string): Promise<boolean> {
  const row = await queries.selectFrom('im_phrases').select('id').where('title', '=', text).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Whether either account ever wrote to the other. */
export async function haveExchangedMessages(queries: Queries, one: string, other: string): Promise<boolean> {
  const wrote = (from: string, to: string) =>
    queries.selectFrom('im_messages').select(sql<number>`1`.as('one')).where('fromaccid', '=', from).where('toaccid', '=', to).limit(1);
  const row = await queries
    .selectNoFrom((eb) => [eb.or([eb.exists(wrote(one, other)), eb.exists(wrote(other, one))]).as('exchanged')])
    .executeTakeFirstOrThrow();
  // SQLite answers 0/1, PostgreSQL a boolean.
  return Boolean(row.exchanged);
}
