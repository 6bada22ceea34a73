/*
 * Covers the launcher functions while no launcher is installed, the state of a web page.
 */
import { describe, expect, it, vi } from 'vitest';
import { isAppInstalled, openAppLink } from './map-apps';

describe('map app links in a browser', () => {
  it('counts no app as installed and reports every link as not taken, after the caller returns', async () => {
    await expect(isAppInstalled('com.autonavi.minimap')).resolves.toBe(false);
    const failed = vi.fn();
    openAppLink('iosamap://viewMap?dev=0', failed);
    expect(failed).not.toHaveBeenCalled();
    // The callback was queued as a microtask before this await, so it has run when the test
    // resumes.
    await Promise.resolve();
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
