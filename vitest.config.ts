import { defineConfig } from 'vitest/config';
import { CLIENT_MODULE, squeezeHtmlTemplates } from './scripts/html-templates.mjs';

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
    include: ['test/unit/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    unstubGlobals: true,
    // Server tests hash real passwords (scrypt); under a full parallel run some take seconds.
    testTimeout: 20_000,
  },
});
