import {
  createRequest,
  OFFLINE_REFUSAL_TEXT,
  OfflineError,
  REQUEST_TIMEOUT_MS,
  SERVER_BUSY_TEXT,
  succeeded,
  TransportError,
  type RequestDependencies,
  type Transport,
} from './request';

interface SentRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * A text body is sent as it stands, which allows an empty or non-JSON reply; anything else is
 * serialised. Each call builds a new `Response`, since a body can be read only once.
 */
function fakeServer(status = 200, body: unknown = { code: 1000, message: '', result: null }) {
  const sent: SentRequest[] = [];
  const transport: Transport = async (url, init) => {
    sent.push({
      url: new URL(url, 'http://app.test'),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : '',
    });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  };
  return { sent, transport };
}

const toast = vi.fn();
const resetSession = vi.fn();

const session: { token?: string; location?: { longitude: number; latitude: number } } = {};

function clientFor(transport: Transport, overrides: Partial<RequestDependencies> = {}) {
  return createRequest({
    transport,
    apiRoot: () => '/api.php',
    timeoutMs: REQUEST_TIMEOUT_MS,
    // Read at the time of the request, so a test may set `session.token` before or after building
    // its client.
    token: () => session.token,
    location: () => session.location,
    toast,
    resetSession,
    online: () => true,
    // Passes the reply straight through, so holding back replies after a session reset is not
    // exercised by these tests.
    fenced: (pending) => pending,
    ...overrides,
  });
}

beforeEach(() => {
  vi.clearAllMocks();
  delete session.token;
  delete session.location;
});

describe('request: fields it adds', () => {
  it('adds the session token and location, replacing same-named fields', async () => {
    session.token = 'stored-token';
    session.location = { longitude: 113.26, latitude: 23.13 };
    const server = fakeServer();
    // The caller's own `token` and `latitude` are there to be overwritten: session fields are
    // written after the caller's, so 'mine' and 1 must not reach the server.
    await clientFor(server.transport)({ path: '/Coach/applyOrder', method: 'POST', data: { orderid: 57, token: 'mine', latitude: 1 } });

    const [sent] = server.sent;
    expect(sent.url.pathname).toBe('/api.php/Coach/applyOrder');
    expect(sent.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({
      orderid: '57',
      token: 'stored-token',
      latitude: '23.13',
      longitude: '113.26',
    });
  });

  it('sends neither token nor location when there are none', async () => {
    const server = fakeServer();
    await clientFor(server.transport)({ path: '/common/getOrderDetail', method: 'GET', data: { orderid: 3, token: 'caller' } });

    const query = server.sent[0].url.searchParams;
    expect(server.sent[0].method).toBe('GET');
    // The exact key list also proves that no empty `longitude` or `latitude` is added. The
    // caller's token survives because the session has none to replace it.
    expect([...query.keys()]).toEqual(['orderid', 'token']);
    expect(query.get('token')).toBe('caller');
  });

  it('sends GET fields as the query and JSON with its header when asked', async () => {
    session.token = 't';
    const server = fakeServer();
    const request = clientFor(server.transport);
    await request({ path: '/Coach/orderList', method: 'GET', data: { pageNo: 1, pageSize: 15 } });
    await request({
      path: '/Evaluate/addEvaluate',
      method: 'POST',
      data: { orderid: 9, evaluate: '好', score: 5, imgs: [] },
      header: { 'Content-Type': 'application/json;charset=UTF-8' },
    });

    expect(server.sent[0].url.search).toBe('?pageNo=1&pageSize=15&token=t');
    expect(server.sent[1].headers['Content-Type']).toBe('application/json;charset=UTF-8');
    // Numbers and the empty list keep their types in a JSON body, unlike the form encoding above,
    // where 57 arrives as '57'. The token is added in both forms.
    expect(JSON.parse(server.sent[1].body)).toEqual({ orderid: 9, evaluate: '好', score: 5, imgs: [], token: 't' });
  });
});

describe('request: reply handling', () => {
  // Columns after the name: HTTP status, body, expected toasts in order, whether the session is
  // reset, and whether the reply counts as a success. The last row has status 500 but no toast,
  // because an empty body bypasses all the checks.
  it.each([
    ['1000', 200, { code: 1000, message: '', result: 1 }, [], false, true],
    ['1001 like 1000', 200, { code: 1001, message: 'ok', result: 1 }, [], false, true],
    ['2000 toasts its message', 200, { code: 2000, message: '订单已被抢', result: null }, ['订单已被抢'], false, false],
    ['999 resets the session', 200, { code: 999, message: '请重新登录', result: null }, [], true, false],
    ['500 toasts "server busy"', 500, { code: 500, message: 'x', result: null }, [SERVER_BUSY_TEXT], false, false],
    ['500 with 2000 shows both toasts', 500, { code: 2000, message: '不行', result: null }, [SERVER_BUSY_TEXT, '不行'], false, false],
    ['other codes pass silently', 200, { code: 2001, message: '未认证', result: null }, [], false, false],
    ['no body skips every check', 500, '', [], false, false],
  ])('%s', async (_case, status, body, toasts, reset, success) => {
    const server = fakeServer(status, body);
    const reply = await clientFor(server.transport)({ path: '/x', method: 'POST' });

    expect(toast.mock.calls.map(([text]) => text)).toEqual(toasts);
    expect(resetSession).toHaveBeenCalledTimes(reset ? 1 : 0);
    expect(succeeded(reply)).toBe(success);
    expect(reply.statusCode).toBe(status);
  });

  it('hands the reply on unchanged', async () => {
    const body = { code: 1000, message: '', result: { list: [{ orderid: 1 }], totalPage: 2 }, extra: true };
    const reply = await clientFor(fakeServer(200, body).transport)({ path: '/x', method: 'GET' });
    expect(reply).toEqual({ statusCode: 200, data: body });
  });

  it('takes a reply that is not JSON as one without a body', async () => {
    // An unreadable body still resolves, with `data` undefined, so callers have to test for
    // success and not rely on a rejection.
    const reply = await clientFor(fakeServer(502, '<html>bad gateway</html>').transport)({ path: '/x', method: 'GET' });
    expect(reply).toEqual({ statusCode: 502, data: undefined });
    expect(succeeded(reply)).toBe(false);
  });
});

describe('request: transport failures', () => {
  it('rejects with TransportError when there is no connection', async () => {
    const transport: Transport = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(clientFor(transport)({ path: '/x', method: 'GET' })).rejects.toBeInstanceOf(TransportError);
    expect(toast).not.toHaveBeenCalled();
  });

  it('gives up after 60000 ms', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      // Never settles by itself and rejects only on abort, as `fetch` does, so nothing but the
      // client's own timeout can end this request.
      const transport: Transport = (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      const pending = clientFor(transport)({ path: '/x', method: 'GET' });
      // Handlers are attached before the clock moves, so the rejection is already handled when it
      // comes. A reply would give 'replied' and fail the check below.
      const outcome = pending.then(
        () => 'replied',
        (error: unknown) => error,
      );
      // Stops one millisecond short of the limit, where the signal must exist and not yet be
      // aborted; the next single millisecond crosses it.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(TransportError);
      // The message tells a timeout apart from other transport failures, which share the class.
      expect((error as TransportError).message).toBe('time-out');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('request: without a network', () => {
  it.each([
    { method: 'POST' as const, told: [OFFLINE_REFUSAL_TEXT] },
    { method: 'GET' as const, told: [] },
  ])('sends nothing for a $method, and toasts $told', async ({ method, told }) => {
    const server = fakeServer();
    const pending = clientFor(server.transport, { online: () => false })({ path: '/Coach/applyOrder', method, data: { id: 7 } });
    await expect(pending).rejects.toBeInstanceOf(OfflineError);
    // An `OfflineError` is also a `TransportError`, so a caller that catches the general one
    // covers being offline too.
    await expect(pending).rejects.toBeInstanceOf(TransportError);
    expect(server.sent).toEqual([]);
    expect(toast.mock.calls.map(([text]) => text)).toEqual(told);
  });

  it('sends again once the network is back', async () => {
    const server = fakeServer();
    // The client asks `online()` on every request, so changing this variable takes effect without
    // building a new client.
    let online = false;
    const request = clientFor(server.transport, { online: () => online });
    await expect(request({ path: '/x', method: 'POST' })).rejects.toBeInstanceOf(OfflineError);
    online = true;
    await expect(request({ path: '/x', method: 'POST' })).resolves.toMatchObject({ statusCode: 200 });
    // Only the second attempt arrives: the refused one is dropped, not queued for when the network
    // returns.
    expect(server.sent).toHaveLength(1);
  });
});
