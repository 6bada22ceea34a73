import { keyOfMessage } from '@/im/conversation';
import type { FiledMessage, MessageHistory } from '@/im/history';
import type { ConversationKey, ImIdentity, ImMessage } from '@/persisted';
import type { StoreState } from '../state';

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
    /** Files each message in its thread and moves the thread to the front; persists the batch once. */
    updateMsgs(messages: ImMessage[]): void {
      const filed: FiledMessage[] = [];
      for (const message of messages) {
        const key = keyOfMessage(message);
        if (key === undefined) continue;
        (state.msgs.value[key] ??= []).push(message);
        const sort = state.msgs_sort.value;
        const at = sort.indexOf(key);
        if (at !== -1) sort.splice(at, 1);
        sort.unshift(key);
        filed.push({ key, message });
      }
      void history().append(state.userUID.value, filed);
    },
    putMsg(message: ImMessage): void {
      if (keyOfMessage(message) === state.currSessionId.value) state.currentSessionlist.value.push(message);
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
