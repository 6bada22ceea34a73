/**
 * Tests the lazy IM client with its runtime module mocked, so no relay is contacted. Calls made
 * before the dynamic import settles must be held and then replayed; later ones go straight
 * through. The fake client is hoisted because the mock factory, itself hoisted, refers to it, and
 * both tests share it.
 */
const runtime = vi.hoisted(() => ({ client: { connect: vi.fn(), disconnect: vi.fn(), sendText: vi.fn() } }));
vi.mock('./runtime', () => {
  return { createImClient: () => runtime.client, messageHistory: { append: vi.fn(), load: vi.fn(async () => ({})), removeThread: vi.fn() } };
});

const { createLazyImClient } = await import('./lazy');
/**
 * With no static import, this export makes TypeScript treat the file as a module, which the
 * top-level await needs.
 */
export {};

const handlers = {
  appKey: 'k',
  account: 'a',
  token: 't',
  onconnect: vi.fn(),
  onerror: vi.fn(),
  onwillreconnect: vi.fn(),
  ondisconnect: vi.fn(),
  onofflinemsgs: vi.fn(),
  onmsg: vi.fn(),
};

describe('the IM client loaded on first use', () => {
  it('connects and sends what was asked before it loaded, in order, and then passes calls straight on', async () => {
    const client = createLazyImClient(handlers);
    client.connect();
    client.sendText({ to: 'b', text: 'one', custom: '{}', done: vi.fn() } as never);
    client.sendText({ to: 'b', text: 'two', custom: '{}', done: vi.fn() } as never);
    expect(runtime.client.connect).not.toHaveBeenCalled();
    await vi.dynamicImportSettled();
    expect(runtime.client.connect).toHaveBeenCalledTimes(1);
    expect(runtime.client.sendText.mock.calls.map(([send]) => (send as { text: string }).text)).toEqual(['one', 'two']);
    client.disconnect();
    expect(runtime.client.disconnect).toHaveBeenCalledTimes(1);
  });

  it('a disconnect before it loaded leaves it unconnected', async () => {
    // The spy still holds the first test's call.
    runtime.client.connect.mockClear();
    const client = createLazyImClient(handlers);
    client.connect();
    // The last wish wins: disconnect replaces the remembered connect, so loading the runtime
    // connects nothing.
    client.disconnect();
    await vi.dynamicImportSettled();
    expect(runtime.client.connect).not.toHaveBeenCalled();
  });
});
