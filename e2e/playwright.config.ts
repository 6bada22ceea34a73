import { defineConfig } from '@playwright/test';
import { findChromium, isCi } from './support/chromium.js';
import { chromiumArgs, phoneContextOptions, positions } from './support/phone.js';

const chromium = findChromium();
if (!chromium && isCi()) {
  throw new Error('e2e: no Chromium found (CI=true). Install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global-setup.ts',
  outputDir: './test-results',
  // Journeys share one server; each uses its own accounts, so files may run side by side.
  fullyParallel: false,
  workers: isCi() ? 2 : 3,
  // One more try on CI only: a fresh machine under a full parallel run can drop a rare beat.
  retries: isCi() ? 1 : 0,
  forbidOnly: isCi(),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    ...phoneContextOptions,
    // A coach's phone in Guangzhou that allows positioning, unless a journey says otherwise.
    geolocation: positions.guangzhouTianhe,
    permissions: ['geolocation'],
    launchOptions: { executablePath: chromium, args: chromiumArgs },
    // The app marks the elements tests reach for with data-test.
    testIdAttribute: 'data-test',
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
