import { ImCloseCode } from '@jiatubang/contract';
import type { Filing, ImClient } from '@/im/types';
import type { ImIdentity, ImMessage } from '@/persisted';
import type { StoreState } from '../state';
import { imDependencies } from './im-dependencies';

export interface ChatMutations {
  updateUserUID(identity: ImIdentity): void;
  updateMsgs(messages: ImMessage[]): Filing;
  putMsg(message: ImMessage): void;
  updateMsgsNum(messages: ImMessage[]): void;
}

/** The live connection as the store keeps it in `nim`. */
export interface LiveConnection extends ImClient {
  readonly identity: ImIdentity;
}

/**
 * Creates the connection with its handlers. A lost connection is tried again after a capped,
 * jittered, growing wait instead of at once, so a relay that is down is not hammered. A connection
 * the relay closed as signed out (or refused its token) is not tried again with that token:
 * `onSignedOut` finds a fresh one.
 */
export function openConnection(state: StoreState, mutations: ChatMutations, identity: ImIdentity, onSignedOut: () => void): LiveConnection {
  const deps = imDependencies;
  let attempt = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let ended = false;

  function onMsg(message: ImMessage): Filing {
    mutations.putMsg(message);
    const filing = mutations.updateMsgs([message]);
    if (message.from !== state.userUID.value) mutations.updateMsgsNum([message]);
    return filing;
  }

  const client: ImClient = deps.createClient({
    appKey: deps.appKey,
    account: identity.uid,
    token: identity.sdktoken,
    onconnect() {
      attempt = 0;
      mutations.updateUserUID(identity);
    },
    onerror(error) {
      client.disconnect();
      if (ended) return;
      // A revoked token (or one a reconnect offers after it was rotated) never gets in again.
      if (error.code === ImCloseCode.signedOut || error.code === ImCloseCode.unauthorized) {
        ended = true;
        clearTimeout(retry);
        onSignedOut();
        return;
      }
      if (retry !== undefined) return;
      retry = setTimeout(() => {
        retry = undefined;
        if (!ended) client.connect();
      }, deps.reconnectDelay(attempt++));
    },
    onwillreconnect() {},
    ondisconnect() {},
    onofflinemsgs(messages) {
      const filing = mutations.updateMsgs(messages);
      mutations.updateMsgsNum(messages);
      return filing;
    },
    onmsg: onMsg,
    // Loaded with the first such frame; frames keep their order (one module, callbacks in turn).
    onliveorder: (frame) => void import('@/im/live-orders').then(({ receiveLiveOrder }) => receiveLiveOrder(frame)),
  });

  const connection: LiveConnection = {
    identity,
    connect: () => client.connect(),
    disconnect() {
      ended = true;
      clearTimeout(retry);
      client.disconnect();
    },
    sendText: (options) => client.sendText(options),
  };
  client.connect();
  return connection;
}
