/**
 * Server throughput (autocannon against the built server and a bare Fastify floor) and page loads
 * in Chromium (the built app against a Vue + Vant hello-world), printed as one report.
 * Run `npm run build` first, or pass --build.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loginDemoCoach } from './api.js';
import { parseArgs, usage, UsageError, type Options } from './args.js';
import { progress } from './log.js';
import { type GrabListReport, printGrabList, runGrabList } from './grab-list-bench.js';
import { type LiveOrdersReport, printLiveOrders, runLiveOrders } from './live-orders-bench.js';
import { type PagesReport, runPages, runSwitches, type SwitchReport } from './pages-bench.js';
import { type PersonalListsReport, printPersonalLists, runPersonalLists } from './personal-lists.js';
import { appDist, databaseFileName, repoRoot, resultsFile, serverMain } from './paths.js';
import { printPages, printServer, printSwitches } from './report.js';
import { type CaseResult, cases, measure, probe } from './server-bench.js';
import { topUpOpenOrders } from './seed-orders.js';
import { startBaseline, startRealServer } from './servers.js';

export interface ServerLevel {
  openOrders: number;
  results: CaseResult[];
  probeFailures: Record<string, string>;
}

function ensureBuilt(force: boolean): void {
  const missing = [
    ['app', path.join(appDist, 'index.html')],
    ['server', serverMain],
  ].filter(([, file]) => force || !fs.existsSync(file!));
  for (const [workspace] of missing) {
    progress(`building ${workspace} (npm run build -w ${workspace})`);
    const result = spawnSync('npm', ['run', 'build', '-w', workspace!], { cwd: repoRoot, stdio: ['ignore', 2, 2] });
    if (result.status !== 0) throw new Error(`building ${workspace} failed (exit ${result.status ?? result.signal})`);
  }
}

async function serverLevels(options: Options, dataDir: string, work: string): Promise<ServerLevel[]> {
  const dbFile = path.join(dataDir, databaseFileName);
  const levels: ServerLevel[] = [];
  for (const target of options.orders) {
    const topUp = topUpOpenOrders(dbFile, target);
    progress(`${topUp.after} open orders (${topUp.after - topUp.before} added); starting the servers`);
    const server = await startRealServer(dataDir, options.logLevel, path.join(work, `server-${target}.log`));
    const baseline = await startBaseline(dbFile, path.join(work, `baseline-${target}.log`));
    try {
      const { token } = await loginDemoCoach(server.baseUrl);
      const list = cases(token, topUp.sampleOrderId);
      const probeFailures: Record<string, string> = {};
      for (const c of list) {
        const failure = await probe(c.target === 'app' ? server.baseUrl : baseline.baseUrl, c);
        if (failure) {
          probeFailures[c.name] = failure;
          progress(`  ! ${c.name} does not succeed: ${failure}`);
        }
      }
      const results: CaseResult[] = [];
      for (const connections of [10, 100]) {
        for (const c of list) {
          const baseUrl = c.target === 'app' ? server.baseUrl : baseline.baseUrl;
          results.push(await measure(baseUrl, c, connections, options.durationSeconds, options.warmupSeconds));
        }
      }
      levels.push({ openOrders: topUp.after, results, probeFailures });
    } finally {
      await baseline.stop();
      await server.stop();
    }
  }
  return levels;
}

async function main(): Promise<void> {
  let options: Options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write((error.message ? `${error.message}\n\n` : '') + usage);
    process.exit(error.message ? 2 : 0);
  }
  ensureBuilt(options.build);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-bench-'));
  const dataDir = path.join(work, 'data');
  progress(`work folder ${work}`);
  let failed = true;
  try {
    progress('first start: the server creates and seeds its database');
    await (await startRealServer(dataDir, options.logLevel, path.join(work, 'server-seed.log'))).stop();

    const started = new Date();
    const server = options.only === 'all' || options.only === 'server' ? await serverLevels(options, dataDir, work) : [];
    let grabList: GrabListReport | undefined;
    if (options.only === 'grab') topUpOpenOrders(path.join(dataDir, databaseFileName), options.orders.at(-1)!);
    if (options.only === 'all' || options.only === 'server' || options.only === 'grab') grabList = await runGrabList(options, dataDir, work);
    let liveOrders: LiveOrdersReport | undefined;
    if (options.only === 'all' || options.only === 'server') liveOrders = runLiveOrders(options);
    let personalLists: PersonalListsReport | undefined;
    if (options.only === 'all' || options.only === 'server' || options.only === 'lists') personalLists = await runPersonalLists(options, dataDir, work);
    let pages: PagesReport | undefined;
    if (options.only === 'all' || options.only === 'pages') pages = await runPages(options, dataDir, work);
    let switches: SwitchReport | undefined;
    if (options.only === 'switch') switches = await runSwitches(options, dataDir, work);

    const report = {
      started: started.toISOString(),
      settings: options,
      machine: { node: process.version, cpus: os.cpus().length, cpu: os.cpus()[0]?.model ?? '', platform: `${os.platform()} ${os.release()}` },
      server,
      grabList,
      liveOrders,
      personalLists,
      pages,
      switches,
    };
    const lines: string[] = [
      `驾途帮 benchmark — ${started.toISOString()} — node ${process.version}, ${os.cpus().length} × ${report.machine.cpu}`,
    ];
    if (server.length) lines.push('', printServer(server, options));
    if (grabList) lines.push('', printGrabList(grabList));
    if (liveOrders) lines.push('', printLiveOrders(liveOrders));
    if (personalLists) lines.push('', printPersonalLists(personalLists, options));
    if (pages) lines.push('', printPages(pages));
    if (switches) lines.push('', printSwitches(switches));
    process.stdout.write(lines.join('\n') + '\n');
    fs.mkdirSync(path.dirname(resultsFile), { recursive: true });
    fs.writeFileSync(resultsFile, JSON.stringify(report, null, 2) + '\n');
    progress(`results written to ${path.relative(repoRoot, resultsFile)}`);
    failed = false;
  } finally {
    if (failed) progress(`logs kept in ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`[bench] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
