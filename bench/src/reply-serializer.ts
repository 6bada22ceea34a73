/**
 * Reply serialization side by side: the server before the reply schemas (another checkout, built),
 * this one with its schema serializer, and this one with `REPLY_SERIALIZER=native`. All run at once on
 * copies of one database; the grab list, order detail and the two mixed are loaded in interleaved
 * rounds, the order of the servers rotating each round. Prints req/s, p99 and the server process's
 * CPU time per request (from /proc), medians and spread, and each round's ratio to the before side.
 *
 *   npm run bench:serializer -w server [-- flags]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { loginDemoCoach } from './api.js';
import type { Child } from './children.js';
import { progress } from './log.js';
import { databaseFileName } from './paths.js';
import { type Case, probe, run } from './server-bench.js';
import { topUpOpenOrders } from './seed-orders.js';
import { type ServerBuild, startRealServer } from './servers.js';
import { median, table } from './table.js';

const usage = `npm run bench:serializer -w server [-- flags]

  --before=DIR      checkout of the commit before, built (default /tmp/serializer-before)
  --sides=A,B       of before, schema, native (default all three)
  --orders=N        open orders in the database (default 100000)
  --rounds=N        interleaved rounds, at least 2 (default 8)
  --seconds=S       seconds of load per case and server in a round (default 10)
  --warmup=S        seconds of discarded load per case and server before the first round (default 3)
  --connections=N   autocannon connections (default 10)
  --profile         write CPU profiles (node --cpu-prof) and print the functions that differ most
  --keep            keep the work folder (data copies, logs, profiles)
`;

const sideNames = ['before', 'schema', 'native'] as const;
type SideName = (typeof sideNames)[number];

interface Options {
  beforeDir: string;
  sides: SideName[];
  orders: number;
  rounds: number;
  seconds: number;
  warmup: number;
  connections: number;
  profile: boolean;
  keep: boolean;
}

function parseArgs(argv: readonly string[]): Options {
  const options: Options = {
    beforeDir: '/tmp/serializer-before',
    sides: [...sideNames],
    orders: 100_000,
    rounds: 8,
    seconds: 10,
    warmup: 3,
    connections: 10,
    profile: false,
    keep: false,
  };
  const number = (name: string, raw: string, min: number): number => {
    const value = Number(raw);
    if (!Number.isFinite(value) || value < min) throw new Error(`--${name} must be a number >= ${min}\n\n${usage}`);
    return value;
  };
  for (const arg of argv) {
    const [flag, value = ''] = arg.split('=', 2) as [string, string?];
    if (flag === '--before') options.beforeDir = path.resolve(value);
    else if (flag === '--sides') {
      const picked = value.split(',').map((name) => sideNames.find((known) => known === name.trim()));
      if (!picked.length || picked.some((name) => name === undefined)) throw new Error(`--sides takes ${sideNames.join(',')}\n\n${usage}`);
      options.sides = picked as SideName[];
    } else if (flag === '--orders') options.orders = number('orders', value, 1);
    else if (flag === '--rounds') options.rounds = number('rounds', value, 2);
    else if (flag === '--seconds') options.seconds = number('seconds', value, 1);
    else if (flag === '--warmup') options.warmup = number('warmup', value, 0);
    else if (flag === '--connections') options.connections = number('connections', value, 1);
    else if (flag === '--profile') options.profile = true;
    else if (flag === '--keep') options.keep = true;
    else throw new Error(`unknown flag ${arg}\n\n${usage}`);
  }
  return options;
}

function sideBuild(side: SideName, options: Options): { build: ServerBuild; settings: Record<string, string> } {
  if (side === 'before') return { build: { name: 'before', root: options.beforeDir }, settings: {} };
  return { build: { name: side }, settings: { REPLY_SERIALIZER: side } };
}

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** User plus system CPU time of a process so far, in microseconds. */
function cpuMicros(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which may hold spaces: state is the 3rd field, utime the 14th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / ticksPerSecond) * 1e6;
}

interface Load {
  name: string;
  cases: Case[];
}

function loads(token: string, orderId: number): Load[] {
  const grab: Case = {
    name: 'grab list',
    target: 'app',
    method: 'GET',
    path: `/api.php/Coach/orderList?token=${encodeURIComponent(token)}&pageNo=1&pageSize=15&longitude=113.33&latitude=23.14`,
  };
  const detail: Case = {
    name: 'order detail',
    target: 'app',
    method: 'GET',
    path: `/api.php/common/getOrderDetail?token=${encodeURIComponent(token)}&orderid=${orderId}`,
  };
  return [
    { name: 'grab list, near, page 1', cases: [grab] },
    { name: 'order detail', cases: [detail] },
    // Each connection alternates the two: what the grab list leaves behind meets order detail.
    { name: 'grab list + order detail', cases: [grab, detail] },
  ];
}

interface Sample {
  requestsPerSecond: number;
  p99: number;
  cpuMicrosPerRequest: number;
  requests: number;
  errors: number;
  load1: number;
}

interface Running {
  side: SideName;
  server: Child;
  loads: Load[];
}

async function measureOnce(target: Running, load: Load, options: Options, seconds: number): Promise<Sample> {
  let bad = 0;
  const load1 = os.loadavg()[0]!;
  const cpuBefore = cpuMicros(target.server.pid);
  const result = await run(target.server.baseUrl, load.cases, options.connections, seconds, () => {
    bad += 1;
  });
  const cpu = cpuMicros(target.server.pid) - cpuBefore;
  const requests = result.requests.total;
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    cpuMicrosPerRequest: requests ? cpu / requests : NaN,
    requests,
    errors: bad + result.errors + result.timeouts,
    load1,
  };
}

/** Paths (up to `limit`) where two parsed replies differ. */
function differences(a: unknown, b: unknown, at = '', limit = 5, found: string[] = []): string[] {
  if (found.length >= limit || isDeepStrictEqual(a, b)) return found;
  if (a && b && typeof a === 'object' && typeof b === 'object' && Array.isArray(a) === Array.isArray(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const key of keys) differences((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${at}.${key}`, limit, found);
  } else found.push(`${at || '.'}: ${JSON.stringify(a)?.slice(0, 40)} ≠ ${JSON.stringify(b)?.slice(0, 40)}`);
  return found;
}

async function replyOf(baseUrl: string, c: Case): Promise<unknown> {
  const reply = await fetch(baseUrl + c.path, { signal: AbortSignal.timeout(15_000) });
  return JSON.parse(await reply.text()) as unknown;
}

const spread = (values: number[], digits = 0): string => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
const times = (value: number | undefined): string => (value === undefined ? '—' : `×${value.toFixed(2)}`);

function report(options: Options, openOrders: number, running: Running[], samples: Map<string, Sample[]>, replyNotes: string[]): string {
  const key = (side: SideName, load: string) => `${side}|${load}`;
  const base = running[0]!.side;
  const loadNames = running[0]!.loads.map((load) => load.name);
  const allLoads = [...samples.values()].flat().map((sample) => sample.load1);
  const lines = [
    `REPLY SERIALIZER — ${openOrders.toLocaleString('en-US')} open orders, c=${options.connections}, ${options.rounds} interleaved rounds of ` +
      `${options.seconds} s per case and server; median (spread min–max); ×${base} = median of each round's ratio to that round's ${base}`,
    `load average (1 min) during the runs: median ${median(allLoads)?.toFixed(2)}, ${spread(allLoads, 2)}; ${os.cpus().length} CPUs`,
    '',
  ];
  const rows: string[][] = [];
  for (const name of loadNames) {
    for (const { side } of running) {
      const mine = samples.get(key(side, name)) ?? [];
      const theirs = samples.get(key(base, name)) ?? [];
      const perRound = (pick: (sample: Sample) => number) => mine.map((sample, n) => pick(sample) / pick(theirs[n]!));
      const rate = perRound((sample) => sample.requestsPerSecond);
      const cpu = perRound((sample) => sample.cpuMicrosPerRequest);
      const rps = mine.map((sample) => sample.requestsPerSecond);
      const cpus = mine.map((sample) => sample.cpuMicrosPerRequest);
      rows.push([
        name,
        side,
        median(rps)!.toFixed(0),
        spread(rps),
        median(mine.map((sample) => sample.p99))!.toFixed(0),
        median(cpus)!.toFixed(0),
        spread(cpus),
        side === base ? '—' : `${times(median(rate))} (${spread(rate, 2)})`,
        side === base ? '—' : `${times(median(cpu))} (${spread(cpu, 2)})`,
        String(mine.reduce((total, sample) => total + sample.errors, 0)),
      ]);
    }
  }
  lines.push(table(['load', 'server', 'req/s', 'spread', 'p99 ms', 'CPU µs/req', 'spread', `req/s ×${base}`, `CPU ×${base}`, 'errors'], rows));
  if (replyNotes.length) lines.push('', ...replyNotes);
  return lines.join('\n');
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function (name, file, line) over the profiles in a folder, in µs; the first `skipMicros` (the start) left out. */
function selfTimes(dir: string, skipMicros: number): Map<string, number> {
  const totals = new Map<string, number>();
  for (const file of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    if (!file.endsWith('.cpuprofile')) continue;
    const profile = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as CpuProfile;
    const names = new Map(
      profile.nodes.map((node) => {
        const { functionName, url, lineNumber } = node.callFrame;
        const where = url ? `${url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/(server|contract)\//, '$1/')}:${lineNumber + 1}` : '';
        return [node.id, `${functionName || '(anonymous)'} ${where}`.trim()];
      }),
    );
    let at = 0;
    profile.samples.forEach((id, n) => {
      at += profile.timeDeltas[n] ?? 0;
      if (at < skipMicros) return;
      const name = names.get(id)!;
      totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[n] ?? 0));
    });
  }
  return totals;
}

interface Profiled {
  dir: string;
  /** From the process's start to the first load, in µs: the start is no request's cost. */
  startMicros: number;
}

function profileReport(profiles: Map<SideName, Profiled>, requests: Map<SideName, number>, sides: SideName[]): string {
  const perRequest = new Map(sides.map((side) => [side, selfTimes(profiles.get(side)!.dir, profiles.get(side)!.startMicros)] as const));
  const names = new Set([...perRequest.values()].flatMap((times) => [...times.keys()]));
  const value = (side: SideName, name: string) => (perRequest.get(side)!.get(name) ?? 0) / requests.get(side)!;
  const [first, ...others] = sides;
  const rows = [...names]
    .filter((name) => !/^\((idle|program)\)/.test(name))
    .map((name) => ({ name, values: sides.map((side) => value(side, name)) }))
    .sort((a, b) => Math.max(...b.values) - Math.max(...a.values))
    .slice(0, 40);
  const totals = sides.map((side) =>
    [...perRequest.get(side)!.entries()].filter(([name]) => !/^\(idle\)/.test(name)).reduce((sum, [, micros]) => sum + micros, 0) / requests.get(side)!,
  );
  return [
    `CPU PROFILE — self time per request served (µs), busiest 40 functions; totals without idle: ${sides.map((side, n) => `${side} ${totals[n]!.toFixed(1)}`).join(', ')}`,
    '',
    table(
      ['function', ...sides, ...others.map((side) => `${side}−${first}`)],
      rows.map((row) => [row.name.slice(0, 90), ...row.values.map((v) => v.toFixed(2)), ...row.values.slice(1).map((v) => (v - row.values[0]!).toFixed(2))]),
    ),
  ].join('\n');
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (options.sides.includes('before') && !fs.existsSync(path.join(options.beforeDir, 'server', 'dist', 'main.js'))) {
    throw new Error(
      `no built server in ${options.beforeDir}: git worktree add ${options.beforeDir} <commit>, copy node_modules, ` +
        `then npm run build -w server there`,
    );
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'reply-serializer-'));
  const logLevel = 'warn';
  const children: Child[] = [];
  try {
    // The oldest side creates the data, so every side migrates forward from the same file.
    const seedSide = options.sides[0]!;
    const seedDir = path.join(work, 'seed');
    // No app is loaded here; an empty page stands for its build.
    const appDir = path.join(work, 'app');
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
    progress(`seeding with the ${seedSide} server in ${work}`);
    const seeding = sideBuild(seedSide, options);
    await (await startRealServer(seedDir, logLevel, path.join(work, 'seed.log'), appDir, seeding.settings, seeding.build)).stop();
    const { after: openOrders, sampleOrderId } = topUpOpenOrders(path.join(seedDir, databaseFileName), options.orders);
    progress(`${openOrders} open orders; starting ${options.sides.join(', ')}`);

    const profiles = new Map<SideName, Profiled>();
    const running: Running[] = await Promise.all(
      options.sides.map(async (side) => {
        const dataDir = path.join(work, `data-${side}`);
        fs.cpSync(seedDir, dataDir, { recursive: true });
        const { build, settings } = sideBuild(side, options);
        const dir = path.join(work, `profile-${side}`);
        if (options.profile) build.nodeArgs = ['--cpu-prof', `--cpu-prof-dir=${dir}`];
        profiles.set(side, { dir, startMicros: Date.now() * 1000 });
        const server = await startRealServer(dataDir, logLevel, path.join(work, `${side}.log`), appDir, settings, build);
        children.push(server);
        return { side, server, loads: loads((await loginDemoCoach(server.baseUrl)).token, sampleOrderId) };
      }),
    );

    // One request of each, outside the load: every case must succeed, and replies are compared.
    const replyNotes: string[] = [];
    for (const [n, load] of running[0]!.loads.entries()) {
      for (const [c, request] of load.cases.entries()) {
        if (load.cases.length > 1) continue;
        const baseReply = await replyOf(running[0]!.server.baseUrl, request);
        for (const target of running) {
          const failure = await probe(target.server.baseUrl, target.loads[n]!.cases[c]!);
          if (failure) throw new Error(`${load.name} on ${target.side}: ${failure}`);
          if (target === running[0]) continue;
          const diff = differences(baseReply, await replyOf(target.server.baseUrl, target.loads[n]!.cases[c]!));
          replyNotes.push(`${load.name}, ${target.side} against ${running[0]!.side}: ${diff.length ? `differs at ${diff.join('; ')}` : 'same reply (parsed JSON)'}`);
        }
      }
    }

    const loadStart = Date.now() * 1000;
    for (const profiled of profiles.values()) profiled.startMicros = loadStart - profiled.startMicros;
    const samples = new Map<string, Sample[]>();
    const served = new Map<SideName, number>(options.sides.map((side) => [side, 0]));
    for (let round = 0; round < options.rounds; round += 1) {
      // Each round another server goes first.
      const order = running.map((_, n) => running[(n + round) % running.length]!);
      progress(`round ${round + 1} of ${options.rounds}: ${order.map((target) => target.side).join(', ')} (load ${os.loadavg()[0]!.toFixed(2)})`);
      for (const [n, load] of running[0]!.loads.entries()) {
        for (const target of order) {
          const mine = target.loads[n]!;
          if (round === 0 && options.warmup > 0) served.set(target.side, served.get(target.side)! + (await measureOnce(target, mine, options, options.warmup)).requests);
          const sample = await measureOnce(target, mine, options, options.seconds);
          served.set(target.side, served.get(target.side)! + sample.requests);
          const key = `${target.side}|${load.name}`;
          samples.set(key, [...(samples.get(key) ?? []), sample]);
          progress(
            `  ${load.name} ${target.side}: ${sample.requestsPerSecond.toFixed(0)} req/s, p99 ${sample.p99} ms, ` +
              `${sample.cpuMicrosPerRequest.toFixed(0)} µs CPU/req${sample.errors ? `, ${sample.errors} errors` : ''}`,
          );
        }
      }
    }
    const printed = report(options, openOrders, running, samples, replyNotes);
    for (const child of children.splice(0).reverse()) await child.stop();
    process.stdout.write(`${printed}\n`);
    if (options.profile) process.stdout.write(`\n${profileReport(profiles, served, options.sides)}\n`);
  } finally {
    for (const child of children.reverse()) await child.stop();
    if (options.keep) progress(`work folder kept: ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
