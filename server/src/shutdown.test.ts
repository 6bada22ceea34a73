import net from 'node:net';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { ImCloseCode, type ImServerFrame } from '@jiatubang/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { RelayClient } from './test/im-client.js';
import { type ServerProcess, startServerProcess } from './test/server-process.js';

let server: ServerProcess | undefined;
afterEach(() => {
  server?.dispose();
  server = undefined;
});

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** A login whose body is held back: the request is in flight until `finish()` sends the rest. */
function heldRequest(port: number, mobile: string): { finish(): void; answer: Promise<string> } {
  const body = `mobile=${mobile}&password=123456&type=2`;
  const socket = net.connect(port, '127.0.0.1');
  socket.write(`POST /api.php/user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`);
  const answer = new Promise<string>((resolve) => {
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
  });
  return { finish: () => socket.write(body.slice(5)), answer };
}

async function login(port: number, mobile: string): Promise<{ yxaccid: string; yxtoken: string }> {
  const reply = await fetch(`http://127.0.0.1:${port}/api.php/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `mobile=${mobile}&password=123456&type=2`,
  });
  return ((await reply.json()) as { result: { yxaccid: string; yxtoken: string } }).result;
}

const isAck = (cid: string) => (frame: ImServerFrame): boolean => frame.t === 'ack' && frame.cid === cid;

describe('a stop on SIGTERM', () => {
  it('finishes the request in flight, cuts off one past the grace period, stores what was acknowledged and exits 0', async () => {
    server = await startServerProcess({ SHUTDOWN_GRACE_SECONDS: '2' });
    const { port } = server;
    const sender = await login(port, '13800000001');
    const receiver = await login(port, '13800000002');
    const phrase = (() => {
      const db = new BetterSqlite3(path.join(server.dataDir, 'jiatubang.sqlite'), { readonly: true });
      try {
        return (db.prepare("SELECT title FROM im_phrases WHERE phrasetable = 'coach' LIMIT 1").get() as { title: string }).title;
      } finally {
        db.close();
      }
    })();
    const chat = await RelayClient.login(`ws://127.0.0.1:${port}/im`, sender.yxaccid, sender.yxtoken);
    chat.send({ t: 'send', cid: 'before-stop', to: receiver.yxaccid, text: phrase, custom: '{}' });
    await chat.until(isAck('before-stop'));

    const slow = heldRequest(port, '13800000003');
    const stuck = heldRequest(port, '13800000004');
    // Both requests' heads are in before the signal.
    await new Promise((resolve) => setTimeout(resolve, 200));
    chat.send({ t: 'send', cid: 'at-stop', to: receiver.yxaccid, text: phrase, custom: '{}' });
    server.child.kill('SIGTERM');
    await until(() => server!.output().includes('shutting down'));
    slow.finish();

    expect(await chat.closed()).toBe(ImCloseCode.goingAway);
    const answered = await slow.answer;
    expect(answered).toMatch(/^HTTP\/1\.1 200 /);
    expect(answered).toContain('"code":1000');
    // Never finished: cut off at the end of the grace period, without an answer.
    expect(await stuck.answer).toBe('');
    expect(await server.exited).toBe(0);

    const db = new BetterSqlite3(path.join(server.dataDir, 'jiatubang.sqlite'), { readonly: true });
    try {
      const stored = (db.prepare('SELECT clientid FROM im_messages WHERE fromaccid = ?').all(sender.yxaccid) as { clientid: string }[]).map((row) => row.clientid);
      const acknowledged = chat.frames.flatMap((frame) => (frame.t === 'ack' ? [frame.cid] : []));
      expect(stored).toContain('before-stop');
      // Whatever got its ack, the one sent with the signal included, is stored.
      for (const cid of acknowledged) expect(stored).toContain(cid);
    } finally {
      db.close();
    }
  }, 30_000);
});
