import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { oneCallMode } from '../hello/modes.js';
import { loginDemoCoach } from './api.js';
import type { Options } from './args.js';
import type { Child } from './children.js';
import { progress } from './log.js';
import { databaseFileName, helloDir } from './paths.js';
import { topUpOpenOrders } from './seed-orders.js';
import { startRealServer } from './servers.js';
import { median } from './table.js';

const chromiumPath = '/usr/bin/chromium';
const viewport = { width: 375, height: 812 };
// A mid-range phone on a middling mobile network.
const cpuSlowdown = 4;
const network = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const position = { latitude: 23.13, longitude: 113.32 };
const stepTimeoutMs = 60_000;
const grabTab = '.tab-bar__item:has-text("马上抢单")';

export interface LoadFigures {
  fcp?: number;
  lcp?: number;
  usable?: number;
  bytes: number;
  /** Gzip bytes (level 9, as `npm run size` counts) of every script the page fetched, preloads included. */
  scriptGzipBytes: number;
  requests: number;
  revalidated: number;
  /** 304s of files under assets/: content-hashed, so each one is a revalidation that should not happen. */
  revalidatedAssets: number;
}

export interface SwitchFigures {
  time?: number;
  bytes: number;
  requests: number;
}

export interface ChatOpenFigures {
  /** From the tap on the conversation row to its newest message on screen. */
  time?: number;
  /** Elements of the chat page once open. */
  elements: number;
  requests: number;
}

interface Visits {
  first: LoadFigures;
  repeat: LoadFigures;
}

export interface PagesReport {
  browser: string;
  viewport: string;
  network: string;
  openOrders: number;
  cacheHeaders: { app: string; hello: string };
  login: Visits;
  home: Visits;
  /** Home with the app's worker allowed: it registers on the first visit and serves the repeat visit. */
  homeWorker: Visits;
  tabSwitch: { first: SwitchFigures; repeat: SwitchFigures };
  /** What the first switch after a first visit asked for (first run). */
  tabSwitchRequests: string[];
  chatOpen: ChatOpenFigures & { messages: number };
  hello: Visits & { switchFirst: SwitchFigures; switchRepeat: SwitchFigures };
  oneCall: Visits & { switchFirst: SwitchFigures; switchRepeat: SwitchFigures };
  apiCalls: string[];
  /** Whether `--before` put an earlier build's login and home (keys loginBefore, homeBefore) in the rounds. */
  before: boolean;
  /** Interleaved rounds: index i of every list is round i, so ratios pair figures taken side by side. */
  rounds: number;
  samples: Record<string, Array<LoadFigures | SwitchFigures | ChatOpenFigures>>;
}

/** What the page-side probe watches for (CSS selectors). */
interface Watch {
  usable: string;
  tapTarget: string;
  switched: string;
}

const watches = {
  hello: { usable: '[data-bench="hello-button"]', tapTarget: '[data-bench="hello-button"]', switched: '[data-bench="second-view"]' },
  // Usable once its picture is drawn, as home is once its first data is.
  oneCall: { usable: 'img[data-bench="hello-picture"]', tapTarget: '[data-bench="hello-button"]', switched: '[data-bench="second-view"]' },
  login: {
    usable: 'section[data-page="pages/home/login/login"] input[placeholder="请输入手机号"]',
    tapTarget: '.tab-bar__item',
    switched: 'none',
  },
  home: {
    usable: 'section[data-page="pages/home/home"] :is(.order-item, .van-empty)',
    tapTarget: '.tab-bar__item',
    switched: 'section[data-page="pages/order/grab/grab"] :is(.order-item, .van-empty)',
  },
} satisfies Record<string, Watch>;

// Runs in the page before its scripts: paint entries, and the frame in which a watched element
// first shows (checked each animation frame, so the time is that of the frame that paints it).
function pageProbe(watch: Watch): void {
  const state: BenchState = {};
  window.__bench = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') state.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    const last = entries[entries.length - 1];
    if (last) state.lcp = last.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const shown = (selector: string): boolean => {
    for (const element of Array.from(document.querySelectorAll(selector))) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      if ((element as HTMLInputElement).disabled) continue;
      if (element instanceof HTMLImageElement && !(element.complete && element.naturalWidth > 0)) continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) continue;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      return true;
    }
    return false;
  };
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null;
      if (state.tap === undefined && target?.closest?.(watch.tapTarget)) state.tap = event.timeStamp;
    },
    true,
  );
  const tick = (): void => {
    const now = performance.now();
    if (state.usable === undefined && shown(watch.usable)) state.usable = now;
    if (state.tap !== undefined && state.switched === undefined && shown(watch.switched)) state.switched = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Requests and bytes of one page, from the browser's network events. */
class Meter {
  requests = 0;
  revalidated = 0;
  revalidatedAssets = 0;
  bytes = 0;
  urls: string[] = [];
  scriptUrls: string[] = [];
  private inFlight = new Set<string>();
  private hashedAssets = new Set<string>();
  private notModified = new Set<string>();
  private lastChange = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!/^https?:/.test(event.request.url) || event.redirectResponse) return;
      this.requests += 1;
      this.urls.push(`${event.request.method} ${event.request.url}`);
      if (event.type === 'Script') this.scriptUrls.push(event.request.url);
      if (new URL(event.request.url).pathname.startsWith('/assets/')) this.hashedAssets.add(event.requestId);
      this.inFlight.add(event.requestId);
      this.lastChange = Date.now();
    });
    // A revalidated response is reported as the cached 200; only the extra info has the 304.
    cdp.on('Network.responseReceivedExtraInfo', (event) => {
      if (event.statusCode === 304 && !this.notModified.has(event.requestId)) {
        this.notModified.add(event.requestId);
        this.revalidated += 1;
        if (this.hashedAssets.has(event.requestId)) this.revalidatedAssets += 1;
      }
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (this.inFlight.delete(event.requestId)) this.bytes += event.encodedDataLength;
      this.lastChange = Date.now();
    });
    cdp.on('Network.loadingFailed', (event) => {
      this.inFlight.delete(event.requestId);
      this.lastChange = Date.now();
    });
  }

  reset(): void {
    this.requests = 0;
    this.revalidated = 0;
    this.revalidatedAssets = 0;
    this.bytes = 0;
    this.urls = [];
    this.scriptUrls = [];
  }

  /** Waits until nothing has been in flight for `quietMs` (at most `maxMs`). */
  async settle(quietMs = 1000, maxMs = 20_000): Promise<void> {
    const deadline = Date.now() + maxMs;
    while (Date.now() < deadline) {
      if (this.inFlight.size === 0 && Date.now() - this.lastChange >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

async function openPage(context: BrowserContext): Promise<{ page: Page; meter: Meter }> {
  const page = await context.newPage();
  page.setDefaultTimeout(stepTimeoutMs);
  const cdp = await context.newCDPSession(page);
  const meter = new Meter(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, meter };
}

async function waitFor(page: Page, what: 'usable' | 'switched', label: string): Promise<boolean> {
  try {
    await page.waitForFunction((key) => window.__bench?.[key] !== undefined, what, { timeout: stepTimeoutMs });
    return true;
  } catch {
    progress(`  ! ${label}: nothing ${what} within ${stepTimeoutMs / 1000} s (${page.url()})`);
    return false;
  }
}

async function load(context: BrowserContext, url: string, label: string): Promise<{ page: Page; meter: Meter; figures: LoadFigures }> {
  const { page, meter } = await openPage(context);
  await page.goto(url, { waitUntil: 'load', timeout: stepTimeoutMs });
  await waitFor(page, 'usable', label);
  await meter.settle();
  const state = await page.evaluate(() => ({ ...window.__bench }));
  const figures = {
    fcp: state.fcp,
    lcp: state.lcp,
    usable: state.usable,
    bytes: meter.bytes,
    scriptGzipBytes: await scriptGzipBytes(meter.scriptUrls),
    requests: meter.requests,
    revalidated: meter.revalidated,
    revalidatedAssets: meter.revalidatedAssets,
  };
  return { page, meter, figures };
}

const gzipSizes = new Map<string, number>();

// Counted from the files the page fetched, so whatever the page preloads is in; the same level as
// `npm run size`, so the two figures compare.
async function scriptGzipBytes(urls: readonly string[]): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    let size = gzipSizes.get(url);
    if (size === undefined) {
      const reply = await fetch(url, { signal: AbortSignal.timeout(10_000) });
      size = reply.ok ? gzipSync(Buffer.from(await reply.arrayBuffer()), { level: 9 }).length : 0;
      gzipSizes.set(url, size);
    }
    total += size;
  }
  return total;
}

async function switchOnce(page: Page, meter: Meter, target: string, label: string): Promise<SwitchFigures> {
  meter.reset();
  await page.locator(target).tap();
  const done = await waitFor(page, 'switched', label);
  await meter.settle(500);
  const state = await page.evaluate(() => ({ ...window.__bench }));
  const time = done && state.tap !== undefined && state.switched !== undefined ? state.switched - state.tap : undefined;
  return { time, bytes: meter.bytes, requests: meter.requests };
}

const chatMessages = 2000;
const chatPeer = 'bench-peer';
const chatOrder = '1';
const newestText = '最新的一条';

/** A stored thread of `count` messages, both sides, a minute apart, in the history's old whole-entry layout. */
function storedThread(count: number, now: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const own = i % 3 === 0;
    return {
      sessionId: `p2p-${chatPeer}`,
      from: own ? 'self' : chatPeer,
      to: own ? chatPeer : 'self',
      text: i === count - 1 ? newestText : `第${i + 1}条消息：明天下午两点在驾校门口练车可以吗？`,
      time: now - (count - i) * 60_000,
      type: 'text',
      idServer: `bench-${i}`,
      custom: JSON.stringify({ orderid: chatOrder }),
    };
  });
}

// Runs in the page: the frame in which the last bubble, the newest message, is on screen.
function watchNewest(text: string): void {
  const state = (window.__bench ??= {});
  const tick = (): void => {
    const bubbles = document.querySelectorAll('section[data-page="pages/nearby/chat/chat"] .chat-message__bubble');
    const last = bubbles[bubbles.length - 1];
    if (last?.textContent?.trim() === text) {
      const box = last.getBoundingClientRect();
      if (box.height > 0 && box.top >= 0 && box.bottom <= innerHeight) {
        state.newestShown = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Opening a thread of 2 000 stored messages from the conversation list: the history is stored in
 * the old layout, moved over by a load of the list, then the row is tapped.
 */
async function measureChatOpen(browser: Browser, baseUrl: string, userInfo: Record<string, unknown>): Promise<ChatOpenFigures> {
  const context = await newContext(browser, { usable: '.chat-item', tapTarget: '.chat-item', switched: 'none' }, { userInfo, userType: 'coach' });
  try {
    const { page, meter } = await openPage(context);
    await page.goto(`${baseUrl}/`, { waitUntil: 'load', timeout: stepTimeoutMs });
    // The home page stores the coach's IM identity; the thread is filed under its account.
    await page.waitForFunction(() => localStorage.getItem('yyInfo') !== null, undefined, { timeout: stepTimeoutMs });
    await page.evaluate(
      ({ thread, key }) => {
        const account = (JSON.parse(localStorage.getItem('yyInfo') ?? '{}') as { uid?: string }).uid ?? '';
        localStorage.setItem('allMsgs', JSON.stringify({ [account]: { [key]: thread } }));
      },
      { thread: storedThread(chatMessages, Date.now()), key: `p2p-${chatPeer}order${chatOrder}` },
    );
    await page.goto(`${baseUrl}/?list#/pages/nearby/chatList/chatList`, { waitUntil: 'load', timeout: stepTimeoutMs });
    await waitFor(page, 'usable', 'conversation list');
    await meter.settle();
    meter.reset();
    await page.evaluate(watchNewest, newestText);
    await page.locator('.chat-item').first().tap();
    let time: number | undefined;
    try {
      await page.waitForFunction(() => window.__bench?.newestShown !== undefined, undefined, { timeout: stepTimeoutMs });
      const state = await page.evaluate(() => ({ ...window.__bench }));
      if (state.tap !== undefined && state.newestShown !== undefined) time = state.newestShown - state.tap;
    } catch {
      progress(`  ! chat open: the newest message not on screen within ${stepTimeoutMs / 1000} s`);
    }
    await meter.settle(500);
    const elements = await page.evaluate(() => document.querySelectorAll('section[data-page="pages/nearby/chat/chat"] *').length);
    return { time, elements, requests: meter.requests };
  } finally {
    await context.close();
  }
}

function medianLoads(samples: LoadFigures[]): LoadFigures {
  const of = (key: keyof LoadFigures) => median(samples.map((s) => s[key]));
  return {
    fcp: of('fcp'),
    lcp: of('lcp'),
    usable: of('usable'),
    bytes: of('bytes') ?? 0,
    scriptGzipBytes: of('scriptGzipBytes') ?? 0,
    requests: of('requests') ?? 0,
    revalidated: of('revalidated') ?? 0,
    revalidatedAssets: of('revalidatedAssets') ?? 0,
  };
}

function medianSwitches(samples: SwitchFigures[]): SwitchFigures {
  const of = (key: keyof SwitchFigures) => median(samples.map((s) => s[key]));
  return { time: of('time'), bytes: of('bytes') ?? 0, requests: of('requests') ?? 0 };
}

function medianChatOpens(samples: ChatOpenFigures[]): ChatOpenFigures {
  const of = (key: keyof ChatOpenFigures) => median(samples.map((s) => s[key]));
  return { time: of('time'), elements: of('elements') ?? 0, requests: of('requests') ?? 0 };
}

async function cachingHeaders(baseUrl: string): Promise<string> {
  const describe = (reply: Response) =>
    `cache-control "${reply.headers.get('cache-control') ?? 'none'}"` +
    (reply.headers.get('etag') ? ' + ETag' : '') +
    (reply.headers.get('last-modified') ? ' + Last-Modified' : '');
  const index = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(10_000) });
  const html = await index.text();
  const script = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
  let text = `index.html ${describe(index)}`;
  if (script) {
    const asset = await fetch(`${baseUrl}/${script}`, { signal: AbortSignal.timeout(10_000) });
    await asset.body?.cancel();
    text += `, scripts ${describe(asset)}`;
  }
  return text;
}

async function newContext(
  browser: Browser,
  watch: Watch,
  storage?: Record<string, unknown>,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    // Blocked unless a case measures the app's worker: every other row stays a visit on the HTTP cache alone.
    serviceWorkers,
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: position,
    permissions: ['geolocation'],
  });
  if (storage) {
    await context.addInitScript((entries: Record<string, unknown>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, storage);
  }
  // tsx keeps function names through a `__name` helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(pageProbe, watch);
  return context;
}

function redact(url: string): string {
  const parsed = new URL(url.slice(url.indexOf(' ') + 1));
  parsed.searchParams.delete('token');
  return `${url.slice(0, url.indexOf(' '))} ${parsed.pathname}${parsed.search}`;
}

/** One page set measured in a round: a first and a repeat visit in one browser profile, each maybe followed by a switch. */
interface Scenario {
  key: string;
  label: string;
  url: string;
  watch: Watch;
  storage?: Record<string, unknown>;
  switchTarget?: string;
  switchKey?: string;
  onFirstVisit?: (meter: Meter) => void;
  /** The app's worker runs in this case's profile. */
  worker?: boolean;
  /** Told after the switch that follows the first visit, with what it asked for. */
  onFirstSwitch?: (meter: Meter) => void;
  /** Likewise after the repeat visit. */
  onRepeatSwitch?: (meter: Meter) => void;
}

async function runScenario(browser: Browser, scenario: Scenario, keep: (key: string, value: LoadFigures | SwitchFigures) => void): Promise<void> {
  const context = await newContext(browser, scenario.watch, scenario.storage, scenario.worker ? 'allow' : 'block');
  try {
    for (const visit of ['first', 'repeat'] as const) {
      const { page, meter, figures } = await load(context, scenario.url, `${scenario.label} ${visit} visit`);
      keep(`${scenario.key}.${visit}`, figures);
      if (visit === 'first') scenario.onFirstVisit?.(meter);
      if (visit === 'first' && scenario.worker) await untilWorkerActive(page, scenario.label);
      if (scenario.switchTarget && scenario.switchKey) {
        keep(`${scenario.switchKey}.${visit}`, await switchOnce(page, meter, scenario.switchTarget, `${scenario.label}: switch after the ${visit} visit`));
        (visit === 'first' ? scenario.onFirstSwitch : scenario.onRepeatSwitch)?.(meter);
      }
      await page.close();
    }
  } finally {
    await context.close();
  }
}

/** Waits until the page's worker has precached the build and taken over (it registers once the page is idle). */
async function untilWorkerActive(page: Page, label: string): Promise<void> {
  const deadline = Date.now() + stepTimeoutMs;
  while (Date.now() < deadline) {
    const state = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state);
    if (state === 'activated') return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  progress(`  ! ${label}: no active service worker within ${stepTimeoutMs / 1000} s`);
}

/**
 * Every page set once per round, the order turned by one each round, so a floor and the app are
 * measured minutes apart at most and no set always runs first (on a warm or a loaded machine).
 */
async function runRounds(browser: Browser, scenarios: readonly Scenario[], rounds: number): Promise<Record<string, Array<LoadFigures | SwitchFigures>>> {
  const samples: Record<string, Array<LoadFigures | SwitchFigures>> = {};
  const keep = (key: string, value: LoadFigures | SwitchFigures): void => {
    (samples[key] ??= []).push(value);
  };
  for (let round = 0; round < rounds; round += 1) {
    const order = scenarios.map((_, i) => scenarios[(i + round) % scenarios.length]!);
    progress(`pages: round ${round + 1} of ${rounds} (${order.map((s) => s.key).join(' → ')})`);
    for (const scenario of order) await runScenario(browser, scenario, keep);
  }
  return samples;
}

async function buildHello(outDir: string, mode: string): Promise<void> {
  await build({ root: helloDir, configFile: path.join(helloDir, 'vite.config.ts'), mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    chromiumSandbox: !root(),
    timeout: stepTimeoutMs,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(root() ? ['--no-sandbox'] : []),
    ],
  });
}

function helloScenario(key: 'hello' | 'oneCall', label: string, baseUrl: string): Scenario {
  return { key, label, url: `${baseUrl}/`, watch: watches[key], switchTarget: watches[key].tapTarget, switchKey: `${key}.switch` };
}

/** Home signed in, then the switch to the grab tab; `key` names its samples. */
function homeScenario(key: string, label: string, baseUrl: string, userInfo: Record<string, unknown>, extra: Partial<Scenario> = {}): Scenario {
  return { key, label, url: `${baseUrl}/`, watch: watches.home, storage: { userInfo, userType: 'coach' }, switchTarget: grabTab, switchKey: `${key}.switch`, ...extra };
}

export async function runPages(options: Options, dataDir: string, work: string): Promise<PagesReport> {
  const target = options.orders[options.orders.length - 1] ?? 12;
  const topUp = topUpOpenOrders(path.join(dataDir, databaseFileName), target);
  progress(`pages: building the two hello-worlds; ${topUp.after} open orders`);
  const helloDist = path.join(work, 'hello-dist');
  const oneCallDist = path.join(work, 'hello-one-call-dist');
  await buildHello(helloDist, 'production');
  await buildHello(oneCallDist, oneCallMode);

  const servers: Child[] = [];
  const browser = await launchBrowser();
  try {
    const server = await startRealServer(dataDir, options.logLevel, path.join(work, 'server-pages.log'));
    servers.push(server);
    // The same server, headers and pre-compressed files for the floors as for the app; their own data
    // (seeded with the same banners, so the one-call floor shows the same picture).
    const hello = await startRealServer(path.join(work, 'hello-data'), options.logLevel, path.join(work, 'server-hello.log'), helloDist);
    servers.push(hello);
    const oneCall = await startRealServer(path.join(work, 'hello-one-call-data'), options.logLevel, path.join(work, 'server-hello-one-call.log'), oneCallDist);
    servers.push(oneCall);

    const userInfo = await loginDemoCoach(server.baseUrl);
    const earlier: Scenario[] = [];
    if (options.before) {
      // Its own copy of the same data, so neither server's writes reach the other.
      const beforeData = path.join(work, 'before-data');
      fs.cpSync(dataDir, beforeData, { recursive: true });
      const before = await startRealServer(beforeData, options.logLevel, path.join(work, 'server-before.log'), options.before.appDist, {}, { name: 'before', mainFile: options.before.serverMain });
      servers.push(before);
      const beforeUser = await loginDemoCoach(before.baseUrl);
      earlier.push(
        { key: 'loginBefore', label: 'login (before)', url: `${before.baseUrl}/`, watch: watches.login },
        { key: 'homeBefore', label: 'home (before)', url: `${before.baseUrl}/`, watch: watches.home, storage: { userInfo: beforeUser, userType: 'coach' } },
      );
    }
    let apiCalls: string[] = [];
    let tabSwitchRequests: string[] = [];
    const scenarios: Scenario[] = [
      helloScenario('hello', 'hello-world', hello.baseUrl),
      helloScenario('oneCall', 'one-call hello-world', oneCall.baseUrl),
      { key: 'login', label: 'login', url: `${server.baseUrl}/`, watch: watches.login },
      homeScenario('home', 'home', server.baseUrl, userInfo, {
        switchKey: 'tab',
        onFirstVisit: (meter) => {
          if (!apiCalls.length) apiCalls = [...new Set(meter.urls.filter((u) => u.includes('/api.php/')).map(redact))];
        },
        onFirstSwitch: (meter) => {
          if (!tabSwitchRequests.length) tabSwitchRequests = meter.urls.map(redact);
        },
      }),
      { key: 'homeWorker', label: 'home with service worker', url: `${server.baseUrl}/`, watch: watches.home, storage: { userInfo, userType: 'coach' }, worker: true },
      ...earlier,
    ];
    const samples: PagesReport['samples'] = await runRounds(browser, scenarios, options.runs);
    for (let round = 1; round <= options.runs; round += 1) {
      progress(`pages: chat open ${round} of ${options.runs}`);
      (samples['chat.open'] ??= []).push(await measureChatOpen(browser, server.baseUrl, userInfo));
    }

    const loads = (key: string) => medianLoads(samples[key] as LoadFigures[]);
    const switches = (key: string) => medianSwitches(samples[key] as SwitchFigures[]);
    const floor = (key: string) => ({
      first: loads(`${key}.first`),
      repeat: loads(`${key}.repeat`),
      switchFirst: switches(`${key}.switch.first`),
      switchRepeat: switches(`${key}.switch.repeat`),
    });
    return {
      browser: `Chromium ${browser.version()}`,
      viewport: `${viewport.width}×${viewport.height}`,
      network: `${network.latency} ms RTT, ${(network.downloadThroughput * 8) / 1e6} Mbps down, ${(network.uploadThroughput * 8) / 1e3} kbps up`,
      openOrders: topUp.after,
      cacheHeaders: { app: await cachingHeaders(server.baseUrl), hello: await cachingHeaders(hello.baseUrl) },
      login: { first: loads('login.first'), repeat: loads('login.repeat') },
      home: { first: loads('home.first'), repeat: loads('home.repeat') },
      homeWorker: { first: loads('homeWorker.first'), repeat: loads('homeWorker.repeat') },
      tabSwitch: { first: switches('tab.first'), repeat: switches('tab.repeat') },
      hello: floor('hello'),
      oneCall: floor('oneCall'),
      tabSwitchRequests,
      chatOpen: { ...medianChatOpens(samples['chat.open'] as ChatOpenFigures[]), messages: chatMessages },
      apiCalls,
      before: earlier.length > 0,
      rounds: options.runs,
      samples,
    };
  } finally {
    await browser.close();
    for (const child of servers.reverse()) await child.stop();
  }
}

export interface SwitchReport {
  openOrders: number;
  rounds: number;
  /** Another build measured in the same rounds (`--compare-app`). */
  compared?: string;
  /** What the switch after a repeat visit asked for, per build (first round). */
  repeatRequests: Record<string, string[]>;
  samples: Record<string, Array<LoadFigures | SwitchFigures>>;
}

/**
 * The tab switch alone, after a first and a repeat visit, beside the hello-world's: rounds short
 * enough to repeat often, and with `compareApp` a second build of the app in the same rounds.
 */
export async function runSwitches(options: Options, dataDir: string, work: string): Promise<SwitchReport> {
  const target = options.orders[options.orders.length - 1] ?? 12;
  const topUp = topUpOpenOrders(path.join(dataDir, databaseFileName), target);
  progress(`switch: building the hello-world; ${topUp.after} open orders`);
  const helloDist = path.join(work, 'hello-dist');
  await buildHello(helloDist, 'production');
  const servers: Child[] = [];
  const browser = await launchBrowser();
  const repeatRequests: Record<string, string[]> = {};
  const keepRequests = (key: string) => (meter: Meter) => {
    repeatRequests[key] ??= meter.urls.map(redact);
  };
  try {
    const hello = await startRealServer(path.join(work, 'hello-data'), options.logLevel, path.join(work, 'server-hello.log'), helloDist);
    servers.push(hello);
    const apps: Array<{ key: string; label: string; dist?: string; data: string }> = [{ key: 'home', label: 'home', data: dataDir }];
    if (options.compareApp) {
      // Its own copy of the data, so neither server's writes (sessions, positions) reach the other.
      const copy = path.join(work, 'data-compared');
      fs.cpSync(dataDir, copy, { recursive: true });
      apps.push({ key: 'compared', label: 'home (compared build)', dist: path.resolve(options.compareApp), data: copy });
    }
    const scenarios: Scenario[] = [helloScenario('hello', 'hello-world', hello.baseUrl)];
    for (const app of apps) {
      const server = await startRealServer(app.data, options.logLevel, path.join(work, `server-${app.key}.log`), app.dist);
      servers.push(server);
      scenarios.push(homeScenario(app.key, app.label, server.baseUrl, await loginDemoCoach(server.baseUrl), { onRepeatSwitch: keepRequests(app.key) }));
    }
    const samples = await runRounds(browser, scenarios, options.runs);
    return { openOrders: topUp.after, rounds: options.runs, compared: options.compareApp, repeatRequests, samples };
  } finally {
    await browser.close();
    for (const child of servers.reverse()) await child.stop();
  }
}

function root(): boolean {
  return process.getuid?.() === 0;
}
