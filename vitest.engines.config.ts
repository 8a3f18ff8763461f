import { defineConfig } from 'vitest/config';

// The cross-engine browser tests: the app in WebKit and Firefox, one file per
// engine, run side by side against one local server and one test proxy.
// ZIRK_ENGINES picks the engines (chromium adds Chromium, for comparison).
const engines = (process.env.ZIRK_ENGINES ?? 'webkit,firefox')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');

export default defineConfig({
  test: {
    include: engines.map((name) => `test/engines/${name}.test.ts`),
    environment: 'node',
    globalSetup: ['test/engines/support/globalSetup.ts'],
    pool: 'forks',
    fileParallelism: true,
    testTimeout: 120_000,
    hookTimeout: 60_000,
    // Browser journeys: a failure is reported once, never tried again.
    retry: 0,
  },
});
