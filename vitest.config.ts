import { defineConfig } from 'vitest/config';
import { CLIENT_MODULE, squeezeHtmlTemplates } from './scripts/html-templates.mjs';

// The unit tests by runtime: the client's under happy-dom, the local server's and the scripts' under
// Node, but for the server's pictures, which their test reads back as a browser parses them.
const NODE_TESTS = ['test/unit/scripts/**/*.test.ts', 'test/unit/server/!(media).test.ts'];

export default defineConfig({
  plugins: [
    {
      // The unit tests draw the client's markup as the bundle has it (see scripts/html-templates.mjs).
      name: 'html-templates',
      enforce: 'pre',
      transform(code, id) {
        if (!CLIENT_MODULE.test(id.split('?')[0] ?? '')) return null;
        const squeezed = squeezeHtmlTemplates(code, id);
        return squeezed && { code: squeezed.code, map: squeezed.map.toString() };
      },
    },
  ],
  test: {
    // The server tests' client folder gets the pages' scripts as the build makes them.
    globalSetup: ['test/unit/setup-page-scripts.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    // Server tests hash real passwords (scrypt); under a full parallel run some take seconds.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: { name: 'dom', include: ['test/unit/**/*.test.ts'], exclude: NODE_TESTS, environment: 'happy-dom' },
      },
      { extends: true, test: { name: 'node', include: NODE_TESTS, environment: 'node' } },
    ],
  },
});
