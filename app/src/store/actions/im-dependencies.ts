import { reconnectDelay } from '@/im/backoff';
import type { MessageHistory } from '@/im/history';
import { createLazyImClient, lazyMessageHistory } from '@/im/lazy';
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
  createClient: createLazyImClient,
  history: lazyMessageHistory,
  appKey: settings.imAppKey,
  reconnectDelay: (attempt) => reconnectDelay(attempt),
};

export function provideImDependencies(replacement: Partial<ImDependencies>): void {
  Object.assign(imDependencies, replacement);
}
