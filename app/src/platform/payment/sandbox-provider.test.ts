/*
 * Drives the sandbox payment service through a faked provider, payment sheet and busy indicator. A
 * payment is first looked up with GET, then shown to the payer, and the answer is sent with POST;
 * the provider's reply to that POST decides the outcome. The tests therefore check which requests
 * went out as well as the result.
 */
import type { SandboxPayment } from '@jiatubang/contract';
import { describe, expect, it, vi } from 'vitest';
import { createSandboxPayment, type SheetAnswer } from './sandbox-provider';
import { yuanFromFen } from './sheet-texts';

const payment: SandboxPayment = {
  prepayid: 'wx-abc',
  amount: 180000,
  currency: 'CNY',
  description: '驾途帮-订单 2026',
  payee: '驾途帮',
  state: 'pending',
};

/**
 * The `Promise<never>` form lets a route reject, which plays a provider that gives no answer.
 */
type Route = (init: RequestInit) => { status: number; body: unknown } | Promise<never>;

/**
 * Routes are keyed by method and path, such as 'GET /sandbox-pay/payments/wx-abc'. `seen` records
 * each request before the lookup, so unknown ones are listed too.
 */
function provider(routes: Record<string, Route>, answer: SheetAnswer = 'confirm') {
  const seen: string[] = [];
  const transport = vi.fn(async (url: string, init: RequestInit) => {
    const path = url.replace('http://phone.test', '');
    seen.push(`${init.method ?? 'GET'} ${path}`);
    const route = routes[`${init.method ?? 'GET'} ${path}`];
    // A path without a route gets a 404, which is how the cases with empty routes play a payment
    // the provider does not know.
    if (!route) return new Response('not found', { status: 404 });
    const { status, body } = await route(init);
    return new Response(JSON.stringify(body), { status });
  });
  const ask = vi.fn(async () => answer);
  const busy = { start: vi.fn(), stop: vi.fn() };
  const service = createSandboxPayment({ transport, origin: () => 'http://phone.test', timeoutMs: 1000, ask, busy });
  return { service, seen, ask, busy };
}

const orderInfo = JSON.stringify({ appid: 'wx1', partnerid: '1', prepayid: 'wx-abc', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' });
/**
 * The lookup nearly every payment starts with; tests that get as far as the sheet spread it into
 * their routes.
 */
const shows = { 'GET /sandbox-pay/payments/wx-abc': () => ({ status: 200, body: payment }) };

describe('paying in the sandbox sheet', () => {
  it.each([
    ['confirm', { status: 200, body: { state: 'paid' } }, 'success', 'requestPayment:ok'],
    ['confirm', { status: 409, body: { state: 'failed', message: '余额不足' } }, 'failure', 'requestPayment:fail 余额不足'],
    ['cancel', { status: 200, body: { state: 'cancelled' } }, 'cancelled', 'requestPayment:fail cancel'],
  ] as const)('the payer answers %s, the provider %j → %s', async (answer, reply, outcome, errMsg) => {
    // The payer's answer is also the last part of the path, so 'confirm' and 'cancel' go to
    // different routes.
    const path = `POST /sandbox-pay/payments/wx-abc/${answer}`;
    const { service, seen, ask, busy } = provider({ ...shows, [path]: () => reply }, answer);
    await expect(service.requestPayment({ provider: 'wxpay', orderInfo })).resolves.toEqual({ outcome, errMsg });
    expect(ask).toHaveBeenCalledWith(payment);
    // Order matters: the payment is read before the payer is asked, and just one POST follows.
    expect(seen).toEqual(['GET /sandbox-pay/payments/wx-abc', path]);
    // Start and stop must balance on failure and cancellation too, or the indicator would stay up.
    expect([busy.start.mock.calls.length, busy.stop.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['unreadable order information', 'not json', {}],
    ['order information without a prepay id', JSON.stringify({ appid: 'wx1' }), {}],
    ['a payment the provider does not know', orderInfo, {}],
    ['a payment already settled', orderInfo, { 'GET /sandbox-pay/payments/wx-abc': () => ({ status: 200, body: { ...payment, state: 'paid' } }) }],
    ['no answer from the provider', orderInfo, { 'GET /sandbox-pay/payments/wx-abc': () => Promise.reject(new Error('offline')) }],
  ])('%s fails without showing the sheet', async (_case, info, routes) => {
    const { service, ask, seen } = provider(routes as Record<string, Route>);
    const result = await service.requestPayment({ provider: 'wxpay', orderInfo: info });
    expect(result.outcome).toBe('failure');
    expect(ask).not.toHaveBeenCalled();
    // Without an answer from the sheet nothing may be confirmed or cancelled at the provider.
    expect(seen.filter((line) => line.startsWith('POST'))).toEqual([]);
  });

  // The payer has agreed, but only the provider's reply can show that money moved, so a lost reply
  // must not count as paid.
  it('a confirm the provider never answered is a failure, not a success', async () => {
    const { service } = provider({ ...shows, 'POST /sandbox-pay/payments/wx-abc/confirm': () => Promise.reject(new Error('offline')) });
    expect((await service.requestPayment({ provider: 'wxpay', orderInfo })).outcome).toBe('failure');
  });

  // A yuan is 100 fen, and two decimals are always kept: 2050 gives '20.50', not '20.5', and 1
  // gives '0.01'.
  it.each([
    [180000, '1800.00'],
    [8800, '88.00'],
    [2050, '20.50'],
    [1, '0.01'],
  ])('%i fen shows as %s yuan', (fen, yuan) => {
    expect(yuanFromFen(fen)).toBe(yuan);
  });
});
