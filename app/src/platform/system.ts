// System information and the phone services a browser can offer: links, phone calls and
// foreground events.
import { appLauncher } from './map-apps';

export type PlatformName = 'android' | 'ios' | 'web';

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  platform: PlatformName;
}

let statusBarHeight: number | undefined;

/** In a browser the status bar is the top safe-area inset (0 outside notched full-screen views). */
function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = Number.parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(height) ? height : 0;
}

function platformOf(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

/** Measured once: every title bar asks while its page is built, when a window size read would force a layout. */
export function statusBarHeightPx(): number {
  statusBarHeight ??= measureStatusBar();
  return statusBarHeight;
}

export function systemInfo(): SystemInfo {
  return {
    statusBarHeight: statusBarHeightPx(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    platform: platformOf(navigator.userAgent),
  };
}

export function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener');
}

export function makePhoneCall(phone: string): void {
  const digits = phone.replace(/[^\d+]/g, '');
  if (digits === '') return;
  const launcher = appLauncher();
  if (launcher) {
    // The dialer opens with the number; nothing more can be done when it does not.
    void launcher.open(`tel:${digits}`).catch(() => undefined);
    return;
  }
  const link = document.createElement('a');
  link.href = `tel:${digits}`;
  link.click();
}

/** Calls the handler each time the app comes back to the foreground; returns the unsubscribe. */
export function onForeground(handler: () => void, target: Document = document): () => void {
  const listener = (): void => {
    if (target.visibilityState === 'visible') handler();
  };
  target.addEventListener('visibilitychange', listener);
  return () => target.removeEventListener('visibilitychange', listener);
}
