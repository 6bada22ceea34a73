// New nearby orders pushed over the relay: publish → the frame at a nearby coach, with 0, 1 000 and
// 10 000 coaches connected, and the publish request's own latency beside it. Measured by the
// server's own script (server/bench/live-orders.ts), which runs the server in a child process.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Options } from './args.js';
import { progress } from './log.js';
import { repoRoot } from './paths.js';
import { median, table } from './table.js';

const levels = [0, 1_000, 10_000];
const publishesPerRound = 200;

/** One level as the script prints it (JSON). */
interface LiveOrderLevel {
  connected: number;
  publishes: number;
  publishP50: number;
  publishP99: number;
  publishP99ByRound: number[];
  framesArrived: number;
  framesExpected: number;
  frameP50: number;
  frameP99: number;
}

export interface LiveOrdersReport {
  rounds: number;
  levels: LiveOrderLevel[];
}

export function runLiveOrders(options: Options): LiveOrdersReport {
  const rounds = Math.max(5, options.runs);
  progress(`live orders: ${levels.join(' / ')} coaches connected, ${rounds} rounds of ${publishesPerRound} publishes each`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('bench', 'live-orders.ts'), levels.join(','), String(publishesPerRound), String(rounds), '--json'],
    { cwd: path.join(repoRoot, 'server'), encoding: 'utf8', stdio: ['ignore', 'pipe', 2], maxBuffer: 16 * 1024 * 1024 },
  );
  if (result.status !== 0) throw new Error(`the live-order benchmark failed (exit ${result.status ?? result.signal})`);
  return { rounds, levels: JSON.parse(result.stdout.trim().split('\n').at(-1)!) as LiveOrderLevel[] };
}

const fixed = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : '—');

export function printLiveOrders(report: LiveOrdersReport): string {
  const roundsP99 = (level: LiveOrderLevel) => median(level.publishP99ByRound) ?? NaN;
  const without = report.levels.find((level) => level.connected === 0);
  return [
    `LIVE ORDERS — publish → "order" frame at each of 20 nearby coaches, ${report.rounds} rounds of ${publishesPerRound} publishes ` +
      'one at a time, the rounds going up through the levels and down again; the coaches\' sockets in a process of their own ' +
      '(goal: frame p99 < 50 ms; publish p99 within ±10% of none connected: median of the rounds\' p99)',
    '',
    table(
      ['coaches connected', 'publish p50 ms', 'publish p99 ms', 'rounds\' p99 (range)', 'vs none', 'frame p50 ms', 'frame p99 ms', 'frames'],
      report.levels.map((level) => [
        level.connected.toLocaleString('en-US'),
        fixed(level.publishP50),
        fixed(level.publishP99),
        `${fixed(roundsP99(level))} (${fixed(Math.min(...level.publishP99ByRound))}–${fixed(Math.max(...level.publishP99ByRound))})`,
        without && level !== without ? `${(((roundsP99(level) - roundsP99(without)) / roundsP99(without)) * 100).toFixed(0)}%` : '—',
        fixed(level.frameP50),
        fixed(level.frameP99),
        `${level.framesArrived}/${level.framesExpected}`,
      ]),
    ),
  ].join('\n');
}
