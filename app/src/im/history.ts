// The chat history on the phone: one IndexedDB record per message, so filing one more message
// costs one small write however long the history is. Histories written earlier as the whole
// `allMsgs` storage entry are read once and moved over.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
import { sendStatus } from './types';
import { persisted, type AllMessages, type ConversationKey, type ImMessage, type PersistedEntry } from '@/persisted';

export type Threads = Record<ConversationKey, ImMessage[]>;

export interface FiledMessage {
  key: ConversationKey;
  message: ImMessage;
}

export interface MessageHistory {
  /**
   * Files the messages of one batch in one transaction and answers whether it committed; a failed
   * write is logged, never thrown. A message whose server id is stored already is not filed again;
   * one that replaces an unsent record of the same client id takes that record's place.
   */
  append(account: string, filed: readonly FiledMessage[]): Promise<boolean>;
  /** Every thread of the account, each oldest first, in the order the threads were first stored. */
  load(account: string): Promise<Threads>;
  removeThread(account: string, key: ConversationKey): Promise<void>;
}

interface StoredMessage {
  account: string;
  key: ConversationKey;
  message: ImMessage;
  /** The relay's id, absent while the message was never stored there (a failed send). */
  serverId?: string;
  clientId?: string;
}

interface HistorySchema extends DBSchema {
  messages: {
    key: number;
    value: StoredMessage;
    indexes: { thread: [string, ConversationKey]; account: string; server: [string, string]; client: [string, string] };
  };
}

type UpgradeTransaction = IDBPTransaction<HistorySchema, StoreNames<HistorySchema>[], 'versionchange'>;

/** A send still under way when the last run ended is sent by no one now: it failed, and can be sent again. */
function unsentToFailed(message: ImMessage): ImMessage {
  return message.status === sendStatus.sending ? { ...message, status: sendStatus.failed } : message;
}

const textField = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function storedMessage(account: string, key: ConversationKey, message: ImMessage): StoredMessage {
  const copy = JSON.parse(JSON.stringify(message)) as ImMessage;
  const row: StoredMessage = { account, key, message: copy };
  const serverId = textField(copy.idServer);
  const clientId = textField(copy.idClient);
  if (serverId) row.serverId = serverId;
  if (clientId) row.clientId = clientId;
  return row;
}

/** Version 2 indexes the ids; copies a redelivery filed twice before that are dropped, the first kept. */
async function indexIds(tx: UpgradeTransaction): Promise<void> {
  const store = tx.objectStore('messages');
  const seen = new Set<string>();
  let cursor = await store.openCursor();
  while (cursor) {
    const row = storedMessage(cursor.value.account, cursor.value.key, cursor.value.message);
    const unique = row.serverId === undefined ? undefined : JSON.stringify([row.account, row.serverId]);
    if (unique !== undefined && seen.has(unique)) await cursor.delete();
    else {
      if (unique !== undefined) seen.add(unique);
      await cursor.update(row);
    }
    cursor = await cursor.continue();
  }
  store.createIndex('server', ['account', 'serverId'], { unique: true });
  store.createIndex('client', ['account', 'clientId']);
}

export interface HistoryOptions {
  name?: string;
  legacy?: PersistedEntry<AllMessages>;
  log?: (line: string) => void;
}

export function createMessageHistory(options: HistoryOptions = {}): MessageHistory {
  const name = options.name ?? 'jiatubang-im';
  const legacy = options.legacy ?? persisted.allMsgs;
  const log = options.log ?? ((line: string) => console.warn(line));
  let opening: Promise<IDBPDatabase<HistorySchema>> | undefined;
  // Loads that overlap share one move, or each would file the old messages again.
  const moving = new Map<string, Promise<void>>();

  const database = (): Promise<IDBPDatabase<HistorySchema>> =>
    (opening ??= openDB<HistorySchema>(name, 2, {
      async upgrade(db, oldVersion, _newVersion, tx) {
        if (oldVersion < 1) {
          const messages = db.createObjectStore('messages', { autoIncrement: true });
          messages.createIndex('thread', ['account', 'key']);
          messages.createIndex('account', 'account');
        }
        if (oldVersion < 2) await indexIds(tx);
      },
    }));

  async function write(account: string, filed: readonly FiledMessage[]): Promise<void> {
    // Copied before the transaction opens: a record that cannot be stored fails the batch whole.
    const rows = filed.map(({ key, message }) => storedMessage(account, key, message));
    const db = await database();
    const tx = db.transaction('messages', 'readwrite');
    // One row after the other, so the primary keys keep the batch's order.
    const filing = (async () => {
      const filedNow = new Set<string>();
      for (const row of rows) {
        if (row.serverId !== undefined) {
          if (filedNow.has(row.serverId)) continue;
          filedNow.add(row.serverId);
          if ((await tx.store.index('server').getKey([account, row.serverId])) !== undefined) continue;
        }
        if (row.clientId !== undefined) {
          const earlier = await tx.store.index('client').openCursor([account, row.clientId]);
          if (earlier && earlier.value.serverId === undefined) {
            await earlier.update(row);
            continue;
          }
        }
        await tx.store.add(row);
      }
    })();
    try {
      await filing;
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // The failed request ended the transaction already.
      }
      await tx.done.catch(() => undefined);
      throw error;
    }
    await tx.done;
  }

  /** An account's history from the old whole-entry layout, moved into the database once. */
  async function moveLegacy(account: string): Promise<void> {
    const all = legacy.get();
    const threads = all?.[account];
    if (!all || !threads) return;
    const filed = Object.entries(threads).flatMap(([key, messages]) => messages.map((message) => ({ key, message })));
    await write(account, filed);
    const rest = { ...all };
    delete rest[account];
    if (Object.keys(rest).length === 0) legacy.remove();
    else legacy.set(rest);
  }

  function moveLegacyOnce(account: string): Promise<void> {
    let move = moving.get(account);
    if (!move) {
      move = moveLegacy(account).finally(() => moving.delete(account));
      moving.set(account, move);
    }
    return move;
  }

  return {
    async append(account, filed) {
      if (filed.length === 0) return true;
      try {
        await write(account, filed);
        return true;
      } catch (error) {
        // Storage full or unavailable: the messages stay in memory for this run, unconfirmed.
        log(`im history write failed ${error instanceof Error ? error.name : 'error'}`);
        return false;
      }
    },
    async load(account) {
      try {
        await moveLegacyOnce(account);
        const db = await database();
        const rows = await db.getAllFromIndex('messages', 'account', account);
        const threads: Threads = {};
        // Primary keys grow with every write, so the index returns each thread oldest first.
        for (const row of rows) (threads[row.key] ??= []).push(unsentToFailed(row.message));
        return threads;
      } catch (error) {
        // No database on this phone (or it broke): the old entry is all there is.
        log(`im history read failed ${error instanceof Error ? error.name : 'error'}`);
        return { ...(legacy.get()?.[account] ?? {}) };
      }
    },
    async removeThread(account, key) {
      const all = legacy.get();
      if (all?.[account]?.[key]) {
        const threads = { ...all[account] };
        delete threads[key];
        legacy.set({ ...all, [account]: threads });
      }
      try {
        const db = await database();
        const tx = db.transaction('messages', 'readwrite');
        for (const primary of await tx.store.index('thread').getAllKeys([account, key])) void tx.store.delete(primary);
        await tx.done;
      } catch (error) {
        log(`im history delete failed ${error instanceof Error ? error.name : 'error'}`);
      }
    },
  };
}

export const messageHistory: MessageHistory = createMessageHistory();
