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
import { imMessageStore, type ImMessageRow, type ImMessageStore } from '../../db/im-messages.js';
import { findUserByImAccount } from '../../db/users.js';
import { imWireMessage } from '../../wire/im.js';
import { parseClientFrame } from './frames.js';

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
  private queue: Work[] = [];
  private flushing = false;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly db: Database,
    private readonly settings: ImSettings,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {
    this.store = imMessageStore(db);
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

  close(): void {
    clearInterval(this.heartbeat);
    for (const connections of this.online.values()) for (const connection of connections) connection.socket.terminate();
    this.online.clear();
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
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  /** Everything queued since the last flush, in one commit; acks and deliveries only after it. */
  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    this.flushing = false;
    const stored: { work: Extract<Work, { kind: 'send' }>; row: ImMessageRow; fresh: boolean }[] = [];
    const now = this.clock.now();
    try {
      this.store.inTransaction(() => {
        for (const work of batch) {
          if (work.kind === 'received') {
            this.store.markDelivered(work.from.account, work.ids, now);
            continue;
          }
          const { frame, from } = work;
          const result = this.store.store({
            fromaccid: from.account,
            clientid: frame.cid,
            toaccid: frame.to,
            text: frame.text,
            custom: frame.custom,
            time: now,
          });
          stored.push({ work, ...result });
        }
      });
    } catch (error) {
      this.log.error({ err: error }, 'im relay: storing a batch failed');
      for (const work of batch) if (work.kind === 'send') this.nack(work.from, work.frame.cid, 'server');
      return;
    }
    for (const { work, row, fresh } of stored) this.fanOut(work.from, row, fresh);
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
