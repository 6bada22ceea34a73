// The phone app's start: every platform interface answers from the phone's plugins once installed.
import { storage } from '../storage';
import { requestPayment } from '../payment';
import { isAppInstalled } from '../map-apps';
import { networkStatus } from '../network';

/**
 * State shared by all plugin mocks below. Tests change launchUrl and connected before installing,
 * and fire plugin events by calling the functions kept in listeners. The stored city is JSON text,
 * hence the quotes inside the string.
 */
const plugins = vi.hoisted(() => ({
  listeners: new Map<string, (event: { url: string }) => void>(),
  preferences: new Map<string, string>([['city', '"广州"']]),
  launchUrl: undefined as string | undefined,
  connected: true,
  hide: vi.fn(async () => undefined),
  exitApp: vi.fn(async () => undefined),
  pay: vi.fn(async () => ({ errCode: 0 })),
  canOpenUrl: vi.fn(async () => ({ value: true })),
}));
/**
 * Read only when an addListener mock runs, by which time the module has been evaluated, so unlike
 * plugins it needs no vi.hoisted.
 */
const handle = { remove: async () => undefined };
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: { url: string }) => void) => {
      // Keeps one listener per event name; a second registration for the same name would replace
      // the first.
      plugins.listeners.set(name, listener);
      return handle;
    },
    // Without a launch link the answer is undefined, not an object with an empty url, so the start
    // code has to allow for both.
    getLaunchUrl: async () => (plugins.launchUrl ? { url: plugins.launchUrl } : undefined),
    exitApp: plugins.exitApp,
  },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hide } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: async () => undefined }, Style: { Light: 'LIGHT' } }));
vi.mock('@capacitor/network', () => ({
  Network: { getStatus: async () => ({ connected: plugins.connected, connectionType: 'wifi' }), addListener: async () => handle },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...plugins.preferences.keys()] }),
    // A key that was never stored answers null.
    get: async ({ key }: { key: string }) => ({ value: plugins.preferences.get(key) ?? null }),
    set: async () => undefined,
    remove: async () => undefined,
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { keys: async () => [], getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { canOpenUrl: plugins.canOpenUrl, openUrl: vi.fn() } }));
// Spreads the real module first, so its other exports stay in use and only the plugin object is
// replaced.
vi.mock('@jiatubang/capacitor-wechat', async (original) => ({
  ...(await original<object>()),
  Wechat: { pay: plugins.pay, isInstalled: vi.fn(), authorize: vi.fn() },
}));

const { installNativePlatform } = await import('./index');

/**
 * Serves as page stack and page opener at once. The stack entries are undefined because the back
 * key reads only the length: a depth of 1 is a first page, 2 has a page to go back to.
 */
function navigator(depth: number) {
  return {
    stack: { value: Array.from({ length: depth }) },
    top: { value: { context: { backPressed: () => false } } },
    pressBack: vi.fn(async () => undefined),
    push: vi.fn(async (_url: string) => undefined),
    switchTab: vi.fn(async (_url: string) => undefined),
  };
}

const invitation = 'https://h5.example.com/h5/index.html?invite_code=12345678';

describe('the phone app at start', () => {
  it('reads storage from the phone, pays with WeChat and asks the phone for other apps', async () => {
    await installNativePlatform(navigator(1));
    // The stored text "广州" comes back without its JSON quotes, read synchronously once the install
    // has been awaited.
    expect(storage.get('city')).toBe('广州');
    const orderInfo = JSON.stringify({ appid: 'wx1', partnerid: '1', prepayid: 'p', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' });
    // The mocked plugin answers errCode 0, which the payment service reports as success.
    await expect(requestPayment({ provider: 'wxpay', orderInfo })).resolves.toMatchObject({ outcome: 'success' });
    expect(plugins.pay).toHaveBeenCalled();
    await expect(isAppInstalled('com.baidu.BaiduMap')).resolves.toBe(true);
  });

  it('tells the offline banner what the phone says of its network', async () => {
    plugins.connected = false;
    await installNativePlatform(navigator(1));
    expect(networkStatus.online()).toBe(false);
    // The tests share the plugins object and no hook resets it, so the flag is put back for the
    // next one.
    plugins.connected = true;
  });

  it('once the first page is drawn: the splash goes, the back key walks the stack, the launch link is followed once', async () => {
    plugins.launchUrl = invitation;
    const pages = navigator(2);
    const platform = await installNativePlatform(pages);
    // Installing alone leaves the splash up. The mock's calls are not cleared between tests, so
    // this also relies on the tests above not calling started().
    expect(plugins.hide).not.toHaveBeenCalled();
    await platform.started();
    expect(plugins.hide).toHaveBeenCalled();
    // Holds as soon as started() resolves, because it awaits the routing of the launch link. There
    // is no session here, so the link leads to registration.
    expect(pages.push.mock.calls).toEqual([['/pages/home/register/register?invite_code=12345678']]);

    // With two pages on the stack the handler goes straight to pressBack; the question about
    // leaving is not reached.
    plugins.listeners.get('backButton')?.({ url: '' });
    await Promise.resolve();
    expect(pages.pressBack).toHaveBeenCalledTimes(1);

    // The same link again as the plugin's first event, then a new one from a tap on a poster.
    plugins.listeners.get('appUrlOpen')?.({ url: invitation });
    // The event before this one equals the launch link and is dropped; this one carries another
    // code and is routed, which makes two pushes in all.
    plugins.listeners.get('appUrlOpen')?.({ url: 'https://h5.example.com/h5/index.html?invite_code=87654321' });
    await Promise.resolve();
    expect(pages.push.mock.calls.map(([url]) => url)).toEqual([
      '/pages/home/register/register?invite_code=12345678',
      '/pages/home/register/register?invite_code=87654321',
    ]);
  });
});
