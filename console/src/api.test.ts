import { ReplyCode } from '@jiatubang/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, ApiRefusal, setCsrfToken, whenSignedOut } from './api';

function answer(status: number, body: unknown) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => vi.unstubAllGlobals());

describe('the console API client', () => {
  it('sends the CSRF token with a change and JSON with its body, and answers the result', async () => {
    const fetchMock = answer(200, { code: ReplyCode.success, message: '成功', result: { done: true } });
    setCsrfToken('token-1');
    expect(await api.post('/banners/1', { enabled: false })).toEqual({ done: true });
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/console/api/banners/1');
    expect(init.headers).toMatchObject({ 'x-csrf-token': 'token-1', 'content-type': 'application/json' });
    expect(init.body).toBe('{"enabled":false}');
  });

  it('leaves empty query fields out of a read', async () => {
    const fetchMock = answer(200, { code: ReplyCode.success, message: '成功', result: [] });
    await api.get('/orders', { q: '', pageNo: 2 });
    expect((fetchMock.mock.calls[0] as unknown as [string])[0]).toBe('/console/api/orders?pageNo=2');
  });

  it.each([
    [401, ReplyCode.sessionInvalid, '登录已失效，请重新登录', true],
    [403, ReplyCode.refused, '没有权限进行此操作', false],
    [200, ReplyCode.refused, '退款已完成', false],
  ])('turns HTTP %d with code %d into a refusal; a lost session is announced: %s', async (status, code, message, announced) => {
    answer(status, { code, message, result: null });
    const signedOut = vi.fn();
    whenSignedOut(signedOut);
    await expect(api.post('/orders/1/refund/retry')).rejects.toEqual(new ApiRefusal(message, status, code));
    expect(signedOut).toHaveBeenCalledTimes(announced ? 1 : 0);
  });
});
