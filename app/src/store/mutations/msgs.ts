import { keyOfMessage } from '@/im/conversation';
import type { FiledMessage, MessageHistory } from '@/im/history';
import { persisted, type ConversationKey, type ImIdentity, type ImMessage } from '@/persisted';
import type { StoreState } from '../state';

/** A send's outcome takes the place of the record shown while it was under way (same client id, never stored by the relay). */
function placeInThread(thread: ImMessage[], message: ImMessage): void {
  const idClient = message.idClient;
  const at = typeof idClient === 'string' && idClient !== '' ? thread.findIndex((shown) => shown.idClient === idClient && shown.idServer === undefined) : -1;
  if (at === -1) thread.push(message);
  else thread.splice(at, 1, message);
}

/** The chat mutations; `history` is where `updateMsgs` persists each batch. */
export function createMsgMutations(state: StoreState, history: () => MessageHistory) {
  return {
    updateUserUID(identity: ImIdentity): void {
      state.userUID.value = identity.uid;
      state.sdktoken.value = identity.sdktoken;
    },
    updateCurrSessionId(key: ConversationKey): void {
      state.currSessionId.value = key;
    },
    updateCurrSessionlist(messages: ImMessage[]): void {
      state.currentSessionlist.value = messages;
    },
    /**
     * Files each message in its thread and moves the thread to the front; persists the batch once.
     * Answers whether the batch is stored for good.
     */
    updateMsgs(messages: ImMessage[]): Promise<boolean> {
      const filed: FiledMessage[] = [];
      for (const message of messages) {
        const key = keyOfMessage(message);
        if (key === undefined) continue;
        placeInThread((state.msgs.value[key] ??= []), message);
        const sort = state.msgs_sort.value;
        const at = sort.indexOf(key);
        if (at !== -1) sort.splice(at, 1);
        sort.unshift(key);
        filed.push({ key, message });
      }
      // Before the first connection (an offline start) the account is the one of `yyInfo`.
      const account = state.userUID.value || persisted.yyInfo.get()?.uid || '';
      if (filed.length > 0 && account === '') return Promise.resolve(false);
      return history().append(account, filed);
    },
    putMsg(message: ImMessage): void {
      if (keyOfMessage(message) === state.currSessionId.value) placeInThread(state.currentSessionlist.value, message);
    },
    updateMsgsNum(messages: ImMessage[]): void {
      for (const message of messages) {
        const key = keyOfMessage(message);
        if (key === undefined) continue;
        state.unread.value[key] = (state.unread.value[key] ?? 0) + 1;
      }
    },
    reloadMsgsNum(counts: Record<ConversationKey, number>): void {
      state.unread.value = counts;
    },
    clearMsgsNum(key: ConversationKey): void {
      if (state.unread.value[key]) state.unread.value[key] = 0;
    },
  };
}
