import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts'],
    // The server tests' client folder gets the pages' scripts as the build makes them.
    globalSetup: ['test/unit/setup-page-scripts.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    unstubGlobals: true,
    // Server tests hash real passwords (scrypt); under a full parallel run some take seconds.
    testTimeout: 20_000,
  },
});
