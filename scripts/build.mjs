// Writes dist/: the page frame and static files from public/, and the app
// bundle (src/app.ts → dist/app.js, one IIFE with no runtime dependencies).
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync } from 'node:fs';

export async function buildClient({ outdir = process.env.ZIRK_DIST || 'dist' } = {}) {
  rmSync(outdir, { recursive: true, force: true });
  mkdirSync(outdir, { recursive: true });
  cpSync('public', outdir, { recursive: true });
  await build({
    entryPoints: ['src/app.ts'],
    outfile: `${outdir}/app.js`,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildClient();
}
