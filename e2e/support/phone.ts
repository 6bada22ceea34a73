import type { BrowserContextOptions } from '@playwright/test';

/** A phone-sized Chromium: what every journey's browser context looks like. */
export const phoneContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} satisfies BrowserContextOptions;

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** WGS-84 positions as a phone's GPS reports them. */
export const positions = {
  guangzhouTianhe: { latitude: 23.1322, longitude: 113.3194 },
} as const;

/** The saved location a coach in Guangzhou has after positioning (GCJ-02). */
export const guangzhouSavedLocation = { name: '广州', longitude: 113.3245, latitude: 23.1375 };
