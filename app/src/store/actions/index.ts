import type { Threads } from '@/im/history';
import { persisted, type ConversationKey, type ImIdentity, type ImMessage } from '@/persisted';
import type { StoreState } from '../state';
import { imDependencies } from './im-dependencies';
import { openConnection, type ChatMutations, type LiveConnection } from './initNimSDK';
import { customOf, type SendMsgOptions } from './msgs';

export type { SendMsgOptions } from './msgs';

const sameIdentity = (a: ImIdentity, b: ImIdentity): boolean => a.uid === b.uid && a.sdktoken === b.sdktoken;

/** Stored threads first, then what arrived while they were being read (filed in both already). */
function mergeThreads(stored: Threads, live: Threads): Threads {
  const merged: Threads = { ...stored };
  for (const [key, messages] of Object.entries(live)) {
    const known = new Set((stored[key] ?? []).map((message) => message.idClient ?? message.idServer).filter(Boolean));
    merged[key] = [...(stored[key] ?? []), ...messages.filter((message) => !known.has(message.idClient ?? message.idServer))];
  }
  return merged;
}

export function createActions(state: StoreState, mutations: ChatMutations) {
  const live = (): LiveConnection | null => state.nim.value as LiveConnection | null;
  let restoring: { account: string; done: Promise<void> } | undefined;

  function initNimSDK(identity: ImIdentity): void {
    const current = live();
    // The home screen, every chat and every visit of the list connect: a live connection of the
    // same account stays the one connection.
    if (current && sameIdentity(current.identity, identity)) return;
    current?.disconnect();
    state.nim.value = openConnection(state, mutations, identity);
  }

  return {
    connect(): void {
      const identity = persisted.yyInfo.get();
      if (identity?.uid) initNimSDK(identity);
    },
    initNimSDK,
    /** Ends the IM connection, if there is one, and forgets the threads held in memory. */
    logout(): void {
      const connection = state.nim.value;
      if (!connection) return;
      connection.disconnect();
      state.nim.value = null;
      state.msgs.value = {};
    },
    sendMsg(options: SendMsgOptions): void {
      const connection = live();
      if (!connection) return;
      connection.sendText({
        scene: options.scene,
        to: options.to,
        text: options.text,
        custom: customOf(options.order),
        needMsgReceipt: options.needMsgReceipt ?? false,
        // Failed or not, the record joins the thread, so the text shows where it was typed.
        done: (_error, message: ImMessage) => connection.onMsg(message),
      });
    },
    /** Fills `msgs` from the stored history of the account when it is empty (the home screen's load). */
    restoreMsgs(account: string): Promise<void> {
      if (Object.keys(state.msgs.value).length > 0) return Promise.resolve();
      // Screens shown while the history is still loading wait for that load, not merge it again.
      if (restoring?.account === account) return restoring.done;
      const done = (async () => {
        const stored = await imDependencies.history.load(account);
        state.msgs.value = mergeThreads(stored, state.msgs.value);
      })().finally(() => {
        if (restoring?.done === done) restoring = undefined;
      });
      restoring = { account, done };
      return done;
    },
    /** Removes a thread from memory and from the stored history of the account in `yyInfo`. */
    async deleteThread(key: ConversationKey): Promise<void> {
      delete state.msgs.value[key];
      const account = persisted.yyInfo.get()?.uid;
      if (account) await imDependencies.history.removeThread(account, key);
    },
  };
}
