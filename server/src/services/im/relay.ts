import { timingSafeEqual } from 'node:crypto';
import {
  ImCloseCode,
  imLoginTimeoutMs,
  type ImClientFrame,
  type ImNackReason,
  type ImServerFrame,
} from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { Clock } from '../../clock.js';
import type { ImSettings } from '../../config.js';
import { imMessageStore, type ImMessageRow, type ImMessageStore, type NewImMessage } from '../../db/im-messages.js';
import { findUserByImAccount } from '../../db/users.js';
import { imWireMessage } from '../../wire/im.js';
import { parseClientFrame } from './frames.js';
import { ImWriter, type WriteRequest } from './writer.js';

/**
 * The writer commits one batch while the next waits in its queue: the relay's thread never waits
 * for a commit, and batches still grow under load.
 */
const maxBatchesInFlight = 2;

/** More undelivered messages than this wait for the next connect. */
const offlineBatchLimit = 2000;

interface Connection {
  socket: WebSocket;
  account: string;
  alive: boolean;
  /** Token bucket of the send rate. */
  tokens: number;
  refilledAt: number;
}

type Work =
  | { kind: 'send'; from: Connection; frame: Extract<ImClientFrame, { t: 'send' }> }
  | { kind: 'received'; from: Connection; ids: number[] };

function sameSecret(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

function sendFrame(socket: WebSocket, frame: ImServerFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

/**
 * The stand-in for the hosted IM service: authenticates connections with the IM account and token
 * issued at registration, stores every message before acknowledging it and fans it out to every
 * connection of both parties. Frames that arrive together are written in one transaction, so a
 * busy relay pays one commit for many messages.
 */
export class ImRelay {
  private readonly online = new Map<string, Set<Connection>>();
  private readonly knownAccounts = new Set<string>();
  private readonly store: ImMessageStore;
  private readonly writer: ImWriter;
  private queue: Work[] = [];
  private flushScheduled = false;
  /** Batches handed to the writer and not yet committed; the next one gathers meanwhile. */
  private inFlight = 0;
  private readonly writes = new Set<Promise<void>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly db: Database,
    private readonly settings: ImSettings,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {
    this.store = imMessageStore(db);
    this.writer = new ImWriter(db.name);
    this.heartbeat = setInterval(() => this.checkHeartbeats(), settings.heartbeatMs);
    this.heartbeat.unref();
  }

  /** A new socket: it has `imLoginTimeoutMs` to log in. */
  accept(socket: WebSocket): void {
    const timer = setTimeout(() => socket.close(ImCloseCode.badLogin, 'login expected'), imLoginTimeoutMs);
    socket.once('message', (data, isBinary) => {
      clearTimeout(timer);
      const parsed = isBinary ? undefined : parseClientFrame(data.toString());
      if (!parsed?.ok || parsed.frame.t !== 'login') {
        socket.close(ImCloseCode.badLogin, 'login expected');
        return;
      }
      this.login(socket, parsed.frame);
    });
    socket.once('close', () => clearTimeout(timer));
  }

  /** Closes every connection, then lets the batch being committed finish. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const connections of this.online.values()) for (const connection of connections) connection.socket.terminate();
    this.online.clear();
    this.queue = [];
    await Promise.all(this.writes);
    await this.writer.close();
  }

  connectionCount(): number {
    let count = 0;
    for (const connections of this.online.values()) count += connections.size;
    return count;
  }

  private login(socket: WebSocket, frame: Extract<ImClientFrame, { t: 'login' }>): void {
    const user = findUserByImAccount(this.db, frame.account);
    if (!sameSecret(frame.appKey, this.settings.appKey) || !user || !sameSecret(frame.token, user.yxtoken)) {
      socket.close(ImCloseCode.unauthorized, 'unauthorized');
      return;
    }
    const connections = this.online.get(user.yxaccid) ?? new Set<Connection>();
    if (connections.size >= this.settings.maxConnections) {
      socket.close(ImCloseCode.tooManyConnections, 'too many connections');
      return;
    }
    const connection: Connection = {
      socket,
      account: user.yxaccid,
      alive: true,
      tokens: this.settings.sendBurst,
      refilledAt: this.clock.now(),
    };
    connections.add(connection);
    this.online.set(user.yxaccid, connections);
    this.knownAccounts.add(user.yxaccid);

    socket.on('message', (data, isBinary) => this.onFrame(connection, isBinary ? '' : data.toString()));
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('close', () => this.drop(connection));
    socket.on('error', () => socket.terminate());

    sendFrame(socket, { t: 'ready', account: user.yxaccid });
    const batch = this.store.undelivered(user.yxaccid, offlineBatchLimit).map((row) => imWireMessage(row, user.yxaccid));
    sendFrame(socket, { t: 'offline', msgs: batch });
  }

  private drop(connection: Connection): void {
    const connections = this.online.get(connection.account);
    if (!connections) return;
    connections.delete(connection);
    if (connections.size === 0) this.online.delete(connection.account);
  }

  private onFrame(connection: Connection, data: string): void {
    connection.alive = true;
    const parsed = parseClientFrame(data);
    if (!parsed.ok) {
      if (parsed.cid !== undefined) sendFrame(connection.socket, { t: 'nack', cid: parsed.cid, reason: 'invalid' });
      else connection.socket.close(ImCloseCode.badFrame, 'bad frame');
      return;
    }
    const { frame } = parsed;
    switch (frame.t) {
      case 'ping':
        sendFrame(connection.socket, { t: 'pong' });
        return;
      case 'login':
        connection.socket.close(ImCloseCode.badFrame, 'already logged in');
        return;
      case 'received':
        this.enqueue({ kind: 'received', from: connection, ids: frame.ids.map(Number) });
        return;
      case 'send':
        if (!this.takeToken(connection)) {
          this.nack(connection, frame.cid, 'rate');
          return;
        }
        if (!this.accountExists(frame.to)) {
          this.nack(connection, frame.cid, 'unknownReceiver');
          return;
        }
        this.enqueue({ kind: 'send', from: connection, frame });
    }
  }

  private takeToken(connection: Connection): boolean {
    const now = this.clock.now();
    const { sendRate, sendBurst } = this.settings;
    connection.tokens = Math.min(sendBurst, connection.tokens + ((now - connection.refilledAt) / 1000) * sendRate);
    connection.refilledAt = now;
    if (connection.tokens < 1) return false;
    connection.tokens -= 1;
    return true;
  }

  private accountExists(account: string): boolean {
    if (this.knownAccounts.has(account)) return true;
    if (!findUserByImAccount(this.db, account)) return false;
    this.knownAccounts.add(account);
    return true;
  }

  private nack(connection: Connection, cid: string, reason: ImNackReason): void {
    sendFrame(connection.socket, { t: 'nack', cid, reason });
  }

  private enqueue(work: Work): void {
    this.queue.push(work);
    if (this.flushScheduled || this.inFlight >= maxBatchesInFlight) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Everything queued since the last commit, in one commit; acks and deliveries only after it. */
  private flush(): void {
    this.flushScheduled = false;
    if (this.inFlight >= maxBatchesInFlight || this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    const sends = batch.filter((work): work is Extract<Work, { kind: 'send' }> => work.kind === 'send');
    const request: Omit<WriteRequest, 'id'> = {
      now: this.clock.now(),
      sends: sends.map(({ from, frame }): NewImMessage => ({
        fromaccid: from.account,
        clientid: frame.cid,
        toaccid: frame.to,
        text: frame.text,
        custom: frame.custom,
        time: 0,
      })),
      received: batch.flatMap((work) => (work.kind === 'received' ? [{ account: work.from.account, ids: work.ids }] : [])),
    };
    for (const send of request.sends) send.time = request.now;
    this.inFlight += 1;
    const write: Promise<void> = this.writer.write(request).then(
      (reply) => reply.stored.forEach(({ row, fresh }, index) => this.fanOut(sends[index]!.from, row, fresh)),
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
  }

  private fanOut(sender: Connection, row: ImMessageRow, fresh: boolean): void {
    sendFrame(sender.socket, { t: 'ack', cid: row.clientid, msg: imWireMessage(row, row.fromaccid) });
    // A resend of a stored message only needs its ack again; the others had it the first time.
    if (!fresh) return;
    for (const connection of this.online.get(row.toaccid) ?? []) {
      sendFrame(connection.socket, { t: 'msg', msg: imWireMessage(row, row.toaccid) });
    }
    if (row.toaccid === row.fromaccid) return;
    for (const connection of this.online.get(row.fromaccid) ?? []) {
      if (connection !== sender) sendFrame(connection.socket, { t: 'msg', msg: imWireMessage(row, row.fromaccid) });
    }
  }

  private checkHeartbeats(): void {
    for (const connections of this.online.values()) {
      for (const connection of connections) {
        if (!connection.alive) {
          connection.socket.terminate();
          continue;
        }
        connection.alive = false;
        connection.socket.ping();
      }
    }
  }
}
