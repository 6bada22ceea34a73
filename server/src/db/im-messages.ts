import BetterSqlite3 from 'better-sqlite3';
import { sql, type Selectable } from 'kysely';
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

// Rows per INSERT and ids per UPDATE: far below either dialect's limit of bound values.
const rowsPerInsert = 500;
const idsPerUpdate = 2000;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

const storedByClientId = compiledOnce((queries, values: { fromaccid: string; clientid: string }) =>
  queries.selectFrom('im_messages').selectAll().where('fromaccid', '=', values.fromaccid).where('clientid', '=', values.clientid),
);

/** Marks the confirmed messages delivered, each only if it was sent to the account confirming it. */
async function markDelivered(tx: Queries, confirmations: readonly ImConfirmation[], now: number): Promise<void> {
  const pairs = confirmations.flatMap(({ account, ids }) => ids.map((id) => ({ account, id })));
  for (const chunk of chunks(pairs, idsPerUpdate)) {
    const idsByAccount = new Map<string, number[]>();
    for (const { account, id } of chunk) {
      const ids = idsByAccount.get(account);
      if (ids) ids.push(id);
      else idsByAccount.set(account, [id]);
    }
    // The whole id list leads, so the plan is lookups by id whatever the statistics say; the
    // pairs only filter what those find. One statement for a batch's confirmations.
    await tx
      .updateTable('im_messages')
      .set({ deliveredat: now })
      .where('id', 'in', chunk.map(({ id }) => id))
      .where('deliveredat', 'is', null)
      .where((eb) => eb.or([...idsByAccount].map(([account, ids]) => eb.and([eb('toaccid', '=', account), eb('id', 'in', ids)]))))
      .execute();
  }
}

/**
 * One batch of the relay's writes: confirmations first, then every message stored unless its
 * sender stored it before under the same client id. Several rows per INSERT, so a pooled
 * connection pays a round trip per few hundred messages; run it inside the writer's transaction.
 */
export async function writeImBatch(tx: Queries, batch: ImWriteBatch): Promise<StoredSend[]> {
  await markDelivered(tx, batch.received, batch.now);
  const keyOf = (message: Pick<NewImMessage, 'fromaccid' | 'clientid'>) => `${message.fromaccid}\n${message.clientid}`;
  const freshIds = new Map<string, number>();
  for (const rows of chunks(batch.sends, rowsPerInsert)) {
    const inserted = await tx
      .insertInto('im_messages')
      .values(rows)
      .onConflict((oc) => oc.columns(['fromaccid', 'clientid']).doNothing())
      .returning(['id', 'fromaccid', 'clientid'])
      .execute();
    for (const row of inserted) freshIds.set(keyOf(row), row.id);
  }
  const stored: StoredSend[] = [];
  for (const message of batch.sends) {
    const key = keyOf(message);
    const id = freshIds.get(key);
    if (id !== undefined) {
      // Only the first of the batch's sends under this client id stored it; a second is a resend.
      freshIds.delete(key);
      stored.push({ id });
      continue;
    }
    const [row] = await storedByClientId(tx, { fromaccid: message.fromaccid, clientid: message.clientid });
    if (!row) throw new Error(`im message ${key} neither stored nor found`);
    stored.push({ row });
  }
  return stored;
}

/**
 * The writer thread's own store over its own connection to the database file, as durable as the
 * server's (WAL, FULL), so its commits wait for no request of the server's thread.
 */
export function openImWriterStore(file: string): { store: Store; close(): Promise<void> } {
  const db = new BetterSqlite3(file);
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
