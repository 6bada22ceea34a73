import { timingSafeEqual } from 'node:crypto';
import {
  ImCloseCode,
  imLoginTimeoutMs,
  imRefusalTexts,
  type ImClientFrame,
  type ImNackReason,
  type ImServerFrame,
} from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { Clock } from '../../clock.js';
import { imLogin, isImSessionLive, type SessionLifetimes } from '../../accounts/session.js';
import type { ImSettings } from '../../config.js';
import { undeliveredMessages, type ImMessageRow, type ImWriteBatch, type NewImMessage } from '../../db/im-messages.js';
import type { Queries } from '../../db/store/store.js';
import { findUserByImAccount } from '../../db/users.js';
import { cachedChatRuleSource, mayCarryFrom, uncachedChatRuleSource, type CachedChatRuleSource } from '../../domain/chat-rules.js';
import { andThen, type MaybePromise } from '../../maybe-async.js';
import { imWireMessage } from '../../wire/im.js';
import { messageFrames, parseClientFrame } from './frames.js';
import type { ImMessageWriter } from './writer.js';

/**
 * The writer commits one batch while the next waits in its queue: the relay's thread never waits
 * for a commit, and batches still grow under load.
 */
const maxBatchesInFlight = 2;

/**
 * At most this many messages per commit: under a flood the next batch is stored while the relay's
 * thread sends out the last one, rather than both threads taking turns over one huge batch.
 */
const maxBatchMessages = 256;

/**
 * Confirmations alone wait this long for messages to share a commit with: one lost in a crash only
 * means the message comes again with the next offline batch, which the client files once.
 */
const confirmationDelayMs = 25;

/** How long a stop waits for clients to answer its closing frame. */
const closeHandshakeWaitMs = 1000;

/** More undelivered messages than this wait for the next connect. */
const offlineBatchLimit = 2000;

interface Connection {
  socket: WebSocket;
  /** The TCP socket under it, corked while a batch's frames are written: one write for all of them. */
  transport: Duplex | undefined;
  account: string;
  coachid: number;
  /** The session whose IM token it logged in with. */
  sessionid: string;
  alive: boolean;
  /** Set once it is closed or being closed: nothing more it sends is taken. */
  ended: boolean;
  /** Frames for it held back until its offline batch went out, which the client reads first. */
  held: string[] | undefined;
  /** Its last frame still being checked: the next one waits for it, so its sends keep their order. */
  checking: Promise<void> | undefined;
}

/** Token bucket of an account's send rate, shared by all its connections. */
interface SendAllowance {
  tokens: number;
  refilledAt: number;
}

type SendFrame = Extract<ImClientFrame, { t: 'send' }>;
type SendWork = { kind: 'send'; from: Connection; frame: SendFrame };
type Work = SendWork | { kind: 'received'; from: Connection; ids: number[] };

function sameSecret(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

function sendText(socket: WebSocket, text: string): void {
  if (socket.readyState === socket.OPEN) socket.send(text);
}

function writeText(connection: Connection, text: string): void {
  if (connection.held) connection.held.push(text);
  else sendText(connection.socket, text);
}

function writeFrame(connection: Connection, frame: ImServerFrame): void {
  writeText(connection, JSON.stringify(frame));
}

/**
 * The stand-in for the hosted IM service: authenticates connections with the IM account and the
 * IM token of one of its live sessions, carries only what the chat rule allows, stores every
 * message before acknowledging it and fans it out to every connection of both parties. Frames
 * that arrive together are written in one transaction, so a busy relay pays one commit for many
 * messages.
 */
/** Where the relay reads and writes; `db` only on SQLite, where the chat rule's cache watches it. */
export interface ImStorage {
  db: Database | undefined;
  queries: Queries;
  writer: ImMessageWriter;
}

export class ImRelay {
  private readonly online = new Map<string, Set<Connection>>();
  private readonly bySession = new Map<string, Set<Connection>>();
  private readonly byCoach = new Map<number, Set<Connection>>();
  /** Told when a coach's first connection opens and when his last one closes. */
  private presenceListener: ((coachid: number, online: boolean) => void) | undefined;
  /** Kept across reconnects; dropped once full again with the account offline. */
  private readonly allowances = new Map<string, SendAllowance>();
  /** Coach id by IM account; an account never changes hands. */
  private readonly knownAccounts = new Map<string, number>();
  private readonly chatRule: CachedChatRuleSource;
  private queue: Work[] = [];
  private queuedSends = 0;
  private confirmationTimer: NodeJS.Timeout | undefined;
  private flushScheduled = false;
  /** Set when the stop begins: new connections are turned away. */
  private closing = false;
  /** Batches handed to the writer and not yet committed; the next one gathers meanwhile. */
  private inFlight = 0;
  private readonly writes = new Set<Promise<void>>();
  /** Offline batches being read and frames whose check waits for a read: a stop waits for both. */
  private readonly reads = new Set<Promise<void>>();
  private readonly heartbeat: NodeJS.Timeout;
  /** Commits by the messages they stored, bucketed by the next power of two (0: confirmations only). */
  private batchSizes = new Map<number, number>();

  /**
   * Reads go through `queries`; `db` is the same store's SQLite connection, for the chat rule's
   * cache, which watches its writes. Without it (PostgreSQL) the rule reads every check afresh.
   */
  constructor(
    private readonly storage: ImStorage,
    private readonly settings: ImSettings,
    private readonly sessions: SessionLifetimes,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {
    this.chatRule = storage.db ? cachedChatRuleSource(storage.db, storage.queries) : uncachedChatRuleSource(storage.queries);
    this.heartbeat = setInterval(() => {
      this.checkHeartbeats().catch((error: unknown) => log.error({ err: error }, 'im heartbeat check failed'));
    }, settings.heartbeatMs);
    this.heartbeat.unref();
  }

  /** A new socket (and the TCP socket it runs over): it has `imLoginTimeoutMs` to log in. */
  accept(socket: WebSocket, transport?: Duplex): void {
    if (this.closing) {
      socket.close(ImCloseCode.goingAway, 'server going away');
      return;
    }
    const timer = setTimeout(() => socket.close(ImCloseCode.badLogin, 'login expected'), imLoginTimeoutMs);
    socket.once('message', (data, isBinary) => {
      clearTimeout(timer);
      const parsed = isBinary ? undefined : parseClientFrame(data.toString());
      if (!parsed?.ok || parsed.frame.t !== 'login') {
        socket.close(ImCloseCode.badLogin, 'login expected');
        return;
      }
      this.login(socket, transport, parsed.frame).catch((error: unknown) => {
        this.log.error({ err: error }, 'im login failed');
        socket.terminate();
      });
    });
    socket.once('close', () => clearTimeout(timer));
  }

  /**
   * A stop: what was sent before it is stored and acknowledged while the sockets are still open,
   * then every connection is closed with "going away" (the client reconnects, through the balancer
   * to another process), and whatever came in meanwhile is stored before the writer stops.
   */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.heartbeat);
    await this.settle();
    const connections = [...this.online.values()].flatMap((set) => [...set]);
    const closed = connections.map((connection) => new Promise<void>((resolve) => {
      if (connection.socket.readyState === connection.socket.CLOSED) resolve();
      else connection.socket.once('close', () => resolve());
    }));
    for (const connection of connections) {
      connection.ended = true;
      connection.socket.close(ImCloseCode.goingAway, 'server going away');
    }
    // A client that does not answer the closing handshake is not waited for.
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(closed), new Promise((resolve) => (timer = setTimeout(resolve, closeHandshakeWaitMs)))]);
    clearTimeout(timer);
    for (const connection of connections) connection.socket.terminate();
    this.online.clear();
    this.byCoach.clear();
    await this.settle();
    await this.storage.writer.close();
    this.chatRule.close();
  }

  /**
   * Commits everything queued, without the confirmations' wait, until nothing is queued, being
   * checked or being written.
   */
  private async settle(): Promise<void> {
    while (this.queue.length > 0 || this.writes.size > 0 || this.reads.size > 0) {
      await Promise.all(this.reads);
      // Cleared each round: a confirmation that arrived meanwhile must not hold its batch back.
      clearTimeout(this.confirmationTimer);
      this.confirmationTimer = undefined;
      this.flush();
      await Promise.all(this.writes);
    }
  }

  /** Keeps `read` among those a stop waits for. */
  private track(read: Promise<void>): Promise<void> {
    const tracked = read.finally(() => this.reads.delete(tracked));
    this.reads.add(tracked);
    return tracked;
  }

  /** Closes at once every connection that logged in with these sessions' IM tokens (revoked ones). */
  endSessions(sessionids: readonly string[]): void {
    for (const sessionid of sessionids) {
      for (const connection of [...(this.bySession.get(sessionid) ?? [])]) this.signOut(connection);
    }
  }

  /** The commit sizes counted since the last call (the benchmark prints them). */
  takeBatchSizes(): Record<string, number> {
    const sizes = Object.fromEntries(this.batchSizes);
    this.batchSizes = new Map();
    return sizes;
  }

  onPresence(listener: (coachid: number, online: boolean) => void): void {
    this.presenceListener = listener;
  }

  /** Writes a frame's text to every connection of the coach (not stored); answers how many. */
  sendToCoach(coachid: number, text: string): number {
    const connections = this.byCoach.get(coachid);
    if (!connections) return 0;
    for (const connection of connections) writeText(connection, text);
    return connections.size;
  }

  connectionCount(): number {
    let count = 0;
    for (const connections of this.online.values()) count += connections.size;
    return count;
  }

  private async login(socket: WebSocket, transport: Duplex | undefined, frame: Extract<ImClientFrame, { t: 'login' }>): Promise<void> {
    const checked = sameSecret(frame.appKey, this.settings.appKey)
      ? await imLogin(this.storage.queries, frame.account, frame.token, this.sessions, this.clock.now())
      : { kind: 'unknown' as const };
    // Gone while its session was looked up: nothing to register.
    if (socket.readyState !== socket.OPEN) return;
    if (checked.kind === 'unknown') {
      socket.close(ImCloseCode.unauthorized, 'unauthorized');
      return;
    }
    if (checked.kind === 'ended') {
      socket.close(ImCloseCode.signedOut, 'signed out');
      return;
    }
    const { session } = checked;
    const connections = this.online.get(session.yxaccid) ?? new Set<Connection>();
    if (connections.size >= this.settings.maxConnections) {
      socket.close(ImCloseCode.tooManyConnections, 'too many connections');
      return;
    }
    const connection: Connection = {
      socket,
      transport,
      account: session.yxaccid,
      coachid: session.coachid,
      sessionid: session.sessionid,
      alive: true,
      ended: false,
      held: [],
      checking: undefined,
    };
    connections.add(connection);
    this.online.set(session.yxaccid, connections);
    const sessionConnections = this.bySession.get(session.sessionid) ?? new Set<Connection>();
    sessionConnections.add(connection);
    this.bySession.set(session.sessionid, sessionConnections);
    this.knownAccounts.set(session.yxaccid, session.coachid);
    const coachConnections = this.byCoach.get(session.coachid) ?? new Set<Connection>();
    coachConnections.add(connection);
    this.byCoach.set(session.coachid, coachConnections);
    if (coachConnections.size === 1) this.presenceListener?.(session.coachid, true);

    socket.on('message', (data, isBinary) => this.onFrame(connection, isBinary ? '' : data.toString()));
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('close', () => this.drop(connection));
    socket.on('error', () => socket.terminate());

    // Live from here on: what it is sent while the batch is read waits behind the batch.
    void this.track(this.sendOffline(connection));
  }

  /** `ready`, then the messages no connection of the account confirmed, then whatever was held. */
  private async sendOffline(connection: Connection): Promise<void> {
    const { account } = connection;
    let rows: ImMessageRow[];
    try {
      rows = await undeliveredMessages(this.storage.queries, account, offlineBatchLimit);
    } catch (error) {
      this.log.error({ err: error }, 'im relay: reading the offline batch failed');
      this.drop(connection);
      connection.socket.close(ImCloseCode.goingAway, 'server going away');
      return;
    }
    const held = connection.held ?? [];
    connection.held = undefined;
    const { socket } = connection;
    sendText(socket, JSON.stringify({ t: 'ready', account } satisfies ImServerFrame));
    sendText(socket, JSON.stringify({ t: 'offline', msgs: rows.map((row) => imWireMessage(row, account)) } satisfies ImServerFrame));
    for (const text of held) sendText(socket, text);
  }

  private signOut(connection: Connection): void {
    this.drop(connection);
    connection.socket.close(ImCloseCode.signedOut, 'signed out');
  }

  private drop(connection: Connection): void {
    connection.ended = true;
    const connections = this.online.get(connection.account);
    connections?.delete(connection);
    if (connections?.size === 0) this.online.delete(connection.account);
    const sessionConnections = this.bySession.get(connection.sessionid);
    sessionConnections?.delete(connection);
    if (sessionConnections?.size === 0) this.bySession.delete(connection.sessionid);
    const coachConnections = this.byCoach.get(connection.coachid);
    if (coachConnections?.delete(connection) && coachConnections.size === 0) {
      this.byCoach.delete(connection.coachid);
      this.presenceListener?.(connection.coachid, false);
    }
  }

  private onFrame(connection: Connection, data: string): void {
    if (connection.ended) return;
    connection.alive = true;
    const parsed = parseClientFrame(data);
    if (!parsed.ok) {
      if (parsed.cid !== undefined) this.nack(connection, parsed.cid, 'invalid', parsed.message);
      else connection.socket.close(ImCloseCode.badFrame, 'bad frame');
      return;
    }
    const { frame } = parsed;
    switch (frame.t) {
      case 'ping':
        writeFrame(connection, { t: 'pong' });
        return;
      case 'login':
        connection.socket.close(ImCloseCode.badFrame, 'already logged in');
        return;
      case 'received':
        this.enqueue({ kind: 'received', from: connection, ids: frame.ids.map(Number) });
        return;
      case 'send': {
        if (!this.takeToken(connection.account)) {
          this.nack(connection, frame.cid, 'rate');
          return;
        }
        const { orderid } = parsed;
        this.inOrder(connection, () => this.checkSend(connection, frame, orderid), () => this.nack(connection, frame.cid, 'server'));
      }
    }
  }

  /**
   * Runs `check` at once unless an earlier frame of the connection still waits for a read; a check
   * the caches answer costs no promise.
   */
  private inOrder(connection: Connection, check: () => MaybePromise<void>, failed: () => void): void {
    const pending = connection.checking ? connection.checking.then(check) : check();
    if (!(pending instanceof Promise)) return;
    const tracked = this.track(
      pending.catch((error: unknown) => {
        this.log.error({ err: error }, 'im relay: checking a message failed');
        failed();
      }),
    );
    connection.checking = tracked;
    void tracked.then(() => {
      if (connection.checking === tracked) connection.checking = undefined;
    });
  }

  /** The receiver must exist and the chat rule allow the text; then the message joins the next batch. */
  private checkSend(connection: Connection, frame: SendFrame, orderid: number | undefined): MaybePromise<void> {
    return andThen(this.coachOf(frame.to), (receiver) => {
      if (receiver === undefined) {
        this.nack(connection, frame.cid, 'unknownReceiver');
        return;
      }
      const message = { from: connection.coachid, to: receiver, orderid, text: frame.text };
      return andThen(mayCarryFrom(this.chatRule, message), (allowed) => {
        if (!allowed) this.nack(connection, frame.cid, 'chatRule', imRefusalTexts.chatRule);
        else this.enqueue({ kind: 'send', from: connection, frame });
      });
    });
  }

  /** Refills the account's bucket for the time gone by; a reconnect finds it as it was left. */
  private allowanceOf(account: string, now: number): SendAllowance {
    const { sendRate, sendBurst } = this.settings;
    const allowance = this.allowances.get(account) ?? { tokens: sendBurst, refilledAt: now };
    allowance.tokens = Math.min(sendBurst, allowance.tokens + ((now - allowance.refilledAt) / 1000) * sendRate);
    allowance.refilledAt = now;
    this.allowances.set(account, allowance);
    return allowance;
  }

  private takeToken(account: string): boolean {
    const allowance = this.allowanceOf(account, this.clock.now());
    if (allowance.tokens < 1) return false;
    allowance.tokens -= 1;
    return true;
  }

  private coachOf(account: string): MaybePromise<number | undefined> {
    const known = this.knownAccounts.get(account);
    if (known !== undefined) return known;
    return findUserByImAccount(this.storage.queries, account).then((user) => {
      if (user) this.knownAccounts.set(account, user.coachid);
      return user?.coachid;
    });
  }

  private nack(connection: Connection, cid: string, reason: ImNackReason, message?: string): void {
    writeFrame(connection, message === undefined ? { t: 'nack', cid, reason } : { t: 'nack', cid, reason, message });
  }

  private enqueue(work: Work): void {
    this.queue.push(work);
    if (work.kind === 'send') {
      this.queuedSends += 1;
      this.scheduleFlush();
      return;
    }
    if (this.confirmationTimer !== undefined) return;
    this.confirmationTimer = setTimeout(() => {
      this.confirmationTimer = undefined;
      this.scheduleFlush();
    }, confirmationDelayMs);
    this.confirmationTimer.unref();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.inFlight >= maxBatchesInFlight) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Everything queued since the last commit, in one commit; acks and deliveries only after it. */
  private flush(): void {
    this.flushScheduled = false;
    if (this.inFlight >= maxBatchesInFlight || this.queue.length === 0) return;
    if (this.queuedSends === 0 && this.confirmationTimer !== undefined) return;
    clearTimeout(this.confirmationTimer);
    this.confirmationTimer = undefined;
    const batch = this.takeBatch();
    const sends = batch.filter((work): work is SendWork => work.kind === 'send');
    const now = this.clock.now();
    const request: ImWriteBatch = {
      now,
      sends: sends.map(({ from, frame }): NewImMessage => ({
        fromaccid: from.account,
        clientid: frame.cid,
        toaccid: frame.to,
        text: frame.text,
        custom: frame.custom,
        time: now,
      })),
      received: batch.flatMap((work) => (work.kind === 'received' ? [{ account: work.from.account, ids: work.ids }] : [])),
    };
    const bucket = sends.length === 0 ? 0 : 2 ** Math.ceil(Math.log2(sends.length));
    this.batchSizes.set(bucket, (this.batchSizes.get(bucket) ?? 0) + 1);
    this.inFlight += 1;
    const write: Promise<void> = this.storage.writer.write(request).then(
      (stored) => this.deliver(sends, stored.map((stored, index) => 'row' in stored
        ? { row: stored.row, fresh: false }
        : { row: { ...request.sends[index]!, id: stored.id, deliveredat: null }, fresh: true })),
      (error: unknown) => {
        this.log.error({ err: error }, 'im relay: storing a batch failed');
        for (const { from, frame } of sends) this.nack(from, frame.cid, 'server');
      },
    ).finally(() => {
      this.inFlight -= 1;
      this.writes.delete(write);
      this.flush();
    });
    this.writes.add(write);
    if (this.queuedSends > 0) this.scheduleFlush();
  }

  /** The queue's work up to its `maxBatchMessages`-th message; the rest waits for the next batch. */
  private takeBatch(): Work[] {
    let end = 0;
    let sends = 0;
    while (end < this.queue.length && (sends < maxBatchMessages || this.queue[end]!.kind !== 'send')) {
      if (this.queue[end]!.kind === 'send') sends += 1;
      end += 1;
    }
    const batch = end === this.queue.length ? this.queue : this.queue.slice(0, end);
    this.queue = end === this.queue.length ? [] : this.queue.slice(end);
    this.queuedSends -= sends;
    return batch;
  }

  /**
   * The one step that puts stored messages on this process's sockets: acks each and sends it to
   * every connection of both parties here. Each socket stays
   * corked until the whole batch is written, so a connection that gets several frames of it (its
   * ack and its partner's message, say) gets them in one write.
   */
  private deliver(sends: readonly SendWork[], stored: readonly { row: ImMessageRow; fresh: boolean }[]): void {
    const corked = new Set<Duplex>();
    const write = (connection: Connection, text: string) => {
      const { transport } = connection;
      if (transport && !corked.has(transport)) {
        transport.cork();
        corked.add(transport);
      }
      writeText(connection, text);
    };
    try {
      stored.forEach(({ row, fresh }, index) => this.fanOut(sends[index]!.from, row, fresh, write));
    } finally {
      for (const transport of corked) transport.uncork();
    }
  }

  private fanOut(sender: Connection, row: ImMessageRow, fresh: boolean, write: (connection: Connection, text: string) => void): void {
    const frames = messageFrames(row);
    write(sender, frames.ack);
    // A resend of a stored message only needs its ack again; the others had it the first time.
    if (!fresh) return;
    for (const connection of this.online.get(row.toaccid) ?? []) write(connection, frames.toReceiver);
    if (row.toaccid === row.fromaccid) return;
    for (const connection of this.online.get(row.fromaccid) ?? []) {
      if (connection !== sender) write(connection, frames.toSenderDevices);
    }
  }

  /** Pings every connection, closes the silent ones and those whose session ended meanwhile. */
  private async checkHeartbeats(): Promise<void> {
    const now = this.clock.now();
    for (const [sessionid, connections] of [...this.bySession]) {
      if (!(await isImSessionLive(this.storage.queries, sessionid, this.sessions, now))) {
        for (const connection of [...connections]) this.signOut(connection);
        continue;
      }
      for (const connection of connections) {
        if (!connection.alive) {
          connection.socket.terminate();
          continue;
        }
        connection.alive = false;
        connection.socket.ping();
      }
    }
    for (const account of [...this.allowances.keys()]) {
      if (!this.online.has(account) && this.allowanceOf(account, now).tokens >= this.settings.sendBurst) this.allowances.delete(account);
    }
  }
}
