import { liveOrderHooks } from '@/im/live-order-state';
import type { Navigator } from '@/nav';
import { afterLoadIdle, afterNextFrame } from '@/nav/tab-warmup';
import { appUpdate, type AppUpdate } from '@/platform/app-update';
import { isNativeShell } from '@/platform/native/detect';
import { onForeground, openInBrowser } from '@/platform/system';
import { systemModal } from '@/platform/ui';
import { settings } from '@/settings';
import { wireApi } from './api-wiring';
import { launchPage } from './launch';
import { watchForNewVersion } from './version-check';

const WORKER_REGISTRATION_DELAY_MS = 5000;

/**
 * Start of the app: the request client is wired, the launch check picks the first page, then the
 * version check runs; the web build's worker is registered only once the first page is up and idle.
 */
export async function startShell(navigator: Navigator): Promise<void> {
  wireApi();
  liveOrderHooks.openOrder = (orderid) => void navigator.push(`/pages/order/grabDetail/grabDetail?id=${orderid}`);
  await navigator.start(launchPage());
  // The worker's install downloads the whole build: it waits until the first page's own pictures and
  // lists are in, so that nothing of the first visit has to share the network or the server with it.
  // The phone build carries its files inside the app: no worker there (iOS's scheme has none anyway).
  if (!isNativeShell()) afterLoadIdle(() => setTimeout(() => afterLoadIdle(() => void appUpdate.register()), WORKER_REGISTRATION_DELAY_MS));
  onForeground(() => void appUpdate.check());
  // Asked once the first page is on screen: sent in the same turn, its request would hold that frame back.
  afterNextFrame(() =>
    watchForNewVersion({
      apiRoot: settings.apiRoot,
      appVersion: settings.appVersion,
      downloadPageUrl: settings.downloadPageUrl,
      fetch: (input, init) => fetch(input, init),
      askToUpdate: askOnce(appUpdate, async (title, content) => (await systemModal({ title, content })).confirm),
      openInBrowser,
      onForeground,
    }),
  );
}

/**
 * A new version of the web build is the worker's to bring in: its prompt is the one question, and
 * the download page is offered only where no new build is waiting (no worker, the phone build).
 */
export function askOnce(
  update: Pick<AppUpdate, 'check'>,
  askForDownload: (title: string, content: string) => Promise<boolean>,
): (title: string, content: string) => Promise<boolean> {
  return async (title, content) => ((await update.check()) ? false : askForDownload(title, content));
}
