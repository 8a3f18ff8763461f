/*
 * Runs the real client build once into a temporary folder, then checks the result on disk: the
 * exact list of files, the digest of the reset script, the source map of the bundle and the
 * compressed copies. The checks share that one output folder and build nothing again.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, expect, it } from 'vitest';

const outdir = mkdtempSync(join(tmpdir(), 'zirk-build-'));
afterAll(() => rmSync(outdir, { recursive: true, force: true }));

/**
 * Walks the folders depth first and returns paths joined with "/" on any platform: inside `icons`
 * the prefix is "icons/", which gives "icons/icon-192.png". Folders themselves are not listed.
 */
function files(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) =>
    statSync(join(dir, name)).isDirectory() ? files(join(dir, name), `${prefix}${name}/`) : [`${prefix}${name}`],
  );
}

it("writes exactly the page frame, its static files, the bundle with its source map, the reset page's script with its digest, and brotli and gzip copies of the text files", async () => {
  const { buildClient } = await import('../../../scripts/build.mjs');
  await buildClient({ outdir });
  const text = [
    'app.js',
    'app.js.map',
    'config.js',
    'index.html',
    'manifest.webmanifest',
    'register-sw.js',
    'reset-password.js',
    'styles.css',
    'sw.js',
  ];
  // Both sides are sorted, so the order of the directory listing does not matter. Nine text files
  // in three forms plus three others make 30 names, and one file too many fails as surely as one
  // missing.
  expect(files(outdir).sort()).toEqual(
    [
      ...text,
      ...text.map((f) => `${f}.br`),
      ...text.map((f) => `${f}.gz`),
      'icons/icon-192.png',
      'icons/icon-512.png',
      'page-scripts.json',
    ].sort(),
  );
  const script = readFileSync(join(outdir, 'reset-password.js'));
  // The digest is computed again from the bytes on disk, so a script changed after its digest was
  // taken would fail here.
  expect(JSON.parse(readFileSync(join(outdir, 'page-scripts.json'), 'utf8'))).toEqual({
    'reset-password.js': `sha256-${createHash('sha256').update(script).digest('base64')}`,
  });
  expect(script.toString()).toContain('/api/v1/auth/reset-password');
  // The bundle passes through two minifiers; its map still leads to the sources as written.
  const map = JSON.parse(readFileSync(join(outdir, 'app.js.map'), 'utf8')) as { sources: string[]; sourcesContent: string[] };
  expect(readFileSync(join(outdir, 'app.js'), 'utf8').endsWith('//# sourceMappingURL=app.js.map')).toBe(true);
  // `sources` and `sourcesContent` run in parallel, so the index found in one reads the other. The
  // check below rules out -1, the answer when no source matches.
  const kit = map.sources.findIndex((source) => source.endsWith('/src/screens/kit.ts'));
  expect(kit).toBeGreaterThanOrEqual(0);
  // This path is relative to the working directory, so the tests have to start from the project
  // root.
  expect(map.sourcesContent[kit]).toBe(readFileSync('src/screens/kit.ts', 'utf8'));
  for (const file of text) {
    const plain = readFileSync(join(outdir, file));
    expect(brotliDecompressSync(readFileSync(join(outdir, `${file}.br`)))).toEqual(plain);
    expect(gunzipSync(readFileSync(join(outdir, `${file}.gz`)))).toEqual(plain);
  }
}, 30_000);
