// The chat history on the phone: one IndexedDB record per message, so filing one more message
// costs one small write however long the history is. Histories written earlier as the whole
// `allMsgs` storage entry are read once and moved over.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { persisted, type AllMessages, type ConversationKey, type ImMessage, type PersistedEntry } from '@/persisted';

export type Threads = Record<ConversationKey, ImMessage[]>;

export interface FiledMessage {
  key: ConversationKey;
  message: ImMessage;
}

export interface MessageHistory {
  /** Files the messages of one batch in one transaction; a failed write is logged, never thrown. */
  append(account: string, filed: readonly FiledMessage[]): Promise<void>;
  /** Every thread of the account, each oldest first, in the order the threads were first stored. */
  load(account: string): Promise<Threads>;
  removeThread(account: string, key: ConversationKey): Promise<void>;
}

interface HistorySchema extends DBSchema {
  messages: {
    key: number;
    value: { account: string; key: ConversationKey; message: ImMessage };
    indexes: { thread: [string, ConversationKey]; account: string };
  };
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
    (opening ??= openDB<HistorySchema>(name, 1, {
      upgrade(db) {
        const messages = db.createObjectStore('messages', { autoIncrement: true });
        messages.createIndex('thread', ['account', 'key']);
        messages.createIndex('account', 'account');
      },
    }));

  async function write(account: string, filed: readonly FiledMessage[]): Promise<void> {
    const db = await database();
    const tx = db.transaction('messages', 'readwrite');
    for (const { key, message } of filed) void tx.store.add({ account, key, message: JSON.parse(JSON.stringify(message)) as ImMessage });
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
      if (filed.length === 0) return;
      try {
        await write(account, filed);
      } catch (error) {
        // Storage full or unavailable: the messages stay in memory for this run.
        log(`im history write failed ${error instanceof Error ? error.name : 'error'}`);
      }
    },
    async load(account) {
      try {
        await moveLegacyOnce(account);
        const db = await database();
        const rows = await db.getAllFromIndex('messages', 'account', account);
        const threads: Threads = {};
        // Primary keys grow with every write, so the index returns each thread oldest first.
        for (const row of rows) (threads[row.key] ??= []).push(row.message);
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
