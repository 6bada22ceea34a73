import type { Navigator } from '@/nav';
import { startShell } from './index';
import { watchForNewVersion } from './version-check';

vi.mock('./version-check', () => ({ watchForNewVersion: vi.fn(() => () => undefined) }));

describe('startShell', () => {
  it('asks for a new version only after the first page has had its frame', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const start = vi.fn(async () => undefined);
      await startShell({ start, push: vi.fn() } as unknown as Navigator);

      expect(start).toHaveBeenCalledOnce();
      vi.runAllTimers();
      expect(watchForNewVersion).not.toHaveBeenCalled();

      for (const frame of frames.splice(0)) frame(0);
      expect(watchForNewVersion).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(watchForNewVersion).toHaveBeenCalledOnce();
      expect(vi.mocked(watchForNewVersion).mock.calls[0]?.[0]).toMatchObject({ appVersion: expect.any(String) });
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
