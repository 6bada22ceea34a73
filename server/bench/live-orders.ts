/**
 * Live orders: from a publish request to the `order` frame at each nearby coach's socket, with
 * 0, 1 000 and 10 000 coaches connected to the relay (20 of them near the order, the rest in other
 * cities), and the publish request's own latency at each level. Prints figures; asserts nothing.
 *
 *   npx tsx bench/live-orders.ts [levels=0,1000,10000] [publishes=200] [rounds=3] [--json]
 *
 * The server runs in a child process and the coaches' sockets in another, so the publishing client
 * here shares its thread with neither. The rounds go up through the
 * levels and down again on the same server (connecting more coaches, closing them), so no level
 * always follows the same one and a busy spell of the machine falls on all of them.
 * Publishes go one at a time; each waits until every nearby coach has its frame (or 2 s).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { imRelayPath } from '@jiatubang/contract';
import WebSocket from 'ws';
import type { UserRow } from '../src/db/sync/users.js';

const appKey = '6b1c2f0e9a8d4c7b5e3f1a2d0c9b8e7f';
const nearbyCoaches = 20;
const account = (i: number) => `live${i}`;
// The publishing form's place (广州塔) and, about 1–3 km from it, the nearby coaches.
const orderPlace = { longitude: 113.3245, latitude: 23.1064 };

interface Fixture {
  publisherToken: string;
  imTokens: string[];
}

// ---- server (child process) ----

async function serve(coaches: number): Promise<void> {
  const { buildApp } = await import('../src/app.js');
  const { loadConfig } = await import('../src/config.js');
  const { insertUser, findUserById } = await import('../src/db/sync/users.js');
  const { startSession } = await import('../src/accounts/session.js');
  const { Attestation } = await import('@jiatubang/contract');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-live-bench-'));
  const config = loadConfig({
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    IM_MAX_CONNECTIONS: '2',
    LIVE_ORDER_PUSH_PER_MINUTE: '10000',
    PUBLISH_PER_MINUTE: '10000',
    PUBLISH_MAX_OPEN_ORDERS: '100000',
    RATE_LIMIT_PUBLISHES_PER_MINUTE: '1000000000',
  });
  const app = await buildApp({ config, logStream: { write: () => {} } });
  const now = Date.now();
  const fixture: Fixture = { publisherToken: '', imTokens: [] };
  const coachUsers: UserRow[] = [];
  const publisherUser = app.db.transaction(() => {
    const publisher = insertUser(app.db, { coachmobile: '19900000000', passwordhash: 'x', yxaccid: 'livepublisher', addtime: 0 });
    for (let i = 0; i < coaches; i += 1) {
      const coachid = insertUser(app.db, {
        coachmobile: `1${String(i).padStart(10, '0')}`, passwordhash: 'x', yxaccid: account(i), addtime: 0, attestation: Attestation.approved,
      });
      coachUsers.push(findUserById(app.db, coachid)!);
      // As a list request leaves it; the coach enters the place index when he connects.
      const position =
        i < nearbyCoaches
          ? { longitude: orderPlace.longitude + (i % 5) * 0.005, latitude: orderPlace.latitude + Math.floor(i / 5) * 0.005 }
          : { longitude: 100 + (i % 100) * 0.25, latitude: 28 + Math.floor(i / 100) * 0.15 };
      app.liveOrders.notePosition(coachid, position);
    }
    return findUserById(app.db, publisher)!;
  })();
  await app.store.transaction(async (tx) => {
    fixture.publisherToken = (await startSession(tx, publisherUser, now)).token;
    for (const user of coachUsers) fixture.imTokens.push((await startSession(tx, user, now)).yxtoken);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(`FIXTURE ${JSON.stringify(fixture)}\n`);
  process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
}

// ---- clients (this process) ----

interface Server {
  child: ChildProcess;
  port: number;
  fixture: Fixture;
}

function startServer(coaches: number): Promise<Server> {
  const script = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--serve', String(coaches)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /^PORT (\d+)$/m.exec(out);
      const fixture = /^FIXTURE (.*)$/m.exec(out);
      if (port && fixture) resolve({ child, port: Number(port[1]), fixture: JSON.parse(fixture[1]!) as Fixture });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** Arrival times (ms since the epoch, `now()`) of `order` frames at the nearby coaches, by order id. */
type Arrivals = Map<number, number[]>;

// One clock for both processes: the time origin plus the monotonic time since.
const now = () => performance.timeOrigin + performance.now();

// ---- coaches (child process): holds the sockets, told how many to hold on stdin ----

function connect(port: number, fixture: Fixture, i: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${imRelayPath}`, { perMessageDeflate: false });
    socket.once('error', reject);
    socket.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"t":"order"')) {
        const at = now();
        const { order } = JSON.parse(text) as { order: { orderid: number } };
        process.stdout.write(`ARRIVED ${order.orderid} ${at}\n`);
        return;
      }
      if (text.startsWith('{"t":"offline"')) resolve(socket);
    });
    socket.once('open', () => socket.send(JSON.stringify({ t: 'login', appKey, account: account(i), token: fixture.imTokens[i] })));
  });
}

async function holdCoaches(port: number, fixture: Fixture): Promise<void> {
  const sockets: WebSocket[] = [];
  let input = '';
  let work = Promise.resolve();
  const hold = async (count: number) => {
    while (sockets.length < count) {
      const from = sockets.length;
      const batch = Array.from({ length: Math.min(250, count - from) }, (_, k) => connect(port, fixture, from + k));
      sockets.push(...(await Promise.all(batch)));
    }
    // The nearby coaches are the first ones: they stay while the others leave.
    for (const socket of sockets.splice(count)) socket.close();
    process.stdout.write(`HOLDING ${count}\n`);
  };
  process.stdin.on('data', (chunk: Buffer) => {
    input += chunk.toString();
    for (let end = input.indexOf('\n'); end >= 0; end = input.indexOf('\n')) {
      const count = Number(input.slice(0, end));
      input = input.slice(end + 1);
      work = work.then(() => hold(count));
    }
  });
}

interface Coaches {
  hold(count: number): Promise<void>;
  close(): void;
}

function startCoaches(server: Server, arrivals: Arrivals): Coaches {
  const script = fileURLToPath(import.meta.url);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-live-coaches-'));
  const fixtureFile = path.join(folder, 'fixture.json');
  fs.writeFileSync(fixtureFile, JSON.stringify(server.fixture));
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--coaches', String(server.port), fixtureFile], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  const waiting: (() => void)[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (let end = out.indexOf('\n'); end >= 0; end = out.indexOf('\n')) {
      const [kind, first, second] = out.slice(0, end).split(' ');
      out = out.slice(end + 1);
      if (kind === 'HOLDING') waiting.shift()?.();
      if (kind !== 'ARRIVED') continue;
      const orderid = Number(first);
      const arrived = arrivals.get(orderid);
      if (arrived) arrived.push(Number(second));
      // Before the publish's reply has told its id.
      else arrivals.set(orderid, [Number(second)]);
    }
  });
  return {
    close() {
      child.kill();
      fs.rmSync(folder, { recursive: true, force: true });
    },
    hold: (count) =>
      new Promise((resolve) => {
        waiting.push(resolve);
        child.stdin!.write(`${count}\n`);
      }),
  };
}

const publishBody = new URLSearchParams({
  trainingcourse: '科目二', trainingmodel: 'C1', examinecity: '广州', describe: '倒车入库', collegemobile: '13912345678',
  amount: '1200', collegename: '练车学员', collegeage: '22', collegesex: '男', province: '1', city: '1', area: '1',
  lng: String(orderPlace.longitude), lat: String(orderPlace.latitude), hours: '', collegedetailedaddress: '广东省广州市海珠区广州塔',
});

interface Sample {
  publishMs: number;
  frameMs: number[];
}

async function publishOnce(port: number, fixture: Fixture, arrivals: Arrivals, expected: number): Promise<Sample> {
  const body = new URLSearchParams(publishBody);
  body.set('token', fixture.publisherToken);
  const started = now();
  const reply = await fetch(`http://127.0.0.1:${port}/api.php/Coach/addOrder`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const publishMs = now() - started;
  const envelope = (await reply.json()) as { code: number; result: number; message: string };
  if (envelope.code !== 1000) throw new Error(`publish refused: ${envelope.message}`);
  const orderid = envelope.result;
  const arrived = arrivals.get(orderid) ?? [];
  arrivals.set(orderid, arrived);
  const deadline = now() + 2000;
  while (arrived.length < expected && now() < deadline) await new Promise((resolve) => setTimeout(resolve, 1));
  arrivals.delete(orderid);
  return { publishMs, frameMs: arrived.map((at) => at - started) };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

export interface LiveOrderLevel {
  connected: number;
  publishes: number;
  publishP50: number;
  publishP99: number;
  /** Each round's own p99, in the order the rounds ran. */
  publishP99ByRound: number[];
  /** Frames that reached a nearby coach, of those expected. */
  framesArrived: number;
  framesExpected: number;
  frameP50: number;
  frameP99: number;
}

async function run(levels: number[], publishes: number, rounds: number): Promise<LiveOrderLevel[]> {
  const most = Math.max(...levels);
  const server = await startServer(Math.max(most, nearbyCoaches));
  const arrivals: Arrivals = new Map();
  const coaches = startCoaches(server, arrivals);
  // Per level, one list of samples per round.
  const samples = new Map<number, Sample[][]>(levels.map((level) => [level, []]));
  try {
    // Warm-up: the server's statements, the HTTP connection.
    for (let n = 0; n < 20; n += 1) await publishOnce(server.port, server.fixture, arrivals, 0);
    const ascending = [...levels].sort((a, b) => a - b);
    let held = 0;
    for (let round = 0; round < rounds; round += 1) {
      // Up through the levels, then down again: no level always follows the same one.
      for (const level of round % 2 === 0 ? ascending : [...ascending].reverse()) {
        await coaches.hold(level);
        // Closed connections are let go by the server before measuring.
        if (level < held) await new Promise((resolve) => setTimeout(resolve, 1000));
        held = level;
        const expected = Math.min(level, nearbyCoaches);
        const taken: Sample[] = [];
        for (let n = 0; n < publishes; n += 1) taken.push(await publishOnce(server.port, server.fixture, arrivals, expected));
        samples.get(level)!.push(taken);
        process.stderr.write(`[bench] live orders: round ${round + 1}, ${level} connected\n`);
      }
    }
  } finally {
    coaches.close();
    server.child.kill();
  }
  return levels.map((level) => {
    const byRound = samples.get(level)!;
    const taken = byRound.flat();
    const frames = taken.flatMap((sample) => sample.frameMs);
    const publishTimes = taken.map((sample) => sample.publishMs);
    return {
      connected: level,
      publishes: taken.length,
      publishP50: percentile(publishTimes, 0.5),
      publishP99: percentile(publishTimes, 0.99),
      publishP99ByRound: byRound.map((round) => percentile(round.map((sample) => sample.publishMs), 0.99)),
      framesArrived: frames.length,
      framesExpected: taken.length * Math.min(level, nearbyCoaches),
      frameP50: percentile(frames, 0.5),
      frameP99: percentile(frames, 0.99),
    };
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--serve') {
    await serve(Number(args[1]));
    return;
  }
  if (args[0] === '--coaches') {
    const fixture = JSON.parse(fs.readFileSync(args[2]!, 'utf8')) as Fixture;
    await holdCoaches(Number(args[1]), fixture);
    return;
  }
  const json = args.includes('--json');
  const [levelsArg = '0,1000,10000', publishesArg = '200', roundsArg = '3'] = args.filter((arg) => !arg.startsWith('--'));
  const levels = levelsArg.split(',').map(Number);
  const report = await run(levels, Number(publishesArg), Number(roundsArg));
  if (json) {
    process.stdout.write(`${JSON.stringify(report)}\n`);
    process.exit(0);
  }
  const fixed = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '—');
  process.stdout.write('connected  publishes  publish p50/p99 ms  frame p50/p99 ms  frames\n');
  for (const level of report) {
    process.stdout.write(
      `${String(level.connected).padStart(9)}  ${String(level.publishes).padStart(9)}  ${`${fixed(level.publishP50)} / ${fixed(level.publishP99)}`.padStart(18)}  ${`${fixed(level.frameP50)} / ${fixed(level.frameP99)}`.padStart(16)}  ${level.framesArrived}/${level.framesExpected}\n`,
    );
  }
  process.exit(0);
}

void main();
