import { describe, expect, it, vi } from 'vitest';
import { isAppInstalled, openAppLink, type AppLinkEnvironment } from './map-apps';

/** A page whose visibility the test controls, so no real frame loads. */
function fakePage() {
  const listeners = new Set<() => void>();
  const frames: { src: string; removed: boolean }[] = [];
  const timers: (() => void)[] = [];
  const page = {
    visibilityState: 'visible',
    addEventListener: (_name: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_name: string, listener: () => void) => listeners.delete(listener),
    createElement: () => {
      const frame = { style: {}, src: '', removed: false, remove: () => (frame.removed = true) };
      frames.push(frame);
      return frame;
    },
    body: { appendChild: () => undefined },
  };
  const env = { document: page, setTimeout: (handler: () => void) => timers.push(handler) } as unknown as AppLinkEnvironment;
  const hide = (): void => {
    page.visibilityState = 'hidden';
    listeners.forEach((listener) => listener());
  };
  return { env, frames, timers, hide };
}

describe('map app links in a browser', () => {
  it('counts no app as installed', () => {
    expect(isAppInstalled('com.autonavi.minimap')).toBe(false);
  });

  it('reports failure when the page is still in view, and removes its frame', () => {
    const { env, frames, timers } = fakePage();
    const failed = vi.fn();
    openAppLink('iosamap://viewMap?dev=0', failed, env);
    expect(frames[0]?.src).toBe('iosamap://viewMap?dev=0');
    expect(failed).not.toHaveBeenCalled();
    timers.forEach((run) => run());
    expect(failed).toHaveBeenCalledTimes(1);
    expect(frames[0]?.removed).toBe(true);
  });

  it('reports nothing when another app took over the screen', () => {
    const { env, timers, hide } = fakePage();
    const failed = vi.fn();
    openAppLink('baidumap://map/marker', failed, env);
    hide();
    timers.forEach((run) => run());
    expect(failed).not.toHaveBeenCalled();
  });
});
