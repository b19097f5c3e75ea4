import { defineConfig } from '@playwright/test';
import { chromiumEnv, chromiumPath } from './fixtures/chromium';
import { FIXED_MOMENTS } from './fixtures/clock';
import type { Options } from './fixtures';

// The built app (app/dist) served by the real server; each test starts its own server on a
// fresh database (see fixtures/server.ts), so tests never share records.
export default defineConfig<Options>({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI
    ? [['list']]
    : [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    browserName: 'chromium',
    // a phone: the app is laid out for 360-430 px wide screens and touch
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      env: chromiumEnv(),
      // without these Chromium keeps trying to reach the network, which this machine refuses
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ],
    },
  },
  projects: [
    { name: 'phone-chromium' },
    // the date-sensitive journeys once more at each moment where day and month arithmetic goes wrong
    ...Object.entries(FIXED_MOMENTS).map(([name, at]) => ({
      name: `at-${name}`,
      grep: /@dated/,
      use: { clockAt: at },
    })),
  ],
});
