/*
 * Runs the map app and phone call functions through the native launcher with the Capacitor plugin
 * mocked. It pins how plugin answers and rejections reach callers: as false, or as one run of the
 * fallback.
 */
import { installAppLauncher, isAppInstalled, openAppLink } from '../map-apps';
import { makePhoneCall } from '../system';

/**
 * vi.mock is hoisted above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const launcher = vi.hoisted(() => ({ canOpenUrl: vi.fn(), openUrl: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));

const { nativeAppLauncher } = await import('./app-launcher');

beforeEach(() => {
  vi.clearAllMocks();
  installAppLauncher(nativeAppLauncher);
});

/**
 * A timer task runs after the pending microtasks, so the launcher's answer has reached
 * openAppLink's handlers by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('other apps in the phone app', () => {
  it.each([
    ['installed', () => launcher.canOpenUrl.mockResolvedValue({ value: true }), true],
    ['not installed', () => launcher.canOpenUrl.mockResolvedValue({ value: false }), false],
    ['the launcher fails', () => launcher.canOpenUrl.mockRejectedValue(new Error('Must supply a URL')), false],
  ])('a map app %s', async (_case, arrange, expected) => {
    arrange();
    await expect(isAppInstalled('com.autonavi.minimap')).resolves.toBe(expected);
    expect(launcher.canOpenUrl).toHaveBeenCalledWith({ url: 'com.autonavi.minimap' });
  });

  it.each([
    ['taken', () => launcher.openUrl.mockResolvedValue({ completed: true }), 0],
    ['taken by no app', () => launcher.openUrl.mockResolvedValue({ completed: false }), 1],
    ['refused by the launcher', () => launcher.openUrl.mockRejectedValue(new Error('Invalid URL')), 1],
  ])('a link %s runs the fallback %i times', async (_case, arrange, fallbacks) => {
    arrange();
    const fallBack = vi.fn();
    openAppLink('iosamap://viewMap?dev=0', fallBack);
    await settled();
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'iosamap://viewMap?dev=0' });
    expect(fallBack).toHaveBeenCalledTimes(fallbacks);
  });

  it('a phone call goes to the dialer with the digits only', async () => {
    // The rejection also checks that a failed call is caught, since Vitest reports an unhandled
    // rejection as an error.
    launcher.openUrl.mockRejectedValue(new Error('no dialer'));
    makePhoneCall('020-2800 0001');
    // A text without digits never reaches the launcher, which is why a single call is expected
    // below.
    makePhoneCall('无号码');
    await settled();
    expect(launcher.openUrl.mock.calls).toEqual([[{ url: 'tel:02028000001' }]]);
  });
});
