import { defineConfig } from '@playwright/test';

import type { HostPathOption } from './e2e/helpers';
import { chromiumPath } from './tools/chromium';

export default defineConfig<HostPathOption>({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  globalSetup: './e2e/globalSetup.ts',
  // The topics are fixed per camera, so tests sharing the one broker must not overlap.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 5_000 },
  outputDir: 'test-results',
  // Figures measured by the tests come in one block after the results.
  reporter: [['list'], ['./e2e/figuresReporter.ts']],
  // Every browser test on both of the app's paths: the cameras' host in its worker, and in the page.
  projects: [
    { name: 'worker', use: { hostPath: 'worker' } },
    { name: 'in-thread', use: { hostPath: 'in-thread' } },
  ],
  use: {
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
});
