import type { ConversationKey, ImMessage } from '@/persisted';

export interface ConversationRow {
  id: ConversationKey;
  /** A copy of the thread, oldest first. */
  msg: ImMessage[];
}

/** Threads active in this run first (latest first), then the restored ones in the order first stored. */
export function conversationRows(msgs: Record<ConversationKey, ImMessage[]>, sort: readonly ConversationKey[]): ConversationRow[] {
  const rest = { ...msgs };
  const rows: ConversationRow[] = [];
  for (const key of sort) {
    const thread = rest[key];
    if (!thread) continue;
    rows.push({ id: key, msg: [...thread] });
    delete rest[key];
  }
  for (const [key, thread] of Object.entries(rest)) rows.push({ id: key, msg: [...thread] });
  return rows;
}

/** The sum of every thread's unread count. */
export function unreadTotal(unread: Record<ConversationKey, number>): number {
  return Object.values(unread).reduce((sum, count) => sum + (Number(count) || 0), 0);
}
