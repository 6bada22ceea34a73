import type { ImClient } from '@/im/types';
import type { ImIdentity, ImMessage } from '@/persisted';
import type { StoreState } from '../state';
import { imDependencies } from './im-dependencies';
import { formatMsg } from './msgs';

export interface ChatMutations {
  updateUserUID(identity: ImIdentity): void;
  updateMsgs(messages: ImMessage[]): void;
  putMsg(message: ImMessage): void;
  updateMsgsNum(messages: ImMessage[]): void;
}

/** The live connection as the store keeps it in `nim`. */
export interface LiveConnection extends ImClient {
  readonly identity: ImIdentity;
  /** Handles one message as the on-message handler does (also the end of every send). */
  onMsg(message: ImMessage): void;
}

/**
 * Creates the connection with its handlers. A lost connection is tried again after a capped,
 * jittered, growing wait instead of at once, so a relay that is down is not hammered.
 */
export function openConnection(state: StoreState, mutations: ChatMutations, identity: ImIdentity): LiveConnection {
  const deps = imDependencies;
  let attempt = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let ended = false;

  function onMsg(message: ImMessage): void {
    const prepared = formatMsg(message, client);
    mutations.putMsg(prepared);
    mutations.updateMsgs([prepared]);
    if (prepared.from !== state.userUID.value) mutations.updateMsgsNum([prepared]);
  }

  const client: ImClient = deps.createClient({
    appKey: deps.appKey,
    account: identity.uid,
    token: identity.sdktoken,
    onconnect() {
      attempt = 0;
      mutations.updateUserUID(identity);
    },
    onerror() {
      client.disconnect();
      if (ended || retry !== undefined) return;
      retry = setTimeout(() => {
        retry = undefined;
        if (!ended) client.connect();
      }, deps.reconnectDelay(attempt++));
    },
    onwillreconnect() {},
    ondisconnect() {},
    onofflinemsgs(messages) {
      const batch = messages.map((message) => formatMsg(message, client));
      mutations.updateMsgs(batch);
      mutations.updateMsgsNum(batch);
    },
    onmsg: onMsg,
  });

  const connection: LiveConnection = {
    identity,
    onMsg,
    connect: () => client.connect(),
    disconnect() {
      ended = true;
      clearTimeout(retry);
      client.disconnect();
    },
    sendText: (options) => client.sendText(options),
    parseRobotTemplate: (content) => client.parseRobotTemplate(content),
  };
  client.connect();
  return connection;
}
