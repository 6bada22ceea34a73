// The web build's IM client: speaks the relay protocol of `@jiatubang/contract` (see contract/src/im.ts)
// over one WebSocket to the app's own origin.
import {
  imRelayPath,
  type ImClientFrame,
  type ImServerFrame,
  type ImWireMessage,
} from '@jiatubang/contract';
import type { ImMessage } from '@/persisted';
import { sendStatus, type CreateImClient, type Filing, type ImClient, type ImClientOptions, type ImError, type SendTextOptions } from './types';

export interface RelayClientEnvironment {
  /** The relay's ws(s):// address. */
  url: string;
  WebSocket: typeof WebSocket;
  /**
   * Keys a send in `pending`, so two sends under way must not get the same value.
   */
  newId(): string;
  now(): number;
}

/** A send with no ack in this time is reported failed (and not resent any more). */
export const sendTimeoutMs = 15_000;
/**
 * A ping goes out every 25 s and its pong has 10 s to arrive, so a connection that dies just after
 * a pong can take about 35 s to be noticed.
 */
const pingEveryMs = 25_000;
const silenceLimitMs = 10_000;

/**
 * A page loaded over https may not open a plain `ws:` socket, so the scheme follows the page's.
 * `host` includes the port.
 */
function relayUrlOf(location: Location): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${imRelayPath}`;
}

const browserEnvironment = (): RelayClientEnvironment => ({
  url: relayUrlOf(globalThis.location),
  WebSocket: globalThis.WebSocket,
  newId: () => globalThis.crypto.randomUUID(),
  now: () => Date.now(),
});

/**
 * Kept from `sendText` until an ack, a nack or the timeout. The whole frame is held so that a
 * repeat is identical.
 */
interface PendingSend {
  frame: Extract<ImClientFrame, { t: 'send' }>;
  options: SendTextOptions;
  timer: ReturnType<typeof setTimeout>;
}

const asMessage = (wire: ImWireMessage): ImMessage => ({ ...wire });

export function createRelayClient(options: ImClientOptions, environment: RelayClientEnvironment = browserEnvironment()): ImClient {
  let socket: WebSocket | null = null;
  // True from the relay's `ready` until the connection ends; until then `sendText` only queues.
  let ready = false;
  let pingTimer: ReturnType<typeof setInterval> | undefined;
  let silenceTimer: ReturnType<typeof setTimeout> | undefined;
  const pending = new Map<string, PendingSend>();
  // Offline batches repeat what was not confirmed; a message is handed to the store once per run,
  // and this is whether the store filed it for good.
  const handed = new Map<string, Filing>();

  // Drops the frame silently when the socket is not open. Sends survive this because they stay in
  // `pending`.
  function write(frame: ImClientFrame): void {
    if (socket && socket.readyState === environment.WebSocket.OPEN) socket.send(JSON.stringify(frame));
  }

  // Resetting to undefined matters as well: `silenceTimer ??=` would not arm again while an old
  // handle is still there.
  function stopTimers(): void {
    clearInterval(pingTimer);
    clearTimeout(silenceTimer);
    pingTimer = undefined;
    silenceTimer = undefined;
  }

  // The callbacks are detached before `close`, so the socket's own close event cannot report the
  // loss again. State is cleared before `onerror`, so that handler may call `connect` at once.
  // `pending` stays for the next connection.
  function lost(error: ImError): void {
    const wasOpen = socket !== null;
    stopTimers();
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.close();
    }
    socket = null;
    ready = false;
    if (wasOpen) options.onerror(error);
  }

  /** Hands the messages not handed before to the store, then confirms those it stored. */
  function deliver(messages: ImWireMessage[], hand: (batch: ImMessage[]) => Filing, confirm: ImWireMessage[]): void {
    const batch = messages.filter((message) => !handed.has(message.idServer));
    if (batch.length > 0) {
      // The batch shares one outcome, and a rejected promise counts as not stored.
      const filing = Promise.resolve(hand(batch.map(asMessage))).catch(() => false);
      // Noted before the store has answered, so a repeat arriving meanwhile waits for the same
      // filing instead of being handed over again.
      for (const message of batch) handed.set(message.idServer, filing);
    }
    if (confirm.length === 0) return;
    // Covers the repeated messages too, not just the new batch. With 3 not stored and 4 stored,
    // the ids are undefined and `4`, and only `4` is confirmed.
    void Promise.all(confirm.map(async (message) => ((await handed.get(message.idServer)) ? message.idServer : undefined))).then((ids) => {
      const stored = ids.filter((id): id is string => id !== undefined);
      // What could not be stored stays unconfirmed: the relay sends it again to the next run.
      if (stored.length > 0) write({ t: 'received', ids: stored });
    });
  }

  // Removing the entry is what keeps `done` to one call: a later ack, nack or timeout for the same
  // `cid` finds nothing.
  function finish(cid: string, error: ImError | null, message: ImMessage): void {
    const entry = pending.get(cid);
    if (!entry) return;
    clearTimeout(entry.timer);
    pending.delete(cid);
    entry.options.done(error, message);
  }

  // Rebuilds a record from the frame for a send the relay did not accept or answer; `time` is the
  // moment of failure.
  function unsent(entry: PendingSend): ImMessage {
    const { frame } = entry;
    return {
      idClient: frame.cid,
      scene: 'p2p',
      sessionId: `p2p-${frame.to}`,
      from: options.account,
      to: frame.to,
      type: 'text',
      text: frame.text,
      custom: frame.custom,
      time: environment.now(),
      flow: 'out',
      status: sendStatus.failed,
    };
  }

  function onFrame(frame: ImServerFrame): void {
    switch (frame.t) {
      case 'ready':
        ready = true;
        options.onconnect();
        // What was sent but not acknowledged before the connection broke goes again, same cid.
        for (const entry of pending.values()) write(entry.frame);
        return;
      case 'offline':
        deliver(frame.msgs, (batch) => options.onofflinemsgs(batch), frame.msgs);
        return;
      case 'msg':
        // A message whose `flow` is not `in` goes to the store but is not confirmed.
        deliver([frame.msg], ([message]) => options.onmsg(message!), frame.msg.flow === 'in' ? [frame.msg] : []);
        return;
      case 'ack':
        // The store files it through the send's completion.
        handed.set(frame.msg.idServer, Promise.resolve(true));
        finish(frame.cid, null, asMessage(frame.msg));
        return;
      case 'nack': {
        const entry = pending.get(frame.cid);
        const refusal = frame.message === undefined ? { reason: frame.reason } : { reason: frame.reason, message: frame.message };
        if (entry) finish(frame.cid, { code: 0, message: frame.reason, refusal }, unsent(entry));
        return;
      }
      case 'pong':
        clearTimeout(silenceTimer);
        silenceTimer = undefined;
        return;
      case 'order':
      case 'orderGone':
      case 'orderSummary':
        options.onliveorder?.(frame);
    }
  }

  function connect(): void {
    if (socket) return;
    let opened: WebSocket;
    try {
      opened = new environment.WebSocket(environment.url);
    } catch {
      // Reported directly, because `lost` stays silent while `socket` is null.
      options.onerror({ code: 0, message: 'cannot open' });
      return;
    }
    socket = opened;
    opened.onopen = () => {
      write({ t: 'login', appKey: options.appKey, account: options.account, token: options.token });
      pingTimer = setInterval(() => {
        write({ t: 'ping' });
        silenceTimer ??= setTimeout(() => lost({ code: 0, message: 'relay silent' }), silenceLimitMs);
      }, pingEveryMs);
    };
    opened.onmessage = (event: MessageEvent) => {
      let frame: ImServerFrame;
      try {
        frame = JSON.parse(String(event.data)) as ImServerFrame;
      } catch {
        return;
      }
      onFrame(frame);
    };
    opened.onclose = (event: CloseEvent) => lost({ code: event.code, message: event.reason || 'closed' });
    // Browsers follow a socket error with a close event, and that one does the reporting.
    opened.onerror = () => undefined;
  }

  return {
    connect,
    // Ends in `ondisconnect`, not `onerror`. Pending sends keep their timers: they go out again if
    // `ready` comes in time, else fail as timed out.
    disconnect() {
      if (!socket) return;
      stopTimers();
      const closing = socket;
      socket = null;
      ready = false;
      // `lost` acts on the current `socket`, so a late close event from this one could otherwise
      // tear down a newer connection.
      closing.onclose = null;
      closing.close();
      options.ondisconnect();
    },
    // The timeout runs from this call, even if the frame has to wait for a connection.
    sendText(send) {
      const frame: PendingSend['frame'] = { t: 'send', cid: send.idClient ?? environment.newId(), to: send.to, text: send.text, custom: send.custom };
      const entry: PendingSend = {
        frame,
        options: send,
        timer: setTimeout(() => finish(frame.cid, { code: 0, message: 'timeout' }, unsent(entry)), sendTimeoutMs),
      };
      pending.set(frame.cid, entry);
      if (ready) write(frame);
    },
  };
}

export const createImClient: CreateImClient = (options) => createRelayClient(options);
