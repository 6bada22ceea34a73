// The IM client as the store uses it: a hosted IM service's client library in the phone build,
// the relay client (`relay-client.ts`) in the web build. Messages are the service's records,
// stored unchanged.
import type { ImNackReason, LiveOrderFrame } from '@jiatubang/contract';
import type { ImMessage } from '@/persisted';

/** `status` of an own message not stored by the relay: under way (shown at once), or failed or refused. */
export const sendStatus = { sending: 'sending', failed: 'fail' } as const;

/** Whether the messages handed over are stored for good: only those are confirmed to the relay. */
export type Filing = Promise<boolean>;

export interface ImClientHandlers {
  onconnect(): void;
  /** The connection failed or was lost; the store decides when to connect again. */
  onerror(error: ImError): void;
  onwillreconnect(): void;
  ondisconnect(): void;
  onofflinemsgs(messages: ImMessage[]): Filing;
  onmsg(message: ImMessage): Filing;
  /** A live-order frame (new nearby order, one gone, a summary): not stored, not confirmed. */
  onliveorder?(frame: LiveOrderFrame): void;
}

export interface ImClientOptions extends ImClientHandlers {
  /** The application key, 32 lowercase hexadecimal characters. */
  appKey: string;
  account: string;
  token: string;
}

export interface ImError {
  /** The relay's close code, or 0 when the socket could not be opened or went silent. */
  code: number;
  message: string;
  /** Set when the relay refused a send: its reason and, when it gave one, the text for the user. */
  refusal?: { reason: ImNackReason; message?: string };
}

export interface SendTextOptions {
  scene: 'p2p';
  to: string;
  text: string;
  custom: string;
  needMsgReceipt?: boolean;
  /** The client id of an earlier send of this message, so that sending it again stores it once. */
  idClient?: string;
  /** Called once: with no error and the stored record, or with an error and the record as it was sent. */
  done(error: ImError | null, message: ImMessage): void;
}

export interface ImClient {
  connect(): void;
  disconnect(): void;
  sendText(options: SendTextOptions): void;
}

export type CreateImClient = (options: ImClientOptions) => ImClient;
