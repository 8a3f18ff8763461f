import { defineConfig } from 'vitest/config';

// The cross-engine browser tests: the app in WebKit and Firefox, one file per
// engine, run side by side against one local server and one test proxy.
export default defineConfig({
  test: {
    include: ['test/engines/**/*.test.ts'],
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
