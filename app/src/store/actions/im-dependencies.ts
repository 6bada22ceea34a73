import { api } from '@/api';
import { callApi } from '@/api/call';
import { reconnectDelay } from '@/im/backoff';
import type { MessageHistory } from '@/im/history';
import { imIdentityOf } from '@/im/identity';
import { createLazyImClient, lazyMessageHistory } from '@/im/lazy';
import type { CreateImClient } from '@/im/types';
import type { ImIdentity } from '@/persisted';
import { settings } from '@/settings';

/** What the chat actions reach outside the store; tests hand their own. */
export interface ImDependencies {
  createClient: CreateImClient;
  history: MessageHistory;
  appKey: string;
  reconnectDelay: (attempt: number) => number;
  /** The client id of a new message. */
  newId: () => string;
  /** The IM identity of the session's user record now; none when the server did not answer one. */
  readIdentity: () => Promise<ImIdentity | undefined>;
}

export const imDependencies: ImDependencies = {
  createClient: createLazyImClient,
  history: lazyMessageHistory,
  appKey: settings.imAppKey,
  reconnectDelay: (attempt) => reconnectDelay(attempt),
  newId: () => globalThis.crypto.randomUUID(),
  // A dead session answers 999, and the request client resets it.
  readIdentity: async () => {
    const user = await callApi(api.user(), 'im identity');
    return user ? imIdentityOf(user) : undefined;
  },
};

export function provideImDependencies(replacement: Partial<ImDependencies>): void {
  Object.assign(imDependencies, replacement);
}
