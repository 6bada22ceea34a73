// The relay client and the message history load with the first connection, not with the login
// screen: the store that holds them is part of every route.
import type { FiledMessage, MessageHistory } from './history';
import type { ConversationKey } from '@/persisted';
import type { CreateImClient, ImClient, SendTextOptions } from './types';

const loadRuntime = () => import('./runtime');

/** A client whose calls wait for the real one; a runtime that cannot load is a failed connection. */
export const createLazyImClient: CreateImClient = (options) => {
  let real: ImClient | undefined;
  let wanted: 'connect' | 'disconnect' | undefined;
  const queued: SendTextOptions[] = [];
  loadRuntime().then(
    ({ createImClient }) => {
      real = createImClient(options);
      if (wanted === 'connect') real.connect();
      for (const send of queued.splice(0)) real.sendText(send);
    },
    (error: unknown) => options.onerror({ code: 0, message: error instanceof Error ? error.message : 'IM client did not load' }),
  );
  return {
    connect: () => (real ? real.connect() : void (wanted = 'connect')),
    disconnect: () => (real ? real.disconnect() : void (wanted = 'disconnect')),
    sendText: (send) => (real ? real.sendText(send) : void queued.push(send)),
  };
};

export const lazyMessageHistory: MessageHistory = {
  append: async (account: string, filed: readonly FiledMessage[]) => (await loadRuntime()).messageHistory.append(account, filed),
  load: async (account: string) => (await loadRuntime()).messageHistory.load(account),
  removeThread: async (account: string, key: ConversationKey) => (await loadRuntime()).messageHistory.removeThread(account, key),
};
