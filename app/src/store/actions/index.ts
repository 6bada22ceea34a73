import { imRefusalTexts, imSessionId } from '@jiatubang/contract';
import type { Threads } from '@/im/history';
import { sendStatus, type ImError } from '@/im/types';
import { persisted, type ConversationKey, type ImIdentity, type ImMessage } from '@/persisted';
import type { StoreState } from '../state';
import { imDependencies } from './im-dependencies';
import { openConnection, type ChatMutations, type LiveConnection } from './initNimSDK';
import { customOf, type SendMsgOptions } from './msgs';

export type { SendMsgOptions } from './msgs';

/** How a send ended; `refusal` is the text to show when the relay refused the message. */
export interface SendOutcome {
  sent: boolean;
  refusal?: string;
}

function refusalText(error: ImError | null): string | undefined {
  const refusal = error?.refusal;
  if (!refusal) return undefined;
  return refusal.message ?? (refusal.reason === 'chatRule' ? imRefusalTexts.chatRule : undefined);
}

interface Outgoing {
  to: string;
  text: string;
  custom: string;
  needMsgReceipt: boolean;
  idClient: string;
}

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

  /** Fills `msgs` from the stored history of the account when it is empty (the home screen's load). */
  function restoreMsgs(account: string): Promise<void> {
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
  }

  function initNimSDK(identity: ImIdentity): void {
    const current = live();
    // The home screen, every chat and every visit of the list connect: a live connection of the
    // same account stays the one connection.
    if (current && sameIdentity(current.identity, identity)) return;
    current?.disconnect();
    const opened = openConnection(state, mutations, identity, () => void renewIdentity(opened));
    state.nim.value = opened;
  }

  /** The relay signed the token out: connect again only with the token the server has now. */
  async function renewIdentity(stale: LiveConnection): Promise<void> {
    const fresh = await imDependencies.readIdentity();
    // Logged out meanwhile (a dead session resets it), or another account connected.
    if (!fresh?.uid || live() !== stale) return;
    if (fresh.sdktoken === stale.identity.sdktoken) return;
    persisted.yyInfo.set(fresh);
    initNimSDK(fresh);
  }

  function deliver(outgoing: Outgoing): Promise<SendOutcome> {
    const connection = live();
    const sending: ImMessage = {
      idClient: outgoing.idClient,
      scene: 'p2p',
      sessionId: imSessionId(outgoing.to),
      from: state.userUID.value || persisted.yyInfo.get()?.uid || '',
      to: outgoing.to,
      type: 'text',
      text: outgoing.text,
      custom: outgoing.custom,
      time: Date.now(),
      status: sendStatus.sending,
    };
    // Shown and stored at once, so the text outlives a closed app; the outcome takes its place (same client id).
    mutations.putMsg(sending);
    void mutations.updateMsgs([sending]);
    return new Promise((resolve) => {
      // Failed or not, the record joins the thread, so the text stays where it was typed.
      const done = (error: ImError | null, message: ImMessage): void => {
        mutations.putMsg(message);
        void mutations.updateMsgs([message]);
        const refusal = refusalText(error);
        resolve(refusal === undefined ? { sent: error === null } : { sent: false, refusal });
      };
      if (!connection) {
        done({ code: 0, message: 'not connected' }, { ...sending, status: sendStatus.failed });
        return;
      }
      connection.sendText({ scene: 'p2p', ...outgoing, done });
    });
  }

  return {
    /** Connects with `yyInfo`; answers when the stored threads are in memory. */
    connect(): Promise<void> {
      const identity = persisted.yyInfo.get();
      if (!identity?.uid) return Promise.resolve();
      const restored = restoreMsgs(identity.uid);
      initNimSDK(identity);
      return restored;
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
    sendMsg(options: SendMsgOptions): Promise<SendOutcome> {
      return deliver({
        to: options.to,
        text: options.text,
        custom: customOf(options.order),
        needMsgReceipt: options.needMsgReceipt ?? false,
        idClient: imDependencies.newId(),
      });
    },
    /** Sends a failed message again under its client id, so the relay stores it once. */
    resendMsg(message: ImMessage): Promise<SendOutcome> {
      if (message.status !== sendStatus.failed || typeof message.idClient !== 'string' || typeof message.custom !== 'string') {
        return Promise.resolve({ sent: false });
      }
      return deliver({ to: message.to, text: message.text ?? '', custom: message.custom, needMsgReceipt: false, idClient: message.idClient });
    },
    restoreMsgs,
    /** Removes a thread from memory and from the stored history of the account in `yyInfo`. */
    async deleteThread(key: ConversationKey): Promise<void> {
      delete state.msgs.value[key];
      const account = persisted.yyInfo.get()?.uid;
      if (account) await imDependencies.history.removeThread(account, key);
    },
  };
}
