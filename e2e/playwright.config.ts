import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './harness/chromium.js';

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    ...devices['Pixel 7'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // Video visits: fake camera and microphone, granted without a prompt, peers over loopback.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--allow-loopback-in-peer-connection',
      ],
    },
    screenshot: 'only-on-failure',
    trace: 'off',
    locale: 'zh-CN',
    // The offline shell is tested on its own (install-offline.test.ts); elsewhere it would only
    // precache the whole build for every page and hide requests from page.route.
    serviceWorkers: 'block',
  },
});
