import { defineConfig } from '@playwright/test';
import { phoneChromium } from './support/chromium';

// A port of this run's own unless one is given; the workers inherit it from the runner.
process.env['E2E_PORT'] ??= String(20_000 + (process.pid % 20_000));
const port = Number(process.env['E2E_PORT']);
export const baseURL = `http://127.0.0.1:${port}`;
/** Another origin than the service's, whose pages the service lets call it (as the phone app's). */
export const appOrigin = `http://127.0.0.1:${port + 1}`;

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  reporter: 'list',
  use: {
    baseURL,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'phone', use: phoneChromium() }],
  webServer: {
    command: 'node start-service.mjs',
    url: `${baseURL}/`,
    env: { E2E_PORT: String(port), E2E_APP_ORIGIN: appOrigin },
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
