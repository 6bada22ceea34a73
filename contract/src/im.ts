// The IM relay's wire protocol: JSON text frames over one WebSocket at `imRelayPath` on the API's
// origin. The app's IM client and the reference back-end's relay both speak it from here.
//
// 1. The client opens the socket and sends `login` first (within `imLoginTimeoutMs`); the relay
//    answers `ready`, then `offline` with every message not yet delivered to the account (possibly
//    none). The client confirms what it filed with `received`; only then are they delivered.
//    The login's `token` is the IM token of one session: the `yxtoken` that login and the user
//    record answer that session. It ends with the session (logout, a password change on another
//    phone, the session's lifetimes): live connections are then closed at once with `signedOut`,
//    and a login with it is closed the same way.
// 2. `send` carries a client id (`cid`); the relay stores the message, then answers `ack` with the
//    stored record (or `nack`), sends it as `msg` to every connection of the receiver and to the
//    sender's other connections. A `send` repeated with the same `cid` is stored once and acked again.
//    Refused sends are stored and delivered nowhere: `rate` (the account's allowance, shared by all
//    its connections and kept across reconnects), `invalid` (with `message` when the text holds a
//    character forms refuse too, e.g. "消息包含无法识别的字符"), `unknownReceiver`, and `chatRule`
//    (with `message` = `imRefusalTexts.chatRule`): a text that is not one of the phrases goes only
//    between an order's publisher and its chosen coach from payment to evaluation, the order named
//    by `orderid` in `custom` — the rule `/Common/getFriend` answers.
// 3. Live `msg` frames are confirmed with `received` as well; whatever is unconfirmed comes again in
//    the next `offline` batch, so the client files by `idServer` once.
// 4. `ping` is answered by `pong`; the relay also pings at the WebSocket level and closes a
//    connection that does not answer.
// 5. Live orders (not stored, not confirmed, never resent): `order` when an order a coach may apply
//    for opens near his last known position (published, or open again after a choice was
//    cancelled), with the straight-line `distance` in metres; `orderGone` when an order leaves the
//    open list (chosen, cancelled, closed), for the card to go; past the server's per-minute limit
//    for one coach, one `orderSummary` at the end of that minute counts the orders not sent. A coach
//    who was offline finds them in his next list load. The coach's switch is the call `orderPush`.
// Closing codes: see `ImCloseCode`. The relay sets `from`, `time` and `idServer`; `custom` travels
// untouched (at most `imLimits.customBytes` bytes of UTF-8).

import type { OrderRecord } from './orders.js';

export const imRelayPath = '/im';

export const imLoginTimeoutMs = 10_000;

/** Fixed by the protocol; the relay's rates and connection counts are server settings. */
export const imLimits = { textChars: 5000, customBytes: 2048, cidChars: 64 } as const;

export const ImCloseCode = {
  /** The login frame was missing, malformed or late. */
  badLogin: 4001,
  /** Unknown account or a token that is no session's IM token (or another account's). */
  unauthorized: 4003,
  /** The account holds the most connections it may. */
  tooManyConnections: 4008,
  /** A frame that is not JSON or not one of the protocol's. */
  badFrame: 4000,
  /** The token was revoked (logout, password change or reset) or expired: sign in again. */
  signedOut: 4010,
  /** The server is stopping: reconnect (another process takes over). */
  goingAway: 1001,
} as const;

/** A message as the relay stores and sends it; `sessionId` is from the reader's side. */
export interface ImWireMessage {
  idServer: string;
  idClient: string;
  scene: 'p2p';
  /** "p2p-" + the other party's account, as seen by the connection it is sent to. */
  sessionId: string;
  from: string;
  to: string;
  type: 'text';
  text: string;
  custom: string;
  /** Set by the relay when it stored the message, ms since the epoch. */
  time: number;
  /** "out" for the account's own messages, "in" for the peer's. */
  flow: 'in' | 'out';
  status: 'success';
}

export type ImClientFrame =
  | { t: 'login'; appKey: string; account: string; token: string }
  | { t: 'send'; cid: string; to: string; text: string; custom: string }
  | { t: 'received'; ids: string[] }
  | { t: 'ping' };

/** `chatRule`: free text is not allowed between these accounts for this order (only the phrases are). */
export type ImNackReason = 'rate' | 'invalid' | 'unknownReceiver' | 'server' | 'chatRule';

/** What the app shows for a refused send; a nack may carry its own `message` (e.g. a text check's). */
export const imRefusalTexts = {
  chatRule: '付款后才能自由聊天，请使用快捷短语',
} as const;

export type ImServerFrame =
  | { t: 'ready'; account: string }
  | { t: 'offline'; msgs: ImWireMessage[] }
  | { t: 'msg'; msg: ImWireMessage }
  | { t: 'ack'; cid: string; msg: ImWireMessage }
  | { t: 'nack'; cid: string; reason: ImNackReason; message?: string }
  | { t: 'pong' }
  | LiveOrderFrame;

/** The live-order frames: a new nearby order, an order gone from the open list, a count of those held back. */
export type LiveOrderFrame =
  | { t: 'order'; order: OrderRecord; distance: number }
  | { t: 'orderGone'; orderid: number }
  | { t: 'orderSummary'; count: number };

/** A position older than this is not used to find the coaches an order is pushed to. */
export const livePositionFreshMs = 30 * 60_000;

export const liveOrderTexts = {
  summary: (count: number) => `有${count}个新订单`,
  bar: (count: number) => `有${count}个新订单，点击查看`,
  notificationTitle: '附近有新订单',
} as const;

export type { OrderPushState } from './schemas/live-push.js';

export function imSessionId(otherAccount: string): string {
  return `p2p-${otherAccount}`;
}
