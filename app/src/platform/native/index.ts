// The phone app's platform: every platform interface gets the phone's own service, installed
// before the first page opens. Loaded only inside the native shell.
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Wechat } from '@jiatubang/capacitor-wechat';
import { sessionToken } from '@/persisted';
import { settings } from '@/settings';
import { installImagePicker } from '../images';
import { installKeyboardSource } from '../keyboard';
import { installPositionSource } from '../location';
import { installAppLauncher } from '../map-apps';
import { installOAuthService } from '../oauth';
import { sandboxOAuthService } from '../oauth/sandbox-service';
import { installPaymentService } from '../payment';
import { sandboxPaymentService } from '../payment/sandbox-service';
import { installPictureOutlet } from '../poster';
import { installStorageBackend } from '../storage';
import { systemModal } from '../ui';
import { nativeAppLauncher } from './app-launcher';
import { backKeyHandler, leaveAppQuestion, type PageStack } from './back-button';
import { routeInvitation, type PageOpener } from './deep-links';
import { nativeImagePicker } from './images';
import { nativeKeyboardSource } from './keyboard';
import { nativePositionSource } from './location';
import { installNetworkStatus } from '../network';
import { nativeNetworkStatus, startNetworkStatus } from './network';
import { nativePictureOutlet } from './poster';
import { loadNativeStorage, preferencesStore, secureStore } from './storage';
import { codeExchange, wechatOAuthService, wechatPaymentService } from './wechat';

/**
 * What is left to do once the services are installed; the caller decides when the first page
 * counts as drawn.
 */
export interface NativePlatform {
  /** The first page is drawn: the splash goes, the back key and invitation links start working. */
  started(): Promise<void>;
}

/**
 * Installs the services but leaves the splash, the back key and the links to started(), since
 * those act on pages that do not exist yet. The navigator is only kept here, not called.
 */
export async function installNativePlatform(navigator: PageStack & PageOpener): Promise<NativePlatform> {
  // Awaited first: if loading fails, the install rejects before any service has been replaced.
  const storage = await loadNativeStorage(preferencesStore, secureStore);
  installStorageBackend(storage.backend);
  installPositionSource(nativePositionSource);
  installImagePicker(nativeImagePicker);
  installPictureOutlet(nativePictureOutlet());
  installAppLauncher(nativeAppLauncher);
  installKeyboardSource(nativeKeyboardSource);
  installPaymentService(wechatPaymentService(Wechat, sandboxPaymentService));
  installOAuthService(
    wechatOAuthService(Wechat, { exchange: codeExchange(settings.wechatHost, settings.wechatAppId), fallback: () => sandboxOAuthService() }),
  );
  // Waits for the phone's first answer, so a phone that starts offline is not reported as online.
  // A failed status read is swallowed inside and leaves online assumed.
  await startNetworkStatus();
  installNetworkStatus(nativeNetworkStatus);
  // Dark text on the app's light title bars.
  void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);

  return {
    async started() {
      void SplashScreen.hide().catch(() => undefined);
      // Created once and shared by every press, because the flag that blocks a second question
      // lives in its closure; a handler made per press would ask again each time.
      const onBack = backKeyHandler({
        navigator,
        confirmLeave: async () => (await systemModal({ title: '', content: leaveAppQuestion })).confirm,
        leave: () => void App.exitApp(),
      });
      // The plugin does not wait for the handler, so its promise is dropped on purpose.
      await App.addListener('backButton', () => void onBack());

      // signedIn is a function so that the session is read when a link arrives: a login after the
      // start sends the next invitation to the dashboard.
      const routing = { navigator, signedIn: () => sessionToken() !== undefined };
      // A failed query counts as no launch link, so the start goes on and the listener below is
      // still added.
      const launch = await App.getLaunchUrl().catch(() => undefined);
      // The launch link may also arrive as the first appUrlOpen; it is followed once.
      let launchLink = launch?.url;
      // Awaited before the listener is added, so the launch page is opened ahead of any link that
      // comes in later.
      if (launchLink) await routeInvitation(launchLink, routing);
      await App.addListener('appUrlOpen', ({ url }) => {
        // Forgetting the link after one match lets the same poster work again: launched by A, the
        // first event A is dropped and the next A is routed.
        if (url === launchLink) {
          launchLink = undefined;
          return;
        }
        void routeInvitation(url, routing);
      });
    },
  };
}
