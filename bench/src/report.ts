import type { Options } from './args.js';
import type { ServerLevel } from './main.js';
import type { LoadFigures, PagesReport, SwitchReport } from './pages-bench.js';
import { baselineCaseName } from './server-bench.js';
import { kb, median, ms, ratio, table } from './table.js';

function errors(count: number, total: number): string {
  if (!count) return '0';
  return `${count} (${((100 * count) / Math.max(1, total)).toFixed(count === total ? 0 : 1)}%)`;
}

export function printServer(levels: ServerLevel[], options: Options): string {
  const out: string[] = [
    `SERVER THROUGHPUT — autocannon ${options.durationSeconds} s per case after ${options.warmupSeconds} s warm-up; LOG_LEVEL=${options.logLevel}; ` +
      `×base = req/s ÷ the bare Fastify point query's req/s at the same concurrency`,
  ];
  const notes: string[] = [];
  for (const level of levels) {
    const names = [...new Set(level.results.map((r) => r.name))];
    const levelNotes: string[] = [];
    const at = (name: string, c: number) => level.results.find((r) => r.name === name && r.connections === c);
    const cells = (name: string, c: number): string[] => {
      const r = at(name, c);
      const base = at(baselineCaseName, c);
      if (!r) return ['—', '—', '—', '—', '—'];
      if (r.errors) levelNotes.push(`${level.openOrders} orders, c=${c}, ${name}: ${r.errorSample ?? ''}`);
      return [r.requestsPerSecond.toFixed(0), r.p50.toFixed(0), r.p99.toFixed(0), r.name === baselineCaseName ? '1' : ratio(r.requestsPerSecond, base?.requestsPerSecond), errors(r.errors, r.requests)];
    };
    out.push('', `${level.openOrders.toLocaleString('en-US')} open orders`);
    out.push(
      table(
        ['case', 'c=10 req/s', 'p50 ms', 'p99 ms', '×base', 'errors', '│', 'c=100 req/s', 'p50 ms', 'p99 ms', '×base', 'errors'],
        names.map((name) => [name, ...cells(name, 10), '│', ...cells(name, 100)]),
      ),
    );
    notes.push(...levelNotes.sort());
    for (const [name, failure] of Object.entries(level.probeFailures)) notes.push(`${level.openOrders} orders, ${name}: a single request fails: ${failure}`);
  }
  if (notes.length) out.push('', 'errors (first failing reply of each case):', ...notes.map((n) => `  ${n}`));
  return out.join('\n');
}

type Sample = PagesReport['samples'][string][number];
type Metric = 'fcp' | 'lcp' | 'usable' | 'bytes' | 'scriptGzipBytes' | 'requests' | 'time';

function values(pages: PagesReport, key: string, metric: Metric): Array<number | undefined> {
  return (pages.samples[key] ?? []).map((sample: Sample) => (sample as Partial<Record<Metric, number>>)[metric]);
}

/** Median and the lowest and highest of the rounds. */
function summary(list: ReadonlyArray<number | undefined>): { median?: number; low?: number; high?: number } {
  const known = list.filter((v): v is number => v !== undefined && Number.isFinite(v));
  if (!known.length) return {};
  return { median: median(known), low: Math.min(...known), high: Math.max(...known) };
}

/** Each round's app figure over the same round's floor figure: a slow minute slows both. */
function roundRatios(pages: PagesReport, appKey: string, floorKey: string, metric: Metric): number[] {
  const app = values(pages, appKey, metric);
  const floor = values(pages, floorKey, metric);
  const ratios: number[] = [];
  app.forEach((value, round) => {
    const base = floor[round];
    if (value !== undefined && base !== undefined && base > 0 && Number.isFinite(value)) ratios.push(value / base);
  });
  return ratios;
}

function ratioCell(ratios: number[]): string {
  const { median: mid, low, high } = summary(ratios);
  if (mid === undefined) return '—';
  const digits = (value: number) => value.toFixed(2);
  return low === high ? `×${digits(mid)}` : `×${digits(mid)} (${digits(low!)}–${digits(high!)})`;
}

function valueCell(list: ReadonlyArray<number | undefined>, format: (value: number) => string): string {
  const { median: mid, low, high } = summary(list);
  if (mid === undefined) return '—';
  // The unit once, after the median: "3096 ms (2936–3164)".
  const bare = (value: number) => format(value).replace(/ .*/, '');
  return low === high ? format(mid) : `${format(mid)} (${bare(low!)}–${bare(high!)})`;
}

const bytesCell = (value: number) => kb(value);
const timeCell = (value: number) => ms(value);

interface PageRow {
  label: string;
  app: string;
  floor: string;
  metric: Metric;
  format: (value: number) => string;
  goal: string;
}

// The figures the goals are set on; each beside both floors, taken in the same rounds.
const pageRows: PageRow[] = [
  { label: 'login JS (gzip), first visit', app: 'login.first', floor: '.first', metric: 'scriptGzipBytes', format: bytesCell, goal: '≤ 60 KB' },
  { label: 'home LCP, first visit', app: 'home.first', floor: '.first', metric: 'lcp', format: timeCell, goal: '≤ ×1.3 hello, ≤ ×1.1 one-call' },
  { label: 'home LCP, repeat visit', app: 'home.repeat', floor: '.repeat', metric: 'lcp', format: timeCell, goal: '' },
  { label: 'home LCP, repeat visit with service worker', app: 'homeWorker.repeat', floor: '.repeat', metric: 'lcp', format: timeCell, goal: '≤ ×1.1 hello' },
  { label: 'first tab switch 首页 → 马上抢单', app: 'tab.first', floor: '.switch.first', metric: 'time', format: timeCell, goal: '≤ ×2 hello' },
  { label: 'login until usable, first visit', app: 'login.first', floor: '.first', metric: 'usable', format: timeCell, goal: '≤ ×1.3 hello' },
];

// With --before, the earlier build's figures for the rows it loads, taken in the same rounds.
const beforeRows: PageRow[] = [
  { label: 'home LCP, first visit (before)', app: 'homeBefore.first', floor: '.first', metric: 'lcp', format: timeCell, goal: '' },
  { label: 'home LCP, repeat visit (before)', app: 'homeBefore.repeat', floor: '.repeat', metric: 'lcp', format: timeCell, goal: '' },
  { label: 'login until usable, first visit (before)', app: 'loginBefore.first', floor: '.first', metric: 'usable', format: timeCell, goal: '' },
  { label: 'login JS (gzip), first visit (before)', app: 'loginBefore.first', floor: '.first', metric: 'scriptGzipBytes', format: bytesCell, goal: '' },
];

function goalTable(pages: PagesReport): string {
  const floors = ['hello', 'oneCall'];
  return table(
    ['page row', 'app', 'hello', '×hello', 'one-call', '×one-call', 'goal'],
    [...pageRows, ...(pages.before ? beforeRows : [])].map((row) => [
      row.label,
      valueCell(values(pages, row.app, row.metric), row.format),
      ...floors.flatMap((floor) => [
        valueCell(values(pages, floor + row.floor, row.metric), row.format),
        ratioCell(roundRatios(pages, row.app, floor + row.floor, row.metric)),
      ]),
      row.goal,
    ]),
  );
}

function loadRow(pages: PagesReport, label: string, key: string, floorKey: string): string[] {
  const figures = (pages.samples[key] ?? []) as LoadFigures[];
  const mid = (metric: Metric) => median(values(pages, key, metric));
  const against = (metric: Metric) => (key === floorKey ? '' : ratioCell(roundRatios(pages, key, floorKey, metric)));
  const revalidated = median(figures.map((f) => f.revalidated)) ?? 0;
  const revalidatedAssets = median(figures.map((f) => f.revalidatedAssets)) ?? 0;
  return [
    label,
    ms(mid('fcp')),
    against('fcp'),
    ms(mid('lcp')),
    against('lcp'),
    ms(mid('usable')),
    against('usable'),
    kb(mid('bytes')),
    against('bytes'),
    `${mid('requests') ?? '—'}${revalidated ? ` (${revalidated} × 304, ${revalidatedAssets} of assets/)` : ''}`,
  ];
}

function switchRow(pages: PagesReport, label: string, key: string, floorKey?: string): string[] {
  const mid = (metric: Metric) => median(values(pages, key, metric));
  return [
    label,
    valueCell(values(pages, key, 'time'), timeCell),
    floorKey ? ratioCell(roundRatios(pages, key, floorKey, 'time')) : '',
    String(mid('requests') ?? '—'),
    kb(mid('bytes')),
  ];
}

export function printPages(pages: PagesReport): string {
  const out = [
    `PAGE LOADS — ${pages.browser}, ${pages.viewport}, CPU ×4, ${pages.network}; ${pages.rounds} interleaved rounds, median (lowest–highest); ` +
      `app served by the real server with ${pages.openOrders.toLocaleString('en-US')} open orders`,
    `×hello = app ÷ the Vue + Vant hello-world, ×one-call = app ÷ the hello-world that asks the banner list and shows its first picture; ` +
      `each ratio is taken within a round, then its median (lowest–highest) over the rounds`,
    `caching headers: app ${pages.cacheHeaders.app}; hello-world ${pages.cacheHeaders.hello}${pages.cacheHeaders.app === pages.cacheHeaders.hello ? ' (same)' : '  ← DIFFERENT'}`,
    '',
    goalTable(pages),
    ...(pages.before
      ? [
          `this build ÷ the earlier one (--before), same rounds: home LCP first visit ${ratioCell(roundRatios(pages, 'home.first', 'homeBefore.first', 'lcp'))}, ` +
            `login until usable ${ratioCell(roundRatios(pages, 'login.first', 'loginBefore.first', 'usable'))}`,
        ]
      : []),
    `home LCP, first visit registering the service worker ÷ first visit without it: ${ratioCell(roundRatios(pages, 'homeWorker.first', 'home.first', 'lcp'))} (goal: unchanged, ×0.95–×1.05)`,
    '',
    table(
      ['page (×hello)', 'FCP', '×hello', 'LCP', '×hello', 'usable', '×hello', 'transfer', '×hello', 'requests'],
      [
        loadRow(pages, 'login, first visit', 'login.first', 'hello.first'),
        loadRow(pages, 'login, repeat visit', 'login.repeat', 'hello.repeat'),
        loadRow(pages, 'home, first visit', 'home.first', 'hello.first'),
        loadRow(pages, 'home, repeat visit', 'home.repeat', 'hello.repeat'),
        loadRow(pages, 'home, first visit registering the service worker', 'homeWorker.first', 'hello.first'),
        loadRow(pages, 'home, repeat visit with service worker', 'homeWorker.repeat', 'hello.repeat'),
        ...(pages.before
          ? [
              loadRow(pages, 'login, first visit (before)', 'loginBefore.first', 'hello.first'),
              loadRow(pages, 'home, first visit (before)', 'homeBefore.first', 'hello.first'),
              loadRow(pages, 'home, repeat visit (before)', 'homeBefore.repeat', 'hello.repeat'),
            ]
          : []),
        loadRow(pages, 'one-call hello-world, first visit', 'oneCall.first', 'hello.first'),
        loadRow(pages, 'one-call hello-world, repeat visit', 'oneCall.repeat', 'hello.repeat'),
        loadRow(pages, 'hello-world, first visit', 'hello.first', 'hello.first'),
        loadRow(pages, 'hello-world, repeat visit', 'hello.repeat', 'hello.repeat'),
      ],
    ),
    '',
    table(
      ['first switch', 'until shown', '×hello', 'requests', 'transfer'],
      [
        switchRow(pages, '首页 → 马上抢单 after a first visit', 'tab.first', 'hello.switch.first'),
        switchRow(pages, '首页 → 马上抢单 after a repeat visit', 'tab.repeat', 'hello.switch.repeat'),
        switchRow(pages, 'hello-world route switch, first visit', 'hello.switch.first'),
        switchRow(pages, 'hello-world route switch, repeat visit', 'hello.switch.repeat'),
        switchRow(pages, 'one-call hello-world switch, first visit', 'oneCall.switch.first', 'hello.switch.first'),
      ],
    ),
    '',
    table(
      [`chat open, ${pages.chatOpen.messages.toLocaleString('en-US')} stored messages`, 'until newest', 'elements', 'requests'],
      [['tap on the conversation row', ms(pages.chatOpen.time), String(pages.chatOpen.elements), String(pages.chatOpen.requests)]],
    ),
    '',
    'service worker: every row but the two "with service worker" ones runs with workers blocked (a visit on the HTTP cache alone); those let the app register its worker on the first visit (once idle) and wait for it to take over before the repeat visit.',
    'usable: login = the phone input shown and enabled; home = the first feed card (or its empty state); hello-world = its button; one-call = its picture drawn.',
    'login JS: gzip (level 9, as `npm run size`) of every script the page fetched, preloads included.',
    'requests: (N × 304, M of assets/) = revalidated replies, M of them content-hashed files that a repeat visit should take from its cache.',
    'until shown: from the tap on the tab to the first grab card or the empty state on screen (hello-world: the lazily loaded view).',
    'until newest: from the tap on the row to the thread\'s newest message on screen, scrolled into view.',
  ];
  if (pages.tabSwitchRequests.length) out.push(`asked on the first tab switch: ${pages.tabSwitchRequests.join(', ') || 'nothing'}`);
  if (pages.apiCalls.length) out.push(`API calls seen on the home page: ${pages.apiCalls.join(', ')}`);
  return out.join('\n');
}

/** The switch rounds alone: each build's switch beside the hello-world's, and beside each other. */
export function printSwitches(report: SwitchReport): string {
  const pages = report as unknown as PagesReport;
  const builds = report.compared ? ['home', 'compared'] : ['home'];
  const name = (build: string) => (build === 'home' ? 'this build' : `compared build (${report.compared})`);
  const rows: string[][] = [];
  for (const visit of ['first', 'repeat'] as const) {
    for (const build of builds) {
      const key = `${build}.switch.${visit}`;
      const row = switchRow(pages, `${name(build)}, after a ${visit} visit`, key, `hello.switch.${visit}`);
      if (report.compared) row.push(build === 'home' ? ratioCell(roundRatios(pages, key, `compared.switch.${visit}`, 'time')) : '');
      rows.push(row);
    }
    rows.push([...switchRow(pages, `hello-world, after a ${visit} visit`, `hello.switch.${visit}`), ...(report.compared ? [''] : [])]);
  }
  const header = ['首页 → 马上抢单', 'until shown', '×hello', 'requests', 'transfer', ...(report.compared ? ['×compared'] : [])];
  const out = [
    `TAB SWITCH — ${report.rounds} interleaved rounds, median (lowest–highest), ratios taken within a round; ${report.openOrders.toLocaleString('en-US')} open orders`,
    '',
    table(header, rows),
  ];
  for (const [build, urls] of Object.entries(report.repeatRequests)) out.push(`asked on the switch after a repeat visit (${name(build)}): ${urls.join(', ') || 'nothing'}`);
  return out.join('\n');
}
