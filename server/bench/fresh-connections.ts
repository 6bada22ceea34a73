/**
 * A new connection's first answer against a reused connection's, while busy keep-alive clients load
 * the server. Prints figures; asserts nothing.
 *
 *   npx tsx bench/fresh-connections.ts [--busy=200] [--seconds=8] [--runs=5] [--mix=feed:8,user:1,login:1]
 *                                      [--probe=user|feed|login] [--server=<server folder>] [--log-level=info]
 *                                      [--burst=0] [--env=NAME=value,…]
 *
 * The built server (`dist/main.js` of `--server`, this package by default; `npm run build` first)
 * runs in its own process on a fresh data folder, with server-probe.ts loaded into it to sample its
 * event loop and thread pool. The busy clients each hold one keep-alive connection and send the
 * mix's requests back to back, as phones would (Accept-Encoding included); each logs in a coach of
 * its own, so the logins are as many at once as the clients. Every 100 ms two probes send the probe's
 * request (the user record by default) at the same moment: one over a connection opened for it (closed after), one
 * over a connection kept open since the start. Each run prints p50/p99 of both; the last lines are
 * the medians over the runs. With --burst=N each run ends by opening N connections at once (phones
 * coming back after a network cut), still under the busy load: a full listen backlog shows as
 * connections that wait a second or more for their handshake.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';

const benchDir = path.dirname(fileURLToPath(import.meta.url));

function option(name: string, fallback: string): string {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length) ?? fallback;
}

const busyClients = Number(option('busy', '200'));
const seconds = Number(option('seconds', '8'));
const runs = Number(option('runs', '5'));
const serverDir = path.resolve(option('server', path.join(benchDir, '..')));
const logLevel = option('log-level', 'info');
const extraEnv = Object.fromEntries(
  option('env', '')
    .split(',')
    .filter(Boolean)
    .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
);
const burst = Number(option('burst', '0'));
const probeEveryMs = 100;
const phoneHeaders = { 'accept-encoding': 'gzip, deflate, br', 'user-agent': 'jiatubang-bench' };
const demoPhone = '13800000001';
const loginForm = (phone: string): string => `mobile=${phone}&password=123456&type=2`;
const busyPhone = (index: number): string => `139${String(index).padStart(8, '0')}`;

type Kind = 'feed' | 'user' | 'login';
const isKind = (value: string | undefined): value is Kind => value === 'feed' || value === 'user' || value === 'login';
function kindOf(value: string | undefined): Kind {
  if (!isKind(value)) throw new Error(`unknown request kind "${value}"`);
  return value;
}
const probeKind = kindOf(option('probe', 'user'));
const mix: Kind[] = option('mix', 'feed:8,user:1,login:1')
  .split(',')
  .flatMap((part) => {
    const [kind, weight] = part.split(':');
    return Array.from({ length: Number(weight ?? 1) }, () => kindOf(kind));
  });

interface Answer {
  status: number;
  body: string;
  /** From sending to the reply's headers. */
  firstAnswerMs: number;
  /** From sending to the socket's connection (fresh connections only). */
  connectMs?: number;
}

function ask(agent: http.Agent | false, port: number, kind: Kind, token: string, phone = demoPhone): Promise<Answer> {
  const start = performance.now();
  let connectMs: number | undefined;
  const login = kind === 'login';
  const form = loginForm(phone);
  const pathname =
    kind === 'login'
      ? '/api.php/user/login'
      : kind === 'user'
        ? `/api.php/common/getUserInfo?token=${token}`
        : `/api.php/Coach/orderList?token=${token}&pageNo=1&pageSize=10&longitude=113.3254&latitude=23.1274`;
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathname,
        method: login ? 'POST' : 'GET',
        agent,
        headers: {
          ...phoneHeaders,
          ...(login ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) } : {}),
          ...(agent === false ? { connection: 'close' } : {}),
        },
        timeout: 30_000,
      },
      (reply) => {
        const firstAnswerMs = performance.now() - start;
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1'), firstAnswerMs, connectMs }));
        reply.on('error', reject);
      },
    );
    if (agent === false) request.on('socket', (socket) => socket.once('connect', () => (connectMs = performance.now() - start)));
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(login ? form : undefined);
  });
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const median = (values: number[]): number => quantile(values, 0.5);
const ms = (value: number): string => (Number.isFinite(value) ? value.toFixed(value < 10 ? 1 : 0) : '-');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface ServerProbe {
  loopDelayP50Ms: number;
  loopDelayP99Ms: number;
  poolTripP50Ms: number;
  poolTripP99Ms: number;
}

interface RunFigures {
  fresh: { p50: number; p99: number; connectP99: number; max: number; errors: number };
  reused: { p50: number; p99: number; max: number };
  burst: { connectP99: number; p99: number; errors: number };
  /** Answers per second of each kind, over the measured window. */
  busy: Record<Kind, { perSecond: number; p50: number; p99: number }>;
  requestsPerSecond: number;
  server: ServerProbe;
}

async function oneRun(port: number, token: string, probe: () => Promise<ServerProbe>): Promise<RunFigures> {
  const agents = Array.from({ length: busyClients }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const reusedAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  await ask(reusedAgent, port, probeKind, token);
  let running = true;
  const busyTimes: Record<Kind, number[]> = { feed: [], user: [], login: [] };
  let measuring = false;
  let busyFailures = 0;
  const busyLoops = agents.map(async (agent, index) => {
    for (let n = index; running; n += 1) {
      const kind = mix[n % mix.length]!;
      try {
        const answer = await ask(agent, port, kind, token, busyPhone(index));
        if (answer.status !== 200 && measuring) busyFailures += 1;
        else if (measuring) busyTimes[kind].push(answer.firstAnswerMs);
      } catch {
        if (measuring) busyFailures += 1;
      }
    }
  });
  // Every busy client sends its first request before the measured part begins.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await probe();
  measuring = true;
  const fresh: Answer[] = [];
  const reused: Answer[] = [];
  let freshErrors = 0;
  let reusedBusy = false;
  const probes: Promise<void>[] = [];
  const started = performance.now();
  while (performance.now() - started < seconds * 1000) {
    probes.push(
      ask(false, port, probeKind, token).then(
        (answer) => void fresh.push(answer),
        () => void (freshErrors += 1),
      ),
    );
    // One at a time: a reply still awaited would otherwise count the next one's wait in the agent's queue.
    if (!reusedBusy) {
      reusedBusy = true;
      probes.push(
        ask(reusedAgent, port, probeKind, token).then((answer) => {
          reused.push(answer);
          reusedBusy = false;
        }),
      );
    }
    await new Promise((resolve) => setTimeout(resolve, probeEveryMs));
  }
  await Promise.allSettled(probes);
  const elapsed = (performance.now() - started) / 1000;
  measuring = false;
  const burstOutcomes = await Promise.allSettled(Array.from({ length: burst }, () => ask(false, port, probeKind, token)));
  const burstAnswers = burstOutcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  const server = await probe();
  running = false;
  await Promise.all(busyLoops);
  for (const agent of [...agents, reusedAgent]) agent.destroy();
  const freshTimes = fresh.map((answer) => answer.firstAnswerMs);
  const reusedTimes = reused.map((answer) => answer.firstAnswerMs);
  const busyFigures = Object.fromEntries(
    (Object.keys(busyTimes) as Kind[]).map((kind) => [kind, { perSecond: busyTimes[kind].length / elapsed, p50: quantile(busyTimes[kind], 0.5), p99: quantile(busyTimes[kind], 0.99) }]),
  ) as RunFigures['busy'];
  const served = Object.values(busyTimes).reduce((sum, list) => sum + list.length, 0);
  if (busyFailures) console.log(`  (${busyFailures} busy requests failed)`);
  return {
    fresh: {
      p50: quantile(freshTimes, 0.5),
      p99: quantile(freshTimes, 0.99),
      connectP99: quantile(fresh.map((answer) => answer.connectMs ?? Number.NaN), 0.99),
      max: Math.max(...freshTimes),
      errors: freshErrors,
    },
    reused: { p50: quantile(reusedTimes, 0.5), p99: quantile(reusedTimes, 0.99), max: Math.max(...reusedTimes) },
    burst: {
      connectP99: quantile(burstAnswers.map((answer) => answer.connectMs ?? Number.NaN), 0.99),
      p99: quantile(burstAnswers.map((answer) => answer.firstAnswerMs), 0.99),
      errors: burst - burstAnswers.length,
    },
    busy: busyFigures,
    requestsPerSecond: served / elapsed,
    server,
  };
}

function line(label: string, f: RunFigures): string {
  const busy = (Object.keys(f.busy) as Kind[])
    .filter((kind) => f.busy[kind].perSecond > 0)
    .map((kind) => `${kind} ${Math.round(f.busy[kind].perSecond)}/s ${ms(f.busy[kind].p50)}/${ms(f.busy[kind].p99)}`)
    .join(', ');
  return [
    `${label}: fresh ${ms(f.fresh.p50)}/${ms(f.fresh.p99)} ms (connect p99 ${ms(f.fresh.connectP99)}, max ${ms(f.fresh.max)}${f.fresh.errors ? `, ${f.fresh.errors} failed` : ''})`,
    `reused ${ms(f.reused.p50)}/${ms(f.reused.p99)} ms (max ${ms(f.reused.max)})`,
    `fresh/reused p99 ×${(f.fresh.p99 / f.reused.p99).toFixed(2)}`,
    ...(burst ? [`burst of ${burst}: connect p99 ${ms(f.burst.connectP99)} ms, first answer p99 ${ms(f.burst.p99)} ms${f.burst.errors ? `, ${f.burst.errors} failed` : ''}`] : []),
    `busy ${Math.round(f.requestsPerSecond)} req/s; answered per second, p50/p99 ms: ${busy}`,
    `server loop delay p99 ${ms(f.server.loopDelayP99Ms)} ms, pool trip p50/p99 ${ms(f.server.poolTripP50Ms)}/${ms(f.server.poolTripP99Ms)} ms`,
  ].join('; ');
}

/** One coach per busy client, with the demo coach's password (its hash copied: no hashing here). */
function addBusyCoaches(databaseFile: string): void {
  const db = new BetterSqlite3(databaseFile);
  try {
    db.pragma('busy_timeout = 5000');
    const copy = db.prepare(
      `INSERT OR IGNORE INTO users (coachmobile, passwordhash, yxaccid, addtime)
       SELECT ?, passwordhash, ?, addtime FROM users WHERE coachmobile = ?`,
    );
    db.transaction(() => {
      for (let index = 0; index < busyClients; index += 1) copy.run(busyPhone(index), `benchfresh${index}`, demoPhone);
    })();
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-fresh-'));
  const probeFile = path.join(dataDir, 'probe.json');
  const port = await freePort();
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  const server = spawn(process.execPath, ['--import', 'tsx', '--import', path.join(benchDir, 'server-probe.ts'), path.join(serverDir, 'dist', 'main.js')], {
    cwd: serverDir,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: logLevel,
      BENCH_PROBE_FILE: probeFile,
      // All load comes from one address: measure the server, not its per-address limits.
      RATE_LIMIT_LOGINS_PER_MINUTE: '1000000000',
      ...extraEnv,
    },
  });
  process.on('exit', () => server.kill('SIGKILL'));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));
  const probe = async (): Promise<ServerProbe> => {
    fs.rmSync(probeFile, { force: true });
    server.kill('SIGUSR2');
    for (let waited = 0; waited < 5000; waited += 20) {
      if (fs.existsSync(probeFile)) {
        try {
          return JSON.parse(fs.readFileSync(probeFile, 'utf8')) as ServerProbe;
        } catch {
          // Still being written.
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('the server probe did not answer');
  };
  try {
    let token = '';
    for (let waited = 0; !token; waited += 200) {
      if (server.exitCode !== null || waited > 60_000) throw new Error(`server did not start: ${fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8').slice(-2000)}`);
      try {
        const answer = await ask(false, port, 'login', '');
        token = (JSON.parse(answer.body) as { result?: { token?: string } }).result?.token ?? '';
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    addBusyCoaches(path.join(dataDir, 'jiatubang.sqlite'));
    console.log(`server ${serverDir}, ${busyClients} busy keep-alive clients (${mix.join(' ')}), probe ${probeKind}, ${seconds} s a run, LOG_LEVEL=${logLevel} ${JSON.stringify(extraEnv)}`);
    console.log('figures: first answer p50/p99 in ms');
    const all: RunFigures[] = [];
    for (let run = 1; run <= runs; run += 1) {
      const figures = await oneRun(port, token, probe);
      all.push(figures);
      console.log(line(`run ${run}`, figures));
    }
    const pick = (read: (f: RunFigures) => number): number => median(all.map(read));
    const medianRun: RunFigures = {
      fresh: { p50: pick((f) => f.fresh.p50), p99: pick((f) => f.fresh.p99), connectP99: pick((f) => f.fresh.connectP99), max: pick((f) => f.fresh.max), errors: pick((f) => f.fresh.errors) },
      reused: { p50: pick((f) => f.reused.p50), p99: pick((f) => f.reused.p99), max: pick((f) => f.reused.max) },
      burst: { connectP99: pick((f) => f.burst.connectP99), p99: pick((f) => f.burst.p99), errors: pick((f) => f.burst.errors) },
      busy: Object.fromEntries(
        (['feed', 'user', 'login'] as const).map((kind) => [kind, { perSecond: pick((f) => f.busy[kind].perSecond), p50: pick((f) => f.busy[kind].p50), p99: pick((f) => f.busy[kind].p99) }]),
      ) as RunFigures['busy'],
      requestsPerSecond: pick((f) => f.requestsPerSecond),
      server: {
        loopDelayP50Ms: pick((f) => f.server.loopDelayP50Ms),
        loopDelayP99Ms: pick((f) => f.server.loopDelayP99Ms),
        poolTripP50Ms: pick((f) => f.server.poolTripP50Ms),
        poolTripP99Ms: pick((f) => f.server.poolTripP99Ms),
      },
    };
    console.log(line(`median of ${runs}`, medianRun));
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.closeSync(log);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
