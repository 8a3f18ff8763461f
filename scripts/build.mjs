// Writes dist/: the page frame and static files from public/, and the app
// bundle (src/app.ts → dist/app.js with its source map, one IIFE with no
// runtime dependencies), and brotli and gzip copies of the text files that the server hands to
// clients that accept them.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { htmlTemplatesPlugin } from './html-templates.mjs';
import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { minify } from 'terser';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

/**
 * The bundle of src/app.ts into `outdir`; the dev watcher starts from the same options.
 * @returns {import('esbuild').BuildOptions}
 */
export function bundleOptions(outdir) {
  return {
    entryPoints: ['src/app.ts'],
    outfile: `${outdir}/app.js`,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    // Letters as they are, not escaped: the page and the server both say UTF-8.
    charset: 'utf8',
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
    // Markup templates are written indented; the bundle gets them without the indentation.
    plugins: [htmlTemplatesPlugin],
  };
}

/**
 * A second minifying pass over the written bundle, its source map carried through. Terser packs
 * the same code about 1 KB smaller under brotli than esbuild alone (names given by how often they
 * are used, a second round of compression); the dev watcher skips it.
 */
async function packBundle(outdir) {
  const file = `${outdir}/app.js`;
  const packed = await minify(readFileSync(file, 'utf8'), {
    ecma: 2020,
    compress: { ecma: 2020, passes: 2 },
    mangle: true,
    format: { comments: false },
    sourceMap: { content: readFileSync(`${file}.map`, 'utf8'), filename: 'app.js', url: 'app.js.map', includeSources: true },
  });
  if (typeof packed.code !== 'string' || typeof packed.map !== 'string') throw new Error('terser wrote nothing for app.js');
  writeFileSync(file, packed.code);
  writeFileSync(`${file}.map`, packed.map);
}

// Scripts of the server's own pages, each bundled on its own: name in dist → source.
export const PAGE_SCRIPTS = { 'reset-password.js': 'src/pages/resetPassword.ts' };

/** Where the build writes the pages' script digests, which the server names as their integrity. */
export const PAGE_SCRIPT_DIGESTS = 'page-scripts.json';

/** Bundles the pages' scripts into `outdir` and writes their SHA-256 digests beside them. */
export async function buildPageScripts(outdir) {
  const digests = {};
  for (const [name, entry] of Object.entries(PAGE_SCRIPTS)) {
    const result = await build({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: true,
      charset: 'utf8',
      legalComments: 'none',
      logLevel: 'warning',
      write: false,
      outfile: `${outdir}/${name}`,
    });
    const [output] = result.outputFiles ?? [];
    if (!output) throw new Error(`esbuild wrote nothing for ${entry}`);
    const bytes = output.contents;
    writeFileSync(`${outdir}/${name}`, bytes);
    digests[name] = `sha256-${createHash('sha256').update(bytes).digest('base64')}`;
  }
  writeFileSync(`${outdir}/${PAGE_SCRIPT_DIGESTS}`, `${JSON.stringify(digests, null, 2)}\n`);
}

// Text files worth compressing; pictures are compressed already.
const COMPRESSED = /\.(html|css|js|map|webmanifest|svg)$/;

/** Writes name.br and name.gz beside every text file under dir, at the highest settings. */
export function compressTextFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      compressTextFiles(path);
    } else if (COMPRESSED.test(name)) {
      const body = readFileSync(path);
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
      );
      writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    }
  }
}

// The dev watcher rebuilds files in place and passes compress: false, so no copy goes stale.
export async function buildClient({ outdir = process.env.ZIRK_DIST || 'dist', compress = true } = {}) {
  rmSync(outdir, { recursive: true, force: true });
  mkdirSync(outdir, { recursive: true });
  mkdirSync(`${outdir}/icons`, { recursive: true });
  for (const file of STATIC_FILES) cpSync(`public/${file}`, `${outdir}/${file}`);
  await build(bundleOptions(outdir));
  await packBundle(outdir);
  await buildPageScripts(outdir);
  if (compress) compressTextFiles(outdir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildClient();
}
