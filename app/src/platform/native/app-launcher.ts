// Other apps (map apps, the dialer) through the phone's launcher.
import { AppLauncher } from '@capacitor/app-launcher';
import type { AppLauncher as Launcher } from '../map-apps';

export const nativeAppLauncher: Launcher = {
  canOpen: async (target) => (await AppLauncher.canOpenUrl({ url: target })).value,
  open: async (url) => (await AppLauncher.openUrl({ url })).completed,
};
