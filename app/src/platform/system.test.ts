import { onForeground, systemInfo } from './system';

describe('system', () => {
  it('reports the window', () => {
    Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
    expect(systemInfo()).toMatchObject({ windowWidth: 375, statusBarHeight: 0 });
  });

  it('calls the foreground handler on each return to visible, until unsubscribed', () => {
    let state: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true });
    const handler = vi.fn();
    const stop = onForeground(handler);
    const change = (next: DocumentVisibilityState) => {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    change('hidden');
    change('visible');
    change('hidden');
    change('visible');
    stop();
    change('hidden');
    change('visible');
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
