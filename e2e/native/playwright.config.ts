import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { phoneChromium } from '../support/chromium';

// A port of this run's own (apart from the browser journeys'); the workers inherit it.
process.env['E2E_PORT'] ??= String(40_000 + (process.pid % 20_000));
const port = Number(process.env['E2E_PORT']);
export const baseURL = `http://127.0.0.1:${port}`;
// The native bundle of this run, built for this service's address.
process.env['E2E_NATIVE_DIR'] ??= join(tmpdir(), `zimlo-native-${port}`);
export const nativeDir = process.env['E2E_NATIVE_DIR'];

/**
 * The phone build: the `native` configuration's bundle in Chromium, with Capacitor's native side
 * answered by the stand-in in ./stand-in (Android unless a journey says iOS).
 */
export default defineConfig({
  testDir: './tests',
  globalTeardown: './teardown.ts',
  testMatch: '**/*.test.ts',
  outputDir: '../../test-results/e2e-native',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  reporter: 'list',
  use: { baseURL, screenshot: 'only-on-failure', trace: 'retain-on-failure' },
  projects: [
    {
      name: 'native',
      // The routed app origin counts as public to Chromium, and the service listens on loopback,
      // which it would guard; a phone reaches its service at a public address.
      use: phoneChromium(['--disable-features=LocalNetworkAccessChecks']),
    },
  ],
  webServer: {
    command: 'node ../start-service.mjs',
    url: `${baseURL}/healthz`,
    env: { E2E_PORT: String(port), E2E_NATIVE_DIR: nativeDir },
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
