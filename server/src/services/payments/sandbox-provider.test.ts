import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Database, openDatabase } from '../../db/open.js';
import { Store } from '../../db/store/store.js';
import { TestClock } from '../../test/clock.js';
import { SandboxPayProvider, type SandboxSettings } from './sandbox-provider.js';
import { signatureHeaders, signatureMatches } from './signature.js';

const settings: SandboxSettings = {
  appId: 'wxapp',
  merchantId: '1900',
  secret: 'sandbox-test-secret',
  duplicateRate: 0,
  retryBaseMs: 1000,
  maxAttempts: 4,
  refundDelayMs: 0,
  notifyDelayMs: 0,
};

const quiet = () => undefined;
const silent = { warn: quiet, error: quiet, info: quiet } as unknown as FastifyBaseLogger;

let dataDir: string;
let db: Database;
let store: Store;
let clock: TestClock;
/** What the receiver got, and how many deliveries it refuses before it answers SUCCESS. */
let received: { headers: Record<string, string>; body: string }[];
let refuseFirst: number;

function provider(overrides: Partial<SandboxSettings> = {}, over: Store = store, log: FastifyBaseLogger = silent) {
  return new SandboxPayProvider({ ...settings, ...overrides }, {
    store: over,
    clock,
    log,
    send: async (_url, headers, body) => {
      received.push({ headers, body });
      return received.length <= refuseFirst ? { status: 500, body: '' } : { status: 200, body: '{"code":"SUCCESS","message":"成功"}' };
    },
  });
}

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-pay-'));
  db = openDatabase(dataDir);
  store = Store.overSqlite(db);
  clock = new TestClock();
  received = [];
  refuseFirst = 0;
});
afterEach(async () => {
  await store.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true });
});

async function confirmedPayment(p: SandboxPayProvider) {
  const { prepayId } = await p.createPayment({ outTradeNo: 'T1', amount: 12300, description: 'd', payee: 'p', notifyUrl: '/notify' });
  expect(await p.confirm(prepayId)).toEqual({ state: 'paid' });
  return prepayId;
}

describe('the sandbox provider', () => {
  it('signs what it sends over timestamp, nonce and body', async () => {
    const p = provider();
    await confirmedPayment(p);
    await p.flush();
    const [{ headers, body }] = received as [(typeof received)[number]];
    const parts = [headers[signatureHeaders.timestamp]!, headers[signatureHeaders.nonce]!, body];
    expect(signatureMatches(settings.secret, parts, headers[signatureHeaders.signature]!)).toBe(true);
    expect(JSON.parse(body)).toMatchObject({ event_type: 'TRANSACTION.SUCCESS', resource: { out_trade_no: 'T1', amount: { total: 12300, currency: 'CNY' } } });
  });

  it('retries with doubling waits until acknowledged, then stops', async () => {
    refuseFirst = 2;
    const p = provider();
    await confirmedPayment(p);
    await p.flush();
    expect(received).toHaveLength(1);
    clock.advance(999);
    await p.flush();
    expect(received).toHaveLength(1);
    clock.advance(1);
    await p.flush();
    expect(received).toHaveLength(2);
    clock.advance(1999);
    await p.flush();
    expect(received).toHaveLength(2);
    clock.advance(1);
    await p.flush();
    expect(received).toHaveLength(3);
    clock.advance(60_000);
    await p.flush();
    expect(received).toHaveLength(3);
  });

  it('gives up after the last attempt', async () => {
    refuseFirst = 100;
    const p = provider();
    await confirmedPayment(p);
    for (let i = 0; i < 10; i += 1) {
      await p.flush();
      clock.advance(3_600_000);
    }
    expect(received).toHaveLength(settings.maxAttempts);
  });

  it('keeps undelivered notifications across a restart', async () => {
    refuseFirst = 1;
    await confirmedPayment(provider());
    await provider().flush();
    clock.advance(1000);
    await provider().flush();
    expect(received.map((r) => r.body)).toEqual([received[0]!.body, received[0]!.body]);
  });

  it('sends an acknowledged notification again at the duplicate rate', async () => {
    const p = provider({ duplicateRate: 1 });
    await confirmedPayment(p);
    await p.flush();
    expect(received).toHaveLength(2);
    expect(received[1]!.body).toBe(received[0]!.body);
  });

  it('refuses to confirm a closed or cancelled payment and announces a confirmed one once', async () => {
    const p = provider();
    const prepayId = await confirmedPayment(p);
    expect(await p.confirm(prepayId)).toEqual({ state: 'paid' });
    expect(await p.closePayment('T1')).toBe('paid');
    const { prepayId: other } = await p.createPayment({ outTradeNo: 'T2', amount: 1, description: 'd', payee: 'p', notifyUrl: '/notify' });
    expect(await p.closePayment('T2')).toBe('closed');
    expect((await p.confirm(other))?.state).toBe('cancelled');
    await p.flush();
    expect(received).toHaveLength(1);
  });

  it('never answers a close as closed for a payment the payer confirmed at the same moment', async () => {
    const p = provider();
    for (const [n, confirmFirst] of [[1, false], [2, true]] as const) {
      const { prepayId } = await p.createPayment({ outTradeNo: `R${n}`, amount: 1, description: 'd', payee: 'p', notifyUrl: '/notify' });
      const confirm = confirmFirst ? p.confirm(prepayId) : undefined;
      const close = p.closePayment(`R${n}`);
      const [closed, confirmed] = await Promise.all([close, confirm ?? p.confirm(prepayId)]);
      expect(closed === 'paid').toBe(confirmed?.state === 'paid');
      expect(['paid', 'closed']).toContain(closed);
    }
    await p.flush();
    const announced = received.map((r) => (JSON.parse(r.body) as { resource: { out_trade_no: string } }).resource.out_trade_no);
    const paid = db.prepare("SELECT outtradeno FROM sandbox_payments WHERE state = 'paid' ORDER BY outtradeno").pluck().all();
    expect(announced.sort()).toEqual(paid);
  });

  it('keeps delivering in the background after its store fails, as on a full disk', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let full = false;
      const prepare = db.prepare.bind(db);
      const failing = new Proxy(db, {
        get(target, name, receiver) {
          if (name === 'prepare') {
            return (source: string) => {
              if (full) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
              return prepare(source);
            };
          }
          const value: unknown = Reflect.get(target, name, receiver);
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
        // The second store's guard stays on the proxy; the connection keeps the first one's.
        set: () => true,
      });
      const faults: string[] = [];
      const log = { ...silent, error: (_details: unknown, message: string) => void faults.push(message) } as unknown as FastifyBaseLogger;
      const p = provider({}, Store.overSqlite(failing), log);
      await confirmedPayment(p);
      full = true;
      p.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(faults).toEqual(['payment notification delivery failed; tried again later']);
      expect(received).toHaveLength(0);
      full = false;
      await vi.advanceTimersByTimeAsync(settings.retryBaseMs);
      expect(received).toHaveLength(1);
      await p.stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
