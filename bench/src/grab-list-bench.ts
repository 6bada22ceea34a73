/**
 * The grab list and the home feed beside their floors: a bare Fastify point query and a bare 15-row
 * page of the same table. The real server runs four ways at once (kept pages on or off, replies
 * compressed in one cheap call or streamed at brotli quality 4 as before), each on its own copy of
 * the data; the cases are measured in interleaved rounds and reported as medians.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loginDemoCoach } from './api.js';
import type { Options } from './args.js';
import type { Child } from './children.js';
import { progress } from './log.js';
import { databaseFileName } from './paths.js';
import { baselineCaseName, type Case, measure, probe } from './server-bench.js';
import { topUpOpenOrders } from './seed-orders.js';
import { startBaseline, startRealServer } from './servers.js';
import { ratio, table } from './table.js';

// What a phone's web view sends.
const phoneHeaders = { 'accept-encoding': 'gzip, deflate, br' };

interface Variant {
  label: string;
  settings: Record<string, string>;
  /** Another checkout's server, on data it seeded itself (its migrations may be older). */
  checkout?: string;
}

const variants: Variant[] = [
  { label: 'kept pages, one-shot compression', settings: {} },
  { label: 'no kept pages, one-shot compression', settings: { ORDER_LIST_CACHE_PAGES: '0' } },
  { label: 'kept pages, streamed brotli 4', settings: { COMPRESS_ONE_SHOT_MAX_BYTES: '4096', COMPRESS_BROTLI_QUALITY: '4' } },
  {
    label: 'no kept pages, streamed brotli 4 (before)',
    settings: { ORDER_LIST_CACHE_PAGES: '0', COMPRESS_ONE_SHOT_MAX_BYTES: '4096', COMPRESS_BROTLI_QUALITY: '4' },
  },
];

/** This server and another checkout's, kept pages on and off; compression as both default to. */
function comparedVariants(checkout: string): Variant[] {
  const name = path.basename(checkout);
  return [
    { label: 'kept pages', settings: {} },
    { label: `kept pages (${name})`, settings: {}, checkout },
    { label: 'no kept pages', settings: { ORDER_LIST_CACHE_PAGES: '0' } },
    { label: `no kept pages (${name})`, settings: { ORDER_LIST_CACHE_PAGES: '0' }, checkout },
  ];
}

const pointQueryName = baselineCaseName;
export const pageBaselineName = 'baseline: bare Fastify 15-row page';

interface Measured {
  name: string;
  variant?: string;
  connections: number;
  requestsPerSecond: number[];
  p99: number[];
  bytesPerRequest: number;
  errors: number;
}

export interface GrabListReport {
  openOrders: number;
  rounds: number;
  rows: Measured[];
  probeFailures: string[];
}

function appCases(token: string): Case[] {
  const list = (query: string) => `/api.php/Coach/orderList?token=${encodeURIComponent(token)}&${query}`;
  return [
    { name: 'grab list, near, page 1', target: 'app', method: 'GET', headers: phoneHeaders, path: list('pageNo=1&pageSize=15&longitude=113.33&latitude=23.14') },
    { name: 'home feed, page 1', target: 'app', method: 'GET', headers: phoneHeaders, path: list('pageNo=1&pageSize=10&longitude=113.3254&latitude=23.1274') },
  ];
}

function baselineCases(orderId: number): Case[] {
  return [
    { name: pointQueryName, target: 'baseline', method: 'GET', headers: phoneHeaders, path: `/order?orderid=${orderId}` },
    { name: pageBaselineName, target: 'baseline', method: 'GET', headers: phoneHeaders, path: `/page?from=${orderId}` },
  ];
}

/** A data folder the other checkout's server seeded itself, topped up to the same open orders. */
async function seededBy(checkout: string, openOrders: number, options: Options, work: string): Promise<string> {
  const dataDir = path.join(work, `grab-data-${path.basename(checkout)}`);
  await (await startRealServer(dataDir, options.logLevel, path.join(work, 'grab-seed-compared.log'), undefined, {}, { root: checkout })).stop();
  topUpOpenOrders(path.join(dataDir, databaseFileName), openOrders);
  return dataDir;
}

export async function runGrabList(options: Options, dataDir: string, work: string): Promise<GrabListReport> {
  const dbFile = path.join(dataDir, databaseFileName);
  const { after: openOrders, sampleOrderId } = topUpOpenOrders(dbFile, 0);
  const chosen = options.compareServer ? comparedVariants(path.resolve(options.compareServer)) : variants;
  progress(`grab list: ${chosen.length} servers on copies of ${openOrders} open orders, ${options.runs} interleaved rounds`);
  const children: Child[] = [];
  try {
    const baseline = await startBaseline(dbFile, path.join(work, 'grab-baseline.log'));
    children.push(baseline);
    const comparedData = options.compareServer ? await seededBy(path.resolve(options.compareServer), openOrders, options, work) : undefined;
    const targets: Array<{ variant: Variant; server: Child; cases: Case[] }> = [];
    for (const [n, variant] of chosen.entries()) {
      const copy = path.join(work, `grab-data-${n}`);
      fs.cpSync(variant.checkout ? comparedData! : dataDir, copy, { recursive: true });
      const build = variant.checkout ? { root: variant.checkout } : {};
      const server = await startRealServer(copy, options.logLevel, path.join(work, `grab-server-${n}.log`), undefined, variant.settings, build);
      children.push(server);
      targets.push({ variant, server, cases: appCases((await loginDemoCoach(server.baseUrl)).token) });
    }
    const plan: Array<{ baseUrl: string; c: Case; variant?: string }> = [
      ...baselineCases(sampleOrderId).map((c) => ({ baseUrl: baseline.baseUrl, c })),
      ...targets.flatMap(({ variant, server, cases }) => cases.map((c) => ({ baseUrl: server.baseUrl, c, variant: variant.label }))),
    ];
    const probeFailures: string[] = [];
    for (const { baseUrl, c, variant } of plan) {
      const failure = await probe(baseUrl, c);
      if (failure) probeFailures.push(`${c.name}${variant ? ` (${variant})` : ''}: ${failure}`);
    }
    const rows: Measured[] = options.grabConnections.flatMap((connections) =>
      plan.map(({ c, variant }) => ({ name: c.name, variant, connections, requestsPerSecond: [], p99: [], bytesPerRequest: 0, errors: 0 })),
    );
    for (let round = 0; round < options.runs; round += 1) {
      progress(`grab list: round ${round + 1} of ${options.runs}`);
      for (const [level, connections] of options.grabConnections.entries()) {
        for (const [n, { baseUrl, c }] of plan.entries()) {
          // Warm up once: later rounds find every process warm.
          const warmup = round === 0 && level === 0 ? options.warmupSeconds : 0;
          const result = await measure(baseUrl, c, connections, options.durationSeconds, warmup);
          const row = rows[level * plan.length + n]!;
          row.requestsPerSecond.push(result.requestsPerSecond);
          row.p99.push(result.p99);
          row.bytesPerRequest = result.bytesPerRequest;
          row.errors += result.errors;
        }
      }
    }
    return { openOrders, rounds: options.runs, rows, probeFailures };
  } finally {
    for (const child of children.reverse()) await child.stop();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Each round's ratio to the same round's floor, so drift between rounds cancels; their median. */
function medianRatio(row: Measured, base: Measured | undefined): string {
  if (!base) return '—';
  return ratio(median(row.requestsPerSecond.map((value, n) => value / base.requestsPerSecond[n]!)), 1);
}

export function printGrabList(report: GrabListReport): string {
  const levels = [...new Set(report.rows.map((row) => row.connections))];
  return levels.map((connections) => printLevel(report, connections)).join('\n\n');
}

function printLevel(report: GrabListReport, connections: number): string {
  const rows = report.rows.filter((row) => row.connections === connections);
  const find = (name: string) => rows.find((row) => row.name === name);
  const point = find(pointQueryName);
  const page = find(pageBaselineName);
  const lines = [
    `GRAB LIST AND HOME FEED — ${report.openOrders.toLocaleString('en-US')} open orders, c=${connections}, ` +
      `median of ${report.rounds} interleaved rounds (spread min–max); Accept-Encoding: ${phoneHeaders['accept-encoding']}; ` +
      `×page / ×point = median of each round's req/s ÷ that round's 15-row page / point query`,
    '',
    table(
      ['case', 'server', 'req/s', 'spread', 'p99 ms', '×page', '×point', 'bytes', 'errors'],
      rows.map((row) => [
        row.name,
        row.variant ?? '—',
        median(row.requestsPerSecond).toFixed(0),
        `${Math.min(...row.requestsPerSecond).toFixed(0)}–${Math.max(...row.requestsPerSecond).toFixed(0)}`,
        median(row.p99).toFixed(0),
        medianRatio(row, page),
        medianRatio(row, point),
        String(row.bytesPerRequest),
        String(row.errors),
      ]),
    ),
  ];
  if (report.probeFailures.length) lines.push('', 'a single request fails:', ...report.probeFailures.map((failure) => `  ${failure}`));
  return lines.join('\n');
}
