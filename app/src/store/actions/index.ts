import type { StoreState } from '../state';

// The IM actions (connect, initNimSDK, sendMsg) join here with the messaging client.
export function createActions(state: StoreState) {
  return {
    /** Ends the IM connection, if there is one, and forgets the threads held in memory. */
    logout(): void {
      const connection = state.nim.value;
      if (!connection) return;
      connection.disconnect();
      state.nim.value = null;
      state.msgs.value = {};
    },
  };
}
