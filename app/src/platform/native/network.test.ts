/**
 * Takes the network status through one sequence on its module-level state: a first reading, a
 * change, a change of kind, and a change after the watcher has left. The test plays the phone by
 * calling the listener the mock kept. The empty export makes the file a module, which top-level
 * await needs.
 */
export {};

const network = vi.hoisted(() => ({
  listener: undefined as ((status: { connected: boolean; connectionType: string }) => void) | undefined,
  getStatus: vi.fn(),
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: network.getStatus,
    addListener: async (_name: string, listener: typeof network.listener) => {
      network.listener = listener;
      return { remove: async () => undefined };
    },
  },
}));

const { nativeNetworkStatus, startNetworkStatus } = await import('./network');

describe('the network status in the phone app', () => {
  it('starts from what the phone reports and tells each watcher of a change once', async () => {
    network.getStatus.mockResolvedValue({ connected: false, connectionType: 'none' });
    await startNetworkStatus();
    expect(nativeNetworkStatus.online()).toBe(false);

    const seen: boolean[] = [];
    const stop = nativeNetworkStatus.watch((online) => seen.push(online));
    network.listener?.({ connected: true, connectionType: 'wifi' });
    // A change of kind only (wifi to cellular) is no change of being online.
    network.listener?.({ connected: true, connectionType: 'cellular' });
    stop();
    // The state still follows the phone after stop(), so online() turns false while seen keeps its
    // single entry.
    network.listener?.({ connected: false, connectionType: 'none' });
    expect(seen).toEqual([true]);
    expect(nativeNetworkStatus.online()).toBe(false);
  });
});
