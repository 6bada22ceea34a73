/*
 * Checks the WeChat payment and login services and the code exchange with a fake plugin, a fake
 * exchange and a fake fetch. Two tests use the real `Wechat` object instead, whose calls have no
 * native side in the test environment, to reach the sandbox fallback. Payment problems come back
 * as a result with an outcome, while login problems reject with `OAuthRefused`, so the two groups
 * assert in different ways.
 */
import { Wechat, type WechatPlugin } from '@jiatubang/capacitor-wechat';
import { OAuthRefused } from '../oauth/sandbox-service';
import { paymentResults, type PaymentService } from '../payment/types';
import { codeExchange, wechatOAuthService, wechatPaymentService } from './wechat';

/**
 * `timestamp` is a number here on purpose: the service turns each field into text before it calls
 * the plugin.
 */
const params = { appid: 'wx1', partnerid: '1900000109', prepayid: 'wx-abc', package: 'Sign=WXPay', noncestr: 'n', timestamp: 1700000000, sign: 's' };
const orderInfo = JSON.stringify(params);

/**
 * Every call succeeds by default, so a test overrides just the answer it is about. `authorize`
 * echoes the `state` it was given, which the login needs to accept the answer.
 */
function plugin(overrides: Partial<WechatPlugin> = {}): WechatPlugin {
  return {
    isInstalled: vi.fn(async () => ({ installed: true })),
    pay: vi.fn(async () => ({ errCode: 0 })),
    authorize: vi.fn(async ({ state }) => ({ errCode: 0, code: 'code-1', state })),
    ...overrides,
  };
}

/**
 * Plugin errors are told apart by their `code` property, so a plain `Error` would not reach the
 * branch for a missing WeChat.
 */
const pluginError = (code: string) => Object.assign(new Error(code), { code });
/**
 * Throws if called, so a test with a working native side cannot pass by way of the sandbox.
 */
const unusedFallback = () => {
  throw new Error('fallback used');
};

describe('WeChat Pay in the phone app', () => {
  // The last two rows differ in `errStr`: when it is missing, the message is built from the
  // number, giving 'errCode -1'.
  it.each([
    [{ errCode: 0 }, paymentResults.success()],
    [{ errCode: -2 }, paymentResults.cancelled()],
    [{ errCode: -1, errStr: '签名错误' }, paymentResults.failure('签名错误')],
    [{ errCode: -1 }, paymentResults.failure('errCode -1')],
  ])('WeChat answers %j → %j', async (answer, result) => {
    const wechat = plugin({ pay: vi.fn(async () => answer) });
    await expect(wechatPaymentService(wechat, unusedFallback).requestPayment({ provider: 'wxpay', orderInfo })).resolves.toEqual(result);
    // The signed parameters reach WeChat as texts, the timestamp too.
    expect(wechat.pay).toHaveBeenCalledWith({ ...params, timestamp: '1700000000' });
  });

  // `JSON.stringify` drops a field set to undefined, so the second row has no `sign` at all. One
  // missing field rejects the whole order before the plugin is called.
  it.each([
    ['unreadable order information', 'not json'],
    ['order information without a signature', JSON.stringify({ ...params, sign: undefined })],
  ])('%s fails without opening WeChat', async (_case, info) => {
    const wechat = plugin();
    const result = await wechatPaymentService(wechat, unusedFallback).requestPayment({ provider: 'wxpay', orderInfo: info });
    expect(result.outcome).toBe('failure');
    expect(wechat.pay).not.toHaveBeenCalled();
  });

  it.each([
    ['WeChat is not installed', 'NOT_INSTALLED'],
    ['WeChat refused the request', 'SEND_FAILED'],
  ])('%s: a failure', async (_case, code) => {
    // The plugin call itself rejects here, unlike an `errCode` answer, and the service must turn
    // that into a result instead of passing the rejection on.
    const wechat = plugin({ pay: vi.fn(async () => Promise.reject(pluginError(code))) });
    expect((await wechatPaymentService(wechat, unusedFallback).requestPayment({ provider: 'wxpay', orderInfo })).outcome).toBe('failure');
  });

  it('in a browser the plugin has no native side, and the sandbox sheet takes the payment', async () => {
    const sandbox: PaymentService = { requestPayment: vi.fn(async () => paymentResults.cancelled()) };
    const result = await wechatPaymentService(Wechat, () => sandbox).requestPayment({ provider: 'wxpay', orderInfo });
    expect(result).toEqual(paymentResults.cancelled());
    // The fallback gets the request as it came in, with `orderInfo` still as JSON text, not the
    // fields parsed for the plugin.
    expect(sandbox.requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo });
  });
});

describe('WeChat login in the phone app', () => {
  const authResult = { access_token: 'token-1', openid: 'o1' };
  // A fixed `newState` makes the state predictable, so answers in the tests can match it
  // ('state-1') or miss it ('other').
  const service = (wechat: WechatPlugin, exchange = vi.fn(async () => authResult)) =>
    wechatOAuthService(wechat, { exchange, fallback: unusedFallback, newState: () => 'state-1' });

  it('offers weixin only while WeChat is installed', async () => {
    await expect(service(plugin()).providers()).resolves.toEqual(['weixin']);
    await expect(service(plugin({ isInstalled: async () => ({ installed: false }) })).providers()).resolves.toEqual([]);
  });

  it("exchanges WeChat's code for the OAuth result", async () => {
    const exchange = vi.fn(async () => authResult);
    const wechat = plugin();
    await expect(service(wechat, exchange).login('weixin')).resolves.toEqual({ authResult });
    expect(wechat.authorize).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 'state-1' });
    expect(exchange).toHaveBeenCalledWith('code-1');
  });

  // The last row has a success code and a usable login code, and is turned down for its state
  // alone. That check keeps an answer to another request from logging the user in.
  it.each([
    ['the user cancels', { errCode: -2, state: 'state-1' }],
    ['the user refuses', { errCode: -4, state: 'state-1' }],
    ['WeChat fails', { errCode: -1, state: 'state-1' }],
    ['an answer to another request', { errCode: 0, code: 'code-x', state: 'other' }],
  ])('%s: refused, no exchange', async (_case, answer) => {
    const exchange = vi.fn(async () => authResult);
    await expect(service(plugin({ authorize: async () => answer }), exchange).login('weixin')).rejects.toBeInstanceOf(OAuthRefused);
    // The state and error checks come before the exchange, so a refused answer never spends its
    // code.
    expect(exchange).not.toHaveBeenCalled();
  });

  it('in a browser the sandbox consent answers', async () => {
    const sandbox = { providers: vi.fn(async () => ['weixin']), login: vi.fn(async () => ({ authResult })) };
    // The bare `exchange` mock would give undefined, so the expected result can only have come
    // from the sandbox login.
    const oauth = wechatOAuthService(Wechat, { exchange: vi.fn(), fallback: () => sandbox });
    await expect(oauth.providers()).resolves.toEqual(['weixin']);
    await expect(oauth.login('weixin')).resolves.toEqual({ authResult });
  });
});

describe("the exchange of WeChat's code", () => {
  it('asks the relay with the app id and the code, never a secret', async () => {
    // The declared `_url` parameter gives the mock typed call arguments, which the test reads back
    // below.
    const fetcher = vi.fn(async (_url: string) => new Response(JSON.stringify({ access_token: 't', openid: 'o', expires_in: 7200 })));
    await expect(codeExchange('https://relay.example/wechat', 'wx1', fetcher as unknown as typeof fetch)('code-1')).resolves.toMatchObject({ access_token: 't', openid: 'o' });
    const url = new URL(fetcher.mock.calls[0]?.[0] ?? '');
    expect(url.pathname).toBe('/wechat/sns/oauth2/access_token');
    // Comparing the full set of parameters makes any extra one, such as a secret, fail the test.
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: 'wx1', code: 'code-1', grant_type: 'authorization_code' });
  });

  // The first reply is HTTP 200 with an error body, so the refusal rests on the missing token and
  // open id, not on the status. The second fails at JSON parsing.
  it.each([
    ['an error answer', () => new Response(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }))],
    ['an unreadable answer', () => new Response('<html>', { status: 502 })],
  ])('%s is a refusal', async (_case, reply) => {
    await expect(codeExchange('/wechat', 'wx1', (async () => reply()) as unknown as typeof fetch)('c')).rejects.toBeInstanceOf(OAuthRefused);
  });

  // The fetch call sits outside the `try` that guards parsing, so its `TypeError` passes through
  // unchanged and stays distinct from an `OAuthRefused`.
  it('no answer rejects as fetch does, which the screens report as a network failure', async () => {
    const offline = (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    await expect(codeExchange('/wechat', 'wx1', offline)('c')).rejects.toBeInstanceOf(TypeError);
  });
});
