import type { IncomingHttpHeaders } from 'node:http';
import autocannon from 'autocannon';
import { callJson, formType, loginForm } from './api.js';
import { progress } from './log.js';

export interface Case {
  name: string;
  method: 'GET' | 'POST';
  /** Path and query on the target server. */
  path: string;
  body?: string;
  /** Sent with each request besides the form type, as the phone would. */
  headers?: Record<string, string>;
  target: 'app' | 'baseline';
}

export interface CaseResult {
  name: string;
  target: 'app' | 'baseline';
  connections: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  requests: number;
  /** Replies that were not HTTP 2xx with code 1000, plus socket errors and time-outs. */
  errors: number;
  /** One failing reply, to tell what went wrong. */
  errorSample?: string;
  bytesPerRequest: number;
}

export const baselineCaseName = 'baseline: bare Fastify point query';

export function cases(token: string, orderId: number): Case[] {
  const list = (query: string) => `/api.php/Coach/orderList?token=${encodeURIComponent(token)}&${query}`;
  return [
    { name: baselineCaseName, target: 'baseline', method: 'GET', path: `/order?orderid=${orderId}` },
    // 15 a page, as the grab screen asks.
    { name: 'grab list, near, page 1', target: 'app', method: 'GET', path: list('pageNo=1&pageSize=15&longitude=113.33&latitude=23.14') },
    { name: 'grab list, far, page 1', target: 'app', method: 'GET', path: list('pageNo=1&pageSize=15&longitude=87.6&latitude=43.8') },
    { name: 'grab list, near, page 200', target: 'app', method: 'GET', path: list('pageNo=200&pageSize=15&longitude=113.33&latitude=23.14') },
    // The home feed: the same call, 10 a page, at the position the home screen sends for a phone
    // at 23.13, 113.32 (converted to the map's coordinates).
    { name: 'home feed, page 1', target: 'app', method: 'GET', path: list('pageNo=1&pageSize=10&longitude=113.3254&latitude=23.1274') },
    {
      name: 'order detail',
      target: 'app',
      method: 'GET',
      path: `/api.php/common/getOrderDetail?token=${encodeURIComponent(token)}&orderid=${orderId}`,
    },
    // Last: every request is a real login and leaves a session behind.
    { name: 'login (password)', target: 'app', method: 'POST', path: '/api.php/user/login', body: loginForm },
  ];
}

const codePattern = /"code":\s*(-?\d+)/;

/** One probe outside the load, so a case that cannot succeed says why before its figures. */
export async function probe(baseUrl: string, c: Case): Promise<string | undefined> {
  const { status, body, text } = await callJson(baseUrl + c.path, {
    method: c.method,
    headers: { ...c.headers, ...(c.body ? { 'content-type': formType } : {}) },
    body: c.body,
  });
  if (status >= 200 && status < 300 && body.code === 1000) return undefined;
  return `HTTP ${status} ${text.slice(0, 200)}`;
}

/** Load on one case, or on several in turn on each connection (a mix). */
export function run(baseUrl: string, load: Case | Case[], connections: number, seconds: number, onBad?: (sample: string) => void) {
  return autocannon({
    url: baseUrl,
    connections,
    duration: seconds,
    timeout: 10,
    requests: (Array.isArray(load) ? load : [load]).map((c) => ({
      method: c.method,
      path: c.path,
      headers: { ...c.headers, ...(c.body ? { 'content-type': formType } : {}) },
      body: c.body,
      onResponse: (status: number, body: string, _context: object, headers: IncomingHttpHeaders = {}) => {
        if (!onBad) return;
        // A compressed body is not read under load (the probe read it); its status still counts.
        const code = (headers['content-encoding'] ?? headers['Content-Encoding']) ? '1000' : codePattern.exec(body)?.[1];
        if (status < 200 || status >= 300 || code !== '1000') onBad(`HTTP ${status} ${body.slice(0, 160)}`);
      },
    })),
  });
}

export async function measure(
  baseUrl: string,
  c: Case,
  connections: number,
  seconds: number,
  warmupSeconds: number,
): Promise<CaseResult> {
  if (warmupSeconds > 0) await run(baseUrl, c, connections, warmupSeconds);
  let bad = 0;
  let errorSample: string | undefined;
  const result = await run(baseUrl, c, connections, seconds, (sample) => {
    bad += 1;
    errorSample ??= sample;
  });
  const errors = bad + result.errors + result.timeouts;
  if (result.errors + result.timeouts > 0) errorSample ??= `${result.errors} socket errors, ${result.timeouts} time-outs`;
  const requests = result.requests.total;
  const outcome: CaseResult = {
    name: c.name,
    target: c.target,
    connections,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests,
    errors,
    errorSample,
    bytesPerRequest: requests ? Math.round(result.throughput.total / requests) : 0,
  };
  progress(
    `  c=${connections} ${c.name}: ${outcome.requestsPerSecond.toFixed(0)} req/s, p50 ${outcome.p50} ms, p99 ${outcome.p99} ms` +
      (errors ? `, ${errors} errors (${errorSample})` : ''),
  );
  return outcome;
}
