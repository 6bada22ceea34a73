import { reconnectDelay } from '@/im/backoff';
import { messageHistory, type MessageHistory } from '@/im/history';
import { createImClient } from '@/im/relay-client';
import type { CreateImClient } from '@/im/types';
import { settings } from '@/settings';

/** What the chat actions reach outside the store; tests hand their own. */
export interface ImDependencies {
  createClient: CreateImClient;
  history: MessageHistory;
  appKey: string;
  reconnectDelay: (attempt: number) => number;
}

export const imDependencies: ImDependencies = {
  createClient: createImClient,
  history: messageHistory,
  appKey: settings.imAppKey,
  reconnectDelay: (attempt) => reconnectDelay(attempt),
};

export function provideImDependencies(replacement: Partial<ImDependencies>): void {
  Object.assign(imDependencies, replacement);
}
