/*
 * Measures how fast the server answers the personal list and earnings requests of a heavily loaded
 * and a lightly loaded coach. Data is prepared directly in the data directory first; then a real
 * server is started on it, both coaches log in, and their tokens are built into a fixed list of
 * GET cases. Each case is tried once and then load-tested in repeated rounds. The raw runs go into
 * a report, which a separate step condenses into a text table with one row per case name.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { loginCoach } from './api.js';
import type { Options } from './args.js';
import { progress } from './log.js';
import { databaseFileName, repoRoot } from './paths.js';
import { type Case, type CaseResult, measure, probe } from './server-bench.js';
import { topUpOpenOrders } from './seed-orders.js';
import { startRealServer } from './servers.js';
import { table } from './table.js';

/** The personal lists and earnings screens need this many open orders of others around them. */
export const personalListsOpenOrders = 100_000;
const connections = 10;

/**
 * The last stdout line of the seeding script, parsed from JSON without a runtime check, so the
 * script must print these exact keys. Both coaches log in with the one password.
 */
interface Seeded {
  heavy: string;
  light: string;
  password: string;
  recommendOrderId: number;
}

export interface PersonalListsReport {
  openOrders: number;
  runs: number;
  /** Every run of every case, in the order they ran (rounds interleave the cases). */
  results: CaseResult[];
  /**
   * Keyed by case name; a case whose single request succeeded has no entry.
   */
  probeFailures: Record<string, string>;
}

// Through the server's own code (server/bench/seed-heavy-coach.ts), with the server stopped.
function seedHeavyCoach(dataDir: string): Seeded {
  // Blocks until the script ends. Its stdout is captured for the result, while its stderr goes
  // straight to this process's stderr, so error output stays visible.
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', 'seed-heavy-coach.ts'), dataDir], {
    cwd: path.join(repoRoot, 'server'),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 2],
  });
  // A child killed by a signal has a null status, so the message then shows the signal name
  // instead.
  if (result.status !== 0) throw new Error(`seeding the heavy coach failed (exit ${result.status ?? result.signal})`);
  // Only the last line is parsed, so the script may print other lines before it. Without the trim,
  // a trailing newline would make the last element an empty string.
  return JSON.parse(result.stdout.trim().split('\n').at(-1)!) as Seeded;
}

/**
 * Case names must stay unique, because the report groups runs and records failures by name.
 */
function personalCases(heavy: string, light: string, recommendOrderId: number): Case[] {
  const get = (name: string, token: string, route: string, query = ''): Case => ({
    name,
    target: 'app',
    method: 'GET',
    path: `/api.php${route}?token=${encodeURIComponent(token)}&pageNo=1&pageSize=15${query}`,
  });
  return [
    get('已发订单 待接单 (light coach, none)', light, '/Coach/sendOrderList', '&status=1'),
    get('已发订单 全部 (heavy coach)', heavy, '/Coach/sendOrderList'),
    get('已抢订单 抢单中 (heavy coach)', heavy, '/coach/orderCoachList', '&status=apply'),
    get('已抢订单 全部 (light coach, 1 order)', light, '/coach/orderCoachList'),
    get('已抢订单 全部 (heavy coach)', heavy, '/coach/orderCoachList'),
    get('已抢订单 待完成 (heavy coach)', heavy, '/coach/orderCoachList', '&status=await'),
    get('business figures (heavy coach)', heavy, '/Coach/businessManagement'),
    get('performance records (heavy coach)', heavy, '/Coach/performance'),
    get('recommendations (2 000+ coaches)', heavy, '/Common/getOrderRecommend', `&orderid=${recommendOrderId}`),
  ];
}

/**
 * The personal lists and earnings screens at 100 000 open orders of others, for a heavy coach
 * (about 5 000 orders, 10 000 income entries) and a light one, c=10. Each round runs every case
 * once, so a slow patch of the machine spreads over all of them; medians over the rounds.
 */
export async function runPersonalLists(options: Options, dataDir: string, work: string): Promise<PersonalListsReport> {
  // The count after the top-up, not the target constant, is what the report states.
  const topUp = topUpOpenOrders(path.join(dataDir, databaseFileName), personalListsOpenOrders);
  progress(`${topUp.after} open orders; seeding the heavy and the light coach`);
  const seeded = seedHeavyCoach(dataDir);
  const server = await startRealServer(dataDir, options.logLevel, path.join(work, 'server-personal-lists.log'));
  try {
    const login = async (mobile: string) => (await loginCoach(server.baseUrl, `mobile=${mobile}&password=${seeded.password}&type=2`)).token;
    const list = personalCases(await login(seeded.heavy), await login(seeded.light), seeded.recommendOrderId);
    const probeFailures: Record<string, string> = {};
    // A failing case is noted but still measured, so its row appears in the table with the reason
    // listed below it.
    for (const c of list) {
      const failure = await probe(server.baseUrl, c);
      if (failure) {
        probeFailures[c.name] = failure;
        progress(`  ! ${c.name} does not succeed: ${failure}`);
      }
    }
    const results: CaseResult[] = [];
    for (let round = 1; round <= options.runs; round += 1) {
      progress(`personal lists, round ${round} of ${options.runs}`);
      // Awaited one at a time so that cases never compete for the server; 3 rounds of the 9 cases
      // give 27 results.
      for (const c of list) results.push(await measure(server.baseUrl, c, connections, options.durationSeconds, options.warmupSeconds));
    }
    return { openOrders: topUp.after, runs: options.runs, results, probeFailures };
  } finally {
    // Also reached when a login or a measurement throws, so no server process is left running.
    await server.stop();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 12, 18, 30 this is index 1, giving 18; for 12, 18 the two middle values average to 15.
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function printPersonalLists(report: PersonalListsReport, options: Options): string {
  const names = [...new Set(report.results.map((r) => r.name))];
  const rows = names.map((name) => {
    const runs = report.results.filter((r) => r.name === name);
    // The verdict uses the median, so one slow round does not fail a case: 15, 18 and 40 give 18
    // and "yes", while the spread column still shows 15–40.
    const p99s = runs.map((r) => r.p99);
    const errors = runs.reduce((sum, r) => sum + r.errors, 0);
    return [
      name,
      median(runs.map((r) => r.requestsPerSecond)).toFixed(0),
      median(runs.map((r) => r.p50)).toFixed(1),
      median(p99s).toFixed(1),
      `${Math.min(...p99s).toFixed(0)}–${Math.max(...p99s).toFixed(0)}`,
      median(p99s) < 20 ? 'yes' : 'NO',
      String(errors),
    ];
  });
  const notes = Object.entries(report.probeFailures).map(([name, failure]) => `  ${name}: a single request fails: ${failure}`);
  return [
    `PERSONAL LISTS — ${report.openOrders.toLocaleString('en-US')} open orders of others, c=${connections}, autocannon ${options.durationSeconds} s per case after ` +
      `${options.warmupSeconds} s warm-up; median of ${report.runs} interleaved rounds; goal p99 < 20 ms`,
    table(['case', 'req/s', 'p50 ms', 'p99 ms', 'p99 spread', 'p99 < 20', 'errors'], rows),
    ...(notes.length ? ['', 'errors:', ...notes] : []),
  ].join('\n');
}
