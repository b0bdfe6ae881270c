import { defineConfig } from '@playwright/test';
import { findChromium } from './find-chromium';

// The server under test is started by global-setup.ts on a free port with a fresh database;
// tests reach it through the `baseURL` fixture in tests/fixtures.ts.
export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 2 : undefined,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
    },
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-TW',
    trace: 'retain-on-failure',
    // A service worker would fetch past page.route, which the transport-failure test relies on.
    serviceWorkers: 'block',
  },
});
