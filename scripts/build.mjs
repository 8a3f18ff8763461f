// Writes dist/: the page frame and static files from public/, and the app
// bundle (src/app.ts → dist/app.js with its source map, one IIFE with no
// runtime dependencies).
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync } from 'node:fs';

// The static files of the page frame; nothing else in public/ is shipped.
export const STATIC_FILES = [
  'index.html',
  'styles.css',
  'manifest.webmanifest',
  'config.js',
  'register-sw.js',
  'sw.js',
  'icons/icon-192.png',
  'icons/icon-512.png',
];

/** The bundle of src/app.ts into `outdir`; the dev watcher starts from the same options. */
export function bundleOptions(outdir) {
  return {
    entryPoints: ['src/app.ts'],
    outfile: `${outdir}/app.js`,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
  };
}

export async function buildClient({ outdir = process.env.ZIRK_DIST || 'dist' } = {}) {
  rmSync(outdir, { recursive: true, force: true });
  mkdirSync(outdir, { recursive: true });
  mkdirSync(`${outdir}/icons`, { recursive: true });
  for (const file of STATIC_FILES) cpSync(`public/${file}`, `${outdir}/${file}`);
  await build(bundleOptions(outdir));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildClient();
}
