import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS } from './e2e/chromium';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  outputDir: './test-results',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  // A run that hangs stops well inside CI's own limit.
  globalTimeout: 30 * 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    screenshot: 'only-on-failure',
    trace: 'off',
    timezoneId: 'UTC',
    // A Russian browser: the app asks the server for its chosen language itself, over the browser's.
    locale: 'ru-RU',
    launchOptions: {
      // Resolved by the global setup before any worker starts.
      executablePath: process.env.CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    },
  },
});
