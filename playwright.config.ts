import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium-path.mjs';
import { freePort } from './scripts/free-port.mjs';

// One free port for the whole run. The workers evaluate this file again, so
// the port travels to them through the environment.
process.env.ZIRK_E2E_PORT ??= String(await freePort());
const port = Number(process.env.ZIRK_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    baseURL,
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() },
    serviceWorkers: 'allow',
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `${baseURL}/`,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      ZIRK_DB: ':memory:',
      ZIRK_DIST: process.env.ZIRK_DIST ?? 'dist',
      // A Wednesday evening in Cancún, whatever the hour of the run: "open now", tonight's and this
      // week's events, expiring credits and plans then answer alike at any hour.
      ZIRK_CLOCK_START: '2027-01-06T19:30:00-05:00',
      // Every browser test signs in from 127.0.0.1: the sign-in limits would cut the run short.
      ZIRK_SIGN_IN_LIMIT_PER_ADDRESS: '100000',
      ZIRK_SIGN_IN_LIMIT_PER_ADDRESS_AND_EMAIL: '100000',
      ZIRK_SIGN_IN_LIMIT_PER_EMAIL: '100000',
    },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
