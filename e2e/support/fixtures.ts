import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import type { Coach } from './accounts.js';
import { findChromium, missingChromiumMessage } from './chromium.js';
import { phoneContextOptions, positions } from './phone.js';
import { ServerApi } from './server-api.js';

export interface PhoneOptions {
  /** Logged in as this coach from the start (his record already in `userInfo`). */
  coach?: Coach;
  /** Where the phone's positioning says it is; 'denied' refuses positioning. */
  position?: { latitude: number; longitude: number } | 'denied';
  /** A position saved by an earlier run of the app (persisted `address`). */
  savedLocation?: SavedLocation;
}

export interface SavedLocation {
  name: string;
  longitude: number;
  latitude: number;
}

interface JourneyFixtures {
  chromiumPresent: void;
  api: ServerApi;
  /** Opens another phone (its own browser context: storage, position, session). */
  openPhone: (options?: PhoneOptions) => Promise<Page>;
}

const chromiumPath = findChromium();

export const test = base.extend<JourneyFixtures>({
  chromiumPresent: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, testInfo) => {
      testInfo.skip(!chromiumPath, missingChromiumMessage);
      await use();
    },
    { auto: true },
  ],

  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url && chromiumPath) throw new Error('e2e: E2E_BASE_URL is not set; the global setup did not start the server');
    await use(url);
  },

  api: async ({ request }, use) => {
    await use(new ServerApi(request));
  },

  openPhone: async ({ browser, baseURL }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (options: PhoneOptions = {}) => {
      const position = options.position ?? positions.guangzhouTianhe;
      const context = await browser.newContext({
        ...phoneContextOptions,
        baseURL,
        ...(position === 'denied' ? { permissions: [] } : { geolocation: position, permissions: ['geolocation'] }),
        storageState: persistedState(baseURL ?? '', options),
      });
      contexts.push(context);
      return context.newPage();
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});

/** The persisted entries a login (and an earlier positioning) leave behind, as the app stores them. */
function persistedState(origin: string, { coach, savedLocation }: PhoneOptions) {
  const entries: Record<string, unknown> = {};
  if (coach) Object.assign(entries, { userInfo: coach.user, userType: 'coach' });
  if (savedLocation) entries.address = savedLocation;
  return {
    cookies: [],
    origins: [
      {
        origin: new URL(origin).origin,
        localStorage: Object.entries(entries).map(([name, value]) => ({ name, value: JSON.stringify(value) })),
      },
    ],
  };
}

export { expect };
