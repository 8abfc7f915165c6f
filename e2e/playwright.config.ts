import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';

const artifacts = path.join(__dirname, 'artifacts');
// A journey keeps a browser and a sandbox busy: about one per four cores, at most four.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4)));

// One phone for the production and the development build.
const phone = {
  browserName: 'chromium',
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
} as const;

export default defineConfig({
  testDir: __dirname,
  testMatch: /.*\.e2e\.ts$/,
  outputDir: path.join(artifacts, 'test-results'),
  timeout: 180_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // Every journey has its own sandbox (own data, own SMS limits), so they may run side by side.
  workers,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['html', { outputFolder: path.join(artifacts, 'report'), open: 'never' }]],
  use: {
    baseURL: process.env.BASE_URL,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: [
    {
      name: 'phone',
      testIgnore: /desktop\.e2e\.ts$/,
      use: phone,
    },
    {
      // The same journeys on a development build: its debug log writes request bodies,
      // answers and failures to the console, which the credentials watch then reads.
      name: 'phone-dev',
      testMatch: /(first-launch|bookings|faults|page-headers|messaging)\.e2e\.ts$/,
      metadata: { build: 'dev' },
      use: phone,
    },
    {
      name: 'desktop',
      testMatch: /desktop\.e2e\.ts$/,
      use: { browserName: 'chromium', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
    },
  ],
});
