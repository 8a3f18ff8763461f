/*
 * Runs the client build once into a fresh temporary directory and compares the complete list of
 * written files, so an unexpected extra file fails just as a missing one does.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const outdir = mkdtempSync(join(tmpdir(), 'zirk-build-'));
afterAll(() => rmSync(outdir, { recursive: true, force: true }));

/**
 * Yields paths relative to the first directory, such as icons/icon-192.png, with forward slashes
 * on any platform. An empty directory contributes nothing.
 */
function files(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) =>
    statSync(join(dir, name)).isDirectory() ? files(join(dir, name), `${prefix}${name}/`) : [`${prefix}${name}`],
  );
}

it('writes exactly the page frame, its static files and the bundle with its source map', async () => {
  const { buildClient } = await import('../../scripts/build.mjs');
  await buildClient({ outdir });
  expect(files(outdir).sort()).toEqual(
    [
      'app.js',
      'app.js.map',
      'config.js',
      'icons/icon-192.png',
      'icons/icon-512.png',
      'index.html',
      'manifest.webmanifest',
      'register-sw.js',
      'styles.css',
      'sw.js',
    ].sort(),
  );
}, 30_000);
