import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { ImCloseCode, type ImServerFrame } from '@jiatubang/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { RelayClient } from './test/im-client.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Server {
  child: ChildProcess;
  port: number;
  dataDir: string;
  /** Everything the process wrote to stdout so far. */
  output(): string;
  exited: Promise<number | null>;
}

let server: Server | undefined;
afterEach(() => {
  if (server?.child.exitCode === null) server.child.kill('SIGKILL');
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  server = undefined;
});

/** The real entry point in its own process, on a free port and a fresh data folder. */
async function startServer(env: Record<string, string>): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-stop-'));
  // From the sources, the contract's included (its package points plain Node at its build).
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'development', PORT: '0', HOST: '127.0.0.1', TSX_TSCONFIG_PATH: path.join(serverDir, 'tsconfig.sources.json'), DATA_DIR: dataDir, LOG_LEVEL: 'info', APP_DIST_DIR: path.join(dataDir, 'none'), CONSOLE_DIST_DIR: path.join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let stdout = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /reference server: http:\/\/localhost:(\d+)/.exec(stdout);
      if (found) resolve(Number(found[1]));
    });
    void exited.then((code) => reject(new Error(`server exited (${code}) before it listened:\n${stdout}`)));
  });
  return { child, port, dataDir, output: () => stdout, exited };
}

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
    server = await startServer({ SHUTDOWN_GRACE_SECONDS: '2' });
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
