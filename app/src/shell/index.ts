import { liveOrderHooks } from '@/im/live-order-state';
import type { Navigator } from '@/nav';
import { onForeground, openInBrowser } from '@/platform/system';
import { systemModal } from '@/platform/ui';
import { settings } from '@/settings';
import { wireApi } from './api-wiring';
import { launchPage } from './launch';
import { watchForNewVersion } from './version-check';

/** Start of the app: the request client is wired, the launch check picks the first page, then the version check runs. */
export async function startShell(navigator: Navigator): Promise<void> {
  wireApi();
  liveOrderHooks.openOrder = (orderid) => void navigator.push(`/pages/order/grabDetail/grabDetail?id=${orderid}`);
  await navigator.start(launchPage());
  watchForNewVersion({
    apiRoot: settings.apiRoot,
    appVersion: settings.appVersion,
    downloadPageUrl: settings.downloadPageUrl,
    fetch: (input, init) => fetch(input, init),
    askToUpdate: async (title, content) => (await systemModal({ title, content })).confirm,
    openInBrowser,
    onForeground,
  });
}
