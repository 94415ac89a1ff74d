import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4319);
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  // One more try on CI only, where a run that fails does not land; a test that needed it is
  // reported as flaky, and counted, in the run's summary.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: { executablePath },
    serviceWorkers: 'block',
    trace: 'off',
  },
  webServer: {
    command: 'node server/main.js',
    url: `http://127.0.0.1:${port}/api/v1/health`,
    reuseExistingServer: false,
    env: {
      PORT: String(port),
      DIST_DIR: process.env.DIST_DIR ?? 'dist',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'zelvora-e2e-')),
      LOG_LEVEL: 'warn',
      // Browser tests sign up and log in far more often than a person would.
      RATE_LIMIT_PER_ADDRESS: '1000',
      RATE_LIMIT_PER_CLIENT: '10000',
    },
  },
});
