/**
 * The IM relay under many connected clients, beside a bare `ws` echo server in the same run.
 * Prints figures; asserts nothing.
 *
 *   npx tsx bench/im-relay.ts [clients=1000,5000] [seconds=5] [rounds=5]
 *
 * Each server runs in a child process; this process holds every client. Throughput: every client
 * keeps one message in flight to its partner (the relay: stored, acked, delivered, confirmed by the
 * receiver; the echo: sent back) and sends the next when it has arrived. Latency: steady offered
 * loads of `pacedRates` messages a second spread over all clients, from send to arrival. Echo and
 * relay take turns over the rounds (which goes first alternates), so a busy spell of the machine
 * falls on both; medians and the spread are printed, with the relay's commit batch sizes.
 * Partners are the publisher and the chosen coach of a paid order, so their free text passes the
 * relay's chat rule as it would in the app (each message pays for that check too).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { defaultImAppKey, imRelayPath, type ImServerFrame } from '@jiatubang/contract';
import WebSocket, { WebSocketServer } from 'ws';
import type { NewOrderFields } from '../src/domain/order-fields.js';

const appKey = defaultImAppKey;
const pacedRates = [2000, 5000, 8000];
const account = (i: number) => `bench${i}`;

/** What the relay's server hands the clients: each one's IM token and each pair's paid order. */
interface Fixture {
  tokens: string[];
  orders: number[];
}

// ---- servers (child processes) ----

async function serveRelay(clients: number): Promise<void> {
  const { buildApp } = await import('../src/app.js');
  const { loadConfig } = await import('../src/config.js');
  const { insertUser, findUserById } = await import('../src/db/sync/users.js');
  const { startSession } = await import('../src/accounts/session.js');
  const { storeOrder } = await import('../src/domain/order-publishing.js');
  const { OrderStatus } = await import('@jiatubang/contract');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-im-bench-'));
  const config = loadConfig({
    NODE_ENV: 'development',
    DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIST_DIR: path.join(dataDir, 'no-app'),
    IM_SEND_RATE: '1000000', IM_SEND_BURST: '1000000',
  });
  const app = await buildApp({ config, logStream: { write: () => {} } });
  const fixture: Fixture = { tokens: [], orders: [] };
  const now = Date.now();
  const { inOneTransaction } = await import('./one-transaction.js');
  await inOneTransaction(app.db, async () => {
    const ids: number[] = [];
    for (let i = 0; i < clients; i += 1) {
      ids.push(insertUser(app.db, { coachmobile: `1${String(i).padStart(10, '0')}`, passwordhash: 'x', yxaccid: account(i), addtime: 0 }));
      fixture.tokens.push(startSession(app.db, findUserById(app.db, ids[i]!)!, now).yxtoken);
    }
    for (let i = 0; i + 1 < clients; i += 2) {
      const fields: NewOrderFields = {
        trainingcourse: '科目二', trainingmodel: 'C1', hours: null, examinecity: '广州', describe: '压测订单',
        collegemobile: '13900000000', amountCents: 30_000, collegename: `学员${i}`, collegeage: 20, collegesex: '男',
        longitude: 113.32, latitude: 23.11, collegedetailedaddress: '广东省广州市',
      };
      const orderid = await storeOrder(app.store.queries, { fields, memberid: ids[i]!, publisherrole: 'coach', now }, config.platformFeeRate);
      app.db.prepare('UPDATE orders SET status = ?, coachid = ? WHERE orderid = ?').run(OrderStatus.Paid, ids[i + 1]!, orderid);
      fixture.orders.push(orderid);
    }
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // SIGUSR2: the batch sizes so far, then counting starts afresh (the parent asks between phases).
  process.on('SIGUSR2', () => process.stdout.write(`BATCHES ${JSON.stringify(app.imRelay.takeBatchSizes())}\n`));
  process.stdout.write(`FIXTURE ${JSON.stringify(fixture)}\n`);
  process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
}

function serveEcho(): void {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () => {
    const address = server.address();
    process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
  });
  server.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
}

// ---- clients (this process) ----

interface Client {
  socket: WebSocket;
  /** Sends one message to the partner; `sentAt` travels as its text. */
  send(): void;
}

type Kind = 'relay' | 'echo';

interface Server {
  child: ChildProcess;
  port: number;
  fixture: Fixture;
  /** The relay's commit batch sizes since the last call (none for the echo). */
  batchSizes(): Promise<BatchSizes | undefined>;
}

function startServer(kind: Kind, clients: number): Promise<Server> {
  const script = fileURLToPath(import.meta.url);
  const profile = process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', script, '--serve', kind, String(clients)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const waiting: ((sizes: BatchSizes) => void)[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    for (let match = /^BATCHES (.*)\n/m.exec(out); match; match = /^BATCHES (.*)\n/m.exec(out)) {
      out = out.slice(0, match.index) + out.slice(match.index + match[0].length);
      waiting.shift()?.(JSON.parse(match[1]!) as BatchSizes);
    }
  });
  const batchSizes = (): Promise<BatchSizes | undefined> => {
    if (kind === 'echo') return Promise.resolve(undefined);
    return new Promise((resolve) => {
      waiting.push(resolve);
      child.kill('SIGUSR2');
    });
  };
  return new Promise((resolve, reject) => {
    const onData = () => {
      const match = /PORT (\d+)/.exec(out);
      if (!match) return;
      child.stdout!.off('data', onData);
      const fixture = /^FIXTURE (.*)$/m.exec(out);
      resolve({
        child,
        port: Number(match[1]),
        fixture: fixture ? (JSON.parse(fixture[1]!) as Fixture) : { tokens: [], orders: [] },
        batchSizes,
      });
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

interface Run {
  onArrive: (sender: number, sentAt: number) => void;
}

/** Opens clients `from`..`to` - 1; client i talks to client i ^ 1 (both in the same slice). */
async function connectSlice(kind: Kind, port: number, from: number, to: number, fixture: Fixture, run: Run): Promise<Client[]> {
  const url = kind === 'relay' ? `ws://127.0.0.1:${port}${imRelayPath}` : `ws://127.0.0.1:${port}`;
  const clients: Client[] = [];
  const open = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false });
      const partner = i ^ 1;
      let seq = 0;
      const custom = JSON.stringify({ orderid: String(fixture.orders[i >> 1] ?? 0) });
      clients[i - from] = {
        socket,
        send() {
          const text = String(performance.now());
          seq += 1;
          socket.send(JSON.stringify({ t: 'send', cid: `${i}-${seq}`, to: account(partner), text, custom }));
        },
      };
      socket.once('error', reject);
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as ImServerFrame | { t: 'send'; cid: string; text: string };
        if (kind === 'echo') {
          if (frame.t === 'send') run.onArrive(i - from, Number(frame.text));
          return;
        }
        if (frame.t === 'offline') resolve();
        else if (frame.t === 'msg') {
          // As the app's client does: every live message is confirmed at once.
          socket.send(JSON.stringify({ t: 'received', ids: [frame.msg.idServer] }));
          run.onArrive(partner - from, Number(frame.msg.text));
        }
      });
      socket.once('open', () => {
        if (kind === 'relay') socket.send(JSON.stringify({ t: 'login', appKey, account: account(i), token: fixture.tokens[i] }));
        else resolve();
      });
    });
  for (let at = from; at < to; at += 250) {
    await Promise.all(Array.from({ length: Math.min(250, to - at) }, (_, k) => open(at + k)));
  }
  return clients;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

interface SliceTask {
  kind: Kind;
  port: number;
  fixture: Fixture;
  from: number;
  to: number;
  seconds: number;
  /** This slice's share of each paced rate. */
  pacedRates: number[];
}

interface SliceResult {
  delivered: number;
  /** Per paced rate, send-to-arrival times in ms. */
  latencies: number[][];
}

type SliceMessage = 'ready' | 'looped' | SliceResult;

/** One load generator thread: connects its clients, waits for "go", runs the phases. */
async function runSlice(task: SliceTask, tell: (message: SliceMessage) => void, go: Promise<void>): Promise<SliceResult> {
  let phase: 'idle' | 'loop' | 'paced' = 'idle';
  let delivered = 0;
  let latencies: number[] = [];
  const run: Run = {
    onArrive(sender, sentAt) {
      if (phase === 'loop') {
        delivered += 1;
        clients[sender]!.send();
      } else if (phase === 'paced') latencies.push(performance.now() - sentAt);
    },
  };
  const clients = await connectSlice(task.kind, task.port, task.from, task.to, task.fixture, run);
  tell('ready');
  await go;

  phase = 'loop';
  for (const client of clients) client.send();
  await pause(task.seconds * 1000);
  phase = 'idle';
  await pause(1000);
  tell('looped');

  const paced: number[][] = [];
  let next = 0;
  for (const rate of task.pacedRates) {
    latencies = [];
    phase = 'paced';
    const perTick = rate / 100;
    let owed = 0;
    const ticker = setInterval(() => {
      for (owed += perTick; owed >= 1; owed -= 1) {
        clients[next]!.send();
        next = (next + 1) % clients.length;
      }
    }, 10);
    await pause(task.seconds * 1000);
    clearInterval(ticker);
    await pause(500);
    phase = 'idle';
    paced.push(latencies);
  }
  for (const client of clients) client.socket.terminate();
  return { delivered, latencies: paced };
}

const generatorThreads = Math.max(1, Math.min(Number(process.env.BENCH_THREADS ?? 4), os.cpus().length - 2));

function startSlice(task: SliceTask): { ready: Promise<void>; looped: Promise<void>; start: () => void; result: Promise<SliceResult> } {
  const script = fileURLToPath(import.meta.url);
  const worker = new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(pathToFileURL(script).href)}); })`,
    { eval: true, workerData: task },
  );
  let markReady!: () => void;
  let markLooped!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const looped = new Promise<void>((resolve) => (markLooped = resolve));
  const result = new Promise<SliceResult>((resolve, reject) => {
    worker.on('message', (message: SliceMessage) => {
      if (message === 'ready') markReady();
      else if (message === 'looped') markLooped();
      else {
        resolve(message);
        void worker.terminate();
      }
    });
    worker.once('error', reject);
  });
  return { ready, looped, start: () => worker.postMessage('go'), result };
}

/** Commits by the number of messages they stored: bucket (the next power of two) → count. */
type BatchSizes = Record<string, number>;

interface Measurement {
  throughput: number;
  /** Per paced rate. */
  paced: { p50: number; p99: number }[];
  /** Under the full load, then over the paced phases. */
  batches?: { loop: BatchSizes; paced: BatchSizes };
}

async function measure(kind: Kind, count: number, seconds: number): Promise<Measurement> {
  const server = await startServer(kind, count);
  try {
    // Even slice sizes keep every pair of partners in one thread.
    const size = Math.ceil(count / generatorThreads / 2) * 2;
    const slices = [];
    for (let from = 0; from < count; from += size) {
      const to = Math.min(count, from + size);
      const share = (to - from) / count;
      slices.push(startSlice({ kind, port: server.port, fixture: server.fixture, from, to, seconds, pacedRates: pacedRates.map((rate) => rate * share) }));
    }
    await Promise.all(slices.map((slice) => slice.ready));
    await server.batchSizes();
    for (const slice of slices) slice.start();
    await Promise.all(slices.map((slice) => slice.looped));
    const loop = await server.batchSizes();
    const results = await Promise.all(slices.map((slice) => slice.result));
    const pacedBatches = await server.batchSizes();
    const throughput = results.reduce((sum, result) => sum + result.delivered, 0) / seconds;
    const paced = pacedRates.map((_, index) => {
      const latencies = results.flatMap((result) => result.latencies[index]!).sort((a, b) => a - b);
      return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
    });
    return { throughput, paced, batches: loop && pacedBatches ? { loop, paced: pacedBatches } : undefined };
  } finally {
    server.child.kill('SIGINT');
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** "median (min–max)" of the rounds. */
function spread(values: number[], digits: number): string {
  const fixed = (value: number) => value.toFixed(digits);
  return `${fixed(median(values))} (${fixed(Math.min(...values))}–${fixed(Math.max(...values))})`;
}

function addSizes(total: BatchSizes, more: BatchSizes): void {
  for (const [bucket, count] of Object.entries(more)) total[bucket] = (total[bucket] ?? 0) + count;
}

/** Share of commits and of messages per bucket. */
function describeSizes(sizes: BatchSizes): string {
  const entries = Object.entries(sizes).sort(([a], [b]) => Number(a) - Number(b));
  const commits = entries.reduce((sum, [, count]) => sum + count, 0);
  const label = (bucket: string) => (bucket === '0' ? 'confirmations only' : `≤${bucket}`);
  return entries.map(([bucket, count]) => `${label(bucket)}: ${((count / commits) * 100).toFixed(0)}%`).join(', ') + ` of ${commits} commits`;
}

async function main(): Promise<void> {
  const sizes = (process.argv[2] ?? '1000,5000').split(',').map(Number);
  const seconds = Number(process.argv[3] ?? 5);
  const rounds = Number(process.argv[4] ?? 5);
  console.log(
    `IM relay against a bare ws echo, ${rounds} interleaved rounds, ${seconds} s per phase, paced loads ` +
      `${pacedRates.join(' / ')} msg/s, ${generatorThreads} load threads, ${os.cpus().length} CPUs, Node ${process.version}`,
  );
  for (const count of sizes) {
    const runs: Record<Kind, Measurement[]> = { echo: [], relay: [] };
    for (let round = 0; round < rounds; round += 1) {
      const order: Kind[] = round % 2 === 0 ? ['echo', 'relay'] : ['relay', 'echo'];
      for (const kind of order) runs[kind].push(await measure(kind, count, seconds));
      const [echo, relay] = [runs.echo.at(-1)!, runs.relay.at(-1)!];
      console.log(
        `  ${count} clients, round ${round + 1}: echo ${echo.throughput.toFixed(0)}, relay ${relay.throughput.toFixed(0)} msg/s ` +
          `(${((relay.throughput / echo.throughput) * 100).toFixed(0)}%)`,
      );
    }
    console.log(`\n${count} clients, median (min–max) of ${rounds} rounds`);
    console.log(`server | throughput (msg/s) | ${pacedRates.map((rate) => `p50 / p99 at ${rate} msg/s (ms)`).join(' | ')}`);
    console.log(`--- | ---: | ${pacedRates.map(() => '---:').join(' | ')}`);
    for (const kind of ['echo', 'relay'] as const) {
      const measured = runs[kind];
      const latency = pacedRates.map(
        (_, index) =>
          `${spread(measured.map((run) => run.paced[index]!.p50), 2)} / ${spread(measured.map((run) => run.paced[index]!.p99), 2)}`,
      );
      const name = kind === 'echo' ? 'bare ws echo' : 'IM relay';
      console.log(`${name} | ${spread(measured.map((run) => run.throughput), 0)} | ${latency.join(' | ')}`);
    }
    const ratios = runs.relay.map((relay, round) => (relay.throughput / runs.echo[round]!.throughput) * 100);
    console.log(`relay / echo, same round | ${spread(ratios, 0)}% |`);
    const loop: BatchSizes = {};
    const paced: BatchSizes = {};
    for (const run of runs.relay) {
      if (run.batches) {
        addSizes(loop, run.batches.loop);
        addSizes(paced, run.batches.paced);
      }
    }
    if (Object.keys(loop).length > 0) {
      console.log(`relay commit batches (messages stored per commit), full load: ${describeSizes(loop)}`);
      console.log(`relay commit batches, paced loads: ${describeSizes(paced)}`);
    }
  }
}

if (!isMainThread) {
  const task = workerData as SliceTask;
  let go!: () => void;
  const started = new Promise<void>((resolve) => (go = resolve));
  parentPort!.once('message', () => go());
  const result = await runSlice(task, (message) => parentPort!.postMessage(message), started);
  parentPort!.postMessage(result);
} else if (process.argv[2] === '--serve') {
  // Exit normally, so a CPU profile (BENCH_CPU_PROFILE) gets written.
  process.on('SIGINT', () => process.exit(0));
  if (process.argv[3] === 'relay') await serveRelay(Number(process.argv[4]));
  else serveEcho();
} else {
  await main();
}
