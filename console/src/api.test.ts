import { type ConsoleCallResult, type ConsoleCoach, type OrderDetail, ReplyCode } from '@jiatubang/contract';
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { ApiRefusal, call, change, setCsrfToken, whenSignedOut } from './api';

function answer(status: number, body: unknown) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const sent = (fetchMock: ReturnType<typeof answer>) => fetchMock.mock.calls[0] as unknown as [string, RequestInit];
const success = (result: unknown) => ({ code: ReplyCode.success, message: '已保存', result });

afterEach(() => vi.unstubAllGlobals());

describe('the console API client', () => {
  it('fills the path from the input, sends the rest as JSON with the CSRF token, and answers the result', async () => {
    const fetchMock = answer(200, success({ bannerid: 1 }));
    setCsrfToken('token-1');
    expect(await change('updateBanner', { bannerid: 1, title: '春季', sort: 2, enabled: false })).toEqual({ result: { bannerid: 1 }, message: '已保存' });
    const [url, init] = sent(fetchMock);
    expect(url).toBe('/console/api/banners/1');
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ 'x-csrf-token': 'token-1', 'content-type': 'application/json' });
    expect(init.body).toBe('{"title":"春季","sort":2,"enabled":false}');
  });

  it('reads with the fields as query, leaving empty ones out', async () => {
    const fetchMock = answer(200, success({ list: [], total: 0 }));
    await call('orders', { q: '', pageNo: 2 });
    const [url, init] = sent(fetchMock);
    expect(url).toBe('/console/api/orders?pageNo=2');
    expect(init).toMatchObject({ method: 'GET' });
  });

  it('sends a picture call as a multipart form, letting the browser set its boundary', async () => {
    const fetchMock = answer(200, success({}));
    await call('addBanner', { title: '首页', sort: 3, file: new Blob(['jpeg']) });
    const [url, init] = sent(fetchMock);
    expect(url).toBe('/console/api/banners');
    expect(init.headers).not.toHaveProperty('content-type');
    const form = init.body as FormData;
    expect([form.get('title'), form.get('sort'), form.get('file') instanceof Blob]).toEqual(['首页', '3', true]);
  });

  it.each([
    [401, ReplyCode.sessionInvalid, '登录已失效，请重新登录', true],
    [403, ReplyCode.refused, '没有权限进行此操作', false],
    [200, ReplyCode.refused, '退款已完成', false],
  ])('turns HTTP %d with code %d into a refusal; a lost session is announced: %s', async (status, code, message, announced) => {
    answer(status, { code, message, result: null });
    const signedOut = vi.fn();
    whenSignedOut(signedOut);
    await expect(call('retryRefund', { orderid: 1 })).rejects.toEqual(new ApiRefusal(message, status, code));
    expect(signedOut).toHaveBeenCalledTimes(announced ? 1 : 0);
  });

  it('types each call by the contract\'s schemas', () => {
    expectTypeOf(call<'order'>).returns.resolves.toEqualTypeOf<OrderDetail>();
    expectTypeOf(call<'setSuspension'>).returns.resolves.toEqualTypeOf<ConsoleCoach>();
    expectTypeOf<ConsoleCallResult<'coaches'>['list'][number]['suspended']>().toEqualTypeOf<boolean>();
    expectTypeOf<ConsoleCallResult<'withdrawals'>['list'][number]['state']>().toEqualTypeOf<'pending' | 'paid' | 'failed'>();
    expectTypeOf<ConsoleCallResult<'deleteBanner'>>().toEqualTypeOf<null>();
    // Checked by the type checker only: a call missing its path parameter or given a field it lacks does not compile.
    const wrongCalls = () => [
      // @ts-expect-error the order's id is its path
      call('order'),
      // @ts-expect-error the suspension is a flag
      call('setSuspension', { coachid: 1, suspended: 'yes' }),
      // @ts-expect-error the session takes no input
      call('session', { name: 'x' }),
    ];
    expect(wrongCalls).toBeTypeOf('function');
  });
});
