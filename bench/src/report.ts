import type { Options } from './args.js';
import type { ServerLevel } from './main.js';
import type { LoadFigures, PagesReport } from './pages-bench.js';
import { baselineCaseName } from './server-bench.js';
import { kb, ms, ratio, table } from './table.js';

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

function loadRow(label: string, app: LoadFigures, hello: LoadFigures, usableLabel?: boolean): string[] {
  return [
    label,
    ms(app.fcp),
    ratio(app.fcp, hello.fcp),
    ms(app.lcp),
    ratio(app.lcp, hello.lcp),
    usableLabel === false ? '—' : ms(app.usable),
    usableLabel === false ? '—' : ratio(app.usable, hello.usable),
    kb(app.bytes),
    ratio(app.bytes, hello.bytes),
    `${app.requests}${app.revalidated ? ` (${app.revalidated} × 304, ${app.revalidatedAssets} of assets/)` : ''}`,
    ratio(app.requests, hello.requests),
  ];
}

export function printPages(pages: PagesReport, options: Options): string {
  const h = pages.hello;
  const out = [
    `PAGE LOADS — ${pages.browser}, ${pages.viewport}, CPU ×4, ${pages.network}; median of ${options.runs} runs; ` +
      `app served by the real server with ${pages.openOrders.toLocaleString('en-US')} open orders; ×hello = app ÷ the Vue + Vant hello-world`,
    `caching headers: app ${pages.cacheHeaders.app}; hello-world ${pages.cacheHeaders.hello}${pages.cacheHeaders.app === pages.cacheHeaders.hello ? ' (same)' : '  ← DIFFERENT'}`,
    '',
    table(
      ['page', 'FCP', '×hello', 'LCP', '×hello', 'usable', '×hello', 'transfer', '×hello', 'requests', '×hello'],
      [
        loadRow('login, first visit', pages.login.first, h.first),
        loadRow('login, repeat visit', pages.login.repeat, h.repeat),
        loadRow('home, first visit', pages.home.first, h.first),
        loadRow('home, repeat visit', pages.home.repeat, h.repeat),
        loadRow('hello-world, first visit', h.first, h.first),
        loadRow('hello-world, repeat visit', h.repeat, h.repeat),
      ],
    ),
    '',
    table(
      ['first tab switch 首页 → 马上抢单', 'until list', '×hello', 'requests', 'transfer'],
      [
        ['after a first visit', ms(pages.tabSwitch.first.time), ratio(pages.tabSwitch.first.time, h.switchFirst.time), String(pages.tabSwitch.first.requests), kb(pages.tabSwitch.first.bytes)],
        ['after a repeat visit', ms(pages.tabSwitch.repeat.time), ratio(pages.tabSwitch.repeat.time, h.switchRepeat.time), String(pages.tabSwitch.repeat.requests), kb(pages.tabSwitch.repeat.bytes)],
        ['hello-world route switch, first visit', ms(h.switchFirst.time), '', String(h.switchFirst.requests), kb(h.switchFirst.bytes)],
        ['hello-world route switch, repeat visit', ms(h.switchRepeat.time), '', String(h.switchRepeat.requests), kb(h.switchRepeat.bytes)],
      ],
    ),
    '',
    table(
      [`chat open, ${pages.chatOpen.messages.toLocaleString('en-US')} stored messages`, 'until newest', 'elements', 'requests'],
      [['tap on the conversation row', ms(pages.chatOpen.time), String(pages.chatOpen.elements), String(pages.chatOpen.requests)]],
    ),
    '',
    'usable: login = the phone input shown and enabled; home = the first feed card (or its empty state); hello-world = its button.',
    'requests: (N × 304, M of assets/) = revalidated replies, M of them content-hashed files that a repeat visit should take from its cache.',
    'until list: from the tap on the tab to the first grab card or the empty state on screen (hello-world: the lazily loaded view).',
    'until newest: from the tap on the row to the thread\'s newest message on screen, scrolled into view.',
  ];
  if (pages.tabSwitchRequests.length) out.push(`asked on the first tab switch: ${pages.tabSwitchRequests.join(', ') || 'nothing'}`);
  if (pages.apiCalls.length) out.push(`API calls seen on the home page: ${pages.apiCalls.join(', ')}`);
  return out.join('\n');
}
